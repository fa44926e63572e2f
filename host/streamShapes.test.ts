// Downloads of other stream shapes through the job's relay with the real converter: one file cut
// into segments by byte ranges, sound in renditions of its own, video variants that share their
// sound or one video playlist, sound muxed into the video, segment addresses signed anew on each
// fetch of the playlist; and a converter that ends well without having read every segment. Each
// stream is 4 s of 25 frames a second, in 1-s segments.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONE, LOG } from './channels';
import type { RunnerOptions } from './converter';
import { resolveFfmpegPath } from './ffmpegPath';
import { leaveUnread, sayOnStderr, writeConverterStandIn } from './testing/converterStandIn';
import { startHlsServer, type HlsRoute, type HlsServer } from './testing/hlsServer';
import {
  byteRangeMedia,
  eventSoFar,
  muxedMedia,
  perRequest,
  renditionMedia,
  signed,
} from './testing/hlsShapes';
import { expectFailureTail, jobHost } from './testing/jobHost';
import { probe } from './testing/probe';

const ffmpegPath = resolveFfmpegPath(process.env);
const FRAMES = 100;

let root: string;
let server: HlsServer;
/** The exact Range header of each byte range (the fMP4 header's included) of each file. */
const exactRanges: Record<string, string[]> = {};

const rendition = (language: string, name: string, byDefault: boolean) =>
  `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="${language}",NAME="${name}",` +
  `DEFAULT=${byDefault ? 'YES' : 'NO'},AUTOSELECT=YES,URI="${language}.m3u8"`;

/** The same video playlist under two variants, each with a sound group of its own. */
function twice(deByDefault: boolean) {
  return [
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a1",LANGUAGE="de",NAME="Deutsch",` +
      `DEFAULT=${deByDefault ? 'YES' : 'NO'},URI="de.m3u8"`,
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a2",LANGUAGE="en",NAME="English",DEFAULT=YES,URI="en.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,AUDIO="a1"',
    'hi.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=900001,RESOLUTION=320x240,AUDIO="a2"',
    'hi.m3u8',
  ];
}

const MASTERS = {
  // One variant of the file cut by byte ranges.
  master: ['#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240', 'index.m3u8'],
  // Video of its own, and its sound in two languages.
  languages: [
    rendition('de', 'Deutsch', true),
    rendition('en', 'English', false),
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,AUDIO="aud"',
    'hi.m3u8',
  ],
  // The smaller variant first: the converter copies the larger one, "hi".
  variants: [
    rendition('de', 'Deutsch', true),
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=160x120,AUDIO="aud"',
    'lo.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,AUDIO="aud"',
    'hi.m3u8',
  ],
  video: ['#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=320x240', 'hi.m3u8'],
  // Two renditions of one name and language: which one is copied cannot be told.
  twins: [
    rendition('de', 'Deutsch', true),
    rendition('en', 'English', false).replace(
      'LANGUAGE="en",NAME="English"',
      'LANGUAGE="de",NAME="Deutsch"',
    ),
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,AUDIO="aud"',
    'hi.m3u8',
  ],
  twice: twice(true),
  // The same, with only the second variant's sound the default.
  twiceEn: twice(false),
};
/** In the folder of video with its sound muxed in ("mux") and a sound of its own ("fr"). */
const MUXED_MASTERS = {
  // The main sound is the variant's own: its rendition has no URI.
  muxed: [
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="en",NAME="Main",DEFAULT=YES,AUTOSELECT=YES',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="fr",NAME="Francais",DEFAULT=NO,' +
      'AUTOSELECT=YES,URI="fr.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,AUDIO="a"',
    'mux.m3u8',
  ],
  // The playlist made on each request, "index.m3u8", alone.
  single: ['#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240', 'index.m3u8'],
  // It is the variant and its sound rendition too.
  shared: [
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="en",NAME="Main",DEFAULT=YES,URI="index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,AUDIO="a"',
    'index.m3u8',
  ],
};
const master = (lines: string[]) => ['#EXTM3U', '#EXT-X-VERSION:3', ...lines, ''].join('\n');

