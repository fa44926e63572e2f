// The main process against a shell in memory: lifecycle table, page address, own-window check.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DONE, LOG, STOP, SUBMIT } from './channels';
import { pageAddress, startMain } from './app';
import { resolveFfmpegPath } from './ffmpegPath';
import { fakeShell } from './testing/fakeShell';
import { processesMentioning } from './testing/processes';
import type { ShellWindow } from './shell/types';

/**
 * Passed to startMain as the job's console, so whatever the conversion job writes there stays out
 * of the test output.
 */
const quiet = { log: () => undefined, error: () => undefined };

/**
 * Wires startMain to an in-memory shell but fires no lifecycle event, so a test must call
 * shell.ready() before shell.windows[0] exists. The env defaults to an empty object because
 * startMain would otherwise fall back to process.env, where a start address set on the machine
 * would change the results. The ffmpeg path names no real file, so tests built on this helper
 * submit nothing that has to convert.
 */
function start(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}, downloads?: string) {
  const shell = fakeShell(platform, downloads);
  const main = startMain(shell, {
    ffmpegPath: '/nonexistent/ffmpeg',
    preloadPath: '/app/host/preload.cjs',
    env,
    console: quiet,
  });
  return { shell, main };
}

describe('page address', () => {
  it.each([
    ['unset', {}, 'vandrix://app/'],
    ['empty', { VANDRIX_START_URL: '' }, 'vandrix://app/'],
    ['set', { VANDRIX_START_URL: 'http://127.0.0.1:5173/x?y#z' }, 'http://127.0.0.1:5173/x?y#z'],
  ])('start-address variable %s', (_c, env, expected) => {
    expect(pageAddress(env, 'vandrix://app/')).toBe(expected);
    // Checks the rule again through window creation, where the fallback is the shell's own
    // packagedPageUrl instead of the literal passed above.
    const { shell } = start('linux', env);
    shell.ready();
    expect(shell.windows[0].loaded).toEqual([expected]);
  });
});

describe('lifecycle', () => {
  it('ready opens the one window with the window options', () => {
    const { shell, main } = start('linux');
    // Undefined and null are different states here: activation opens a window only on null, so it
    // does nothing before the first window was made.
    expect(main.mainWindow).toBeUndefined();
    shell.ready();
    expect(shell.windows).toHaveLength(1);
    expect(shell.windows[0].options).toEqual({
      width: 800,
      height: 600,
      preload: '/app/host/preload.cjs',
    });
    expect(main.mainWindow).toBe(shell.windows[0]);
  });

  // state of mainWindow, platform, event -> windows afterwards, quits afterwards
  it.each([
    ['not yet created', 'darwin', 'activate', 0, 0],
    ['open', 'darwin', 'activate', 1, 0],
    ['closed', 'darwin', 'activate', 2, 0],
    ['closed', 'linux', 'all windows closed', 1, 1],
    ['closed', 'win32', 'all windows closed', 1, 1],
    ['closed', 'darwin', 'all windows closed', 1, 0],
  ] as const)('%s on %s, %s: %i windows, %i quits', (state, platform, event, windows, quits) => {
    const { shell, main } = start(platform);
    if (state !== 'not yet created') shell.ready();
    if (state === 'closed') shell.windows[0].close();
    // The lookup object is built whole for every row, so shell.windows[0] is read even when no
    // window exists. That yields undefined and is not the entry the row picks.
    expect(main.mainWindow).toBe(
      { 'not yet created': undefined, open: shell.windows[0], closed: null }[state],
    );
    if (event === 'activate') shell.activate();
    else shell.allClosed();
    // The shell's list keeps closed windows, so this counts windows ever made: closing one and
    // activating on darwin gives 2, not 1.
    expect(shell.windows).toHaveLength(windows);
    expect(shell.quits).toBe(quits);
  });

  it('a window made by activation has the same options and loads the page afresh', () => {
    const { shell, main } = start('darwin', { VANDRIX_START_URL: 'http://127.0.0.1:1/' });
    shell.ready();
    shell.windows[0].close();
    shell.activate();
    const [first, second] = shell.windows;
    expect(second.options).toEqual(first.options);
    expect(second.loaded).toEqual(['http://127.0.0.1:1/']);
    expect(main.mainWindow).toBe(second);
  });
});

describe('messages to the page', () => {
  it('go to the current window and are dropped while there is none', () => {
    const { shell, main } = start('darwin');
    // Sent while mainWindow is still undefined. The message is dropped, not queued, which is why
    // the first window's list below starts with "one".
    main.conversion.log('before any window');
    shell.ready();
    main.conversion.log('one');
    shell.windows[0].close();
    main.conversion.log('while closed');
    shell.activate();
    main.conversion.log('two');
    expect(shell.windows.map((w) => w.sent)).toEqual([
      [{ channel: LOG, args: ['one'] }],
      [{ channel: LOG, args: ['two'] }],
    ]);
  });
});

