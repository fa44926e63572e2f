// A small HTTP server on 127.0.0.1 for the host's tests: serves HLS fixture folders (MPEG-TS or
// fragmented MP4), optionally with a media playlist made on each request (a live stream),
// slowed-down segments, Range requests or chunked bodies, and the faults of a real network (a
// missing segment, a body cut short, a reset, a server gone quiet).
import { createServer, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

export interface HlsRoute {
  /** The fixture's folder. */
  dir: string;
  /** Answers "index.m3u8" instead of the file, on every request. */
  mediaPlaylist?: () => string;
  /** Delay before each segment is answered. */
  segmentDelayMs?: number;
  /** Answers a Range request, "bytes=a-b" or "bytes=a-", with 206 and that part (else all). */
  ranges?: boolean;
  /** Sends bodies chunked, without a Content-Length. */
  chunked?: boolean;
  /** The fault of the `attempt`-th request (from 1) for `file` of this route, if any. */
  fault?: (file: string, attempt: number) => Fault | undefined;
}

/**
 * "missing": 404. "unavailable": 503. "silent": no answer at all. The others announce the whole
 * body (its Content-Length, or chunks), then send part of it: "cut" half of it and end the
 * connection, "short" all but its last 7 %, "empty" nothing, "reset" half and a reset, "stall"
 * a third and nothing more.
 */
export type Fault =
  'missing' | 'unavailable' | 'silent' | 'cut' | 'short' | 'empty' | 'reset' | 'stall';

const SENT_SHARE: Record<string, number> = {
  cut: 1 / 2,
  short: 0.93,
  empty: 0,
  reset: 1 / 2,
  stall: 1 / 3,
};

export interface HlsServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Paths requested so far, in order. */
  requests: string[];
  /** The Range header of each request, in the same order. */
  ranges: (string | undefined)[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
};

/** Serves each route's folder under "/<name>/". */
export async function startHlsServer(routes: Record<string, HlsRoute>): Promise<HlsServer> {
  const requests: string[] = [];
  const ranges: (string | undefined)[] = [];
  const attempts = new Map<string, number>();

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    ranges.push(req.headers.range);
    const m = /^\/([\w-]+)\/([\w-]+\.(m3u8|ts|mp4|m4s))$/.exec(path);
    const route = m ? routes[m[1]] : undefined;
    if (!m || !route) {
      res.writeHead(404).end('not found');
      return;
    }
    const [, , file, ext] = m;
    const attempt = (attempts.get(path) ?? 0) + 1;
    attempts.set(path, attempt);
    const fault = route.fault?.(file, attempt);
    if (fault === 'silent') return;
    if (fault === 'missing' || fault === 'unavailable') {
      res.writeHead(fault === 'missing' ? 404 : 503).end();
      return;
    }
    let body: Buffer;
    try {
      if (file === 'index.m3u8' && route.mediaPlaylist) body = Buffer.from(route.mediaPlaylist());
      else body = await readFile(join(route.dir, file));
    } catch {
      res.writeHead(404).end('not found');
      return;
    }
    if (ext !== 'm3u8' && route.segmentDelayMs) {
      await new Promise((r) => setTimeout(r, route.segmentDelayMs));
    }
    const headers: Record<string, string | number> = { 'content-type': TYPES[ext] };
    let status = 200;
    const range = route.ranges ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '') : null;
    if (range) {
      const start = Number(range[1]);
      const end = Math.min(range[2] ? Number(range[2]) : Infinity, body.length - 1);
      headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
      status = 206;
      body = body.subarray(start, end + 1);
    }
    if (route.ranges) headers['accept-ranges'] = 'bytes';
    if (!route.chunked) headers['content-length'] = body.length;
    res.writeHead(status, headers);
    if (fault) return breakOff(res, body, fault);
    res.end(body);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    ranges,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends part of `body`, then lets the connection go as `fault` says. */
function breakOff(res: ServerResponse, body: Buffer, fault: Fault) {
  const part = body.subarray(0, Math.floor(body.length * SENT_SHARE[fault]));
  if (part.length > 0) res.write(part);
  else res.flushHeaders();
  // Let the part leave before the connection goes.
  setTimeout(() => {
    if (fault === 'reset') res.socket?.resetAndDestroy();
    else if (fault !== 'stall') res.socket?.end();
  }, 50);
}
