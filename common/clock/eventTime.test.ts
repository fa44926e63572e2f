/*
 * Checks the two ways of turning a tag list into match state. calculateEventTime replays the tags
 * up to one asked time, while createCachedEventTime stores a snapshot per tag time and its getTime
 * reads the clocks onward from the nearest one. Tags carry seconds, but the functions take and
 * return milliseconds, so the cases convert between the two. The walks must agree on serve, yet
 * they are held to different results for round, break and the tennis counters. Later groups change
 * the snapshot map by hand and check that the caller's tags stay untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventType } from '../events/eventType';
import { TagEvents } from '../events/tagEvents';
import {
  calculateEventTime,
  createCachedEventTime,
  type CachedTimeState,
  type EventTimeSnapshot,
} from './eventTime';
import type { Tag } from './tag';

const tag = (timestamp: number, eventType: number, fields: Partial<Tag> = {}): Tag => ({
  timestamp,
  eventType,
  ...fields,
});
/**
 * Fetches the listed entry of an event kind, so a case can use the clock fields given there
 * instead of spelling them out.
 */
const catalogue = (eventType: number) => TagEvents.find((e) => e.eventType === eventType);
/**
 * Multiplies just as createCachedEventTime does, so the result can also serve as a key of
 * clockAtTimestamp.
 */
const seconds = (s: number) => 1000 * s;

// Soccer: first half from video second 600 to 3300, second half from 4200.
const halves = [
  tag(600, EventType.START_FIRST_HALF),
  tag(3300, EventType.END_FIRST_HALF),
  tag(4200, EventType.START_SECOND_HALF),
];

/**
 * The order counts, since the list is compared with Object.keys of the result. round is present
 * only once a tag has set it, so the case without tags filters it out.
 */
const STATE_FIELDS = [
  'currentTime',
  'round',
  'break',
  'scoreA',
  'scoreB',
  'foulsHome',
  'foulsGuest',
  'setsHome',
  'setsGuest',
  'serveHome',
  'serveGuest',
  'clocks',
  'tiebreak',
  'tiebreakHome',
  'tiebreakGuest',
  'pointGuest',
  'pointHome',
  'gamesGuest',
  'gamesHome',
];

// One group below replaces console.error with a silent spy. Without this step the spy would
// outlive its test and swallow later messages.
afterEach(() => vi.restoreAllMocks());

