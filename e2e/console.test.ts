// The console end to end: sign-in, cookies, contract choice, calendar, search, download and
// sign-out, in Chromium through the browser stand-in, against the testbed and its auth emulator.
import { join } from 'node:path';
import type { Cookie, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { probe } from '../host/testing/probe';
import { CAMERAS, CONTRACTS, matchesOfCamera, videoRecords } from '../testbed/fixtures';
import { buildEntry, type VideoRecord } from '../src/calendar/entries';
import { cookieExpiry } from '../src/pages/session';
import { PARTNER_MARKER, RUN_MARKER, RUN_MARKER_EDITOR } from '../src/shared/settings';
import { ACCOUNTS, signIn, startApp, type App } from './support';

/**
 * Runs one app and one browser page, both opened in beforeAll, through four accounts in turn. The
 * tests build on each other: a block signs in during its first test, later tests continue on the
 * page state that leaves, and each block ends signed out so that the next finds the sign-in
 * screen. Expected titles are computed from the testbed's records with the imported buildEntry and
 * compared with those in the DOM, while the testbed's request log shows what the page asked for.
 * The names listed here are the cookies that signInCookies keeps; others in the browser context
 * are ignored.
 */
const SIGN_IN_COOKIES = ['morvaneuser', 'morvaneusername', 'morvaneRun', 'role'];

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});

// The page's console helps to read a failure.
let failed = false;
// The flag stays set after the first failure, so a single failed test is enough for afterAll to
// print the whole log.
afterEach((context) => {
  if (context.task.result?.state === 'fail') failed = true;
});

// If startApp threw, app is still undefined; returning here keeps a second error from covering the
// first.
afterAll(async () => {
  if (!app) return;
  if (failed) console.log(app.logs.join('\n'));
  await app.close();
});

/**
 * Duplicates are dropped and the rest sorted, just as titlesOfMonth does, so a comparison of the
 * two ignores order and repeated titles.
 */
const titlesShown = async () =>
  [...new Set(await page.locator('.match-title').allInnerTexts())].sort();

/** The titles the agenda should list for `cameras` in the month `offset` months from now. */
function titlesOfMonth(cameras: string[], offset: number): string[] {
  // Date carries month overflow into the year: in December, 11 + 1 = 12 becomes January of the
  // next year. Both bounds are midnights in the local time zone of the test process.
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth() + offset, 1).getTime();
  const to = new Date(now.getFullYear(), now.getMonth() + offset + 1, 1).getTime();
  const records = videoRecords(app.testbed.storeUrl);
  // An entry counts when it overlaps the month, with its start standing in for an absent end. A
  // match from 23:00 on the last day to 01:00 is therefore expected in both months.
  const entries = cameras
    .flatMap((camera) => matchesOfCamera(records, camera))
    .map((record) => buildEntry(record as unknown as VideoRecord))
    .filter((entry) => entry.start < to && (entry.end ?? entry.start) >= from);
  return [...new Set(entries.map((entry) => entry.title))].sort();
}

/**
 * Polls because the page loads its matches asynchronously and may still show the former list. When
 * the expected list equals the one already on screen, this passes at once and proves no reload.
 */
async function untilTitles(expected: string[]): Promise<void> {
  await expect.poll(titlesShown, { timeout: 20_000 }).toEqual(expected);
}

/**
 * Asks the browser context instead of document.cookie, which would give neither path nor expiry.
 */
const signInCookies = async () =>
  (await page.context().cookies()).filter((c) => SIGN_IN_COOKIES.includes(c.name));

const cookie = (all: Cookie[], name: string) => all.find((c) => c.name === name);

const button = (name: string) => page.locator('ion-button', { hasText: name });

/**
 * Returns only once the sign-in form is back, so callers can check cookies and storage straight
 * away.
 */
async function signOut(): Promise<void> {
  await button('Ausloggen').click();
  await page.getByLabel('E-Mail').waitFor({ timeout: 20_000 });
}

