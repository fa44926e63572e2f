// A desktop shell in memory for the main process's tests: lifecycle events are fired by hand,
// windows record what they load and what the page is sent.
import type { MainToPageChannel, PageToMainChannel } from '../channels';
import type { DesktopShell, PageRequest, ShellWindow, WindowOptions } from '../shell/types';

/**
 * Lets a test drive main-process code without a real window. The code under test registers
 * listeners and handlers through the DesktopShell methods, and the test then sets them off through
 * the added ones, such as ready, message and request. The state lives in the closure of one
 * fakeShell call, so two shells share nothing. Register before firing: an event without a listener
 * is lost and not replayed.
 */
export interface FakeWindow extends ShellWindow {
  options: WindowOptions;
  loaded: string[];
  sent: { channel: MainToPageChannel; args: unknown[] }[];
  /** Fires the window's closed event. */
  close(): void;
  /** Starts a new page in the window, as a reload does. */
  pageLoad(): void;
}

export interface FakeShell extends DesktopShell {
  windows: FakeWindow[];
  quits: number;
  ready(): void;
  allClosed(): void;
  activate(): void;
  willQuit(): void;
  /** A message from the page of `from` (undefined: from no window of this shell). */
  message(from: ShellWindow | undefined, channel: PageToMainChannel, ...args: unknown[]): void;
  request(from: ShellWindow | undefined, request: PageRequest): Promise<unknown>;
}

export function fakeShell(platform: NodeJS.Platform, downloads = '/downloads'): FakeShell {
  const listeners: Record<string, (() => void)[]> = {};
  // Returns the registration function for one event name; listeners add up and run in the order
  // they were registered.
  const on = (name: string) => (listener: () => void) => {
    (listeners[name] ??= []).push(listener);
  };
  const fire = (name: string) => (listeners[name] ?? []).forEach((l) => l());
  const channels: Partial<
    Record<string, ((from: ShellWindow | undefined, ...a: unknown[]) => void)[]>
  > = {};
  // One handler per request, unlike the listener lists: a second handle call for the same request
  // replaces the first.
  const handlers: Partial<Record<PageRequest, (from: ShellWindow | undefined) => unknown>> = {};

  const shell: FakeShell = {
    platform,
    packagedPageUrl: 'vandrix://app/',
    windows: [],
    quits: 0,
    onReady: on('ready'),
    onWindowAllClosed: on('window-all-closed'),
    onActivate: on('activate'),
    onWillQuit: on('will-quit'),
    // Only counts the call; will-quit listeners run when the test calls willQuit itself.
    quit() {
      shell.quits += 1;
    },
    downloadsPath: () => downloads,
    createWindow(options) {
      const closed: (() => void)[] = [];
      const pageLoads: (() => void)[] = [];
      const win: FakeWindow = {
        options,
        loaded: [],
        sent: [],
        async loadURL(url) {
          win.loaded.push(url);
        },
        send(channel, ...args) {
          win.sent.push({ channel, args });
        },
        onClosed(listener) {
          closed.push(listener);
        },
        // The window stays in shell.windows and window-all-closed is not fired; a test that needs
        // that event calls allClosed.
        close() {
          closed.forEach((l) => l());
        },
        onPageLoad(listener) {
          pageLoads.push(listener);
        },
        pageLoad() {
          pageLoads.forEach((l) => l());
        },
      };
      shell.windows.push(win);
      return win;
    },
    onChannel(channel, listener) {
      (channels[channel] ??= []).push(listener);
    },
    handle(request, handler) {
      handlers[request] = handler;
    },
    ready: () => fire('ready'),
    allClosed: () => fire('window-all-closed'),
    activate: () => fire('activate'),
    willQuit: () => fire('will-quit'),
    message(from, channel, ...args) {
      (channels[channel] ?? []).forEach((l) => l(from, ...args));
    },
    // Being async, it turns a missing handler or a handler's synchronous throw into a rejection,
    // as the handle contract asks.
    async request(from, request) {
      const handler = handlers[request];
      if (!handler) throw new Error(`No handler for ${request}`);
      return handler(from);
    },
  };
  return shell;
}
