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
  /** Ends a running job with the process. */
  dispose(): void;
}

/**
 * A match identifier that can name a file in the downloads folder and nothing else:
 * no path separator, no ".", "..", NUL or empty name.
 */
export function plainFileName(matchId: unknown): string | undefined {
  if (typeof matchId === 'number' && Number.isFinite(matchId)) return String(matchId);
  if (typeof matchId !== 'string') return undefined;
  if (matchId === '' || matchId === '.' || matchId === '..') return undefined;
  if (/[/\\\0]/.test(matchId)) return undefined;
  return matchId;
}

/** Only network playlists are converted: a page must not make the converter read local files. */
function streamAddress(filePath: unknown): string | undefined {
  if (typeof filePath !== 'string') return undefined;
  try {
    const url = new URL(filePath);
    return url.protocol === 'http:' || url.protocol === 'https:' ? filePath : undefined;
  } catch {
    return undefined;
  }
}

/** The converter reads no other protocols than those of a network playlist and its segments. */
const INPUT_PROTOCOLS = 'http,https,tcp,tls,crypto';

export function createConversion(deps: ConversionDeps): Conversion {
  const out = deps.console ?? console;
  const runner = deps.runner ?? runConverter;
  let renderer: ConverterRun | null = null;

  const log = (text: string) => deps.send(LOG, text);
  // An absent value goes out as no argument, so the page's listener gets undefined.
  const logValue = (msg: unknown) => (msg === undefined ? deps.send(LOG) : deps.send(LOG, msg));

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
      if (renderer) renderer.kill();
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
      // `run` is assigned before any event can arrive: events come from the child process.
      // eslint-disable-next-line prefer-const
      let run: ConverterRun;
      const release = () => {
        if (renderer === run) renderer = null;
      };
      run = runner(
        deps.ffmpegPath,
        job,
        {
          start(commandLine) {
            log(`Started ffmpeg with command: ${name}, ${commandLine}`);
            out.log('Started ffmpeg with command:', name, commandLine);
          },
          progress(progress) {
            const json = JSON.stringify(progress);
            log(json);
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
            log('An error occured during encoding');
            logValue(error.message);
            log('stdout:');
            logValue(stdout);
            log('stderr:');
            logValue(stderr);
            deps.send(DONE, false);
          },
        },
        deps.runnerOptions,
      );
      renderer = run;
    },

    stop() {
      if (!renderer) return;
      renderer.kill();
      renderer = null;
    },

    dispose() {
      renderer?.kill(true);
      renderer = null;
    },
  };
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
