// The relay's tests run it alone, between a plain HTTP client in the converter's place and an
// origin on 127.0.0.1 that breaks chosen requests.
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { startRelay, type Relay, type RelayOptions } from '..';

/** What the origin does instead of answering a request well. */
export type Fault =
  | { status: number; location?: string; headers?: http.OutgoingHttpHeaders }
  /** The connection is reset before any answer. */
  | 'reset'
  /** The headers announce the body, part of it is sent, and the connection is ended. */
  | 'cut'
  /** A 200 with Content-Length 0. */
  | 'empty'
  /** The headers, then nothing. */
  | 'stall'
  /** Nothing at all. */
  | 'silent';

/** A body made of `block` repeated up to `size` bytes, sent as the client takes it. */
export interface Generated {
  size: number;
  block: Buffer;
}

export interface Route {
  body: Buffer | Generated;
  type?: string;
  /** Honours a Range request. */
  ranges?: boolean;
  /** Sends no Content-Length: a chunked body. */
  chunked?: boolean;
  /** The faults of the first requests, one each. */
  faults?: Fault[];
  /** The fault of every request after those. */
  always?: Fault;
  /** Where a cut ends what is sent (default: halfway). */
  cutAt?: number;
  /** Further headers of a good answer. */
  headers?: http.OutgoingHttpHeaders;
}

export interface Origin {
  readonly url: string;
  readonly routes: Map<string, Route>;
  /** Every request, by its path and query, with its Range, Cookie and Host headers. */
  readonly seen: { path: string; range?: string; cookie?: string; host?: string }[];
  /** Answers whose connection closed before they were sent whole. */
  readonly unfinished: number;
  /** Connections the origin took. */
  readonly connections: number;
  close(): Promise<void>;
}

async function listen(
  routes: Record<string, Route>,
  tls?: { key: Buffer; cert: Buffer },
): Promise<Origin> {
  const table = new Map(Object.entries(routes));
  const seen: Origin['seen'] = [];
  let unfinished = 0;
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = req.url ?? '';
    const { range, cookie, host } = req.headers;
    seen.push({ path, range, cookie, host });
    res.on('close', () => void (res.writableFinished || unfinished++));
    const route = table.get(path);
    if (!route) return void res.writeHead(404).end();
    const fault = route.faults?.shift() ?? route.always;
    if (fault === 'silent') return;
    if (fault === 'reset') return void req.socket.resetAndDestroy();
    if (fault === 'empty') return void res.writeHead(200, { 'content-length': 0 }).end();
    if (typeof fault === 'object') {
      const headers = { ...fault.headers, ...(fault.location ? { location: fault.location } : {}) };
      return void res.writeHead(fault.status, headers).end();
    }
    if (!Buffer.isBuffer(route.body)) return void sendGenerated(route.body, res);

    const total = route.body.length;
    let [start, end, status] = [0, total - 1, 200];
    const headers: http.OutgoingHttpHeaders = {
      'content-type': route.type ?? 'video/mp2t',
      ...route.headers,
    };
    const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    if (route.ranges) {
      headers['accept-ranges'] = 'bytes';
      if (asked) {
        // An end past the body's is the body's, as servers answer.
        const last = asked[2] ? Math.min(Number(asked[2]), total - 1) : total - 1;
        [start, end, status] = [Number(asked[1]), last, 206];
        headers['content-range'] = `bytes ${start}-${end}/${total}`;
      }
    }
    const part = route.body.subarray(start, end + 1);
    if (!route.chunked) headers['content-length'] = part.length;
    res.writeHead(status, headers);
    if (fault === 'stall') return void res.flushHeaders();
    if (fault === 'cut') {
      const at = route.cutAt ?? part.length >> 1;
      return void res.write(part.subarray(0, at), () => req.socket.end());
    }
    res.end(part);
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  let connections = 0;
  server.on('connection', () => connections++);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    routes: table,
    seen,
    get unfinished() {
      return unfinished;
    },
    get connections() {
      return connections;
    },
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

async function sendGenerated({ size, block }: Generated, res: http.ServerResponse) {
  res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': size });
  for (let sent = 0; sent < size; sent += block.length) {
    const piece = block.subarray(0, Math.min(block.length, size - sent));
    if (!res.write(piece)) await once(res, 'drain').catch(() => undefined);
    if (res.destroyed) return;
  }
  res.end();
}

export function redirect(location: string): Fault {
  return { status: 302, location };
}

/** What the converter got: `broken` when the connection ended before the body was whole. */
export interface Answer {
  status?: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  broken: boolean;
}

export function get(url: string, options: http.RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(url, { agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => undefined);
      res.on('close', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks),
          broken: !res.complete,
        }),
      );
    });
    req.on('error', () => resolve({ headers: {}, body: Buffer.alloc(0), broken: true }));
    req.end();
  });
}

