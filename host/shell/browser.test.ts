// The browser stand-in in a real Chromium: window.vandrix over the WebSocket, the secret that
// only the window holds, the page's server and the page's end as the window's closed event.
import { request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureHlsFixture } from '../../testbed/hls';
import { startHlsServer, type HlsServer } from '../testing/hlsServer';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, KEY_PREFIX, LAUNCH_PREFIX } from './bridgeProtocol';
import { launchStandin, withBridge } from './browser';

const quiet = { log: () => undefined, error: () => undefined };
let work: string;
let pageDir: string;
let bridgeScript: string;
let browser: Browser;
let hls: HlsServer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vandrix-standin-'));
  pageDir = join(work, 'page');
  bridgeScript = join(work, 'bridge.js');
  await mkdir(join(pageDir, 'assets'), { recursive: true });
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
  hls = await startHlsServer({
    vod: { dir: await ensureHlsFixture('host-vod', { seconds: 4, segmentSeconds: 1 }) },
  });
  browser = await chromium.launch({
    executablePath: process.env.VANDRIX_CHROMIUM || '/usr/bin/chromium',
    headless: true,
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await hls?.close();
  await rm(work, { recursive: true, force: true });
});

async function launch(closeGraceMs = 400) {
  const downloads = await mkdtemp(join(work, 'downloads-'));
  const standin = await launchStandin({
    downloads,
    env: {},
    openBrowser: false,
    pageDir,
    bridgeScript,
    closeGraceMs,
    console: quiet,
  });
  return { standin, downloads, origin: new URL(standin.url).origin };
}

/** Opens a new socket to the bridge; answers the HTTP status of a refusal, or "open". */
function connect(origin: string, protocols: string[], headers: Record<string, string> = {}) {
  return new Promise<number | 'open'>((resolve) => {
    const ws = new WebSocket(origin.replace('http', 'ws') + BRIDGE_SOCKET_PATH, protocols, {
      headers,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

function get(origin: string, path: string, host?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const url = new URL(path, origin);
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
      if (reset) socket.resetAndDestroy();
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\r\n')) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(reply.split('\r\n')[0]));
  });
}

describe('window.vandrix in the window', () => {
  let app: Awaited<ReturnType<typeof launch>>;
  let page: Page;
  beforeAll(async () => {
    app = await launch();
    page = await browser.newPage();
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
    await writeFile(join(app.downloads, '114659.mp4'), 'test run');
    await page.evaluate(() => window.vandrix!.deleteTestOutput());
    expect(existsSync(join(app.downloads, '114659.mp4'))).toBe(false);
    expect(existsSync(join(app.downloads, 'standin-1.mp4'))).toBe(true);
  });

  it('keeps working across a reload of the page', async () => {
    await page.reload();
    expect(await page.evaluate(() => window.vandrix!.downloadsPath())).toBe(app.downloads);
  });

  it('refuses every socket without the window credential or from another origin', async () => {
    const key = await page.evaluate(() => sessionStorage.getItem('vandrix.bridge-key'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const code = new URL(app.standin.url).hash.split('=')[1];
    const own = { origin: app.origin };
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
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/);
    if (isIndex) expect(res.body).toContain('<head><script src="/__vandrix/bridge.js"></script>');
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
    await Promise.all(Array.from({ length: 50 }, () => raw(app.origin, upgrade, true)));
    expect((await get(app.origin, '/')).status).toBe(200);
  });

  it('answers nothing to a request under another host name', async () => {
    expect((await get(app.origin, '/', 'evil.example')).status).toBe(421);
  });

  it('puts the bridge first in the head', () => {
    expect(withBridge('<html><head lang="x"><title>t</title>')).toBe(
      '<html><head lang="x"><script src="/__vandrix/bridge.js"></script><title>t</title>',
    );
  });
});

describe("the page's end", () => {
  it('closes the window after the grace period, and the stand-in quits', async () => {
    const app = await launch(300);
    const page = await browser.newPage();
    await page.goto(app.standin.url);
    await page.evaluate(() => window.vandrix!.downloadsPath());
    let quit = false;
    void app.standin.closed.then(() => (quit = true));
    // A reload within the grace period is no end.
    await page.reload();
    await page.evaluate(() => window.vandrix!.downloadsPath());
    await new Promise((r) => setTimeout(r, 500));
    expect(quit).toBe(false);

    await page.close();
    await app.standin.closed;
    expect(quit).toBe(true);
    expect(await connect(app.origin, [BRIDGE_PROTOCOL])).toBe(0);
  });

  it('comes when the page sends a frame too large for the socket, not as a crash', async () => {
    const app = await launch(300);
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
