// The window preparation script: runs isolated from the page and hands it only `window.vandrix`.
// The page gets no Node, so there are no Node timer functions (setImmediate, clearImmediate)
// to carry over into its scope: the page schedules with the browser's own timers.
import { contextBridge, ipcRenderer } from 'electron';
import { MAIN_TO_PAGE, PAGE_TO_MAIN, type PageToMainChannel, type VandrixBridge } from './channels';
import { CHANNEL_ARGS, REQUEST_CHANNELS } from './shell/protocol';

const pageToMain: readonly string[] = PAGE_TO_MAIN;
const mainToPage: readonly string[] = MAIN_TO_PAGE;

const bridge: VandrixBridge = {
  send(channel: string, ...args: unknown[]) {
    if (!pageToMain.includes(channel)) throw new Error(`Unknown channel ${channel}`);
    // Only the arguments the channel takes cross over.
    ipcRenderer.send(channel, ...args.slice(0, CHANNEL_ARGS[channel as PageToMainChannel]));
  },
  on(channel: string, listener: (...args: never[]) => void) {
    if (!mainToPage.includes(channel)) throw new Error(`Unknown channel ${channel}`);
    // The page never sees the event object (it carries the sender).
    const wrapped = (_event: unknown, ...args: unknown[]) =>
      (listener as (...a: unknown[]) => void)(...args);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
  downloadsPath: () => ipcRenderer.invoke(REQUEST_CHANNELS.downloadsPath) as Promise<string>,
  deleteTestOutput: () => ipcRenderer.invoke(REQUEST_CHANNELS.deleteTestOutput) as Promise<void>,
} as VandrixBridge;

contextBridge.exposeInMainWorld('vandrix', bridge);
