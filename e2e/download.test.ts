// The download panel end to end: Chromium drives the built page in the browser stand-in of the
// shell, against the testbed, with the real converter writing real files.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { probe } from '../host/testing/probe';
import {
  ABSOLUTE_VARIANT_MATCH_ID,
  CAMERAS,
  DELAYED_MATCH_ID,
  PRIVATE_MATCH_ID,
  PUBLIC_MATCH_ID,
  SLOW_STREAM_MATCH_ID,
  STREAMS,
  TEST_MATCH_ID,
} from '../testbed/fixtures';
import { ACCOUNTS, signIn, startApp, type App } from './support';

/**
 * One notice as the page's observer stored it. `at` is the page's clock in milliseconds, so the
 * difference of two entries is the pause between two notices.
 */
interface Toast {
  message: string;
  color: string;
  at: number;
}

/**
 * One app and one page serve all the tests below. Notices pile up across tests, so a test first
 * takes the list's length as its mark and looks only at what comes after it.
 */
let app: App;
let page: Page;

/** Every notice the page shows, in order, with its colour and time. */
async function recordToasts(target: Page): Promise<void> {
  // The callback runs in the page and can't see the test's variables, so the list hangs on the
  // window for later reads. A reload drops both list and observer, so this must then be called
  // again.
  await target.evaluate(() => {
    const seen: { message: string; color: string; at: number }[] = [];
    (window as unknown as { toasts: typeof seen }).toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // An observer reports only the root of an inserted subtree. A toast that arrives inside
          // a newly added wrapper is therefore not recorded.
          if (node.nodeName !== 'ION-TOAST') continue;
          const toast = node as unknown as { message?: string; color?: string };
          // Text and colour are read once, just after insertion; later changes to the same toast
          // go unseen. A property that isn't set is stored as the text "undefined".
          seen.push({ message: String(toast.message), color: String(toast.color), at: Date.now() });
        }
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
}

/**
 * Answers a copy of the page's list. Within one page load the list only grows, which is what makes
 * an earlier length a valid starting mark.
 */
const toasts = () => page.evaluate(() => (window as unknown as { toasts: Toast[] }).toasts);

/** Waits until the notices since `from` include `message`, and answers those notices. */
async function untilToast(from: number, message: string, timeout = 60_000): Promise<Toast[]> {
  // The mark and text are passed as arguments because the function is evaluated in the page.
  // Slicing at the mark keeps an "Erfolgreich" of an earlier run from ending the wait.
  await page.waitForFunction(
    ([start, text]) =>
      (window as unknown as { toasts: Toast[] }).toasts
        .slice(start as number)
        .some((t) => t.message === text),
    [from, message] as const,
    { timeout, polling: 50 },
  );
  // This is a second read after the wait, so the answer can also hold notices that came just after
  // the awaited one.
  return (await toasts()).slice(from);
}

const messages = (list: Toast[]) => list.map((t) => t.message);
/**
 * Playwright matches `hasText` as a case-insensitive part of the text, so a name must not also
 * occur within another button's label.
 */
const button = (name: string) => page.locator('ion-button', { hasText: name });
const performanceButton = () => page.locator('button.download-performance');

/** The card titled "Download", the panel; the page holds other cards and inputs. */
const downloadCard = () =>
  page.locator('ion-card', {
    has: page.locator('ion-card-title', { hasText: /^Download$/ }),
  });

/**
 * The title matches as a part of the text and the first hit wins. Waiting for "Video downloaden"
 * means the helper returns only when the panel offers a new start, so a run still going on has to
 * be stopped first.
 */
async function choose(title: string): Promise<void> {
  await page.locator('.match-title', { hasText: title }).first().click();
  await downloadCard().waitFor();
  await button('Video downloaden').waitFor();
}

/** Collects every text the panel's progress row shows. */
async function watchRows(target: Page): Promise<void> {
  await target.evaluate(() => {
    const rows: string[] = [];
    (window as unknown as { rows: string[] }).rows = rows;
    new MutationObserver(() => {
      const row = document.querySelector('.download-progress');
      const text = row?.textContent ?? '';
      // The observer fires on changes anywhere in the document, so equal neighbours are dropped:
      // "5%3 Min", "5%3 Min", "6%3 Min" leaves two entries. Watching `characterData` matters too,
      // as a row's text can change without a node being added.
      if (text !== '' && rows.at(-1) !== text) rows.push(text);
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  });
}

const rows = () => page.evaluate(() => (window as unknown as { rows: string[] }).rows);

/** The panel's "Video ID" field. */
const fieldValue = () =>
  downloadCard()
    .locator('ion-input', { hasText: 'Video ID' })
    .evaluate((el) => (el as unknown as { value: string }).value);

/** Waits for a notice since `from` whose text matches `pattern`, and answers it. */
async function untilToastLike(from: number, pattern: RegExp, timeout = 20_000): Promise<Toast> {
  // Only the pattern's source goes to the page, so its flags are lost there, while the lookup
  // afterwards uses the pattern as given. Patterns passed here should work without flags.
  await page.waitForFunction(
    ([start, source]) =>
      (window as unknown as { toasts: Toast[] }).toasts
        .slice(start as number)
        .some((t) => new RegExp(source as string).test(t.message)),
    [from, pattern.source] as const,
    { timeout, polling: 50 },
  );
  return (await toasts()).slice(from).find((t) => pattern.test(t.message))!;
}

/** The match's MP4 holds H.264 and AAC of the stream's length. */
async function expectVideo(matchId: string): Promise<void> {
  // The output is expected in the download folder, named after the match. The test must have seen
  // the run's success first, as the file is probed only once.
  const { codecs, seconds } = await probe(join(app.downloads, `${matchId}.mp4`));
  // The comparison covers order and count, so a missing or additional stream fails as well.
  expect(codecs).toEqual(['aac', 'h264']);
  // The length may differ either way by less than half a second: for a stream of 12 seconds, 11.6
  // passes and 12.5 fails.
  expect(Math.abs(seconds - STREAMS.short.seconds)).toBeLessThan(0.5);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // The administrator's calendar lists the camera with the panel's matches.
  await page.evaluate((camera) => localStorage.setItem('cameraId', camera), CAMERAS.panel);
  // Both recorders live in the current document and are set before sign-in, so no notice from then
  // on is missed.
  await recordToasts(page);
  await watchRows(page);
  await signIn(page, ACCOUNTS.admin);
  await page.locator('.match-title').first().waitFor({ timeout: 30_000 });
});

// Prints the last 100 log lines of the app, and only for a failed test, to show what the host did
// meanwhile.
beforeEach(({ onTestFailed }) => {
  onTestFailed(() => console.log(app.logs.slice(-100).join('\n')));
});

afterAll(async () => {
  // `app` is still unset if the start failed; the optional call then keeps the teardown from
  // adding an error of its own.
  await app?.close();
});

// The order of the tests matters. The stopped run of the second test is the failure the third one
// starts from, and the third one's success is what the fourth needs to get a rating.
describe('download panel', () => {
  it('"Video downloaden" writes the public match as MP4 with progress', async () => {
    await choose('FC Nordhafen - SV Lindenau');
    expect(await fieldValue()).toBe(PUBLIC_MATCH_ID);
    // Taken before the click, since a quick first notice could otherwise fall before the mark.
    const from = (await toasts()).length;
    await button('Video downloaden').click();
    const shown = await untilToast(from, 'Erfolgreich');
    // The full list is compared, so an additional notice fails the test. The title in the first
    // notice has "U19", which the calendar title chosen above lacks.
    expect(shown.map((t) => [t.message, t.color])).toEqual([
      ['Öffentlichtes Video gefunden - FC Nordhafen U19 - SV Lindenau', 'primary'],
      ['Gestartet', 'primary'],
      ['Erfolgreich', 'primary'],
    ]);
    // Percentage and minutes are joined without a blank in the row's text: "42%3 Min", or "42%--
    // Min" without an estimate. One such row is enough.
    expect(await rows()).toContainEqual(expect.stringMatching(/^\d+%(\d+|--) Min$/));
    await button('Video downloaden').waitFor();
    await expectVideo(PUBLIC_MATCH_ID);
  });

  it('the speed button shows the Mbps; "Abbrechen" idles at once, then "Fehler"', async () => {
    await choose('SpVgg Mühlbach - ABC Oberfeld');
    const from = (await toasts()).length;
    await button('Video downloaden').click();
    await untilToast(from, 'Gestartet');

    await button('Downloadgeschwindigkeit anzeigen').click();
    const speed = await untilToastLike(
      from,
      /^Ihre aktuelle Downloadgeschwindigkeit beträgt \d+(\.\d+)? Mbps!$/,
    );
    expect(speed.color).toBe('info');

    await button('Abbrechen').click();
    // The short limit is the point: the panel has to be idle again within a second, while the
    // "Fehler" notice may take up to 20 seconds.
    await button('Video downloaden').waitFor({ timeout: 1000 });
    const shown = await untilToast(from, 'Fehler', 20_000);
    expect(messages(shown)).not.toContain('Erfolgreich');
    expect(shown.at(-1)?.color).toBe('warning');
  });

  it('" Leistung anzeigen" after a failure runs the test download and deletes its file', async () => {
    // The host writes beside the output file and moves it into place at the end.
    const outputs = () =>
      readdirSync(app.downloads).filter((name) => name.startsWith(`${TEST_MATCH_ID}.mp4`));
    let written = false;
    // The file is gone by the end, so a look afterwards couldn't tell "deleted" from "never
    // written". This samples the folder every 20 ms, and once a file was seen, `||=` keeps the
    // flag set and stops reading the folder.
    const watch = setInterval(() => (written ||= outputs().length > 0), 20);
    try {
      const from = (await toasts()).length;
      await performanceButton().click();
      const shown = await untilToast(from, 'Erfolgreich');
      expect(messages(shown)).toEqual(['Privater download', 'Gestartet', 'Erfolgreich']);
      // No match is chosen in this test, so the field still holds the one from the test before.
      // The test download uses an id of its own and must leave the field alone.
      expect(await fieldValue()).toBe(SLOW_STREAM_MATCH_ID);
      // Polled because the deletion may follow the success notice.
      await expect.poll(outputs, { timeout: 5000 }).toEqual([]);
      expect(written).toBe(true);
    } finally {
      clearInterval(watch);
    }
    expect(app.testbed.requests).toContainEqual(
      expect.objectContaining({ path: `/store/${TEST_MATCH_ID}/master.m3u8`, status: 200 }),
    );
  });

  it('" Leistung anzeigen" after a success shows the rating instead of a run', async () => {
    const from = (await toasts()).length;
    await performanceButton().click();
    const rating = await untilToastLike(
      from,
      /^Ihr letzter Download hat den Wert \d+\.\d\d\. (Größer|Kleiner) als 1\.$/,
    );
    expect(rating.color).toBe('info');
    // Leaves time for a run to announce itself. The list may then have grown by the rating alone.
    await page.waitForTimeout(1500);
    expect(await toasts()).toHaveLength(from + 1);
    await button('Video downloaden').waitFor();
  });

  it('a master that names its variant by an absolute address downloads', async () => {
    await choose('SC Weißenfels - TSG Kranichberg');
    const from = (await toasts()).length;
    await button('Video downloaden').click();
    const shown = await untilToast(from, 'Erfolgreich');
    expect(messages(shown)).toEqual([
      'Öffentlichtes Video gefunden - SC Weißenfels - TSG Kranichberg',
      'Gestartet',
      'Erfolgreich',
    ]);
    // The testbed's own record shows that the variant's absolute address was really requested and
    // served.
    expect(app.testbed.requests).toContainEqual(
      expect.objectContaining({
        path: `/store/${ABSOLUTE_VARIANT_MATCH_ID}/index.m3u8`,
        status: 200,
      }),
    );
    await expectVideo(ABSOLUTE_VARIANT_MATCH_ID);
  });

  it('after "Abbrechen" nothing of the stopped job shows: the next run starts with the waiting row', async () => {
    await choose('SpVgg Mühlbach - ABC Oberfeld');
    const from = (await toasts()).length;
    await button('Video downloaden').click();
    await untilToast(from, 'Gestartet');
    // Waits for a first progress row, so the job being stopped is one that has already reported to
    // the panel.
    await page.locator('.download-progress').waitFor({ timeout: 20_000 });
    await button('Abbrechen').click();
    await untilToast(from, 'Fehler', 20_000);
    // Time for the stopped converter's last words, which must not reach the panel.
    await page.waitForTimeout(1500);

    // This master answers after 1500 ms: the run stays in its first steps meanwhile.
    await choose('VfB Altmühl - Kickers Hainbach');
    await button('Video downloaden').click();
    // 700 ms is below both the playlist time-out of 1000 ms and the master's 1500 ms. This run
    // can't have progress yet, so a progress row here could only come from the stopped job.
    await page.waitForTimeout(700);
    expect(await page.locator('.download-progress').count()).toBe(0);
    expect(await page.locator('.download-waiting').count()).toBe(1);
    await button('Abbrechen').click();
    await button('Video downloaden').waitFor({ timeout: 1000 });
  });

  it('the private match downloads from the store after "Privater download"', async () => {
    await choose('Privat Ost - Privat West');
    const from = (await toasts()).length;
    await button('Video downloaden').click();
    const shown = await untilToast(from, 'Erfolgreich');
    expect(shown.map((t) => [t.message, t.color])).toEqual([
      ['Privater download', 'warning'],
      ['Gestartet', 'primary'],
      ['Erfolgreich', 'primary'],
    ]);
    // The 404 shows that the public lookup was made and found nothing before the store was used.
    expect(app.testbed.requests).toContainEqual(
      expect.objectContaining({ path: `/video/meta/${PRIVATE_MATCH_ID}`, status: 404 }),
    );
    await expectVideo(PRIVATE_MATCH_ID);
  });

  it('"Auf Video warten" tries again 10000 ms later and then downloads', async () => {
    await choose('TSV Bergheim - SG Rotenfels');
    app.testbed.resetDelayedStream(4000);
    const from = (await toasts()).length;
    await button('Auf Video warten').click();
    const shown = await untilToast(from, 'Erfolgreich', 90_000);
    const found = 'Öffentlichtes Video gefunden - TSV Bergheim - SG Rotenfels';
    // The title notice comes twice because the second attempt repeats the lookup from the start.
    expect(messages(shown)).toEqual([
      found,
      'Warte auf Beginn des Streams',
      found,
      'Gestartet',
      'Erfolgreich',
    ]);
    // From the waiting notice to the second title notice, by the page's clock. Marks of 5000 and
    // 15040 give 10040, which passes; the upper bound leaves room for the new lookup.
    const gap = shown[2].at - shown[1].at;
    expect(gap).toBeGreaterThan(9800);
    expect(gap).toBeLessThan(12_000);
    await expectVideo(DELAYED_MATCH_ID);
  });

  it('after a reload during a job, the panel shows nothing of that job and its own run ends well', async () => {
    await choose('SpVgg Mühlbach - ABC Oberfeld');
    const from = (await toasts()).length;
    await button('Video downloaden').click();
    await untilToast(from, 'Gestartet');
    await page.locator('.download-progress').waitFor({ timeout: 20_000 });

    // The reload empties the recorded notices and rows, so the old mark is void; the recorders are
    // set again and a new mark is taken before the second run.
    await page.reload();
    await recordToasts(page);
    await watchRows(page);
    // Beside the panel, what the host tells the new page.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      window.vandrix!.on('video:process', () => heard.push('process'));
      window.vandrix!.on('video:done', (ok) => heard.push(`done ${ok}`));
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    await page.locator('.match-title').first().waitFor({ timeout: 30_000 });
    await choose('FC Nordhafen - SV Lindenau');
    // The job of the page before goes on and reports to this page, whose panel did not start it.
    await expect.poll(heard, { timeout: 10_000 }).toContain('process');
    // No end was reported so far, so the earlier job is still running when the panel starts its
    // own.
    expect(await heard()).not.toContainEqual(expect.stringMatching(/^done/));
    // Progress events have reached the page by now, yet the panel must show no row for them.
    expect(await page.locator('.download-progress').count()).toBe(0);

    const logged = app.logs.length;
    const start = (await toasts()).length;
    await button('Video downloaden').click();
    const shown = await untilToast(start, 'Erfolgreich');
    expect(messages(shown)).toEqual([
      'Öffentlichtes Video gefunden - FC Nordhafen U19 - SV Lindenau',
      'Gestartet',
      'Erfolgreich',
    ]);
    // Exactly one end may arrive, that of the panel's own run. A "done false" from the replaced
    // job would make this list longer.
    expect((await heard()).filter((h) => h.startsWith('done'))).toEqual(['done true']);
    // The replaced job's failure still reaches the main process's console.
    expect(app.logs.slice(logged)).toContainEqual(
      expect.stringMatching(
        new RegExp(`^\\[host error\\] An error occured during encoding ${SLOW_STREAM_MATCH_ID} `),
      ),
    );
    await expectVideo(PUBLIC_MATCH_ID);
  });

  // Both playlists are asked with a time-out of 1000 ms in the browser too.
  it.each([
    ['a master answering after 1000 ms', 'VfB Altmühl - Kickers Hainbach', []],
    [
      'a master without a variant',
      'SC Wiesental - TuS Rabenau',
      ['Info über verbleibende Dauer ist nicht verfügbar'],
    ],
  ])(
    '%s leaves the panel busy until "Abbrechen", with nothing submitted',
    async (_c, title, extra) => {
      await choose(title);
      const from = (await toasts()).length;
      const logged = app.logs.length;
      await button('Video downloaden').click();
      // Three times the time-out, so a notice or a start that followed from it would have shown by
      // now.
      await page.waitForTimeout(3000);
      expect(messages((await toasts()).slice(from))).toEqual([
        `Öffentlichtes Video gefunden - ${title}`,
        ...extra,
      ]);
      await button('Abbrechen').click();
      await button('Video downloaden').waitFor({ timeout: 1000 });
      await page.waitForTimeout(1000);
      // Stopping adds no notice either: the count stays at 1 for the late master and 2 for the one
      // without a variant.
      expect((await toasts()).slice(from)).toHaveLength(1 + extra.length);
      // Only log lines since the mark count, as earlier tests did start conversions.
      const started = app.logs.slice(logged).filter((line) => line.includes('Started ffmpeg'));
      expect(started).toEqual([]);
    },
  );
});
