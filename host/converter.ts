// The converter runner: one ffmpeg child process per job, its progress read from
// `-progress pipe:1`, its output written beside the final name and moved there on success.
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { renameSync, unlinkSync } from 'node:fs';
import type { ConversionProgress } from './channels';
import { findHole, readTimelines, type TrackTimeline } from './mp4Timeline';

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
  /**
   * Ends the run at once: its error event fires before `kill` returns, and nothing of it comes
   * afterwards. The converter is asked with "q" to stop and forced after the grace period;
   * `force` forces it now, also when an earlier `kill` already ended the run.
   */
  kill(force?: boolean): void;
  /** Whether the converter process is still there (a stopped one may take a moment to go). */
  readonly alive: boolean;
}

export interface RunnerOptions {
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

/**
 * The argument list handed to ffmpeg for a job writing to `target`. `readTimeoutMs` becomes
 * ffmpeg's own time-out of a network read.
 */
export function converterArgs(job: ConverterJob, target: string, readTimeoutMs?: number): string[] {
  return [
    '-hide_banner',
    '-nostats',
    '-progress',
    'pipe:1',
    // ffmpeg reads from the beginning by itself. An explicit "-ss 0" on an HLS input seeks by
    // the stream's start timestamp and skips the first segment(s), so it is left out.
    ...(isZeroTime(job.startTime) ? [] : ['-ss', job.startTime]),
    ...(readTimeoutMs
      ? ['-rw_timeout', String(Math.max(1, Math.round(readTimeoutMs * 1000)))]
      : []),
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

/** What newer builds of ffmpeg say of a segment body that ended early. */
const BODY_ENDED_EARLY = /Stream ends prematurely/;

/**
 * Which segments ffmpeg gave up on, from its "Opening '<address>'" and "Failed to open segment"
 * lines. While it probes its input, ffmpeg may fail on a segment and read it well later; so a
 * segment counts as lost only when no later opening of it went without a failure. It also opens
 * a segment of every variant of a master playlist but converts one: a failure counts only for a
 * playlist whose streams it maps to the output.
 */
class SegmentLog {
  /** Address of each failed segment, with the number of its playlist. */
  private failed = new Map<string, number | undefined>();
  private opening: string | undefined;
  private section: 'input' | 'mapping' | undefined;
  private program: number | undefined;
  private programsOfStream = new Map<number, Set<number>>();
  private mapped = new Set<number>();

  line(line: string): void {
    if (/^Input #0/.test(line)) this.section = 'input';
    else if (/^(Output #|Press \[q\])/.test(line)) this.section = undefined;
    else if (/^Stream mapping:/.test(line)) this.section = 'mapping';

    const stream = /^\s+Stream #0:(\d+)/.exec(line);
    const program = /^\s+Program (\d+)/.exec(line);
    if (this.section === 'input' && program) this.program = Number(program[1]);
    else if (this.section === 'input' && stream && this.program !== undefined) {
      const k = Number(stream[1]);
      const programs = this.programsOfStream.get(k) ?? new Set<number>();
      programs.add(this.program);
      this.programsOfStream.set(k, programs);
    } else if (this.section === 'mapping' && stream) this.mapped.add(Number(stream[1]));

    const opened = /Opening '([^']+)' for reading/.exec(line);
    const failed = /Failed to open segment \d+ of playlist (\d+)/.exec(line);
    if (opened) {
      // The opening before it got no failure: that address was read.
      if (this.opening !== undefined) this.failed.delete(this.opening);
      this.opening = opened[1];
    } else if (/Failed to open segment/.test(line) && this.opening !== undefined) {
      this.failed.set(this.opening, failed ? Number(failed[1]) : undefined);
      this.opening = undefined;
    }
  }

  /** The first segment address given up on and never read afterwards. */
  lost(): string | undefined {
    if (this.opening !== undefined) this.failed.delete(this.opening);
    this.opening = undefined;
    // Each variant is a program of the input, numbered as its playlist.
    const used = new Set(
      [...this.mapped].flatMap((k) => [...(this.programsOfStream.get(k) ?? [])]),
    );
    for (const [address, playlist] of this.failed) {
      if (used.size === 0 || playlist === undefined || used.has(playlist)) return address;
    }
    return undefined;
  }
}

// Every converter still running, and every temporary file not yet moved into place (a finished
// one is checked before it is): none may outlive the main process, also not when it ends
// through a fatal error.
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

export const runConverter: ConverterRunner = (ffmpegPath, job, events, options = {}) => {
  const graceMs = options.killGraceMs ?? 2000;
  const stallMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
  const stdoutTail = new LineTail(options.keepLines ?? 40);
  const stderrTail = new LineTail(options.keepLines ?? 40);
  const progress = new ProgressReader();
  const partPath = partPathFor(job.output);
  // A third of the stall time-out: a segment request that gets no answer fails in ffmpeg in
  // time for its one retry on a fresh connection, before the job counts as stalled.
  const args = converterArgs(job, partPath, stallMs / 3);

  let settled = false;
  let stopped = false;
  let stalled = false;
  let exited = false;
  let started = false;
  let lostSegment: string | undefined;
  const segments = new SegmentLog();
  let forceTimer: NodeJS.Timeout | undefined;
  let stallTimer: NodeJS.Timeout | undefined;
  let reached = { seconds: -1, size: -1 };

  const settle = (error?: Error) => {
    if (settled) return;
    settled = true;
    if (error) events.error(error, stdoutTail.text(), stderrTail.text());
    else events.end();
  };

  let child: ChildProcessWithoutNullStreams;
  try {
    child = spawn(ffmpegPath, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (err) {
    // A path that cannot even be handed to the system (empty, NUL) fails like a missing one:
    // later, through the error event, never out of the caller's hands.
    setImmediate(() => settle(err as Error));
    return {
      kill() {
        settle(new Error('ffmpeg was stopped'));
      },
      alive: false,
    };
  }
  track(child, partPath);

  const alive = () => !exited && child.exitCode === null && child.signalCode === null;
  const force = () => {
    if (alive()) child.kill('SIGKILL');
  };

  // No new data for `stallMs`: a converter blocked on a network read takes neither "q" nor a
  // first SIGTERM, so it is forced.
  const armStallTimer = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      if (settled || !alive()) return;
      stalled = true;
      force();
    }, stallMs);
  };
  armStallTimer();

  child.on('spawn', () => {
    if (!settled) events.start([ffmpegPath, ...args].join(' '));
  });
  child.on('error', (err) => {
    // Also comes when the executable is missing; then no process exists to wait for.
    if (child.pid === undefined) {
      exited = true;
      running.delete(child);
      clearTimeout(stallTimer);
    }
    // The job ends here, so its converter must too (a kill that failed, say).
    force();
    settle(err);
  });
  // A converter that has gone away must not take the main process with it.
  child.stdin.on('error', () => undefined);

  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    for (const line of stdoutTail.push(chunk)) {
      const report = progress.line(line);
      if (!report || settled) continue;
      started = true;
      const size = report.targetSize;
      const seconds = progress.lastSeconds;
      if (seconds > reached.seconds || size > reached.size) {
        reached = { seconds, size };
        armStallTimer();
      }
      events.progress(report);
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    for (const line of stderrTail.push(chunk)) {
      progress.stderrLine(line);
      // Before the first report ffmpeg opens and probes its input: its lines are the only sign
      // of life. Once it converts, only new data counts.
      if (!started) armStallTimer();
      else if (lostSegment === undefined && BODY_ENDED_EARLY.test(line)) lostSegment = line.trim();
      segments.line(line);
    }
  });

  child.on('close', (code, signal) => {
    exited = true;
    running.delete(child);
    clearTimeout(forceTimer);
    clearTimeout(stallTimer);
    stdoutTail.flush();
    stderrTail.flush();
    if (settled) return void removeSync(partPath);
    let error: Error | undefined;
    if (stalled) {
      error = new Error(`ffmpeg got no data from the stream for ${stallMs / 1000} s and was ended`);
    } else if (code !== 0) {
      error = new Error(
        signal
          ? `ffmpeg was killed with signal ${signal}`
          : `ffmpeg exited with code ${code}: ${stderrTail.lastLine() ?? ''}`.trimEnd(),
      );
    } else {
      const lostAddress = segments.lost();
      if (lostSegment === undefined && lostAddress !== undefined) {
        lostSegment = `the segment ${lostAddress} could not be read`;
      }
      if (lostSegment !== undefined)
        error = new Error(`ffmpeg lost part of its input: ${lostSegment}`);
    }
    if (error) {
      removeSync(partPath);
      return settle(error);
    }
    void verified(partPath, job.format)
      .then((lost) => {
        if (settled) return removeSync(partPath);
        if (lost) {
          removeSync(partPath);
          return settle(new Error(`ffmpeg lost part of its input: ${lost}`));
        }
        try {
          renameSync(partPath, job.output);
          partials.delete(partPath);
        } catch (err) {
          removeSync(partPath);
          return settle(err as Error);
        }
        settle();
      })
      .catch((err: unknown) => {
        // A failing listener must not become an unhandled rejection of the main process.
        console.error('Conversion job:', err instanceof Error ? err.message : String(err));
      });
  });

  return {
    kill(now = false) {
      if (alive()) {
        if (now) force();
        else if (!stopped) {
          if (child.stdin.writable) child.stdin.end('q\n');
          forceTimer = setTimeout(force, graceMs);
        }
      }
      stopped = true;
      settle(new Error('ffmpeg was stopped'));
    },
    get alive() {
      return alive();
    },
  };
};

/**
 * Why a finished MP4 cannot be the whole input, or undefined when nothing is missing. Its
 * length is not held against the playlist's: playlists that round their segment lengths up
 * would fail without having lost anything.
 */
async function verified(path: string, format: string): Promise<string | undefined> {
  if (format !== 'mp4') return undefined;
  let timelines: TrackTimeline[];
  try {
    timelines = await readTimelines(path);
  } catch (err) {
    return `the written file cannot be read (${(err as Error).message})`;
  }
  const hole = findHole(timelines);
  if (hole) {
    const kind = hole.handler === 'vide' ? 'video' : 'audio';
    return `${hole.seconds.toFixed(2)} s of ${kind} missing after ${formatTimemark(hole.at)}`;
  }
  return undefined;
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