describe('calculateEventTime', () => {
  it('gives the initial state for no tags, with its fields in order', () => {
    const state = calculateEventTime(seconds(10), []);
    expect(state).toEqual({
      currentTime: 0,
      break: false,
      scoreA: 0,
      scoreB: 0,
      foulsHome: 0,
      foulsGuest: 0,
      setsHome: 0,
      setsGuest: 0,
      serveHome: false,
      serveGuest: false,
      clocks: { penalty: [] },
      tiebreak: false,
      tiebreakHome: 0,
      tiebreakGuest: 0,
      pointGuest: 0,
      pointHome: 0,
      gamesGuest: 0,
      gamesHome: 0,
    });
    // toEqual accepts a round that is present but undefined; the key list shows that the field is
    // really absent.
    expect(Object.keys(state)).toEqual(STATE_FIELDS.filter((field) => field !== 'round'));
  });

  it('puts round second and the penalty list after the clocks', () => {
    const state = calculateEventTime(seconds(700), [
      tag(600, EventType.START_FIRST_HALF),
      tag(650, EventType.GOAL_HOME, { clockType: 'shotClock', startClockWithSeconds: 24 }),
    ]);
    expect(Object.keys(state)).toEqual(STATE_FIELDS);
    // Clocks keep the order in which tags created them: default at 600, shotClock at 650. The
    // penalty list is added after the walk.
    expect(Object.keys(state.clocks)).toEqual(['default', 'shotClock', 'penalty']);
    expect(Object.keys(state.clocks.shotClock)).toEqual(['name', 'time']);
  });

  it.each([
    ['before the start: no clock yet', 300, 0, undefined, false],
    ['a minute into the first half', 660, 60000, 1, false],
    ['at the end of the first half', 3300, 2700000, 1, true],
    ['in the break', 4000, 2700000, 1, true],
    ['at the restart', 4200, 2700000, 2, false],
    ['ten minutes into the second half', 4800, 3300000, 2, false],
  ])('reads the soccer clock %s', (_, at, currentTime, round, pause) => {
    // The clock counts from the start of the half: 660 - 600 = 60 s gives 60000. It stops at 3300
    // with 2700 s and resumes from there at 4200, so at 4800 it reads 2700 + 600 = 3300 s.
    const state = calculateEventTime(seconds(at), halves);
    expect(state.currentTime).toBe(currentTime);
    expect(state.round).toBe(round);
    expect(state.break).toBe(pause);
    // Before 600 every tag is still in the future and gets skipped, so no clock exists and
    // currentTime falls back to 0.
    if (at >= 600) expect(state.clocks.default).toEqual({ name: 'default', time: currentTime });
    else expect(state.clocks).toEqual({ penalty: [] });
  });

  it('starts the second half at its own seconds value over the 45 minutes', () => {
    // The tag's own 1800 s win over the 2700 s a second half otherwise starts with. After 10 s the
    // clock reads 1810 s instead of 2710 s.
    const tags = [tag(0, EventType.START_SECOND_HALF, { startClockWithSeconds: 1800 })];
    expect(calculateEventTime(seconds(10), tags).currentTime).toBe(1810000);
  });

  it('creates no clock for tags without clock fields', () => {
    const state = calculateEventTime(seconds(50), [
      tag(10, EventType.GOAL_HOME),
      tag(20, EventType.FOUL_GUEST),
    ]);
    expect(state.currentTime).toBe(0);
    expect(state.clocks).toEqual({ penalty: [] });
  });

  it.each([
    [105, 19000],
    [110, 14000],
    [124, 0],
    [200, 0],
  ])('counts the shot clock down and not below 0, at second %i', (at, time) => {
    // The timestamp follows the spread so that it wins over one in the entry. The clock starts at
    // 24 s: at 105 five seconds are gone and 19000 is left, at 124 it reaches 0 and stays there.
    const reset = { ...catalogue(EventType.SHOT_CLOCK_RESET), timestamp: 100 } as Tag;
    const state = calculateEventTime(seconds(at), [reset]);
    expect(state.clocks.shotClock).toEqual({ name: 'shotClock', time });
    // Only the clock called "default" feeds currentTime, so a running shot clock leaves it at 0.
    expect(state.currentTime).toBe(0);
  });

  it.each([
    ['at its own time', 50, [{ team: 'home', timestamp: 50000, time: 120000 }]],
    ['60 s later', 110, [{ team: 'home', timestamp: 50000, time: 60000 }]],
    ['exactly 120 s later', 170, [{ team: 'home', timestamp: 50000, time: 0 }]],
    ['1 ms after that', 170.001, []],
  ])('lists a penalty corner %s', (_, at, penalty) => {
    // The penalty runs 120 s. Asked at 110, 60 s have passed and 60000 ms remain. An entry with
    // exactly 0 left is still listed; one millisecond later it is gone.
    const state = calculateEventTime(seconds(at), [tag(50, EventType.PENALTY_CORNER_HOME)]);
    expect(state.clocks.penalty).toEqual(penalty);
  });

  it('lists penalties of both sides in tag order, with whole-ms times', () => {
    // The tags are given out of time order to show that the list follows tag time. 60.0005 s is
    // 60000.5 ms, cut to 60000, so at 100 s the guest entry has 120000 - 40000 = 80000 left.
    const state = calculateEventTime(seconds(100), [
      tag(60.0005, EventType.PENALTY_CORNER_GUEST),
      tag(30, EventType.PENALTY_CORNER_HOME),
    ]);
    expect(state.clocks.penalty).toEqual([
      { team: 'home', timestamp: 30000, time: 50000 },
      { team: 'guest', timestamp: 60000, time: 80000 },
    ]);
    expect(Object.keys(state.clocks.penalty[0])).toEqual(['team', 'timestamp', 'time']);
  });

  it('keeps the penalty list last even next to a clock named "penalty"', () => {
    const state = calculateEventTime(seconds(10), [
      tag(1, EventType.GOAL_HOME, { clockType: 'penalty', startClock: true }),
      tag(2, EventType.GOAL_HOME, { clockType: 'other', startClock: true }),
    ]);
    // The clock of that name is deleted before the list is written. Plain overwriting would leave
    // "penalty" in the clock's old place, ahead of "other".
    expect(Object.keys(state.clocks)).toEqual(['other', 'penalty']);
    expect(state.clocks.penalty).toEqual([]);
  });

  it('keeps a clock named "__proto__" as a clock', () => {
    const state = calculateEventTime(seconds(10), [
      tag(1, EventType.GOAL_HOME, { clockType: '__proto__', startClock: true }),
    ]);
    // With plain assignment this name would change the prototype of the clocks record and the
    // clock would vanish from its keys.
    expect(Object.keys(state.clocks)).toEqual(['__proto__', 'penalty']);
    expect(Object.getPrototypeOf(state.clocks)).toBe(Object.prototype);
  });

  it.each([
    ['a tag at 12.0004 s when asked at 12000 ms', 12.0004, 12000, 1],
    ['a tag exactly at the time asked', 12, 12000, 1],
    ['a tag 1 ms after the time asked', 12.001, 12000, 0],
  ])('counts %s', (_, at, t, scoreA) => {
    // Tag times are cut to whole milliseconds before they are compared with t: 12.0004 s becomes
    // 12000 and counts, 12.001 s becomes 12001 and is left out.
    expect(calculateEventTime(t, [tag(at, EventType.GOAL_HOME, { scoreA: 1 })]).scoreA).toBe(
      scoreA,
    );
  });

  it('carries the values tags give and keeps the others', () => {
    const state = calculateEventTime(seconds(100), [
      tag(1, EventType.GOAL_HOME, { scoreA: 1, foulsGuest: 3, setsHome: 1 }),
      tag(2, EventType.GOAL_GUEST, { scoreB: 2, foulsHome: 1, setsGuest: 2 }),
      tag(3, EventType.GOAL_HOME, { scoreA: 4 }),
    ]);
    // A tag overwrites just the fields it gives. The third tag lifts scoreA from 1 to 4, while
    // foulsGuest stays at the 3 from the first.
    expect(state).toMatchObject({
      scoreA: 4,
      scoreB: 2,
      foulsHome: 1,
      foulsGuest: 3,
      setsHome: 1,
      setsGuest: 2,
    });
  });

  it.each([
    ['a period wins over the half rule', [tag(1, EventType.START_FIRST_HALF, { period: 3 })], 3],
    ['period 0 leaves the half rule', [tag(1, EventType.START_SECOND_HALF, { period: 0 })], 2],
    [
      'period 0 keeps an earlier round',
      [tag(1, EventType.GOAL_HOME, { period: 4 }), tag(2, EventType.GOAL_HOME, { period: 0 })],
      4,
    ],
  ])('sets the round: %s', (_, tags, round) => {
    // A period other than 0 decides before the event kind is looked at. With 0 the kind decides,
    // and a kind without a half rule leaves the earlier round in place.
    expect(calculateEventTime(seconds(10), tags).round).toBe(round);
  });

  it.each([
    ['END_FIRST_OVERTIME', [EventType.END_FIRST_OVERTIME], true],
    [
      'START_SECOND_OVERTIME after it',
      [EventType.END_FIRST_OVERTIME, EventType.START_SECOND_OVERTIME],
      false,
    ],
    ['END_SECOND_HALF', [EventType.END_FIRST_HALF, EventType.END_SECOND_HALF], true],
  ])('sets the break flag by %s', (_, kinds, pause) => {
    // The index becomes the timestamp, so the kinds happen in the order listed. In the last case
    // END_SECOND_HALF does not touch the flag; it is still true from END_FIRST_HALF.
    const tags = kinds.map((kind, i) => tag(i, kind));
    expect(calculateEventTime(seconds(10), tags).break).toBe(pause);
  });

  it('counts tiebreak points, resets them at every tag outside a tiebreak, and a set ends it', () => {
    const tags = [
      tag(1, EventType.TIEBREAK_HOME),
      tag(1.5, EventType.GOAL_HOME),
      tag(2, EventType.GOAL_HOME, { tiebreak: true }),
      tag(3, EventType.TIEBREAK_HOME),
      tag(4, EventType.TIEBREAK_HOME),
      tag(5, EventType.TIEBREAK_GUEST),
      tag(6, EventType.SET_HOME),
    ];
    const at = (s: number) => {
      const { tiebreak, tiebreakHome, tiebreakGuest } = calculateEventTime(seconds(s), tags);
      return [tiebreak, tiebreakHome, tiebreakGuest];
    };
    // Outside a tiebreak the counters are cleared before the tag's own point is added. The point
    // at 1 s therefore shows as 1 and is gone at the next tag, at 1.5 s.
    expect(at(1)).toEqual([false, 1, 0]);
    expect(at(1.5)).toEqual([false, 0, 0]);
    expect(at(2)).toEqual([true, 0, 0]);
    expect(at(4)).toEqual([true, 2, 0]);
    expect(at(5)).toEqual([true, 2, 1]);
    // The set switches the tiebreak off as well as clearing both counters, so later tags count as
    // outside it again.
    expect(at(6)).toEqual([false, 0, 0]);
  });

  it('counts points and games; a game resets the points, a set everything', () => {
    const tags = [
      tag(1, EventType.POINTS_HOME),
      tag(2, EventType.POINTS_CLUB_HOME),
      tag(3, EventType.POINTS_GUEST),
      tag(4, EventType.POINTS_CLUB_GUEST),
      tag(5, EventType.POINTS_GUEST),
      tag(6, EventType.GAMES_GUEST),
      tag(7, EventType.POINTS_HOME),
      tag(8, EventType.GAMES_HOME),
      tag(9, EventType.SET_CLUB_GUEST),
    ];
    const at = (s: number) => {
      const { pointHome, pointGuest, gamesHome, gamesGuest } = calculateEventTime(seconds(s), tags);
      return [pointHome, pointGuest, gamesHome, gamesGuest];
    };
    // Club kinds count for the same side as the plain ones: home scores at 1 and 2, guest at 3, 4
    // and 5.
    expect(at(5)).toEqual([2, 3, 0, 0]);
    // The points of both sides are cleared, not just those of the side that won the game.
    expect(at(6)).toEqual([0, 0, 0, 1]);
    expect(at(7)).toEqual([1, 0, 0, 1]);
    expect(at(8)).toEqual([0, 0, 1, 1]);
    expect(at(9)).toEqual([0, 0, 0, 0]);
  });

  it('reports rounds 1 and 2 for a soccer list without period', () => {
    expect(calculateEventTime(seconds(700), halves).round).toBe(1);
    expect(calculateEventTime(seconds(5000), halves).round).toBe(2);
  });
});

