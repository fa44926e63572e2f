// Downloads through the job's relay with the real converter, against a server on 127.0.0.1 that
// breaks chosen requests: every segment arrives whole or the job fails, a passing fault is
// retried, and a complete recording never fails. Four 2-s segments of 50 frames each.
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureHlsFixture,
  loadHlsFixture,
  renderMasterPlaylist,
  renderMediaPlaylist,
  type HlsFixture,
} from '../testbed/hls';
import { DONE } from './channels';
import type { RunnerOptions } from './converter';
import { resolveFfmpegPath } from './ffmpegPath';
import { startHlsServer, type Fault, type HlsRoute, type HlsServer } from './testing/hlsServer';
import { expectFailureTail, jobHost } from './testing/jobHost';
import { probe } from './testing/probe';

const ffmpegPath = resolveFfmpegPath(process.env);
const FRAMES = 200;

let two: HlsFixture;
let server: HlsServer;
const dirs: string[] = [];

/** Passing faults of the middle segment: its first `times` requests fail, then it is served. */
const PASSING: [string, Fault, number, Partial<HlsRoute>][] = [
  ['a 503', 'unavailable', 1, {}],
  ['a 404 twice', 'missing', 2, {}],
  ['a reset mid-body', 'reset', 1, {}],
  ['a body cut off halfway, on a server that honours Range', 'cut', 1, { ranges: true }],
  ['a body cut off halfway, on a server that does not', 'cut', 1, {}],
  ['a request that gets no answer', 'silent', 1, {}],
];

/** Faults that do not pass, on every request, and the cause the failure names. */
const LASTING: [Fault, RegExp][] = [
  ['missing', /^the server answered 404 Not Found$/],
  ['cut', /^its body ended at \d+ of \d+ kB$/],
  ['empty', /^its body ended at 0 of \d+ kB$/],
  ['short', /^its body ended at \d+ of \d+ kB$/],
];
const PLACES = { first: 'seg000.ts', middle: 'seg001.ts', last: 'seg003.ts' };

const run = promisify(execFile);

/** A copy of a segment whose timestamps lie `seconds` later. */
async function shifted(from: string, to: string, seconds: number) {
  await run(ffmpegPath, [
    ...['-hide_banner', '-loglevel', 'error', '-copyts', '-i', from],
    ...['-c', 'copy', '-output_ts_offset', String(seconds), '-f', 'mpegts', '-y', to],
  ]);
}

/** A fixture folder whose segments are those of `two`, but for the last two taken from `tail`. */
async function spliced(tail: (dir: string, segment: string, i: number) => Promise<void>) {
  const dir = await mkdtemp(join(tmpdir(), 'vandrix-spliced-'));
  dirs.push(dir);
  for (const [i, { uri }] of two.segments.entries()) {
    if (i < 2) await copyFile(join(two.dir, uri), join(dir, uri));
    else await tail(dir, uri, i);
  }
  await writeFile(join(dir, 'master.m3u8'), renderMasterPlaylist());
  await writeFile(join(dir, 'index.m3u8'), renderMediaPlaylist(two));
  return dir;
}

/** A folder with the segments of `two` holding only its video ("v") or only its sound ("a"). */
async function onlyStream(kind: 'v' | 'a') {
  const dir = await mkdtemp(join(tmpdir(), `vandrix-${kind}-`));
  dirs.push(dir);
  for (const { uri } of two.segments) {
    await run(ffmpegPath, [
      ...['-hide_banner', '-loglevel', 'error', '-copyts', '-i', join(two.dir, uri)],
      ...['-map', `0:${kind}`, '-c', 'copy', '-f', 'mpegts', '-y', join(dir, uri)],
    ]);
  }
  await writeFile(join(dir, 'index.m3u8'), renderMediaPlaylist(two));
  return dir;
}

/** A master of two video variants that share one sound rendition. */
const sharedSound = (sound: string, second: string) =>
  [
    '#EXTM3U',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="de",DEFAULT=YES,URI="../${sound}/index.m3u8"`,
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="aud"',
    '../video/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="aud"',
    `../${second}/index.m3u8`,
    '',
  ].join('\n');

/** The media playlist with "#EXT-X-DISCONTINUITY" before the third segment. */
const withDiscontinuity = () =>
  renderMediaPlaylist(two).replace(
    `\n#EXTINF:${two.segments[2].duration.toFixed(6)},\n${two.segments[2].uri}`,
    (m) => `\n#EXT-X-DISCONTINUITY${m}`,
  );

