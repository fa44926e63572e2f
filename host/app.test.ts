// The main process against a shell in memory: lifecycle table, page address, own-window check.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DONE, LOG, PROCESS, STOP, SUBMIT } from './channels';
import { pageAddress, startMain } from './app';
import { fakeRunner } from './testing/fakeRunner';
import { fakeShell, type FakeShell, type FakeWindow } from './testing/fakeShell';
import { processesMentioning, untilRunning, writeStubbornConverter } from './testing/processes';
import type { ShellWindow } from './shell/types';

const quiet = { log: () => undefined, error: () => undefined };

/**
 * The converter path does not exist, so tests built on this helper use messages that are answered
 * without a running converter. A test that needs jobs passes its own runner or converter to
 * `startMain`.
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
    // Checked twice: the function by itself, then the address that the window really loads. An
    // empty variable counts as unset, and a set one is taken whole, with its query and fragment.
    expect(pageAddress(env, 'vandrix://app/')).toBe(expected);
    const { shell } = start('linux', env);
    shell.ready();
    expect(shell.windows[0].loaded).toEqual([expected]);
  });
});

describe('lifecycle', () => {
  it('ready opens the one window with the window options', () => {
    const { shell, main } = start('linux');
    // Before the first window the value is undefined, and after a close it is null. The lifecycle
    // table below relies on that difference.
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
    // The shell's list keeps closed windows, so the counts are of windows ever made. For "closed,
    // darwin, activate", `ready` makes one and activation a second, which gives 2. For "closed,
    // linux, all windows closed", the one closed window remains in the list and the quit count
    // rises to 1. Activation before `ready` must open nothing.
    const { shell, main } = start(platform);
    if (state !== 'not yet created') shell.ready();
    if (state === 'closed') shell.windows[0].close();
    // Confirms the starting state before the event is fired, so that a wrong count afterwards can
    // be put down to the event itself.
    expect(main.mainWindow).toBe(
      { 'not yet created': undefined, open: shell.windows[0], closed: null }[state],
    );
    if (event === 'activate') shell.activate();
    else shell.allClosed();
    expect(shell.windows).toHaveLength(windows);
    expect(shell.quits).toBe(quits);
  });

  it('a window made by activation has the same options and loads the page afresh', () => {
    const { shell, main } = start('darwin', { VANDRIX_START_URL: 'http://127.0.0.1:1/' });
    shell.ready();
    shell.windows[0].close();
    shell.activate();
    // The closed window is still first in the list, so both can be compared.
    const [first, second] = shell.windows;
    expect(second.options).toEqual(first.options);
    expect(second.loaded).toEqual(['http://127.0.0.1:1/']);
    expect(main.mainWindow).toBe(second);
  });
});

describe('messages to the page', () => {
  it('go to the current window and are dropped while there is none', () => {
    const { shell, main } = start('darwin');
    main.conversion.log('before any window');
    shell.ready();
    main.conversion.log('one');
    shell.windows[0].close();
    main.conversion.log('while closed');
    shell.activate();
    main.conversion.log('two');
    // Messages sent without a window are not queued: neither "before any window" nor "while
    // closed" turns up later in a window's list.
    expect(shell.windows.map((w) => w.sent)).toEqual([
      [{ channel: LOG, args: ['one'] }],
      [{ channel: LOG, args: ['two'] }],
    ]);
  });
});

describe('a running job and the pages of the window', () => {
  const STREAM = 'http://127.0.0.1:9/master.m3u8';
  const report = (timemark: string) => ({ timemark, targetSize: 1 });

  // Starts the main process with a fake runner, whose jobs a test moves on by calling `progress`
  // and `end`, and with one window whose page has loaded. Console errors are collected here
  // because the tests check that a failure is reported there even when the page hears nothing of
  // it.
  function started(platform: NodeJS.Platform) {
    const shell = fakeShell(platform);
    const { runner, jobs } = fakeRunner();
    const errors: unknown[][] = [];
    startMain(shell, {
      ffmpegPath: '/nonexistent/ffmpeg',
      preloadPath: '/app/host/preload.cjs',
      env: {},
      console: { log: () => undefined, error: (...args: unknown[]) => errors.push(args) },
      runner,
    });
    shell.ready();
    shell.windows[0].pageLoad();
    // `current` is a function because activation adds a window: it looks up the newest one at each
    // call.
    return { shell, jobs, errors, current: () => shell.windows.at(-1)! };
  }

  /** What a window's page was sent since `from`: channels, and the value of "video:done". */
  const heard = (win: FakeWindow, from = 0) =>
    win.sent.slice(from).map((m) => (m.channel === DONE ? `done ${String(m.args[0])}` : m.channel));

  /** A new page: a reload, or (macOS) the window closed and activation opened another. */
  const newPage = {
    // A reload keeps the window and thus its list of sent messages, while reopening starts a new
    // list. Tests therefore note the list's length after the change of page and compare from there
    // on.
    reload: (shell: FakeShell) => shell.windows.at(-1)!.pageLoad(),
    reopen: (shell: FakeShell) => {
      shell.windows.at(-1)!.close();
      shell.activate();
      shell.windows.at(-1)!.pageLoad();
    },
  };

  it.each([
    ['a reload', 'linux', newPage.reload],
    ['a window that activation opened', 'darwin', newPage.reopen],
  ] as const)('after %s, the job goes on speaking to the new page', (_c, platform, toNewPage) => {
    const { shell, jobs, current } = started(platform);
    shell.message(current(), SUBMIT, STREAM, 'm1');
    jobs[0].progress(report('00:00:01.00'));
    toNewPage(shell);
    const page = current();
    // Taken after the change of page, so that the report of 00:00:01.00 to the earlier page stays
    // out of the comparison, also when the window is the same.
    const from = page.sent.length;
    jobs[0].progress(report('00:00:02.00'));
    jobs[0].end();
    const json = JSON.stringify(report('00:00:02.00'));
    expect(page.sent.slice(from)).toEqual([
      { channel: LOG, args: [json] },
      { channel: PROCESS, args: [json] },
      { channel: DONE, args: [true] },
    ]);
  });

  // What a page hears of a stopped job: six log lines and a false end. `OWN_RUN` is a job with one
  // progress report, which is sent once as log and once as progress, followed by a true end.
  const FAILURE = [LOG, LOG, LOG, LOG, LOG, LOG, 'done false'];
  const OWN_RUN = [LOG, PROCESS, 'done true'];
  // platform, what happens to the page's earlier job m1, what the page hears from then on
  it.each([
    ['replaced by its own page', 'linux', undefined, SUBMIT, [...FAILURE, ...OWN_RUN]],
    ['replaced by a reloaded page', 'linux', newPage.reload, SUBMIT, OWN_RUN],
    ['replaced by the page of a new window', 'darwin', newPage.reopen, SUBMIT, OWN_RUN],
    [
      'replaced by a refused submit of a reloaded page',
      'linux',
      newPage.reload,
      '..',
      [LOG, 'done false'],
    ],
    ['stopped by a reloaded page', 'linux', newPage.reload, STOP, FAILURE],
  ] as const)(
    'a job %s: the page hears what its own run needs',
    (_c, platform, toNewPage, action, expected) => {
      // A page that submitted m1 itself hears its failure and then its own run, 7 + 3 = 10
      // messages. A new page that submits hears nothing of m1's failure, since that "done false"
      // would look like the end of its own job. A new page that sends a stop does hear it, as the
      // answer to its request.
      const { shell, jobs, errors, current } = started(platform);
      shell.message(current(), SUBMIT, STREAM, 'm1');
      toNewPage?.(shell);
      const page = current();
      const from = page.sent.length;
      // `action` is the stop channel, the submit channel for an accepted identifier, or the
      // refused identifier itself. With "..", m1 is still stopped, as the console check below
      // shows, but no second job begins.
      if (action === STOP) shell.message(page, STOP);
      else shell.message(page, SUBMIT, STREAM, action === SUBMIT ? 'm2' : action);
      // Present when m2 was accepted; after a stop or a refused submit there is no second job to
      // drive.
      if (jobs[1]) {
        jobs[1].progress(report('00:00:01.00'));
        jobs[1].end();
      }
      expect(heard(page, from)).toEqual(expected);
      // The main process's console has the failure whether or not the page heard it.
      expect(errors).toContainEqual([
        'An error occured during encoding',
        'm1',
        'ffmpeg was stopped',
      ]);
    },
  );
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
    // With the own window as sender, the refused submit gives a log line and an end, and the stop
    // adds nothing because no job runs. Other senders must leave the own window's list empty.
    shell.message(from(own), SUBMIT, 'http://127.0.0.1:9/master.m3u8', '..');
    shell.message(from(own), STOP);
    expect(own.sent.map((m) => m.channel)).toEqual([LOG, DONE].slice(0, replies));
  });

  it('a closed window is no longer its own', () => {
    const { shell } = start('darwin');
    shell.ready();
    const old = shell.windows[0];
    old.close();
    shell.activate();
    // The sender was a proper window of this shell until it closed, so the check has to follow the
    // current window and not just any window the shell once made.
    shell.message(old, SUBMIT, 'http://127.0.0.1:9/master.m3u8', '..');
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

      // One file that the request removes and one that it must leave alone. The refused request
      // comes first and both files are checked after it, because a deletion that happened despite
      // the rejection would otherwise go unnoticed.
      await writeFile(join(downloads, '114659.mp4'), 'test run');
      await writeFile(join(downloads, 'other.mp4'), 'a download');
      await expect(shell.request(undefined, 'deleteTestOutput')).rejects.toThrow();
      // Sorted because `readdir` promises no order.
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
    // The sockets are remembered for the clean-up, as closing the server does not end connections
    // that are already open.
    const deaf = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => deaf.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(deaf.address() as AddressInfo).port}/master.m3u8`;
    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-app-'));
    const stubborn = writeStubbornConverter(downloads);
    const running = (count: number) => untilRunning(downloads, count);
    try {
      const shell = fakeShell('linux', downloads);
      startMain(shell, {
        ffmpegPath: stubborn,
        preloadPath: '/app/host/preload.cjs',
        env: {},
        console: quiet,
        // Long enough that only the quit can end them within the test.
        runnerOptions: { killGraceMs: 60_000 },
      });
      shell.ready();
      const own = shell.windows[0];
      // The order builds the state to be tested. Each wait makes sure that the converter exists
      // before the next message acts on it: "second" replaces "first", which lingers, so two
      // processes are there. The stop then turns to "second", and "third" starts.
      shell.message(own, SUBMIT, address, 'first');
      await running(1);
      shell.message(own, SUBMIT, address, 'second');
      await running(2);
      shell.message(own, STOP);
      shell.message(own, SUBMIT, address, 'third');
      // The second is being stopped, the first was forced, the third runs.
      await new Promise((r) => setTimeout(r, 300));
      // Three were started and one has been forced to end, so two remain. This also proves that
      // the quit below has something left to end.
      expect(processesMentioning(downloads)).toHaveLength(2);

      shell.willQuit();
      await new Promise((r) => setTimeout(r, 300));
      // The grace period is 60 seconds and this wait 0.3, so an empty list means that the quit
      // ended them and not the runner's own timer.
      expect(processesMentioning(downloads)).toEqual([]);
    } finally {
      for (const socket of sockets) socket.destroy();
      deaf.close();
      await rm(downloads, { recursive: true, force: true });
    }
  });
});
