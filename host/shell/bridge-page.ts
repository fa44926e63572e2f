// The stand-in's bridge script, run by the window before any script of the page. It defines
// `window.vandrix` and carries it over a WebSocket to the main process.
//
// The secret: the window's address carries a one-time launch code in its fragment (never sent to
// any server), and the address reaches the window by a file only this user can read, never by a
// command line. The bridge takes the code out of the address at once and trades it for the
// window's key, which it keeps in session storage for the reloads of this one tab. A local process
// that fetches this script learns nothing that works.
import { MAIN_TO_PAGE, PAGE_TO_MAIN, type VandrixBridge } from '../channels';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  KEY_PREFIX,
  LAUNCH_PARAM,
  LAUNCH_PREFIX,
  type MainFrame,
  type PageFrame,
} from './bridgeProtocol';
import type { PageRequest } from './types';

const STORAGE_KEY = 'vandrix.bridge-key';
const pageToMain: readonly string[] = PAGE_TO_MAIN;
const mainToPage: readonly string[] = MAIN_TO_PAGE;

function credential(): string | undefined {
  const params = new URLSearchParams(location.hash.slice(1));
  const code = params.get(LAUNCH_PARAM);
  if (code) {
    params.delete(LAUNCH_PARAM);
    const rest = params.toString();
    history.replaceState(
      history.state,
      '',
      location.pathname + location.search + (rest ? `#${rest}` : ''),
    );
    return LAUNCH_PREFIX + code;
  }
  const key = sessionStorage.getItem(STORAGE_KEY);
  return key ? KEY_PREFIX + key : undefined;
}

const script = document.currentScript as HTMLScriptElement | null;
const origin = new URL(script?.src || location.href);
const socketUrl = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}${BRIDGE_SOCKET_PATH}`;

const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
const queue: string[] = [];
let nextId = 1;
let gone: Error | undefined;

const cred = credential();
const socket = cred ? new WebSocket(socketUrl, [BRIDGE_PROTOCOL, cred]) : undefined;
if (!socket) {
  gone = new Error('No connection to the application: the page was opened without its launch code');
  console.error(gone.message);
}

socket?.addEventListener('open', () => {
  for (const frame of queue.splice(0)) socket.send(frame);
});
socket?.addEventListener('message', (event) => {
  let frame: MainFrame;
  try {
    frame = JSON.parse(String(event.data)) as MainFrame;
  } catch {
    return;
  }
  if (frame.t === 'key') sessionStorage.setItem(STORAGE_KEY, frame.key);
  else if (frame.t === 'msg') {
    for (const listener of listeners.get(frame.channel) ?? []) {
      try {
        listener(...frame.args);
      } catch (err) {
        console.error(err);
      }
    }
  } else if (frame.t === 'res') {
    const p = pending.get(frame.id);
    pending.delete(frame.id);
    if (frame.ok) p?.resolve(frame.value);
    else p?.reject(new Error(frame.error));
  }
});
socket?.addEventListener('close', () => {
  gone = new Error('The connection to the application has ended');
  for (const p of pending.values()) p.reject(gone);
  pending.clear();
  queue.length = 0;
});

function post(frame: PageFrame): boolean {
  if (!socket || gone) return false;
  const text = JSON.stringify(frame);
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
  else queue.push(text);
  return true;
}

function request<T>(name: PageRequest): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    if (!post({ t: 'req', id, name })) {
      reject(gone);
      return;
    }
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
  });
}

const bridge = {
  send(channel: string, ...args: unknown[]) {
    if (!pageToMain.includes(channel)) throw new Error(`Unknown channel ${channel}`);
    if (!post({ t: 'send', channel, args })) console.warn(channel, 'dropped:', gone?.message);
  },
  on(channel: string, listener: (...args: unknown[]) => void) {
    if (!mainToPage.includes(channel)) throw new Error(`Unknown channel ${channel}`);
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    // The same function may be added twice; each addition is removed by its own remover.
    const wrapped = (...args: unknown[]) => listener(...args);
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  },
  downloadsPath: () => request<string>('downloadsPath'),
  deleteTestOutput: () => request<void>('deleteTestOutput'),
} as VandrixBridge;

Object.defineProperty(window, 'vandrix', {
  value: Object.freeze(bridge),
  writable: false,
  configurable: false,
  enumerable: false,
});
