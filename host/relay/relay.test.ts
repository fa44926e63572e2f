// The relay as a whole: what the converter is handed, what it is refused, which faults count
// where the master has variants, and addresses that are not http.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ConverterReport } from '.';
import {
  ADDRESS,
  addressOf,
  addresses,
  crawl,
  endJob,
  failures,
  get,
  media,
  playlist,
  redirect,
  relay,
  setUp,
  type Origin,
  type Route,
} from './testing/origin';

// Plays the converter against a running relay: the tests fetch playlists and segments at the
// addresses the relay hands out and tell it through said() which streams are copied. The test
// origin answers from `routes` and records requests in `seen`, and the faults the relay reports
// arrive in `failures`. Order matters where a master has several variants: a read fault found
// before the choice is settled is held, so `failures` stays empty until said() is followed by
// lost() or by a wait. `relay` and `failures` are shared through the helper module, so endJob runs
// after each test.
afterEach(endJob);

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
    // The playlists get their routes after the start because two of them, the master and the high
    // variant, name the origin by its full URL, which is known only once it runs.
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
    // init.mp4 must become /v/low/init.mp4, and ../shared/l1.m4s must become /v/shared/l1.m4s.
    // Resolved against /old/ they would be /old/init.mp4 and /shared/l1.m4s, for which the origin
    // has no route.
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
    // Cuts the directory and the query: /v/high/h0.ts?sig=abc becomes h0.ts. The result works as a
    // key because no two files here share a name.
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

describe('refusing what no playlist of the job named', () => {
  // Each row turns the good address of s0.ts into a request that must be refused. Method and
  // status are GET and 404 unless a row names others; the last one leaves the address alone and
  // fails on its method.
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
    // Counted after addressOf, whose reading of the playlist is already in `seen`. An equal count
    // at the end shows that the relay refused the request without asking the origin.
    const before = origin.seen.length;
    const answer = await get(change(address), { method });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(0);
    expect(origin.seen.length).toBe(before);
  });
});

/**
 * What the converter says when it copies `variants` of a master that names the "en" sound of
 * variant 0 (its playlist 0), then variant 0 (1) and variant 1 (2): the streams it copies, and
 * the playlists it stops reading. The relay settles what is copied at once when asked.
 */
function copying(variants: ReadonlySet<number> | undefined) {
  // For variant 0 alone this gives streams 0 and 1, both of program 0, and stops playlist 2. For
  // variant 1 alone it gives stream 2 of program 1 and stops playlists 0 and 1. Without a set,
  // `streams` is undefined, which stands for all of the input.
  const report: ConverterReport = variants
    ? {
        streams: [...variants].flatMap((v) => [
          { index: 2 * v, programs: new Set([v]) },
          ...(v === 0 ? [{ index: 1, programs: new Set([0]) }] : []),
        ]),
        stopped: [variants.has(0) ? [] : [0, 1], variants.has(1) ? [] : [2]]
          .flat()
          .map((index) => ({ index })),
      }
    : { streams: undefined, stopped: [] };
  relay!.said(report);
  // Called for its effect: it settles the choice that said() has just reported, so it has to come
  // second.
  relay!.lost();
}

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
  // A function, so that each test gets routes of its own: the tests overwrite entries with a
  // faulty route, and a shared object would carry that into the next one.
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
    // The status is not checked in this loop, as in two rows high.m3u8 is the faulty file. Its
    // fault comes up here, while a faulty segment needs the request that follows.
    for (const list of ['low.m3u8', 'high.m3u8', 'audio.m3u8']) {
      const answer = await get(named.get(list)!);
      for (const a of addresses(answer.body.toString())) named.set(ADDRESS.exec(a)![4], a);
    }
    if (name.endsWith('.ts') || name.endsWith('.aac')) {
      expect((await get(named.get(name)!)).status).toBe(502);
    }
    // Held until the converter says which variants it copies.
    expect(failures).toEqual([]);
    // Before any said(), lost() returns the held fault but does not report it. The object is kept
    // because the last line asks for the very same one.
    const held = relay!.lost();
    expect(held?.message).toMatch(`…/${name} could not be read after 1 try`);

    copying(variants);
    // Reported only if a copied variant needs the file: h0.ts counts with variant 1 copied and is
    // dropped with variant 0 alone, while a0.aac, which only variant 0 names, is the other way
    // round. After a fault is dropped, lost() no longer returns it.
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
    // Here the choice is settled before the fault occurs, so the fault is judged as it comes up
    // instead of being held. The converter's request gets a 502 in both rows.
    copying(variants);
    expect((await get(address)).status).toBe(502);
    expect(failures).toHaveLength(reported ? 1 : 0);
    expect(relay!.lost()).toBe(reported ? failures[0] : undefined);
  });

  // A segment of the low variant cannot be read: held until what is copied is settled.
  it.each<[string, number[], number]>([
    ['soon after it names the playlists it stopped reading', [2], 1000],
    ['a while after it chose, where it names none', [], 5000],
  ])('what is copied is settled %s, without its end', async (_c, stopped, within) => {
    const routes: Record<string, Route> = ROUTES();
    routes['/l0.ts'] = { ...routes['/l0.ts'], always: { status: 403 } };
    await setUp(routes, '/master.m3u8');
    expect((await get(await addressOf('l0.ts'))).status).toBe(502);
    const streams = [{ index: 0, programs: new Set([0]) }];
    // Unlike in copying(), no lost() follows, so the relay has to settle the choice by itself as
    // time passes. Directly after said() the fault is still held.
    relay!.said({ streams, stopped: stopped.map((index) => ({ index })) });
    expect(failures).toEqual([]);
    await vi.waitFor(() => expect(failures).toHaveLength(1), { timeout: within, interval: 20 });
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

      // It stops reading the low variant, its playlist 1.
      relay!.said({
        streams: [
          { index: 0, programs: new Set([1]) },
          { index: 1, programs: new Set([0, 1]) },
        ],
        stopped: [{ index: 1 }],
      });
      relay!.lost();
      // Stream 1 lists program 0 too, but that does not make the low variant a copied one, as its
      // playlist is among those stopped. l0.ts is dropped, while a0.aac and key.bin are also
      // needed by the high variant and are reported.
      expect(failures).toHaveLength(reported ? 1 : 0);
      expect(relay!.lost()).toBe(reported ? failures[0] : undefined);
    },
  );
});