/** Every "#EXT-X-BYTERANGE" after the first without its offset: each follows the one before. */
const chained = (playlist: string) => {
  let first = true;
  return playlist.replace(/^(#EXT-X-BYTERANGE:\d+)@\d+$/gm, (line, length: string) => {
    if (!first) return length;
    first = false;
    return line;
  });
};

/** The Range headers that ask for exactly the byte ranges "length@offset" of `playlist`. */
const rangesOf = (playlist: string) =>
  [...playlist.matchAll(/BYTERANGE[:=]"?(\d+)@(\d+)/g)].map(
    ([, length, offset]) => `bytes=${offset}-${Number(offset) + Number(length) - 1}`,
  );

const missing =
  (name: string): HlsRoute['fault'] =>
  (file) =>
    file === name ? 'missing' : undefined;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vandrix-shapes-'));
  const [ts, fmp4, group, muxed] = ['ts', 'fmp4', 'group', 'muxed'].map((d) => join(root, d));
  await Promise.all([ts, fmp4, group, muxed].map((d) => mkdir(d)));
  await Promise.all([
    byteRangeMedia(ts, 'ts'),
    byteRangeMedia(fmp4, 'fmp4'),
    renditionMedia(group),
    muxedMedia(muxed),
  ]);
  for (const dir of [ts, fmp4]) await writeFile(join(dir, 'master.m3u8'), master(MASTERS.master));
  for (const name of ['languages', 'variants', 'video', 'twins', 'twice', 'twiceEn'] as const) {
    await writeFile(join(group, `${name}.m3u8`), master(MASTERS[name]));
  }
  for (const [name, lines] of Object.entries(MUXED_MASTERS)) {
    await writeFile(join(muxed, `${name}.m3u8`), master(lines));
  }
  const muxPlaylist = await readFile(join(muxed, 'mux.m3u8'), 'utf8');
  const tsPlaylist = await readFile(join(ts, 'index.m3u8'), 'utf8');
  exactRanges['stream.ts'] = rangesOf(tsPlaylist);
  exactRanges['stream.mp4'] = rangesOf(await readFile(join(fmp4, 'index.m3u8'), 'utf8'));
  const chainedPlaylist = chained(tsPlaylist);
  expect(rangesOf(chainedPlaylist)).toHaveLength(1);

  server = await startHlsServer({
    tsRanges: { dir: ts, ranges: true },
    tsWhole: { dir: ts },
    tsChained: { dir: ts, ranges: true, mediaPlaylist: () => chainedPlaylist },
    fmp4: { dir: fmp4, ranges: true },
    group: { dir: group },
    // Read only while the converter probes: the rendition and the variant it does not copy.
    enMissing: { dir: group, fault: missing('en001.ts') },
    twinMissing: { dir: group, fault: missing('en001.ts') },
    loMissing: { dir: group, fault: missing('lo001.ts') },
    // What it copies.
    deMissing: { dir: group, fault: missing('de002.ts') },
    hiMissing: { dir: group, fault: missing('hi003.ts') },
    hiTwiceMissing: { dir: group, fault: missing('hi002.ts') },
    // Read only while the converter probes: the other language, beside the muxed-in sound.
    frMissing: { dir: muxed, fault: missing('fr001.ts') },
    // Each fetch of "index.m3u8" names its segments "mux000.ts?token=t<n>" and so on.
    tokVod: { dir: muxed, mediaPlaylist: perRequest((n) => signed(muxPlaylist, n)) },
    tokEvent: {
      dir: muxed,
      mediaPlaylist: perRequest((n) => signed(eventSoFar(muxPlaylist, n), n)),
    },
    tokShared: { dir: muxed, mediaPlaylist: perRequest((n) => signed(muxPlaylist, n)) },
  });
}, 60_000);

