import { EventType } from '../events/eventType';
import type { Tag } from '../clock/tag';
import { BALL_CONTROL, controllChangedEvents } from './ballControl';
import { byTime, catalogueRecord } from './catalogue';

/** One stretch of possession, in video seconds. */
export interface GamePhase {
  type: BALL_CONTROL;
  start: number;
  end: number;
  /** Kind of the tag that created the phase; -1 for the first phase. */
  fromEvent: number;
  /** German catalogue name of that kind; absent when the catalogue has none. */
  eventName?: string;
  /** Position of that tag in the time-sorted list; -1 for the first phase. */
  eventIndex: number;
}

const FIRST_PHASE_SECONDS = 10;
const GAINED_PHASE_SECONDS = 60;

function phase(
  type: BALL_CONTROL,
  start: number,
  end: number,
  fromEvent: number,
  eventName: string | undefined,
  eventIndex: number,
): GamePhase {
  const result: GamePhase = { type, start, end, fromEvent, eventName, eventIndex };
  if (eventName === undefined) delete result.eventName;
  return result;
}

/**
 * The possession timeline of a match. Sorts the caller's list in place. Every possession change
 * gives the gaining side 60 seconds; when the side that loses the ball is not the one the
 * timeline has, the gap before the event is split 0.2 / 0.6 / 0.2 between the previous side,
 * open possession and the losing side.
 */
export function calculateGamePhases(tags: Tag[], debug = false): GamePhase[] {
  if (!Array.isArray(tags)) throw new TypeError('The tags must be a list');
  const log = debug ? (...items: unknown[]) => console.log(...items) : () => undefined;
  const origin = tags.find((tag) => tag.eventType === EventType.START_FIRST_HALF)?.timestamp ?? 0;
  tags.sort(byTime);
  const phases: GamePhase[] = [];
  tags.forEach((tag, i) => {
    if (i === 0) {
      phases.push(
        phase(BALL_CONTROL.UNSET, origin, origin + FIRST_PHASE_SECONDS, -1, 'INITIAL UNSET', -1),
      );
      log('Added Unset First Phase');
    }
    const entry = controllChangedEvents[tag.eventType as EventType];
    if (!entry) return;
    // The tag's own side wins over the table's, for this tag only.
    const gaining = (tag.ballControl ?? entry.to) as BALL_CONTROL;
    const { from } = entry;
    if (from === BALL_CONTROL.UNSET) throw new Error('Should currently not happen');
    const time = tag.timestamp;
    const name = catalogueRecord(tag.eventType)?.name;
    const append = (type: BALL_CONTROL, start: number, end: number) =>
      phases.push(phase(type, start, end, tag.eventType, name, i));

    const last = phases[phases.length - 1];
    if (last.type === BALL_CONTROL.UNSET) {
      last.type = from;
      log(i, 'Unset Last Phase set to', from);
    }
    if (last.type === from) {
      last.end = time;
      log('Last Phase End Modified to', last.end);
      append(gaining, time, time + GAINED_PHASE_SECONDS);
      log(i, 'BallControl set to', gaining, time, time + GAINED_PHASE_SECONDS, name);
      return;
    }
    if (last.end > time) {
      last.end = (last.start + time) / 2;
      log('Last Phase end set to', last.end, name);
    }
    const gap = time - last.end;
    last.end += 0.2 * gap;
    log('Modified LastPhase end to', last.end);
    const openStart = last.end;
    const openEnd = openStart + 0.6 * gap;
    append(BALL_CONTROL.UNSET, openStart, openEnd);
    log(
      `${i}: Lastphase:${last.type} !== eventFrom:${from} => Added Unset Timeframe ${openStart} ${openEnd} ${name}`,
    );
    append(from, openEnd, time);
    log('Added Phase where', from, 'had the Ball', openEnd, time, name);
    append(gaining, time, time + GAINED_PHASE_SECONDS);
    log('BallControl set to', gaining, time, time + GAINED_PHASE_SECONDS, name);
  });
  return phases;
}

/**
 * The phase in play at a video time (seconds): a phase covers the times after its start up to
 * and including its end, so a time on a boundary belongs to the phase that ends there. Should
 * phases overlap, the one created last wins.
 */
export function getPhaseAtVideoTime(time: number, phases: GamePhase[]): GamePhase | undefined {
  return phases.findLast((p) => p.start < time && time <= p.end);
}
