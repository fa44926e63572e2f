// Resolution of a match's stream against a real HTTP server on 127.0.0.1.
// The test itself runs in Node; only the code under test is the page's.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type query alone loads nothing at run time. The module itself must not load before beforeEach
 * has stubbed the addresses.
 */
type Resolve = typeof import('./resolve');

/**
 * Two variants, of which the code takes the first, so the expected addresses below contain "low".
 * The empty last entry ends the text with a newline.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'low/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
  'high/index.m3u8',
  '',
].join('\n');

/**
 * 9.5 + 10 + 4.25 = 23.75 seconds. The title "2. Halbzeit" starts with a digit to show that text
 * after the comma stays out of the sum.
 */
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:10',
  '#EXTINF:9.5,',
  'seg0.ts',
  '#EXTINF:10,Anstoss',
  'seg1.ts',
  '#EXTINF:4.25,2. Halbzeit',
  'seg2.ts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/**
 * What the server sends for one path; without a status it answers 200.
 */
interface Answer {
  status?: number;
  body: string;
  /** Wait before the status line. */
  delayHead?: number;
  /** Send the head at once, the body after this many ms. */
  delayBody?: number;
}

let server: Server;
let base = '';
/**
 * Requests in order of arrival, so a test can prove which addresses were asked and that no others
 * were.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Keyed by the request's path including its query, exactly as it appears in req.url.
 */
const routes = new Map<string, Answer>();

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    // An unregistered path answers 404. Several failure cases rely on this and simply leave a
    // route out or delete it.
    const answer = routes.get(req.url ?? '') ?? { status: 404, body: 'not here' };
    const head = () => res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/plain' });
    setTimeout(() => {
      head();
      if (answer.delayBody) {
        // writeHead by itself holds the head back until the first body data; flushing sends it
        // now, so that only the body is late.
        res.flushHeaders();
        setTimeout(() => res.end(answer.body), answer.delayBody);
      } else res.end(answer.body);
    }, answer.delayHead ?? 0);
  });
  // Port 0 lets the system pick a free port, which is why base can be built only after listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so kept-alive ones are cut first; otherwise the
  // teardown could hang.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let resolve: Resolve;

// Order matters: the addresses are stubbed and the module cache is emptied before the import, so
// that resolve.ts and what it imports are evaluated afresh with this server's addresses. State
// left in those modules by one test does not reach the next.
beforeEach(async () => {
  routes.clear();
  seen.length = 0;
  routes.set('/discovery/service/prod/', json({ API_VIDEO: `${base}/video`, API_USER: 'x' }));
  vi.stubEnv('VANDRIX_PROD_DISCOVERY_URL', `${base}/discovery/service/prod/`);
  vi.stubEnv('VANDRIX_PUBLIC_PLAYLIST_STORE', `${base}/store`);
  vi.resetModules();
  resolve = await import('./resolve');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  };
});

describe('getHLSStreamFromDatabase', () => {
  it('asks discovery, then the video service, with no headers of its own', async () => {
    const record = { RowKey: '77', userStreamAdaptive: 'https://cdn/77/master.m3u8' };
    routes.set('/video/meta/77', json(record));
    await expect(resolve.getHLSStreamFromDatabase('77')).resolves.toEqual({
      stream: record.userStreamAdaptive,
      meta: record,
    });
    expect(seen.map((r) => r.url)).toEqual(['/discovery/service/prod/', '/video/meta/77']);
    for (const { headers } of seen) expect(headers.authorization).toBeUndefined();
  });

  it('answers no stream for a record without one', async () => {
    routes.set('/other/', json({ API_VIDEO: `${base}/video` }));
    routes.set('/video/meta/5', json({ RowKey: '5' }));
    // The second argument replaces the default discovery address, and the id is a number here,
    // where other tests pass text.
    const found = await resolve.getHLSStreamFromDatabase(5, `${base}/other/`);
    expect(found.stream).toBeUndefined();
    expect(found.meta).toEqual({ RowKey: '5' });
  });

  it.each([
    ['the discovery answer fails', () => routes.delete('/discovery/service/prod/')],
    ['the map names no API_VIDEO', () => routes.set('/discovery/service/prod/', json({ A: 1 }))],
    ['the record is missing', () => undefined],
    ['the record request fails', () => routes.set('/video/meta/77', { status: 500, body: '{}' })],
  ])('fails when %s', async (_case, arrange) => {
    // "The record is missing" arranges nothing, since no route exists for match 77. The 500 answer
    // carries valid JSON that would pass as a record, so there the rejection has to come from the
    // status.
    arrange();
    await expect(resolve.getHLSStreamFromDatabase('77')).rejects.toThrow();
  });
});

