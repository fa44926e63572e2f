// The conversion job with a real ffmpeg on real HLS streams served over HTTP from 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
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
import { createConversion } from './conversion';
import type { ConverterEvents, RunnerOptions } from './converter';
import { resolveFfmpegPath } from './ffmpegPath';
import { startHlsServer, type Fault, type HlsServer } from './testing/hlsServer';
import { expectFailureTail, jobHost, type Message } from './testing/jobHost';
import { probe } from './testing/probe';
import { processesMentioning } from './testing/processes';

/**
 * Resolved while the module loads, because the table of failure cases below takes the path as a
 * plain value when the tests are collected, before `beforeAll` runs.
 */
const ffmpegPath = resolveFfmpegPath(process.env);

let vod: HlsFixture;
let live: HlsFixture;
let server: HlsServer;
/**
 * Counts the media playlists served for the live stream and is not reset between tests, so a
 * second job on that stream would begin with a longer playlist.
 */
let liveRequests = 0;
/** A server that takes connections and never answers. */
let deaf: { origin: string; close(): void };

/** From the third segment on, the server goes quiet: the body stops, then nothing answers. */
const quietFrom =
  (first: string): ((file: string, attempt: number) => Fault | undefined) =>
  (file, attempt) =>
    !file.endsWith('.ts') || file < first
      ? undefined
      : file === first && attempt === 1
        ? 'stall'
        : 'silent';

beforeAll(async () => {
  vod = await loadHlsFixture(await ensureHlsFixture('host-vod', { seconds: 4, segmentSeconds: 1 }));
  // One ten-second fixture backs both the slow and the quiet stream: they differ in how the server
  // delivers it, not in content.
  const longDir = await ensureHlsFixture('host-long', { seconds: 10, segmentSeconds: 1 });
  live = await loadHlsFixture(
    await ensureHlsFixture('host-live', { seconds: 6, segmentSeconds: 1, live: true }),
  );
  server = await startHlsServer({
    vod: { dir: vod.dir },
    slow: { dir: longDir, segmentDelayMs: 400 },
    quiet: { dir: longDir, fault: quietFrom('seg002.ts') },
    // A recording in progress: four segments at first, one more per reload, then its end.
    live: {
      dir: live.dir,
      mediaPlaylist: () => {
        // The counter is read before it is raised, so the replies list 4, 5, 6 and so on, up to
        // the fixture's length. The reply that reaches this length also carries the end mark,
        // which lets the converter finish.
        const count = Math.min(4 + liveRequests++, live.segments.length);
        return renderMediaPlaylist(live, {
          type: 'EVENT',
          count,
          ended: count === live.segments.length,
        });
      },
    },
  });
  // Open connections are remembered because closing a TCP server stops new ones but leaves those
  // already taken open.
  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    // A converter that is killed can reset its connection; without a listener, the socket's error
    // event would be thrown in the test process.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port. The number can be read once the server listens, so
  // the origin below is built after this wait.
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  deaf = {
    origin: `http://127.0.0.1:${(tcp.address() as AddressInfo).port}`,
    close() {
      for (const socket of sockets) socket.destroy();
      tcp.close();
    },
  };
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half-way: a server that was not started is
  // skipped, and the first error stays the one reported.
  deaf?.close();
  await server?.close();
});

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so each folder is removed
  // after the test that made it and the next test starts with none.
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A job host whose page is a list of messages; its retries wait only briefly. */
const host = (runnerOptions?: RunnerOptions) =>
  jobHost(ffmpegPath, folders, { retryDelaysMs: [20, 40, 80, 160], ...runnerOptions });