describe('serve, in both walks', () => {
  // The rules the cases pin down: gaining the serve takes it from the other side, a false flag
  // changes only its own side, a tag's own flag beats its event kind, and if one tag gives both
  // sides the serve, the guest ends up with it.
  it.each([
    [
      'SERVE_GUEST after SERVE_HOME',
      [tag(1, EventType.SERVE_HOME), tag(2, EventType.SERVE_GUEST)],
      false,
      true,
    ],
    [
      'a tag with only serveGuest true',
      [tag(1, EventType.SERVE_HOME), tag(2, EventType.GOAL_HOME, { serveGuest: true })],
      false,
      true,
    ],
    [
      'SERVE_HOME after SERVE_GUEST',
      [tag(1, EventType.SERVE_GUEST), tag(2, EventType.SERVE_HOME)],
      true,
      false,
    ],
    ['SERVE_NONE', [tag(1, EventType.SERVE_HOME), tag(2, EventType.SERVE_NONE)], false, false],
    ['own flags over the kind', [tag(1, EventType.SERVE_HOME, { serveHome: false })], false, false],
    [
      'serveHome false leaves serveGuest',
      [tag(1, EventType.SERVE_GUEST), tag(2, EventType.GOAL_HOME, { serveHome: false })],
      false,
      true,
    ],
    [
      'a tag that gives both true',
      [tag(1, EventType.GOAL_HOME, { serveHome: true, serveGuest: true })],
      false,
      true,
    ],
  ])('%s', (_, tags, serveHome, serveGuest) => {
    expect(calculateEventTime(seconds(10), tags)).toMatchObject({ serveHome, serveGuest });
    // getTime leaves the serve flags out of its answer, so they are read from the snapshot of the
    // latest tag, whose key is its time in ms.
    const last = Math.max(...tags.map((t) => t.timestamp));
    expect(createCachedEventTime(tags).clockAtTimestamp[seconds(last)]).toMatchObject({
      serveHome,
      serveGuest,
    });
  });
});

