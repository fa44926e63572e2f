// The desktop-shell port: what the main process needs from the shell it runs in. Electron is
// one implementation (electron.ts), the browser stand-in the other (browser.ts).
import type { MainToPageChannel, PageToMainChannel } from '../channels';

/** The window options, the same for every window. No title of its own: the page's title shows. */
export interface WindowOptions {
  width: number;
  height: number;
  /** Absolute path of the window preparation script. */
  preload: string;
}

export interface ShellWindow {
  /** Loads an address into the window; the outcome is the caller's to ignore or not. */
  loadURL(url: string): Promise<void>;
  /** Sends one message to the window's page; dropped when the page is gone. */
  send(channel: MainToPageChannel, ...args: unknown[]): void;
  /** Registers with the window's closed event. */
  onClosed(listener: () => void): void;
  /**
   * Registers with the start of every page the window shows, the first and every reload: a new
   * page knows nothing of what an earlier one asked for.
   */
  onPageLoad(listener: () => void): void;
}

/** Requests of the page that answer with a value (the bridge's two native facilities). */
export type PageRequest = 'downloadsPath' | 'deleteTestOutput';

export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  /** The address of the packaged page as this shell serves it. */
  readonly packagedPageUrl: string;
  onReady(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Runs once when the application is about to end. */
  onWillQuit(listener: () => void): void;
  quit(): void;
  createWindow(options: WindowOptions): ShellWindow;
  /**
   * Registers a handler for a page-to-main channel. `from` is the shell's window whose page
   * sent the message, or undefined when the sender is no page of a window of this shell.
   */
  onChannel(
    channel: PageToMainChannel,
    listener: (from: ShellWindow | undefined, ...args: unknown[]) => void,
  ): void;
  /** Answers a page request; a thrown error or rejection reaches the page as a rejection. */
  handle(
    request: PageRequest,
    handler: (from: ShellWindow | undefined) => Promise<unknown> | unknown,
  ): void;
  /** The user's downloads folder. */
  downloadsPath(): string;
}
