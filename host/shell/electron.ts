// The desktop-shell port on Electron. The only module that reaches Electron.
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import type { MainToPageChannel, PageToMainChannel } from '../channels';
import { resolvePageFile } from './pageFiles';
import { REQUEST_CHANNELS } from './protocol';
import type { DesktopShell, PageRequest, ShellWindow, WindowOptions } from './types';

/** The privileged scheme of the packaged page: a real origin for cookies, storage and auth. */
export const PAGE_SCHEME = 'vandrix';
export const PAGE_HOST = 'app';
export const PACKAGED_PAGE_URL = `${PAGE_SCHEME}://${PAGE_HOST}/`;

type ElectronWindow = Pick<Electron.BrowserWindow, 'loadURL' | 'on' | 'isDestroyed'> & {
  webContents: Pick<Electron.WebContents, 'send' | 'isDestroyed' | 'mainFrame'>;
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

/**
 * Must run before the application is ready (the scheme is registered then).
 * @param pageDir the packaged page's folder, served on `PACKAGED_PAGE_URL`.
 */
export function createElectronShell(api: ElectronApi, pageDir: string): DesktopShell {
  api.protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
    },
  ]);

  const ready = api.app.whenReady().then(() => {
    api.protocol.handle(PAGE_SCHEME, (request) => {
      const url = new URL(request.url);
      const file = url.host === PAGE_HOST ? resolvePageFile(pageDir, url.pathname) : undefined;
      if (!file) return new Response('Not found', { status: 404 });
      return api.net.fetch(pathToFileURL(file).toString());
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
    createWindow(options) {
      const native = new api.BrowserWindow(browserWindowOptions(options));
      const contents = native.webContents;
      const window: ShellWindow = {
        async loadURL(url) {
          entry.url = url;
          await native.loadURL(url);
        },
        send(channel: MainToPageChannel, ...args: unknown[]) {
          if (native.isDestroyed() || contents.isDestroyed()) return;
          contents.send(channel, ...args);
        },
        onClosed(listener) {
          native.on('closed', listener);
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
      api.ipcMain.on(channel, (event, ...args: unknown[]) => listener(windowOf(event), ...args));
    },
    handle(request: PageRequest, handler) {
      api.ipcMain.handle(REQUEST_CHANNELS[request], (event) => handler(windowOf(event)));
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