describe('createCachedEventTime', () => {
  it('has no snapshot and answers an empty record for no tags', () => {
    const cached = createCachedEventTime([]);
    expect(cached.clockAtTimestamp).toEqual({});
    // This differs from calculateEventTime, which answers an empty list with a full state of
    // zeros. Callers must expect missing fields here.
    expect(cached.getTime(1000)).toEqual({});
  });

  it('keeps one snapshot per tag time in ms, not rounded, with its fields in order', () => {
    const cached = createCachedEventTime([
      tag(12.0004, EventType.GOAL_HOME, { scoreA: 1, period: 1 }),
      tag(0.5, EventType.START_FIRST_HALF),
    ]);
    // Keys come back as strings, and whole numbers are listed before others, so they are converted
    // and sorted first. The expected key is computed as the code does it, because the product is
    // stored with whatever rounding floating point gives.
    expect(
      Object.keys(cached.clockAtTimestamp)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([500, 1000 * 12.0004]);
    const snapshot = cached.clockAtTimestamp[1000 * 12.0004];
    expect(Object.keys(snapshot)).toEqual([
      'clock',
      'round',
      'break',
      'scoreA',
      'scoreB',
      'foulsHome',
      'foulsGuest',
      'setsHome',
      'setsGuest',
      'serveHome',
      'serveGuest',
    ]);
    expect(snapshot).toEqual({
      clock: {
        default: {
          state: 'up',
          lastVideoTimeReference: 500,
          lastClockTime: 0,
          clockDirection: 'up',
        },
      },
      round: 1,
      break: false,
      scoreA: 1,
      scoreB: 0,
      foulsHome: 0,
      foulsGuest: 0,
      setsHome: 0,
      setsGuest: 0,
      serveHome: false,
      serveGuest: false,
    });
  });

  it('copies the clocks into each snapshot', () => {
    const { clockAtTimestamp } = createCachedEventTime(halves);
    // Each snapshot must show the clock as it was at its own time. A clock object shared between
    // them could carry the stop at 3300 back into the snapshot of 600.
    expect(clockAtTimestamp[seconds(600)].clock.default).toMatchObject({
      state: 'up',
      lastClockTime: 0,
    });
    // lastClockTime is in seconds, unlike the video reference, which is in ms: 3300 - 600 = 2700.
    expect(clockAtTimestamp[seconds(3300)].clock.default).toMatchObject({
      state: 'stopped',
      lastClockTime: 2700,
    });
  });

  it.each([
    ['before the start: the earliest snapshot, read then', 300, 0, undefined],
    ['a minute into the first half', 660, 60000, undefined],
    ['in the break', 4000, 2700000, undefined],
    ['ten minutes into the second half', 4800, 3300000, undefined],
  ])('answers %s', (_, at, currentTime, round) => {
    // No tag here has a period, and the cached walk takes the round from nothing else, so it stays
    // undefined. break is a fixed false in its snapshots, even during the pause. At 300 the first
    // snapshot is used although it lies later, and its clock reads 0.
    const state = createCachedEventTime(halves).getTime(seconds(at)) as CachedTimeState;
    expect(state.currentTime).toBe(currentTime);
    expect(state.round).toBe(round);
    expect(state.break).toBe(false);
  });

  it('answers with its fields in order and no serve flags', () => {
    const state = createCachedEventTime([tag(1, EventType.SERVE_HOME, { period: 2 })]).getTime(
      5000,
    );
    expect(Object.keys(state)).toEqual([
      'currentTime',
      'round',
      'break',
      'scoreA',
      'scoreB',
      'foulsHome',
      'foulsGuest',
      'setsHome',
      'setsGuest',
      'clocks',
    ]);
  });

  it('reads the shot clock at the asked time, never below 0', () => {
    const { getTime } = createCachedEventTime([
      { ...catalogue(EventType.SHOT_CLOCK_RESET), timestamp: 100 } as Tag,
    ]);
    // The one snapshot at 100 s serves both questions, because the clock is worked out for the
    // asked time: 24 - 10 = 14 s at 110, and held at 0 by 130.
    expect(getTime(seconds(110)).clocks).toEqual({ shotClock: { name: 'shotClock', time: 14000 } });
    expect(getTime(seconds(130)).clocks).toEqual({ shotClock: { name: 'shotClock', time: 0 } });
  });

  it.each([
    [
      'period 0 counts',
      [tag(1, EventType.GOAL_HOME, { period: 2 }), tag(2, EventType.GOAL_HOME, { period: 0 })],
      0,
    ],
    ['no half rule', [tag(1, EventType.START_FIRST_HALF)], undefined],
  ])('sets the round: %s', (_, tags, round) => {
    // Unlike in calculateEventTime, a period of 0 replaces the earlier 2, and the start of a half
    // sets no round.
    expect(createCachedEventTime(tags).getTime(seconds(10)).round).toBe(round);
  });

  it('lets the later of two tags at one time decide the snapshot', () => {
    const cached = createCachedEventTime([
      tag(5, EventType.GOAL_HOME, { scoreA: 1 }),
      tag(5, EventType.GOAL_HOME, { scoreA: 2 }),
    ]);
    // Both tags write to the same key. The sort is stable, so the one later in the list is applied
    // last and its snapshot remains.
    expect(Object.keys(cached.clockAtTimestamp)).toEqual(['5000']);
    expect(cached.getTime(seconds(5)).scoreA).toBe(2);
  });

  it('picks a snapshot by its time truncated to whole ms', () => {
    const { getTime } = createCachedEventTime([
      tag(1, EventType.GOAL_HOME, { scoreA: 1 }),
      tag(2.0004, EventType.GOAL_HOME, { scoreA: 2 }),
    ]);
    expect(getTime(1999).scoreA).toBe(1);
    // The key is still 2000.4, but the search compares it as 2000, so the second snapshot already
    // answers at 2000 ms.
    expect(getTime(2000).scoreA).toBe(2);
  });

  // The times lie before, after and far after the tag at 3000 ms. At 0 the search finds no earlier
  // snapshot and falls back to the first.
  it.each([0, 5000, 1e9])('answers with the only snapshot at %i ms', (t) => {
    expect(
      createCachedEventTime([tag(3, EventType.GOAL_GUEST, { scoreB: 7 })]).getTime(t).scoreB,
    ).toBe(7);
  });

  it('keeps no tiebreak, points, games or penalties, and no break', () => {
    const cached = createCachedEventTime([
      tag(1, EventType.END_FIRST_HALF),
      tag(2, EventType.PENALTY_CORNER_HOME),
      tag(3, EventType.POINTS_HOME, { tiebreak: true }),
    ]);
    const snapshot = cached.clockAtTimestamp[3000];
    expect(snapshot.break).toBe(false);
    expect(snapshot).not.toHaveProperty('tiebreak');
    expect(cached.getTime(3000).clocks).toEqual({ default: { name: 'default', time: 1000 } });
  });
});

describe('getTime over a changed clockAtTimestamp', () => {
  // Builds a complete snapshot such as a caller could put into the map. scoreA marks which one
  // answered.
  const snapshot = (scoreA: number, clock: EventTimeSnapshot['clock'] = {}): EventTimeSnapshot => ({
    clock,
    break: false,
    scoreA,
    scoreB: 0,
    foulsHome: 0,
    foulsGuest: 0,
    setsHome: 0,
    setsGuest: 0,
    serveHome: false,
    serveGuest: false,
  });

  it('sees snapshots added, replaced and removed after earlier answers', () => {
    const cached = createCachedEventTime([
      tag(10, EventType.GOAL_HOME, { scoreA: 1 }),
      tag(30, EventType.GOAL_HOME, { scoreA: 3 }),
    ]);
    const { clockAtTimestamp, getTime } = cached;
    // The first question builds the sorted list of times that later ones reuse. Each change below
    // has to discard that list, or the next answer would be stale.
    expect(getTime(seconds(20)).scoreA).toBe(1);
    clockAtTimestamp[seconds(20)] = snapshot(2);
    expect(getTime(seconds(25)).scoreA).toBe(2);
    clockAtTimestamp[seconds(20)] = snapshot(5);
    expect(getTime(seconds(25)).scoreA).toBe(5);
    // With 20 s gone, the snapshot at 10 s is again the latest one before 25 s.
    delete clockAtTimestamp[seconds(20)];
    expect(getTime(seconds(25)).scoreA).toBe(1);
    // Object.assign writes through the proxy's set trap. The new entry at 5 s becomes the earliest
    // and answers at 6 s, since the next one is only at 10 s.
    Object.assign(clockAtTimestamp, { 5000: snapshot(9) });
    expect(getTime(seconds(6)).scoreA).toBe(9);
    // Defining a property does not pass through the set trap, so the proxy needs its own trap for
    // this way of adding a snapshot.
    Object.defineProperty(clockAtTimestamp, '40000', {
      value: snapshot(4),
      enumerable: true,
      configurable: true,
    });
    expect(getTime(seconds(50)).scoreA).toBe(4);
    for (const key of Object.keys(clockAtTimestamp)) delete clockAtTimestamp[Number(key)];
    expect(getTime(seconds(50))).toEqual({});
  });

  it('sees a change inside a snapshot', () => {
    const { clockAtTimestamp, getTime } = createCachedEventTime(halves);
    expect(getTime(seconds(660)).currentTime).toBe(60000);
    // This write bypasses the proxy, which wraps only the map itself. It is still seen because the
    // sorted list holds the snapshot objects and not copies: 100 s + 60 s = 160000 ms.
    clockAtTimestamp[seconds(600)].clock.default.lastClockTime = 100;
    expect(getTime(seconds(660)).currentTime).toBe(160000);
  });

  it('reads a key as written, such as "1e3"', () => {
    const { clockAtTimestamp, getTime } = createCachedEventTime([
      tag(5, EventType.GOAL_HOME, { scoreA: 5 }),
    ]);
    // The key remains the text "1e3" and is converted to 1000 for the search, so this entry
    // answers at 2000 ms; the other one lies at 5000.
    (clockAtTimestamp as Record<string, EventTimeSnapshot>)['1e3'] = snapshot(1);
    expect(getTime(seconds(2)).scoreA).toBe(1);
  });

  it.each([
    ['removed', undefined],
    ['null', null],
    ['an empty record', {}],
  ])('skips a clock entry that is %s and says so', (_, entry) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { clockAtTimestamp, getTime } = createCachedEventTime([
      tag(1, EventType.START_FIRST_HALF),
      tag(2, EventType.GOAL_HOME, { clockType: 'shotClock', startClockWithSeconds: 10 }),
    ]);
    const changed = clockAtTimestamp[2000];
    // Assigning undefined keeps the key in the record, so getTime still visits the entry and
    // reports it.
    (changed.clock as Record<string, unknown>).default = entry;
    const state = getTime(3000);
    // One unreadable entry does not stop the others: the shot clock has 10 s at its tag and 1 s
    // more when asked. Without a reading for "default", currentTime falls back to 0.
    expect(state.clocks).toEqual({ shotClock: { name: 'shotClock', time: 11000 } });
    expect(state.currentTime).toBe(0);
    expect(error).toHaveBeenCalledWith('Could not find Clock', 'default', 'in', changed);
  });
});