describe('title and planned duration', () => {
  it.each([
    [{ clubATeam: 'U19', clubAName: 'FC A', clubBTeam: '', clubBName: 'SV B' }, 'U19 - SV B'],
    [{ clubAName: 'FC A', clubBTeam: 'Damen', clubBName: 'SV B' }, 'FC A - Damen'],
    [{ clubAName: 'FC A', clubBName: 'SV B' }, 'FC A - SV B'],
  ])('%o gives "%s"', (record, title) => {
    // An empty team name counts as missing: clubBTeam '' gives way to "SV B", while "U19" takes
    // precedence over "FC A".
    expect(resolve.matchTitle(record)).toBe(title);
  });

  it.each([
    [90, 5700],
    ['90', 5700],
    [90.7, 5700],
    ['90 Minuten', 5700],
    [-5, 0],
    ['-5', 0],
    [undefined, undefined],
    ['neunzig', undefined],
    ['', undefined],
  ])('durationMin %o gives %o seconds', (durationMin, seconds) => {
    // 60 * (90 + 5) = 5700. parseInt drops the fraction of 90.7 and the word after "90"; -5 gives
    // 60 * 0 = 0, which is a number and not undefined.
    expect(resolve.plannedDuration(durationMin)).toBe(seconds);
  });

  it.each([
    [5700, 1234.5, 5700],
    [0, 1234.5, 1234.5],
    [undefined, 1234.5, 1234.5],
    [undefined, 0, 0],
  ])('planned %o and playlist %o give %o', (planned, playlist, chosen) => {
    // A planned length of 0 counts as none, so the playlist's 1234.5 is taken; a playlist length
    // of 0 is passed on as it is.
    expect(resolve.chooseDuration(planned, playlist)).toBe(chosen);
  });
});

describe('stream choice', () => {
  it('takes the record: its stream, title, planned duration and the found notice', async () => {
    routes.set(
      '/video/meta/77',
      json({
        userStreamAdaptive: 'https://cdn/77/master.m3u8',
        clubAName: 'FC A',
        clubBName: 'SV B',
        durationMin: '90',
      }),
    );
    expect(await resolve.chooseStream('77')).toMatchObject({
      masterUrl: 'https://cdn/77/master.m3u8',
      title: 'FC A - SV B',
      plannedDuration: 5700,
      notice: { message: 'Öffentlichtes Video gefunden - FC A - SV B', color: 'primary' },
    });
  });

  it('falls back to the public store when the lookup fails', async () => {
    // With discovery answering 404 the lookup rejects, and chooseStream turns that into the store
    // address instead of rejecting itself.
    routes.delete('/discovery/service/prod/');
    expect(await resolve.chooseStream('88')).toEqual({
      masterUrl: `${base}/store/88/master.m3u8`,
      title: undefined,
      plannedDuration: undefined,
      notice: { message: 'Privater download', color: 'warning' },
    });
  });

  it.each([
    ['without a stream', {}],
    ['with a null stream', { userStreamAdaptive: null }],
    ['with an empty stream', { userStreamAdaptive: '' }],
  ])('a record %s leaves no master address, and the master step fails', async (_c, stream) => {
    // The spread adds the case's stream field; for {} the record has no such field at all.
    routes.set('/video/meta/77', json({ clubAName: 'FC A', clubBName: 'SV B', ...stream }));
    const choice = await resolve.chooseStream('77');
    // The lookup itself succeeded, so there is no fallback to the store and the notice is still
    // the one for a found video.
    expect(choice.notice.color).toBe('primary');
    // At once: a page's HTTP client would take a null address for a path of its own site.
    await expect(resolve.masterStep(choice.masterUrl)).rejects.toThrow(/no master playlist/);
    // No third request: masterStep throws before it fetches anything.
    expect(seen.map((r) => r.url)).toEqual(['/discovery/service/prod/', '/video/meta/77']);
  });
});

describe('master step', () => {
  it.each([
    [
      'the folder of the master, after the first entry',
      '/s/1/master.m3u8',
      MASTER,
      '/s/1/low/index.m3u8',
    ],
    ['the master itself without "master.m3u8"', '/s/2/playlist', MASTER, '/s/2/playlist'],
    [
      'the first occurrence replaced, before a query',
      '/s/3/master.m3u8?sig=master.m3u8',
      MASTER,
      '/s/3/low/index.m3u8?sig=master.m3u8',
    ],
    ['none without a stream entry', '/s/4/master.m3u8', '#EXTM3U\n#EXTINF:4,\nseg.ts\n', undefined],
    [
      'none with nothing after the entry',
      '/s/5/master.m3u8',
      '#EXTM3U\n#EXT-X-STREAM-INF:B=1',
      undefined,
    ],
  ])('variant address: %s', async (_case, path, body, variant) => {
    // The same path serves as route and as end of the master address, query included. Where the
    // address lacks "master.m3u8", the replacement finds nothing and the master's own address
    // comes back.
    routes.set(path, { body });
    const answer = await resolve.masterStep(base + path);
    expect(answer).toBe(variant === undefined ? undefined : base + variant);
  });

  it('follows a variant named by an absolute address to its media playlist', async () => {
    routes.set('/abs/master.m3u8', {
      body: `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${base}/elsewhere/index.m3u8\n`,
    });
    routes.set('/elsewhere/index.m3u8', { body: MEDIA });
    const variant = await resolve.masterStep(`${base}/abs/master.m3u8`);
    expect(variant).toBe(`${base}/elsewhere/index.m3u8`);
    // The answer of masterStep is fed straight into mediaStep, as the two are meant to be chained;
    // 23.75 is the sum of MEDIA.
    expect(await resolve.mediaStep(variant)).toBe(23.75);
  });

  it.each([
    ['a failed request', { status: 404, body: '' }],
    ['a head after 1000 ms', { body: MASTER, delayHead: 1300 }],
    ['a body after 1000 ms', { body: MASTER, delayBody: 1300 }],
  ])('fails on %s', async (_case, answer) => {
    // 1300 ms lies beyond the 1000 ms of PLAYLIST_TIMEOUT_MS. The late body shows that the limit
    // covers the whole answer and not just its head.
    routes.set('/slow/master.m3u8', answer);
    await expect(resolve.masterStep(`${base}/slow/master.m3u8`)).rejects.toThrow();
  });

  it('takes an answer within the time-out', async () => {
    // 400 ms leaves a wide margin below the limit, so a slow machine does not easily fail the
    // test.
    routes.set('/ok/master.m3u8', { body: MASTER, delayHead: 400 });
    await expect(resolve.masterStep(`${base}/ok/master.m3u8`)).resolves.toBe(
      `${base}/ok/low/index.m3u8`,
    );
  });
});

