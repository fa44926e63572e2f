// The browser stand-in of the desktop shell, for machines without Electron: the main process
// serves the built page and the bridge script on 127.0.0.1 (pageServer.ts), a Chromium page is
// the window (chromiumWindow.ts), and the channels travel over a WebSocket that only that window
// can open (bridgeSocket.ts). This module makes the shell of those parts.
import type { ChildProcess } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMain } from '../app';
import type { MainToPageChannel, PageSettings, PageToMainChannel } from '../channels';
import { resolveFfmpegPath } from '../ffmpegPath';
import type { RunnerOptions } from '../converter';
import { LAUNCH_PARAM } from './bridgeProtocol';
import { createBridgeSocket, type BridgeLink } from './bridgeSocket';
import { deliver, type ChannelListener } from './channelGuard';
import { openChromiumWindow } from './chromiumWindow';
import { pageSettingsFromEnv } from './pagePolicy';
import { startPageServer } from './pageServer';
import type { DesktopShell, PageRequest, ShellWindow, WindowOptions } from './types';

export interface StandinOptions {
  /** The downloads folder; else VANDRIX_DOWNLOADS, else ~/Downloads. Made when missing. */
  downloads?: string;
  /** The main process's environment (VANDRIX_START_URL, VANDRIX_FFMPEG, ...). */
  env?: NodeJS.ProcessEnv;
  /** The converter; else from VANDRIX_FFMPEG or the packaged one. */
  ffmpegPath?: string;
  /** Open Chromium as the window; false: the caller's browser opens `url`. */
  openBrowser: boolean;
  /** The built page (dist/). */
  pageDir?: string;
  /** The built bridge script; else <pageDir>/host/bridge.js. */
  bridgeScript?: string;
  /** Chromium; else VANDRIX_CHROMIUM, else the first Chromium or Chrome on PATH. */
  chromium?: string;
  /** Chromium's profile folder, so that cookies and storage stay between runs. */
  profileDir?: string;
  /**
   * What the page learns at run time; else from the environment: `testbed` from
   * VANDRIX_TESTBED_URL, `authEmulator` from VANDRIX_AUTH_EMULATOR_URL.
   */
  pageSettings?: PageSettings;
  /** Other origins the page may connect to; else those of the page settings. */
  connectSources?: string[];
  /** How long a page may be gone (a reload) before its end closes the window. */
  closeGraceMs?: number;
  console?: Pick<Console, 'log' | 'error'>;
  runnerOptions?: RunnerOptions;
}

export interface Standin {
  /** The window's address, with its one-time launch code. */
  url: string;
  /** Why no window was opened although `openBrowser` asked for one: one sentence. */
  windowError?: string;
  /** Quits: ends a running job, the window and the servers. */
  close(): Promise<void>;
  /** Settles once the stand-in has quit, by itself (the window's end) or through close(). */
  closed: Promise<void>;
}

