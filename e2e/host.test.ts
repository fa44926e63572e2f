// The built page in the browser stand-in: the bridge is there under the page's own policies,
// nothing of the page is refused by the stand-in's Content-Security-Policy, and a page of
// another origin gets no bridge socket, not even with the window's key. The built main process
// says what to open when it finds no browser to open.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchStandin, type Standin } from '../host/shell/browser';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, KEY_PREFIX } from '../host/shell/bridgeProtocol';
import { launchTestBrowser } from '../host/testing/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const quiet = { log: () => undefined, error: () => undefined };
let browser: Browser;
let standin: Standin;
let downloads: string;

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'vandrix-e2e-host-'));
  standin = await launchStandin({
    downloads,
    env: {},
    openBrowser: false,
    console: quiet,
  });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await standin?.close();
  await rm(downloads, { recursive: true, force: true });
});

describe('the built page in the stand-in', () => {
  it('has window.vandrix, and the stand-in refuses none of its resources', async () => {
    const page = await browser.newPage();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(standin.url);
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Vandrix-Downloader');
    expect(await page.evaluate(() => window.vandrix!.downloadsPath())).toBe(downloads);
    expect(refused).toEqual([]);
    await page.close();
  });

  it('gives a page of another origin no socket to the bridge, even with the key', async () => {
    // Another local web page, as a browser tab of the same user could show it.
    const other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // A stand-in of its own: the shared one's launch code was used by the test above.
    const app = await launchStandin({ downloads, env: {}, openBrowser: false, console: quiet });
    const own = await browser.newPage();
    const page = await browser.newPage();
    try {
      await own.goto(app.url);
      await own.evaluate(() => window.vandrix!.downloadsPath());
      const key = await own.evaluate(() => sessionStorage.getItem('vandrix.bridge-key'));
      expect(key).toBeTruthy();
      const socket = new URL(BRIDGE_SOCKET_PATH, app.url.replace(/^http/, 'ws')).toString();
      const attempt = (target: Page, protocols: string[]) =>
        target.evaluate(
          ([address, offered]) =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(address, offered);
              ws.onopen = () => {
                ws.close();
                resolve('open');
              };
              ws.onclose = () => resolve('refused');
            }),
          [socket, protocols] as const,
        );
      const credential = [BRIDGE_PROTOCOL, `${KEY_PREFIX}${key}`];
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      expect(await attempt(page, [BRIDGE_PROTOCOL])).toBe('refused');
      expect(await attempt(page, credential)).toBe('refused');
      // The same credential from the window's own page is let in.
      expect(await attempt(own, credential)).toBe('open');
    } finally {
      await page.close();
      await own.close();
      await app.close();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('the built main process under a display without a browser', () => {
  /** Runs dist/host/standin.cjs until it has said where to go; answers what it wrote. */
  async function run(env: Record<string, string>) {
    const work = await mkdtemp(join(tmpdir(), 'vandrix-e2e-start-'));
    const { VANDRIX_CHROMIUM: _own, ...inherited } = process.env;
    const main = spawn(process.execPath, [join(root, 'dist', 'host', 'standin.cjs')], {
      cwd: work,
      env: { ...inherited, DISPLAY: ':99', PATH: work, VANDRIX_DOWNLOADS: work, ...env },
    });
    let output = '';
    const exited = new Promise((resolve) => main.on('exit', resolve));
    await new Promise<void>((resolve) => {
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (/vandrix-launch=\w+\n/.test(output)) resolve();
      };
      main.stdout.on('data', take);
      main.stderr.on('data', take);
      main.on('exit', () => resolve());
    });
    main.kill('SIGTERM');
    await exited;
    await rm(work, { recursive: true, force: true });
    return output;
  }

  it.each([
    ['none on PATH', {}, 'No Chromium or Chrome was found on PATH; VANDRIX_CHROMIUM can name one.'],
    [
      'a setting that names none',
      { VANDRIX_CHROMIUM: '/nonexistent/chromium' },
      '/nonexistent/chromium could not be started; VANDRIX_CHROMIUM can name a Chromium or Chrome.',
    ],
  ])('%s: one sentence and the address to open', async (_c, env, sentence) => {
    const output = await run(env);
    const address = /http:\/\/127\.0\.0\.1:\d+\/#vandrix-launch=[0-9a-f]{64}/.exec(output)?.[0];
    expect(address).toBeDefined();
    // Nothing else: no stack trace, no error of the spawn.
    expect(output).toBe(`${sentence} Open this address in Chromium (it works once):\n${address}\n`);
  });
});
