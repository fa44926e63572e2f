// The relay alone, between a plain HTTP client in the converter's place and an origin on
// 127.0.0.1 that breaks chosen requests.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startRelay, type CopiedStream, type Relay, type RelayOptions } from '.';

/** What the origin does instead of answering a request well. */
type Fault =
  | { status: number; location?: string }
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
interface Generated {
  size: number;
  block: Buffer;
}

interface Route {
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

interface Origin {
  readonly url: string;
  readonly routes: Map<string, Route>;
  /** Every request, by its path and query, with its Range header. */
  readonly seen: { path: string; range?: string; cookie?: string }[];
  /** Answers whose connection closed before they were sent whole. */
  readonly unfinished: number;
  /** Connections the origin took. */
  readonly connections: number;
  close(): Promise<void>;
}

async function startOrigin(
  routes: Record<string, Route>,
  tls?: { key: Buffer; cert: Buffer },
): Promise<Origin> {
  const table = new Map(Object.entries(routes));
  const seen: Origin['seen'] = [];
  let unfinished = 0;
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = req.url ?? '';
    seen.push({ path, range: req.headers.range, cookie: req.headers.cookie });
    res.on('close', () => void (res.writableFinished || unfinished++));
    const route = table.get(path);
    if (!route) return void res.writeHead(404).end();
    const fault = route.faults?.shift() ?? route.always;
    if (fault === 'silent') return;
    if (fault === 'reset') return void req.socket.resetAndDestroy();
    if (fault === 'empty') return void res.writeHead(200, { 'content-length': 0 }).end();
    if (typeof fault === 'object') {
      const headers = fault.location ? { location: fault.location } : {};
      return void res.writeHead(fault.status, headers).end();
    }
    if (!Buffer.isBuffer(route.body)) return void sendGenerated(route.body, res);

    const total = route.body.length;
    let [start, end, status] = [0, total - 1, 200];
    const headers: http.OutgoingHttpHeaders = {
      'content-type': route.type ?? 'video/mp2t',
      ...route.headers,
    };
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (route.ranges) {
      headers['accept-ranges'] = 'bytes';
      if (range) {
        [start, end, status] = [Number(range[1]), range[2] ? Number(range[2]) : total - 1, 206];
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

/** What the converter got: `broken` when the connection ended before the body was whole. */
interface Answer {
  status?: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  broken: boolean;
}

function get(url: string, options: http.RequestOptions = {}): Promise<Answer> {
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

const ADDRESS = /^http:\/\/127\.0\.0\.1:(\d+)\/([\w-]+)\/(\d+)\/([^/?#]+)$/;

/** The addresses a playlist names: its URI lines and URI attributes. */
function addresses(playlist: string): string[] {
  return playlist.split(/\r?\n/).flatMap((line) => {
    if (line.startsWith('#')) return [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]);
    return line.trim() ? [line.trim()] : [];
  });
}

/**
 * Reads the relay's master and every playlist it names, as the converter would; returns the
 * relay address of everything named, by its file name, and the rewritten playlists.
 */
async function crawl(relay: Relay) {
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

const playlist = (text: string): Route => ({
  body: Buffer.from(text),
  type: 'application/vnd.apple.mpegurl',
});
const media = (...uris: string[]) =>
  playlist(
    ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...uris.flatMap((u) => ['#EXTINF:2.0,', u])]
      .concat('#EXT-X-ENDLIST', '')
      .join('\n'),
  );

const FAST: RelayOptions = { tries: 3, retryDelaysMs: [10, 20], readTimeoutMs: 2000 };

let origin: Origin | undefined;
let relay: Relay | undefined;
let failures: Error[] = [];

afterEach(async () => {
  relay?.close();
  await origin?.close();
  relay = origin = undefined;
  failures = [];
});

/** An origin with `routes` and a relay for its playlist `master`. */
async function setUp(
  routes: Record<string, Route>,
  master = '/index.m3u8',
  options: RelayOptions = {},
) {
  origin = await startOrigin(routes);
  relay = await startRelay(origin.url + master, (error) => failures.push(error), {
    ...FAST,
    ...options,
  });
  return { origin, relay };
}

/** The relay address of `name` in the job's playlists, read as the converter reads them. */
async function addressOf(name: string) {
  const address = (await crawl(relay!)).named.get(name);
  expect(address, name).toMatch(ADDRESS);
  return address!;
}

describe('what the converter is handed', () => {
  it('playlists that name only the relay, and bodies that are the origin’s byte for byte', async () => {
    const bodies: Record<string, Buffer> = {
      '/v/low/init.mp4': randomBytes(700),
      '/keys/k.bin': randomBytes(16),
      '/v/low/l0.m4s': randomBytes(30_000),
      '/v/shared/l1.m4s': randomBytes(20_000),
      '/v/high/h0.ts?sig=abc': randomBytes(50_000),
      '/v/high/h1.ts': randomBytes(40_000),
      '/audio/a0.aac': randomBytes(5_000),
    };
    const { origin, relay } = await setUp(
      Object.fromEntries(Object.entries(bodies).map(([path, body]) => [path, { body }])),
      '/master.m3u8',
    );
    const o = origin.url;
    origin.routes.set(
      '/master.m3u8',
      playlist(
        [
          '#EXTM3U',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="audio/en.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
          'old/low.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=2400000,AUDIO="aud"',
          `${o}/v/high/high.m3u8`,
          '',
        ].join('\n'),
      ),
    );
    // Moved: its relative addresses are resolved against where it now is.
    origin.routes.set('/old/low.m3u8', {
      body: Buffer.alloc(0),
      always: redirect('/v/low/low.m3u8'),
    });
    origin.routes.set(
      '/v/low/low.m3u8',
      playlist(
        [
          '#EXTM3U',
          '#EXT-X-MAP:URI="init.mp4"',
          '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k.bin"',
          '#EXTINF:2.0,',
          'l0.m4s',
          '#EXTINF:2.0,',
          '../shared/l1.m4s',
          '',
        ].join('\r\n'),
      ),
    );
    origin.routes.set('/v/high/high.m3u8', media('h0.ts?sig=abc', `${o}/v/high/h1.ts`));
    origin.routes.set('/audio/en.m3u8', media('a0.aac'));

    const { named, playlists } = await crawl(relay);
    const [, port, token] = ADDRESS.exec(relay.url)!;
    expect(playlists.size).toBe(4);
    for (const text of playlists.values()) {
      expect(text).not.toContain(o);
      for (const address of addresses(text)) {
        const [, p, t] = ADDRESS.exec(address) ?? [];
        expect([p, t], address).toEqual([port, token]);
      }
    }
    const names = Object.keys(bodies).map((path) => path.replace(/^.*\/|\?.*$/g, ''));
    expect([...named.keys()].sort()).toEqual([...names, 'en.m3u8', 'low.m3u8', 'high.m3u8'].sort());
    for (const [path, body] of Object.entries(bodies)) {
      const answer = await get(named.get(path.replace(/^.*\/|\?.*$/g, ''))!);
      expect([answer.status, answer.broken], path).toEqual([200, false]);
      expect(answer.body.equals(body), path).toBe(true);
    }
    expect(failures).toEqual([]);
  });
});

function redirect(location: string): Fault {
  return { status: 302, location };
}

describe('connections to the origin', () => {
  it('are kept for the next request: segments read one after another share them', async () => {
    const names = ['a.ts', 'b.ts', 'c.ts', 'd.ts', 'e.ts', 'f.ts'];
    const routes: Record<string, Route> = { '/index.m3u8': media(...names) };
    for (const name of names) routes[`/${name}`] = { body: randomBytes(200_000) };
    await setUp(routes);
    const { named } = await crawl(relay!);
    for (const name of names) {
      const answer = await get(named.get(name)!);
      expect(answer.body.equals(routes[`/${name}`].body as Buffer)).toBe(true);
    }
    // One for the playlist and the segment being read, one for the next segment asked early.
    expect(origin!.connections).toBeLessThanOrEqual(2);
  });
});

describe('a body that changes between tries', () => {
  it('of a live playlist cut off: the next try starts anew, so no two versions are joined', async () => {
    const versions = [media('old0.ts', 'old1.ts'), media('new0.ts', 'new1.ts')];
    let served = 0;
    await setUp({
      '/index.m3u8': {
        ...versions[0],
        get body() {
          return versions[Math.min(served++, 1)].body;
        },
        faults: ['cut'],
      },
    });
    const answer = await get(relay!.url);
    const names = addresses(answer.body.toString()).map((a) => ADDRESS.exec(a)?.[4]);
    expect(names).toEqual(['new0.ts', 'new1.ts']);
    expect(origin!.seen.map((r) => r.range)).toEqual([undefined, undefined]);
  });

  it('of a segment whose ETag changed after a cut: fails, as the bytes handed on were of another', async () => {
    let etag = 0;
    await setUp({
      '/index.m3u8': media('s.ts'),
      '/s.ts': {
        body: randomBytes(10_000),
        ranges: true,
        faults: ['cut'],
        get headers() {
          return { etag: `"v${etag++}"` };
        },
      },
    });
    const answer = await get(await addressOf('s.ts'));
    expect(answer.broken).toBe(true);
    expect(failures.map((f) => f.message)).toEqual([
      'the segment …/s.ts could not be read after 2 tries: it changed between tries',
    ]);
  });

  it('that ends by closing the connection, with neither a length nor chunks: fails', async () => {
    const raw = net.createServer((socket) => {
      socket.once('data', (request) => {
        const body = request.toString().startsWith('GET /index.m3u8')
          ? '#EXTM3U\n#EXTINF:2.0,\ns.ts\n#EXT-X-ENDLIST\n'
          : 'half a segment';
        const head = 'HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n';
        // The playlist says how long it is; the segment does not.
        const length = body.startsWith('#') ? `Content-Length: ${body.length}\r\n` : '';
        socket.end(head.replace('\r\n\r\n', `\r\n${length}\r\n`) + body);
      });
    });
    raw.listen(0, '127.0.0.1');
    await once(raw, 'listening');
    try {
      relay = await startRelay(
        `http://127.0.0.1:${(raw.address() as AddressInfo).port}/index.m3u8`,
        (error) => failures.push(error),
        FAST,
      );
      const answer = await get(await addressOf('s.ts'));
      expect(answer.status).toBe(502);
      expect(failures.map((f) => f.message)).toEqual([
        'the segment …/s.ts could not be read after 1 try: its end cannot be told: it has neither a Content-Length nor chunks',
      ]);
    } finally {
      relay?.close();
      raw.close();
    }
  });
});

describe('cookies', () => {
  it('that the origin set are sent back to it with later requests, until it removes them', async () => {
    const segment: Route = { body: Buffer.from('segment') };
    await setUp({
      '/index.m3u8': {
        ...media('a.ts', 'b.ts'),
        headers: { 'set-cookie': ['token=abc; Path=/; HttpOnly', 'other=1', 'third=x'] },
      },
      '/a.ts': {
        ...segment,
        headers: {
          'set-cookie': ['other=; Max-Age=0', 'third=; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
        },
      },
      '/b.ts': segment,
    });
    const { named } = await crawl(relay!);
    await get(named.get('a.ts')!);
    await get(named.get('b.ts')!);
    expect(origin!.seen.map((r) => [r.path, r.cookie])).toEqual([
      ['/index.m3u8', undefined],
      ['/a.ts', 'token=abc; other=1; third=x'],
      ['/b.ts', 'token=abc'],
    ]);
  });
});

describe('refusing what no playlist of the job named', () => {
  it.each<[string, (address: string) => string, string?, number?]>([
    [
      'a wrong token',
      (a) => a.replace(/\/[\w-]+\/(\d+)\//, (_m, id) => `/${'x'.repeat(24)}/${id}/`),
    ],
    ['an unknown id', (a) => a.replace(/\/\d+\/([^/]+)$/, '/99/$1')],
    ['the id of one segment with the name of another', (a) => a.replace(/s0\.ts$/, 's1.ts')],
    ['a path of the origin', (a) => a.replace(/\/[\w-]+\/\d+\/.*$/, '/s0.ts')],
    ['a POST to a good address', (a) => a, 'POST', 405],
  ])('%s', async (_label, change, method = 'GET', status = 404) => {
    const { origin } = await setUp({
      '/index.m3u8': media('s0.ts', 's1.ts'),
      '/s0.ts': { body: randomBytes(100) },
      '/s1.ts': { body: randomBytes(100) },
    });
    const address = await addressOf('s0.ts');
    const before = origin.seen.length;
    const answer = await get(change(address), { method });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(0);
    expect(origin.seen.length).toBe(before);
  });
});

describe('passing faults', () => {
  const BODY = randomBytes(100_000);
  it.each<[string, Partial<Route>, (string | undefined)[]]>([
    ['a 503 once', { faults: [{ status: 503 }] }, [undefined, undefined]],
    ['a 404 once', { faults: [{ status: 404 }] }, [undefined, undefined]],
    ['a reset once', { faults: ['reset'] }, [undefined, undefined]],
    ['silence before the headers once', { faults: ['silent'] }, [undefined, undefined]],
    ['silence after the headers once', { faults: ['stall'] }, [undefined, undefined]],
    [
      'a cut, where Range is honoured: the rest is asked for',
      { ranges: true, faults: ['cut'], cutAt: 40_000 },
      [undefined, 'bytes=40000-'],
    ],
    [
      'two cuts, where Range is honoured',
      { ranges: true, faults: ['cut', 'cut'], cutAt: 40_000 },
      [undefined, 'bytes=40000-', 'bytes=80000-'],
    ],
    [
      'a cut, where Range is not honoured: the body comes anew and its start is skipped',
      { faults: ['cut'], cutAt: 40_000 },
      [undefined, 'bytes=40000-'],
    ],
    [
      'a chunked body cut before its last chunk, where Range is not honoured',
      { chunked: true, faults: ['cut'], cutAt: 40_000 },
      [undefined, 'bytes=40000-'],
    ],
  ])('%s: the converter gets the whole body', async (_label, route, ranges) => {
    const { origin } = await setUp(
      { '/index.m3u8': media('s.ts'), '/s.ts': { body: BODY, ...route } },
      '/index.m3u8',
      { readTimeoutMs: 150 },
    );
    const answer = await get(await addressOf('s.ts'));
    expect([answer.status, answer.broken]).toEqual([200, false]);
    expect(answer.body.equals(BODY)).toBe(true);
    expect(origin.seen.filter((r) => r.path === '/s.ts').map((r) => r.range)).toEqual(ranges);
    expect(failures).toEqual([]);
  });
});

describe('a range the converter asks for', () => {
  const BODY = randomBytes(1000);
  it.each<[string, Partial<Route>, string, string, (string | undefined)[]]>([
    ['Range honoured', { ranges: true }, 'bytes=100-199', 'bytes 100-199/1000', ['bytes=100-199']],
    ['Range ignored', {}, 'bytes=100-199', 'bytes 100-199/1000', ['bytes=100-199']],
    [
      'Range ignored, chunked',
      { chunked: true },
      'bytes=100-199',
      'bytes 100-199/*',
      ['bytes=100-199'],
    ],
    [
      'Range honoured, to the end',
      { ranges: true },
      'bytes=100-',
      'bytes 100-999/1000',
      ['bytes=100-'],
    ],
    ['Range ignored, to the end', {}, 'bytes=100-', 'bytes 100-999/1000', ['bytes=100-']],
    [
      'Range honoured, the part cut once',
      { ranges: true, faults: ['cut'], cutAt: 200 },
      'bytes=100-599',
      'bytes 100-599/1000',
      ['bytes=100-599', 'bytes=300-599'],
    ],
    [
      'Range ignored, the body cut once',
      { faults: ['cut'], cutAt: 300 },
      'bytes=100-599',
      'bytes 100-599/1000',
      ['bytes=100-599', 'bytes=300-599'],
    ],
  ])('%s: a 206 with exactly those bytes', async (_label, route, range, contentRange, seen) => {
    const { origin } = await setUp({
      '/index.m3u8': media('s.ts'),
      '/s.ts': { body: BODY, ...route },
    });
    const answer = await get(await addressOf('s.ts'), { headers: { range } });
    const [, from, to] = /(\d+)-(\d*)/.exec(range)!.map(Number);
    const bytes = BODY.subarray(from, to ? to + 1 : undefined);
    expect([answer.status, answer.broken, answer.headers['content-range']]).toEqual([
      206,
      false,
      contentRange,
    ]);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(origin.seen.filter((r) => r.path === '/s.ts').map((r) => r.range)).toEqual(seen);
  });

  it('to the end, from an origin that ignores Range and sends no length: no 200 with a part', async () => {
    await setUp({ '/index.m3u8': media('s.ts'), '/s.ts': { body: BODY, chunked: true } });
    const answer = await get(await addressOf('s.ts'), { headers: { range: 'bytes=100-' } });
    expect(answer.broken).toBe(false);
    // A 200 is the whole body; a 206 carries what it says it does.
    if (answer.status === 200) {
      expect(answer.body.length).toBe(BODY.length);
      expect(answer.body.equals(BODY)).toBe(true);
    } else {
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toMatch(/^bytes 100-999\/(1000|\*)$/);
      expect(answer.body.equals(BODY.subarray(100))).toBe(true);
    }
  });
});

describe('lasting faults', () => {
  const BODY = randomBytes(30_000);
  it.each<[string, Partial<Route>, number, RegExp, 'a 502' | 'cut off']>([
    ['a 404', { always: { status: 404 } }, 3, /the server answered 404 Not Found$/, 'a 502'],
    ['a 403 ends the tries', { always: { status: 403 } }, 1, /answered 403 Forbidden$/, 'a 502'],
    ['an empty body', { always: 'empty' }, 3, /its body was empty$/, 'cut off'],
    ['a body cut each time', { always: 'cut' }, 3, /its body ended at 15 of 29 kB$/, 'cut off'],
    [
      'a chunked body cut each time',
      { always: 'cut', chunked: true },
      3,
      /its body ended at 15 kB, before its last chunk$/,
      'cut off',
    ],
    [
      'a redirect to a file',
      { always: redirect('file:///etc/passwd') },
      1,
      /it was redirected to the scheme "file:"$/,
      'a 502',
    ],
  ])('%s: the job fails at once', async (_label, route, tries, cause, outcome) => {
    const { origin } = await setUp({
      '/index.m3u8': media('s0.ts', 's1.ts'),
      '/s0.ts': { body: BODY },
      '/s1.ts': { body: BODY, ...route },
    });
    const { named } = await crawl(relay!);
    const answer = await get(named.get('s1.ts')!);
    if (outcome === 'a 502') expect(answer.status).toBe(502);
    else expect(answer.broken).toBe(true);
    const times = tries === 1 ? '1 try' : `${tries} tries`;
    expect(failures.map((e) => e.message)).toEqual([
      expect.stringMatching(`^the segment …/s1\\.ts could not be read after ${times}: `),
    ]);
    expect(failures[0].message).toMatch(cause);
    expect(relay!.lost()).toBe(failures[0]);
    expect(origin.seen.filter((r) => r.path === '/s1.ts')).toHaveLength(tries);

    // Asked again, it is refused at once; the others are still served.
    const seen = origin.seen.length;
    expect((await get(named.get('s1.ts')!)).status).toBe(502);
    expect(origin.seen.length).toBe(seen);
    expect((await get(named.get('s0.ts')!)).body.equals(BODY)).toBe(true);
    expect(failures).toHaveLength(1);
  });
});

/**
 * The streams the converter reports it copies when it copies `variants`: the video of each, and
 * for variant 0 also the sound of its "en" rendition, which its program lists too.
 */
const copying = (variants: ReadonlySet<number> | undefined): CopiedStream[] | undefined =>
  variants &&
  [...variants].flatMap((v) => [
    { index: 2 * v, programs: new Set([v]), type: 'video' },
    ...(v === 0 ? [{ index: 1, programs: new Set([0]), type: 'audio', name: 'en' }] : []),
  ]);

describe('a lasting fault in one of several variants', () => {
  const MASTER = [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="audio.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="aud"',
    'low.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=2',
    'high.m3u8',
    '',
  ].join('\n');
  const ROUTES = () => ({
    '/master.m3u8': playlist(MASTER),
    '/low.m3u8': media('l0.ts'),
    '/high.m3u8': media('h0.ts'),
    '/audio.m3u8': media('a0.aac'),
    '/l0.ts': { body: randomBytes(100) },
    '/h0.ts': { body: randomBytes(100) },
    '/a0.aac': { body: randomBytes(100) },
  });

  // The audio rendition belongs to variant 0 only.
  it.each<[string, string, ReadonlySet<number> | undefined, boolean]>([
    ['h0.ts', 'variant 0', new Set([0]), false],
    ['h0.ts', 'variant 1', new Set([1]), true],
    ['h0.ts', 'both', new Set([0, 1]), true],
    ['h0.ts', 'all of its input', undefined, true],
    ['a0.aac', 'variant 0', new Set([0]), true],
    ['a0.aac', 'variant 1', new Set([1]), false],
    ['high.m3u8', 'variant 0', new Set([0]), false],
    ['high.m3u8', 'variant 1', new Set([1]), true],
  ])('%s, the converter copies %s', async (name, _copies, variants, reported) => {
    const routes: Record<string, Route> = ROUTES();
    routes[`/${name}`] = { ...routes[`/${name}`], always: { status: 403 } };
    await setUp(routes, '/master.m3u8');
    const master = await get(relay!.url);
    const named = new Map(addresses(master.body.toString()).map((a) => [ADDRESS.exec(a)![4], a]));
    for (const list of ['low.m3u8', 'high.m3u8', 'audio.m3u8']) {
      const answer = await get(named.get(list)!);
      for (const a of addresses(answer.body.toString())) named.set(ADDRESS.exec(a)![4], a);
    }
    if (name.endsWith('.ts') || name.endsWith('.aac')) {
      expect((await get(named.get(name)!)).status).toBe(502);
    }
    // Held until the converter says which variants it copies.
    expect(failures).toEqual([]);
    const held = relay!.lost();
    expect(held?.message).toMatch(`…/${name} could not be read after 1 try`);

    relay!.mapped(copying(variants));
    expect(failures).toEqual(reported ? [held] : []);
    expect(relay!.lost()).toBe(reported ? held : undefined);
  });

  it.each([
    ['variant 0: dropped', new Set([0]), false],
    ['variant 1: reported at once', new Set([1]), true],
  ])('a fault in variant 1 after the converter chose %s', async (_label, variants, reported) => {
    const routes: Record<string, Route> = ROUTES();
    routes['/h0.ts'] = { ...routes['/h0.ts'], always: { status: 403 } };
    await setUp(routes, '/master.m3u8');
    const address = await addressOf('h0.ts');
    relay!.mapped(copying(variants));
    expect((await get(address)).status).toBe(502);
    expect(failures).toHaveLength(reported ? 1 : 0);
    expect(relay!.lost()).toBe(reported ? failures[0] : undefined);
  });

  // Both variants share the audio rendition and one key: ffmpeg lists the rendition's stream
  // under both programs, and copies the high video with it.
  const SHARED = [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="audio.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="aud"',
    'low.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=2,AUDIO="aud"',
    'high.m3u8',
    '',
  ].join('\n');
  const KEYED = (uri: string) =>
    playlist(
      `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2.0,\n${uri}\n#EXT-X-ENDLIST\n`,
    );

  it.each([
    ['a segment of the low variant, which is not copied', 'l0.ts', false],
    ['a segment of the shared audio', 'a0.aac', true],
    ['the key both variants name, read first for the low one', 'key.bin', true],
  ])(
    '%s: reported %s once the high variant and the audio are chosen',
    async (_c, name, reported) => {
      const routes: Record<string, Route> = {
        ...ROUTES(),
        '/master.m3u8': playlist(SHARED),
        '/low.m3u8': KEYED('l0.ts'),
        '/high.m3u8': KEYED('h0.ts'),
        '/key.bin': { body: randomBytes(16) },
      };
      routes[`/${name}`] = { ...routes[`/${name}`], always: { status: 403 } };
      await setUp(routes, '/master.m3u8');
      expect((await get(await addressOf(name))).status).toBe(502);
      expect(failures).toEqual([]);

      relay!.mapped([
        { index: 0, programs: new Set([1]), type: 'video' },
        { index: 1, programs: new Set([0, 1]), type: 'audio', name: 'en' },
      ]);
      expect(failures).toHaveLength(reported ? 1 : 0);
      expect(relay!.lost()).toBe(reported ? failures[0] : undefined);
    },
  );
});

describe('an address that is not http', () => {
  const dir = mkdtempSync(join(tmpdir(), 'relay-test-'));
  const secret = join(dir, 'secret.ts');
  writeFileSync(secret, 'SECRET-BYTES');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string, Record<string, Route>, string]>([
    [
      'in the media playlist read as the master',
      '/index.m3u8',
      { '/index.m3u8': media('s0.ts', `file://${secret}`), '/s0.ts': { body: randomBytes(10) } },
      'index.m3u8',
    ],
    [
      'in one variant of several, before the converter chose',
      '/master.m3u8',
      {
        '/master.m3u8': playlist(
          '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nb.m3u8\n',
        ),
        '/a.m3u8': media('a0.ts'),
        '/b.m3u8': playlist(`#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="file://${secret}"\n`),
      },
      'b.m3u8',
    ],
  ])('%s fails the job, and the file is never read', async (_label, master, routes, name) => {
    await setUp(routes, master);
    const answers = [await get(relay!.url)];
    for (const address of addresses(answers[0].body.toString())) answers.push(await get(address));
    expect(answers.map((a) => a.status)).toContain(502);
    for (const answer of answers) expect(answer.body.toString()).not.toContain('SECRET');
    expect(failures.map((e) => e.message)).toEqual([
      `the playlist …/${name} names an address of the scheme "file:", which is not read`,
    ]);
    // The file was given no address.
    for (let id = 0; id < 5; id++) {
      expect((await get(relay!.url.replace(/\/0\/[^/]+$/, `/${id}/secret.ts`))).status).toBe(404);
    }
  });
});

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe('an https origin', () => {
  it.skipIf(!hasOpenssl)('with a self-signed certificate is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-tls-'));
    try {
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      const made = spawnSync('openssl', [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
        ...['-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ]);
      expect(made.status, made.stderr.toString()).toBe(0);
      origin = await startOrigin(
        { '/index.m3u8': media('s0.ts'), '/s0.ts': { body: randomBytes(10) } },
        { key: readFileSync(key), cert: readFileSync(cert) },
      );
      relay = await startRelay(`${origin.url}/index.m3u8`, (e) => failures.push(e), FAST);
      expect((await get(relay.url)).status).toBe(502);
      expect(failures.map((e) => e.message)).toEqual([
        expect.stringMatching(
          /^the playlist …\/index\.m3u8 could not be read after 1 try: its certificate was refused \(\w*SELF_SIGNED\w*\)$/,
        ),
      ]);
      expect(origin.seen).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Reads `url`, stopping for `ms` at its first chunk and after every `every` bytes. */
function readSlowly(url: string, every: number, ms: number, stopped: () => void = () => {}) {
  return new Promise<{ size: number; hash: string; complete: boolean }>((resolve) => {
    const hash = createHash('sha256');
    let size = 0;
    let next = 0;
    const req = http.get(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
        if (size < next) return;
        next += every;
        res.pause();
        void sleep(ms).then(() => {
          stopped();
          res.resume();
        });
      });
      res.on('error', () => undefined);
      res.on('close', () => resolve({ size, hash: hash.digest('hex'), complete: res.complete }));
    });
    req.on('error', () => resolve({ size, hash: '', complete: false }));
  });
}

describe('a large body', () => {
  // Larger than what the sockets between origin, relay and converter hold.
  const BIG: Generated = { size: 64 << 20, block: randomBytes(64 << 10) };
  const whole = createHash('sha256');
  for (let n = 0; n < BIG.size; n += BIG.block.length) whole.update(BIG.block);
  const HASH = whole.digest('hex');
  const routes = () => ({ '/index.m3u8': media('big.ts'), '/big.ts': { body: BIG } });

  it('through a converter that stops reading is not held in memory', async () => {
    await setUp(routes());
    const address = await addressOf('big.ts');
    const baseline = process.memoryUsage().arrayBuffers;
    let grown: number | undefined;
    // Long enough for the whole body to pile up in the relay, if it read on; measured at the
    // first stop, before what the converter takes in and drops adds to the count.
    const read = await readSlowly(address, Infinity, 500, () => {
      grown ??= process.memoryUsage().arrayBuffers - baseline;
    });
    expect(read).toEqual({ size: BIG.size, hash: HASH, complete: true });
    expect(grown).toBeLessThan(BIG.size / 2);
  });

  it('a converter that stops reading for longer than the read time-out is no silent origin', async () => {
    const { origin } = await setUp(routes(), '/index.m3u8', { tries: 1, readTimeoutMs: 200 });
    const read = await readSlowly(await addressOf('big.ts'), Infinity, 600);
    expect(failures.map((e) => e.message)).toEqual([]);
    expect(read).toEqual({ size: BIG.size, hash: HASH, complete: true });
    expect(origin.seen.filter((r) => r.path === '/big.ts')).toHaveLength(1);
  });

  it.each<[string, (req: http.ClientRequest) => void]>([
    ['the converter goes away', (req) => req.destroy()],
    ['the relay is closed', () => relay!.close()],
  ])('%s mid-body: the origin request ends, and it is no fault', async (label, end) => {
    const { origin } = await setUp(routes());
    const address = await addressOf('big.ts');
    await new Promise<void>((resolve) => {
      const req = http.get(address, { agent: false }, (res) => {
        res.once('data', () => end(req));
        res.on('error', () => undefined);
        res.on('close', resolve);
      });
      req.on('error', () => undefined);
    });
    await vi.waitFor(() => expect(origin.unfinished).toBe(1));
    expect(failures).toEqual([]);
    expect(relay!.lost()).toBeUndefined();
    if (label === 'the converter goes away') {
      expect(await readSlowly(address, Infinity, 0)).toEqual({
        size: BIG.size,
        hash: HASH,
        complete: true,
      });
    }
  });
});
