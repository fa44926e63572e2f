// The browser stand-in in a real Chromium: window.vandrix over the WebSocket, the secret that
// only the window holds, the page's server and the page's end as the window's closed event.
import { request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, testBrowser } from '../testing/browser';
import { ensureHlsFixture } from '../../testbed/hls';
import { startHlsServer, type HlsServer } from '../testing/hlsServer';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  KEY_PREFIX,
  LAUNCH_PREFIX,
  type MainFrame,
} from './bridgeProtocol';
import { launchStandin, type StandinOptions } from './browser';

const quiet = { log: () => undefined, error: () => undefined };
let work: string;
let pageDir: string;
let bridgeScript: string;
let browser: Browser;
let hls: HlsServer;

// The bridge bundle and the page folder must exist before the first launch, because launchStandin
// reads the bridge script at its start and fails without it. The long timeout covers the fixtures,
// the bundling and the browser start together.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vandrix-standin-'));
  pageDir = join(work, 'page');
  bridgeScript = join(work, 'bridge.js');
  await mkdir(join(pageDir, 'assets'), { recursive: true });
  // The inline script sets a flag that a later test expects to be absent: the page's policy allows
  // scripts from its own origin only. The external script must still load.
  await writeFile(
    join(pageDir, 'index.html'),
    '<!doctype html><html><head><title>Vandrix-Downloader</title>' +
      '<script>window.inlineRan = true</script>' +
      '<script src="/assets/page.js"></script></head><body></body></html>',
  );
  // What the page's own first script finds.
  await writeFile(
    join(pageDir, 'assets', 'page.js'),
    'window.bridgeFirst = typeof window.vandrix;',
  );
  // Links in the page folder: to a page file, and to a file and a folder outside it.
  await mkdir(join(work, 'outside'));
  await writeFile(join(work, 'outside', 'secret.txt'), 'not of the page');
  // The page server suite expects 200 for this link and 404 for the two after it, so what counts
  // is where a link ends, not where it lies.
  await symlink(join(pageDir, 'assets', 'page.js'), join(pageDir, 'assets', 'inside.js'));
  await symlink(join(work, 'outside', 'secret.txt'), join(pageDir, 'assets', 'outside.js'));
  await symlink(join(work, 'outside'), join(pageDir, 'assets', 'elsewhere'));
  await build({
    entryPoints: [join(__dirname, 'bridge-page.ts')],
    outfile: bridgeScript,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'warning',
  });
  // The slow stream has ten segments of one second; at 500 ms for each, fetched one after another,
  // that makes 10 x 500 = 5000 ms.
  hls = await startHlsServer({
    vod: { dir: await ensureHlsFixture('host-vod', { seconds: 4, segmentSeconds: 1 }) },
    // A job of about five seconds: time enough to reload the page while it runs.
    slow: {
      dir: await ensureHlsFixture('host-long', { seconds: 10, segmentSeconds: 1 }),
      segmentDelayMs: 500,
    },
  });
  browser = await launchTestBrowser();
}, 120_000);