describe('a job', () => {
  it('writes <downloads>/<matchId>.mp4 with h264 and aac over the whole input', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 114659);
    await h.done();

    // The exact list also shows that no temporary file of the job stays behind.
    expect(await readdir(h.downloads)).toEqual(['114659.mp4']);
    const info = await probe(join(h.downloads, '114659.mp4'));
    expect(info.codecs).toEqual(['aac', 'h264']);
    // The streams are copied, not encoded again, so the length follows the input's packets and is
    // compared within a tolerance.
    expect(info.seconds).toBeGreaterThan(vod.duration - 0.2);
    expect(info.seconds).toBeLessThan(vod.duration + 0.3);

    const [first] = h.messages;
    expect(first.channel).toBe(LOG);
    expect(first.args[0]).toMatch(/^Started ffmpeg with command: 114659, .*-live_start_index 0/);
    // The converter reads the job's relay, never the origin.
    expect(first.args[0]).toMatch(
      / -i http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/0\/master\.m3u8 -c copy -f mp4 /,
    );
    expect(first.args[0]).not.toContain(server.origin);

    // Every progress record: on "log", then the same JSON text on "video:process".
    const progress = h.messages.slice(1, -1);
    // The slice drops the start line and the closing "video:done". Each report takes two messages,
    // so two is one whole report, and the loop steps by pairs; any other log line in between would
    // shift them and fail the test.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < progress.length; i += 2) {
      expect(progress[i].channel).toBe(LOG);
      expect(progress[i + 1]).toEqual({ channel: PROCESS, args: progress[i].args });
      const report = JSON.parse(progress[i].args[0] as string);
      expect(report).toMatchObject({ timemark: expect.stringMatching(/^\d\d:\d\d:\d\d\.\d\d$/) });
      expect(typeof report.targetSize).toBe('number');
      // A report without a percentage fails here too, so this also demands that the input's
      // duration was known from the first report on.
      expect(report.percent).toBeLessThanOrEqual(100);
    }
    const last = JSON.parse(progress[progress.length - 1].args[0] as string);
    expect(last.percent).toBeGreaterThan(95);

    expect(h.messages[h.messages.length - 1]).toEqual({ channel: DONE, args: [true] });
    expect(h.messages.filter((m) => m.channel === DONE)).toHaveLength(1);
  });

  it('reads a live playlist from its first segment to its end', async () => {
    const h = await host();
    // The server is shared by all tests and its request list keeps growing, so the count so far
    // marks where this job's requests begin.
    const before = server.requests.length;
    h.conversion.submit(`${server.origin}/live/master.m3u8`, 'live-1');
    await h.done();

    expect(h.messages[h.messages.length - 1]).toEqual({ channel: DONE, args: [true] });
    const segments = server.requests.slice(before).filter((p) => p.endsWith('.ts'));
    // By default ffmpeg enters a live playlist three segments from its end: with four listed it
    // would begin at the second, seg001.ts. The option `-live_start_index 0` makes it begin at
    // seg000.ts.
    expect(segments[0]).toBe('/live/seg000.ts');
    const info = await probe(join(h.downloads, 'live-1.mp4'));
    expect(info.seconds).toBeGreaterThan(live.duration - 0.2);
  });
});

describe('the start log', () => {
  it('holds the command line the converter runs with, which reads only over http', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'cmd');
    await h.progressed();
    // The output path on the converter's command line lies in this test's own downloads folder,
    // which is what identifies the process.
    const [pid] = processesMentioning(h.downloads);
    // Linux keeps the arguments separated and ended by NUL, so the split leaves an empty last
    // entry, which the slice drops. The file must be read before the stop, since it goes away with
    // the process.
    const running = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').slice(0, -1);
    h.conversion.stop();
    const logged = String(h.messages[0].args[0]);
    expect(logged).toBe(`Started ffmpeg with command: cmd, ${running.join(' ')}`);
    // The last six arguments belong to the output, beginning with `-c copy -f mp4`. What remains
    // must match exactly, so an option added to the input side has to be added here too.
    expect(running.slice(running.indexOf('-protocol_whitelist'), -6)).toEqual([
      '-protocol_whitelist',
      'http,tcp,crypto',
      '-live_start_index',
      '0',
      '-i',
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
    ]);
    await h.gone();
  });
});

describe('"video:stop"', () => {
  it('reports the job failed at once, says nothing of it afterwards and leaves no file', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'm1');
    await h.progressed();
    const mark = h.messages.length;
    // The failure path sends six log messages (a heading, the error's text, then a label and a
    // value each for stdout and stderr) and after them "video:done", seven in all.
    h.conversion.stop();
    // The failure report goes out before "video:stop" returns: the converter's last words
    // (it writes a final report when asked to stop) never reach the page.
    expect(h.messages.slice(mark).map((m) => m.channel)).toEqual([...Array(6).fill(LOG), DONE]);
    expectFailureTail(h.messages);
    await h.gone();
    // That nothing more arrives can be shown just by waiting: a late event of the ended converter
    // gets this time to turn up.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.messages).toHaveLength(mark + 7);
    expect(h.failed()).toEqual(['m1']);
    expect(await readdir(h.downloads)).toEqual([]);
  });

  it('sends nothing when no job runs, before and after a job', async () => {
    const h = await host();
    h.conversion.stop();
    expect(h.messages).toEqual([]);
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'm2');
    await h.done();
    const count = h.messages.length;
    // The finished job cleared its own handle before it sent "video:done", so this stop finds
    // nothing to end.
    h.conversion.stop();
    await new Promise((r) => setTimeout(r, 300));
    expect(h.messages).toHaveLength(count);
  });
});

