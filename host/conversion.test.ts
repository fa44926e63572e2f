// The conversion job with a real ffmpeg on real HLS streams served over HTTP from 127.0.0.1.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureHlsFixture,
  loadHlsFixture,
  renderMediaPlaylist,
  type HlsFixture,
} from '../testbed/hls';
import { DONE, LOG, PROCESS } from './channels';
import { createConversion, type Conversion } from './conversion';
import type { ConverterEvents } from './converter';
import { resolveFfmpegPath } from './ffmpegPath';
import { startHlsServer, type HlsServer } from './testing/hlsServer';
import { probe } from './testing/probe';

const ffmpegPath = resolveFfmpegPath(process.env);

interface Message {
  channel: string;
  args: unknown[];
}

let vod: HlsFixture;
let live: HlsFixture;
let server: HlsServer;
let liveRequests = 0;

beforeAll(async () => {
  vod = await loadHlsFixture(await ensureHlsFixture('host-vod', { seconds: 4, segmentSeconds: 1 }));
  const longDir = await ensureHlsFixture('host-long', { seconds: 10, segmentSeconds: 1 });
  live = await loadHlsFixture(
    await ensureHlsFixture('host-live', { seconds: 6, segmentSeconds: 1, live: true }),
  );
  server = await startHlsServer({
    vod: { dir: vod.dir },
    slow: { dir: longDir, segmentDelayMs: 400 },
    // A recording in progress: four segments at first, one more per reload, then its end.
    live: {
      dir: live.dir,
      mediaPlaylist: () => {
        const count = Math.min(4 + liveRequests++, live.segments.length);
        return renderMediaPlaylist(live, {
          type: 'EVENT',
          count,
          ended: count === live.segments.length,
        });
      },
    },
  });
}, 120_000);

afterAll(() => server?.close());

const folders: string[] = [];
afterEach(async () => {
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A job host whose page is a list of messages. */
async function host() {
  const downloads = await mkdtemp(join(tmpdir(), 'vandrix-downloads-'));
  folders.push(downloads);
  const messages: Message[] = [];
  const errors: unknown[][] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const dones = () => messages.filter((m) => m.channel === DONE).length;
  const conversion: Conversion = createConversion({
    ffmpegPath,
    downloadsPath: () => downloads,
    send(channel, ...args) {
      messages.push({ channel, args });
      for (const w of waiters.filter((w) => dones() >= w.count)) w.resolve();
    },
    console: { log: () => undefined, error: (...args: unknown[]) => errors.push(args) },
  });
  return {
    conversion,
    downloads,
    messages,
    /** The match identifiers of the jobs that failed so far, in order. */
    failed: () =>
      errors.filter((e) => e[0] === 'An error occured during encoding').map((e) => e[1]),
    /** Resolves once `count` jobs have sent "video:done". */
    done(count = 1) {
      return new Promise<void>((resolve) =>
        dones() >= count ? resolve() : waiters.push({ count, resolve }),
      );
    },
    /** Resolves once a progress report went out (the converter is under way). */
    async progressed(after = 0) {
      while (messages.slice(after).every((m) => m.channel !== PROCESS)) {
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

/** The last seven messages of a failed job: six "log" lines, then "video:done" false. */
function expectFailureTail(messages: Message[]) {
  const tail = messages.slice(-7);
  expect(tail.map((m) => m.channel)).toEqual([LOG, LOG, LOG, LOG, LOG, LOG, DONE]);
  expect(tail[0].args).toEqual(['An error occured during encoding']);
  expect(tail[1].args).toEqual([expect.any(String)]);
  expect(tail[2].args).toEqual(['stdout:']);
  expect(tail[4].args).toEqual(['stderr:']);
  // stdout and stderr: the runner's collected text, or no value at all.
  for (const i of [3, 5]) expect(tail[i].args.every((a) => typeof a === 'string')).toBe(true);
  expect(tail[6].args).toEqual([false]);
}

describe('a job', () => {
  it('writes <downloads>/<matchId>.mp4 with h264 and aac over the whole input', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 114659);
    await h.done();

    expect(await readdir(h.downloads)).toEqual(['114659.mp4']);
    const info = await probe(join(h.downloads, '114659.mp4'));
    expect(info.codecs).toEqual(['aac', 'h264']);
    expect(info.seconds).toBeGreaterThan(vod.duration - 0.2);
    expect(info.seconds).toBeLessThan(vod.duration + 0.3);

    const [first] = h.messages;
    expect(first.channel).toBe(LOG);
    expect(first.args[0]).toMatch(/^Started ffmpeg with command: 114659, .*-live_start_index 0/);
    expect(first.args[0]).toContain(`-i ${server.origin}/vod/master.m3u8 -c copy -f mp4 `);

    // Every progress record: on "log", then the same JSON text on "video:process".
    const progress = h.messages.slice(1, -1);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < progress.length; i += 2) {
      expect(progress[i].channel).toBe(LOG);
      expect(progress[i + 1]).toEqual({ channel: PROCESS, args: progress[i].args });
      const report = JSON.parse(progress[i].args[0] as string);
      expect(report).toMatchObject({ timemark: expect.stringMatching(/^\d\d:\d\d:\d\d\.\d\d$/) });
      expect(typeof report.targetSize).toBe('number');
    }
    const last = JSON.parse(progress[progress.length - 1].args[0] as string);
    expect(last.percent).toBeGreaterThan(95);

    expect(h.messages[h.messages.length - 1]).toEqual({ channel: DONE, args: [true] });
    expect(h.messages.filter((m) => m.channel === DONE)).toHaveLength(1);
  });

  it('reads a live playlist from its first segment to its end', async () => {
    const h = await host();
    const before = server.requests.length;
    h.conversion.submit(`${server.origin}/live/master.m3u8`, 'live-1');
    await h.done();

    expect(h.messages[h.messages.length - 1]).toEqual({ channel: DONE, args: [true] });
    const segments = server.requests.slice(before).filter((p) => p.endsWith('.ts'));
    expect(segments[0]).toBe('/live/seg000.ts');
    const info = await probe(join(h.downloads, 'live-1.mp4'));
    expect(info.seconds).toBeGreaterThan(live.duration - 0.2);
  });
});

describe('"video:stop"', () => {
  it('ends a running job: six failure log lines, then "video:done" false, and no file', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'm1');
    await h.progressed();
    h.conversion.stop();
    await h.done();
    await new Promise((r) => setTimeout(r, 200));

    expectFailureTail(h.messages);
    expect(h.messages.filter((m) => m.channel === DONE)).toHaveLength(1);
    expect(h.failed()).toEqual(['m1']);
    // The partial output stays under its temporary name only.
    const files = await readdir(h.downloads);
    expect(files).not.toContain('m1.mp4');
    expect(files.every((f) => f.startsWith('m1.mp4.') && f.endsWith('.part'))).toBe(true);
  });

  it('sends nothing when no job runs, before and after a job', async () => {
    const h = await host();
    h.conversion.stop();
    expect(h.messages).toEqual([]);
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'm2');
    await h.done();
    const count = h.messages.length;
    h.conversion.stop();
    await new Promise((r) => setTimeout(r, 300));
    expect(h.messages).toHaveLength(count);
  });
});

