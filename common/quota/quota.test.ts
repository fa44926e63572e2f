/*
 * Exercises the streaming-minute accounting from the single fold up to the full report, under a
 * frozen clock and a local zone far from UTC. The helpers build videos whose creation order
 * follows the order of the calls, and contingents that are open at both ends unless dates are
 * given. Expected lists are compared by content, and by reference where it matters that the
 * caller's own record comes back. Many cases also check whether the caller's list was sorted or
 * left alone, because that depends on whether an extra video was passed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  calculateStreamTimeFree,
  calculateStreamTimeMonth,
  calculateStreamTimeYear,
  checkIfGameCanBeCreated,
  getTimeReport,
  getVideosCoveredByStreamTimeInTimeframe,
  replaceContingentTimeWildcards,
  type ContractContingent,
  type VideoRecord,
} from './quota';

// The accounting works in UTC; a zone far from UTC shows that nothing local leaks in.
const zone = process.env.TZ;
// Set while the module loads, so it is in force before any hook or test body reads a date.
process.env.TZ = 'Pacific/Kiritimati';

const NOW = '2026-06-15T12:00:00.000Z';
// Faking `Date` alone leaves real timers running. The clock has to stand still because the free
// pass takes its span of years from now, and checkIfGameCanBeCreated stamps new videos with now.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
afterAll(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const utc = (text: string) => Date.parse(text);
/**
 * These two limits are the texts that replaceContingentTimeWildcards writes for "*", so a
 * contingent built without dates behaves like an open one.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
const FAR = '+033658-09-27T01:46:40.000Z';
/**
 * Not reset between tests: each video gets a `Timestamp` one second after the one before, so
 * within a test the order of the calls is the order of serving.
 */
let created = 0;
/** A video created after every video made before it. */
const video = (
  start: string,
  durationMin: number,
  extra: Partial<VideoRecord> = {},
): VideoRecord => {
  created += 1;
  // `extra` is spread last, so a test can override any default, even with undefined to take the
  // start away.
  return {
    expectedStartTime: utc(start),
    durationMin,
    Timestamp: new Date(utc('2020-01-01T00:00:00.000Z') + created * 1000).toISOString(),
    ...extra,
  };
};
const contingent = (
  type: string,
  minutes: number,
  validFrom = EPOCH,
  validTo = FAR,
): ContractContingent => ({ type, minutes, validFrom, validTo });

const window = (from: string, to: string) => [new Date(from), new Date(to)] as const;

