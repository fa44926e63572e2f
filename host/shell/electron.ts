// The desktop-shell port on Electron. The only module that reaches Electron.
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import type { MainToPageChannel, PageToMainChannel } from '../channels';
import { deliver, describeFailure } from './channelGuard';
import { resolvePageFile } from './pageFiles';
import { connectSourcesOf, contentSecurityPolicy, pageSettingsFromEnv } from './pagePolicy';
import { REQUEST_CHANNELS } from './protocol';
import type { DesktopShell, PageRequest, ShellWindow, WindowOptions } from './types';

/** The privileged scheme of the packaged page: a real origin for cookies, storage and auth. */
export const PAGE_SCHEME = 'vandrix';
export const PAGE_HOST = 'app';
export const PACKAGED_PAGE_URL = `${PAGE_SCHEME}://${PAGE_HOST}/`;

type ElectronWindow = Pick<Electron.BrowserWindow, 'loadURL' | 'on' | 'isDestroyed'> & {
  webContents: Pick<
    Electron.WebContents,
    'send' | 'isDestroyed' | 'mainFrame' | 'on' | 'setWindowOpenHandler'
  > & {
    session: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
  };
};

/** The parts of Electron the adapter uses, typed by Electron's own declarations. */
export interface ElectronApi {
  app: Pick<Electron.App, 'on' | 'quit' | 'getPath' | 'whenReady'>;
  BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => ElectronWindow;
  ipcMain: Pick<Electron.IpcMain, 'on' | 'handle'>;
  protocol: Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;
  net: Pick<Electron.Net, 'fetch'>;
}

interface Sender {
  sender: unknown;
  senderFrame: { url: string } | null;
}

export function browserWindowOptions(
  options: WindowOptions,
): Electron.BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    webPreferences: {
      preload: options.preload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  };
}

export interface ElectronShellOptions {
  /** The main process's environment: the page's services (as for the stand-in). */
  env?: NodeJS.ProcessEnv;
  console?: Pick<Console, 'error'>;
}

/**
 * Must run before the application is ready (the scheme is registered then).
 * @param pageDir the packaged page's folder, served on `PACKAGED_PAGE_URL`.
 */
export function createElectronShell(
  api: ElectronApi,
  pageDir: string,
  options: ElectronShellOptions = {},
): DesktopShell {
  const out = options.console ?? console;
  const csp = contentSecurityPolicy(
    connectSourcesOf(pageSettingsFromEnv(options.env ?? process.env)),
  );
  api.protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
    },
  ]);

  const ready = api.app.whenReady().then(() => {
    api.protocol.handle(PAGE_SCHEME, async (request) => {
      const url = new URL(request.url);
      const file = url.host === PAGE_HOST ? resolvePageFile(pageDir, url.pathname) : undefined;
      if (!file) {
        return new Response('Not found', {
          status: 404,
          headers: { 'content-security-policy': csp },
        });
      }
      const found = await api.net.fetch(pathToFileURL(file).toString());
      const headers = new Headers(found.headers);
      headers.set('content-security-policy', csp);
      return new Response(found.body, {
        status: found.status,
        statusText: found.statusText,
        headers,
      });
    });
  });

  const windows = new Map<unknown, { window: ShellWindow; native: ElectronWindow; url?: string }>();

  // A message counts only from the main frame of one of our windows, showing the page we loaded.
  const windowOf = (event: Sender): ShellWindow | undefined => {
    const entry = windows.get(event.sender);
    if (!entry || !entry.url || !event.senderFrame) return undefined;
    if (event.senderFrame !== entry.native.webContents.mainFrame) return undefined;
    return sameOrigin(event.senderFrame.url, entry.url) ? entry.window : undefined;
  };

  return {
    platform: process.platform,
    packagedPageUrl: PACKAGED_PAGE_URL,
    onReady(listener) {
      void ready.then(listener);
    },
    onWindowAllClosed(listener) {
      api.app.on('window-all-closed', listener);
    },
    onActivate(listener) {
      api.app.on('activate', listener);
    },
    onWillQuit(listener) {
      api.app.on('will-quit', listener);
    },
    quit() {
      api.app.quit();
    },
    downloadsPath() {
      return api.app.getPath('downloads');
    },
    createWindow(windowOptions) {
      const native = new api.BrowserWindow(browserWindowOptions(windowOptions));
      const contents = native.webContents;
      /** The address is of the page this window was given, not of a place it was sent to. */
      const ownPage = (address: string) =>
        entry.url !== undefined && sameOrigin(address, entry.url);
      // The window stays on its page: no navigation or redirect elsewhere, no new windows, and
      // none of the browser's permissions.
      contents.on('will-navigate', (event) => {
        if (!ownPage(event.url)) event.preventDefault();
      });
      contents.on('will-redirect', (event) => {
        if (!ownPage(event.url)) event.preventDefault();
      });
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      contents.session.setPermissionRequestHandler((_contents, _permission, callback) =>
        callback(false),
      );
      contents.session.setPermissionCheckHandler(() => false);
      const window: ShellWindow = {
        async loadURL(url) {
          entry.url = url;
          await native.loadURL(url);
        },
        send(channel: MainToPageChannel, ...args: unknown[]) {
          if (native.isDestroyed() || contents.isDestroyed()) return;
          // Whatever else the window may show never hears the main process.
          if (!ownPage(contents.mainFrame.url)) return;
          contents.send(channel, ...args);
        },
        onClosed(listener) {
          native.on('closed', listener);
        },
        onPageLoad(listener) {
          // A navigation of the main frame to another document; not one within the page.
          contents.on('did-navigate', () => listener());
        },
      };
      const entry: { window: ShellWindow; native: ElectronWindow; url?: string } = {
        window,
        native,
      };
      windows.set(contents, entry);
      native.on('closed', () => windows.delete(contents));
      return window;
    },
    onChannel(channel: PageToMainChannel, listener) {
      api.ipcMain.on(channel, (event, ...args: unknown[]) =>
        deliver(out, channel, listener, windowOf(event), args),
      );
    },
    handle(request: PageRequest, handler) {
      api.ipcMain.handle(REQUEST_CHANNELS[request], async (event) => {
        let failure: string;
        try {
          return await handler(windowOf(event));
        } catch (err) {
          failure = describeFailure(err);
        }
        // Electron logs and hands on what is thrown here: the short text only, not the error.
        out.error(`The request ${request} failed: ${failure}`);
        throw new Error(failure);
      });
    },
  };
}

function sameOrigin(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.protocol === y.protocol && x.host === y.host;
  } catch {
    return false;
  }
}

/** The adapter on the running Electron. */
export function electronShell(pageDir: string): DesktopShell {
  // Loaded at run time only: the electron package's entry looks for its binary when imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const electron = require('electron') as typeof Electron;
  return createElectronShell(electron, pageDir);
}
