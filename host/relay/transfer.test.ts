// One resource over its tries: faults that pass, a part the converter asks for, a body that
// changes between tries, faults that last, and bodies larger than what the sockets hold.
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS,
  addressOf,
  addresses,
  crawl,
  endJob,
  failures,
  get,
  media,
  origin,
  playlist,
  redirect,
  relay,
  setUp,
  startJob,
  type Generated,
  type Route,
} from './testing/origin';

afterEach(endJob);

describe('passing faults', () => {
  const BODY = randomBytes(100_000);
  // Each row gives the route's faults and the Range header of every request expected for the
  // segment, in order. An undefined stands for a request without Range, so the length of the list
  // is also the number of tries.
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
    // The silent and stalled rows send nothing that ends a try; only the read time-out does, so it
    // is kept short.
    const { origin } = await setUp(
      { '/index.m3u8': media('s.ts'), '/s.ts': { body: BODY, ...route } },
      '/index.m3u8',
      { readTimeoutMs: 150 },
    );
    const answer = await get(await addressOf('s.ts'));
    expect([answer.status, answer.broken]).toEqual([200, false]);
    expect(answer.body.equals(BODY)).toBe(true);
    // Range appears once bytes have been handed on: a cut after 40,000 gives state.sent = 40,000
    // and so "bytes=40000-", and a second cut 40,000 bytes further gives "bytes=80000-". An origin
    // that ignores Range starts again at byte 0, and handOn drops what the converter already has.
    // After a 503, a reset or a silence nothing was sent, so the second request is like the first.
    expect(origin.seen.filter((r) => r.path === '/s.ts').map((r) => r.range)).toEqual(ranges);
    // A fault that a later try makes good must not be reported as a failure of the job.
    expect(failures).toEqual([]);
  });
});

describe('a range the converter asks for', () => {
  const BODY = randomBytes(1000);
  // The columns are the label, the route, the range the converter asks for, the Content-Range it
  // must get, and the Range headers the origin must see.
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
    // The leading comma skips the full match. An open range such as "bytes=100-" gives an empty
    // last group, which Number turns into 0, and the next line reads that as no end.
    const [, from, to] = /(\d+)-(\d*)/.exec(range)!.map(Number);
    // A range names its last byte, while subarray stops before its end: 100-199 becomes
    // subarray(100, 200).
    const bytes = BODY.subarray(from, to ? to + 1 : undefined);
    expect([answer.status, answer.broken, answer.headers['content-range']]).toEqual([
      206,
      false,
      contentRange,
    ]);
    expect(answer.body.equals(bytes)).toBe(true);
    // Both cut rows go on at byte 300 by different sums. Where Range is honoured, the part starts
    // at 100 and 200 bytes of it came; where it is ignored, the body was cut at 300, of which the
    // first 100 were skipped, so again 200 were handed on. The converter's end, 599, is kept in
    // the second request.
    expect(origin.seen.filter((r) => r.path === '/s.ts').map((r) => r.range)).toEqual(seen);
  });

  // With neither an end asked for nor a length sent, tryOnce gives up the range before the head
  // goes out: it clears want and sets start to 0, so the body goes on from its first byte.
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

