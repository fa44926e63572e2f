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
import { deepCopy } from './copy';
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

export interface CachedEventTime {
  /** Snapshot after the last tag at each tag time (1000 × `timestamp`, not rounded). */
  clockAtTimestamp: Record<number, EventTimeSnapshot>;
  /** The state at video time `t` (ms); an empty record when there is no snapshot. */
  getTime: (t: number) => CachedTimeState | Record<string, never>;
}

type Counts = Pick<
  EventTimeState,
  'scoreA' | 'scoreB' | 'foulsHome' | 'foulsGuest' | 'setsHome' | 'setsGuest'
>;
const CARRIED = ['scoreA', 'scoreB', 'foulsHome', 'foulsGuest', 'setsHome', 'setsGuest'] as const;

function sortedCopy(tags: Tag[]): Tag[] {
  if (!Array.isArray(tags)) throw new TypeError('The tags must be a list');
  return deepCopy(tags).sort((a, b) => a.timestamp - b.timestamp);
}

function carry(counts: Counts, tag: Tag): void {
  for (const field of CARRIED) if (isSet(tag[field])) counts[field] = tag[field] as number;
}

const toMs = (seconds: number | undefined): number =>
  seconds === undefined || Number.isNaN(seconds) ? 0 : 1000 * seconds;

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
  const counts: Counts = {
    scoreA: 0,
    scoreB: 0,
    foulsHome: 0,
    foulsGuest: 0,
    setsHome: 0,
    setsGuest: 0,
  };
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
    const time = Math.trunc(1000 * tag.timestamp);
    if (time > t) continue;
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
    updateClockByTag(clocks, applyTagClockDefaults(tag), time);
  }

  const readings: Record<string, ClockReading | PenaltyEntry[]> = {};
  for (const [name, clock] of clocks) readings[name] = { name, time: toMs(readClockAt(clock, t)) };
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
  const counts: Counts = {
    scoreA: 0,
    scoreB: 0,
    foulsHome: 0,
    foulsGuest: 0,
    setsHome: 0,
    setsGuest: 0,
  };
  const serve = { serveHome: false, serveGuest: false };
  const clocks = new Map<string, ClockState>();

  for (const tag of sorted) {
    const time = 1000 * tag.timestamp;
    if (isSet(tag.period)) round = tag.period;
    carry(counts, tag);
    applyServe(serve, tag);
    updateClockByTag(clocks, applyTagClockDefaults(tag), time);
    const clock: Record<string, ClockState> = {};
    for (const [name, state] of clocks) clock[name] = { ...state };
    snapshots[time] = {
      clock,
      ...(round === undefined ? {} : { round }),
      break: false,
      ...counts,
      ...serve,
    };
  }

  // Snapshot times sorted once, and again only after a caller changed the map.
  let times: number[] | undefined;
  const clockAtTimestamp = new Proxy(snapshots, {
    set(target, key, value, receiver) {
      times = undefined;
      return Reflect.set(target, key, value, receiver);
    },
    defineProperty(target, key, descriptor) {
      times = undefined;
      return Reflect.defineProperty(target, key, descriptor);
    },
    deleteProperty(target, key) {
      times = undefined;
      return Reflect.deleteProperty(target, key);
    },
  });

  const orderedTimes = (): number[] => {
    if (!times) {
      times = Object.keys(snapshots)
        .map(Number)
        .filter((key) => !Number.isNaN(key))
        .sort((a, b) => a - b);
    }
    return times;
  };

  const getTime = (t: number): CachedTimeState | Record<string, never> => {
    const keys = orderedTimes();
    if (keys.length === 0) return {};
    // The latest snapshot whose time, truncated to whole ms, is at or before t.
    let low = 0;
    let high = keys.length - 1;
    let found = 0;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (Math.trunc(keys[mid]) <= t) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    const snapshot = snapshots[keys[found]];
    const readings: Record<string, ClockReading> = {};
    for (const [name, clock] of Object.entries(snapshot?.clock ?? {})) {
      if (isEmptyClock(clock)) {
        console.error('Could not find Clock', name, 'in', snapshot);
        continue;
      }
      readings[name] = { name, time: toMs(readClockAt(clock, t)) };
    }
    return {
      currentTime: readings.default ? readings.default.time : 0,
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