beforeAll(async () => {
  two = await loadHlsFixture(await ensureHlsFixture('host-2s', { seconds: 8, segmentSeconds: 2 }));
  // A camera whose upload was away for 20 s; and one whose timestamps start again.
  const jumpDir = await spliced((dir, uri) => shifted(join(two.dir, uri), join(dir, uri), 20));
  const restartDir = await spliced((dir, uri, i) =>
    copyFile(join(two.dir, two.segments[i - 2].uri), join(dir, uri)),
  );
  const variantsDir = await mkdtemp(join(tmpdir(), 'vandrix-variants-'));
  dirs.push(variantsDir);
  const [videoDir, soundDir] = [await onlyStream('v'), await onlyStream('a')];
  const mastersDir = await mkdtemp(join(tmpdir(), 'vandrix-masters-'));
  dirs.push(mastersDir);
  await writeFile(join(mastersDir, 'shared.m3u8'), sharedSound('sound', 'videoRefusing'));
  await writeFile(join(mastersDir, 'sharedRefusing.m3u8'), sharedSound('soundRefusing', 'video2'));

  const routes: Record<string, HlsRoute> = {
    two: { dir: two.dir },
    jump: { dir: jumpDir },
    jumpTagged: { dir: jumpDir, mediaPlaylist: withDiscontinuity },
    restart: { dir: restartDir, mediaPlaylist: withDiscontinuity },
    chunked: { dir: two.dir, chunked: true },
    overstated: {
      dir: two.dir,
      mediaPlaylist: () =>
        renderMediaPlaylist({
          segments: two.segments.map((s) => ({ ...s, duration: s.duration + 0.5 })),
          targetDuration: two.targetDuration + 1,
        }),
    },
    // Two variants of one master: the converter copies the first; the second always refuses a
    // segment that the converter reads only while it probes.
    variants: { dir: variantsDir },
    refusing: {
      dir: two.dir,
      fault: (file) => (file === PLACES.middle ? 'missing' : undefined),
    },
    // Video variants and a sound rendition in playlists of their own; the second variant, which
    // is not copied, and in one master the sound refuse a segment for good.
    masters: { dir: mastersDir },
    video: { dir: videoDir },
    video2: { dir: videoDir },
    videoRefusing: {
      dir: videoDir,
      fault: (file) => (file === PLACES.middle ? 'missing' : undefined),
    },
    sound: { dir: soundDir },
    soundRefusing: {
      dir: soundDir,
      fault: (file) => (file === PLACES.middle ? 'missing' : undefined),
    },
    missingPlaylist: {
      dir: two.dir,
      fault: (file) => (file === 'index.m3u8' ? 'missing' : undefined),
    },
  };
  for (const [i, [, fault, times, extra]] of PASSING.entries()) {
    routes[`pass${i}`] = {
      dir: two.dir,
      ...extra,
      fault: (file, n) => (file === PLACES.middle && n <= times ? fault : undefined),
    };
  }
  for (const [fault] of LASTING) {
    for (const [place, segment] of Object.entries(PLACES)) {
      routes[`${fault}-${place}`] = {
        dir: two.dir,
        fault: (file) => (file === segment ? fault : undefined),
      };
    }
  }
  server = await startHlsServer(routes);
  await writeFile(
    join(variantsDir, 'master.m3u8'),
    [
      '#EXTM3U',
      ...['two', 'refusing'].map((r) => `#EXT-X-STREAM-INF:BANDWIDTH=400000\n../${r}/index.m3u8`),
    ]
      .join('\n')
      .concat('\n'),
  );
}, 120_000);

