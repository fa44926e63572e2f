import { EventType } from '../events/eventType';
import type { Tag } from '../clock/tag';
import { byTime, catalogueRecord } from './catalogue';

/** One round in video seconds; `end` stays absent while a counting-up round is open. */
export interface RoundTime {
  start: number;
  end?: number;
}

const ROUND_STARTS: ReadonlySet<number> = new Set([
  EventType.START_FIRST_HALF,
  EventType.START_SECOND_HALF,
  EventType.START_FIRST_OVERTIME,
  EventType.START_SECOND_OVERTIME,
  EventType.START_FIRST_ROUND,
  EventType.START_SECOND_ROUND,
  EventType.START_THIRD_ROUND,
  EventType.START_FOURTH_ROUND,
]);

const ROUND_ENDS: ReadonlySet<number> = new Set([
  EventType.END_FIRST_HALF,
  EventType.END_SECOND_HALF,
  EventType.END_FIRST_OVERTIME,
  EventType.END_SECOND_OVERTIME,
  EventType.END_FIRST_ROUND,
  EventType.END_SECOND_ROUND,
  EventType.END_THIRD_ROUND,
  EventType.END_FOURTH_ROUND,
]);

/**
 * The rounds of a match. Sorts the caller's list in place. A count-down round (start tag with
 * `clockReverse`) lasts its `startClockWithSeconds` and is lengthened by every clock stop until
 * the clock starts again; stop and start come from the catalogue, not from the tag. A failure
 * on a malformed entry is logged and the rounds found so far are returned.
 */
export function calculateRoundTime(tags: Tag[]): RoundTime[] {
  const rounds: RoundTime[] = [];
  if (!Array.isArray(tags)) return rounds;
  try {
    tags.sort(byTime);
    let closeAt = 0;
    let open = false;
    let pauseStart: number | undefined;
    let countDown: RoundTime | undefined;
    for (const tag of tags) {
      const record = catalogueRecord(tag.eventType);
      if (!record) continue;
      const time = tag.timestamp;
      if (ROUND_STARTS.has(tag.eventType)) {
        if (tag.clockReverse === true) {
          countDown = { start: time, end: time + (tag.startClockWithSeconds ?? 0) };
          rounds.push(countDown);
        } else {
          rounds.push({ start: time });
        }
        open = true;
      }
      if (record.stopClock === true) pauseStart = time;
      // A pause that would start at video time 0 is taken as no pause.
      if (record.startClock === true && pauseStart) {
        if (countDown) countDown.end = (countDown.end as number) + (time - pauseStart);
        pauseStart = undefined;
      }
      if (ROUND_ENDS.has(tag.eventType)) {
        const round = rounds[closeAt];
        if (round) round.end = time;
        if (open) {
          closeAt += 1;
          open = false;
        }
        pauseStart = undefined;
      }
    }
  } catch (error) {
    console.error(error);
  }
  return rounds;
}