describe('contract owner', () => {
  const owner = ACCOUNTS.owner;

  it('signs in and sees the header, the select and the first contract’s matches', async () => {
    // Taken before signing in, as the lower bound for the cookie expiry checked below.
    const before = Date.now();
    await signIn(page, owner);
    await page.getByText('Aktiver Contract:').waitFor();
    // count() does not wait. It follows the wait for the contract label, so the page has rendered
    // by the time absence is checked.
    expect(await page.getByText('Kamera Id').count()).toBe(0);
    await untilTitles(titlesOfMonth(CONTRACTS.nordhafen.cameraIds, 0));

    const cookies = await signInCookies();
    // The exact list also proves that the owner gets no role cookie. Pairs sort as strings, which
    // puts the capital R before the lower-case u.
    expect(cookies.map((c) => [c.name, c.path]).sort()).toEqual([
      ['morvaneRun', '/'],
      ['morvaneuser', '/'],
      ['morvaneusername', '/'],
    ]);
    expect(cookie(cookies, 'morvaneusername')?.value).toBe(owner.email);
    expect(cookie(cookies, 'morvaneRun')?.value).toBe(RUN_MARKER);
    const token = cookie(cookies, 'morvaneuser')!.value;
    // The claims are the second of the token's dot-separated parts, in base64url. They are only
    // decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
      email: string;
    };
    expect(claims.email).toBe(owner.email);
    // Playwright gives expires in seconds, hence the factor 1000. The value must lie between the
    // expiries computed for the moments before sign-in and now, with 1000 ms of slack on both
    // sides for rounding.
    for (const c of cookies) {
      expect(c.expires * 1000).toBeGreaterThanOrEqual(
        cookieExpiry(new Date(before)).getTime() - 1000,
      );
      expect(c.expires * 1000).toBeLessThanOrEqual(cookieExpiry(new Date()).getTime() + 1000);
    }
    // The token never reaches the page's console.
    expect(app.logs.filter((line) => line.includes(token))).toEqual([]);
  });

  it('lists the matches month by month', async () => {
    await page.getByRole('button', { name: 'Nächster Monat' }).click();
    await untilTitles(titlesOfMonth(CONTRACTS.nordhafen.cameraIds, 1));
    // The calendar stands one month ahead here, so two clicks lead to offset -1. The last click of
    // the test brings it back to 0, which the search test expects.
    await page.getByRole('button', { name: 'Vorheriger Monat' }).click();
    await page.getByRole('button', { name: 'Vorheriger Monat' }).click();
    await untilTitles(titlesOfMonth(CONTRACTS.nordhafen.cameraIds, -1));
    await page.getByRole('button', { name: 'Nächster Monat' }).click();
    await untilTitles(titlesOfMonth(CONTRACTS.nordhafen.cameraIds, 0));
  });

  it('the search narrows the list, ignoring case', async () => {
    const all = titlesOfMonth(CONTRACTS.nordhafen.cameraIds, 0);
    const search = page.getByPlaceholder('Vereinsname');
    await search.fill('EINTRACHT');
    await untilTitles(all.filter((t) => t.toLowerCase().includes('eintracht')));
    // Guards the comparison above: if no fixture title held the word, an empty list would match an
    // empty screen.
    expect(await titlesShown()).toHaveLength(1);
    // Clearing the field also leaves the full list for the next test, which clicks a title in it.
    await search.fill('');
    await untilTitles(all);
  });

  it('a click shows the panels, and "Video downloaden" writes the MP4', async () => {
    const title = 'FC Nordhafen - SV Abtsgmünd';
    await page.locator('.match-title', { hasText: title }).first().click();
    await page.locator('ion-card-title', { hasText: title }).waitFor();
    await page.locator('ion-card-title', { hasText: 'Download' }).waitFor();
    await button('Video downloaden').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].some(
          (t) => (t as unknown as { message: string }).message === 'Erfolgreich',
        ),
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    // The file is named after the match id and is probed only after the success notice.
    expect((await probe(join(app.downloads, '710001.mp4'))).codecs).toEqual(['aac', 'h264']);
  });

  it('switching the contract loads the other contract’s matches and keeps the chosen match', async () => {
    // Remembers the length of the request log, so that the slice below holds only what the switch
    // caused.
    const asked = app.testbed.requests.length;
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: CONTRACTS.lindenau.name }).click();
    await untilTitles(titlesOfMonth(CONTRACTS.lindenau.cameraIds, 0));
    const paths = app.testbed.requests
      .slice(asked)
      .filter((r) => r.method === 'GET')
      .map((r) => r.path);
    // Order counts: the contracts are fetched again first, then the two cameras of the new
    // contract.
    expect(paths).toEqual([
      '/user/Contracts/me/',
      `/video/metaOfCamera/${CAMERAS.lindenauNorth}`,
      `/video/metaOfCamera/${CAMERAS.lindenauSouth}`,
    ]);
    await page.locator('ion-card-title', { hasText: 'FC Nordhafen - SV Abtsgmünd' }).waitFor();
  });

  it('sign-out removes the cookies and returns to the sign-in screen', async () => {
    await signOut();
    expect(await signInCookies()).toEqual([]);
    expect(await page.getByText('Du bist eingeloggt als:').count()).toBe(0);
  });
});

