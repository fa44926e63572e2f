/*
 * Pins the event and group numbering, which stored tags depend on. The enums are read as plain
 * objects and turned into name/number lists in declaration order, and the tests compare those
 * lists with the tables of stems, boundaries and gaps written out here. The tables are spelled by
 * hand and not derived from the enum, so a renamed, moved or renumbered member makes a test fail.
 * The group tests also tie each record's position to its id and check that enums and records are
 * frozen.
 */
import { describe, expect, it } from 'vitest';
import { EventGroupId, EventGroups, EventType } from './eventType';

/** Name/number pairs in declaration order (the numeric keys are the reverse mapping). */
function entries(table: object): [string, number][] {
  // A numeric enum object holds both directions: GOAL_HOME gives 0 and "0" gives "GOAL_HOME". Only
  // the name keys have numbers as values, and string keys keep their insertion order, so the
  // result follows the declaration.
  return Object.entries(table).filter((e): e is [string, number] => typeof e[1] === 'number');
}

const members = entries(EventType);
const names = new Set(members.map(([name]) => name));

/**
 * The order matters: the home and guest members are compared with this list in sequence, so a new
 * pair goes in at the place of its number.
 */
const PAIR_STEMS = [
  'GOAL',
  'GOAL_CHANCE',
  'FOUL',
  'ELEVEN_METERS',
  'YELLOW_CARD',
  'RED_CARD',
  'OFFSIDE',
  'CORNER',
  'FREE_KICK',
  'EXCHANGE',
  'SAVE',
  'INJURY',
  'OFFSIDE_GOAL',
  'BALL_WON',
  'PENALTY_CORNER',
  'RUN',
  'SET',
  'POINTS',
  'GAMES',
  'TIEBREAK',
  'SERVE',
  'TWO_MINUTE_PENALTY',
  'FIVE_MINUTE_PENALTY',
  'ONE_POINT',
  'TWO_POINTS',
  'THREE_POINTS',
  'SET_CLUB',
  'POINTS_CLUB',
  'TOUCHDOWN',
  'PAT',
  'TWO_POINT_CONVERSION',
  'FIELDGOAL',
  'SAFETY',
  'FIRST_EXCLUSION_ERROR',
  'SECOND_EXCLUSION_ERROR',
  'THIRD_EXCLUSION_ERROR',
  'PENALTY_THROW_ERROR',
  'TIMEOUT',
];

/**
 * Two naming styles occur: START_ and END_ as prefixes, built by the map, and START and END or
 * STOP as suffixes, written out in full.
 */
const BOUNDARIES: [string, string][] = [
  ...[
    'FIRST_HALF',
    'SECOND_HALF',
    'FIRST_OVERTIME',
    'SECOND_OVERTIME',
    'FIRST_QUARTER_BREAK',
    'THIRD_QUARTER_BREAK',
    'BREAK',
    'FIRST_ROUND',
    'SECOND_ROUND',
    'THIRD_ROUND',
    'FOURTH_ROUND',
    'OVERTIME',
  ].map((x): [string, string] => [`START_${x}`, `END_${x}`]),
  ['FIRST_EXTENSION_START', 'FIRST_EXTENSION_END'],
  ['SECOND_EXTENSION_START', 'SECOND_EXTENSION_END'],
  ['SHOT_CLOCK_START', 'SHOT_CLOCK_STOP'],
];

/**
 * Both ends of each range are inclusive. A new member numbered inside one must shrink or split
 * that range, as [58, 99] lies between END_SECOND_OVERTIME (57) and START_FIRST_QUARTER_BREAK
 * (100).
 */
const GAPS: [number, number][] = [
  [58, 99],
  [106, 109],
  [130, 169],
  [173, 182],
  [193, 199],
  [213, 229],
  [243, 259],
  [266, 339],
  [344, 379],
  [393, 419],
  [430, 999],
];

/**
 * An unknown name gives undefined here, which then fails the comparison in the calling test.
 */
const value = (name: string) => (EventType as unknown as Record<string, number>)[name];

