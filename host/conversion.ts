// The one conversion job of the main process and its message channels.
import { DONE, LOG, PROCESS, type MainToPageChannel } from './channels';
import {
  runConverter,
  type ConverterJob,
  type ConverterRun,
  type ConverterRunner,
  type RunnerOptions,
} from './converter';

export interface ConversionDeps {
  ffmpegPath: string;
  /** Sends to the page of the current window; drops the message while there is none. */
  send(channel: MainToPageChannel, ...args: unknown[]): void;
  downloadsPath(): string;
  console?: Pick<Console, 'log' | 'error'>;
  runner?: ConverterRunner;
  runnerOptions?: RunnerOptions;
}

export interface Conversion {
  /** "video:submit" */
  submit(filePath: unknown, matchId: unknown): void;
  /** "video:stop" */
  stop(): void;
  log(msg?: unknown): void;
  /** Ends every converter of this host at once, also those still being stopped. */
  dispose(): void;
  /**
   * The window shows a new page: after a reload, or in a window that activation opened. A
   * running job goes on and speaks to it.
   */
  pageLoaded(): void;
}

/**
 * A match identifier that can name a file in the downloads folder and nothing else:
 * no path separator, no ".", "..", NUL or empty name, and not too long to be one.
 */
export function plainFileName(matchId: unknown): string | undefined {
  if (typeof matchId === 'number' && Number.isFinite(matchId)) return String(matchId);
  if (typeof matchId !== 'string') return undefined;
  if (matchId === '' || matchId === '.' || matchId === '..') return undefined;
  if (/[/\\\0]/.test(matchId)) return undefined;
  // "<id>.mp4" must fit the file system's name limit, or the job fails only once it has all.
  if (Buffer.byteLength(`${matchId}.mp4`) > 255) return undefined;
  return matchId;
}

/**
 * Only network playlists are converted: a page must not make the converter read local files.
 * The converter gets the address as the parser wrote it anew, so that no line break or blank of
 * the page's text reaches its request line.
 */
function streamAddress(filePath: unknown): string | undefined {
  if (typeof filePath !== 'string') return undefined;
  try {
    const url = new URL(filePath);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The converter reads only from its job's relay on 127.0.0.1 (crypto: segments under a key). */
const INPUT_PROTOCOLS = 'http,tcp,crypto';

/** A started job and the page loads it belongs to. */
interface Job {
  run: ConverterRun;
  /** The page that submitted it. */
  page: number;
  /** The page whose submit replaced it, once one did. */
  replacedBy?: number;
}

export function createConversion(deps: ConversionDeps): Conversion {
  const out = deps.console ?? console;
  const runner = deps.runner ?? runConverter;
  let renderer: Job | null = null;
  /** The last job stopped or replaced, whose converter may still be on its way out. */
  let stopping: ConverterRun | null = null;

  // The job reports its failure at once, before anything of a newer job, and is mute from then
  // on. At most one converter is on its way out: an older one is forced now.
  const end = (run: ConverterRun) => {
    if (stopping?.alive) stopping.kill(true);
    stopping = run;
    run.kill();
  };

  /** The page load the window shows. */
  let page = 0;

  // An absent value goes out as no argument, so the page's listener gets undefined.
  const logValue = (msg: unknown): void =>
    msg === undefined ? deps.send(LOG) : deps.send(LOG, msg);

  const refuse = (reason: string) => {
    out.error(reason);
    logValue(reason);
    deps.send(DONE, false);
  };

  return {
    log: logValue,

    submit(filePath, matchId) {
      // The running job goes first, whatever the new message holds; its handle is overwritten
      // below or cleared by its own failure report.
      if (renderer) {
        renderer.replacedBy = page;
        end(renderer.run);
      }
      const name = plainFileName(matchId);
      if (name === undefined) {
        refuse(`Refused match identifier ${describe(matchId)}: it must be a plain file name`);
        return;
      }
      const input = streamAddress(filePath);
      if (input === undefined) {
        refuse(`Refused stream address ${describe(filePath)}: it must be an http or https address`);
        return;
      }

      const downloads = deps.downloadsPath();
      out.log(downloads);

      const job: ConverterJob = {
        input,
        startTime: '0',
        inputOptions: ['-protocol_whitelist', INPUT_PROTOCOLS, '-live_start_index', '0'],
        outputOptions: ['-c', 'copy'],
        format: 'mp4',
        output: `${downloads}/${name}.mp4`,
      };
      // `own.run` is assigned before any event can arrive: events come from the child process.
      const own: Job = { run: undefined as unknown as ConverterRun, page };
      const release = () => {
        if (renderer === own) renderer = null;
      };
      // A page that replaced a job of an earlier page by its own submit would take that job's
      // failure for the end of its own run.
      const failureHeard = () => own.replacedBy !== page || own.page === page;
      own.run = runner(
        deps.ffmpegPath,
        job,
        {
          start(commandLine) {
            logValue(`Started ffmpeg with command: ${name}, ${commandLine}`);
            out.log('Started ffmpeg with command:', name, commandLine);
          },
          note(text) {
            out.log(text);
            logValue(text);
          },
          progress(progress) {
            const json = JSON.stringify(progress);
            logValue(json);
            deps.send(PROCESS, json);
          },
          end() {
            release();
            deps.send(DONE, true);
          },
          error(error, stdout, stderr) {
            release();
            out.error('An error occured during encoding', name, error.message);
            out.error('stdout:', stdout);
            out.error('stderr:', stderr);
            if (!failureHeard()) return;
            logValue('An error occured during encoding');
            logValue(error.message);
            logValue('stdout:');
            logValue(stdout);
            logValue('stderr:');
            logValue(stderr);
            deps.send(DONE, false);
          },
        },
        deps.runnerOptions,
      );
      renderer = own;
    },

    stop() {
      if (!renderer) return;
      end(renderer.run);
      renderer = null;
    },

    dispose() {
      renderer?.run.kill(true);
      stopping?.kill(true);
      renderer = stopping = null;
    },

    pageLoaded() {
      page += 1;
    },
  };
}

const DESCRIBED_CHARS = 80;
const LARGE = 10n ** BigInt(DESCRIBED_CHARS);

/** A short description of any value for the log: bounded, and it never throws. */
function describe(value: unknown): string {
  try {
    switch (typeof value) {
      case 'string': {
        const cut = value.length > DESCRIBED_CHARS;
        return JSON.stringify(cut ? value.slice(0, DESCRIBED_CHARS) : value) + (cut ? '…' : '');
      }
      case 'number':
      case 'boolean':
      case 'undefined':
        return String(value);
      case 'bigint':
        // Writing a huge one out in decimal alone takes long.
        return value < LARGE && value > -LARGE ? `${value}n` : 'a very large integer';
      case 'symbol':
        return 'a symbol';
      case 'function':
        return 'a function';
      default:
        if (value === null) return 'null';
        return Array.isArray(value) ? `a list of ${value.length} items` : 'an object';
    }
  } catch {
    return 'a value that cannot be described';
  }
}
