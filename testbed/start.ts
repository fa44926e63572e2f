// The testbed: a local stand-in of the video service on 127.0.0.1 (discovery, time, video, user
// and contract services, the public playlist store) and the auth emulator with seeded accounts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ensureHlsFixture, loadHlsFixture, renderMediaPlaylist, type HlsFixture } from './hls';
import { startAuthEmulator, DEFAULT_AUTH_PORT, type AuthEmulator, type Identity } from './auth';
import {
  ACCOUNTS,
  DELAYED_STREAM_MS,
  SLOW_MASTER_DELAY_MS,
  STREAMS,
  accountByEmail,
  contractByKey,
  matchesOfCamera,
  recordLookup,
  storeEntries,
  videoRecords,
  type StreamName,
  type VideoRecord,
} from './fixtures';

export const DEFAULT_TESTBED_PORT = 4310;

export interface TestbedOptions {
  /** Default: env VANDRIX_TESTBED_PORT, else 4310; 0 picks a free port. */
  port?: number;
  /** Start and seed the auth emulator (default true). Without it every token is refused. */
  auth?: boolean;
  /** Default 9399; 0 picks a free port. */
  authPort?: number;
  /** How long the delayed stream stays away after start or reset (default 5000 ms). */
  delayedStreamMs?: number;
  /** Receives a line per request and the emulator's output. */
  log?: (line: string) => void;
}

/**
 * One answered request, recorded when its response closes. `path` is the raw request URL, so it
 * includes a query string if there was one.
 */
export interface TestbedRequest {
  method: string;
  path: string;
  status: number;
}

export interface Testbed {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The prod discovery address, with its trailing "/". */
  discoveryUrl: string;
  storeUrl: string;
  /** The auth emulator's address, when it runs. */
  authUrl: string | undefined;
  /** Every request answered so far, in order. */
  requests: TestbedRequest[];
  /** Makes the delayed stream go away again for `ms` (default: the start option). */
  resetDelayedStream(ms?: number): void;
  /**
   * Stops the server, then the emulator. Repeated calls return the same promise, so the work is
   * done once.
   */
  close(): Promise<void>;
}

const ENVIRONMENTS = new Set(['prod', 'dev']);
const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};
/**
 * A valid master playlist header without a "#EXT-X-STREAM-INF" entry, so a reader finds nothing to
 * play in it.
 */
const NO_VARIANT_MASTER = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An empty variable counts as unset, because Number('') is 0 and would quietly pick a free port.
 * An explicit "0" does pick one, while "70000" or "43.5" throws.
 */
