// The page's end of the message channels, and the little file access the host grants it.
// The host's bridge script (or the desktop shell's preload) puts it on `window.vandrix`.
import { DONE, LOG, PROCESS, STOP, SUBMIT, type VandrixBridge } from '../../host/channels';

declare global {
  interface Window {
    vandrix?: VandrixBridge;
  }
}

// Taken once when the console loads; a page opened outside the application has none.
const shell: VandrixBridge | undefined = typeof window === 'undefined' ? undefined : window.vandrix;

const missing = (what: string) =>
  new Error(`${what}: the page runs outside the application (no window.vandrix)`);

const noop = () => undefined;

export const bridge = {
  submit(filePath: string, matchId: string | number): void {
    if (shell) shell.send(SUBMIT, filePath, matchId);
    else console.warn(SUBMIT, 'dropped: no application around the page', filePath, matchId);
  },
  stop(): void {
    if (shell) shell.send(STOP);
    else console.warn(STOP, 'dropped: no application around the page');
  },
  /** Each `on…` answers a function that removes the listener again. */
  onProcess(listener: (json: string) => void): () => void {
    return shell ? shell.on(PROCESS, listener) : noop;
  },
  onDone(listener: (ok: boolean) => void): () => void {
    return shell ? shell.on(DONE, listener) : noop;
  },
  onLog(listener: (msg?: unknown) => void): () => void {
    return shell ? shell.on(LOG, listener) : noop;
  },
  downloadsPath(): Promise<string> {
    return shell ? shell.downloadsPath() : Promise.reject(missing('downloadsPath'));
  },
  deleteTestOutput(): Promise<void> {
    return shell ? shell.deleteTestOutput() : Promise.reject(missing('deleteTestOutput'));
  },
};