describe('"video:submit" during a job', () => {
  it('reports the old job failed before anything of the new one, which finishes', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'old');
    await h.progressed();
    const mark = h.messages.length;
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'new');
    // The second "video:done" is awaited because the first belongs to the replaced job, whose
    // failure goes out while the second `submit` is still running.
    await h.done(2);

    expect(h.failed()).toEqual(['old']);
    const after = h.messages.slice(mark);
    expect(after.slice(0, 7).map((m) => m.channel)).toEqual([...Array(6).fill(LOG), DONE]);
    expect(after[6].args).toEqual([false]);
    // Entries 0 to 6 are the old job's failure report, so index 7 is the first message of the new
    // job.
    expect(after[7].args[0]).toMatch(/^Started ffmpeg with command: new, /);
    expect(after.slice(7).filter((m) => m.channel === DONE)).toEqual([
      { channel: DONE, args: [true] },
    ]);
    // The replaced converter may outlast the new job, so the folder is listed after it is gone.
    await h.gone();
    expect(await readdir(h.downloads)).toEqual(['new.mp4']);
  });

  it('keeps the new job in hand after the old one failed: "video:stop" reaches it', async () => {
    const h = await host();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'old');
    await h.progressed();
    h.conversion.submit(`${server.origin}/slow/master.m3u8`, 'new');
    await h.done(1);
    expect(h.failed()).toEqual(['old']);

    // Everything before this mark may come from the old job. Progress after it comes from the new
    // one, as the old job is mute once its failure is out.
    const mark = h.messages.length;
    await h.progressed(mark);
    // This works because a job's end clears the current handle just when that handle is its own;
    // otherwise the old job's failure could take the new job out of reach of a stop.
    h.conversion.stop();
    await h.done(2);
    expect(h.failed()).toEqual(['old', 'new']);
    expectFailureTail(h.messages);
    expect(await readdir(h.downloads)).not.toContain('new.mp4');
  });
});

describe('failures end through the failure path', () => {
  // The addresses are functions because the table is built before `beforeAll` has started the
  // server; they are called inside the test.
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
    // The promise's executor runs at once, so `finished` is set before the conversion can send
    // anything.
    let finished!: () => void;
    const done = new Promise<void>((r) => (finished = r));
    // Built directly rather than through `host`, which is tied to the real ffmpeg, since one case
    // needs an executable that does not exist.
    const conversion = createConversion({
      ffmpegPath: executable,
      downloadsPath: () => downloads,
      send(channel, ...args) {
        messages.push({ channel, args });
        if (channel === DONE) finished();
      },
      console: { log: () => undefined, error: () => undefined },
      runnerOptions: { retryDelaysMs: [20] },
    });
    conversion.submit(address(), 'f1');
    await done;

    expectFailureTail(messages);
    expect(messages.filter((m) => m.channel === PROCESS)).toEqual([]);
    expect(await readdir(downloads)).not.toContain('f1.mp4');
  });
});