describe('variant address of the master https://cdn.example/77/master.m3u8', () => {
  // Puts the given lines directly after the stream entry, where variantUrl looks for the URI.
  const master = (...lines: string[]) =>
    ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', ...lines, ''].join('\n');
  it.each([
    [
      'an absolute URI stands as it is',
      ['https://cdn2.example/x/index.m3u8'],
      '',
      'https://cdn2.example/x/index.m3u8',
    ],
    [
      "a root-relative URI is on the master's server",
      ['/hls/77/low.m3u8'],
      '',
      'https://cdn.example/hls/77/low.m3u8',
    ],
    [
      "a network-path URI takes the master's scheme",
      ['//cdn2.example/x.m3u8'],
      '',
      'https://cdn2.example/x.m3u8',
    ],
    [
      'blank lines before the URI are skipped',
      ['', '  ', 'low/index.m3u8'],
      '',
      'https://cdn.example/77/low/index.m3u8',
    ],
    [
      "a relative name keeps the master's query",
      ['low/index.m3u8'],
      '?sig=abc',
      'https://cdn.example/77/low/index.m3u8?sig=abc',
    ],
    [
      'an absolute URI of CRLF lines loses its CR',
      ['https://cdn2.example/y.m3u8\r'],
      '',
      'https://cdn2.example/y.m3u8',
    ],
    ['none when only blank lines follow', ['', ''], '', undefined],
  ])('%s', (_case, lines, query, variant) => {
    // No server is involved, as variantUrl only works on text. For "/hls/77/low.m3u8" and
    // "//cdn2.example/x.m3u8", which both begin with "/", the URL constructor resolves against the
    // master; a relative name goes through the replacement instead and so keeps "?sig=abc".
    expect(resolve.variantUrl(`https://cdn.example/77/master.m3u8${query}`, master(...lines))).toBe(
      variant,
    );
  });
});

describe('media step', () => {
  it.each([
    ['fractional, titled and untitled entries', MEDIA, 23.75],
    ['no entries', '#EXTM3U\n#EXT-X-ENDLIST\n', 0],
    ['an entry without a number', '#EXTM3U\n#EXTINF:,x\nseg.ts\n#EXTINF:2,\n', NaN],
    ['blanks and an exponent', '#EXTINF: 1e1,\n#EXTINF:+2.5\n', 12.5],
    ['"Infinity", which is no decimal number', '#EXTINF:Infinity,\nseg.ts\n#EXTINF:2,\n', NaN],
    ['a number too large for a length', '#EXTINF:1e400,\nseg.ts\n', NaN],
  ])('sums %s', async (_case, body, seconds) => {
    routes.set('/m/index.m3u8', { body });
    // toBe compares with Object.is, so NaN matches NaN. One bad entry makes the whole sum NaN,
    // even with a valid 2 after it. " 1e1" and "+2.5" give 10 + 2.5 = 12.5, while 1e400 overflows
    // to Infinity and is turned into NaN.
    expect(await resolve.mediaStep(`${base}/m/index.m3u8`)).toBe(seconds);
  });

  it.each([
    ['no variant address', undefined, undefined],
    ['a failed request', '/m/missing.m3u8', undefined],
    ['an answer after 1000 ms', '/m/slow.m3u8', { body: MEDIA, delayBody: 1300 }],
  ])('fails on %s', async (_case, path, answer) => {
    // The missing playlist gets no route and so answers 404.
    if (path && answer) routes.set(path, answer);
    // The && hands undefined on unchanged instead of gluing it to base, so mediaStep throws before
    // any request.
    await expect(resolve.mediaStep(path && base + path)).rejects.toThrow();
  });
});
