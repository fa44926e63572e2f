// End-to-end support: the testbed, the browser stand-in of the shell with the built page, and a
// headless Chromium driven by Playwright.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchStandin } from '../host/shell/browser';
import { launchTestBrowser } from '../host/testing/browser';
import { startTestbed, type Testbed, type TestbedOptions } from '../testbed/start';
import type { Account } from '../testbed/fixtures';

export { ACCOUNTS } from '../testbed/fixtures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface App {
  page: Page;
  /** The stand-in's downloads folder (fresh for each app, removed by `close`). */
  downloads: string;
  testbed: Testbed;
  /** The page's console lines, its uncaught errors and the host's log, for failure messages. */
  logs: string[];
  close(): Promise<void>;
}

export interface StartAppOptions {
  testbed?: TestbedOptions;
  /** Path to open on the stand-in's address, default "/". */
  path?: string;
}

/** Starts testbed, stand-in and browser, and opens the console's page. */
export async function startApp(options: StartAppOptions = {}): Promise<App> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('The page is not built: run `npm run build` first (test:e2e does).');
  }
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const step of cleanups.splice(0).reverse()) {
      await step().catch((err: unknown) => console.warn('e2e clean-up:', err));
    }
  };
  try {
    // Free ports: the tests run beside `npm start` and its testbed.
    const testbed = await startTestbed({ port: 0, authPort: 0, ...options.testbed });
    cleanups.push(() => testbed.close());

    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-downloads-'));
    cleanups.push(() => rm(downloads, { recursive: true, force: true }));

    const logs: string[] = [];
    const hostLine =
      (kind: string) =>
      (...args: unknown[]) =>
        logs.push(`[host ${kind}] ${args.map(String).join(' ')}`);
    const standin = await launchStandin({
      downloads,
      env: {
        ...process.env,
        VANDRIX_DOWNLOADS: downloads,
        VANDRIX_TESTBED_URL: testbed.url,
        VANDRIX_AUTH_EMULATOR_URL: testbed.authUrl ?? '',
      },
      openBrowser: false,
      pageDir: join(root, 'dist'),
      console: { log: hostLine('log'), error: hostLine('error') },
    });
    cleanups.push(() => standin.close());

    const browser: Browser = await launchTestBrowser();
    cleanups.push(() => browser.close());

    const page = await browser.newPage();
    page.on('console', (msg) => logs.push(`[${msg.type()}] ${msg.text()}`));
    page.on('pageerror', (err) => logs.push(`[pageerror] ${err.message}`));
    // The address carries the window's launch code in its fragment: keep it.
    const address = new URL(standin.url);
    if (options.path) address.pathname = options.path;
    await page.goto(address.toString());

    return { page, downloads, testbed, logs, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Signs in on the sign-in screen and waits for the account header. */
export async function signIn(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await page.getByLabel('E-Mail').fill(account.email);
  await page.getByLabel('Passwort').fill(account.password);
  // A click as a user would make it: Playwright refuses when another layer covers the button.
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByText(`Du bist eingeloggt als: ${account.email}`).waitFor({ timeout: 20_000 });
}
