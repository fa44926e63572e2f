// The state of a match at a video time, computed from its tags. Both walks work on a deep copy
// of the caller's tags. Tag timestamps are video seconds; times in and out are milliseconds.

import { EventType } from '../events/eventType';
import {
  applyServe,
  applyTagClockDefaults,
  collectPenalty,
  isSet,
  readClockAt,
  updateClockByTag,
  type ClockState,
  type PenaltyEntry,
} from './clockStep';
import { deepCopy, setOwn } from './copy';
import type { Tag } from './tag';

export type { ClockState, PenaltyEntry } from './clockStep';

export interface ClockReading {
  name: string;
  /** Reading in ms. */
  time: number;
}

export type EventTimeClocks = { penalty: PenaltyEntry[] } & Record<
  string,
  ClockReading | PenaltyEntry[]
>;

export interface EventTimeState {
  /** Reading of clock "default" in ms, 0 when there is none. */
  currentTime: number;
  round?: number;
  break: boolean;
  scoreA: number;
  scoreB: number;
  foulsHome: number;
  foulsGuest: number;
  setsHome: number;
  setsGuest: number;
  serveHome: boolean;
  serveGuest: boolean;
  /** Clocks in creation order, then "penalty". */
  clocks: EventTimeClocks;
  tiebreak: boolean;
  tiebreakHome: number;
  tiebreakGuest: number;
  pointGuest: number;
  pointHome: number;
  gamesGuest: number;
  gamesHome: number;
}

/** The reduced state after the last tag at one video time. */
export interface EventTimeSnapshot {
  clock: Record<string, ClockState>;
  round?: number;
  break: false;
  scoreA: number;
  scoreB: number;
  foulsHome: number;
  foulsGuest: number;
  setsHome: number;
  setsGuest: number;
  serveHome: boolean;
  serveGuest: boolean;
}

export interface CachedTimeState {
  /** Reading of clock "default" in ms, 0 when there is none. */
  currentTime: number;
  round?: number;
  break: boolean;
  scoreA: number;
  scoreB: number;
  foulsHome: number;
  foulsGuest: number;
  setsHome: number;
  setsGuest: number;
  clocks: Record<string, ClockReading>;
}

/** What `getTime` answers when there is no snapshot at all: a record without fields. */
export type NoCachedTimeState = { [K in keyof CachedTimeState]?: never };

export interface CachedEventTime {
  /** Snapshot after the last tag at each tag time in ms (1000 × `timestamp`, not rounded). */
  clockAtTimestamp: Record<number, EventTimeSnapshot>;
  /** The state at video time `t` (ms), read from this very `clockAtTimestamp`. */
  getTime: (t: number) => CachedTimeState | NoCachedTimeState;
}

type Counts = Pick<
  EventTimeState,
  'scoreA' | 'scoreB' | 'foulsHome' | 'foulsGuest' | 'setsHome' | 'setsGuest'
>;
const CARRIED = ['scoreA', 'scoreB', 'foulsHome', 'foulsGuest', 'setsHome', 'setsGuest'] as const;

const zeroCounts = (): Counts => ({
  scoreA: 0,
  scoreB: 0,
  foulsHome: 0,
  foulsGuest: 0,
  setsHome: 0,
  setsGuest: 0,
});

/** A deep copy of the tags in time order; the sort is stable. */
function sortedCopy(tags: Tag[]): Tag[] {
  if (!Array.isArray(tags)) throw new TypeError('The tags must be a list');
  return deepCopy(tags).sort((a, b) => a.timestamp - b.timestamp);
}

function carry(counts: Counts, tag: Tag): void {
  for (const field of CARRIED) if (isSet(tag[field])) counts[field] = tag[field] as number;
}

/** A clock reading in seconds as ms; 0 when the reading is not a number. */
const toMs = (seconds: number | undefined): number =>
  seconds === undefined || seconds === null || Number.isNaN(seconds) ? 0 : 1000 * seconds;