describe('"video:submit" during a job', () => {
  it('kills the old job, which reports its failure; the new one finishes', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'old');
    await h.progressed();
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'new');
    await h.done(2);

    expect(h.failed()).toEqual(['old']);
    const dones = h.messages.filter((m) => m.channel === DONE).map((m) => m.args[0]);
    expect(dones.sort()).toEqual([false, true]);
    expect((await readdir(h.downloads)).filter((f) => f.endsWith('.mp4'))).toEqual(['new.mp4']);
  });

  it('keeps the new job in hand after the old one failed late: "video:stop" reaches it', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'old');
    await h.progressed();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'new');
    await h.done(1);
    expect(h.failed()).toEqual(['old']);

    const mark = h.messages.length;
    await h.progressed(mark);
    h.conversion.stop();
    await h.done(2);
    expect(h.failed()).toEqual(['old', 'new']);
    expectFailureTail(h.messages);
    expect(await readdir(h.downloads)).not.toContain('new.mp4');
  });
});

describe('failures end through the failure path', () => {
  it.each([
    ['an unreachable host', () => 'http://127.0.0.1:9/none/master.m3u8', ffmpegPath],
    ['a missing playlist', () => `${server.origin}/vod/missing.m3u8`, ffmpegPath],
    [
      'a missing executable',
      () => `${server.origin}/vod/master.m3u8`,
      '/nonexistent/bin/ffmpeg-not-here',
    ],
  ])('%s', async (_case, address, executable) => {
    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-downloads-'));
    folders.push(downloads);
    const messages: Message[] = [];
    let finished!: () => void;
    const done = new Promise<void>((r) => (finished = r));
    const conversion = createConversion({
      ffmpegPath: executable,
      downloadsPath: () => downloads,
      send(channel, ...args) {
        messages.push({ channel, args });
        if (channel === DONE) finished();
      },
      console: { log: () => undefined, error: () => undefined },
    });
    conversion.submit(address(), 'f1');
    await done;

    expectFailureTail(messages);
    expect(messages.filter((m) => m.channel === PROCESS)).toEqual([]);
    expect(await readdir(downloads)).not.toContain('f1.mp4');
  });
});

