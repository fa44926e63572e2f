// Requests to the origin: connections kept for the next request, cookies, certificates.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addressOf,
  addresses,
  crawl,
  endJob,
  failures,
  get,
  media,
  origin,
  redirect,
  relay,
  setUp,
  startJob,
  startOrigin,
  type Route,
} from './testing/origin';

// Runs the relay against an origin on this machine and checks what that origin receives: its
// connections, its Cookie headers and its number of requests. A test starts an origin and a job,
// reads the playlist and segments through the addresses the relay hands out, then compares `seen`
// and `failures` with the expected traffic. `relay`, `origin` and `failures` live in the helper
// module and are shared by the tests, hence the endJob after each one. Tests that need a lookup, a
// host name or a certificate start their own origin and job.
afterEach(endJob);

describe('connections to the origin', () => {
  it('are kept for the next request: segments read one after another share them', async () => {
    const names = ['a.ts', 'b.ts', 'c.ts', 'd.ts', 'e.ts', 'f.ts'];
    const routes: Record<string, Route> = { '/index.m3u8': media(...names) };
    for (const name of names) routes[`/${name}`] = { body: randomBytes(200_000) };
    await setUp(routes);
    const { named } = await crawl(relay!);
    // Each answer is awaited before the next is asked for. Parallel reads would need more
    // connections at once, and the bound of two below would not hold.
    for (const name of names) {
      const answer = await get(named.get(name)!);
      expect(answer.body.equals(routes[`/${name}`].body as Buffer)).toBe(true);
    }
    // One for the playlist and the segment being read, one for the next segment asked early.
    expect(origin!.connections).toBeLessThanOrEqual(2);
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
    // open() stores the Set-Cookie lines of an answer before it returns it, so even a request for
    // b.ts sent early, while a.ts is being read, goes without the two cookies that a.ts removed.
    await get(named.get('a.ts')!);
    await get(named.get('b.ts')!);
    expect(origin!.seen.map((r) => [r.path, r.cookie])).toEqual([
      ['/index.m3u8', undefined],
      ['/a.ts', 'token=abc; other=1; third=x'],
      ['/b.ts', 'token=abc'],
    ]);
  });

  // Host names of the test's own, all on 127.0.0.1, where the origin listens.
  const lookup: LookupFunction = (hostname, options, callback) => {
    if (!/(^|\.)(vandrix\.test|localhost)$/.test(hostname)) {
      const error = Object.assign(new Error(`no host ${hostname}`), { code: 'ENOTFOUND' });
      return callback(error, '', 4);
    }
    // Node asks for a list or for one address, and the callback takes different arguments for
    // each.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
  };

  it('go to the hosts their Domain names, and a Secure one never over http', async () => {
    const origin = await startOrigin({
      '/s0.ts': { body: randomBytes(10) },
      '/s1.ts': { body: randomBytes(10) },
    });
    const port = new URL(origin.url).port;
    const [cdn, seg] = ['cdn', 'seg'].map((name) => `http://${name}.vandrix.test:${port}`);
    origin.routes.set('/index.m3u8', {
      ...media(`${seg}/s0.ts`, `${cdn}/s1.ts`),
      headers: { 'set-cookie': ['a=1; Domain=vandrix.test; Path=/', 'h=2', 's=3; Secure'] },
    });
    const relay = await startJob(`${cdn}/index.m3u8`, { lookup });
    for (const address of addresses((await get(relay.url)).body.toString())) {
      expect((await get(address)).status).toBe(200);
    }
    // a=1 has a Domain and goes to both hosts; h=2 has none and stays with cdn, which set it; s=3
    // is Secure and appears nowhere, as both hosts are read over http.
    expect(origin.seen.map((r) => [r.host, r.path, r.cookie])).toEqual([
      [`cdn.vandrix.test:${port}`, '/index.m3u8', undefined],
      [`seg.vandrix.test:${port}`, '/s0.ts', 'a=1'],
      [`cdn.vandrix.test:${port}`, '/s1.ts', 'a=1; h=2'],
    ]);
    expect(failures).toEqual([]);
  });

  // Loopback is no secure context to the relay, though a browser may take it for one.
  it.each(['127.0.0.1', 'localhost'])(
    'a Secure one is not sent back over http to %s',
    async (host) => {
      const origin = await startOrigin({ '/s0.ts': { body: randomBytes(10) } });
      origin.routes.set('/index.m3u8', {
        ...media('s0.ts'),
        headers: { 'set-cookie': ['s=3; Secure', 'p=4'] },
      });
      const url = new URL('/index.m3u8', origin.url);
      url.hostname = host;
      const relay = await startJob(url.href, { lookup });
      const [segment] = addresses((await get(relay.url)).body.toString());
      expect((await get(segment)).status).toBe(200);
      // p=4 is the control: it shows that cookies do come back to this host, so s=3 is missing
      // because it is Secure.
      expect(origin.seen.map((r) => [r.path, r.cookie])).toEqual([
        ['/index.m3u8', undefined],
        ['/s0.ts', 'p=4'],
      ]);
    },
  );
});

describe('redirects', () => {
  it('that go round in a circle end the tries', async () => {
    const { origin } = await setUp({
      '/index.m3u8': media('s.ts'),
      '/s.ts': { body: Buffer.alloc(0), always: redirect('/t.ts') },
      '/t.ts': { body: Buffer.alloc(0), always: redirect('/s.ts') },
    });
    expect((await get(await addressOf('s.ts'))).status).toBe(502);
    expect(failures.map((e) => e.message)).toEqual([
      'the segment …/s.ts could not be read after 1 try: it was redirected too often',
    ]);
    // open() gives up when an answer redirects and five redirects have been followed already: s,
    // t, s, t, s, t make six requests. The failure is final, so no second try adds to them.
    expect(origin.seen.filter((r) => r.path !== '/index.m3u8')).toHaveLength(6);
  });
});

/**
 * status is null where openssl cannot be started, so the test is then skipped rather than failed.
 */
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
      const origin = await startOrigin(
        { '/index.m3u8': media('s0.ts'), '/s0.ts': { body: randomBytes(10) } },
        { key: readFileSync(key), cert: readFileSync(cert) },
      );
      const relay = await startJob(`${origin.url}/index.m3u8`);
      expect((await get(relay.url)).status).toBe(502);
      expect(failures.map((e) => e.message)).toEqual([
        expect.stringMatching(
          /^the playlist …\/index\.m3u8 could not be read after 1 try: its certificate was refused \(\w*SELF_SIGNED\w*\)$/,
        ),
      ]);
      // The handshake fails before a request is sent, so the origin records none.
      expect(origin.seen).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