// Cases run at once: their downloads folders go at the end.
const folders: string[] = [];
afterAll(async () => {
  await server?.close();
  for (const dir of [root, ...folders]) if (dir) await rm(dir, { recursive: true, force: true });
});

const OPTIONS: RunnerOptions = {
  retryDelaysMs: [20, 40, 80, 160],
  readTimeoutMs: 1000,
  stallTimeoutMs: 5000,
};

type Host = Awaited<ReturnType<typeof jobHost>>;

/** Submits `route`'s master `name` as `id`; resolves once that job is done. */
async function download(h: Host, route: string, name: string, id: string) {
  const before = h.messages.filter((m) => m.channel === DONE).length;
  h.conversion.submit(`${server.origin}/${route}/${name}.m3u8`, id);
  await h.done(before + 1);
}

/** The Range header of each request for `path`, in order. */
const requestsOf = (path: string) =>
  server.requests.flatMap((p, i) => (p === path ? [server.ranges[i]] : []));

async function expectWhole(h: Host, id: string) {
  // The reason first: it says more than the outcome.
  expect(h.reasons()).toEqual([]);
  expect(h.messages.at(-1)).toEqual({ channel: DONE, args: [true] });
  const file = await probe(join(h.downloads, `${id}.mp4`));
  expect(file.frames).toBe(FRAMES);
  expect(file.codecs).toEqual(['aac', 'h264']);
}

/** The job failed for `reason`, `before` (or nothing) is left in its place and nothing else. */
async function expectFailed(h: Host, id: string, reason: string, before?: Buffer) {
  expectFailureTail(h.messages);
  expect(h.reasons().at(-1)).toBe(reason);
  await h.gone();
  expect(await readdir(h.downloads)).toEqual(before ? [`${id}.mp4`] : []);
  if (before) expect((await readFile(join(h.downloads, `${id}.mp4`))).equals(before)).toBe(true);
}

const unread = (segment: string) =>
  `the segment …/${segment} could not be read after 5 tries: the server answered 404 Not Found`;

describe.concurrent('one file cut into segments by byte ranges', () => {
  it.each([
    ['MPEG-TS, from an origin that honours Range', 'tsRanges', 'stream.ts', true],
    ['MPEG-TS, from an origin that ignores Range', 'tsWhole', 'stream.ts', false],
    ['MPEG-TS, whose later ranges follow the one before', 'tsChained', 'stream.ts', true],
    ['fragmented MP4 with its header a byte range too', 'fmp4', 'stream.mp4', true],
  ])('%s: every frame, with sound', async (_c, route, file, honoured) => {
    const h = await jobHost(ffmpegPath, folders, OPTIONS);
    await download(h, route, 'master', route);
    await expectWhole(h, route);
    // The origin is asked for exactly the ranges the playlist gives; one that ignores Range
    // may be asked for fewer, as its first answer holds them all.
    const asked = new Set(requestsOf(`/${route}/${file}`));
    const exact = exactRanges[file];
    expect([...asked].filter((r) => !exact.includes(r as string))).toEqual([]);
    if (honoured) expect(asked).toEqual(new Set(exact));
  });
});