describe('a body that changes between tries', () => {
  // The first body is cut after part of the old playlist has arrived. Going on from there with the
  // new one would give a playlist made of two halves.
  it('of a live playlist cut off: the next try starts anew, so no two versions are joined', async () => {
    const versions = [media('old0.ts', 'old1.ts'), media('new0.ts', 'new1.ts')];
    let served = 0;
    await setUp({
      '/index.m3u8': {
        ...versions[0],
        get body() {
          // Each read moves served on: the first gives the old playlist, and all later ones the
          // new, as Math.min holds the index at 1.
          return versions[Math.min(served++, 1)].body;
        },
        faults: ['cut'],
      },
    });
    const answer = await get(relay!.url);
    const names = addresses(answer.body.toString()).map((a) => ADDRESS.exec(a)?.[4]);
    expect(names).toEqual(['new0.ts', 'new1.ts']);
    // The second request has no Range because the sink's restart makes transfer set sent back to
    // 0. A Range here would mean that the playlist was being continued, not read anew.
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
        // Every read gives another tag, so two answers never agree. The check in tryOnce compares
        // tags only once bytes have been handed on, which is why the route also needs the cut.
        get headers() {
          return { etag: `"v${etag++}"` };
        },
      },
    });
    const answer = await get(await addressOf('s.ts'));
    // The status and the first bytes are already with the converter, so the failure can only show
    // as a body that breaks off.
    expect(answer.broken).toBe(true);
    // The change is a lasting fault: it ends the tries at the second, though a third was left.
    expect(failures.map((f) => f.message)).toEqual([
      'the segment …/s.ts could not be read after 2 tries: it changed between tries',
    ]);
  });

  it('that ends by closing the connection, with neither a length nor chunks: fails', async () => {
    // The answers are written by hand on a plain socket, since Node's HTTP server by default adds
    // a length or chunked coding of its own.
    const raw = net.createServer((socket) => {
      socket.once('data', (request) => {
        const body = request.toString().startsWith('GET /index.m3u8')
          ? '#EXTM3U\n#EXTINF:2.0,\ns.ts\n#EXT-X-ENDLIST\n'
          : 'half a segment';
        const head = 'HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n';
        // The playlist says how long it is; the segment does not.
        const length = body.startsWith('#') ? `Content-Length: ${body.length}\r\n` : '';
        // The length goes in between the last header and the blank line. When it is empty, the
        // replacement equals what it replaces, and the head stays as it was.
        socket.end(head.replace('\r\n\r\n', `\r\n${length}\r\n`) + body);
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() once the server is
    // listening.
    raw.listen(0, '127.0.0.1');
    await once(raw, 'listening');
    try {
      await startJob(`http://127.0.0.1:${(raw.address() as AddressInfo).port}/index.m3u8`);
      const answer = await get(await addressOf('s.ts'));
      // The missing end is noticed before sink.head is called, so the converter has been told
      // nothing yet and can still get an error status.
      expect(answer.status).toBe(502);
      expect(failures.map((f) => f.message)).toEqual([
        'the segment …/s.ts could not be read after 1 try: its end cannot be told: it has neither a Content-Length nor chunks',
      ]);
    } finally {
      // These run even when an expectation above throws, so that the listening server does not
      // outlive the test. The relay may be unset if startJob failed.
      relay?.close();
      raw.close();
    }
  });
});

describe('lasting faults', () => {
  const BODY = randomBytes(30_000);
  // The number is how many requests the origin must see: 3 where the fault might pass, 1 where it
  // is lasting. The last column tells whether the converter had its head before the fault was
  // found. An empty body counts as cut off, because emptiness is noticed only at the end of
  // handOn, after the head.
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
    // The cut rows stay at 15 kB over three tries: the origin ignores Range and breaks off at the
    // same byte each time, so handOn finds nothing new. Sizes are in units of 1024: 30,000 bytes
    // show as 29 kB. A chunked body has no known length to be measured against.
    expect(failures[0].message).toMatch(cause);
    // This compares identity: lost() must give the very error that was reported, not one with the
    // same text.
    expect(relay!.lost()).toBe(failures[0]);
    expect(origin.seen.filter((r) => r.path === '/s1.ts')).toHaveLength(tries);

    // Asked again, it is refused at once; the others are still served.
    const seen = origin.seen.length;
    expect((await get(named.get('s1.ts')!)).status).toBe(502);
    expect(origin.seen.length).toBe(seen);
    expect((await get(named.get('s0.ts')!)).body.equals(BODY)).toBe(true);
    // Refusing the lost segment again must not report a second failure.
    expect(failures).toHaveLength(1);
  });
});

describe('a part of a file, as a playlist names it', () => {
  const BODY = randomBytes(1000);
  // The playlist's 100@100 is a length and an offset, so the part is bytes 100 to 199.
  const PART = BODY.subarray(100, 200);
  const routes = (route: Partial<Route>) => ({
    '/index.m3u8': playlist(
      '#EXTM3U\n#EXTINF:2.0,\n#EXT-X-BYTERANGE:100@100\nv.ts\n#EXT-X-ENDLIST\n',
    ),
    '/v.ts': { body: BODY, ...route },
  });

  it.each<[string, Partial<Route>, string[]]>([
    ['Range honoured', { ranges: true }, ['bytes=100-199']],
    ['Range ignored: the whole body is cut to the part', {}, ['bytes=100-199']],
    ['Range ignored, chunked', { chunked: true }, ['bytes=100-199']],
    [
      'Range honoured, the part cut once',
      { ranges: true, faults: ['cut'], cutAt: 40 },
      ['bytes=100-199', 'bytes=140-199'],
    ],
    [
      'Range ignored, the body cut once within the part',
      { faults: ['cut'], cutAt: 140 },
      ['bytes=100-199', 'bytes=140-199'],
    ],
  ])('%s: the converter gets a 200 with exactly its bytes', async (_label, route, seen) => {
    const { origin } = await setUp(routes(route));
    const answer = await get(await addressOf('v.ts'));
    // The converter did not ask for a range, so the part reaches it as a whole file: status 200
    // and the part's own length, although the origin was asked with a Range.
    expect([answer.status, answer.broken, answer.headers['content-length']]).toEqual([
      200,
      false,
      '100',
    ]);
    expect(answer.body.equals(PART)).toBe(true);
    // Both cuts leave 40 bytes handed on, so the next request starts at 100 + 40 = 140. Where
    // Range is ignored, the cut at 140 counts from the start of the file.
    expect(origin.seen.filter((r) => r.path === '/v.ts').map((r) => r.range)).toEqual(seen);
    expect(failures).toEqual([]);
  });

  // Bytes 900-1199 of a file of 1000: the file does not hold the part whole.
  it.each<[string, Partial<Route>]>([
    ['Range honoured', { ranges: true }],
    ['Range ignored', {}],
    ['Range ignored, chunked', { chunked: true }],
  ])('past the end of the file, %s: fails the job, naming the part', async (_label, route) => {
    await setUp({
      '/index.m3u8': playlist(
        '#EXTM3U\n#EXTINF:2.0,\n#EXT-X-BYTERANGE:300@900\nv.ts\n#EXT-X-ENDLIST\n',
      ),
      '/v.ts': { body: BODY, ...route },
    });
    const answer = await get(await addressOf('v.ts'));
    // The number of tries is left open because it depends on what the origin tells. A known length
    // of 1000 is not above 1199 and ends the tries at once; a chunked body without a length merely
    // ends early, which counts as a fault that may pass.
    expect(failures.map((e) => e.message)).toEqual([
      expect.stringMatching(
        /^the segment …\/v\.ts \(bytes 900-1199\) could not be read after \d+ tr(y|ies): /,
      ),
    ]);
    // Its first 100 bytes are no whole part.
    expect(answer.status === 502 || answer.broken, 'an answer that looks whole').toBe(true);
  });

  it.each<[string, Partial<Route>, string]>([
    [
      'a 206 that starts elsewhere',
      { always: { status: 206, headers: { 'content-range': 'bytes 0-99/1000' } } },
      'the server answered another range than bytes 100-',
    ],
    [
      'a cut each time',
      { ranges: true, always: 'cut', cutAt: 10 },
      'its body ended at 30 of 100 bytes',
    ],
  ])('%s fails the job, naming the part', async (_label, route, cause) => {
    await setUp(routes(route));
    await get(await addressOf('v.ts'));
    // In the cut row each try brings 10 more bytes, from 100, 110 and 120, so after three tries 30
    // of the 100 are there.
    expect(failures.map((e) => e.message)).toEqual([
      `the segment …/v.ts (bytes 100-199) could not be read after 3 tries: ${cause}`,
    ]);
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
        // As next starts at 0, the first chunk always stops the reading. With every set to
        // Infinity it is also the only stop.
        if (size < next) return;
        next += every;
        // While the response is paused its socket fills up, and the relay is in turn held back
        // from writing.
        res.pause();
        void sleep(ms).then(() => {
          stopped();
          res.resume();
        });
      });
      res.on('error', () => undefined);
      // A body that breaks off ends here too, with complete false, so callers compare the result
      // and need not catch anything.
      res.on('close', () => resolve({ size, hash: hash.digest('hex'), complete: res.complete }));
    });
    req.on('error', () => resolve({ size, hash: '', complete: false }));
  });
}

