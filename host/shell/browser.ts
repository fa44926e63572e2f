// The browser stand-in of the desktop shell, for machines without Electron: the main process
// serves the built page and the bridge script on 127.0.0.1, a Chromium page is the window, and
// the channels travel over a WebSocket that only that window can open.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { startMain } from '../app';
import { PAGE_TO_MAIN, type MainToPageChannel, type PageToMainChannel } from '../channels';
import { resolveFfmpegPath } from '../ffmpegPath';
import type { RunnerOptions } from '../converter';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SCRIPT_PATH,
  BRIDGE_SOCKET_PATH,
  KEY_PREFIX,
  LAUNCH_PARAM,
  LAUNCH_PREFIX,
  type MainFrame,
  type PageFrame,
} from './bridgeProtocol';
import { contentType, resolvePageFile } from './pageFiles';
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
  /** Chromium; else VANDRIX_CHROMIUM, else "chromium" on PATH. */
  chromium?: string;
  /** Chromium's profile folder, so that cookies and storage stay between runs. */
  profileDir?: string;
  /**
   * Settings the page reads at run time (`testbed`, `authEmulator`); else VANDRIX_TESTBED_URL and
   * VANDRIX_AUTH_EMULATOR_URL of `env`.
   */
  pageSettings?: Record<string, string>;
  /** Other origins the page may connect to; else those of the page's settings. */
  connectSources?: string[];
  /** How long a page may be gone (a reload) before its end closes the window. */
  closeGraceMs?: number;
  console?: Pick<Console, 'log' | 'error'>;
  runnerOptions?: RunnerOptions;
}

export interface Standin {
  /** The window's address, with its one-time launch code. */
  url: string;
  /** Quits: ends a running job, the window and the servers. */
  close(): Promise<void>;
  /** Settles once the stand-in has quit, by itself (the window's end) or through close(). */
  closed: Promise<void>;
}

interface StandinWindow extends ShellWindow {
  launchCode: string;
  key: string;
  launchUsed: boolean;
  /** Origin of the address loaded into the window; only that page may connect. */
  pageOrigin?: string;
  launchUrl?: string;
  socket?: WebSocket;
  browser?: ChildProcess;
  closeTimer?: NodeJS.Timeout;
  isClosed: boolean;
  closedListeners: (() => void)[];
}