describe('the fold', () => {
  const [from, to] = window('2026-03-01T00:00:00.000Z', '2026-03-31T23:59:59.999Z');

  // By creation the order is 60, 50, 40. The 60 fits, 60 + 50 = 110 exceeds 100 and is left, then
  // 60 + 40 = 100 fits exactly. The fold skips a video that is too long instead of stopping there.
  it('serves first come, first served and goes on after a video that does not fit', () => {
    const v60 = video('2026-03-02T10:00:00Z', 60);
    const v50 = video('2026-03-03T10:00:00Z', 50);
    const v40 = video('2026-03-04T10:00:00Z', 40);
    const list = [v40, v50, v60];
    const result = getVideosCoveredByStreamTimeInTimeframe(list, from, to, 100);
    expect(result).toEqual({
      timeUsed: 100,
      covered: [v60, v40],
      uncovered: [v50],
      timeAvailable: 100,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(result)).toEqual(['timeUsed', 'covered', 'uncovered', 'timeAvailable']);
    expect(result.covered[0]).toBe(v60);
    // sorted in place, in creation order
    expect(list).toEqual([v60, v50, v40]);
  });

  // The limit is inclusive: 20 + 10 = 30 fits into 30, while 20 + 11 = 31 does not. With 0 minutes
  // a video of length 0 is still covered, and the one of 1 minute is left.
  it.each([
    ['exactly the remaining minutes', 30, [20, 10], 2],
    ['one minute too many', 30, [20, 11], 1],
    ['no minutes, a video of 0 minutes', 0, [0, 1], 1],
  ])('%s', (_name, minutes, durations, coveredCount) => {
    const list = durations.map((d) => video('2026-03-10T00:00:00Z', d));
    const result = getVideosCoveredByStreamTimeInTimeframe(list, from, to, minutes);
    expect(result.covered).toEqual(list.slice(0, coveredCount));
    expect(result.uncovered).toEqual(list.slice(coveredCount));
  });

  // For `error` and `gpuerror` the presence of the property excludes the video, whatever its
  // value. An empty `userStream` counts as not set, which matters only in state 'done'.
  it.each<[string, Partial<VideoRecord>, boolean]>([
    ['error present as null', { error: null }, false],
    ['error present as empty text', { error: '' }, false],
    ['gpuerror present as false', { gpuerror: false }, false],
    ['state done without userStream', { state: 'done' }, false],
    ['state done with empty userStream', { state: 'done', userStream: '' }, false],
    ['state done with userStream', { state: 'done', userStream: 'x.m3u8' }, true],
    ['another state without userStream', { state: 'live' }, true],
    ['no state at all', {}, true],
    ['no numeric start', { expectedStartTime: undefined }, false],
    [
      'a start given as text',
      { expectedStartTime: '2026-03-10T00:00:00Z' as unknown as number },
      false,
    ],
  ])('a video with %s takes part: %s', (_name, extra, takesPart) => {
    // Ten minutes never fit into the 5 on offer, so a video that takes part must show up as
    // uncovered. Empty lists on both sides mean that it was filtered out before serving.
    const v = video('2026-03-10T00:00:00Z', 10, extra);
    const result = getVideosCoveredByStreamTimeInTimeframe([v], from, to, 5);
    expect(result.uncovered).toEqual(takesPart ? [v] : []);
    expect(result.covered).toEqual([]);
  });

  // The empty `Timestamp` of `b` counts as not set, so its `SLCreated` is used, and `c` with
  // neither gets 0 and sorts first. Sorting comes before the window filter, so the whole list is
  // ordered whatever the window holds.
  it('orders by Timestamp, else SLCreated, else the epoch', () => {
    const a = { expectedStartTime: 0, durationMin: 1, Timestamp: '2024-01-03T00:00:00.000Z' };
    const b = {
      expectedStartTime: 0,
      durationMin: 1,
      Timestamp: '',
      SLCreated: '2024-01-02T00:00:00.000Z',
    };
    const c = { expectedStartTime: 0, durationMin: 1 };
    const list: VideoRecord[] = [a, b, c];
    getVideosCoveredByStreamTimeInTimeframe(list, new Date(0), new Date(0), 0);
    expect(list).toEqual([c, b, a]);
  });
});

describe('month and year windows in UTC', () => {
  const monthly = [contingent('MONTH', 100)];
  // Only the UTC month of the asked date matters, not its day. The zone makes the edges telling:
  // 23:59:59.999Z on 28 February is already 1 March in Kiritimati, so a window built from local
  // fields would put that video in the wrong month.
  it.each([
    ['first instant of March', '2026-03-01T00:00:00.000Z', '2026-03-15T00:00:00Z', true],
    [
      'first instant of March, asked for February',
      '2026-03-01T00:00:00.000Z',
      '2026-02-10T00:00:00Z',
      false,
    ],
    ['last millisecond of February', '2026-02-28T23:59:59.999Z', '2026-02-01T00:00:00Z', true],
    [
      'last millisecond of February, asked for March',
      '2026-02-28T23:59:59.999Z',
      '2026-03-31T23:00:00Z',
      false,
    ],
    [
      'last millisecond of a leap February',
      '2024-02-29T23:59:59.999Z',
      '2024-02-29T00:00:00Z',
      true,
    ],
    [
      'first instant of the year, asked for December before',
      '2026-01-01T00:00:00.000Z',
      '2025-12-31T23:59:59.999Z',
      false,
    ],
    ['last millisecond of the year', '2025-12-31T23:59:59.999Z', '2025-12-01T00:00:00Z', true],
    [
      'last millisecond of the year, asked for January after',
      '2025-12-31T23:59:59.999Z',
      '2026-01-01T00:00:00.000Z',
      false,
    ],
  ])('a video at the %s: in the month of %s is %s', (_name, start, asked, inMonth) => {
    // No single-use contingent exists, so that layer has 0 minutes and hands the video on. The 10
    // minutes then fit into the 100 of the month whenever the start lies in the window.
    const v = video(start, 10);
    const result = calculateStreamTimeMonth([v], monthly, new Date(asked));
    expect(result.covered).toEqual(inMonth ? [v] : []);
  });

  it.each([
    ['2026-01-01T00:00:00.000Z', '2026-06-01T00:00:00Z', true],
    ['2026-01-01T00:00:00.000Z', '2025-12-31T23:59:59.999Z', false],
    ['2025-12-31T23:59:59.999Z', '2025-01-01T00:00:00Z', true],
  ])('a video at %s lies in the year of %s: %s', (start, asked, inYear) => {
    // Without month contingents the month layers leave the video uncovered, which is how it
    // reaches the year layer tested here.
    const v = video(start, 10);
    const result = calculateStreamTimeYear([v], [contingent('YEAR', 100)], new Date(asked));
    expect(result.result.covered).toEqual(inYear ? [v] : []);
  });

  // `Date` drops the fraction towards zero. Half a millisecond before 1 April is truncated to the
  // last millisecond of March, yet the number itself is greater than that window's end and smaller
  // than April's start. In the same way -0.5 becomes the epoch, while the number lies before
  // January 1970 begins.
  it.each([
    ['before 1 April', utc('2026-04-01T00:00:00.000Z') - 0.5],
    ['before the epoch', -0.5],
  ])('a start a fraction of a ms %s lies in no month, for the year pass too', (_name, start) => {
    const v = video('2026-01-01T00:00:00Z', 10, { expectedStartTime: start });
    // Valid from 1960, so December 1969 has minutes as well and an empty `covered` cannot come
    // from a missing contingent.
    const c = [contingent('MONTH', 100, '1960-01-01T00:00:00.000Z')];
    // One millisecond to either side asks for both neighbouring months.
    for (const asked of [start - 1, start + 1]) {
      expect(calculateStreamTimeMonth([v], c, new Date(asked)).covered).toEqual([]);
    }
    // The year pass sorts videos into months by itself instead of filtering by window, so it has
    // to reach the same answer on its own. Uncovered videos are included to show that the start
    // was dropped, not merely left unserved.
    const months = Object.values(calculateStreamTimeYear([v], c, new Date(start)).mapsByMonth);
    expect(months.flatMap((m) => [...m.covered, ...m.uncovered])).toEqual([]);
  });

  // Validity compares months, not days, and nothing is prorated. 1 March gets the full 45 minutes
  // although the contingent starts on the 15th, and late April gets them after its end on the
  // 10th.
  it('a month contingent from the 15th to the 10th of the next month counts in full in both', () => {
    const c = [contingent('MONTH', 45, '2026-03-15T00:00:00.000Z', '2026-04-10T00:00:00.000Z')];
    const available = [
      '2026-02-28T23:59:59.999Z',
      '2026-03-01T00:00:00.000Z',
      '2026-04-30T23:00:00Z',
      '2026-05-01T00:00:00.000Z',
    ].map((d) => calculateStreamTimeMonth([], c, new Date(d)).timeAvailable);
    expect(available).toEqual([0, 45, 45, 0]);
  });

  // Kiritimati is 14 hours ahead: the ends below lie in the next local month.
  it.each([
    ['across the year', '2025-12-15T00:00:00.000Z', '2026-01-10T00:00:00.000Z', [0, 45, 45, 0]],
    [
      'from the last evening of November',
      '2025-11-30T20:00:00.000Z',
      '2025-12-31T20:00:00.000Z',
      [45, 45, 0, 0],
    ],
  ])('a month contingent %s counts in the UTC months it touches', (_name, from, to, expected) => {
    const c = [contingent('MONTH', 45, from, to)];
    const available = [
      '2025-11-15T00:00:00Z',
      '2025-12-15T00:00:00Z',
      '2026-01-15T00:00:00Z',
      '2026-02-15T00:00:00Z',
    ].map((d) => calculateStreamTimeMonth([], c, new Date(d)).timeAvailable);
    // Read in local time, the second contingent would run from 1 December to 1 January and give
    // [0, 45, 45, 0].
    expect(available).toEqual(expected);
  });

  // The kind is compared exactly, including case. 'soon' fails the ISO pattern, whereas
  // '2026-13-45' has the right shape and fails only when parsed. Either way the contingent adds 0
  // instead of turning the sum into NaN.
  it.each([
    ['a kind spelt in other case', contingent('month', 50)],
    ['an unreadable validFrom', contingent('MONTH', 50, 'soon', '*')],
    ['an unreadable validTo', contingent('MONTH', 50, '*', '2026-13-45T00:00:00.000Z')],
  ])('%s counts nowhere', (_name, c) => {
    replaceContingentTimeWildcards(c);
    expect(calculateStreamTimeMonth([], [c], new Date('2026-03-10T00:00:00Z')).timeAvailable).toBe(
      0,
    );
  });

  // As with months, whole years are compared: 1 January 2024 already gets all 500 minutes, half a
  // year before `validFrom`.
  it('a year contingent counts in every year from its first to its last', () => {
    const c = [contingent('YEAR', 500, '2024-07-01T00:00:00.000Z', '2025-02-01T00:00:00.000Z')];
    const available = [
      '2023-12-31T23:59:59.999Z',
      '2024-01-01T00:00:00.000Z',
      '2025-12-31T00:00:00Z',
      '2026-01-01T00:00:00.000Z',
    ].map((d) => calculateStreamTimeYear([], c, new Date(d)).result.timeAvailable);
    expect(available).toEqual([0, 500, 500, 0]);
  });
});

describe('layers', () => {
  // Three different amounts, so `timeAvailable` shows which layer produced a result.
  const contingents = [
    contingent('MONTH_SINGLEUSE', 30),
    contingent('MONTH', 60),
    contingent('YEAR', 50),
  ];

  // Single-use has 30: v1 takes 20, then 20 + 20 and 20 + 50 are too much. The month has 60: v2
  // takes 20 and 20 + 50 = 70 is too much. The year has 50, which v3 fills exactly.
  it('serves single-use, then month, then year minutes', () => {
    const v1 = video('2026-03-02T10:00:00Z', 20);
    const v2 = video('2026-03-03T10:00:00Z', 20);
    const v3 = video('2026-03-04T10:00:00Z', 50);
    const month = calculateStreamTimeMonth(
      [v3, v1, v2],
      contingents,
      new Date('2026-03-20T00:00:00Z'),
    );
    expect(Object.keys(month)).toEqual([
      'timeUsed',
      'covered',
      'uncovered',
      'timeAvailable',
      'singleUseContingent',
    ]);
    expect(month.singleUseContingent).toEqual({
      timeUsed: 20,
      covered: [v1],
      uncovered: [v2, v3],
      timeAvailable: 30,
    });
    expect(month).toMatchObject({
      timeUsed: 20,
      covered: [v2],
      uncovered: [v3],
      timeAvailable: 60,
    });

    // With the flag set, the result is the single-use layer alone, and it must equal the one
    // nested in the full month result.
    const single = calculateStreamTimeMonth(
      [v1, v2, v3],
      contingents,
      new Date('2026-03-20T00:00:00Z'),
      undefined,
      true,
    );
    expect(single).toEqual(month.singleUseContingent);

    const year = calculateStreamTimeYear(
      [v1, v2, v3],
      contingents,
      new Date('2026-03-20T00:00:00Z'),
    );
    expect(Object.keys(year)).toEqual(['result', 'mapsByMonth']);
    expect(Object.keys(year.mapsByMonth)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
    ]);
    expect(year.mapsByMonth[2].covered).toEqual([v2]);
    // June has no videos but still reports its 60 minutes, since the grant depends on the
    // contingent and not on use.
    expect(year.mapsByMonth[5]).toMatchObject({ covered: [], uncovered: [], timeAvailable: 60 });
    expect(year.result).toEqual({ timeUsed: 50, covered: [v3], uncovered: [], timeAvailable: 50 });
  });

  // With no month or year contingents both videos fall through to the free layer. `old` was
  // created first and takes 40 of the 50, and 40 + 40 = 80 leaves `recent` out. The year 2025
  // appears although it has no videos.
  it('the free layer takes what every year left, with ONCE contingents valid at the date', () => {
    const old = video('2024-05-01T10:00:00Z', 40);
    const recent = video('2026-05-01T10:00:00Z', 40);
    const once = [contingent('ONCE', 50, '2026-01-01T00:00:00.000Z', '2026-12-31T00:00:00.000Z')];
    const free = calculateStreamTimeFree([recent, old], once, new Date('2026-06-01T00:00:00Z'));
    expect(Object.keys(free)).toEqual(['result', 'mapsByYear']);
    expect(Object.keys(free.mapsByYear)).toEqual(['2024', '2025', '2026']);
    expect(free.result).toEqual({
      timeUsed: 40,
      covered: [old],
      uncovered: [recent],
      timeAvailable: 50,
    });
    // the date lies outside the ONCE contingent: nothing granted
    expect(
      calculateStreamTimeFree([old], once, new Date('2025-06-01T00:00:00Z')).result.timeAvailable,
    ).toBe(0);
  });

  // The span of years asks only for a start that is a valid time, not whether the video can be
  // served. So the failed video still widens it to 2024, while text, NaN and Infinity are skipped
  // and the span stays at the current year.
  it.each<[string, Partial<VideoRecord>, string[]]>([
    ['a video that takes part in no fold', { error: 'failed' }, ['2024', '2025', '2026']],
    ['a start given as text', { expectedStartTime: '2024-05-01' as unknown as number }, ['2026']],
    ['a start that is no number', { expectedStartTime: NaN }, ['2026']],
    ['a start beyond the range of dates', { expectedStartTime: Infinity }, ['2026']],
  ])('the span of years with %s', (_name, extra, years) => {
    const v = video('2024-05-01T10:00:00Z', 10, extra);
    const free = calculateStreamTimeFree([v], [contingent('ONCE', 100)], new Date(NOW));
    expect(Object.keys(free.mapsByYear)).toEqual(years);
    expect(free.result.covered).toEqual([]);
  });

  // The free window ends at the start of the latest video itself, so an exclusive end would drop
  // exactly that video.
  it('the latest video lies at the very end of the free window and still takes part', () => {
    const future = video('2028-02-01T10:00:00Z', 10);
    const free = calculateStreamTimeFree([future], [contingent('ONCE', 10)], new Date(NOW));
    expect(Object.keys(free.mapsByYear)).toEqual(['2026', '2027', '2028']);
    expect(free.result.covered).toEqual([future]);
  });

  it('an extra video joins a new list; without one the caller list is sorted in place', () => {
    const v1 = video('2026-03-02T10:00:00Z', 20);
    const v2 = video('2026-03-03T10:00:00Z', 20);
    const extra = video('2026-03-01T10:00:00Z', 5);
    const list = [v2, v1];
    const month = calculateStreamTimeMonth(
      list,
      contingents,
      new Date('2026-03-02T00:00:00Z'),
      extra,
    );
    expect(list).toEqual([v2, v1]);
    // `extra` starts first but was created last. v1 uses 20 of the 30 single-use minutes, v2 would
    // make 40, and `extra` still fits with 25.
    expect(month.singleUseContingent.covered).toEqual([v1, extra]);
    calculateStreamTimeYear(list, contingents, new Date('2026-03-02T00:00:00Z'));
    expect(list).toEqual([v1, v2]);
  });

  it.each([
    ['month', calculateStreamTimeMonth],
    ['year', calculateStreamTimeYear],
    ['free', calculateStreamTimeFree],
  ] as const)('the %s pass sorts the caller list only without an extra video', (_name, pass) => {
    // v1 is created first but starts a year after v2, so the expected order can come only from
    // creation time.
    const v1 = video('2026-03-02T10:00:00Z', 20);
    const v2 = video('2025-03-03T10:00:00Z', 20);
    const extra = video('2026-03-01T10:00:00Z', 5);
    const list = [v2, v1];
    const date = new Date('2026-03-02T00:00:00Z');
    pass(list, contingents, date, extra);
    expect(list).toEqual([v2, v1]);
    pass(list, contingents, date);
    expect(list).toEqual([v1, v2]);
    expect(list[0]).toBe(v1);
  });

  // Comparisons with NaN are false, so no window contains a start and no contingent is valid. The
  // year pass still fills all twelve months with empty results.
  it('an invalid date grants nothing and lets no video take part', () => {
    const v = video('2026-03-02T10:00:00Z', 20);
    const invalid = new Date('not a date');
    const month = calculateStreamTimeMonth([v], contingents, invalid);
    expect(month).toMatchObject({ covered: [], uncovered: [], timeAvailable: 0 });
    expect(month.singleUseContingent).toMatchObject({
      covered: [],
      uncovered: [],
      timeAvailable: 0,
    });
    const year = calculateStreamTimeYear([v], contingents, invalid);
    expect(Object.keys(year.mapsByMonth)).toHaveLength(12);
    expect(year.result).toMatchObject({ covered: [], timeAvailable: 0 });
    const free = calculateStreamTimeFree([v], [...contingents, contingent('ONCE', 100)], invalid);
    expect(free.result.timeAvailable).toBe(0);
    // The free pass takes its span from now and the videos and uses the date solely to choose
    // `ONCE` contingents. March 2026 is therefore served as usual even with an invalid date.
    expect(free.mapsByYear[2026].mapsByMonth[2].singleUseContingent.covered).toEqual([v]);
  });
});

