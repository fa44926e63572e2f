// Holes in the timeline of real MP4 files made by the packaged converter: a second of video and
// sound left out is found where it is; a gap in the video alone (dropped frames), a pause of the
// sound alone, or no gap, is none.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from './ffmpegPath';
import { findHole, readTimelines } from './mp4Timeline';

const run = promisify(execFile);
let dir: string;

/** Four seconds of 25 fps video and sound, with the given filters, stream-timed as they are. */
async function make(name: string, filters: string[]): Promise<string> {
  const file = join(dir, `${name}.mp4`);
  await run(resolveFfmpegPath(), [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', '4', ...filters, '-vsync', 'passthrough'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-y', file],
  ]);
  return file;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vandrix-timeline-'));
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('findHole', () => {
  it.each([
    ['no gap', [], undefined],
    [
      'a second of video and sound left out',
      ['-vf', "select='not(between(t,1,1.99))'", '-af', "aselect='not(between(t,1,1.99))'"],
      'vide',
    ],
    ['a gap in the video alone', ['-vf', "select='not(between(t,1,1.99))'"], undefined],
    ['a pause of the sound alone', ['-af', "aselect='not(between(t,1,1.99))'"], undefined],
  ])('%s', async (name, filters, handler) => {
    const timelines = await readTimelines(await make(name.replace(/\W+/g, '-'), filters));
    expect(timelines.map((t) => t.handler).sort()).toEqual(['soun', 'vide']);
    const hole = findHole(timelines);
    if (handler === undefined) expect(hole).toBeUndefined();
    else {
      expect(hole).toMatchObject({ handler });
      expect(hole?.at).toBeCloseTo(1, 1);
      expect(hole?.seconds).toBeCloseTo(1, 1);
    }
  });

  it("finds the sound's hole in a file without video", () => {
    const hole = findHole([
      {
        handler: 'soun',
        timescale: 44100,
        runs: [
          { count: 40, delta: 1024 },
          { count: 1, delta: 1024 + 44100 },
        ],
      },
    ]);
    expect(hole).toMatchObject({ handler: 'soun', seconds: 1 });
  });
});
