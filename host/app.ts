// The main process, written against the desktop-shell port: lifecycle, the one window and the
// message channels of the conversion job.
import { unlink } from 'node:fs/promises';
import { STOP, SUBMIT, TEST_MATCH_ID, type MainToPageChannel } from './channels';
import { createConversion, type Conversion, type ConversionDeps } from './conversion';
import type { DesktopShell, ShellWindow, WindowOptions } from './shell/types';

/** The start-address environment variable: when set and not empty, the page loaded instead. */
export const START_URL_VARIABLE = 'VANDRIX_START_URL';

export interface MainOptions {
  /** Computed once by the caller and used for every job. */
  ffmpegPath: string;
  /** The window preparation script, beside the main script. */
  preloadPath: string;
  env?: NodeJS.ProcessEnv;
  console?: Pick<Console, 'log' | 'error'>;
  runner?: ConversionDeps['runner'];
  runnerOptions?: ConversionDeps['runnerOptions'];
}

export interface MainProcess {
  createWindow(): void;
  /** undefined: not yet created; null: closed; else the open window. */
  readonly mainWindow: ShellWindow | null | undefined;
  readonly conversion: Conversion;
}

/** The page address: the start-address variable when set and not empty, else the packaged page. */
export function pageAddress(env: NodeJS.ProcessEnv, packagedPageUrl: string): string {
  const start = env[START_URL_VARIABLE];
  return start ? start : packagedPageUrl;
}

export function windowOptions(preload: string): WindowOptions {
  return { width: 800, height: 600, preload };
}

export function startMain(shell: DesktopShell, options: MainOptions): MainProcess {
  const env = options.env ?? process.env;
  let mainWindow: ShellWindow | null | undefined;

  const send = (channel: MainToPageChannel, ...args: unknown[]) => {
    // While no window exists, a message is dropped.
    mainWindow?.send(channel, ...args);
  };

  const createWindow = () => {
    const url = pageAddress(env, shell.packagedPageUrl);
    const win = shell.createWindow(windowOptions(options.preloadPath));
    mainWindow = win;
    win.loadURL(url).catch(() => undefined);
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
    });
    win.onPageLoad(() => {
      if (mainWindow === win) conversion.pageLoaded();
    });
  };

  // 1. The converter's path was computed by the caller, once; every job uses it.
  const conversion = createConversion({
    ffmpegPath: options.ffmpegPath,
    send,
    downloadsPath: () => shell.downloadsPath(),
    console: options.console,
    runner: options.runner,
    runnerOptions: options.runnerOptions,
  });

  // 2. Lifecycle.
  shell.onReady(createWindow);
  shell.onWindowAllClosed(() => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  shell.onActivate(() => {
    if (mainWindow === null) createWindow();
  });
  shell.onWillQuit(() => conversion.dispose());

  // 3. Channels, for the whole life of the process. Only the own window's page is heard.
  const own = (from: ShellWindow | undefined) => from !== undefined && from === mainWindow;
  shell.onChannel(SUBMIT, (from, filePath, matchId) => {
    if (own(from)) conversion.submit(filePath, matchId);
  });
  shell.onChannel(STOP, (from) => {
    if (own(from)) conversion.stop();
  });
  shell.handle('downloadsPath', (from) => {
    if (!own(from)) throw new Error('Not the application window');
    return shell.downloadsPath();
  });
  shell.handle('deleteTestOutput', async (from) => {
    if (!own(from)) throw new Error('Not the application window');
    await unlink(`${shell.downloadsPath()}/${TEST_MATCH_ID}.mp4`);
  });

  return {
    createWindow,
    get mainWindow() {
      return mainWindow;
    },
    conversion,
  };
}
