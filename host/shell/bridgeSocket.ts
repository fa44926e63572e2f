// The bridge's WebSocket: only the window's own page, with its credential, gets a socket. A
// window's page first presents the one-time launch code and is handed the window's key, with
// which its reloads come back. Nothing a page sends can end the main process.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PAGE_TO_MAIN, type MainToPageChannel, type PageToMainChannel } from '../channels';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  KEY_PREFIX,
  LAUNCH_PREFIX,
  type MainFrame,
  type PageFrame,
} from './bridgeProtocol';
import { channelArgs, describeFailure } from './channelGuard';
import type { PageServer } from './pageServer';
import { REQUEST_CHANNELS } from './protocol';
import type { PageRequest } from './types';

/** Largest frame a page may send; a larger one closes its socket. */
export const MAX_FRAME_BYTES = 1 << 20;

export interface BridgeOptions<W> {
  page: Pick<PageServer, 'server' | 'host' | 'pathOf'>;
  console: Pick<Console, 'error'>;
  /** A message of a page-to-main channel, with at most the arguments the channel takes. */
  onMessage(owner: W, channel: PageToMainChannel, args: unknown[]): void;
  /** A request of the page; a throw or rejection is answered as the page's rejection. */
  onRequest(owner: W, name: PageRequest): unknown;
  /** The owner's page connected; `byLaunch`: with the launch code, so its first time. */
  onConnect?(owner: W, byLaunch: boolean): void;
  /** The owner's page went away (closed, reloading, or refused a frame). */
  onDisconnect(owner: W): void;
}

/** The bridge's side of one window. */
export interface BridgeLink {
  readonly launchCode: string;
  /** Origin of the page loaded into the window; only that page may connect. */
  pageOrigin?: string;
  readonly connected: boolean;
  readonly launchUsed: boolean;
  /** Sends to the connected page; dropped while none is. */
  send(channel: MainToPageChannel, args: unknown[]): void;
  /** Ends the page's socket and refuses both credentials from now on. */
  close(code: number, reason: string): void;
}

export interface Bridge<W> {
  open(owner: W): BridgeLink;
  close(): void;
}

const secret = () => randomBytes(32).toString('hex');

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const pageToMain: readonly unknown[] = PAGE_TO_MAIN;
const requests = new Set<unknown>(Object.keys(REQUEST_CHANNELS));

interface Entry<W> extends BridgeLink {
  owner: W;
  key: string;
  launchUsed: boolean;
  closed: boolean;
  socket?: WebSocket;
}

export function createBridgeSocket<W>(options: BridgeOptions<W>): Bridge<W> {
  const { page, console: out } = options;
  const entries = new Set<Entry<W>>();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const frame = (ws: WebSocket, f: MainFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(f));
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server leaves an upgraded socket without an error listener: a peer that resets the
    // connection must not take the main process with it.
    socket.on('error', () => socket.destroy());
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (req.headers.host !== page.host) return refuse('421 Misdirected Request');
    if (page.pathOf(req.url) !== BRIDGE_SOCKET_PATH) return refuse('404 Not Found');
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const found = offered.includes(BRIDGE_PROTOCOL) ? find(offered) : undefined;
    if (
      !found ||
      req.headers.origin === undefined ||
      req.headers.origin !== found.entry.pageOrigin
    ) {
      return refuse('403 Forbidden');
    }
    const { entry, byLaunch } = found;
    // The launch code counts as used only once a socket stands: a handshake that fails after
    // this check leaves it to the window. The upgrade completes synchronously, so no second
    // handshake with the same code can slip in between.
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if (byLaunch) entry.launchUsed = true;
      attach(entry, ws, byLaunch);
    });
  };
  page.server.on('upgrade', onUpgrade);

  function find(offered: string[]): { entry: Entry<W>; byLaunch: boolean } | undefined {
    for (const entry of entries) {
      if (entry.closed) continue;
      for (const p of offered) {
        if (p.startsWith(LAUNCH_PREFIX) && !entry.launchUsed) {
          if (sameSecret(p.slice(LAUNCH_PREFIX.length), entry.launchCode)) {
            return { entry, byLaunch: true };
          }
        } else if (p.startsWith(KEY_PREFIX) && sameSecret(p.slice(KEY_PREFIX.length), entry.key)) {
          return { entry, byLaunch: false };
        }
      }
    }
    return undefined;
  }

  function attach(entry: Entry<W>, ws: WebSocket, byLaunch: boolean) {
    // A reload of the same page comes back with the key: it takes over from the old socket.
    const previous = entry.socket;
    entry.socket = ws;
    previous?.close(4000, 'replaced');
    if (byLaunch) frame(ws, { t: 'key', key: entry.key });
    // A frame the socket cannot take (too large, malformed) closes it; it must not end the
    // main process as an unhandled error.
    ws.on('error', (err) => out.error(`Bridge socket: ${describeFailure(err)}`));
    ws.on('message', (data) => {
      if (entry.socket !== ws || entry.closed) return;
      try {
        received(entry, ws, String(data));
      } catch (err) {
        out.error(`Bridge: a frame of the page failed: ${describeFailure(err)}`);
      }
    });
    ws.on('close', () => {
      if (entry.socket !== ws) return;
      entry.socket = undefined;
      if (!entry.closed) options.onDisconnect(entry.owner);
    });
    options.onConnect?.(entry.owner, byLaunch);
  }

  function received(entry: Entry<W>, ws: WebSocket, text: string) {
    let f: PageFrame;
    try {
      f = JSON.parse(text) as PageFrame;
    } catch {
      return;
    }
    if (typeof f !== 'object' || f === null) return;
    if (f.t === 'send' && Array.isArray(f.args)) {
      if (!pageToMain.includes(f.channel)) return;
      const channel = f.channel as PageToMainChannel;
      // The surplus goes before anything spreads the arguments.
      options.onMessage(entry.owner, channel, channelArgs(channel, f.args));
    } else if (f.t === 'req' && Number.isSafeInteger(f.id)) {
      const { id, name } = f;
      if (!requests.has(name)) {
        frame(ws, { t: 'res', id, ok: false, error: 'Unknown request' });
        return;
      }
      Promise.resolve()
        .then(() => options.onRequest(entry.owner, name))
        .then(
          (value) => frame(ws, { t: 'res', id, ok: true, value }),
          (err: unknown) => {
            const error = describeFailure(err);
            out.error(`Bridge: the request ${name} failed: ${error}`);
            frame(ws, { t: 'res', id, ok: false, error });
          },
        )
        .catch((err: unknown) => out.error(`Bridge: an answer failed: ${describeFailure(err)}`));
    }
  }

  return {
    open(owner) {
      const entry: Entry<W> = {
        owner,
        launchCode: secret(),
        key: secret(),
        launchUsed: false,
        closed: false,
        get connected() {
          return entry.socket !== undefined;
        },
        send(channel, args) {
          if (entry.socket && !entry.closed) frame(entry.socket, { t: 'msg', channel, args });
        },
        close(code, reason) {
          if (entry.closed) return;
          entry.closed = true;
          entry.socket?.close(code, reason);
          entry.socket = undefined;
          entries.delete(entry);
        },
      };
      entries.add(entry);
      return entry;
    },
    close() {
      page.server.off('upgrade', onUpgrade);
      for (const entry of [...entries]) entry.close(1001, 'quit');
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}