describe('checkIfGameCanBeCreated', () => {
  // The 60 is covered, 60 + 40 = 100 exceeds 90 and is left, and the new 30 fills the month.
  // `fresh` has no creation time, so it is stamped with the frozen now, later than the 2020 stamps
  // of the other two, and is served last.
  it('fits a new match into the month layer (60 + 30 = 90)', () => {
    const v60 = video('2026-03-02T10:00:00Z', 60);
    const v40 = video('2026-03-03T10:00:00Z', 40);
    const fresh: VideoRecord = { expectedStartTime: utc('2026-03-20T10:00:00Z'), durationMin: 30 };
    const list = [v60, v40];
    expect(checkIfGameCanBeCreated(list, fresh, [contingent('MONTH', 90)])).toBe(true);
    expect(fresh.SLCreated).toBe(NOW);
    expect(list).toEqual([v60, v40]);
  });

  it('serves the new match after every video created before it, and leaves the caller list', () => {
    const v60 = video('2026-03-02T10:00:00Z', 60);
    const v40 = video('2026-03-03T10:00:00Z', 40);
    // Served first, 31 minutes would fit beside the 40; served last, 60 + 31 exceeds 90.
    const fresh: VideoRecord = { expectedStartTime: utc('2026-03-20T10:00:00Z'), durationMin: 31 };
    const list = [v40, v60];
    expect(checkIfGameCanBeCreated(list, fresh, [contingent('MONTH', 90)])).toBe(false);
    // The list was given out of creation order, so finding it unchanged proves that the sort
    // worked on a copy.
    expect(list).toEqual([v40, v60]);
  });

  // The free layer is checked at the start of the new video, 20 March, and not at the current
  // time. A contingent valid from 1 April is refused although the frozen clock already stands in
  // June.
  it.each<[string, ContractContingent[], boolean]>([
    ['no contingent', [], false],
    ['single-use minutes', [contingent('MONTH_SINGLEUSE', 30)], true],
    ['too few month minutes', [contingent('MONTH', 29)], false],
    ['year minutes', [contingent('YEAR', 30)], true],
    ['free minutes valid at its start', [contingent('ONCE', 30, '2026-03-01T00:00:00.000Z')], true],
    ['free minutes not yet valid', [contingent('ONCE', 30, '2026-04-01T00:00:00.000Z')], false],
    ['a contingent with an unreadable end', [contingent('YEAR', 30, EPOCH, 'never')], false],
  ])('with %s: %s', (_name, contingents, expected) => {
    const fresh: VideoRecord = { expectedStartTime: utc('2026-03-20T10:00:00Z'), durationMin: 30 };
    expect(checkIfGameCanBeCreated([], fresh, contingents)).toBe(expected);
    // Contingents with unreadable dates are filtered into a new array, so the caller's array keeps
    // its length.
    expect(contingents.length).toBe(_name === 'no contingent' ? 0 : 1);
  });

  // The older twin is served first and uses all 30 minutes. Coverage is looked up by reference, so
  // a covered record with the same start and length does not count for `fresh`.
  it('asks for the new record itself, not one with equal fields', () => {
    const twin: VideoRecord = {
      expectedStartTime: utc('2026-03-20T10:00:00Z'),
      durationMin: 30,
      SLCreated: '2019-01-01T00:00:00.000Z',
    };
    const fresh: VideoRecord = { ...twin, SLCreated: '2026-01-01T00:00:00.000Z' };
    expect(checkIfGameCanBeCreated([twin], fresh, [contingent('MONTH', 30)])).toBe(false);
  });

  it.each<[string, Partial<VideoRecord>, Partial<VideoRecord>]>([
    [
      'keeps a present SLCreated',
      { SLCreated: '2026-01-01T00:00:00.000Z' },
      { SLCreated: '2026-01-01T00:00:00.000Z' },
    ],
    [
      'keeps a Timestamp and writes no SLCreated',
      { Timestamp: '2026-01-01T00:00:00.000Z' },
      { SLCreated: undefined },
    ],
    ['writes SLCreated when both are empty', { SLCreated: '', Timestamp: '' }, { SLCreated: NOW }],
  ])('%s', (_name, given, expected) => {
    const fresh: VideoRecord = {
      expectedStartTime: utc('2026-03-20T10:00:00Z'),
      durationMin: 1,
      ...given,
    };
    // No contingents are passed because only the stamp matters here, and it is written before any
    // layer is computed.
    checkIfGameCanBeCreated([], fresh, []);
    expect(fresh.SLCreated).toBe(expected.SLCreated);
  });

  // A length of 0 would fit into any layer, so the refusal comes from the missing start alone.
  it('is false for a new video without a numeric start', () => {
    expect(checkIfGameCanBeCreated([], { durationMin: 0 }, [contingent('ONCE', 100)])).toBe(false);
  });

  // Wildcards are replaced before the unreadable contingents are filtered out, and the filter
  // leaves the caller's array at two entries.
  it('replaces the wildcards of the caller contingents in place', () => {
    const open = contingent('MONTH', 10, '*', '*');
    const contingents = [open, contingent('YEAR', 5, '*', 'never')];
    checkIfGameCanBeCreated([], { expectedStartTime: 0, durationMin: 1 }, contingents);
    expect(open).toEqual({
      type: 'MONTH',
      minutes: 10,
      validFrom: '1970-01-01T00:00:00.000Z',
      validTo: '+033658-09-27T01:46:40.000Z',
    });
    expect(contingents).toHaveLength(2);
  });
});