const SET_KINDS: readonly number[] = [
  EventType.SET_HOME,
  EventType.SET_GUEST,
  EventType.SET_CLUB_HOME,
  EventType.SET_CLUB_GUEST,
];

/**
 * The full match state at video time `t` (ms): clocks, round, break, scores, fouls, sets,
 * serve, tennis counters and running penalties. Tags later than `t` are left out.
 */
export function calculateEventTime(t: number, tags: Tag[]): EventTimeState {
  const sorted = sortedCopy(tags);
  let round: number | undefined;
  let pause = false;
  const counts = zeroCounts();
  const serve = { serveHome: false, serveGuest: false };
  let tiebreak = false;
  let tiebreakHome = 0;
  let tiebreakGuest = 0;
  let pointHome = 0;
  let pointGuest = 0;
  let gamesHome = 0;
  let gamesGuest = 0;
  const clocks = new Map<string, ClockState>();
  const penalties: PenaltyEntry[] = [];

  for (const tag of sorted) {
    // Whole ms, so a tag at 12.0004 s counts when asked at 12000 ms.
    tag.timestamp = Math.trunc(1000 * tag.timestamp);
    if (tag.timestamp > t) continue;
    const kind = tag.eventType;

    if (isSet(tag.period) && tag.period !== 0) round = tag.period;
    else if (kind === EventType.START_FIRST_HALF) round = 1;
    else if (kind === EventType.START_SECOND_HALF) round = 2;

    if (kind === EventType.END_FIRST_HALF || kind === EventType.END_FIRST_OVERTIME) pause = true;
    if (kind === EventType.START_SECOND_HALF || kind === EventType.START_SECOND_OVERTIME) {
      pause = false;
    }

    carry(counts, tag);
    if (isSet(tag.tiebreak)) tiebreak = tag.tiebreak as boolean;

    if (!tiebreak) {
      tiebreakHome = 0;
      tiebreakGuest = 0;
    }
    if (kind === EventType.TIEBREAK_HOME) tiebreakHome += 1;
    if (kind === EventType.TIEBREAK_GUEST) tiebreakGuest += 1;

    if (SET_KINDS.includes(kind)) {
      tiebreak = false;
      tiebreakHome = tiebreakGuest = pointHome = pointGuest = gamesHome = gamesGuest = 0;
    }
    if (kind === EventType.GAMES_HOME || kind === EventType.GAMES_GUEST) {
      pointHome = pointGuest = 0;
    }
    if (kind === EventType.POINTS_HOME || kind === EventType.POINTS_CLUB_HOME) pointHome += 1;
    if (kind === EventType.POINTS_GUEST || kind === EventType.POINTS_CLUB_GUEST) pointGuest += 1;
    if (kind === EventType.GAMES_HOME) gamesHome += 1;
    if (kind === EventType.GAMES_GUEST) gamesGuest += 1;

    applyServe(serve, tag);
    collectPenalty(penalties, tag, t);
    updateClockByTag(clocks, applyTagClockDefaults(tag));
  }

  const readings: Record<string, ClockReading | PenaltyEntry[]> = {};
  for (const [name, clock] of clocks)
    setOwn(readings, name, { name, time: toMs(readClockAt(clock, t)) });
  // "penalty" comes after the clocks, also when a clock of that name exists.
  delete readings.penalty;
  readings.penalty = penalties;
  const clocksOut = readings as EventTimeClocks;
  const main = clocks.has('default') ? (clocksOut.default as ClockReading).time : 0;

  return {
    currentTime: main,
    ...(round === undefined ? {} : { round }),
    break: pause,
    ...counts,
    ...serve,
    clocks: clocksOut,
    tiebreak,
    tiebreakHome,
    tiebreakGuest,
    pointGuest,
    pointHome,
    gamesGuest,
    gamesHome,
  };
}

function snapshotOf(
  clock: Record<string, ClockState>,
  round: number | undefined,
  counts: Counts,
  serve: { serveHome: boolean; serveGuest: boolean },
): EventTimeSnapshot {
  return {
    clock,
    ...(round === undefined ? {} : { round }),
    break: false,
    ...counts,
    ...serve,
  };
}