describe('the copy contract of both walks', () => {
  // A function, so that every call gives new records: one list for the walk and an equal one to
  // compare with afterwards. The tags are out of time order, so sorting the caller's own list
  // would show.
  const input = () => [
    tag(3300, EventType.END_FIRST_HALF, { extra: { note: 'kept' } }),
    tag(600, EventType.START_FIRST_HALF, { startClockWithMinute: 5 }),
    tag(900, EventType.PENALTY_CORNER_HOME),
  ];

  it.each([
    ['calculateEventTime', (tags: Tag[]) => calculateEventTime(seconds(1000), tags)],
    ['createCachedEventTime', (tags: Tag[]) => createCachedEventTime(tags).getTime(seconds(1000))],
  ])('%s leaves the caller’s list and records as they were', (_, walk) => {
    const tags = input();
    // Remembers the record objects themselves. Comparing contents alone would miss a record
    // replaced by an equal copy.
    const records = [...tags];
    walk(tags);
    expect(tags).toEqual(input());
    tags.forEach((t, i) => expect(t).toBe(records[i]));
  });

  it('gives snapshots that share nothing with the caller or each other', () => {
    const tags = input();
    const { clockAtTimestamp } = createCachedEventTime(tags);
    // The clock is still running at 900, so both snapshots describe it as going up; an edit to one
    // must reach neither the other nor the caller's tags.
    clockAtTimestamp[seconds(600)].clock.default.state = 'down';
    expect(clockAtTimestamp[seconds(900)].clock.default.state).toBe('up');
    expect(tags).toEqual(input());
  });

  it.each([
    ['calculateEventTime', (tags: unknown) => calculateEventTime(0, tags as Tag[])],
    ['createCachedEventTime', (tags: unknown) => createCachedEventTime(tags as Tag[])],
  ])('%s fails on an argument that is no list', (_, walk) => {
    // A string can be iterated and { length: 0 } resembles an empty list, yet both are refused,
    // since the check is Array.isArray.
    for (const bad of [undefined, null, {}, 'tags', { length: 0 }])
      expect(() => walk(bad)).toThrow(TypeError);
  });
});