// The optional calls matter although the variables are typed as set: this hook also runs when the
// setup failed halfway, and then the browser or the server may never have been assigned.
afterAll(async () => {
  await browser?.close();
  await hls?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The empty env keeps the variables of the machine running the tests from changing the result. The
 * options are spread last, so a test can replace any default, including env, openBrowser and the
 * console.
 */
async function launch(options: Partial<StandinOptions> = {}) {
  const downloads = await mkdtemp(join(work, 'downloads-'));
  const standin = await launchStandin({
    downloads,
    env: {},
    openBrowser: false,
    pageDir,
    bridgeScript,
    closeGraceMs: 400,
    console: quiet,
    ...options,
  });
  // The hash has the form name=code, so the part after the equals sign is the launch code. It is
  // read from the returned address, which keeps the code even after the window has used it.
  const code = new URL(standin.url).hash.split('=')[1];
  return { standin, downloads, code, origin: new URL(standin.url).origin };
}

/** Opens a new socket to the bridge; answers the HTTP status of a refusal, or "open". */
function connect(origin: string, protocols: string[], headers: Record<string, string> = {}) {
  // Every outcome resolves, so callers compare a plain value instead of catching. Only the first
  // resolve counts; events that follow it change nothing.
  return new Promise<number | 'open'>((resolve) => {
    const ws = new WebSocket(origin.replace('http', 'ws') + BRIDGE_SOCKET_PATH, protocols, {
      headers,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener for this event ws hands over the refused handshake's response, which is the
    // only way to read its status here. Without one it would report a general error.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Zero stands for no HTTP answer at all, as when nothing listens on the port any more. The
    // test of the page's end relies on telling this from a 403.
    ws.on('error', () => resolve(0));
  });
}

function get(origin: string, path: string, host?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const url = new URL(path, origin);
      // A given host replaces only the Host header; the connection still goes to the origin's
      // address. That is how a test asks the right server under a wrong name.
      const req = request(url, { headers: host ? { host } : {} }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** Sends raw bytes; answers the status line of the reply, or "" when the peer closed first. */
function raw(origin: string, text: string, reset = false) {
  const { port } = new URL(origin);
  return new Promise<string>((resolve) => {
    let reply = '';
    const socket = tcpConnect(Number(port), '127.0.0.1', () => {
      socket.write(text);
      // The reset follows the write at once, so the server may find the connection gone while it
      // is still answering.
      if (reset) socket.resetAndDestroy();
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
      // The reply is collected across chunks, since the status line may arrive in pieces, and the
      // socket is dropped once the first line is complete.
      if (reply.includes('\r\n')) socket.destroy();
    });
    // An error event without a listener would be thrown. Nothing is lost by ignoring it, because
    // close follows and settles the promise with whatever has arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(reply.split('\r\n')[0]));
  });
}

/** A socket as the window's page opens it: with the launch code, from the page's origin. */
async function pageSocket(origin: string, code: string) {
  const ws = new WebSocket(
    origin.replace('http', 'ws') + BRIDGE_SOCKET_PATH,
    [BRIDGE_PROTOCOL, `${LAUNCH_PREFIX}${code}`],
    { headers: { origin } },
  );
  // This listener is attached before the wait for the open event, because the key frame may follow
  // directly on the handshake and would otherwise be missed.
  const key = new Promise<string>((resolve) =>
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as MainFrame;
      if (f.t === 'key') resolve(f.key);
    }),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let nextId = 1;
  /** Sends a request and waits for its answer. */
  const request = (name: string) => {
    // Ids start at 1 for each socket, and the test of surplus arguments compares the whole answer
    // with id 1, so its request must be the first one made through this helper.
    const id = nextId++;
    return new Promise<MainFrame>((resolve) => {
      const on = (d: unknown) => {
        const f = JSON.parse(String(d)) as MainFrame;
        // Other frames, and answers to other ids, pass by without settling the promise; the
        // listener stays until its own answer comes and is then removed.
        if (f.t !== 'res' || f.id !== id) return;
        ws.off('message', on);
        resolve(f);
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ t: 'req', id, name }));
    });
  };
  return { ws, key: await key, request };
}

describe('window.vandrix in the window', () => {
  let app: Awaited<ReturnType<typeof launch>>;
  let page: Page;
  beforeAll(async () => {
    app = await launch();
    page = await browser.newPage();
    // This load uses up the launch code. The later reloads, and the tests that offer the used code
    // again, build on that.
    await page.goto(app.standin.url);
  });
  afterAll(async () => {
    await page?.close();
    await app?.standin.close();
  });

  it('is there before the page scripts run; inline scripts are not run', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { bridgeFirst: string }).bridgeFirst),
    ).toBe('object');
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
    // The launch code has left the address at once.
    expect(page.url()).toBe(`${app.origin}/`);
  });

  it('answers the downloads folder and carries a job to "video:done" true', async () => {
    expect(await page.evaluate(() => window.vandrix!.downloadsPath())).toBe(app.downloads);
    const done = await page.evaluate(
      (address) =>
        new Promise<{ done: unknown; process: number }>((resolve) => {
          // Both listeners are in place before the job is submitted, so no event can come too
          // early. The address is passed as an argument because the function runs in the page and
          // cannot see the test's variables.
          let process = 0;
          window.vandrix!.on('video:process', () => process++);
          window.vandrix!.on('video:done', (ok) => resolve({ done: ok, process }));
          window.vandrix!.send('video:submit', address, 'standin-1');
        }),
      `${hls.origin}/vod/master.m3u8`,
    );
    expect(done.done).toBe(true);
    expect(done.process).toBeGreaterThan(0);
    expect(existsSync(join(app.downloads, 'standin-1.mp4'))).toBe(true);
  });

  it('offers only the page-to-main channels to send and the main-to-page ones to hear', async () => {
    const refused = await page.evaluate(() => {
      const v = window.vandrix as unknown as {
        send(c: string): void;
        on(c: string, l: () => void): void;
      };
      const attempts = [
        () => v.send('video:done'),
        () => v.send('vandrix:downloads-path'),
        () => v.on('video:submit', () => undefined),
      ];
      // Each attempt is caught by itself, so a first refusal does not hide what the other two do.
      return attempts.map((a) => {
        try {
          a();
          return 'sent';
        } catch {
          return 'refused';
        }
      });
    });
    expect(refused).toEqual(['refused', 'refused', 'refused']);
    expect(await page.evaluate(() => Object.isFrozen(window.vandrix))).toBe(true);
  });

  it('deletes the test run output and nothing else', async () => {
    // The second file checked below, standin-1.mp4, comes from the job of the earlier test; run
    // alone, this test would not find it.
    await writeFile(join(app.downloads, '114659.mp4'), 'test run');
    await page.evaluate(() => window.vandrix!.deleteTestOutput());
    expect(existsSync(join(app.downloads, '114659.mp4'))).toBe(false);
    expect(existsSync(join(app.downloads, 'standin-1.mp4'))).toBe(true);
  });

  it('keeps working across a reload of the page', async () => {
    // The launch code is used and gone from the address by now, so the page has to come back with
    // the key kept in its sessionStorage, which outlives a reload of the same tab.
    await page.reload();
    expect(await page.evaluate(() => window.vandrix!.downloadsPath())).toBe(app.downloads);
  });

  it('tells a reloaded page of the running job, but not of its failure once the page replaced it', async () => {
    await page.evaluate(
      (address) => window.vandrix!.send('video:submit', address, 'before-reload'),
      `${hls.origin}/slow/master.m3u8`,
    );
    await page.reload();
    const heard = await page.evaluate(
      (address) =>
        new Promise<string[]>((resolve) => {
          const heard: string[] = [];
          // The job of the page before reports here; this page's own submit then replaces it,
          // and the end this page hears first must be its own job's.
          window.vandrix!.on('video:process', () => {
            // push returns the new length, so the comparison holds for the first progress event
            // only and the second job is submitted exactly once.
            if (heard.push('process') === 1) {
              window.vandrix!.send('video:submit', address, 'after-reload');
            }
          });
          window.vandrix!.on('video:done', (ok) => {
            heard.push(`done ${ok}`);
            resolve(heard);
          });
        }),
      `${hls.origin}/vod/master.m3u8`,
    );
    expect(heard[0]).toBe('process');
    // The promise settles on the first end heard. If the replaced job's failure reached this page,
    // the list would end in "done false", for example process, done false, and this line would
    // fail.
    expect(heard.at(-1)).toBe('done true');
    expect(existsSync(join(app.downloads, 'after-reload.mp4'))).toBe(true);
    expect(existsSync(join(app.downloads, 'before-reload.mp4'))).toBe(false);
  });

  it('refuses every socket without the window credential or from another origin', async () => {
    const key = await page.evaluate(() => sessionStorage.getItem('vandrix.bridge-key'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const code = new URL(app.standin.url).hash.split('=')[1];
    const own = { origin: app.origin };
    // Each row differs from a valid offer in a single respect: name, subprotocols, headers and the
    // expected status. A wrong host name gives 421, while a wrong credential, protocol or origin
    // gives 403.
    const cases: [string, string[], Record<string, string>, number][] = [
      ['no credential', [BRIDGE_PROTOCOL], own, 403],
      ['a wrong key', [BRIDGE_PROTOCOL, `${KEY_PREFIX}${'0'.repeat(64)}`], own, 403],
      ['the used launch code', [BRIDGE_PROTOCOL, `${LAUNCH_PREFIX}${code}`], own, 403],
      ['the key without the protocol', [`${KEY_PREFIX}${key}`], own, 403],
      [
        'the key from another origin',
        [BRIDGE_PROTOCOL, `${KEY_PREFIX}${key}`],
        { origin: 'http://evil.example' },
        403,
      ],
      ['the key with no origin', [BRIDGE_PROTOCOL, `${KEY_PREFIX}${key}`], {}, 403],
      [
        'the key under another host name',
        [BRIDGE_PROTOCOL, `${KEY_PREFIX}${key}`],
        { ...own, host: 'evil.example' },
        421,
      ],
    ];
    for (const [name, protocols, headers, status] of cases) {
      // The name is part of both compared values so that a failure shows which row it was.
      expect([name, await connect(app.origin, protocols, headers)]).toEqual([name, status]);
    }
    // The window itself may: the same check lets the right credential in.
    expect(await connect(app.origin, [BRIDGE_PROTOCOL, `${KEY_PREFIX}${key}`], own)).toBe('open');
    // That connection took over from the page; the page's next reload comes back in.
    await page.reload();
    expect(await page.evaluate(() => window.vandrix!.downloadsPath())).toBe(app.downloads);
  });

  it('gives a second page opened with the same address no connection', async () => {
    const other = await browser.newPage();
    try {
      // The new page has neither means of entry: the code in the address has been used, and
      // sessionStorage is not shared with the first page. Its request must therefore reject and
      // not hang.
      await other.goto(app.standin.url);
      const answer = await other.evaluate(() =>
        window.vandrix!.downloadsPath().then(
          () => 'answered',
          () => 'refused',
        ),
      );
      expect(answer).toBe('refused');
    } finally {
      await other.close();
    }
  });
});

describe('the page server', () => {
  let app: Awaited<ReturnType<typeof launch>>;
  beforeAll(async () => (app = await launch()));
  afterAll(() => app?.standin.close());

  // The columns are path, status and whether the index page is expected. A path such as
  // /web-clubcontract/abc, which names no file, still gets the index, while a missing file under
  // /assets is a 404.
  it.each([
    ['/', 200, true],
    ['/web-clubcontract/abc', 200, true],
    ['/assets/page.js', 200, false],
    ['/assets/missing.js', 404, false],
    ['/host/main.cjs', 404, false],
    ['/assets/inside.js', 200, false],
    ['/assets/outside.js', 404, false],
    ['/assets/elsewhere/secret.txt', 404, false],
  ])('%s: %i', async (path, status, isIndex) => {
    const res = await get(app.origin, path);
    expect(res.status).toBe(status);
    // The policy is checked for every row, so the 404 answers must carry it as well.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/);
    if (isIndex) {
      expect(res.body).toContain(
        '<head><meta name="vandrix-settings" content="{}"><script src="/__vandrix/bridge.js">',
      );
    }
  });

  it('stays up for requests that are no address or that reset a refused upgrade', async () => {
    const host = new URL(app.origin).host;
    const upgrade =
      `GET ${BRIDGE_SOCKET_PATH} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\n` +
      'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}\r\n\r\n`;
    expect(await raw(app.origin, `GET http://[ HTTP/1.1\r\nHost: ${host}\r\n\r\n`)).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    expect(await raw(app.origin, upgrade.replace(BRIDGE_SOCKET_PATH, '//['))).toMatch(/ 404 /);
    // These upgrades carry no credential and are reset right after sending. Fifty at once make it
    // likely that some refusals are written to a connection already gone; the plain request
    // afterwards shows the server still answers.
    await Promise.all(Array.from({ length: 50 }, () => raw(app.origin, upgrade, true)));
    expect((await get(app.origin, '/')).status).toBe(200);
  });

  it('answers nothing to a request under another host name', async () => {
    expect((await get(app.origin, '/', 'evil.example')).status).toBe(421);
  });

  it.each([
    [
      'the given settings',
      { pageSettings: { testbed: 'http://127.0.0.1:5001/x', authEmulator: 'https://a.test:9' } },
      { testbed: 'http://127.0.0.1:5001/x', authEmulator: 'https://a.test:9' },
      ['http://127.0.0.1:5001', 'https://a.test:9'],
    ],
    [
      'settings from the environment, an empty one left out',
      { env: { VANDRIX_TESTBED_URL: 'http://127.0.0.1:5002', VANDRIX_AUTH_EMULATOR_URL: '' } },
      { testbed: 'http://127.0.0.1:5002' },
      ['http://127.0.0.1:5002'],
    ],
    [
      'no web address among them: the default services',
      { pageSettings: { note: 'not an address' } },
      { note: 'not an address' },
      ['http://127.0.0.1:4310', 'http://127.0.0.1:9399'],
    ],
    [
      'explicit sources win',
      { pageSettings: { testbed: 'http://127.0.0.1:5003' }, connectSources: ['http://b.test'] },
      { testbed: 'http://127.0.0.1:5003' },
      ['http://b.test'],
    ],
  ])('hands the page %s and lets it connect to them', async (_c, options, settings, sources) => {
    const other = await launch(options);
    try {
      const res = await get(other.origin, '/');
      const meta = /<meta name="vandrix-settings" content="([^"]*)">/.exec(res.body);
      // Quotes inside the attribute are escaped, which lets the pattern stop at the first real
      // quote; they must be turned back before the JSON can be parsed.
      expect(JSON.parse(meta![1].replace(/&quot;/g, '"'))).toEqual(settings);
      const ws = other.origin.replace('http', 'ws');
      // The closing semicolon is part of the expected text, so an additional origin after the
      // listed ones would fail the test.
      expect(res.headers['content-security-policy']).toContain(
        `connect-src ${["'self'", ws, ...sources].join(' ')};`,
      );
    } finally {
      await other.standin.close();
    }
  });
});

