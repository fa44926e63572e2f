// The converter runner: one ffmpeg child process per job, its progress read from
// `-progress pipe:1`, its output written beside the final name and moved there on success.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { renameSync } from 'node:fs';
import type { ConversionProgress } from './channels';

export interface ConverterJob {
  input: string;
  /** Read the input from this position (seconds, or "HH:MM:SS"). */
  startTime: string;
  inputOptions: string[];
  outputOptions: string[];
  format: string;
  /** Final output path; the file only appears there once the converter finished well. */
  output: string;
}

export interface ConverterEvents {
  start(commandLine: string): void;
  progress(progress: ConversionProgress): void;
  end(): void;
  error(error: Error, stdout: string | undefined, stderr: string | undefined): void;
}

export interface ConverterRun {
  /** Stops the converter: "q" on its input first, then forced after the grace period. */
  kill(force?: boolean): void;
}

export interface RunnerOptions {
  /** How long a stopped converter may take to end by itself before it is forced. */
  killGraceMs?: number;
  /** How many of the last output lines are kept per stream for the error event. */
  keepLines?: number;
}

export type ConverterRunner = (
  ffmpegPath: string,
  job: ConverterJob,
  events: ConverterEvents,
  options?: RunnerOptions,
) => ConverterRun;

let partCounter = 0;

/** The temporary name beside `output` under which one job writes. */
export function partPathFor(output: string): string {
  partCounter += 1;
  return `${output}.${process.pid}-${Date.now().toString(36)}-${partCounter}.part`;
}

/** "0", "00:00:00", "0.0": the very beginning. */
const isZeroTime = (time: string) => /^[0:.]+$/.test(time);

/** The argument list handed to ffmpeg for a job writing to `target`. */
export function converterArgs(job: ConverterJob, target: string): string[] {
  return [
    '-hide_banner',
    '-nostats',
    '-progress',
    'pipe:1',
    // ffmpeg reads from the beginning by itself. An explicit "-ss 0" on an HLS input seeks by
    // the stream's start timestamp and skips the first segment(s), so it is left out.
    ...(isZeroTime(job.startTime) ? [] : ['-ss', job.startTime]),
    ...job.inputOptions,
    '-i',
    job.input,
    ...job.outputOptions,
    '-f',
    job.format,
    '-y',
    target,
  ];
}

