// The window launcher with stand-ins for the browser: what it starts the browser with, the launch
// file that carries the address, and the one sentence when there is no browser to start.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_PREFERENCES } from './chromiumProfile';
import { launchPage, openChromiumWindow } from './chromiumWindow';

/**
 * This folder holds the profiles, the fake browser and its output, and also serves as the PATH of
 * the first test.
 */
let work: string;
beforeAll(async () => (work = await mkdtemp(join(tmpdir(), 'vandrix-window-'))));
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * The hex digits after the equals sign are what the second test looks for in the command line.
 */
const url = 'http://127.0.0.1:4000/#vandrix-launch=0123456789abcdef';
const size = { width: 800, height: 600 };

describe('openChromiumWindow', () => {
  it.each([
    [
      'no browser on PATH',
      {},
      /^No Chromium or Chrome was found on PATH; VANDRIX_CHROMIUM can name one\.$/,
    ],
    [
      'a browser that cannot start',
      { chromium: '/nonexistent/chromium' },
      /^\/nonexistent\/chromium could not be started; VANDRIX_CHROMIUM can name a Chromium or Chrome\.$/,
    ],
  ])('%s: one sentence, and no launch file left', async (_c, options, reason) => {
    const profileDir = await mkdtemp(join(work, 'profile-'));
    // With nothing to find on PATH the call returns before it touches the profile. A browser that
    // is named but missing gets as far as `spawn`, so there the launch file exists and has to be
    // removed again.
    const opened = await openChromiumWindow({
      url,
      env: { PATH: work },
      profileDir,
      ...size,
      ...options,
    });
    expect(opened).toEqual({ opened: false, reason: expect.stringMatching(reason) });
    // The profile's preferences may have been prepared for a browser that then did not start.
    expect((await readdir(profileDir)).filter((name) => name !== 'Default')).toEqual([]);
  });

  it('starts the browser on a launch file that only this user can read', async () => {
    const profileDir = join(work, 'new-profile');
    const fake = join(work, 'fake-chromium');
    const argsFile = join(work, 'args.txt');
    const preferencesFile = join(work, 'preferences-at-start.json');
    // The script copies the preferences before it lists its arguments, one to a line, so once the
    // list is there the copy is complete. `exec` puts sleep in the shell's place, and the later
    // kill then reaches the process that is left.
    await writeFile(
      fake,
      '#!/bin/sh\n' +
        `cp '${join(profileDir, 'Default', 'Preferences')}' '${preferencesFile}'\n` +
        `printf '%s\\n' "$@" > '${argsFile}'\nexec sleep 30\n`,
      { mode: 0o755 },
    );
    const opened = await openChromiumWindow({ url, chromium: fake, env: {}, profileDir, ...size });
    // The throw also narrows the type, so `browser` and `forgetLaunch` can be used below.
    if (!opened.opened) throw new Error(opened.reason);
    try {
      // A started process has not yet run its script. A missing file counts as empty text, and
      // waiting for a line break also covers the moment when the shell has created the file but
      // printf has not filled it.
      await expect.poll(() => readFile(argsFile, 'utf8').catch(() => '')).toContain('\n');
      const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
      const app = args.find((a) => a.startsWith('--app='))!;
      const file = fileURLToPath(app.slice('--app='.length));
      expect(file.startsWith(join(profileDir, 'vandrix-launch-'))).toBe(true);
      expect(args.join(' ')).not.toContain('0123456789abcdef');
      expect(args).toEqual(
        expect.arrayContaining([
          `--user-data-dir=${profileDir}`,
          '--window-size=800,600',
          '--disable-features=Translate',
          ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
        ]),
      );
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(profileDir)).mode & 0o777).toBe(0o700);
      expect(await readFile(file, 'utf8')).toBe(launchPage(url));
      // The browser found the window's preferences when it started.
      expect(JSON.parse(await readFile(preferencesFile, 'utf8'))).toEqual(WINDOW_PREFERENCES);
      await opened.forgetLaunch();
      // The preferences folder stays: only the launch file is removed.
      expect(await readdir(profileDir)).toEqual(['Default']);
    } finally {
      // This runs after a failed expectation too; otherwise the sleep would outlive the test.
      opened.browser.kill();
    }
  });
});