/** A snapshot clock entry that cannot be read: absent, not a record, or a record without fields. */
const isEmptyClock = (clock: unknown): boolean =>
  clock === null || typeof clock !== 'object' || Object.keys(clock).length === 0;

/**
 * Walks all tags once and keeps the state after each tag time; `getTime` then answers any
 * video time from the nearest earlier snapshot. Changes to `clockAtTimestamp` are seen.
 */
export function createCachedEventTime(tags: Tag[]): CachedEventTime {
  const sorted = sortedCopy(tags);
  const snapshots: Record<number, EventTimeSnapshot> = {};
  let round: number | undefined;
  const counts = zeroCounts();
  const serve = { serveHome: false, serveGuest: false };
  const clocks = new Map<string, ClockState>();

  for (const tag of sorted) {
    tag.timestamp = 1000 * tag.timestamp;
    if (isSet(tag.period)) round = tag.period;
    carry(counts, tag);
    applyServe(serve, tag);
    updateClockByTag(clocks, applyTagClockDefaults(tag));
    const clock: Record<string, ClockState> = {};
    for (const [name, state] of clocks) setOwn(clock, name, { ...state });
    snapshots[tag.timestamp] = snapshotOf(clock, round, counts, serve);
  }

  // The snapshot times in order, built once and again only after a caller changed the map.
  // Every change of its entries goes through the proxy; changes inside a snapshot need no new
  // order, since the order holds the snapshots themselves.
  let order: { times: Float64Array; snapshots: EventTimeSnapshot[] } | undefined;
  const clockAtTimestamp = new Proxy(snapshots, {
    set(target, key, value, receiver) {
      order = undefined;
      return Reflect.set(target, key, value, receiver);
    },
    defineProperty(target, key, descriptor) {
      order = undefined;
      return Reflect.defineProperty(target, key, descriptor);
    },
    deleteProperty(target, key) {
      order = undefined;
      return Reflect.deleteProperty(target, key);
    },
  });

  // Keys are read as written, so "1e3" is the time 1000. Times are kept truncated to whole
  // ms, as they are compared; truncation keeps the order.
  const ordered = (): { times: Float64Array; snapshots: EventTimeSnapshot[] } => {
    if (order) return order;
    const byKey = snapshots as Record<string, EventTimeSnapshot>;
    const entries = Object.keys(byKey)
      .map((key) => ({ key, time: Number(key) }))
      .filter((entry) => !Number.isNaN(entry.time))
      .sort((x, y) => x.time - y.time);
    order = {
      times: Float64Array.from(entries, (entry) => Math.trunc(entry.time)),
      snapshots: entries.map((entry) => byKey[entry.key]),
    };
    return order;
  };

  const getTime = (t: number): CachedTimeState | NoCachedTimeState => {
    const { times, snapshots: inOrder } = ordered();
    if (times.length === 0) return {};
    // The latest snapshot whose time is at or before t; else the earliest.
    let low = 0;
    let high = times.length - 1;
    let found = 0;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (times[mid] <= t) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    const snapshot = inOrder[found];
    const readings: Record<string, ClockReading> = {};
    for (const [name, clock] of Object.entries(snapshot?.clock ?? {})) {
      if (isEmptyClock(clock)) {
        console.error('Could not find Clock', name, 'in', snapshot);
        continue;
      }
      setOwn(readings, name, { name, time: toMs(readClockAt(clock, t)) });
    }
    return {
      currentTime: Object.hasOwn(readings, 'default') ? readings.default.time : 0,
      ...(snapshot?.round === undefined ? {} : { round: snapshot.round }),
      break: snapshot?.break,
      scoreA: snapshot?.scoreA,
      scoreB: snapshot?.scoreB,
      foulsHome: snapshot?.foulsHome,
      foulsGuest: snapshot?.foulsGuest,
      setsHome: snapshot?.setsHome,
      setsGuest: snapshot?.setsGuest,
      clocks: readings,
    };
  };

  return { clockAtTimestamp, getTime };
}