describe('replaceContingentTimeWildcards', () => {
  // Only the exact text "*" is a wildcard. ' *' and '**' stay as they are and are later read as no
  // date.
  it.each([
    ['*', '*', '1970-01-01T00:00:00.000Z', '+033658-09-27T01:46:40.000Z'],
    ['2026-01-01T00:00:00.000Z', '*', '2026-01-01T00:00:00.000Z', '+033658-09-27T01:46:40.000Z'],
    [' *', '**', ' *', '**'],
  ])('%s .. %s becomes %s .. %s', (validFrom, validTo, from, to) => {
    const c = contingent('ONCE', 1, validFrom, validTo);
    replaceContingentTimeWildcards(c);
    expect([c.validFrom, c.validTo]).toEqual([from, to]);
  });

  // The amounts 1, 2 and 3 would reveal a contingent counted in the wrong layer. The first date
  // equals the open start, so it also shows that this end is inclusive.
  it('an open contingent is valid in every month and year and at every instant', () => {
    const dates = ['1970-01-01T00:00:00.000Z', '2026-06-15T00:00:00Z', '9999-12-31T23:59:59.999Z'];
    for (const d of dates) {
      const c = [
        contingent('MONTH', 1, '*', '*'),
        contingent('YEAR', 2, '*', '*'),
        contingent('ONCE', 3, '*', '*'),
      ];
      c.forEach(replaceContingentTimeWildcards);
      expect(calculateStreamTimeMonth([], c, new Date(d)).timeAvailable).toBe(1);
      expect(calculateStreamTimeYear([], c, new Date(d)).result.timeAvailable).toBe(2);
      expect(calculateStreamTimeFree([], c, new Date(d)).result.timeAvailable).toBe(3);
    }
  });
});

