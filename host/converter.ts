// The converter runner: one ffmpeg child process per job, reading its input through the job's
// relay, its progress read from `-progress pipe:1`, its output written beside the final name and
// moved there on success.
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { renameSync, unlinkSync } from 'node:fs';
import type { ConversionProgress } from './channels';
import {
  startRelay,
  type ConverterReport,
  type Relay,
  type RelayOptions,
  type StoppedPlaylist,
} from './relay';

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
  /** What the log should say of the job beside its progress, such as how its input was read. */
  note?(text: string): void;
}

export interface ConverterRun {
  /**
   * Ends the run at once: its error event fires before `kill` returns, and nothing of it comes
   * afterwards. The converter is asked with "q" to stop and forced after the grace period;
   * `force` forces it now, also when an earlier `kill` already ended the run.
   */
  kill(force?: boolean): void;
  /** Whether the converter process is still there (a stopped one may take a moment to go). */
  readonly alive: boolean;
}

/** With the relay's tries, waits between them and read time-out. */
export interface RunnerOptions extends RelayOptions {
  /** How long a stopped converter may take to end by itself before it is forced. */
  killGraceMs?: number;
  /** How many of the last output lines are kept per stream for the error event. */
  keepLines?: number;
  /** How long the converter may go without new data before the job fails (default 30 s). */
  stallTimeoutMs?: number;
}

export type ConverterRunner = (
  ffmpegPath: string,
  job: ConverterJob,
  events: ConverterEvents,
  options?: RunnerOptions,
) => ConverterRun;

const DEFAULT_STALL_TIMEOUT_MS = 30_000;

/** The longest file name most file systems take, in bytes. */
const NAME_MAX_BYTES = 255;

let partCounter = 0;

/**
 * The temporary name beside `output` under which one job writes. Its own part is cut from the
 * final name where needed, so that the temporary name is no longer than the file system allows
 * whenever the final name is.
 */
export function partPathFor(output: string): string {
  partCounter += 1;
  const suffix = `.${process.pid}-${Date.now().toString(36)}-${partCounter}.part`;
  const slash = output.lastIndexOf('/');
  const dir = output.slice(0, slash + 1);
  const name = output.slice(slash + 1);
  return dir + cutToBytes(name, NAME_MAX_BYTES - Buffer.byteLength(suffix)) + suffix;
}

/** The longest start of `text` of at most `max` UTF-8 bytes, cut between characters. */
function cutToBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > max) break;
    end += char.length;
  }
  return text.slice(0, end);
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

// Every converter still running, and every temporary file not yet moved into place: none may
// outlive the main process, also not when it ends through a fatal error.
const running = new Set<ChildProcess>();
const partials = new Set<string>();
let exitHookInstalled = false;

/** Forces every converter still running and removes the partial files, synchronously. */
function endAllConverters(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  for (const partPath of partials) removeSync(partPath);
}

function track(child: ChildProcess, partPath: string) {
  running.add(child);
  partials.add(partPath);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', endAllConverters);
  }
}

function removeSync(path: string) {
  partials.delete(path);
  try {
    unlinkSync(path);
  } catch {
    // Not written yet, or gone already.
  }
}

export const runConverter: ConverterRunner = (ffmpegPath, job, events, options = {}) =>
  new ConverterProcess(ffmpegPath, job, events, options);

/**
 * One job: its relay, which fetches the input for the converter, and the converter, which reads
 * the input from the relay and writes the file. The relay ends the job where a fault lasts.
 */
class ConverterProcess implements ConverterRun {
  private readonly stallMs: number;
  private readonly stdoutTail: LineTail;
  private readonly stderrTail: LineTail;
  private readonly progress = new ProgressReader();
  private readonly mapping = new MappingReader();
  private readonly partPath: string;
  private child: ChildProcessWithoutNullStreams | undefined;
  private relay: Relay | undefined;
  private settled = false;
  private stopped = false;
  private stalled = false;
  private exited = false;
  private started = false;
  private forceTimer: NodeJS.Timeout | undefined;
  private stallTimer: NodeJS.Timeout | undefined;
  private reached = { seconds: -1, size: -1 };

