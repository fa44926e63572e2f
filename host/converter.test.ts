// The runner's stop (graceful, then forced), its bounded output buffer and its progress reading.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LineTail,
  MappingReader,
  ProgressReader,
  converterArgs,
  partPathFor,
  runConverter,
  type ConverterEvents,
  type ConverterJob,
} from './converter';

/**
 * Filled by `beforeAll`, so `job()` and every `join(dir, ...)` must run inside a test body. At
 * collection time, when the `it.each` tables are built, it is still undefined.
 */
let dir: string;
/**
 * Each key becomes the name of an executable file, run in place of ffmpeg with the arguments from
 * `converterArgs`. Only `steady` looks at them: its loop leaves the last one, the temporary output
 * path, in `last`. It has to create that file, because the runner renames it after exit code 0 and
 * a failed rename would give an error event instead of `end`.
 */
const scripts: Record<string, string> = {
  // Ends cleanly once it reads "q", as ffmpeg does.
  obedient: '#!/bin/sh\nread line\n[ "$line" = q ] && exit 0\nexit 3\n',
  // Reads nothing and ends only when forced.
  stubborn: '#!/bin/sh\ntrap "" TERM INT\nwhile :; do sleep 1; done\n',
  // On "q" writes a last progress report and ends well, as ffmpeg does.
  lastWords:
    '#!/bin/sh\nread line\nprintf "frame=1\\nout_time_us=1000000\\nprogress=end\\n"\nexit 0\n',
  // Nothing at all, until forced.
  silent: '#!/bin/sh\nwhile :; do sleep 1; done\n',
  // A report with new data every 100 ms for a second, then the file and a good end.
  steady:
    '#!/bin/sh\nfor last; do :; done\ni=1\nwhile [ $i -le 10 ]; do\n' +
    '  printf "out_time_us=%d00000\\nprogress=continue\\n" $i; i=$((i+1)); sleep 0.1\n' +
    'done\n: > "$last"\nexit 0\n',
  // The same report over and over: alive, but no new data.
  repeating:
    '#!/bin/sh\nwhile :; do printf "out_time_us=1000000\\nprogress=continue\\n"; sleep 0.1; done\n',
  // Talks a lot, then fails.
  chatty:
    '#!/bin/sh\ni=0\nwhile [ $i -lt 5000 ]; do echo "line $i" >&2; i=$((i+1)); done\n' +
    'printf "no end of line" >&2\nexit 1\n',
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vandrix-runner-'));
  for (const [name, body] of Object.entries(scripts)) {
    await writeFile(join(dir, name), body);
    // The runner spawns the path directly, without a shell, so the file needs its execute bit or
    // the spawn fails before the script runs.
    await chmod(join(dir, name), 0o755);
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Polls every 20 ms, testing the condition before the deadline, so one that already holds passes
 * at once. It serves for `run.alive`, because after a kill no further event tells when the process
 * has gone.
 */
async function until(condition: () => boolean, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const job = (): ConverterJob => ({
  input: 'http://127.0.0.1:9/x.m3u8',
  startTime: '0',
  inputOptions: [],
  outputOptions: ['-c', 'copy'],
  format: 'mp4',
  output: join(dir, 'out.mp4'),
});

/**
 * Records the order of events in `seen`. `settled` resolves on either `end` or `error`, so a test
 * can await the outcome without knowing which one comes.
 */
function events() {
  const seen: string[] = [];
  let error: { error: Error; stdout?: string; stderr?: string } | undefined;
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));
  const handlers: ConverterEvents = {
    start: () => seen.push('start'),
    progress: () => seen.push('progress'),
    end: () => {
      seen.push('end');
      settle();
    },
    error: (e, stdout, stderr) => {
      seen.push('error');
      error = { error: e, stdout, stderr };
      settle();
    },
  };
  // `error` is a function because the variable is assigned only when the event fires; a plain
  // property would keep the undefined of this moment.
  return { handlers, seen, settled, error: () => error };
}

describe('kill', () => {
  it('ends the run at once; the converter is asked with "q" and ends by itself', async () => {
    const e = events();
    const run = runConverter(join(dir, 'obedient'), job(), e.handlers, { killGraceMs: 5000 });
    // The process is spawned only after the relay's promise resolves. Killed before that, the run
    // would give `error` without a `start`, and the script would never see its "q".
    await new Promise((r) => setTimeout(r, 100));
    run.kill();
    // No await stands between `kill` and this check, so it holds only if the error event fires
    // before `kill` returns.
    expect(e.seen).toEqual(['start', 'error']);
    expect(e.error()?.error.message).toMatch(/stopped/);
    // The 2 s limit lies below the 5 s grace period, so passing means the script ended on "q" and
    // not through the forced kill.
    await until(() => !run.alive, 2000);
  });

  it('says nothing more of a run once it was killed, whatever the converter still writes', async () => {
    const e = events();
    const run = runConverter(join(dir, 'lastWords'), job(), e.handlers);
    await new Promise((r) => setTimeout(r, 100));
    run.kill();
    await until(() => !run.alive, 2000);
    // `alive` turns false as soon as the exit code is set, which can be before the last output and
    // the `close` event are delivered. The extra wait gives a late `progress` or `end` time to
    // show up in `seen`.
    await new Promise((r) => setTimeout(r, 100));
    expect(e.seen).toEqual(['start', 'error']);
  });

  it('forces a converter that does not listen once the grace period is over', async () => {
    const e = events();
    const run = runConverter(join(dir, 'stubborn'), job(), e.handlers, { killGraceMs: 300 });
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    run.kill();
    await new Promise((r) => setTimeout(r, 200));
    // 200 ms after the kill the 300 ms grace period is still running, and the script neither reads
    // "q" nor reacts to SIGTERM. Only SIGKILL ends it.
    expect(run.alive).toBe(true);
    await until(() => !run.alive, 3000);
    // The lower bound is 250 and not 300 to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    expect(e.seen).toEqual(['start', 'error']);
  });

  it('forces a converter being stopped when asked to, without waiting for the grace period', async () => {
    const e = events();
    const run = runConverter(join(dir, 'stubborn'), job(), e.handlers, { killGraceMs: 60_000 });
    await new Promise((r) => setTimeout(r, 100));
    run.kill();
    // The first `kill` has already settled the run, so this one only sends SIGKILL; `settle`
    // returns early and `seen` keeps a single `error`. With a 60 s grace period, ending within 1 s
    // can only come from the forced kill.
    run.kill(true);
    await until(() => !run.alive, 1000);
    expect(e.seen).toEqual(['start', 'error']);
  });

  it.each([
    ['empty', ''],
    ['holding NUL', 'ff\0mpeg'],
  ])('reports an executable path %s through the error event, later', async (_c, path) => {
    const e = events();
    runConverter(path, job(), e.handlers);
    // Even a path that `spawn` rejects by throwing is tried only once the relay's promise has
    // resolved, so the caller has its run object before any event arrives.
    expect(e.seen).toEqual([]);
    await e.settled;
    expect(e.seen).toEqual(['error']);
    // No process wrote anything, and `LineTail.text()` gives undefined, not an empty string, when
    // it holds no lines.
    expect(e.error()).toMatchObject({ stdout: undefined, stderr: undefined });
  });
});

describe('a converter without new data', () => {
  // `steady` runs for about 1 s, over twice the 400 ms limit, so it reaches `end` only because
  // each higher `out_time_us` rearms the timer. `repeating` rearms it with its first report alone:
  // after that neither position nor size grows.
  it.each([
    ['says nothing', 'error', 'silent'],
    ['repeats its last report', 'error', 'repeating'],
    ['reports new data now and then', 'end', 'steady'],
  ])('that %s: the run ends with its %s event', async (_c, outcome, script) => {
    const e = events();
    const t0 = Date.now();
    const run = runConverter(join(dir, script), { ...job(), format: 'matroska' }, e.handlers, {
      stallTimeoutMs: 400,
    });
    // For a stalled process the error event waits for `close`, after the forced kill, which is why
    // `alive` must already be false below.
    await e.settled;
    expect(e.seen.at(-1)).toBe(outcome);
    if (outcome === 'error') {
      expect(e.error()?.error.message).toBe(
        'ffmpeg got no data from the stream for 0.4 s and was ended',
      );
      expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
      expect(run.alive).toBe(false);
    }
  });
});

describe('the temporary name', () => {
  // The suffix takes at least 17 bytes, so 244 bytes fit alone but not with it. The last name has
  // 129 characters but 254 bytes (125 × 2 + 4), so a limit counted in characters would leave it
  // too long.
  it.each([
    ['a short name', 'match.mp4'],
    ['a name of 244 bytes', `${'a'.repeat(240)}.mp4`],
    ['a name of 255 bytes', `${'a'.repeat(251)}.mp4`],
    ['a name of two-byte characters', `${'ü'.repeat(125)}.mp4`],
  ])('of %s stays within 255 bytes and beside the output', (_c, name) => {
    const part = partPathFor(`/home/u/Downloads/${name}`);
    const base = part.slice('/home/u/Downloads/'.length);
    expect(part.startsWith('/home/u/Downloads/')).toBe(true);
    expect(base).not.toContain('/');
    expect(Buffer.byteLength(base)).toBeLessThanOrEqual(255);
    expect(base.endsWith('.part')).toBe(true);
    // Cut between characters, never inside one.
    expect(Buffer.from(base).toString()).toBe(base);
    // The counter in the suffix keeps two names apart even when both are made in the same
    // millisecond for the same output.
    expect(partPathFor(`/home/u/Downloads/${name}`)).not.toBe(part);
  });
});

describe('output buffer', () => {
  it('keeps only the last lines of a long output for the error event', async () => {
    const e = events();
    runConverter(join(dir, 'chatty'), job(), e.handlers, { keepLines: 10 });
    await e.settled;
    const lines = e.error()?.stderr?.split('\n') ?? [];
    expect(lines).toHaveLength(10);
    // The last text has no line end, so it enters the buffer only through the flush on `close`.
    // The ten kept lines are 4991 to 4999 plus this one.
    expect(lines.slice(-2)).toEqual(['line 4999', 'no end of line']);
    expect(e.error()?.error.message).toBe('ffmpeg exited with code 1: no end of line');
    expect(e.error()?.stdout).toBeUndefined();
  });

  it('caps a line that never ends', () => {
    const tail = new LineTail(3);
    for (let i = 0; i < 1000; i++) tail.push('x'.repeat(1000));
    // Without a line end everything stays in the partial line, cut to its last 4096 characters on
    // each push. `text()` shows complete lines only, so it would be undefined without the flush.
    tail.flush();
    expect(tail.text()?.length).toBeLessThanOrEqual(4096);
  });
});

describe('progress', () => {
  it('turns a -progress block into a report, with percent once the duration is known', () => {
    const reader = new ProgressReader();
    reader.stderrLine('  Duration: 00:01:40.00, start: 1.400000, bitrate: N/A');
    const block = [
      'frame=250',
      'fps=125.5',
      'bitrate= 812.3kbits/s',
      'total_size=1048576',
      'out_time_us=10000000',
      'out_time_ms=10000000',
      'out_time=00:00:10.000000',
      'progress=continue',
    ];
    // `line` returns undefined until the `progress=` key closes the block, so eight lines give one
    // report. The values follow from 10,000,000 µs of a 100 s duration (10 percent) and 1,048,576
    // / 1024 = 1024 for the size.
    const reports = block.map((line) => reader.line(line)).filter(Boolean);
    expect(reports).toEqual([
      {
        frames: 250,
        currentFps: 125.5,
        currentKbps: 812.3,
        targetSize: 1024,
        timemark: '00:00:10.00',
        percent: 10,
      },
    ]);
  });

  it('never gives more than 100 percent, though the last packets end after the stated length', () => {
    const reader = new ProgressReader();
    reader.stderrLine('  Duration: 00:00:04.00, start: 1.400000, bitrate: N/A');
    // 4.017234 s of 4 s would be about 100.4 percent.
    reader.line('out_time_us=4017234');
    expect(reader.line('progress=end')?.percent).toBe(100);
  });

  it('leaves percent out while the duration is unknown (a live stream)', () => {
    const reader = new ProgressReader();
    reader.stderrLine('  Duration: N/A, start: 1.400000, bitrate: N/A');
    // Without `out_time_us` the reader falls back to `out_time_ms`, also taken as microseconds:
    // 3,723,500,000 is 3723.5 s, or 1 h 2 min 3.5 s. "N/A" is not a number, so the size falls back
    // to 0.
    for (const line of ['frame=1', 'out_time_ms=3723500000', 'total_size=N/A']) reader.line(line);
    const report = reader.line('progress=end');
    expect(report).toMatchObject({ timemark: '01:02:03.50', targetSize: 0 });
    expect(report).not.toHaveProperty('percent');
  });
});

describe('command line', () => {
  it.each([
    ['0', false],
    ['00:00:00', false],
    ['12.5', true],
  ])('start time %s is passed as -ss: %s', (startTime, passed) => {
    const args = converterArgs({ ...job(), startTime }, '/out.part');
    expect(args.includes('-ss')).toBe(passed);
    // The output options come after the input and the target stays last, which `steady` relies on
    // to find its file.
    expect(args.slice(-6)).toEqual(['-c', 'copy', '-f', 'mp4', '-y', '/out.part']);
  });
});

describe('what the converter says of what it reads', () => {
  // Two video variants sharing a German sound rendition, as two builds report them: the older
  // indents a program's streams under it, the newer does not, and names the playlists it stops.
  const report = (indent: string, stopped: string) => [
    "Input #0, hls, from 'http://127.0.0.1:1/t/0/master.m3u8':",
    '  Duration: 00:00:04.00, start: 1.400000, bitrate: 0 kb/s',
    ...[0, 1].flatMap((program) => [
      `  Program ${program} `,
      '    Metadata:',
      '      variant_bitrate : 400000',
      `${indent}Stream #0:0(de): Audio: aac (LC) ([15][0][0][0] / 0x000F), 48000 Hz (default)`,
      '    Metadata:',
      '      comment         : Deutsch',
      `${indent}Stream #0:${program + 1}: Video: h264 (High), yuv420p, 320x240, 25 fps`,
    ]),
    "Output #0, mp4, to '/downloads/1.mp4.part':",
    '  Stream #0:0: Video: h264 (High) (avc1 / 0x31637661), yuv420p',
    'Stream mapping:',
    '  Stream #0:1 -> #0:0 (copy)',
    '  Stream #0:0 -> #0:1 (copy)',
    'Press [q] to stop, [?] for help',
    `[hls @ 0x55b7e3101700] No longer receiving playlist 2${stopped}`,
  ];

  it.each([
    ['indented under its program', '    ', '', {}],
    [
      'not indented, naming the playlist',
      '  ',
      " ('http://127.0.0.1:1/t/2/v2.m3u8')",
      { url: 'http://127.0.0.1:1/t/2/v2.m3u8' },
    ],
  ])(
    '%s: the streams it copies with their programs, and what it stops',
    (_c, indent, tail, url) => {
      const reader = new MappingReader();
      // The mapping has no closing mark: the first line that is not a stream, here "Press [q]",
      // ends it and returns true.
      const told = report(indent, tail).map((line) => reader.line(line));
      // Once when the mapping is complete, once for the playlist it stops.
      expect(told.flatMap((t, i) => (t ? [i] : []))).toEqual([told.length - 2, told.length - 1]);
      // Streams come in mapping order, so 1 precedes 0, and the uncopied stream 2 is left out.
      // Stream 0 stays audio because the "Output #0" line ends the input section before the
      // output's own "Stream #0:0: Video" is read.
      expect(reader.report()).toEqual({
        streams: [
          { index: 1, programs: new Set([0]), type: 'video' },
          { index: 0, programs: new Set([0, 1]), type: 'audio' },
        ],
        stopped: [{ index: 2, ...url }],
      });
    },
  );

  // `streams` needs both a "Program" line and a copied stream. The first case has neither; the
  // second has a program, but its eight lines stop before "Stream mapping:".
  it.each<[string, string[]]>([
    [
      'a media playlist read without programs',
      ["Input #0, hls, from 'x':", '    Stream #0:0: Video: h264', 'Stream mapping:'],
    ],
    ['a report cut before the mapping', report('  ', '').slice(0, 8)],
  ])('not known for %s: everything counts', (_c, lines) => {
    const reader = new MappingReader();
    for (const line of lines) reader.line(line);
    expect(reader.report()).toEqual({ streams: undefined, stopped: [] });
  });
});