interface StandinWindow extends ShellWindow {
  link: BridgeLink;
  launchUrl?: string;
  /** The browser's start; settles with the reason when no window opened. */
  opening?: Promise<string | undefined>;
  browser?: ChildProcess;
  forgetLaunch?: () => Promise<void>;
  closeTimer?: NodeJS.Timeout;
  isClosed: boolean;
  closedListeners: (() => void)[];
  pageListeners: (() => void)[];
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export async function launchStandin(options: StandinOptions): Promise<Standin> {
  const env = options.env ?? process.env;
  const out = options.console ?? console;
  const pageDir = resolve(options.pageDir ?? 'dist');
  const bridgePath = options.bridgeScript ?? join(pageDir, 'host', 'bridge.js');
  const bridgeCode = await readFile(bridgePath);
  const downloads = resolve(
    options.downloads || env.VANDRIX_DOWNLOADS || join(homedir(), 'Downloads'),
  );
  await mkdir(downloads, { recursive: true });
  const graceMs = options.closeGraceMs ?? 3000;
  const profileDir = resolve(options.profileDir ?? join('.vandrix', 'profile'));

  const lifecycle: Record<'ready' | 'allClosed' | 'activate' | 'willQuit', (() => void)[]> = {
    ready: [],
    allClosed: [],
    activate: [],
    willQuit: [],
  };
  const channelListeners = new Map<PageToMainChannel, ChannelListener[]>();
  const requestHandlers = new Map<PageRequest, (from: ShellWindow | undefined) => unknown>();
  const windows = new Set<StandinWindow>();

  const page = await startPageServer({
    pageDir,
    bridgeCode,
    pageSettings: options.pageSettings ?? pageSettingsFromEnv(env),
    connectSources: options.connectSources,
  });
  const bridge = createBridgeSocket<StandinWindow>({
    page,
    console: out,
    onMessage(win, channel, args) {
      for (const listener of channelListeners.get(channel) ?? []) {
        deliver(out, channel, listener, win, args);
      }
    },
    onRequest(win, name) {
      const handler = requestHandlers.get(name);
      if (!handler) throw new Error(`Unknown request ${name}`);
      return handler(win);
    },
    onConnect(win, byLaunch) {
      clearTimeout(win.closeTimer);
      if (byLaunch) void win.forgetLaunch?.();
      // A page opens one socket in its life: every socket is a page load.
      for (const l of win.pageListeners) l();
    },
    onDisconnect: (win) => pageGone(win),
  });

  /** The page went away: the window closes unless the page is back within the grace period. */
  function pageGone(win: StandinWindow) {
    if (win.isClosed) return;
    clearTimeout(win.closeTimer);
    win.closeTimer = setTimeout(() => closeWindow(win), graceMs);
  }

  /** Ends what the window holds: its socket, its browser and its launch file. */
  function endWindow(win: StandinWindow, reason: string): Promise<void> {
    win.isClosed = true;
    clearTimeout(win.closeTimer);
    win.link.close(1001, reason);
    if (win.browser && win.browser.exitCode === null) win.browser.kill();
    return win.forgetLaunch?.() ?? Promise.resolve();
  }

  function closeWindow(win: StandinWindow) {
    if (win.isClosed) return;
    void endWindow(win, 'window closed');
    windows.delete(win);
    for (const l of win.closedListeners) l();
    if (windows.size === 0) for (const l of lifecycle.allClosed) l();
  }

  async function openWindow(win: StandinWindow, size: WindowOptions): Promise<string | undefined> {
    let opened;
    try {
      opened = await openChromiumWindow({
        url: win.launchUrl!,
        chromium: options.chromium,
        env,
        profileDir,
        width: size.width,
        height: size.height,
      });
    } catch {
      return `The window's profile folder ${profileDir} could not be prepared.`;
    }
    if (!opened.opened) return opened.reason;
    const { browser, forgetLaunch } = opened;
    // The window may have closed, or its code been used, while the browser was starting.
    if (win.isClosed) browser.kill();
    if (win.isClosed || win.link.launchUsed) void forgetLaunch();
    win.browser = browser;
    win.forgetLaunch = forgetLaunch;
    browser.on('exit', () => {
      if (!win.link.connected) pageGone(win);
    });
    return undefined;
  }

  // --- the shell ---
  let quitting: Promise<void> | undefined;
  let quitDone!: () => void;
  const closed = new Promise<void>((r) => (quitDone = r));

  const quit = (): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      for (const l of lifecycle.willQuit) l();
      const ended = [...windows].map((win) => endWindow(win, 'quit'));
      windows.clear();
      // The launch files go before the process may end.
      await Promise.all(ended);
      bridge.close();
      await page.close();
      quitDone();
    })();
    return quitting;
  };

  const shell: DesktopShell = {
    platform: process.platform,
    packagedPageUrl: `${page.origin}/`,
    onReady: (l) => lifecycle.ready.push(l),
    onWindowAllClosed: (l) => lifecycle.allClosed.push(l),
    // There is no dock to activate the application from.
    onActivate: (l) => lifecycle.activate.push(l),
    onWillQuit: (l) => lifecycle.willQuit.push(l),
    quit: () => void quit(),
    downloadsPath: () => downloads,
    createWindow(windowOptions) {
      const win: StandinWindow = {
        link: undefined as unknown as BridgeLink,
        isClosed: false,
        closedListeners: [],
        pageListeners: [],
        async loadURL(url) {
          win.link.pageOrigin = originOf(url);
          const address = new URL(url);
          address.hash = `${LAUNCH_PARAM}=${win.link.launchCode}`;
          win.launchUrl = address.toString();
          if (options.openBrowser) {
            win.opening = openWindow(win, windowOptions);
            await win.opening;
          }
        },
        send(channel: MainToPageChannel, ...args: unknown[]) {
          // Dropped while the page is not connected, as a window without its page would.
          if (!win.isClosed) win.link.send(channel, args);
        },
        onClosed(listener) {
          win.closedListeners.push(listener);
        },
        onPageLoad(listener) {
          win.pageListeners.push(listener);
        },
      };
      win.link = bridge.open(win);
      windows.add(win);
      return win;
    },
    onChannel(channel, listener) {
      const list = channelListeners.get(channel) ?? [];
      list.push(listener);
      channelListeners.set(channel, list);
    },
    handle(request, handler) {
      requestHandlers.set(request, handler);
    },
  };

  const main = startMain(shell, {
    ffmpegPath: options.ffmpegPath ?? resolveFfmpegPath(env),
    preloadPath: bridgePath,
    env,
    console: options.console,
    runnerOptions: options.runnerOptions,
  });
  for (const l of lifecycle.ready) l();

  const first = main.mainWindow as StandinWindow | null | undefined;
  if (!first?.launchUrl) {
    await quit();
    throw new Error('The stand-in opened no window');
  }
  const windowError = await first.opening;
  return { url: first.launchUrl, windowError, close: quit, closed };
}