export const runConverter: ConverterRunner = (ffmpegPath, job, events, options = {}) => {
  const graceMs = options.killGraceMs ?? 2000;
  const stdoutTail = new LineTail(options.keepLines ?? 40);
  const stderrTail = new LineTail(options.keepLines ?? 40);
  const progress = new ProgressReader();
  const partPath = partPathFor(job.output);
  const args = converterArgs(job, partPath);

  let settled = false;
  let killed = false;
  let forceTimer: NodeJS.Timeout | undefined;

  let child: ChildProcessWithoutNullStreams;
  try {
    child = spawn(ffmpegPath, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (err) {
    // A path that cannot even be handed to the system (empty, NUL) fails like a missing one:
    // later, through the error event, never out of the caller's hands.
    setImmediate(() => events.error(err as Error, undefined, undefined));
    return {
      kill() {
        // Nothing runs; the failure is reported all the same.
      },
    };
  }

  const finish = (error?: Error) => {
    if (settled) return;
    settled = true;
    clearTimeout(forceTimer);
    if (!error) {
      try {
        renameSync(partPath, job.output);
      } catch (err) {
        error = err as Error;
      }
    }
    if (error) events.error(error, stdoutTail.text(), stderrTail.text());
    else events.end();
  };

  child.on('spawn', () => events.start([ffmpegPath, ...args].join(' ')));
  child.on('error', (err) => finish(err));
  // A converter that has gone away must not take the main process with it.
  child.stdin.on('error', () => undefined);

  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    for (const line of stdoutTail.push(chunk)) {
      const report = progress.line(line);
      if (report && !settled) events.progress(report);
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    for (const line of stderrTail.push(chunk)) progress.stderrLine(line);
  });

  child.on('close', (code, signal) => {
    stdoutTail.flush();
    stderrTail.flush();
    if (killed) finish(new Error('ffmpeg was stopped' + (signal ? ` (${signal})` : '')));
    else if (code === 0) finish();
    else
      finish(
        new Error(
          signal
            ? `ffmpeg was killed with signal ${signal}`
            : `ffmpeg exited with code ${code}: ${stderrTail.lastLine() ?? ''}`.trimEnd(),
        ),
      );
  });

  return {
    kill(force = false) {
      if (settled) return;
      const first = !killed;
      killed = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (force) child.kill('SIGKILL');
      else if (first) {
        if (child.stdin.writable) child.stdin.end('q\n');
        forceTimer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      }
    },
  };
};

/** Keeps the last `max` complete lines of a stream; memory stays flat however long it runs. */
export class LineTail {
  private lines: string[] = [];
  private partial = '';
  constructor(private readonly max: number) {}

  /** Adds a chunk and returns the lines it completed. */
  push(chunk: string): string[] {
    const parts = (this.partial + chunk).split(/\r\n|\r|\n/);
    this.partial = parts.pop() ?? '';
    // A converter that never ends a line must not grow the buffer either.
    if (this.partial.length > 4096) this.partial = this.partial.slice(-4096);
    for (const line of parts) this.keep(line);
    return parts;
  }

  flush(): void {
    if (this.partial) this.keep(this.partial);
    this.partial = '';
  }

  lastLine(): string | undefined {
    return this.lines[this.lines.length - 1];
  }

  /** The kept lines as one text, or undefined when the stream gave nothing. */
  text(): string | undefined {
    return this.lines.length ? this.lines.join('\n') : undefined;
  }

  private keep(line: string) {
    this.lines.push(line);
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
  }
}

/** Turns ffmpeg's `-progress` key=value blocks (and its "Duration:" line) into reports. */
export class ProgressReader {
  private block = new Map<string, string>();
  private durationSeconds: number | undefined;

  stderrLine(line: string): void {
    if (this.durationSeconds !== undefined) return;
    const m = /^\s*Duration:\s*(\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(line);
    if (m) {
      const seconds = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
      if (seconds > 0) this.durationSeconds = seconds;
    }
  }

  /** Feeds one line of the progress output; returns a report when a block is complete. */
  line(line: string): ConversionProgress | undefined {
    const eq = line.indexOf('=');
    if (eq < 0) return undefined;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    this.block.set(key, value);
    if (key !== 'progress') return undefined;
    const report = this.report();
    this.block = new Map();
    return report;
  }

  private report(): ConversionProgress {
    const b = this.block;
    const seconds = outTimeSeconds(b);
    const report: ConversionProgress = {
      frames: numberOr(b.get('frame'), 0),
      currentFps: numberOr(b.get('fps'), 0),
      targetSize: Math.round(numberOr(b.get('total_size'), 0) / 1024),
      timemark: formatTimemark(seconds),
    };
    const kbps = Number.parseFloat(b.get('bitrate') ?? '');
    if (Number.isFinite(kbps)) report.currentKbps = kbps;
    if (this.durationSeconds) report.percent = (seconds / this.durationSeconds) * 100;
    return report;
  }
}

function outTimeSeconds(block: Map<string, string>): number {
  // "out_time_ms" holds microseconds too (an old naming slip of ffmpeg's).
  const us = Number(block.get('out_time_us') ?? block.get('out_time_ms'));
  return Number.isFinite(us) && us > 0 ? us / 1e6 : 0;
}

function numberOr(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : fallback;
}

/** Seconds as "HH:MM:SS.xx". */
export function formatTimemark(seconds: number): string {
  const centis = Math.floor(seconds * 100 + 1e-6);
  const h = Math.floor(centis / 360000);
  const m = Math.floor((centis % 360000) / 6000);
  const s = Math.floor((centis % 6000) / 100);
  const c = centis % 100;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}.${two(c)}`;
}
