// The Electron adapter against a small fake of app, BrowserWindow, ipcMain, protocol and net.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUBMIT } from '../channels';
import { createElectronShell, PACKAGED_PAGE_URL, type ElectronApi } from './electron';
import { REQUEST_CHANNELS } from './protocol';
import type { ShellWindow } from './types';

type Listener = (...args: unknown[]) => unknown;

function fakeElectron() {
  const appListeners: Record<string, Listener[]> = {};
  const ipc: Record<string, Listener> = {};
  const handles: Record<string, Listener> = {};
  const schemes: unknown[] = [];
  let protocolHandler: ((request: { url: string }) => unknown) | undefined;
  const fetched: string[] = [];
  const windows: FakeBrowserWindow[] = [];
  let resolveReady!: () => void;
  const whenReady = new Promise<void>((r) => (resolveReady = r));

  class FakeBrowserWindow {
    listeners: Record<string, Listener[]> = {};
    destroyed = false;
    loaded: string[] = [];
    sent: unknown[][] = [];
    webContents = {
      mainFrame: { url: '' },
      send: (...args: unknown[]) => this.sent.push(args),
      isDestroyed: () => this.destroyed,
    };
    constructor(public options: unknown) {
      windows.push(this);
    }
    async loadURL(url: string) {
      this.loaded.push(url);
      this.webContents.mainFrame.url = url;
    }
    on(name: string, listener: Listener) {
      (this.listeners[name] ??= []).push(listener);
      return this;
    }
    isDestroyed() {
      return this.destroyed;
    }
    close() {
      this.destroyed = true;
      (this.listeners.closed ?? []).forEach((l) => l());
    }
  }

  const api = {
    app: {
      on: (name: string, listener: Listener) => (appListeners[name] ??= []).push(listener),
      quit: () => undefined,
      getPath: (name: string) => (name === 'downloads' ? '/home/u/Downloads' : '/x'),
      whenReady: () => whenReady,
    },
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      on: (channel: string, listener: Listener) => (ipc[channel] = listener),
      handle: (channel: string, listener: Listener) => (handles[channel] = listener),
    },
    protocol: {
      registerSchemesAsPrivileged: (s: unknown) => schemes.push(s),
      handle: (_scheme: string, handler: (request: { url: string }) => unknown) =>
        (protocolHandler = handler),
    },
    net: {
      fetch: async (url: string) => {
        fetched.push(url);
        return new Response('file');
      },
    },
  };
  return {
    api: api as unknown as ElectronApi,
    appListeners,
    ipc,
    handles,
    schemes,
    windows,
    fetched,
    ready: async () => {
      resolveReady();
      await whenReady;
      await new Promise((r) => setTimeout(r, 0));
    },
    serve: (url: string) => protocolHandler!({ url }) as Promise<Response>,
  };
}

let pageDir: string;
beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), 'vandrix-page-'));
  await mkdir(join(pageDir, 'assets'));
  await mkdir(join(pageDir, 'host'));
  await writeFile(join(pageDir, 'index.html'), '<!doctype html>');
  await writeFile(join(pageDir, 'assets', 'index.js'), '');
  await writeFile(join(pageDir, 'host', 'main.cjs'), '');
});
afterAll(() => rm(pageDir, { recursive: true, force: true }));