  constructor(
    private readonly ffmpegPath: string,
    private readonly job: ConverterJob,
    private readonly events: ConverterEvents,
    private readonly options: RunnerOptions,
  ) {
    this.stallMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.stdoutTail = new LineTail(options.keepLines ?? 40);
    this.stderrTail = new LineTail(options.keepLines ?? 40);
    this.partPath = partPathFor(job.output);
    this.armStallTimer();
    const note = (text: string) => this.events.note?.(text);
    startRelay(job.input, (error) => this.lost(error), { ...options, onNote: note }).then(
      (relay) => this.spawn(relay),
      (err: Error) => this.settle(err),
    );
  }

  get alive(): boolean {
    const child = this.child;
    return !!child && !this.exited && child.exitCode === null && child.signalCode === null;
  }

  kill(now = false): void {
    if (this.alive && now) this.force();
    else if (this.alive && !this.stopped) {
      if (this.child?.stdin.writable) this.child.stdin.end('q\n');
      this.forceTimer = setTimeout(() => this.force(), this.options.killGraceMs ?? 2000);
    }
    this.stopped = true;
    this.settle(new Error('ffmpeg was stopped'));
  }

  private spawn(relay: Relay) {
    if (this.settled) return relay.close();
    this.relay = relay;
    const args = converterArgs({ ...this.job, input: relay.url }, this.partPath);
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(this.ffmpegPath, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      // A path that cannot even be handed to the system (empty, NUL) fails like a missing one.
      return this.settle(err as Error);
    }
    this.child = child;
    track(child, this.partPath);
    child.on('spawn', () => {
      if (!this.settled) this.events.start([this.ffmpegPath, ...args].join(' '));
    });
    child.on('error', (err) => {
      // Also comes when the executable is missing; then no process exists to wait for.
      if (child.pid === undefined) this.gone(child);
      // The job ends here, so its converter must too (a kill that failed, say).
      this.force();
      this.settle(err);
    });
    // A converter that has gone away must not take the main process with it.
    child.stdin.on('error', () => undefined);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => this.stdout(chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => this.stderr(chunk));
    child.on('close', (code, signal) => this.closed(child, code, signal));
  }

  private stdout(chunk: string) {
    for (const line of this.stdoutTail.push(chunk)) {
      const report = this.progress.line(line);
      if (!report || this.settled) continue;
      // A converter that did not say which streams it copies has chosen by now.
      if (!this.started) this.said();
      this.started = true;
      const seconds = this.progress.lastSeconds;
      if (seconds > this.reached.seconds || report.targetSize > this.reached.size) {
        this.reached = { seconds, size: report.targetSize };
        this.armStallTimer();
      }
      this.events.progress(report);
    }
  }

  private stderr(chunk: string) {
    for (const line of this.stderrTail.push(chunk)) {
      this.progress.stderrLine(line);
      if (this.mapping.line(line)) this.said();
      // Before the first report ffmpeg opens and probes its input: its lines are the only sign
      // of life. Once it converts, only new data counts.
      if (!this.started) this.armStallTimer();
    }
  }

  /** Tells the relay what the converter has said so far of what it reads. */
  private said() {
    if (!this.settled) this.relay?.said(this.mapping.report());
  }

  private closed(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null) {
    this.gone(child);
    clearTimeout(this.forceTimer);
    this.stdoutTail.flush();
    this.stderrTail.flush();
    const error = this.settled ? undefined : this.exitError(code, signal);
    this.relay?.close();
    if (this.settled || error) {
      removeSync(this.partPath);
      return error && this.settle(error);
    }
    try {
      renameSync(this.partPath, this.job.output);
      partials.delete(this.partPath);
    } catch (err) {
      removeSync(this.partPath);
      return this.settle(err as Error);
    }
    this.settle();
  }

  private exitError(code: number | null, signal: NodeJS.Signals | null): Error | undefined {
    if (this.stalled) return this.stallError();
    // A fault the relay could not place until now, or the cause of the converter's failure.
    const lost = this.relay?.lost();
    if (lost) return lost;
    // Ended well: only a file with every segment of what it copies is complete.
    if (code === 0) return this.relay?.unread();
    return new Error(
      signal
        ? `ffmpeg was killed with signal ${signal}`
        : `ffmpeg exited with code ${code}: ${this.stderrTail.lastLine() ?? ''}`.trimEnd(),
    );
  }

  private stallError() {
    return new Error(
      `ffmpeg got no data from the stream for ${this.stallMs / 1000} s and was ended`,
    );
  }

  /** A lasting fault in what the converter copies: the job fails now, and so does the converter. */
  private lost(error: Error) {
    this.force();
    this.settle(error);
  }