describe('a body that is no playlist', () => {
  // The line /admin would be taken for a segment address if the page went through rewritePlaylist,
  // which does not look for #EXTM3U itself.
  const PAGE = Buffer.from('<html>\n/admin\n</html>\n');
  const GOOD = media('s.ts').body as Buffer;
  it.each<[string, Buffer, string]>([
    ['a page of the server', PAGE, '<html>'],
    [
      'a playlist after a byte order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), GOOD]),
      'BOM',
    ],
    ['a first line that is not #EXTM3U alone', Buffer.from(`#EXTM3U8\n${GOOD.toString()}`), 'M3U8'],
  ])('%s: a fault of that playlist, tried again, never read for addresses', async (_c, body) => {
    const { origin } = await setUp({ '/index.m3u8': { body, type: 'text/html' } });
    expect((await get(relay!.url)).status).toBe(502);
    expect(failures.map((e) => e.message)).toEqual([
      'the playlist …/index.m3u8 could not be read after 3 tries: it does not begin with the line #EXTM3U, so it is no playlist',
    ]);
    expect(origin.seen.map((r) => r.path)).toEqual(Array(3).fill('/index.m3u8'));
  });

  it.each<[string, Buffer]>([
    ['a page of the server', PAGE],
    ['an empty answer', Buffer.alloc(0)],
  ])('%s once, then the playlist: read', async (_c, first) => {
    // The routes are needed before the origin and its record exist, so the getter reads this
    // variable, which is set to the record once setUp returns.
    let seen: Origin['seen'] = [];
    const routes: Record<string, Route> = {
      '/index.m3u8': {
        ...media('s.ts'),
        // The first request gets `first`, each later one the playlist.
        get body() {
          // Evaluated at each read of `body`. The origin has recorded the request by then: the
          // first one sees a length of 1 and gets `first`, the repeated one sees 2 and gets the
          // playlist.
          return seen.length <= 1 ? first : GOOD;
        },
      },
    };
    seen = (await setUp(routes)).origin.seen;
    const answer = await get(relay!.url);
    expect(answer.status).toBe(200);
    expect(addresses(answer.body.toString())).toHaveLength(1);
    expect(failures).toEqual([]);
  });
});

describe('an address that is not http', () => {
  // Made while the tests are collected and not in a beforeAll, because the rows of the table below
  // already contain the path.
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
    // Reported without any said(), in the second row too: unlike a 403 in one variant, this fault
    // is not held until the converter has chosen.
    expect(failures.map((e) => e.message)).toEqual([
      `the playlist …/${name} names an address of the scheme "file:", which is not read`,
    ]);
    // The file was given no address.
    for (let id = 0; id < 5; id++) {
      // The playlist at relay.url has id 0, and no row names more than five files, so ids 0 to 4
      // would find the secret file if it had been given an address in its turn.
      expect((await get(relay!.url.replace(/\/0\/[^/]+$/, `/${id}/secret.ts`))).status).toBe(404);
    }
  });
});