describe('refused requests', () => {
  // The length case sits just over the limit: 252 characters and ".mp4" make 256 bytes, where 255
  // are allowed. The object is refused for its type, so its `toString` is not used to form a name.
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
    ['too long for a file name with ".mp4"', 'x'.repeat(252)],
  ])(
    'match identifier %s: no job, the refusal on "log", then "video:done" false',
    async (_c, id) => {
      const h = await host();
      h.conversion.submit(`${server.origin}/vod/master.m3u8`, id);
      // No wait is needed: a refusal is sent before `submit` returns.
      expect(h.messages.map((m) => m.channel)).toEqual([LOG, DONE]);
      expect(h.messages[0].args[0]).toMatch(/^Refused match identifier/);
      expect(h.messages[1].args).toEqual([false]);
      await new Promise((r) => setTimeout(r, 200));
      expect(h.messages).toHaveLength(2);
      expect(await readdir(h.downloads)).toEqual([]);
    },
  );

  it.each([
    [
      'a match identifier nested 200 000 lists deep',
      () => {
        // Built inside the test, not in the table. Such a value would overflow the stack if it
        // were turned into JSON; the refusal names just the outer list's length.
        let value: unknown = [];
        for (let i = 0; i < 200_000; i++) value = [value];
        return [`${server.origin}/vod/master.m3u8`, value];
      },
    ],
    ['a match identifier of 10 MB', () => [`${server.origin}/vod/master.m3u8`, 'a/'.repeat(5e6)]],
    // Such an integer can come over the window's channels; written out it has 900 000 digits.
    ['a very large integer', () => [`${server.origin}/vod/master.m3u8`, 1n << 3_000_000n]],
    ['a stream address of 10 MB', () => ['x'.repeat(1e7), 'm4']],
  ])('%s: refused with a short description of it', async (_c, args) => {
    const h = await host();
    const [address, id] = args();
    h.conversion.submit(address, id);
    expect(h.messages.map((m) => m.channel)).toEqual([LOG, DONE]);
    expect(String(h.messages[0].args[0])).toMatch(/^Refused (match identifier|stream address) /);
    // Text is cut to 80 characters, which with quotes and ellipsis makes 83. The longest refusal,
    // for a stream address, then has 23 + 83 + 37 = 143 characters.
    expect(String(h.messages[0].args[0]).length).toBeLessThan(200);
  });

  // The first and third parse as URLs but have another protocol than http or https; the second has
  // no scheme, so the parser throws. All three end as the same refusal.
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
  // The flag tells whether the test must stop the job itself; the missing playlist makes the other
  // job fail unaided.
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
      // Counting from the mark keeps the first job's progress from passing for the second's, which
      // would stop the job before its converter has written anything.
      await h.progressed(mark);
      h.conversion.stop();
    }
    await h.done(2);

    expect(h.messages[h.messages.length - 1]).toEqual({ channel: DONE, args: [false] });
    // Equal bytes mean the second job did not touch the good file at any time, so output may take
    // the final name just when a job has succeeded.
    expect((await readFile(file)).equals(good)).toBe(true);
    expect((await probe(file)).codecs).toEqual(['aac', 'h264']);
  });

  it('is replaced by a finished job for the same match', async () => {
    const h = await host();
    const file = join(h.downloads, 'same.mp4');
    // The old content is no video, so the probe below can succeed only if the file was really
    // replaced.
    await writeFile(file, 'an older, broken download');
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, 'same');
    await h.done();
    expect((await probe(file)).codecs).toEqual(['aac', 'h264']);
    expect(await readdir(h.downloads)).toEqual(['same.mp4']);
  });
});

describe('a stalled server', () => {
  // The silent server fails before any data, and any reason is accepted there. The quiet stream
  // delivers two segments and stalls in the third, so its job must end with the runner's own
  // time-out text, 2000 ms written as 2 s.
  it.each([
    ['takes the connection and never answers', () => `${deaf.origin}/master.m3u8`, /./],
    [
      'stops answering mid-stream',
      () => `${server.origin}/quiet/master.m3u8`,
      /^ffmpeg got no data from the stream for 2 s and was ended$/,
    ],
  ])('a server that %s ends the job after the time-out', async (_c, address, reason) => {
    const h = await host({ stallTimeoutMs: 2000 });
    const t0 = Date.now();
    h.conversion.submit(address(), 'stalled');
    await h.done();
    // Four times the time-out leaves room for starting and retrying, yet fails if the waiting
    // starts over with each of many tries.
    expect(Date.now() - t0).toBeLessThan(8000);
    expectFailureTail(h.messages);
    expect(h.reasons()).toEqual([expect.stringMatching(reason)]);
    await h.gone();
    expect(await readdir(h.downloads)).toEqual([]);
  });

  it('a match identifier of 240 characters converts: its temporary name is no longer', async () => {
    const h = await host();
    // With ".mp4" the name has 244 bytes and is accepted, which leaves 11 below the limit of 255.
    // A temporary name made by adding more than that to it could not be created.
    const id = 'm'.repeat(240);
    h.conversion.submit(`${server.origin}/vod/master.m3u8`, id);
    await h.done();
    expect(h.messages.at(-1)).toEqual({ channel: DONE, args: [true] });
    expect(await readdir(h.downloads)).toEqual([`${id}.mp4`]);
  });
});