  private settle(error?: Error) {
    if (this.settled) return;
    this.settled = true;
    if (error) {
      // What the converter still asks for is refused, so that a stopped one ends soon.
      this.relay?.close();
      this.events.error(error, this.stdoutTail.text(), this.stderrTail.text());
    } else this.events.end();
  }

  private gone(child: ChildProcess) {
    this.exited = true;
    running.delete(child);
    clearTimeout(this.stallTimer);
  }

  private force() {
    if (this.alive) this.child?.kill('SIGKILL');
  }

  // No new data for the stall time: a converter blocked on a read takes neither "q" nor a first
  // SIGTERM, so it is forced.
  private armStallTimer() {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      if (this.settled || (this.child && !this.alive)) return;
      this.stalled = true;
      if (this.child) this.force();
      else this.settle(this.stallError());
    }, this.stallMs);
  }
}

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

/**
 * What ffmpeg says of its input: its "Input #0" report, where each variant of a master is a
 * program numbered by its order in the master; its "Stream mapping:" lines, which name the
 * streams it copies; and, once it reads, a "No longer receiving playlist <n>" line for each
 * playlist it has no use for, numbered by the master's order of the playlists it names.
 */
export class MappingReader {
  private section: 'input' | 'mapping' | undefined;
  private program: number | undefined;
  private readonly programsOf = new Map<number, Set<number>>();
  private readonly kindOf = new Map<number, string>();
  private readonly mapped = new Set<number>();
  private readonly stopped: StoppedPlaylist[] = [];
  private programs = false;

  /** Feeds one line of ffmpeg's error output; returns whether it said more of what it reads. */
  line(line: string): boolean {
    const stop = /No longer receiving playlist (\d+)(?: \('(.*)'\))?$/.exec(line);
    if (stop) {
      this.stopped.push({ index: Number(stop[1]), ...(stop[2] && { url: stop[2] }) });
      return true;
    }
    if (this.section === 'mapping') {
      const copied = /^\s+Stream #0:(\d+)/.exec(line);
      if (copied) this.mapped.add(Number(copied[1]));
      else this.section = undefined;
      return !copied;
    }
    if (/^Input #0/.test(line)) this.section = 'input';
    else if (/^Stream mapping:/.test(line)) this.section = 'mapping';
    else if (/^(Input|Output) #/.test(line)) this.section = undefined;
    else if (this.section === 'input') this.inputLine(line);
    return false;
  }

  /**
   * What was said so far. `streams` is undefined when the input has no variants (a media
   * playlist) or the copied streams are not known.
   */
  report(): ConverterReport {
    const streams =
      this.programs && this.mapped.size > 0
        ? [...this.mapped].map((index) => ({
            index,
            programs: this.programsOf.get(index) ?? new Set<number>(),
            ...(this.kindOf.has(index) && { type: this.kindOf.get(index) }),
          }))
        : undefined;
    return { streams, stopped: [...this.stopped] };
  }

  private inputLine(line: string) {
    const program = /^\s+Program (\d+)/.exec(line);
    const stream = /^\s+Stream #0:(\d+)[^:]*: (\w+)/.exec(line);
    if (stream) this.kindOf.set(Number(stream[1]), stream[2].toLowerCase());
    if (program) {
      this.program = Number(program[1]);
      this.programs = true;
    } else if (/^\s+No Program/.test(line)) this.program = undefined;
    else if (stream && this.program !== undefined) {
      const index = Number(stream[1]);
      this.programsOf.set(index, (this.programsOf.get(index) ?? new Set()).add(this.program));
    }
  }
}

/** Turns ffmpeg's `-progress` key=value blocks (and its "Duration:" line) into reports. */
export class ProgressReader {
  private block = new Map<string, string>();
  private durationSeconds: number | undefined;
  /** The input position of the latest report, in seconds. */
  lastSeconds = 0;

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
    this.lastSeconds = seconds;
    const report: ConversionProgress = {
      frames: numberOr(b.get('frame'), 0),
      currentFps: numberOr(b.get('fps'), 0),
      targetSize: Math.round(numberOr(b.get('total_size'), 0) / 1024),
      timemark: formatTimemark(seconds),
    };
    const kbps = Number.parseFloat(b.get('bitrate') ?? '');
    if (Number.isFinite(kbps)) report.currentKbps = kbps;
    // The last packets may end a little after the playlist's stated length.
    if (this.durationSeconds)
      report.percent = Math.min(100, (seconds / this.durationSeconds) * 100);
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
