// The stand-in's window: Chromium in app mode with a profile folder of its own. The window's
// address carries the one-time launch code, and every local user can read a process's command
// line and environment; so the command line names only a launch file in the profile folder,
// readable by this user alone, which sends the window on to its address. That also holds when
// a Chromium that already runs on this profile takes the window over.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium';
import { prepareProfilePreferences } from './chromiumProfile';

export interface ChromiumWindowOptions {
  /** The address to show, with its launch code. */
  url: string;
  /** The browser; else VANDRIX_CHROMIUM, else the first Chromium or Chrome on PATH of `env`. */
  chromium?: string;
  env: NodeJS.ProcessEnv;
  profileDir: string;
  width: number;
  height: number;
}

export type ChromiumWindow =
  | {
      opened: true;
      browser: ChildProcess;
      /** Removes the launch file: once its code is used, or the window has gone. */
      forgetLaunch(): Promise<void>;
    }
  | {
      opened: false;
      /** One sentence for the user: why there is no window. */
      reason: string;
    };

/** Chromium's switches for the window (the address comes on top). */
function chromiumArgs(
  options: Pick<ChromiumWindowOptions, 'profileDir' | 'width' | 'height'>,
  address: string,
): string[] {
  const args = [
    `--app=${address}`,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The page is German on purpose: no bar that offers to translate it.
    '--disable-features=Translate',
  ];
  if (process.getuid?.() === 0) {
    // Chromium's own sandbox does not run as root; the test type keeps the bar away that would
    // warn about that switch over the page.
    args.push('--no-sandbox', '--test-type');
  }
  return args;
}

/** A page that goes on to `url` without an entry of its own in the window's history. */
export function launchPage(url: string): string {
  const target = JSON.stringify(url).replace(/</g, '\\u003c');
  return (
    '<!doctype html><html translate="no"><head><meta charset="utf-8">' +
    '<meta name="referrer" content="no-referrer"><title>Vandrix-Downloader</title>' +
    `<script>location.replace(${target})</script></head></html>\n`
  );
}

/** Writes the launch file: a new name, this user only, never through an existing link. */
async function writeLaunchFile(profileDir: string, url: string): Promise<string> {
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  const file = join(profileDir, `vandrix-launch-${randomBytes(8).toString('hex')}.html`);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  const handle = await open(file, flags, 0o600);
  try {
    await handle.writeFile(launchPage(url));
  } finally {
    await handle.close();
  }
  return file;
}

export async function openChromiumWindow(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
  const chromium = options.chromium || findChromium(options.env);
  if (!chromium) {
    return {
      opened: false,
      reason: 'No Chromium or Chrome was found on PATH; VANDRIX_CHROMIUM can name one.',
    };
  }
  const profileDir = resolve(options.profileDir);
  await prepareProfilePreferences(profileDir);
  const file = await writeLaunchFile(profileDir, options.url);
  const forgetLaunch = () => rm(file, { force: true }).catch(() => undefined);
  const browser = spawn(chromium, chromiumArgs(options, pathToFileURL(file).toString()), {
    stdio: 'ignore',
  });
  const started = await new Promise<boolean>((ok) => {
    browser.once('spawn', () => ok(true));
    browser.once('error', () => ok(false));
  });
  if (!started) {
    await forgetLaunch();
    return {
      opened: false,
      reason: `${chromium} could not be started; VANDRIX_CHROMIUM can name a Chromium or Chrome.`,
    };
  }
  // A later failure (the browser crashing) shows as its exit.
  browser.on('error', () => undefined);
  return { opened: true, browser, forgetLaunch };
}
