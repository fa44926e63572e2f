// The clock model shared by both walks over a match's tags. The walks hand these operations
// tags whose `timestamp` is already in video milliseconds; clock values are held in seconds.

import { EventType } from '../events/eventType';
import type { Tag } from './tag';

/** One clock of a match. A new clock runs up with the video from video time 0. */
export interface ClockState {
  state: 'up' | 'down' | 'stopped';
  /** Video time of the last change, in ms. */
  lastVideoTimeReference: number;
  /** Clock value at that video time, in seconds. */
  lastClockTime: number;
  clockDirection: 'up' | 'down';
}

/** A running two-minute penalty. */
export interface PenaltyEntry {
  team: 'home' | 'guest';
  /** Video time of the tag in whole ms. */
  timestamp: number;
  /** Remaining ms, 120000 down to 0. */
  time: number;
}

/** A field counts as given when it is present with any value but null. */
export const isSet = (value: unknown): boolean => value !== undefined && value !== null;

const PENALTY_MS = 120000;

/** The clock's reading in seconds at video time `t` (ms); never below 0. */
export function readClockAt(clock: ClockState, t: number): number {
  if (clock.state === 'stopped') return clock.lastClockTime;
  const elapsed = (t - clock.lastVideoTimeReference) / 1000;
  const reading =
    clock.state === 'up' ? clock.lastClockTime + elapsed : clock.lastClockTime - elapsed;
  return Math.max(0, reading);
}

const START = (minute: number) => ({ startClock: true, startClockWithMinute: minute });
const STOP = { stopClock: true };
const CLOCK_DEFAULTS: Partial<Record<number, Partial<Tag>>> = {
  [EventType.START_FIRST_HALF]: START(0),
  [EventType.END_FIRST_HALF]: STOP,
  [EventType.START_SECOND_HALF]: START(45),
  [EventType.END_SECOND_HALF]: STOP,
  [EventType.TIME_BREAK]: STOP,
  [EventType.START_FIRST_OVERTIME]: START(90),
  [EventType.END_FIRST_OVERTIME]: STOP,
  [EventType.START_SECOND_OVERTIME]: START(105),
  [EventType.END_SECOND_OVERTIME]: STOP,
};

/**
 * Writes the clock fields that the halves, overtimes and time-outs imply, over the tag's own;
 * returns the same tag. A `startClockWithSeconds` on the tag still wins over the minute.
 */
export function applyTagClockDefaults(tag: Tag): Tag {
  const defaults = CLOCK_DEFAULTS[tag.eventType];
  if (defaults) Object.assign(tag, defaults);
  return tag;
}

/** One clock step; the tag's `timestamp` is already in video ms. */
export function updateClockByTag(clocks: Map<string, ClockState>, tag: Tag): void {
  if (
    !isSet(tag.stopClock) &&
    !isSet(tag.pauseClock) &&
    !isSet(tag.startClock) &&
    !isSet(tag.startClockWithMinute) &&
    !isSet(tag.startClockWithSeconds)
  ) {
    return;
  }
  const t = tag.timestamp;
  const name =
    typeof tag.clockType === 'string' && tag.clockType !== '' ? tag.clockType : 'default';
  let clock = clocks.get(name);
  if (!clock) {
    clock = { state: 'up', lastVideoTimeReference: 0, lastClockTime: 0, clockDirection: 'up' };
    clocks.set(name, clock);
  }
  const start = isSet(tag.startClockWithSeconds)
    ? (tag.startClockWithSeconds as number)
    : isSet(tag.startClockWithMinute)
      ? 60 * (tag.startClockWithMinute as number)
      : readClockAt(clock, t);
  if (tag.stopClock === true || tag.pauseClock === true) {
    clock.state = 'stopped';
  } else {
    if (isSet(tag.clockReverse)) clock.clockDirection = tag.clockReverse === true ? 'down' : 'up';
    clock.state = clock.clockDirection;
  }
  clock.lastVideoTimeReference = t;
  clock.lastClockTime = start;
}

/**
 * Adds the running penalty of a penalty-corner tag (its `timestamp` in whole video ms) as seen
 * at video time `t` (ms); returns the list.
 */
export function collectPenalty(penalties: PenaltyEntry[], tag: Tag, t: number): PenaltyEntry[] {
  const home = tag.eventType === EventType.PENALTY_CORNER_HOME;
  if (!home && tag.eventType !== EventType.PENALTY_CORNER_GUEST) return penalties;
  const remaining = tag.timestamp - t + PENALTY_MS;
  if (remaining >= 0) {
    penalties.push({ team: home ? 'home' : 'guest', timestamp: tag.timestamp, time: remaining });
  }
  return penalties;
}

/** Who serves after a tag: its own flags, else those its kind implies. */
export function applyServe(running: { serveHome: boolean; serveGuest: boolean }, tag: Tag): void {
  let serveHome = tag.serveHome;
  let serveGuest = tag.serveGuest;
  if (!isSet(serveHome) && !isSet(serveGuest)) {
    if (tag.eventType === EventType.SERVE_HOME) [serveHome, serveGuest] = [true, false];
    else if (tag.eventType === EventType.SERVE_GUEST) [serveHome, serveGuest] = [false, true];
    else if (tag.eventType === EventType.SERVE_NONE) [serveHome, serveGuest] = [false, false];
  }
  if (isSet(serveHome)) {
    running.serveHome = serveHome as boolean;
    if (serveHome === true) running.serveGuest = false;
  }
  if (isSet(serveGuest)) {
    running.serveGuest = serveGuest as boolean;
    if (serveGuest === true) running.serveHome = false;
  }
}