describe('getTimeReport', () => {
  it('spans the current year alone without videos', () => {
    const report = getTimeReport([], [contingent('ONCE', 5)], new Date(NOW));
    expect(Object.keys(report.mapsByYear)).toEqual(['2026']);
    expect(report.result.timeAvailable).toBe(5);
  });

  // The 10 minutes exceed the 5 of April, index 3, and no year or `ONCE` contingent exists. The
  // video therefore drops through every layer and ends up uncovered in the free result too.
  it('spans every year from the earliest video to now, also years without videos', () => {
    const v = video('2023-04-01T00:00:00Z', 10);
    const contingents = [contingent('MONTH', 5, '*', '*')];
    const report = getTimeReport([v], contingents, new Date(NOW));
    expect(Object.keys(report.mapsByYear)).toEqual(['2023', '2024', '2025', '2026']);
    expect(report.mapsByYear[2023].mapsByMonth[3].uncovered).toEqual([v]);
    expect(report.result.uncovered).toEqual([v]);
    expect(contingents[0].validFrom).toBe('1970-01-01T00:00:00.000Z');
  });

  // Unlike checkIfGameCanBeCreated, the report does not filter the contingents beforehand. The
  // unreadable one is skipped while the minutes are added up, which leaves 7 and not 12.
  it('keeps every contingent, counts an unreadable one nowhere, and sorts the caller list', () => {
    const v1 = video('2026-03-01T00:00:00Z', 10);
    const v2 = video('2026-02-01T00:00:00Z', 10);
    const list = [v2, v1];
    const contingents = [contingent('ONCE', 5, '*', 'never'), contingent('ONCE', 7, '*', '*')];
    const report = getTimeReport(list, contingents, new Date('2001-01-01T00:00:00Z'));
    expect(contingents).toHaveLength(2);
    expect(contingents[0].validFrom).toBe('1970-01-01T00:00:00.000Z');
    expect(report.result.timeAvailable).toBe(7);
    // the date chooses contingents only, it does not widen the span
    expect(Object.keys(report.mapsByYear)).toEqual(['2026']);
    expect(list).toEqual([v1, v2]);
  });
});