function envPort(): number {
  const raw = process.env.VANDRIX_TESTBED_PORT;
  if (raw === undefined || raw === '') return DEFAULT_TESTBED_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VANDRIX_TESTBED_PORT is not a port: ${raw}`);
  }
  return port;
}

/**
 * Runs before routing and only sets headers, which a later writeHead keeps, so refusals and errors
 * carry them as well as good answers.
 */
function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  // The requested names are echoed because a "*" would not cover Authorization under the CORS
  // rules.
  res.setHeader(
    'Access-Control-Allow-Headers',
    typeof asked === 'string' && asked !== '' ? asked : 'Authorization, Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** The token of an `Authorization` header, with or without "Bearer ". */
function tokenOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? undefined : token;
}

/**
 * The order matters: fixtures, emulator, listening, and last the records, whose addresses need the
 * real port. If listening fails, the emulator already started is stopped before the error is
 * passed on.
 */
export async function startTestbed(options: TestbedOptions = {}): Promise<Testbed> {
  const log = options.log ?? (() => undefined);
  const delayDefault = options.delayedStreamMs ?? DELAYED_STREAM_MS;

  // Fixtures first (cached after the first run), so that nothing answers half-ready.
  const fixtures = new Map<StreamName, HlsFixture>();
  // The fixtures are built side by side; each name has its own cache folder, so the jobs do not
  // touch each other's files.
  await Promise.all(
    (Object.keys(STREAMS) as StreamName[]).map(async (name) => {
      const dir = await ensureHlsFixture(`testbed-${name}`, STREAMS[name]);
      fixtures.set(name, await loadHlsFixture(dir));
    }),
  );

  let auth: AuthEmulator | undefined;
  if (options.auth ?? true) {
    auth = await startAuthEmulator({
      port: options.authPort ?? DEFAULT_AUTH_PORT,
      accounts: Object.values(ACCOUNTS),
      log: (line) => log(`[auth] ${line}`),
    });
  }

  let delayedUntil = Date.now() + delayDefault;
  // Match id to the time its growth began, for entries whose playlist grows.
  const liveStarted = new Map<string, number>();
  const store = storeEntries();
  const requests: TestbedRequest[] = [];
  // Filled once the port is known.
  let base = '';
  let records = new Map<string, VideoRecord>();

  // Gives undefined without a token and also when the emulator is off, so routes need just one
  // check to answer 401.
  const identify = async (req: IncomingMessage): Promise<Identity | undefined> => {
    const token = tokenOf(req);
    if (!token || !auth) return undefined;
    return auth.verify(token);
  };

  async function serveStore(res: ServerResponse, id: string, file: string): Promise<void> {
    const entry = store.get(id);
    if (!entry) return json(res, 404, { error: 'not found' });
    // Holds back every file of the entry, not just the master. The deadline is compared on each
    // request, so a reset takes effect at once.
    if (entry.master === 'delayed' && Date.now() < delayedUntil) {
      return json(res, 404, { error: 'not found' });
    }
    const fixture = fixtures.get(entry.stream)!;
    const ext = file.slice(file.lastIndexOf('.') + 1);
    if (file === 'master.m3u8') {
      if (entry.master === 'slow') await sleep(SLOW_MASTER_DELAY_MS);
      // Each read of the master restarts the growth from one segment, for all readers of this
      // match. It comes after the slow wait, so that wait does not count as growth.
      if (entry.growing) liveStarted.set(id, Date.now());
      if (entry.master === 'noVariant') {
        res.writeHead(200, { 'content-type': TYPES.m3u8 }).end(NO_VARIANT_MASTER);
        return;
      }
    }
    if (file === 'index.m3u8' && entry.growing) {
      // One more segment per segment length since the master was read, until all are out.
      const since = liveStarted.get(id) ?? Date.now();
      // A reader that goes straight to the index starts the clock with its first read.
      if (!liveStarted.has(id)) liveStarted.set(id, since);
      const total = fixture.segments.length;
      // With 2-second segments, 5 seconds after the start, this is 1 + floor(5000 / 2000) = 3. At
      // `total` the count stops and the playlist gets its end tag.
      const count = Math.min(
        total,
        1 + Math.floor((Date.now() - since) / (fixture.segmentSeconds * 1000)),
      );
      const text = renderMediaPlaylist(fixture, { type: 'EVENT', count, ended: count === total });
      res.writeHead(200, { 'content-type': TYPES.m3u8 }).end(text);
      return;
    }
    // Names are checked against the fixture before reading, so an unknown segment is a 404 and not
    // a failed read that ends as a 500.
    const known =
      file === 'master.m3u8' ||
      file === 'index.m3u8' ||
      fixture.segments.some((s) => s.uri === file);
    if (!known) return json(res, 404, { error: 'not found' });
    const body = await readFile(join(fixture.dir, file));
    // The wait comes before the headers, so the client sees a slow first byte, not a stalled body.
    if (ext === 'ts' && entry.segmentDelayMs > 0) await sleep(entry.segmentDelayMs);
    res.writeHead(200, { 'content-type': TYPES[ext] ?? 'application/octet-stream' }).end(body);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    // The request URL is only a path, so a dummy origin is needed to parse it. The query string is
    // dropped for matching.
    const path = new URL(req.url ?? '/', 'http://testbed').pathname;
    let m: RegExpExecArray | null;

    if (method !== 'GET') return json(res, 405, { error: 'method not allowed' });

    if ((m = /^\/([\w-]+)\/discovery\/service\/([\w-]+)\/?$/.exec(path))) {
      // Both names must agree: prod with prod passes, prod with dev is a 404.
      if (m[1] !== m[2] || !ENVIRONMENTS.has(m[1])) return json(res, 404, { error: 'not found' });
      return json(res, 200, {
        API_VIDEO: `${base}/video`,
        API_USER: `${base}/user`,
        API_CONTRACT: `${base}/contract`,
        baseUrl: `${base}/time-service`,
      });
    }
    if (path === '/time-service/time') return json(res, 200, { now: Date.now() });

    if ((m = /^\/video\/meta\/([\w-]+)\/?$/.exec(path))) {
      const record = recordLookup(records, m[1]);
      return record ? json(res, 200, record) : json(res, 404, { error: 'not found' });
    }
    if ((m = /^\/video\/metaOfCamera\/([\w-]+)\/?$/.exec(path))) {
      if (!(await identify(req))) return json(res, 401, { error: 'unauthorized' });
      return json(res, 200, matchesOfCamera(records, m[1]));
    }
    if (/^\/user\/Contracts\/me\/?$/.test(path)) {
      const who = await identify(req);
      if (!who) return json(res, 401, { error: 'unauthorized' });
      // A verified identity whose email matches no seeded account gets an empty list, not an
      // error.
      return json(res, 200, accountByEmail(who.email)?.contracts ?? []);
    }
    if ((m = /^\/contract\/contractByKey\/([^/]+)\/?$/.exec(path))) {
      const contract = contractByKey(decodeURIComponent(m[1]));
      // An unknown key is answered with 200 and an empty array; a known one with an array of one.
      return json(res, 200, contract ? [contract] : []);
    }
    // Neither part can contain a slash, and the file name has a single dot before its extension,
    // so the path joined later stays in the fixture folder.
    if ((m = /^\/store\/([\w-]+)\/([\w-]+\.(?:m3u8|ts))$/.exec(path))) {
      return serveStore(res, m[1], m[2]);
    }
    return json(res, 404, { error: 'not found' });
  }

  const server = createServer((req, res) => {
    cors(req, res);
    const path = req.url ?? '/';
    // "close" also comes for answers cut short (a converter that was stopped).
    res.on('close', () => {
      requests.push({ method: req.method ?? 'GET', path, status: res.statusCode });
      log(`${req.method} ${path} ${res.statusCode}`);
    });
    // Preflights must be answered here, since route() refuses every method but GET.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Once headers are out the status can no longer change, so the connection is cut to let the
    // client notice the failure.
    route(req, res).catch((err: unknown) => {
      log(`error on ${path}: ${String(err)}`);
      if (!res.headersSent) json(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1000;

  try {
    // envPort() is called inside the promise, so a bad variable rejects it just as a port in use
    // does, and both reach the cleanup below.
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? envPort(), '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (err) {
    await auth?.stop();
    throw err;
  }
  // With port 0 the system picks the number, so it is read back from the server.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  records = videoRecords(`${base}/store`);

  let closing: Promise<void> | undefined;
  return {
    url: base,
    discoveryUrl: `${base}/prod/discovery/service/prod/`,
    storeUrl: `${base}/store`,
    authUrl: auth?.url,
    requests,
    resetDelayedStream(ms = delayDefault) {
      delayedUntil = Date.now() + ms;
    },
    close: () =>
      (closing ??= (async () => {
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await auth?.stop();
      })()),
  };
}
