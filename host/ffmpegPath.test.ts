/*
 * Checks that a path inside the application archive is redirected to the unpacked folder beside
 * it, and that the VANDRIX_FFMPEG setting wins over the packaged executable.
 */
import installer from '@ffmpeg-installer/ffmpeg';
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
  it.each([
    ['set', { VANDRIX_FFMPEG: '/usr/bin/ffmpeg' }, '/usr/bin/ffmpeg'],
    ['empty', { VANDRIX_FFMPEG: '' }, unpackedPath(installer.path)],
    ['unset', {}, unpackedPath(installer.path)],
  ])('VANDRIX_FFMPEG %s', (_c, env, expected) => {
    // The environment is passed in, so a VANDRIX_FFMPEG set on the machine running the tests has
    // no influence.
    expect(resolveFfmpegPath(env)).toBe(expected);
  });
});