afterAll(async () => {
  await server?.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

const folders: string[] = [];
afterEach(async () => {
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

const OPTIONS: RunnerOptions = {
  retryDelaysMs: [20, 40, 80, 160],
  readTimeoutMs: 1000,
  stallTimeoutMs: 5000,
};
const host = () => jobHost(ffmpegPath, folders, OPTIONS);

/** Downloads `route` as `id`; resolves with the host once the job is done. */
async function download(route: string, id = route) {
  const h = await host();
  h.conversion.submit(`${server.origin}/${route}/master.m3u8`, id);
  await h.done();
  return h;
}

const requestsOf = (path: string) =>
  server.requests.flatMap((p, i) => (p === path ? [server.ranges[i]] : []));

async function expectWhole(h: Awaited<ReturnType<typeof host>>, id: string) {
  expect(h.messages.at(-1)).toEqual({ channel: DONE, args: [true] });
  expect((await probe(join(h.downloads, `${id}.mp4`))).frames).toBe(FRAMES);
}

describe('a complete recording', () => {
  it.each([
    ['whose timestamps jump forward by 20 s', 'jump'],
    ['whose timestamps jump forward after "#EXT-X-DISCONTINUITY"', 'jumpTagged'],
    ['whose timestamps start again after "#EXT-X-DISCONTINUITY"', 'restart'],
    ['whose bodies are sent chunked', 'chunked'],
    ['whose playlist states its segments longer than they are', 'overstated'],
    ['of a master whose other variant refuses a segment for good', 'variants'],
  ])('%s: downloaded with every frame', async (_c, route) => {
    const h = await download(route);
    await expectWhole(h, route);
    if (route === 'variants') expect(requestsOf(`/refusing/${PLACES.middle}`)).toHaveLength(5);
  });

  it('of video variants sharing their sound, the one not copied refusing a segment', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/masters/shared.m3u8`, 'shared');
    await h.done();
    await expectWhole(h, 'shared');
    expect((await probe(join(h.downloads, 'shared.mp4'))).codecs).toEqual(['aac', 'h264']);
    expect(requestsOf(`/videoRefusing/${PLACES.middle}`)).toHaveLength(5);
  });
});

describe('a passing fault', () => {
  it.each(PASSING.map(([name, fault, times], i) => [name, i, fault, times] as const))(
    '%s: retried, and every frame is there',
    async (_c, i, fault, times) => {
      const h = await download(`pass${i}`);
      await expectWhole(h, `pass${i}`);
      const tries = requestsOf(`/pass${i}/${PLACES.middle}`);
      expect(tries).toHaveLength(times + 1);
      if (fault === 'cut') {
        // The next try asks for the rest, whether the server honours the range or sends all.
        const size = (await readFile(join(two.dir, PLACES.middle))).length;
        expect(tries[1]).toBe(`bytes=${Math.floor(size / 2)}-`);
      }
    },
  );
});

describe('a fault that does not pass', () => {
  const cases = LASTING.flatMap(([fault, cause]) =>
    Object.entries(PLACES).map(([place, segment]) => [fault, place, segment, cause] as const),
  );
  it.each(cases)(
    '%s in the %s segment fails the job at once and keeps the earlier file',
    async (fault, place, segment, cause) => {
      const h = await host();
      h.conversion.submit(`${server.origin}/two/master.m3u8`, 'keep');
      await h.done();
      const file = join(h.downloads, 'keep.mp4');
      const good = await readFile(file);

      const route = `${fault}-${place}`;
      h.conversion.submit(`${server.origin}/${route}/master.m3u8`, 'keep');
      await h.done(2);
      expectFailureTail(h.messages);
      const [reason] = h.reasons().slice(-1) as string[];
      const prefix = `the segment …/${segment} could not be read after 5 tries: `;
      expect(reason.startsWith(prefix)).toBe(true);
      expect(reason.slice(prefix.length)).toMatch(cause);
      // Ended at once: after the last try of the segment that failed, nothing was asked for but
      // the next one, which the relay requests while the converter reads the one before.
      const segments = server.requests.filter((p) => p.startsWith(`/${route}/seg`));
      const after = segments.slice(segments.lastIndexOf(`/${route}/${segment}`) + 1);
      const next = two.segments[two.segments.findIndex((s) => s.uri === segment) + 1]?.uri;
      expect(after.every((p) => p === `/${route}/${next}`)).toBe(true);
      expect(after.length).toBeLessThanOrEqual(1);
      await h.gone();
      expect(await readdir(h.downloads)).toEqual(['keep.mp4']);
      expect((await readFile(file)).equals(good)).toBe(true);
    },
  );

  it('in the sound that video variants share fails the job', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/masters/sharedRefusing.m3u8`, 'sound');
    await h.done();
    expectFailureTail(h.messages);
    expect(h.reasons()).toEqual([
      `the segment …/${PLACES.middle} could not be read after 5 tries: the server answered 404 Not Found`,
    ]);
    expect(requestsOf(`/soundRefusing/${PLACES.middle}`)).toHaveLength(5);
    await h.gone();
    expect(await readdir(h.downloads)).toEqual([]);
  });

  it('in the media playlist fails the job and names the playlist', async () => {
    const h = await download('missingPlaylist');
    expectFailureTail(h.messages);
    expect(h.reasons()).toEqual([
      'the playlist …/index.m3u8 could not be read after 5 tries: the server answered 404 Not Found',
    ]);
    await h.gone();
    expect(await readdir(h.downloads)).toEqual([]);
  });
});