describe('Electron adapter', () => {
  it('makes windows whose page gets no Node, and only the given size and preload', () => {
    const e = fakeElectron();
    const shell = createElectronShell(e.api, pageDir);
    shell.createWindow({ width: 800, height: 600, preload: '/app/dist/host/preload.cjs' });
    expect(e.windows[0].options).toEqual({
      width: 800,
      height: 600,
      webPreferences: {
        preload: '/app/dist/host/preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
  });

  it('maps the lifecycle and the downloads folder onto app', async () => {
    const e = fakeElectron();
    const shell = createElectronShell(e.api, pageDir);
    const seen: string[] = [];
    shell.onReady(() => seen.push('ready'));
    shell.onWindowAllClosed(() => seen.push('all closed'));
    shell.onActivate(() => seen.push('activate'));
    shell.onWillQuit(() => seen.push('will quit'));
    expect(seen).toEqual([]);
    await e.ready();
    for (const name of ['window-all-closed', 'activate', 'will-quit']) {
      e.appListeners[name].forEach((l) => l());
    }
    expect(seen).toEqual(['ready', 'all closed', 'activate', 'will quit']);
    expect(shell.downloadsPath()).toBe('/home/u/Downloads');
  });

  describe('the sender check', () => {
    async function setup() {
      const e = fakeElectron();
      const shell = createElectronShell(e.api, pageDir);
      const heard: (ShellWindow | undefined)[] = [];
      shell.onChannel(SUBMIT, (from) => heard.push(from));
      shell.handle('downloadsPath', (from) => from);
      const win = shell.createWindow({ width: 800, height: 600, preload: '' });
      const native = e.windows[0];
      return { e, shell, heard, win, native };
    }

    it.each([
      ['its own main frame', true, () => ({})],
      ['a frame inside the page', false, () => ({ senderFrame: { url: PACKAGED_PAGE_URL } })],
      ['another web contents', false, () => ({ sender: {} })],
      ['no frame (gone)', false, () => ({ senderFrame: null })],
    ])('a message from %s is heard: %s', async (_c, own, override) => {
      const s = await setup();
      await s.win.loadURL(PACKAGED_PAGE_URL);
      const event = {
        sender: s.native.webContents,
        senderFrame: s.native.webContents.mainFrame,
        ...override(),
      };
      s.e.ipc[SUBMIT](event, 'http://127.0.0.1/x.m3u8', '1');
      expect(s.heard).toEqual([own ? s.win : undefined]);
      expect(await s.e.handles[REQUEST_CHANNELS.downloadsPath](event)).toBe(
        own ? s.win : undefined,
      );
    });

    it('is not heard before the page was loaded, nor once it went to another origin', async () => {
      const s = await setup();
      const event = { sender: s.native.webContents, senderFrame: s.native.webContents.mainFrame };
      s.e.ipc[SUBMIT](event);
      await s.win.loadURL(PACKAGED_PAGE_URL);
      s.native.webContents.mainFrame.url = 'https://elsewhere.example/';
      s.e.ipc[SUBMIT](event);
      s.native.webContents.mainFrame.url = `${PACKAGED_PAGE_URL}web-clubcontract/abc`;
      s.e.ipc[SUBMIT](event);
      expect(s.heard).toEqual([undefined, undefined, s.win]);
    });

    it('drops messages to a destroyed window and forgets it when closed', async () => {
      const s = await setup();
      await s.win.loadURL(PACKAGED_PAGE_URL);
      s.win.send('log', 'one');
      const event = { sender: s.native.webContents, senderFrame: s.native.webContents.mainFrame };
      s.native.close();
      s.win.send('log', 'two');
      s.e.ipc[SUBMIT](event);
      expect(s.native.sent).toEqual([['log', 'one']]);
      expect(s.heard).toEqual([undefined]);
    });
  });

  describe('the packaged page on its privileged scheme', () => {
    it('registers the scheme as privileged at once', () => {
      const e = fakeElectron();
      createElectronShell(e.api, pageDir);
      expect(e.schemes).toEqual([
        [
          {
            scheme: 'vandrix',
            privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
          },
        ],
      ]);
    });

    it.each([
      ['vandrix://app/', 'index.html'],
      ['vandrix://app/assets/index.js', 'assets/index.js'],
      ['vandrix://app/web-clubcontract/abc', 'index.html'],
      ['vandrix://app/assets/missing.js', 404],
      ['vandrix://app/host/main.cjs', 404],
      ['vandrix://app/..%2f..%2fetc%2fpasswd', 404],
      ['vandrix://other/', 404],
    ])('%s -> %s', async (url, expected) => {
      const e = fakeElectron();
      createElectronShell(e.api, pageDir);
      await e.ready();
      const response = await e.serve(url);
      if (expected === 404) {
        expect(response.status).toBe(404);
        expect(e.fetched).toEqual([]);
      } else {
        expect(e.fetched.map((f) => fileURLToPath(f))).toEqual([join(pageDir, String(expected))]);
      }
    });
  });
});