describe('the bridge socket against a local process', () => {
  it('leaves the launch code to the window when a handshake fails after the credential check', async () => {
    const app = await launch();
    try {
      const host = new URL(app.origin).host;
      const upgrade = (method: string, lines: string[]) =>
        [
          `${method} ${BRIDGE_SOCKET_PATH} HTTP/1.1`,
          `Host: ${host}`,
          `Origin: ${app.origin}`,
          'Connection: Upgrade',
          'Upgrade: websocket',
          `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${LAUNCH_PREFIX}${app.code}`,
          ...lines,
          '',
          '',
        ].join('\r\n');
      const key = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==';
      // All three requests carry the right code and origin but break the handshake: no key, an
      // unknown version, a wrong method. If the credential check alone used up the code, the valid
      // connection after the loop would get 403.
      const broken: [string, string[], RegExp][] = [
        ['GET', ['Sec-WebSocket-Version: 13'], / 400 /],
        ['GET', [key, 'Sec-WebSocket-Version: 99'], / 400 /],
        ['POST', [key, 'Sec-WebSocket-Version: 13'], / 405 /],
      ];
      for (const [method, lines, status] of broken) {
        expect(await raw(app.origin, upgrade(method, lines))).toMatch(status);
      }
      const protocols = [BRIDGE_PROTOCOL, `${LAUNCH_PREFIX}${app.code}`];
      expect(await connect(app.origin, protocols, { origin: app.origin })).toBe('open');
      // Now it is used.
      expect(await connect(app.origin, protocols, { origin: app.origin })).toBe(403);
    } finally {
      await app.standin.close();
    }
  });

  it('survives what a page script can send: surplus arguments and deep values', async () => {
    const lines: string[] = [];
    const record = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const app = await launch({ console: { log: record, error: record } });
    try {
      const page = await pageSocket(app.origin, app.code);
      // Frames are put together as text because JSON.stringify recurses and would overflow the
      // stack on values nested this deeply.
      const send = (channel: string, args: string) =>
        page.ws.send(`{"t":"send","channel":"${channel}","args":${args}}`);
      const deep = '['.repeat(200_000) + ']'.repeat(200_000);
      // 400,000 digits and their commas make about 800,000 characters, less than half of the frame
      // that the last test uses to break the socket. These frames are meant to arrive and be
      // handled.
      send('video:stop', `[${Array(400_000).fill(0).join(',')}]`);
      send('video:submit', `[${Array(400_000).fill(1).join(',')}]`);
      send('video:submit', `["http://127.0.0.1:9/none.m3u8",${deep}]`);
      send('video:submit', `[${deep},"deep-address"]`);
      page.ws.send(`{"t":"req","id":99,"name":${deep}}`);
      // Still there, on the same socket.
      expect(await page.request('downloadsPath')).toEqual({
        t: 'res',
        id: 1,
        ok: true,
        value: app.downloads,
      });
      // Large values may be logged only in shortened form; no line may exceed 1000 characters.
      expect(lines.filter((l) => l.length > 1000)).toEqual([]);
      page.ws.close();
    } finally {
      await app.standin.close();
    }
  });
});

