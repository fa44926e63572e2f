// The built page in the browser stand-in: the bridge is there under the page's own policies,
// nothing of the page is refused by the stand-in's Content-Security-Policy, and a page of
// another origin gets no bridge socket.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchStandin, type Standin } from '../host/shell/browser';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH } from '../host/shell/bridgeProtocol';

let browser: Browser;
let standin: Standin;
let downloads: string;

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'vandrix-e2e-host-'));
  standin = await launchStandin({
    downloads,
    env: {},
    openBrowser: false,
    console: { log: () => undefined, error: () => undefined },
  });
  browser = await chromium.launch({
    executablePath: process.env.VANDRIX_CHROMIUM || '/usr/bin/chromium',
    headless: true,
  });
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

  it('gives a page of another origin no socket to the bridge', async () => {
    const page = await browser.newPage();
    await page.goto('about:blank');
    const socket = new URL(BRIDGE_SOCKET_PATH, standin.url.replace(/^http/, 'ws')).toString();
    const outcome = await page.evaluate(
      ([address, protocol]) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(address, [protocol]);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('refused');
        }),
      [socket, BRIDGE_PROTOCOL] as const,
    );
    expect(outcome).toBe('refused');
    await page.close();
  });
});