describe.concurrent('a lasting 404', () => {
  it.each([
    ['in the sound rendition not copied (English)', 'enMissing', 'languages', 'en001.ts'],
    ['in the video variant not copied (the smaller)', 'loMissing', 'variants', 'lo001.ts'],
    ['in the other language, beside the muxed-in sound', 'frMissing', 'muxed', 'fr001.ts'],
    // Told apart by what the converter says it stops reading, not by their names.
    ['in the one not copied of two renditions alike', 'twinMissing', 'twins', 'en001.ts'],
  ])('%s: every frame, with sound', async (_c, route, name, segment) => {
    const h = await jobHost(ffmpegPath, folders, OPTIONS);
    await download(h, route, name, route);
    await expectWhole(h, route);
    // The converter did ask for it while it probed, and got the 404 after the relay's tries.
    expect(requestsOf(`/${route}/${segment}`)).toHaveLength(5);
  });

  it('in the copied sound rendition (German): fails and keeps the earlier file', async () => {
    const h = await jobHost(ffmpegPath, folders, OPTIONS);
    await download(h, 'group', 'languages', 'match');
    await expectWhole(h, 'match');
    const good = await readFile(join(h.downloads, 'match.mp4'));

    await download(h, 'deMissing', 'languages', 'match');
    await expectFailed(h, 'match', unread('de002.ts'), good);
  });

  it.each([
    ['in the last segment of the copied video variant', 'hiMissing', 'variants', 'hi003.ts'],
    ['in the video playlist that two variants list', 'hiTwiceMissing', 'twice', 'hi002.ts'],
  ])('%s: fails, naming it', async (_c, route, name, segment) => {
    const h = await jobHost(ffmpegPath, folders, OPTIONS);
    await download(h, route, name, 'match');
    await expectFailed(h, 'match', unread(segment));
  });
});

describe.concurrent('one video playlist under two variants, each with a sound of its own', () => {
  it.each([
    ['both sounds the default', 'twice'],
    ["only the second variant's sound the default", 'twiceEn'],
  ])('%s: every frame, with sound', async (_c, name) => {
    const h = await jobHost(ffmpegPath, folders, OPTIONS);
    await download(h, 'group', name, name);
    await expectWhole(h, name);
  });
});

describe.concurrent('segment addresses signed anew on each fetch of the playlist', () => {
  it.each([
    ['a VOD playlist', 'tokVod', 'single'],
    ['a live event that grows by a segment a fetch until it ends', 'tokEvent', 'single'],
    ['a variant that is its own sound rendition too', 'tokShared', 'shared'],
  ])('%s: every frame, with sound', async (_c, route, name) => {
    const h = await jobHost(ffmpegPath, folders, OPTIONS);
    await download(h, route, name, route);
    await expectWhole(h, route);
  });
});

describe.concurrent('a converter that ends well', () => {
  const standIn = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vandrix-standin-'));
    folders.push(dir);
    return { dir, h: await jobHost(await writeConverterStandIn(dir), folders, OPTIONS) };
  };

  it('having read every segment: the file it wrote is kept', async () => {
    const { h } = await standIn();
    await download(h, 'group', 'video', 'match');
    expect(h.messages.at(-1)).toEqual({ channel: DONE, args: [true] });
    expect(await readdir(h.downloads)).toEqual(['match.mp4']);
    expect(await readFile(join(h.downloads, 'match.mp4'), 'utf8')).toMatch(/^stand-in output/);
  });

  it('whose word on what it stopped reading does not fit the master: the log says so', async () => {
    const { dir, h } = await standIn();
    await sayOnStderr(dir, '[hls @ 0x1] No longer receiving playlist 7\n');
    await download(h, 'group', 'languages', 'match');
    expect(h.messages.at(-1)).toEqual({ channel: DONE, args: [true] });
    expect(h.messages.filter((m) => m.channel === LOG).map((m) => m.args[0])).toContainEqual(
      'Which playlists the converter copies cannot be told (what it said it stopped reading does not fit the master): a fault in any of them fails the job.',
    );
  });

  it('without having read the third segment: fails and keeps the earlier file', async () => {
    const { dir, h } = await standIn();
    await download(h, 'group', 'video', 'match');
    expect(h.messages.at(-1)).toEqual({ channel: DONE, args: [true] });
    const good = await readFile(join(h.downloads, 'match.mp4'));

    await leaveUnread(dir, 2);
    await download(h, 'group', 'video', 'match');
    await expectFailed(h, 'match', 'the converter did not read the segment …/hi002.ts', good);
  });
});
