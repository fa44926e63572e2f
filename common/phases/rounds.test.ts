/*
 * Checks how `calculateRoundTime` turns a tag list into rounds with a start and, where known, an
 * end. The main table contrasts rounds that end at their end tag with count-down rounds, whose end
 * follows from their length plus any pauses. The remaining tests cover the reordering of the
 * caller's list, input that is not a list, and an entry that fails while being read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventType } from '../events/eventType';
import type { Tag } from '../clock/tag';
import { calculateRoundTime } from './rounds';

const E = EventType;
const tag = (eventType: EventType, timestamp: number, extra: Partial<Tag> = {}): Tag => ({
  eventType,
  timestamp,
  ...extra,
});
/**
 * Clock fields for a start tag: a round of 600 s counting down, so one that starts at 100 ends at
 * 700 unless a pause or an end tag changes that.
 */
const countDown = { clockReverse: true, startClockWithSeconds: 600 };

afterEach(() => vi.restoreAllMocks());

describe('calculateRoundTime', () => {
  // A pause from 200 to 260 moves the computed end from 100 + 600 = 700 to 760. In the two-round
  // case the second pause of 30 s gives 900 + 600 + 30 = 1530 while the first round keeps its 760;
  // there `SHOT_CLOCK_START` ends the pause just as `RESUME` does. An end tag overrides the
  // computed value, so 650 replaces 700. The `RESUME` at 850 adds nothing, because the round end
  // at 700 opened no pause.
  it.each<[string, Tag[], { start: number; end?: number }[]]>([
    [
      'soccer: a time-out inside the first half lengthens nothing',
      [
        tag(E.START_FIRST_HALF, 0),
        tag(E.TIME_BREAK, 600),
        tag(E.RESUME, 700),
        tag(E.END_FIRST_HALF, 2800),
        tag(E.START_SECOND_HALF, 3700),
        tag(E.END_SECOND_HALF, 6500),
      ],
      [
        { start: 0, end: 2800 },
        { start: 3700, end: 6500 },
      ],
    ],
    [
      'basketball: a pause lengthens the count-down round',
      [tag(E.START_FIRST_ROUND, 100, countDown), tag(E.TIME_BREAK, 200), tag(E.RESUME, 260)],
      [{ start: 100, end: 760 }],
    ],
    [
      'basketball: a later pause lengthens only the latest count-down round',
      [
        tag(E.START_FIRST_ROUND, 100, countDown),
        tag(E.TIME_BREAK, 200),
        tag(E.RESUME, 260),
        tag(E.START_SECOND_ROUND, 900, countDown),
        tag(E.TIME_BREAK, 1000),
        tag(E.SHOT_CLOCK_START, 1030),
      ],
      [
        { start: 100, end: 760 },
        { start: 900, end: 1530 },
      ],
    ],
    [
      'a count-down round without a length ends at its start',
      [tag(E.START_FIRST_ROUND, 100, { clockReverse: true })],
      [{ start: 100, end: 100 }],
    ],
    [
      'an end tag replaces the computed end of a count-down round',
      [tag(E.START_FIRST_ROUND, 100, countDown), tag(E.END_FIRST_ROUND, 650)],
      [{ start: 100, end: 650 }],
    ],
    [
      'a counting-up round without an end tag keeps its end absent',
      [tag(E.START_FIRST_HALF, 10), tag(E.GOAL_HOME, 50)],
      [{ start: 10 }],
    ],
    [
      'a second end tag in a row changes nothing',
      [tag(E.START_FIRST_HALF, 0), tag(E.END_FIRST_HALF, 2700), tag(E.END_SECOND_HALF, 2800)],
      [{ start: 0, end: 2700 }],
    ],
    [
      'a round end does not begin a pause',
      [
        tag(E.START_FIRST_HALF, 100, countDown),
        tag(E.END_FIRST_HALF, 700),
        tag(E.START_SECOND_HALF, 800, countDown),
        tag(E.RESUME, 850),
      ],
      [
        { start: 100, end: 700 },
        { start: 800, end: 1400 },
      ],
    ],
    [
      'a pause that starts at video time 0 counts as none',
      [tag(E.START_FIRST_ROUND, 0, countDown), tag(E.TIME_BREAK, 0), tag(E.RESUME, 50)],
      [{ start: 0, end: 600 }],
    ],
    [
      'a pause before any count-down round changes no round',
      [tag(E.TIME_BREAK, 10), tag(E.RESUME, 20), tag(E.START_FIRST_ROUND, 30, countDown)],
      [{ start: 30, end: 630 }],
    ],
    [
      'clock fields of the tag do not make a pause: stop and start come from the catalogue',
      [
        tag(E.START_FIRST_ROUND, 100, countDown),
        tag(E.GOAL_HOME, 200, { stopClock: true }),
        tag(E.GOAL_GUEST, 260, { startClock: true }),
      ],
      [{ start: 100, end: 700 }],
    ],
    [
      'a tag whose kind has no catalogue record is skipped',
      [tag(E.START_FIRST_HALF, 0), tag(E.BALL_WON_HOME, 10)],
      [{ start: 0 }],
    ],
  ])('%s', (_, tags, rounds) => {
    // `toEqual` does not tell a missing `end` from an undefined one, so either form satisfies the
    // rounds without an end.
    expect(calculateRoundTime(tags)).toEqual(rounds);
  });

  // The end tag comes first in the input, so the round is found only if sorting happens before the
  // rounds are read.
  it('sorts the caller list in place, keeping the input order of equal times', () => {
    const end = tag(E.END_FIRST_HALF, 2700);
    const start = tag(E.START_FIRST_HALF, 0);
    const goalA = tag(E.GOAL_HOME, 500, { RowKey: 'a' });
    const goalB = tag(E.GOAL_GUEST, 500, { RowKey: 'b' });
    const tags = [end, goalA, goalB, start];
    expect(calculateRoundTime(tags)).toEqual([{ start: 0, end: 2700 }]);
    expect(tags).toEqual([start, goalA, goalB, end]);
    // Identity shows that the list was reordered without replacing its tags.
    expect(tags[1]).toBe(goalA);
  });

  // The last value has a length but is not an array. Unlike `calculateGamePhases`, which throws on
  // such input, this function answers with an empty list.
  it.each([undefined, null, 'tags', { length: 1 }])('gives no rounds for %j', (input) => {
    expect(calculateRoundTime(input as unknown as Tag[])).toEqual([]);
  });

  // The failing entry sits between two rounds: the one before it survives, and the start at 3600
  // is not reached.
  it('logs a malformed entry and returns the rounds found before it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tags = [
      tag(E.START_FIRST_HALF, 0),
      tag(E.END_FIRST_HALF, 2700),
      {
        // Throws when the kind is read, while the plain `timestamp` still lets the entry be sorted
        // into place.
        get eventType(): number {
          throw new Error('broken');
        },
        timestamp: 3000,
      } as Tag,
      tag(E.START_SECOND_HALF, 3600),
    ];
    expect(calculateRoundTime(tags)).toEqual([{ start: 0, end: 2700 }]);
    // A single report for the call shows that the failure ends the run instead of being logged
    // entry by entry.
    expect(error).toHaveBeenCalledOnce();
  });
});