describe('a large body', () => {
  // Larger than what the sockets between origin, relay and converter hold.
  const BIG: Generated = { size: 64 << 20, block: randomBytes(64 << 10) };
  const whole = createHash('sha256');
  // The block is hashed 1024 times, 64 MiB in steps of 64 KiB, so the expected hash needs no copy
  // of the whole body. The size must stay a multiple of the block, or this would hash more than is
  // served.
  for (let n = 0; n < BIG.size; n += BIG.block.length) whole.update(BIG.block);
  const HASH = whole.digest('hex');
  const routes = () => ({ '/index.m3u8': media('big.ts'), '/big.ts': { body: BIG } });

  it('through a converter that stops reading is not held in memory', async () => {
    await setUp(routes());
    const address = await addressOf('big.ts');
    // Buffers keep their bytes outside the JavaScript heap, and arrayBuffers counts those. The
    // figure covers the whole process, hence the baseline.
    const baseline = process.memoryUsage().arrayBuffers;
    let grown: number | undefined;
    // Long enough for the whole body to pile up in the relay, if it read on; measured at the
    // first stop, before what the converter takes in and drops adds to the count.
    const read = await readSlowly(address, Infinity, 500, () => {
      grown ??= process.memoryUsage().arrayBuffers - baseline;
    });
    expect(read).toEqual({ size: BIG.size, hash: HASH, complete: true });
    // A relay that kept reading would add up to 64 MiB during the stop; the limit of 32 MiB leaves
    // room for what streams and sockets hold in passing.
    expect(grown).toBeLessThan(BIG.size / 2);
  });

  it('a converter that stops reading for longer than the read time-out is no silent origin', async () => {
    // The stop of 600 ms is three times the time-out, and with a single try one false alarm would
    // fail the job. It holds because handOn disarms the watch before it waits for the sink.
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
        // The first chunk is a small piece of 64 MiB, so the transfer is certainly still under way
        // when it is ended.
        res.once('data', () => end(req));
        res.on('error', () => undefined);
        res.on('close', resolve);
      });
      // Destroying a request may emit an error, and without a listener that would be thrown.
      req.on('error', () => undefined);
    });
    // The end reaches the origin some time after the converter's own response has closed, so this
    // is polled for.
    await vi.waitFor(() => expect(origin.unfinished).toBe(1));
    // Once the signal is aborted, transfer rethrows what it caught without trying again or wording
    // it as a failed read.
    expect(failures).toEqual([]);
    expect(relay!.lost()).toBeUndefined();
    // Only here is the relay still open. The segment must not count as lost: asked for again, it
    // comes whole.
    if (label === 'the converter goes away') {
      expect(await readSlowly(address, Infinity, 0)).toEqual({
        size: BIG.size,
        hash: HASH,
        complete: true,
      });
    }
  });
});
