// A small HTTP server on 127.0.0.1 for the host's tests: serves HLS fixture folders, optionally
// with a media playlist made on each request (a live stream), slowed-down segments and the
// faults of a real network (a missing segment, a body cut short, a reset, a server gone quiet).
import { createServer } from 'node:http';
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
  /** The fault of the `attempt`-th request (from 1) for `file` of this route, if any. */
  fault?: (file: string, attempt: number) => Fault | undefined;
}

/**
 * "missing": 404. "cut": the full Content-Length, then a third of the body and the end of the
 * connection. "reset": the same, then a reset. "stall": a third of the body, then nothing more.
 * "silent": no answer at all.
 */
export type Fault = 'missing' | 'cut' | 'reset' | 'stall' | 'silent';

export interface HlsServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};

/** Serves each route's folder under "/<name>/". */
export async function startHlsServer(routes: Record<string, HlsRoute>): Promise<HlsServer> {
  const requests: string[] = [];
  const attempts = new Map<string, number>();

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const m = /^\/([\w-]+)\/([\w-]+\.(m3u8|ts))$/.exec(path);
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
    if (fault === 'missing') {
      res.writeHead(404).end('not found');
      return;
    }
    try {
      let body: string | Buffer;
      if (file === 'index.m3u8' && route.mediaPlaylist) body = route.mediaPlaylist();
      else body = await readFile(join(route.dir, file));
      if (ext === 'ts' && route.segmentDelayMs) {
        await new Promise((r) => setTimeout(r, route.segmentDelayMs));
      }
      if (fault) {
        const bytes = Buffer.from(body);
        res.writeHead(200, { 'content-type': TYPES[ext], 'content-length': bytes.length });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 3)));
        // Let the part leave before the connection goes.
        setTimeout(() => {
          if (fault === 'cut') res.socket?.end();
          else if (fault === 'reset') res.socket?.resetAndDestroy();
        }, 50);
        return;
      }
      res.writeHead(200, { 'content-type': TYPES[ext] }).end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  server.keepAliveTimeout = 500;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