export const ADDRESS = /^http:\/\/127\.0\.0\.1:(\d+)\/([\w-]+)\/(\d+)\/([^/?#]+)$/;

/** The addresses a playlist names: its URI lines and URI attributes. */
export function addresses(playlist: string): string[] {
  return playlist.split(/\r?\n/).flatMap((line) => {
    if (line.startsWith('#')) return [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]);
    return line.trim() ? [line.trim()] : [];
  });
}

/**
 * Reads the relay's master and every playlist it names, as the converter would; returns the
 * relay address of everything named, by its file name, and the rewritten playlists.
 */
export async function crawl(relay: Relay) {
  const named = new Map<string, string>();
  const playlists = new Map<string, string>();
  const pending = [relay.url];
  while (pending.length > 0) {
    const url = pending.shift()!;
    const answer = await get(url);
    expect(answer.status, url).toBe(200);
    const text = answer.body.toString();
    playlists.set(url, text);
    for (const address of addresses(text)) {
      const name = ADDRESS.exec(address)?.[4] ?? address;
      named.set(name, address);
      if (name.endsWith('.m3u8')) pending.push(address);
    }
  }
  return { named, playlists };
}

export const playlist = (text: string): Route => ({
  body: Buffer.from(text),
  type: 'application/vnd.apple.mpegurl',
});
export const media = (...uris: string[]) =>
  playlist(
    ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...uris.flatMap((u) => ['#EXTINF:2.0,', u])]
      .concat('#EXT-X-ENDLIST', '')
      .join('\n'),
  );

export const FAST: RelayOptions = { tries: 3, retryDelaysMs: [10, 20], readTimeoutMs: 2000 };

// The test's own origin and relay, and the failures the relay reported; `endJob` after each test.
export let origin: Origin | undefined;
export let relay: Relay | undefined;
export let failures: Error[] = [];

export async function endJob() {
  relay?.close();
  await origin?.close();
  relay = origin = undefined;
  failures = [];
}

/** An origin with `routes` (https with `tls`): the test's origin. */
export async function startOrigin(
  routes: Record<string, Route>,
  tls?: { key: Buffer; cert: Buffer },
): Promise<Origin> {
  origin = await listen(routes, tls);
  return origin;
}

/** The test's relay for the playlist at `master`, its failures kept in `failures`. */
export async function startJob(master: string, options: RelayOptions = {}): Promise<Relay> {
  relay = await startRelay(master, (error) => failures.push(error), { ...FAST, ...options });
  return relay;
}

/** An origin with `routes` and a relay for its playlist `master`. */
export async function setUp(
  routes: Record<string, Route>,
  master = '/index.m3u8',
  options: RelayOptions = {},
) {
  const started = await startOrigin(routes);
  return { origin: started, relay: await startJob(started.url + master, options) };
}

/** The relay address of `name` in the job's playlists, read as the converter reads them. */
export async function addressOf(name: string) {
  const address = (await crawl(relay!)).named.get(name);
  expect(address, name).toMatch(ADDRESS);
  return address!;
}