describe('refused requests', () => {
  it.each([
    ['empty', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['a parent path', '../escape'],
    ['a slash', 'a/b'],
    ['an absolute path', '/tmp/x'],
    ['a backslash', 'a\\b'],
    ['NUL', 'a\0b'],
    ['no value', undefined],
    ['an object', { toString: () => 'x' }],
    ['NaN', Number.NaN],
  ])(
    'match identifier %s: no job, the refusal on "log", then "video:done" false',
    async (_c, id) => {
      const h = await host();
      h.conversion.submit(`${server.origin}/vod/master.m3u8`, id);
      expect(h.messages.map((m) => m.channel)).toEqual([LOG, DONE]);
      expect(h.messages[0].args[0]).toMatch(/^Refused match identifier/);
      expect(h.messages[1].args).toEqual([false]);
      await new Promise((r) => setTimeout(r, 200));
      expect(h.messages).toHaveLength(2);
      expect(await readdir(h.downloads)).toEqual([]);
    },
  );

  it.each(['file:///etc/hostname', '/etc/hostname', 'concat:/etc/hostname'])(
    'stream address %s: not an http(s) address, no job',
    async (address) => {
      const h = await host();
      h.conversion.submit(address, 'm3');
      expect(h.messages.map((m) => m.channel)).toEqual([LOG, DONE]);
      expect(h.messages[1].args).toEqual([false]);
    },
  );
});

describe('an existing good file', () => {
  it.each([
    ['a cancelled re-download', 'slow/master.m3u8', true],
    ['a failed re-download', 'vod/missing.m3u8', false],
  ])('survives %s', async (_case, path, cancel) => {
    const h = await host();
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'keep');
    await h.done();
    const file = join(h.downloads, 'keep.mp4');
    const good = await readFile(file);

    const mark = h.messages.length;
    h.conversion.submit(`${server.origin}/${path}`, 'keep');
    if (cancel) {
      await h.progressed(mark);
      h.conversion.stop();
    }
    await h.done(2);

    expect(h.messages[h.messages.length - 1]).toEqual({ channel: DONE, args: [false] });
    expect((await readFile(file)).equals(good)).toBe(true);
    expect((await probe(file)).codecs).toEqual(['aac', 'h264']);
  });

  it('is replaced by a finished job for the same match', async () => {
    const h = await host();
    const file = join(h.downloads, 'same.mp4');
    await writeFile(file, 'an older, broken download');
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'same');
    await h.done();
    expect((await probe(file)).codecs).toEqual(['aac', 'h264']);
    expect(await readdir(h.downloads)).toEqual(['same.mp4']);
  });
});

describe('the reports of a job, as the runner gives its events', () => {
  it('sends and writes the exact texts in order; output the runner lacks goes as no value', () => {
    const messages: Message[] = [];
    const lines: unknown[][] = [];
    let events!: ConverterEvents;
    const conversion = createConversion({
      ffmpegPath: '/bin/ffmpeg',
      downloadsPath: () => '/home/u/Downloads',
      send: (channel, ...args) => messages.push({ channel, args }),
      console: {
        log: (...args: unknown[]) => lines.push(['log', ...args]),
        error: (...args: unknown[]) => lines.push(['error', ...args]),
      },
      runner: (_path, job, e) => {
        expect(job.output).toBe('/home/u/Downloads/114659.mp4');
        events = e;
        return { kill: () => undefined };
      },
    });
    conversion.submit('http://127.0.0.1:9/master.m3u8', 114659);
    events.start('ffmpeg -i x');
    events.progress({ timemark: '00:00:01.00', targetSize: 12, percent: 25, extra: 'kept' });
    events.error(new Error('boom'), undefined, 'last line');

    const json = '{"timemark":"00:00:01.00","targetSize":12,"percent":25,"extra":"kept"}';
    expect(messages).toEqual([
      { channel: LOG, args: ['Started ffmpeg with command: 114659, ffmpeg -i x'] },
      { channel: LOG, args: [json] },
      { channel: PROCESS, args: [json] },
      { channel: LOG, args: ['An error occured during encoding'] },
      { channel: LOG, args: ['boom'] },
      { channel: LOG, args: ['stdout:'] },
      { channel: LOG, args: [] },
      { channel: LOG, args: ['stderr:'] },
      { channel: LOG, args: ['last line'] },
      { channel: DONE, args: [false] },
    ]);
    expect(lines).toEqual([
      ['log', '/home/u/Downloads'],
      ['log', 'Started ffmpeg with command:', '114659', 'ffmpeg -i x'],
      ['error', 'An error occured during encoding', '114659', 'boom'],
      ['error', 'stdout:', undefined],
      ['error', 'stderr:', 'last line'],
    ]);
  });
});