describe('channel messages are heard only from the own window', () => {
  // A refused identifier answers at once, with no converter involved: a cheap way to see
  // whether the message was acted on.
  it.each([
    ['the own window', (own: ShellWindow) => own, 2],
    ['no window of the shell', () => undefined, 0],
    [
      'another window',
      () => fakeShell('linux').createWindow({ width: 1, height: 1, preload: '' }),
      0,
    ],
  ])('%s', (_c, from, replies) => {
    const { shell } = start('linux');
    shell.ready();
    const own = shell.windows[0];
    shell.message(from(own), SUBMIT, 'http://127.0.0.1:9/master.m3u8', '..');
    shell.message(from(own), STOP);
    // The refused submit accounts for both replies, one on "log" and one on "video:done". The stop
    // that follows adds nothing because no job was started, so a heard sender gives 2 messages and
    // an unheard one 0.
    expect(own.sent.map((m) => m.channel)).toEqual([LOG, DONE].slice(0, replies));
  });

  it('a closed window is no longer its own', () => {
    const { shell } = start('darwin');
    shell.ready();
    const old = shell.windows[0];
    old.close();
    shell.activate();
    shell.message(old, SUBMIT, 'http://127.0.0.1:9/master.m3u8', '..');
    // Replies go to the current window, not to the sender, so a wrongly accepted message from the
    // old window would show up in the second window's list.
    expect(shell.windows[1].sent).toEqual([]);
  });

  it('the page requests answer the own window only', async () => {
    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-app-'));
    try {
      const { shell } = start('linux', {}, downloads);
      shell.ready();
      const own = shell.windows[0];
      await expect(shell.request(own, 'downloadsPath')).resolves.toBe(downloads);
      await expect(shell.request(undefined, 'downloadsPath')).rejects.toThrow();

      // The first name is TEST_MATCH_ID plus ".mp4", the one path the handler unlinks. The second
      // file shows that a neighbouring download is left alone.
      await writeFile(join(downloads, '114659.mp4'), 'test run');
      await writeFile(join(downloads, 'other.mp4'), 'a download');
      await expect(shell.request(undefined, 'deleteTestOutput')).rejects.toThrow();
      // The refused request must leave both files in place. The names are sorted because readdir
      // promises no order.
      expect((await readdir(downloads)).sort()).toEqual(['114659.mp4', 'other.mp4']);
      await shell.request(own, 'deleteTestOutput');
      expect(await readdir(downloads)).toEqual(['other.mp4']);
    } finally {
      await rm(downloads, { recursive: true, force: true });
    }
  });
});

describe('quit', () => {
  it('ends every converter still there: the running one and the one being stopped', async () => {
    // A stream server that takes connections and never answers: its converters wait for ever.
    const sockets = new Set<Socket>();
    const deaf = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => deaf.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(deaf.address() as AddressInfo).port}/master.m3u8`;
    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-app-'));
    try {
      // Builds the shell directly instead of through start(), since this test needs a real ffmpeg
      // and its own runner options.
      const shell = fakeShell('linux', downloads);
      startMain(shell, {
        ffmpegPath: resolveFfmpegPath(),
        preloadPath: '/app/host/preload.cjs',
        env: {},
        console: quiet,
        // Long enough that only the quit can end them within the test.
        runnerOptions: { killGraceMs: 60_000 },
      });
      shell.ready();
      const own = shell.windows[0];
      shell.message(own, SUBMIT, address, 'first');
      shell.message(own, SUBMIT, address, 'second');
      shell.message(own, STOP);
      shell.message(own, SUBMIT, address, 'third');
      // The second is being stopped, the first was forced, the third runs.
      await new Promise((r) => setTimeout(r, 300));
      // Without two live converters at this point the empty list after the quit would prove
      // nothing. The folder is new for this test, so converters of other tests do not count.
      expect(processesMentioning(downloads)).toHaveLength(2);

      // Quitting calls conversion.dispose(). The check comes 300 ms later, far below the grace
      // period of 60 s, so an ordinary stop running its course cannot explain an empty list.
      shell.willQuit();
      await new Promise((r) => setTimeout(r, 300));
      expect(processesMentioning(downloads)).toEqual([]);
    } finally {
      // Closing a server only stops new connections; the accepted ones have to be destroyed, or
      // they would keep it open.
      for (const socket of sockets) socket.destroy();
      deaf.close();
      await rm(downloads, { recursive: true, force: true });
    }
  });
});
