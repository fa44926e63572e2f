// Running totals of a match, as a scoreboard would show them at each tag. Unlike the clock
// walks, this works on the caller's records: it sorts the caller's list and writes into its tags.

import { isSet } from '../clock/clockStep';
import { createCachedEventTime } from '../clock/eventTime';
import type { Tag } from '../clock/tag';
import { EventType } from '../events/eventType';
import { readWholeNumber } from './wholeNumber';

/** One running value: fed by event kinds, reset by an absolute total entered on a tag. */
export interface TagMetaCounter {
  /** Tag field that receives the running value. */
  outputField: string;
  /** Tag field that holds an absolute total. */
  absoluteName: string;
  eventTypeList: EventType[];
  /** Tag field that holds the amount to add; empty: always `relativeDefaultValue`. */
  relativeQuantifier: string;
  relativeDefaultValue: number;
  currentValue: number;
  /** The running value is written on every tag. */
  forceInclude: boolean;
  /** The running value is written on every tag of these sports. */
  validForIdentifier?: Partial<Record<string, boolean>>;
}

const E = EventType;

function counterTable(): TagMetaCounter[] {
  const row = (
    outputField: string,
    absoluteName: string,
    eventTypeList: EventType[],
    relativeQuantifier: string,
    forceInclude: boolean,
    validForIdentifier?: Partial<Record<string, boolean>>,
  ): TagMetaCounter => ({
    outputField,
    absoluteName,
    eventTypeList,
    relativeQuantifier,
    relativeDefaultValue: 1,
    currentValue: 0,
    forceInclude,
    ...(validForIdentifier ? { validForIdentifier } : {}),
  });
  // In tennis, padel tennis and volleyball the sets won are the score; the set rows move only
  // by entered totals.
  return [
    row(
      'scoreA',
      'totalScoreHome',
      [
        E.GOAL_HOME,
        E.SET_HOME,
        E.SET_CLUB_HOME,
        E.ONE_POINT_HOME,
        E.TWO_POINTS_HOME,
        E.THREE_POINTS_HOME,
        E.TOUCHDOWN_HOME,
        E.PAT_HOME,
        E.TWO_POINT_CONVERSION_HOME,
        E.FIELDGOAL_HOME,
        E.SAFETY_HOME,
      ],
      'score',
      true,
    ),
    row(
      'scoreB',
      'totalScoreGuest',
      [
        E.GOAL_GUEST,
        E.SET_GUEST,
        E.SET_CLUB_GUEST,
        E.ONE_POINT_GUEST,
        E.TWO_POINTS_GUEST,
        E.THREE_POINTS_GUEST,
        E.TOUCHDOWN_GUEST,
        E.PAT_GUEST,
        E.TWO_POINT_CONVERSION_GUEST,
        E.FIELDGOAL_GUEST,
        E.SAFETY_GUEST,
      ],
      'score',
      true,
    ),
    row('foulsHome', 'totalFoulHome', [E.FOUL_HOME], '', false),
    row('foulsGuest', 'totalFoulGuest', [E.FOUL_GUEST], '', false),
    row('setsHome', 'totalSetHome', [], '', false, { volleyball: true }),
    row('setsGuest', 'totalSetGuest', [], '', false, { volleyball: true }),
  ];
}

/**
 * The row's value after a listed tag. A text amount is read as a number before it is added,
 * so 5 and "2" make 7, not 52; an amount that cannot be added gives undefined.
 */
function nextValue(row: TagMetaCounter, tag: Tag): unknown {
  const amount = row.relativeQuantifier === '' ? undefined : tag[row.relativeQuantifier];
  if (!isSet(amount) || amount === 0) return row.currentValue + row.relativeDefaultValue;
  if (typeof amount === 'string') {
    const read = readWholeNumber(amount);
    return read === undefined ? undefined : row.currentValue + read;
  }
  try {
    return row.currentValue + (amount as number);
  } catch {
    return undefined; // a big integer or a symbol
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}

/**
 * Stamps every tag with the running score, fouls and sets, the game-clock time in seconds
 * (`synchronizedTimestamp`) and the round (`synchronizedRound`). Sorts the caller's list by
 * `timestamp` in place (stable), writes into its records and returns them as a new list.
 */
export function calculateTagMeta(tags: Tag[]): Tag[] {
  if (!Array.isArray(tags)) throw new TypeError('The tags must be a list');
  tags.sort((a, b) => a.timestamp - b.timestamp);
  const table = counterTable().map((row) => ({ row, kinds: new Set<number>(row.eventTypeList) }));

  for (const tag of tags) {
    for (const { row, kinds } of table) {
      const total = tag[row.absoluteName];
      const absolute = isSet(total);
      if (!absolute && !kinds.has(tag.eventType)) {
        const always =
          row.forceInclude ||
          (typeof tag.identifier === 'string' && row.validForIdentifier?.[tag.identifier] === true);
        if (always) tag[row.outputField] = row.currentValue;
        continue;
      }
      const value = readWholeNumber(absolute ? total : nextValue(row, tag));
      if (value === undefined) {
        const field = absolute ? row.absoluteName : row.relativeQuantifier;
        console.error(
          `Error while parsing tags ${tag.RowKey} ${field} ${describe(tag[field])} gives no whole number for ${row.outputField}`,
        );
        continue;
      }
      row.currentValue = value;
      tag[row.outputField] = value;
    }
  }

  const { getTime } = createCachedEventTime(tags);
  for (const tag of tags) {
    const state = getTime(1000 * tag.timestamp);
    tag.synchronizedTimestamp = state.currentTime ? state.currentTime / 1000 : 0;
    if (state.round === undefined) delete tag.synchronizedRound;
    else tag.synchronizedRound = state.round;
  }
  return [...tags];
}