describe('converters in flight', () => {
  it('submits in a row keep at most the running converter and one being stopped', async () => {
    const h = await host();
    const alive = () => processesMentioning(h.downloads).length;
    const seen = new Set<number>();
    // A burst: the jobs replaced before their converter started never start one.
    for (let i = 0; i < 20; i++) h.conversion.submit(`${deaf.origin}/master.m3u8`, `burst-${i}`);
    // Each submit after the first replaces the job before it and reports that failure at once: 20
    // submits give 19 failures, and the last job stays.
    expect(h.failed()).toHaveLength(19);
    let most = 0;
    // Then one by one, each after the converter of the one before is under way.
    for (let i = 0; i < 5; i++) {
      // A process id not seen before shows that the latest job's converter is running. Submitting
      // earlier would replace a job that has no process yet, as in the burst.
      while (!processesMentioning(h.downloads).some((pid) => !seen.has(pid))) {
        await new Promise((r) => setTimeout(r, 20));
      }
      for (const pid of processesMentioning(h.downloads)) seen.add(pid);
      most = Math.max(most, alive());
      h.conversion.submit(`${deaf.origin}/master.m3u8`, `row-${i}`);
    }
    // Sampling goes on for about half a second, since the last submit may have left a stopped
    // converter beside a new one.
    for (let i = 0; i < 10; i++) {
      most = Math.max(most, alive());
      await new Promise((r) => setTimeout(r, 50));
    }
    // A stopped converter loses its relay at once and so goes quickly; never more than two.
    expect(most).toBeGreaterThanOrEqual(1);
    // The limit holds because stopping a job first forces out the one stopped before it, if that
    // is still alive.
    expect(most).toBeLessThanOrEqual(2);
    h.conversion.dispose();
    await h.gone(1000);
  });

  it('none outlives a main process that ends through a fatal error', async () => {
    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-downloads-'));
    folders.push(downloads);
    // The host runs in a process of its own because the fatal error it meets would otherwise end
    // the test run.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'testing', 'crashingHost.ts'),
        ffmpegPath,
        `${deaf.origin}/master.m3u8`,
        downloads,
      ],
      { stdio: 'ignore' },
    );
    // The listener is attached before the polling below; an exit during that loop would otherwise
    // be missed and the wait would not end.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The host's own command line also names the downloads folder, so it counts as the first
    // match; the second is its converter.
    while (processesMentioning(downloads).length < 2) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const code = await exited;
    // Node ends with 1 after an uncaught error; a host killed by a signal would give null instead.
    expect(code).toBe(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(processesMentioning(downloads)).toEqual([]);
  });
});

describe('the stream address handed to the converter', () => {
  it('is the parsed address: no line break or blank of the text reaches the request', async () => {
    let received = '';
    // A bare TCP server shows the request's bytes as they were sent, where an HTTP server would
    // already have parsed them.
    const recorder = createTcpServer((socket) => {
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => {
        // Latin-1 maps each byte to one character, so a request split over several chunks is put
        // together without loss.
        received += chunk.toString('latin1');
        if (received.includes('\r\n\r\n')) {
          socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
    try {
      const h = await host();
      // The URL parser drops the line breaks and writes blanks in the path as %20, so the text
      // becomes one long path that starts with /ok.m3u8X-Injected:%20yesGET%20/smuggled.
      h.conversion.submit(
        `${origin}/ok.m3u8\r\nX-Injected: yes\r\n\r\nGET /smuggled HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
        'inject',
      );
      await h.done();
      expect(received).toMatch(/^GET \/\S+ HTTP\/1\.1\r\n/);
      expect(received).not.toMatch(/^X-Injected/im);
      // Each try asks for the one address, and nothing else.
      const requestLines = new Set(received.match(/^\w+ .*$/gm));
      // The pattern wants a word followed by a blank, so header lines, with a colon after their
      // name, do not match. The set folds the retries into one entry.
      expect([...requestLines]).toEqual([expect.stringMatching(/^GET \/ok\.m3u8\S* HTTP\/1\.1$/)]);
    } finally {
      recorder.close();
    }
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
      // This runner starts no process; it keeps the event handlers so that the test can fire them
      // by hand. It is called within `submit`, so `events` is set once that returns.
      runner: (_path, job, e) => {
        expect(job.output).toBe('/home/u/Downloads/114659.mp4');
        events = e;
        return { kill: () => undefined, alive: false };
      },
    });
    conversion.submit('http://127.0.0.1:9/master.m3u8', 114659);
    events.start('ffmpeg -i x');
    // The unknown field `extra` must survive, and the JSON text below follows the order in which
    // the fields are written here.
    events.progress({ timemark: '00:00:01.00', targetSize: 12, percent: 25, extra: 'kept' });
    events.error(new Error('boom'), undefined, 'last line');

    const json = '{"timemark":"00:00:01.00","targetSize":12,"percent":25,"extra":"kept"}';
    // The missing stdout goes to the page as a message without arguments, whereas the console list
    // below holds an explicit undefined.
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
    // The console gets the identifier as a separate argument, already turned into text, and no
    // progress reports; the downloads folder is written before the converter starts.
    expect(lines).toEqual([
      ['log', '/home/u/Downloads'],
      ['log', 'Started ffmpeg with command:', '114659', 'ffmpeg -i x'],
      ['error', 'An error occured during encoding', '114659', 'boom'],
      ['error', 'stdout:', undefined],
      ['error', 'stderr:', 'last line'],
    ]);
  });
});