/** The processes below this one (the test's own children and theirs). */
async function descendants(): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read; the empty text then yields NaN below
    // and the entry is skipped. For "42 (a) b) S 7", cutting two characters after the last
    // parenthesis leaves "S 7", whose second field is the parent, 7.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // "pid (name) state ppid ...": the name may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(name), ppid);
  }
  // The walk goes up from parent to parent until it meets this process, or a pid without an entry,
  // which ends it with false.
  const below = (pid: number): boolean => {
    const parent = parents.get(pid);
    return parent === process.pid || (parent !== undefined && below(parent));
  };
  return [...parents.keys()].filter(below);
}

describe('the Chromium window', () => {
  let windowPage: string;
  let wrapper: string;
  beforeAll(async () => {
    windowPage = join(work, 'window-page');
    await mkdir(join(windowPage, 'assets'), { recursive: true });
    await writeFile(
      join(windowPage, 'index.html'),
      '<!doctype html><html><head><script src="/assets/window.js"></script></head></html>',
    );
    // A page that shows, through the host's log, that it holds the bridge.
    await writeFile(
      join(windowPage, 'assets', 'window.js'),
      "window.vandrix.send('video:submit', 'http://127.0.0.1:9/none.m3u8', 'window-check');",
    );
    // The packaged Chromium has no windows: this one shows the --app address headless.
    const { executablePath, env } = await testBrowser();
    wrapper = join(work, 'chromium-app');
    const exports = Object.entries(env).map(([k, v]) => `export ${k}='${v}'\n`);
    // The script takes each argument off the front and puts it back at the end, except --app=,
    // whose address becomes the last argument. Thus --app=X --foo turns into --headless --foo X.
    // exec keeps the process id, so a kill of the started child reaches the browser itself.
    await writeFile(
      wrapper,
      '#!/bin/sh\n' +
        exports.join('') +
        'url=\nfor a do\n  shift\n' +
        '  case $a in --app=*) url=${a#--app=} ;; *) set -- "$@" "$a" ;; esac\ndone\n' +
        `exec '${executablePath}' --headless "$@" "$url"\n`,
      { mode: 0o755 },
    );
  });

  it("opens the page with its code, which no other process finds in the window's processes", async () => {
    const lines: string[] = [];
    const record = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const profileDir = join(work, 'profile');
    const app = await launch({
      openBrowser: true,
      chromium: wrapper,
      profileDir,
      pageDir: windowPage,
      console: { log: record, error: record },
    });
    try {
      expect(app.standin.windowError).toBeUndefined();
      // Another local user may read every process's command line and environment.
      const seen: string[] = [];
      const tried = new Set<string>();
      const answers: (number | 'open')[] = [];
      const connected = () => lines.some((l) => l.includes('window-check'));
      // At most 200 rounds with 50 ms pauses, so at least ten seconds of waiting, ended early once
      // the page's submit shows in the log.
      for (let round = 0; round < 200 && !connected(); round++) {
        for (const pid of await descendants()) {
          for (const part of ['cmdline', 'environ']) {
            const text = await readFile(`/proc/${pid}/${part}`, 'latin1').catch(() => '');
            seen.push(text);
            // Every run of 16 or more such characters is offered both as launch code and as key,
            // once each; all these offers must be answered with 403.
            for (const token of text.match(/[\w.-]{16,}/g) ?? []) {
              if (tried.has(token)) continue;
              tried.add(token);
              const offered = [
                BRIDGE_PROTOCOL,
                `${LAUNCH_PREFIX}${token}`,
                `${KEY_PREFIX}${token}`,
              ];
              answers.push(await connect(app.origin, offered, { origin: app.origin }));
            }
          }
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(connected()).toBe(true);
      // Finding the profile folder proves that the scan did read the browser's command line.
      // Without it, the absence of the code in the next check would mean nothing.
      expect(seen.join('\n')).toContain(profileDir);
      expect(seen.join('\n')).not.toContain(app.code);
      expect(answers.filter((a) => a !== 403)).toEqual([]);
      // The launch file has gone with the code's use.
      expect((await readdir(profileDir)).filter((f) => f.startsWith('vandrix-launch-'))).toEqual(
        [],
      );
    } finally {
      await app.standin.close();
    }
  });
});

describe("the page's end", () => {
  it('closes the window after the grace period, and the stand-in quits', async () => {
    const app = await launch({ closeGraceMs: 300 });
    const page = await browser.newPage();
    await page.goto(app.standin.url);
    await page.evaluate(() => window.vandrix!.downloadsPath());
    let quit = false;
    void app.standin.closed.then(() => (quit = true));
    // A reload within the grace period is no end.
    await page.reload();
    await page.evaluate(() => window.vandrix!.downloadsPath());
    // 500 ms is longer than the 300 ms of grace, so a close timer still running from the reload
    // would have fired by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(quit).toBe(false);

    await page.close();
    await app.standin.closed;
    expect(quit).toBe(true);
    // The answer is 0 and not 403: the server no longer accepts connections at all.
    expect(await connect(app.origin, [BRIDGE_PROTOCOL])).toBe(0);
  });

  it('comes when the page sends a frame too large for the socket, not as a crash', async () => {
    const app = await launch({ closeGraceMs: 300 });
    const page = await browser.newPage();
    try {
      await page.goto(app.standin.url);
      await page.evaluate(() => window.vandrix!.downloadsPath());
      await page.evaluate(() =>
        window.vandrix!.send('video:submit', 'x'.repeat(2 << 20), 'too-large'),
      );
      await app.standin.closed;
      expect(
        await page.evaluate(() => window.vandrix!.downloadsPath().then(String, () => 'gone')),
      ).toBe('gone');
    } finally {
      await page.close();
    }
  });
});