const secret = () => randomBytes(32).toString('hex');

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The page's scripts are its own files only; it talks to the bridge and the local services. */
export function contentSecurityPolicy(bridgeOrigin: string, connectSources: string[]): string {
  const ws = bridgeOrigin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The UI kit injects its component styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws} ${connectSources.join(' ')}`.trimEnd(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The page's settings from the main process's environment; unset ones are left out. */
export function pageSettingsFrom(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  if (env.VANDRIX_TESTBED_URL) settings.testbed = env.VANDRIX_TESTBED_URL;
  if (env.VANDRIX_AUTH_EMULATOR_URL) settings.authEmulator = env.VANDRIX_AUTH_EMULATOR_URL;
  return settings;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page's index with its run-time settings and the bridge script first in its head, before
 * any of the page's own scripts.
 */
export function withBridge(html: string, settings: Record<string, string> = {}): string {
  const tag =
    `<meta name="vandrix-settings" content="${escapeAttribute(JSON.stringify(settings))}">` +
    `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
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
  const pageSettings = options.pageSettings ?? pageSettingsFrom(env);
  const settingOrigins = Object.values(pageSettings)
    .map(originOf)
    .filter((o): o is string => o !== undefined && /^https?:/.test(o));
  const connectSources =
    options.connectSources ??
    (settingOrigins.length ? settingOrigins : ['http://127.0.0.1:4310', 'http://127.0.0.1:9399']);

  const lifecycle: Record<'ready' | 'allClosed' | 'activate' | 'willQuit', (() => void)[]> = {
    ready: [],
    allClosed: [],
    activate: [],
    willQuit: [],
  };
  const channelListeners = new Map<
    string,
    ((from: ShellWindow | undefined, ...args: unknown[]) => void)[]
  >();
  const requestHandlers = new Map<PageRequest, (from: ShellWindow | undefined) => unknown>();
  const windows = new Set<StandinWindow>();

  // --- the page's server ---
  let host = '';
  let csp = '';
  const server = createServer((req, res) => servePage(req, res));
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 1 << 20,
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  const ownOrigin = `http://${host}`;
  csp = contentSecurityPolicy(ownOrigin, connectSources);

  /** The path of a request target; undefined for a target that is no address at all. */
  const pathOf = (target: string | undefined): string | undefined => {
    try {
      return new URL(target ?? '/', ownOrigin).pathname;
    } catch {
      return undefined;
    }
  };

  function servePage(req: IncomingMessage, res: ServerResponse) {
    const headers = {
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    };
    // Another name for this address (DNS rebinding) gets nothing.
    if (req.headers.host !== host) {
      res.writeHead(421, headers).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    const pathname = pathOf(req.url);
    if (pathname === undefined) {
      res.writeHead(400, headers).end();
      return;
    }
    if (pathname === BRIDGE_SCRIPT_PATH) {
      res
        .writeHead(200, {
          ...headers,
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-cache',
        })
        .end(req.method === 'HEAD' ? undefined : bridgeCode);
      return;
    }
    const file = resolvePageFile(pageDir, pathname);
    if (!file) {
      res.writeHead(404, headers).end();
      return;
    }
    if (file === join(pageDir, 'index.html')) {
      readFile(file, 'utf8').then(
        (html) =>
          res
            .writeHead(200, {
              ...headers,
              'content-type': 'text/html; charset=utf-8',
              'cache-control': 'no-cache',
            })
            .end(req.method === 'HEAD' ? undefined : withBridge(html, pageSettings)),
        () => res.writeHead(404, headers).end(),
      );
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': contentType(file) });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  }

  // --- the bridge's socket: only the window's own page, with its credential ---
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server leaves an upgraded socket without an error listener: a peer that resets the
    // connection must not take the main process with it.
    socket.on('error', () => socket.destroy());
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (req.headers.host !== host) return refuse('421 Misdirected Request');
    if (pathOf(req.url) !== BRIDGE_SOCKET_PATH) {
      return refuse('404 Not Found');
    }
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const found = offered.includes(BRIDGE_PROTOCOL) ? findWindow(offered) : undefined;
    if (!found || req.headers.origin === undefined || req.headers.origin !== found.win.pageOrigin) {
      return refuse('403 Forbidden');
    }
    const { win, byLaunch } = found;
    if (byLaunch) win.launchUsed = true;
    sockets.handleUpgrade(req, socket, head, (ws) => attach(win, ws, byLaunch));
  });

  function findWindow(offered: string[]): { win: StandinWindow; byLaunch: boolean } | undefined {
    for (const win of windows) {
      if (win.isClosed) continue;
      for (const p of offered) {
        if (p.startsWith(LAUNCH_PREFIX) && !win.launchUsed) {
          if (sameSecret(p.slice(LAUNCH_PREFIX.length), win.launchCode)) {
            return { win, byLaunch: true };
          }
        } else if (p.startsWith(KEY_PREFIX) && sameSecret(p.slice(KEY_PREFIX.length), win.key)) {
          return { win, byLaunch: false };
        }
      }
    }
    return undefined;
  }

  const frame = (ws: WebSocket, f: MainFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(f));
  };

  function attach(win: StandinWindow, ws: WebSocket, byLaunch: boolean) {
    // A reload of the same page comes back with the key: it takes over from the old socket.
    const previous = win.socket;
    win.socket = ws;
    clearTimeout(win.closeTimer);
    previous?.close(4000, 'replaced');
    if (byLaunch) frame(ws, { t: 'key', key: win.key });
    // A frame the socket cannot take (too large, malformed) closes it; it must not end the
    // main process as an unhandled error.
    ws.on('error', (err) => out.error(`Bridge socket: ${err.message}`));

    ws.on('message', (data) => {
      let f: PageFrame;
      try {
        f = JSON.parse(String(data)) as PageFrame;
      } catch {
        return;
      }
      if (win.socket !== ws || win.isClosed) return;
      if (f?.t === 'send' && Array.isArray(f.args)) {
        if (!(PAGE_TO_MAIN as readonly string[]).includes(f.channel)) return;
        for (const listener of channelListeners.get(f.channel) ?? []) listener(win, ...f.args);
      } else if (f?.t === 'req' && Number.isInteger(f.id)) {
        const handler = requestHandlers.get(f.name);
        if (!handler) {
          frame(ws, { t: 'res', id: f.id, ok: false, error: `Unknown request ${String(f.name)}` });
          return;
        }
        Promise.resolve()
          .then(() => handler(win))
          .then(
            (value) => frame(ws, { t: 'res', id: f.id, ok: true, value }),
            (err: unknown) =>
              frame(ws, {
                t: 'res',
                id: f.id,
                ok: false,
                error: err instanceof Error ? err.message : String(err),
              }),
          );
      }
    });
    ws.on('close', () => {
      if (win.socket !== ws) return;
      win.socket = undefined;
      pageGone(win);
    });
  }

  /** The page went away: the window closes unless the page is back within the grace period. */
  function pageGone(win: StandinWindow) {
    if (win.isClosed) return;
    clearTimeout(win.closeTimer);
    win.closeTimer = setTimeout(() => closeWindow(win), graceMs);
  }

  function closeWindow(win: StandinWindow) {
    if (win.isClosed) return;
    win.isClosed = true;
    clearTimeout(win.closeTimer);
    win.socket?.close(1001, 'window closed');
    win.socket = undefined;
    if (win.browser && win.browser.exitCode === null) win.browser.kill();
    windows.delete(win);
    for (const l of win.closedListeners) l();
    if (windows.size === 0) for (const l of lifecycle.allClosed) l();
  }

  function openBrowser(win: StandinWindow, url: string, size: WindowOptions) {
    const chromium = options.chromium || env.VANDRIX_CHROMIUM || 'chromium';
    const profile = resolve(options.profileDir ?? join('.vandrix', 'profile'));
    const args = [
      `--app=${url}`,
      `--user-data-dir=${profile}`,
      `--window-size=${size.width},${size.height}`,
      '--no-first-run',
      '--no-default-browser-check',
    ];
    // Chromium's own sandbox does not run as root.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(chromium, args, { stdio: 'ignore' });
    win.browser = child;
    child.on('error', (err) => {
      out.error(`Could not start ${chromium} (${err.message}); open ${url} in Chromium.`);
    });
    child.on('exit', () => {
      if (!win.socket) pageGone(win);
    });
  }

  // --- the shell ---
  let quitting: Promise<void> | undefined;
  let quitDone!: () => void;
  const closed = new Promise<void>((r) => (quitDone = r));

  const quit = (): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      for (const l of lifecycle.willQuit) l();
      for (const win of [...windows]) {
        win.isClosed = true;
        clearTimeout(win.closeTimer);
        win.socket?.close(1001, 'quit');
        if (win.browser && win.browser.exitCode === null) win.browser.kill();
      }
      windows.clear();
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      quitDone();
    })();
    return quitting;
  };

  const shell: DesktopShell = {
    platform: process.platform,
    packagedPageUrl: `${ownOrigin}/`,
    onReady: (l) => lifecycle.ready.push(l),
    onWindowAllClosed: (l) => lifecycle.allClosed.push(l),
    // There is no dock to activate the application from.
    onActivate: (l) => lifecycle.activate.push(l),
    onWillQuit: (l) => lifecycle.willQuit.push(l),
    quit: () => void quit(),
    downloadsPath: () => downloads,
    createWindow(windowOptions) {
      const win: StandinWindow = {
        launchCode: secret(),
        key: secret(),
        launchUsed: false,
        isClosed: false,
        closedListeners: [],
        async loadURL(url) {
          win.pageOrigin = originOf(url);
          const address = new URL(url);
          address.hash = `${LAUNCH_PARAM}=${win.launchCode}`;
          win.launchUrl = address.toString();
          if (options.openBrowser) openBrowser(win, win.launchUrl, windowOptions);
        },
        send(channel: MainToPageChannel, ...args: unknown[]) {
          // Dropped while the page is not connected, as a window without its page would.
          if (win.socket && !win.isClosed) frame(win.socket, { t: 'msg', channel, args });
        },
        onClosed(listener) {
          win.closedListeners.push(listener);
        },
      };
      windows.add(win);
      return win;
    },
    onChannel(channel: PageToMainChannel, listener) {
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
  return { url: first.launchUrl, close: quit, closed };
}
