// The runner's stop (graceful, then forced), its bounded output buffer and its progress reading.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LineTail,
  ProgressReader,
  converterArgs,
  runConverter,
  type ConverterEvents,
  type ConverterJob,
} from './converter';

let dir: string;
const scripts: Record<string, string> = {
  // Ends cleanly once it reads "q", as ffmpeg does.
  obedient: '#!/bin/sh\nread line\n[ "$line" = q ] && exit 0\nexit 3\n',
  // Reads nothing and ends only when forced.
  stubborn: '#!/bin/sh\ntrap "" TERM INT\nwhile :; do sleep 1; done\n',
  // Talks a lot, then fails.
  chatty:
    '#!/bin/sh\ni=0\nwhile [ $i -lt 5000 ]; do echo "line $i" >&2; i=$((i+1)); done\n' +
    'printf "no end of line" >&2\nexit 1\n',
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vandrix-runner-'));
  for (const [name, body] of Object.entries(scripts)) {
    await writeFile(join(dir, name), body);
    await chmod(join(dir, name), 0o755);
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const job = (): ConverterJob => ({
  input: 'http://127.0.0.1:9/x.m3u8',
  startTime: '0',
  inputOptions: [],
  outputOptions: ['-c', 'copy'],
  format: 'mp4',
  output: join(dir, 'out.mp4'),
});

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
  return { handlers, seen, settled, error: () => error };
}

describe('kill', () => {
  it('asks with "q" first; a job stopped that way still ends as a failure', async () => {
    const e = events();
    const run = runConverter(join(dir, 'obedient'), job(), e.handlers, { killGraceMs: 5000 });
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    run.kill();
    await e.settled;
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(e.seen).toEqual(['start', 'error']);
    expect(e.error()?.error.message).toMatch(/stopped/);
  });

  it('forces a converter that does not listen once the grace period is over', async () => {
    const e = events();
    const run = runConverter(join(dir, 'stubborn'), job(), e.handlers, { killGraceMs: 300 });
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    run.kill();
    await e.settled;
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(e.seen).toEqual(['start', 'error']);
  });

  it.each([
    ['empty', ''],
    ['holding NUL', 'ff\0mpeg'],
  ])('reports an executable path %s through the error event, later', async (_c, path) => {
    const e = events();
    runConverter(path, job(), e.handlers);
    expect(e.seen).toEqual([]);
    await e.settled;
    expect(e.seen).toEqual(['error']);
    expect(e.error()).toMatchObject({ stdout: undefined, stderr: undefined });
  });
});

describe('output buffer', () => {
  it('keeps only the last lines of a long output for the error event', async () => {
    const e = events();
    runConverter(join(dir, 'chatty'), job(), e.handlers, { keepLines: 10 });
    await e.settled;
    const lines = e.error()?.stderr?.split('\n') ?? [];
    expect(lines).toHaveLength(10);
    expect(lines.slice(-2)).toEqual(['line 4999', 'no end of line']);
    expect(e.error()?.error.message).toBe('ffmpeg exited with code 1: no end of line');
    expect(e.error()?.stdout).toBeUndefined();
  });

  it('caps a line that never ends', () => {
    const tail = new LineTail(3);
    for (let i = 0; i < 1000; i++) tail.push('x'.repeat(1000));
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

  it('leaves percent out while the duration is unknown (a live stream)', () => {
    const reader = new ProgressReader();
    reader.stderrLine('  Duration: N/A, start: 1.400000, bitrate: N/A');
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
    expect(args.slice(-6)).toEqual(['-c', 'copy', '-f', 'mp4', '-y', '/out.part']);
  });
});
