import { describe, expect, it } from 'vitest';
import { resolveFfmpegPath, unpackedPath } from './ffmpegPath';

describe('unpackedPath', () => {
  it.each([
    [
      '/opt/app/resources/app.asar/node_modules/ff/ffmpeg',
      '/opt/app/resources/app.asar.unpacked/node_modules/ff/ffmpeg',
    ],
    ['/x/app.asar/y/app.asar/ffmpeg', '/x/app.asar.unpacked/y/app.asar/ffmpeg'],
    [
      '/work/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
      '/work/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
    ],
  ])('%s', (reported, expected) => {
    expect(unpackedPath(reported)).toBe(expected);
  });
});

describe('resolveFfmpegPath', () => {
  it('takes VANDRIX_FFMPEG when set and not empty, else the packaged converter', () => {
    expect(resolveFfmpegPath({ VANDRIX_FFMPEG: '/usr/bin/ffmpeg' })).toBe('/usr/bin/ffmpeg');
    expect(resolveFfmpegPath({ VANDRIX_FFMPEG: '' })).toMatch(/ffmpeg$/);
    expect(resolveFfmpegPath({})).not.toBe('/usr/bin/ffmpeg');
  });
});