describe('an answer asked for early', () => {
  it('under an address a later version of the playlist signs anew is let go, not kept', async () => {
    // Each fetch of the playlist signs its addresses with the fetch's number.
    let seen: Origin['seen'] = [];
    // The fetch in progress is already recorded, so the first version of the playlist has t=1 and
    // the second t=2.
    const fetches = () => seen.filter((r) => r.path === '/index.m3u8').length;
    const routes: Record<string, Route> = {
      '/index.m3u8': {
        ...media(),
        get body() {
          return media(...[0, 1, 2].map((i) => `s${i}.ts?t=${fetches()}`)).body;
        },
      },
    };
    for (const t of [1, 2]) {
      for (const i of [0, 1, 2]) routes[`/s${i}.ts?t=${t}`] = { body: randomBytes(50_000) };
    }
    // Larger than the sockets hold: an answer let go is one the origin could not send whole.
    routes['/s1.ts?t=1'] = { body: { size: 16 << 20, block: randomBytes(64 << 10) } };
    const { origin, relay } = await setUp(routes);
    seen = origin.seen;
    const segmentsOf = async () => addresses((await get(relay.url)).body.toString());
    const [first] = await segmentsOf();
    // Reading s0.ts?t=1 makes the relay ask early for its successor s1.ts?t=1, whose body then
    // waits in the socket.
    expect((await get(first)).status).toBe(200);
    const [, second] = await segmentsOf();
    // The early answer belongs to the address with t=1, so take() does not return it for this one
    // and the segment is fetched anew. The comparison with the t=2 body shows that the old bytes
    // were not handed over.
    expect((await get(second)).body.equals(routes['/s1.ts?t=2'].body as Buffer)).toBe(true);
    // Asked for while the first was read, then not taken: the converter asked under the new one.
    expect(seen.map((r) => r.path)).toContain('/s1.ts?t=1');
    // The origin notices a closed connection only some time later, hence the wait. The count is
    // exactly 1 because the 16 MiB body cannot fit in the buffers, while the 50,000 bytes of
    // s2.ts?t=2, asked for early as well, can.
    await vi.waitFor(() => expect(origin.unfinished).toBe(1));
    expect(failures).toEqual([]);
  });
});

describe('parts of one file that a playlist names', () => {
  const BODY = randomBytes(1000);
  const PARTS = playlist(
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MAP:URI="v.ts",BYTERANGE="100@0"',
      '#EXTINF:2.0,',
      '#EXT-X-BYTERANGE:100@100',
      'v.ts',
      '#EXTINF:2.0,',
      '#EXT-X-BYTERANGE:300@200',
      'v.ts',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  );
  const rangesOf = (origin: Origin) =>
    origin.seen.filter((r) => r.path === '/v.ts').map((r) => r.range);

  it('are each at an address of their own, the next asked for early with its own Range', async () => {
    const { origin, relay } = await setUp({
      '/index.m3u8': PARTS,
      '/v.ts': { body: BODY, ranges: true },
    });
    const text = (await get(relay.url)).body.toString();
    // A range left in the playlist would be applied again to the part the converter gets.
    expect(text).not.toContain('BYTERANGE');
    const parts = addresses(text);
    expect(parts.map((a) => ADDRESS.exec(a)?.[4])).toEqual(['v.ts', 'v.ts', 'v.ts']);
    expect(new Set(parts).size).toBe(3);

    const bodies = [BODY.subarray(0, 100), BODY.subarray(100, 200), BODY.subarray(200, 500)];
    const [map, first, second] = parts;
    const answers = [await get(map), await get(first)];
    // The last range has to show up before the second segment is requested. The early request runs
    // on its own and may reach the origin after the first segment has been read, hence the wait.
    await vi.waitFor(() =>
      expect(rangesOf(origin)).toEqual(['bytes=0-99', 'bytes=100-199', 'bytes=200-499']),
    );
    answers.push(await get(second));
    answers.forEach((answer, i) => {
      // The converter asked for no range, so it gets 200 and the length of the part, though the
      // relay itself sent a Range to the origin.
      expect([answer.status, answer.headers['content-length']], parts[i]).toEqual([
        200,
        String(bodies[i].length),
      ]);
      expect(answer.body.equals(bodies[i]), parts[i]).toBe(true);
    });
    // Still three: the second segment was served from the answer asked for early.
    expect(rangesOf(origin)).toHaveLength(3);
    expect(relay.unread()).toBeUndefined();
    expect(failures).toEqual([]);
  });

  // The second part is bytes 200-499 of the file: the converter's range is of the part.
  it.each<[string, string, Partial<Route>, string, string?]>([
    ['within it', 'bytes=10-19', { ranges: true }, 'bytes 10-19/300', 'bytes=210-219'],
    ['within it, Range ignored', 'bytes=10-19', {}, 'bytes 10-19/300', 'bytes=210-219'],
    ['to its end', 'bytes=290-', { ranges: true }, 'bytes 290-299/300', 'bytes=490-499'],
    ['past its end, Range ignored', 'bytes=250-400', {}, 'bytes 250-299/300', 'bytes=450-499'],
    ['from its end: refused', 'bytes=300-', { ranges: true }, 'bytes */300'],
  ])('a range the converter asks for %s', async (_label, range, route, contentRange, asked) => {
    // The relay shifts the converter's range by the part's start of 200 and clips it to the part's
    // 300 bytes: 10-19 becomes 210-219, 290- becomes 490-499, and 250-400 becomes 450-499. A start
    // of 300 is past the last byte, 299, so the answer is 416 and the origin is not asked.
    const { origin, relay } = await setUp({
      '/index.m3u8': PARTS,
      '/v.ts': { body: BODY, ...route },
    });
    const second = addresses((await get(relay.url)).body.toString())[2];
    const answer = await get(second, { headers: { range } });
    const span = /^bytes (\d+)-(\d+)\//.exec(contentRange);
    expect([answer.status, answer.broken, answer.headers['content-range']]).toEqual([
      span ? 206 : 416,
      false,
      contentRange,
    ]);
    const part = BODY.subarray(200, 500);
    // The end in Content-Range is inclusive and that of subarray is not, hence the 1 added.
    const bytes = span ? part.subarray(Number(span[1]), Number(span[2]) + 1) : Buffer.alloc(0);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(rangesOf(origin)).toEqual(asked ? [asked] : []);
    expect(failures).toEqual([]);
  });
});