describe('run-note editor and partner', () => {
  it('gets the editor marker and the partner cookie; sign-out removes them', async () => {
    await signIn(page, ACCOUNTS.editor);
    // Read once without polling, so signIn has to return only after the cookies are set.
    const cookies = await signInCookies();
    expect(cookie(cookies, 'morvaneRun')?.value).toBe(RUN_MARKER_EDITOR);
    expect(cookie(cookies, 'role')?.value).toBe(PARTNER_MARKER);
    expect(cookie(cookies, 'role')?.path).toBe('/');
    await signOut();
    expect(await signInCookies()).toEqual([]);
  });
});

describe('administrator', () => {
  it('saves a camera id and sees that camera’s matches, without any contract request', async () => {
    const asked = app.testbed.requests.length;
    await signIn(page, ACCOUNTS.admin);
    await page.getByText('Kamera Id').waitFor();
    expect(await page.getByText('Aktiver Contract:').count()).toBe(0);
    await page.getByPlaceholder('Gib Kamera Id ein').fill(CAMERAS.admin);
    // The wait for the load event is registered before the click; started afterwards, it could
    // miss the load and hang.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Load' }).click(),
    ]);
    await untilTitles(titlesOfMonth([CAMERAS.admin], 0));
    // After the reload the field is empty although the saved camera is in use: the page does not
    // write the id back into it.
    expect(await page.getByPlaceholder('Gib Kamera Id ein').inputValue()).toBe('');
    const paths = app.testbed.requests.slice(asked).map((r) => r.path);
    expect(paths).toContain(`/video/metaOfCamera/${CAMERAS.admin}`);
    expect(paths).not.toContain('/user/Contracts/me/');
  });

  it('sign-out empties local storage', async () => {
    await signOut();
    // The camera id saved in the test before must be gone as well, so the count has to be zero.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

describe('user without a console role', () => {
  it('sees neither the form nor the select, and the calendar keeps loading', async () => {
    // A contract route: the page looks the key up at the contract service.
    await page.goto(
      new URL(`/web-clubcontract/${CONTRACTS.bergheim.contractKey}`, page.url()).toString(),
    );
    const asked = app.testbed.requests.length;
    await signIn(page, ACCOUNTS.noRole);
    // Absence cannot be polled for, so the page gets a fixed 3 seconds in which a wrong request or
    // control could turn up.
    await page.waitForTimeout(3000);
    expect(await page.getByText('Kamera Id').count()).toBe(0);
    expect(await page.getByText('Aktiver Contract:').count()).toBe(0);
    expect(await page.getByRole('status', { name: 'Lädt' }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('Vereinsname').isDisabled()).toBe(true);
    // Searches the whole log, not just the part after sign-in, because the key may be looked up as
    // soon as the route opens. The pattern below is case-sensitive, so contractByKey does not
    // match Contracts.
    expect(app.testbed.requests).toContainEqual(
      expect.objectContaining({
        path: `/contract/contractByKey/${CONTRACTS.bergheim.contractKey}`,
        status: 200,
      }),
    );
    expect(
      app.testbed.requests.slice(asked).filter((r) => /Contracts|metaOfCamera/.test(r.path)),
    ).toEqual([]);
    await signOut();
  });
});
