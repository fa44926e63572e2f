// The Electron adapter against a small fake of app, BrowserWindow, ipcMain, protocol and net.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMain } from '../app';
import { DONE, LOG, PROCESS, STOP, SUBMIT } from '../channels';
import { fakeRunner } from '../testing/fakeRunner';
import { createElectronShell, PACKAGED_PAGE_URL, type ElectronApi } from './electron';
import { REQUEST_CHANNELS } from './protocol';
import type { ShellWindow } from './types';

type Listener = (...args: unknown[]) => unknown;

/**
 * Records what the adapter registers, under the event or channel name, so a test can play
 * Electron's part by calling the recorded functions. App and window events collect lists of
 * listeners, but `ipc` and `handles` keep one per channel, so a second registration replaces the
 * first.
 */
function fakeElectron() {
  const appListeners: Record<string, Listener[]> = {};
  const ipc: Record<string, Listener> = {};
  const handles: Record<string, Listener> = {};
  const schemes: unknown[] = [];
  let protocolHandler: ((request: { url: string }) => unknown) | undefined;
  const fetched: string[] = [];
  const windows: FakeBrowserWindow[] = [];
  // The promise runs its executor at once, so this is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let resolveReady!: () => void;
  const whenReady = new Promise<void>((r) => (resolveReady = r));

  // Listeners of the window and of its page are kept apart, while both `isDestroyed` answers come
  // from the same flag.
  class FakeBrowserWindow {
    listeners: Record<string, Listener[]> = {};
    contentsListeners: Record<string, Listener[]> = {};
    destroyed = false;
    loaded: string[] = [];
    sent: unknown[][] = [];
    openHandler?: Listener;
    permissionRequest?: Listener;
    permissionCheck?: Listener;
    /**
     * Each window keeps one `webContents` and one `mainFrame` object for life, and only the
     * frame's address changes. Tests pass these same objects as sender and sender frame, which
     * lets them check identity apart from address.
     */
    webContents = {
      mainFrame: { url: '' },
      send: (...args: unknown[]) => this.sent.push(args),
      isDestroyed: () => this.destroyed,
      on: (name: string, listener: Listener) =>
        (this.contentsListeners[name] ??= []).push(listener),
      setWindowOpenHandler: (handler: Listener) => (this.openHandler = handler),
      session: {
        setPermissionRequestHandler: (handler: Listener) => (this.permissionRequest = handler),
        setPermissionCheckHandler: (handler: Listener) => (this.permissionCheck = handler),
      },
    };
    /** Fires a navigation event of the page; answers whether the window goes ahead. */
    navigate(event: 'will-navigate' | 'will-redirect', url: string): boolean {
      let prevented = false;
      const details = { url, isMainFrame: true, preventDefault: () => (prevented = true) };
      // The listeners run synchronously, so `prevented` is settled when they return. Without a
      // listener the navigation goes ahead. The frame's address stays as it was: this only asks,
      // it does not navigate.
      (this.contentsListeners[event] ?? []).forEach((l) => l(details, url));
      return !prevented;
    }
    constructor(public options: unknown) {
      // Windows are listed in the order of creation, so a test finds the native side of the first
      // one at index 0.
      windows.push(this);
    }
    /**
     * Changes the frame's address but fires no navigation event; a test that needs a page load
     * fires `did-navigate` itself.
     */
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
      // The flag is set before the listeners run, so they already see a destroyed window.
      this.destroyed = true;
      (this.listeners.closed ?? []).forEach((l) => l());
    }
  }

  const api = {
    app: {
      on: (name: string, listener: Listener) => (appListeners[name] ??= []).push(listener),
      quit: () => undefined,
      // Any other name gives a different path, so asking for the wrong folder would show in the
      // result.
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
      // Answers without touching the disk; what counts is the recorded address, and that nothing
      // is recorded when a request is refused.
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
    // Resolving only queues the callbacks that wait for readiness. The zero timeout lets those,
    // and promise steps chained behind them, finish before the test goes on.
    ready: async () => {
      resolveReady();
      await whenReady;
      await new Promise((r) => setTimeout(r, 0));
    },
    // The handler must have been registered by now, so tests await `ready` first.
    serve: (url: string) => protocolHandler!({ url }) as Promise<Response>,
  };
}