describe('what the converter did not read', () => {
  const MASTER = playlist(
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhigh.m3u8\n',
  );

  // The converter copies the low variant; a segment of the high one cannot be read.
  it.each<[string, [string, string?][], string | undefined, Partial<Route>?]>([
    ['every segment read whole: nothing', [['l0.ts'], ['l1.ts']], undefined],
    [
      'the second read with a range that covers it: nothing',
      [['l0.ts'], ['l1.ts', 'bytes=0-']],
      undefined,
    ],
    ['the second skipped', [['l0.ts']], 'l1.ts'],
    ['the first skipped', [['l1.ts']], 'l0.ts'],
    ['the second read only in part', [['l0.ts'], ['l1.ts', 'bytes=0-49']], 'l1.ts'],
    [
      'the second read only in part, of an origin that ignores Range and sends no length',
      [['l0.ts'], ['l1.ts', 'bytes=0-49']],
      'l1.ts',
      { chunked: true },
    ],
  ])('%s', async (_label, reads, missing, l1 = {}) => {
    await setUp(
      {
        '/master.m3u8': MASTER,
        '/low.m3u8': media('l0.ts', 'l1.ts'),
        '/high.m3u8': media('h0.ts'),
        '/l0.ts': { body: randomBytes(100) },
        '/l1.ts': { body: randomBytes(100), ...l1 },
        '/h0.ts': { body: randomBytes(100), always: { status: 403 } },
      },
      '/master.m3u8',
    );
    const { named } = await crawl(relay!);
    expect((await get(named.get('h0.ts')!)).status).toBe(502);
    // Only low.m3u8, playlist 0, is copied. The 403 of h0.ts is held until the choice is settled
    // and then dropped, so it does not appear in `failures`, and the high variant's segment does
    // not count as unread.
    relay!.said({ streams: [{ index: 0, programs: new Set([0]) }], stopped: [{ index: 1 }] });
    relay!.lost();
    for (const [name, range] of reads) {
      // Reading l0.ts makes the relay ask early for l1.ts. That alone is no read by the converter:
      // where l1.ts is never requested, unread() still names it.
      await get(named.get(name)!, range ? { headers: { range } } : {});
    }
    expect(failures).toEqual([]);
    // unread() returns its finding and adds nothing to `failures`. Of the 100 bytes of l1.ts,
    // bytes=0- covers all and counts as read, while bytes=0-49 covers half and does not.
    expect(relay!.unread()).toEqual(
      missing ? new Error(`the converter did not read the segment …/${missing}`) : undefined,
    );
  });
});