describe('EventType', () => {
  it('has 158 members with unique numbers rising in declaration order from 0 to 1001', () => {
    expect(members).toHaveLength(158);
    // Dropping the first member shifts the index by one, so `members[i]` is the predecessor of the
    // member being checked.
    members.slice(1).forEach(([name, n], i) => {
      expect(n, name).toBeGreaterThan(members[i][1]);
    });
    expect(members[0]).toEqual(['GOAL_HOME', 0]);
    expect(members.at(-1)).toEqual(['DISABLED_AI_TAG', 1001]);
    expect(EventType.FADE_IN).toBe(1000);
  });

  it('maps every number back to its member name', () => {
    for (const [name, n] of members) expect(EventType[n]).toBe(name);
  });

  it('numbers nothing in the gaps', () => {
    for (const [from, to] of GAPS) {
      for (let n = from; n <= to; n++) expect(EventType[n], String(n)).toBeUndefined();
    }
    expect(EventType[-1]).toBeUndefined();
    expect(EventType[1002]).toBeUndefined();
  });

  it('has 38 home/guest pairs, each guest its home plus 1', () => {
    const homes = members.filter(([name]) => name.endsWith('_HOME'));
    const guests = members.filter(([name]) => name.endsWith('_GUEST'));
    // The slices cut off "_HOME" (5 characters) and "_GUEST" (6), so both lists must leave the
    // same stems in the same order.
    expect(homes.map(([name]) => name.slice(0, -5))).toEqual(PAIR_STEMS);
    expect(guests.map(([name]) => name.slice(0, -6))).toEqual(PAIR_STEMS);
    for (const stem of PAIR_STEMS) {
      expect(value(`${stem}_GUEST`), stem).toBe(value(`${stem}_HOME`) + 1);
    }
  });

  it('has 15 start/end pairs, each end its start plus 1', () => {
    for (const [start, end] of BOUNDARIES) {
      // A misspelt boundary name fails here under its own label, before its number is compared.
      expect(names.has(start) && names.has(end), start).toBe(true);
      expect(value(end), end).toBe(value(start) + 1);
    }
    expect([EventType.SHOT_CLOCK_START, EventType.SHOT_CLOCK_STOP]).toEqual([237, 238]);
    expect([EventType.FIRST_EXTENSION_START, EventType.FIRST_EXTENSION_END]).toEqual([239, 240]);
  });

  it('leaves 52 members alone, TIEBREAK and SERVE_NONE beside their stems', () => {
    const paired = new Set([
      ...PAIR_STEMS.flatMap((s) => [`${s}_HOME`, `${s}_GUEST`]),
      ...BOUNDARIES.flat(),
    ]);
    // 158 members less 38 pairs (76) and 15 boundary pairs (30) leaves 52. Adding a member changes
    // this count or one of the two tables.
    expect(members.filter(([name]) => !paired.has(name))).toHaveLength(52);
    expect(EventType.TIEBREAK).toBe(189);
    expect(EventType.SERVE_NONE).toBe(212);
  });

  it.each([
    ['BALL_WON_HOME', 51],
    ['BALL_WON_GUEST', 52],
    ['OFFSIDE_HOME', 33],
    ['PENALTY_CORNER_HOME', 110],
    ['RUN_HOME', 171],
    ['SET_HOME', 183],
    ['SERVE_HOME', 210],
    ['AI_WRONG_NEAR_MID', 128],
    ['AI_WRONG_FAR', 129],
    ['TIMEOUT_GUEST', 429],
  ])('%s is %i', (name, n) => {
    expect(value(name)).toBe(n);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(EventType)).toBe(true);
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (EventType as unknown as Record<string, number>).GOAL_HOME = 5;
    }).toThrow(TypeError);
  });
});

describe('event groups', () => {
  const ids = entries(EventGroupId);

  it('numbers 32 groups from 1 to 32 without gaps, in declaration order', () => {
    expect(ids.map(([, n]) => n)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    expect(EventGroupId[0]).toBeUndefined();
    expect(EventGroupId[33]).toBeUndefined();
    expect(EventGroupId[20]).toBe('TIEBREAK');
    // The two enums share some names but not their numbers: the group TIEBREAK is 20, the event
    // TIEBREAK 189.
    expect(EventGroupId.TIEBREAK).not.toBe(EventType.TIEBREAK);
  });

  it('lists one record per group in id order, each with texts', () => {
    expect(EventGroups).toHaveLength(32);
    EventGroups.forEach((g, k) => {
      expect(g.id).toBe(k + 1);
      expect(Object.keys(g)).toEqual(['id', 'name', 'nameEn']);
      expect(g.name).not.toBe('');
      expect(g.nameEn).not.toBe('');
    });
    for (const id of [0, 33]) expect(EventGroups.find((g) => g.id === id)).toBeUndefined();
  });

  it.each([
    [EventGroupId.GOAL_CHANCE, 'Torchance', 'Torchance'],
    [EventGroupId.ELEVEN_METERS, '11.Meter', '11.Meters'],
    [EventGroupId.FREE_KICK, 'Freistoß', 'free kick'],
    [EventGroupId.EXCHANGE, 'Auswechslung', 'exchange'],
    [EventGroupId.SAVE, 'Parade', 'defence'],
    [EventGroupId.INJURY, 'Verletzung', 'injury'],
    [EventGroupId.PENALTY_CORNER, 'Strafzeit', 'Penalty'],
    [EventGroupId.FIRST_EXCLUSION_ERROR, '1.Ausschlussfehler', '1.Exclusion'],
  ])('group %i reads %j / %j', (id, name, nameEn) => {
    // Ids start at 1 and positions at 0, so group 12 (INJURY) is read from position 11.
    expect(EventGroups[id - 1]).toEqual({ id, name, nameEn });
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(EventGroupId)).toBe(true);
    expect(Object.isFrozen(EventGroups)).toBe(true);
    // `Object.freeze` is shallow: a frozen array can still hold changeable records, so each record
    // is checked as well.
    expect(EventGroups.every((g) => Object.isFrozen(g))).toBe(true);
  });
});
