/*
 * Starts real testbeds on free ports and checks them over HTTP, first without the auth emulator
 * and then with it. The cases of a suite share one testbed, opened in beforeAll and closed in
 * afterAll, so its clocks and request state carry over from case to case. The first suite covers
 * CORS headers, refusals and the playlists that change with time. The second signs in as seeded
 * accounts and sends their tokens to the user and video services. Its last case swaps the shared
 * testbed for a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed } from './start';
import { signInWithPassword } from './auth';
import {
  ACCOUNTS,
  CAMERAS,
  DELAYED_MATCH_ID,
  LIVE_MATCH_ID,
  PRIVATE_MATCH_ID,
  PUBLIC_MATCH_ID,
} from './fixtures';

describe('testbed without auth emulator', () => {
  let testbed: Testbed;
  beforeAll(async () => {
    // The 400 ms delay keeps the delayed-stream case short. The long hook timeout leaves room for
    // ffmpeg to make the fixtures when none are cached yet.
    testbed = await startTestbed({ port: 0, auth: false, delayedStreamMs: 400 });
  }, 120_000);
  // When beforeAll fails, `testbed` was never assigned; `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => testbed?.close());

  it('answers a CORS preflight for a request with Authorization', async () => {
    const res = await fetch(`${testbed.url}/user/Contracts/me/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1234',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The server echoes the requested header names in the caller's spelling, hence the
    // lower-casing before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });

  // The 401 row needs no token handling: with the emulator off, each request counts as not signed
  // in. It also shows that error answers carry the CORS header, without which a browser would hide
  // their status from the page.
  it.each([
    ['the discovery answer', '/prod/discovery/service/prod/', 200],
    ['a record', `/video/meta/${PUBLIC_MATCH_ID}`, 200],
    ['a refusal', `/video/metaOfCamera/${CAMERAS.nordhafen}`, 401],
    ['a missing path', '/nothing', 404],
  ])('allows any origin on %s', async (_what, path, status) => {
    const res = await fetch(`${testbed.url}${path}`, {
      headers: { Origin: 'http://127.0.0.1:1234' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the delayed stream only after its delay, and again after a reset', async () => {
    const master = `${testbed.url}/store/${DELAYED_MATCH_ID}/master.m3u8`;
    // Earlier cases may have used up the 400 ms counted from the start, so the window is opened
    // anew. The 500 ms wait below then outlasts it by 100 ms.
    testbed.resetDelayedStream();
    expect((await fetch(master)).status).toBe(404);
    await new Promise((r) => setTimeout(r, 500));
    const res = await fetch(master);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('#EXT-X-STREAM-INF');
    testbed.resetDelayedStream(10_000);
    expect((await fetch(master)).status).toBe(404);
  });

  it('serves the live match as an open EVENT playlist that grows a segment a second', async () => {
    const folder = `${testbed.url}/store/${LIVE_MATCH_ID}`;
    const media = async () => (await fetch(`${folder}/index.m3u8`)).text();
    // Reading the master starts the growth clock for this match. With one-second segments the
    // first index read gives 1 + floor(0.0) = 1 entry, and the read after 1100 ms gives 1 +
    // floor(1.1) = 2.
    expect((await fetch(`${folder}/master.m3u8`)).status).toBe(200);
    const first = await media();
    expect(first).toContain('#EXT-X-PLAYLIST-TYPE:EVENT');
    expect(first).not.toContain('#EXT-X-ENDLIST');
    expect(first.match(/#EXTINF:/g)).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await media()).match(/#EXTINF:/g)).toHaveLength(2);
  });
});

describe('testbed with auth emulator', () => {
  let testbed: Testbed;
  beforeAll(async () => {
    testbed = await startTestbed({ port: 0, authPort: 0 });
  }, 120_000);
  afterAll(() => testbed?.close(), 30_000);

  const owner = ACCOUNTS.owner;
  const protectedPaths = ['/user/Contracts/me/', `/video/metaOfCamera/${CAMERAS.nordhafen}`];

  // The first two rows are refused before the emulator is consulted, as they yield no token; only
  // the third one reaches its verification.
  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['a token the emulator does not know', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses the user and video services with %s', async (_what, token) => {
    for (const path of protectedPaths) {
      const headers: Record<string, string> = token === undefined ? {} : { Authorization: token };
      const res = await fetch(`${testbed.url}${path}`, { headers });
      expect(res.status, path).toBe(401);
    }
  });

  it.each([
    ['the bare token', (t: string) => t],
    ['a Bearer token', (t: string) => `Bearer ${t}`],
  ])('answers a signed-in account given %s', async (_what, header) => {
    const token = await signInWithPassword(testbed.authUrl!, owner.email, owner.password);
    const contracts = await fetch(`${testbed.url}/user/Contracts/me/`, {
      headers: { Authorization: header(token) },
    });
    expect(contracts.status).toBe(200);
    expect(((await contracts.json()) as { name: string }[]).map((c) => c.name)).toEqual(
      owner.contracts.map((c) => c.name),
    );
    const matches = await fetch(`${testbed.url}/video/metaOfCamera/${CAMERAS.nordhafen}`, {
      headers: { Authorization: header(token) },
    });
    expect(matches.status).toBe(200);
    expect(((await matches.json()) as unknown[]).length).toBeGreaterThan(0);
  });

  it('lists the private match on the panel camera, while its record lookup answers 404', async () => {
    const admin = ACCOUNTS.admin;
    const token = await signInWithPassword(testbed.authUrl!, admin.email, admin.password);
    const listed = await fetch(`${testbed.url}/video/metaOfCamera/${CAMERAS.panel}`, {
      headers: { Authorization: token },
    });
    const ids = ((await listed.json()) as { RowKey: string }[]).map((r) => r.RowKey);
    // Only these two ids must be present; the camera may list further matches, in whatever order.
    expect(ids).toEqual(expect.arrayContaining([PUBLIC_MATCH_ID, PRIVATE_MATCH_ID]));
    // Sent without a token on purpose: record lookup asks for none, so this 404 comes from the
    // lookup itself and not from a missing sign-in.
    expect((await fetch(`${testbed.url}/video/meta/${PRIVATE_MATCH_ID}`)).status).toBe(404);
    expect((await fetch(`${testbed.url}/video/meta/${PUBLIC_MATCH_ID}`)).status).toBe(200);
  });

  it('gives the seeded accounts their roles as the claim `role`', async () => {
    const token = await signInWithPassword(testbed.authUrl!, owner.email, owner.password);
    // A JWT is three base64url parts joined by dots, and the middle one holds the claims. The
    // signature is not checked here.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
      role?: string[];
    };
    expect(claims.role).toEqual(owner.roles);
  });

  it('starts again on the same ports after close', async () => {
    const port = Number(new URL(testbed.url).port);
    const authPort = Number(new URL(testbed.authUrl!).port);
    // Both ports must be free again once close() resolves, or the restart on the same numbers
    // would fail. Reassigning the shared variable lets afterAll close the new testbed.
    await testbed.close();
    testbed = await startTestbed({ port, authPort });
    expect(testbed.url).toBe(`http://127.0.0.1:${port}`);
    expect(testbed.authUrl).toBe(`http://127.0.0.1:${authPort}`);
    const token = await signInWithPassword(testbed.authUrl!, owner.email, owner.password);
    const res = await fetch(`${testbed.url}/user/Contracts/me/`, {
      headers: { Authorization: token },
    });
    expect(res.status).toBe(200);
  }, 120_000);
});