let pageDir: string;
// The file under `host` is really there, so a 404 for it shows a refusal and not just a missing
// file.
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
    // The whole object is compared, so an additional option with a value would fail here as well.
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
    // Registering alone must call nothing. Readiness then arrives through the promise, the other
    // three through app events fired by name.
    expect(seen).toEqual([]);
    await e.ready();
    for (const name of ['window-all-closed', 'activate', 'will-quit']) {
      e.appListeners[name].forEach((l) => l());
    }
    expect(seen).toEqual(['ready', 'all closed', 'activate', 'will quit']);
    expect(shell.downloadsPath()).toBe('/home/u/Downloads');
  });

  describe('the sender check', () => {
    // Both listeners expose the window that the adapter takes for the sender: one collects it in
    // `heard`, the other returns it as its answer. No page is loaded yet, so each test decides
    // when that happens.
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

    // Each override spoils one part of an otherwise proper event. The inner frame even has the
    // right address, so it is told apart only because it is not the window's `mainFrame` object.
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
      // A foreign message still reaches the listener, with undefined in place of the window;
      // `heard` gets one entry in each case.
      expect(s.heard).toEqual([own ? s.win : undefined]);
      expect(await s.e.handles[REQUEST_CHANNELS.downloadsPath](event)).toBe(
        own ? s.win : undefined,
      );
    });

    it('is not heard before the page was loaded, nor once it went to another origin', async () => {
      const s = await setup();
      // The event holds the live frame object, so the three submits differ only in the address it
      // has at that moment: empty, foreign, then a path below the page's own.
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
      // The frame keeps the page's address after closing, so the undefined sender below cannot
      // come from the address check.
      s.native.close();
      s.win.send('log', 'two');
      s.e.ipc[SUBMIT](event);
      expect(s.native.sent).toEqual([['log', 'one']]);
      expect(s.heard).toEqual([undefined]);
    });
  });

  describe('the window stays on its page', () => {
    // The window it returns has not loaded anything; tests call `loadURL` themselves because
    // several look at the state before it.
    async function loaded() {
      const e = fakeElectron();
      const shell = createElectronShell(e.api, pageDir);
      const win = shell.createWindow({ width: 800, height: 600, preload: '' });
      const native = e.windows[0];
      return { e, win, native };
    }

    it.each([
      ['will-navigate', `${PACKAGED_PAGE_URL}web-clubcontract/abc`, true],
      ['will-navigate', 'https://elsewhere.example/', false],
      ['will-navigate', 'vandrix://other/', false],
      ['will-navigate', 'file:///etc/passwd', false],
      ['will-redirect', `${PACKAGED_PAGE_URL}assets/x.js`, true],
      ['will-redirect', 'http://127.0.0.1:4310/', false],
    ] as const)('%s to %s goes ahead: %s', async (event, url, allowed) => {
      const { win, native } = await loaded();
      // Before the first load even the page's own address is refused; afterwards the same request
      // is judged by its address. Sharing the scheme is not enough, as the refused host `other`
      // shows.
      expect(native.navigate(event, url)).toBe(false);
      await win.loadURL(PACKAGED_PAGE_URL);
      expect(native.navigate(event, url)).toBe(allowed);
    });

    it('opens no new windows and grants no permission', async () => {
      const { native } = await loaded();
      expect(native.openHandler!({ url: `${PACKAGED_PAGE_URL}x` })).toEqual({ action: 'deny' });
      const granted: boolean[] = [];
      // A request is answered through its callback, a check through its return value, so refusing
      // permissions takes both handlers.
      native.permissionRequest!({}, 'media', (ok: boolean) => granted.push(ok), {});
      native.permissionRequest!({}, 'notifications', (ok: boolean) => granted.push(ok), {});
      expect(granted).toEqual([false, false]);
      expect(native.permissionCheck!({}, 'clipboard-read', PACKAGED_PAGE_URL, {})).toBe(false);
    });

    it('sends to the page only while the window shows its own page', async () => {
      const { win, native } = await loaded();
      // A message sent too early is dropped, not queued: it does not turn up after the load.
      win.send('log', 'before');
      await win.loadURL(PACKAGED_PAGE_URL);
      win.send('log', 'own');
      native.webContents.mainFrame.url = 'https://elsewhere.example/';
      win.send('log', 'elsewhere');
      native.webContents.mainFrame.url = `${PACKAGED_PAGE_URL}web-clubcontract/abc`;
      win.send('log', 'back');
      expect(native.sent).toEqual([
        ['log', 'own'],
        ['log', 'back'],
      ]);
    });

    it('reports every new document of the main frame as a page load', async () => {
      const { win, native } = await loaded();
      let loads = 0;
      win.onPageLoad(() => loads++);
      // A navigation within the page keeps its document, so of these three events only the two
      // `did-navigate` count.
      for (const name of ['did-navigate', 'did-navigate-in-page', 'did-navigate']) {
        (native.contentsListeners[name] ?? []).forEach((l) => l({}, PACKAGED_PAGE_URL));
      }
      expect(loads).toBe(2);
    });
  });

  describe('what the page sends', () => {
    it('reaches a listener with the arguments its channel takes; a failure is logged in short', async () => {
      const e = fakeElectron();
      const logged: string[] = [];
      const shell = createElectronShell(e.api, pageDir, {
        console: { error: (...a: unknown[]) => logged.push(a.map(String).join(' ')) },
      });
      const heard: unknown[][] = [];
      // An array nested 100,000 levels deep: turning it into text would recurse through the levels
      // and can overflow the stack. `describeFailure` avoids that by answering "a thrown array"
      // without looking inside.
      const deep = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;
      shell.onChannel(SUBMIT, (_from, ...args) => {
        heard.push(args);
        // The message has 1,048,576 characters. With "Error: " in front that makes 1,048,583, of
        // which `describeFailure` keeps 300 and adds a note of the full length.
        throw new Error('x'.repeat(1 << 20));
      });
      shell.onChannel(STOP, (_from, ...args) => {
        heard.push(args);
        throw deep;
      });
      shell.handle('downloadsPath', () => {
        throw new RangeError('y'.repeat(1 << 20));
      });
      // This event matches no window, which is enough here: listeners are called all the same,
      // with undefined as the sender.
      const event = { sender: {}, senderFrame: null };
      // Four arguments go in and two are heard, so the surplus text and the deep array are cut off
      // before the listener. STOP takes none, so its thousand zeros become an empty list.
      e.ipc[SUBMIT](event, 'http://127.0.0.1/x.m3u8', '1', 'surplus', deep);
      e.ipc[STOP](event, ...Array<number>(1000).fill(0));
      // The handler's failure has to come back as a rejected promise, not as a throw out of this
      // call; the second callback turns it into its message so that its length can be checked.
      const answer = (e.handles[REQUEST_CHANNELS.downloadsPath](event) as Promise<unknown>).then(
        () => 'answered',
        (err: Error) => err.message,
      );
      expect(heard).toEqual([['http://127.0.0.1/x.m3u8', '1'], []]);
      expect((await answer).length).toBeLessThan(1000);
      // One line for each of the three failures: submit, stop and the downloads path.
      expect(logged).toHaveLength(3);
      expect(logged.filter((l) => l.length > 1000)).toEqual([]);
    });
  });

  describe('a running job and the pages of the window', () => {
    type Electron = ReturnType<typeof fakeElectron>;
    type Native = Electron['windows'][number];
    // Stands for a new document in the window, as the fake's `loadURL` does not report one.
    const pageLoad = (native: Native) =>
      (native.contentsListeners['did-navigate'] ?? []).forEach((l) => l({}, PACKAGED_PAGE_URL));
    // Built from the window's own objects, since the sender check would not recognise copies.
    const fromPage = (native: Native) => ({
      sender: native.webContents,
      senderFrame: native.webContents.mainFrame,
    });

    // Either step leaves the new page in the last window of the list: a reload keeps the first
    // window, while activation after closing it opens a second.
    it.each([
      ['a reload', (e: Electron) => pageLoad(e.windows[0])],
      [
        'a window that activation opened',
        (e: Electron) => {
          e.windows[0].close();
          e.appListeners.activate.forEach((l) => l());
          pageLoad(e.windows[1]);
        },
      ],
    ])(
      'after %s, the new page hears the job, and its own submit not the job’s failure',
      async (_c, toNewPage) => {
        const e = fakeElectron();
        const { runner, jobs } = fakeRunner();
        // The real main process runs on the adapter here; only Electron and the runner are fakes.
        // Jobs are listed in the order of the submits, so index 0 is the old page's job.
        startMain(createElectronShell(e.api, pageDir), {
          ffmpegPath: '/nonexistent/ffmpeg',
          preloadPath: '/app/dist/host/preload.cjs',
          env: {},
          console: { log: () => undefined, error: () => undefined },
          runner,
        });
        await e.ready();
        pageLoad(e.windows[0]);
        const stream = 'http://127.0.0.1:9/master.m3u8';
        e.ipc[SUBMIT](fromPage(e.windows[0]), stream, 'm1');

        toNewPage(e);
        const page = e.windows.at(-1)!;
        // After a reload the window is the same one and still lists what its earlier page was
        // sent, so the comparison starts from this count.
        const from = page.sent.length;
        const report = { timemark: '00:00:02.00', targetSize: 1 };
        const json = JSON.stringify(report);
        // Order matters: the old job reports while it is the only one, and only then does the new
        // page submit its own.
        jobs[0].progress(report);
        e.ipc[SUBMIT](fromPage(page), stream, 'm2');
        jobs[1].end();
        // The list is exact. The first two messages are the old job's report, the last is the new
        // job's success; a message about the old job's end would make it longer.
        expect(page.sent.slice(from)).toEqual([
          [LOG, json],
          [PROCESS, json],
          [DONE, true],
        ]);
      },
    );
  });

  describe('the packaged page on its privileged scheme', () => {
    it('gets the connect sources of the settings in the environment', async () => {
      const e = fakeElectron();
      // The address loses its trailing slash in the policy, and the empty setting adds no source:
      // the semicolon expected right after port 5000 rules out a further one.
      const env = { VANDRIX_TESTBED_URL: 'http://127.0.0.1:5000/', VANDRIX_AUTH_EMULATOR_URL: '' };
      createElectronShell(e.api, pageDir, { env });
      await e.ready();
      const response = await e.serve(PACKAGED_PAGE_URL);
      expect(response.headers.get('content-security-policy')).toContain(
        "connect-src 'self' http://127.0.0.1:5000;",
      );
    });

    it('registers the scheme as privileged at once', () => {
      const e = fakeElectron();
      createElectronShell(e.api, pageDir);
      // Checked without waiting for readiness, because Electron accepts privileged schemes only
      // before the app is ready. The outer list holds the calls, the inner one the argument of the
      // single call.
      expect(e.schemes).toEqual([
        [
          {
            scheme: 'vandrix',
            privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
          },
        ],
      ]);
    });

    // An unknown path falls back to index.html so that the page can do its own routing, but below
    // `assets` a missing file is a 404. The encoded slashes keep the URL parser from resolving the
    // dots, so the attempt to leave the folder reaches the handler intact.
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
      // Checked before the cases part, so a 404 has to carry the policy too. With no settings in
      // the environment, two local addresses are the connect sources.
      expect(response.headers.get('content-security-policy')).toMatch(
        /^default-src 'self'; script-src 'self';.*; connect-src 'self' http:\/\/127\.0\.0\.1:4310 http:\/\/127\.0\.0\.1:9399;/,
      );
      if (expected === 404) {
        expect(response.status).toBe(404);
        // The refusal must come before any file is fetched.
        expect(e.fetched).toEqual([]);
      } else {
        expect(e.fetched.map((f) => fileURLToPath(f))).toEqual([join(pageDir, String(expected))]);
      }
    });
  });
});
