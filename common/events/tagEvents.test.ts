/*
 * Checks the event catalogue `TagEvents` against the `EventType` numbering: which members have a
 * record, in what order, and which optional fields each record carries. Small helpers turn a
 * record's number back into its member name and split that into side and stem, so most rules are
 * stated on names and hold for whole families of records. Many tests pair a rule for certain
 * records with a total over the whole list; the total catches a field that turns up on a record
 * where it does not belong. Labels are checked last, by exact text and by pattern.
 */
import { describe, expect, it } from 'vitest';
import * as library from '../index';
import { EventGroupId, EventGroups } from './eventType';
import { EVENTTYPES, EventType, TagEvents, type TagEventDefinition } from './tagEvents';

/**
 * The order counts: the clock fields are cut out of this list by position. A field missing here
 * makes the test for unknown fields fail as soon as a record carries it.
 */
const OPTIONAL = [
  'club',
  'group',
  'score',
  'stopClock',
  'pauseClock',
  'startClock',
  'startClockWithSeconds',
  'clockReverse',
  'startPenaltyClock',
  'clockType',
  'serveHome',
  'serveGuest',
  'tiebreak',
  'disabledAiTags',
] as const;
/**
 * Positions 3 to 9, from `stopClock` to `clockType`; a field inserted before or among them means
 * adjusting these bounds.
 */
const CLOCK = OPTIONAL.slice(3, 10);

const memberName = (r: TagEventDefinition) => EventType[r.eventType];
/**
 * Undefined for members without a side suffix, such as TIEBREAK or SERVE_NONE, and the tests use
 * that to tell team events from the rest.
 */
const side = (r: TagEventDefinition) => /_(HOME|GUEST)$/.exec(memberName(r))?.[1];
/**
 * A name without a side suffix comes back unchanged.
 */
const stem = (r: TagEventDefinition) => memberName(r).replace(/_(HOME|GUEST)$/, '');
const byName = (name: string) => {
  const record = TagEvents.find((r) => memberName(r) === name);
  // Throwing with the name gives a clearer failure than reading a field of undefined, for instance
  // when asked for BALL_WON_HOME.
  if (!record) throw new Error(`no record for ${name}`);
  return record;
};
/**
 * Tests for presence and not for a truthy value, so a field holding 0 or false counts as carried.
 */
const carrying = (field: string) => TagEvents.filter((r) => field in r);
const has = (r: TagEventDefinition, field: string) => Object.hasOwn(r, field);

/** Member numbers from..to (inclusive) in number order. */
const run = (from: number, to: number) =>
  Object.values(EventType).filter(
    (n): n is number => typeof n === 'number' && n >= from && n <= to,
  );

describe('TagEvents', () => {
  // 158 members less BALL_WON_HOME and BALL_WON_GUEST make 156. The set of numbers has the same
  // size, so no member has two records.
  it('holds one record per member except the two ball-won kinds', () => {
    expect(TagEvents).toHaveLength(156);
    const numbers = TagEvents.map((r) => r.eventType);
    expect(new Set(numbers).size).toBe(156);
    for (const n of numbers) expect(EventType[n], String(n)).toBeDefined();
    expect(numbers).not.toContain(EventType.BALL_WON_HOME);
    expect(numbers).not.toContain(EventType.BALL_WON_GUEST);
    expect(TagEvents.find((r) => r.eventType === 51 || r.eventType === 52)).toBeUndefined();
  });

  it('runs through the number ranges in the catalogue order', () => {
    // Inclusive number ranges in the order the catalogue lists them, which is not number order: 54
    // to 57 follow 15, and 128 and 129 come before 118. The numbers 51 and 52 fall between two
    // ranges because they have no record.
    const runs = [
      [0, 15],
      [54, 57],
      [16, 50],
      [53, 53],
      [100, 105],
      [110, 117],
      [128, 129],
      [118, 127],
      [170, 172],
      [200, 212],
      [230, 242],
      [260, 265],
      [1000, 1001],
      [185, 188],
      [183, 184],
      [189, 192],
      [340, 343],
      [380, 392],
      [420, 429],
    ];
    expect(TagEvents.map((r) => r.eventType)).toEqual(runs.flatMap(([a, b]) => run(a, b)));
  });

  // The positions follow from the ranges above: 0 to 15 fill 16 places, the four overtime records
  // take 16 to 19, so TRICKS stands at 20. The 35 records up to DEFENSE then put OTHER at 55.
  it.each([
    [16, 'START_FIRST_OVERTIME'],
    [20, 'TRICKS'],
    [55, 'OTHER'],
    [118, 'DISABLED_AI_TAG'],
    [119, 'POINTS_HOME'],
    [123, 'SET_HOME'],
    [155, 'TIMEOUT_GUEST'],
  ])('position %i holds %s', (position, name) => {
    expect(memberName(TagEvents[position])).toBe(name);
  });

  it('matches position and number for positions 0 to 15 only', () => {
    // Yields the positions whose record has the same number. From position 16 on
    // (START_FIRST_OVERTIME, 54) none agree, so a record has to be found by its `eventType` and
    // not by index.
    const same = TagEvents.flatMap((r, i) => (r.eventType === i ? [i] : []));
    expect(same).toEqual(run(0, 15));
  });

  // Checked from both sides, so a guest record without its home record directly before it fails
  // too.
  it('keeps the two records of a pair side by side, home first', () => {
    TagEvents.forEach((r, i) => {
      if (side(r) === 'HOME') expect(memberName(TagEvents[i + 1])).toBe(`${stem(r)}_GUEST`);
      if (side(r) === 'GUEST') expect(memberName(TagEvents[i - 1])).toBe(`${stem(r)}_HOME`);
    });
  });

  it('gives every record its labels and number, and no unknown field', () => {
    for (const r of TagEvents) {
      expect(typeof r.name, memberName(r)).toBe('string');
      expect(typeof r.nameEn, memberName(r)).toBe('string');
      const extra = Object.keys(r).filter((k) => !['name', 'nameEn', 'eventType'].includes(k));
      for (const k of extra) expect(OPTIONAL, memberName(r)).toContain(k);
    }
    // These 62 records hold nothing but the two labels and the number. Giving one of them its
    // first optional field lowers the count.
    expect(TagEvents.filter((r) => Object.keys(r).length === 3)).toHaveLength(62);
  });

  it('is read-only and the same list as EVENTTYPES and the library entry', () => {
    // `toBe` compares identity: every export has to hand out the same array, and an equal copy
    // would fail.
    expect(EVENTTYPES).toBe(TagEvents);
    expect(library.TagEvents).toBe(TagEvents);
    expect(library.EVENTTYPES).toBe(TagEvents);
    expect(library.EventType).toBe(EventType);
    expect(Object.isFrozen(TagEvents)).toBe(true);
    expect(TagEvents.every((r) => Object.isFrozen(r))).toBe(true);
  });
});

describe('sides and groups', () => {
  const pairRecords = TagEvents.filter((r) => side(r) !== undefined);
  const SHOT_CLOCK: [string, string][] = [
    ['SHOT_CLOCK_RESET', 'Home'],
    ['SHOT_CLOCK_START', 'Guest'],
    ['SHOT_CLOCK_STOP', 'Guest'],
  ];

  it('names its own side on every pair record but the runs, and on the shot-clock records', () => {
    // 38 pairs make 76 members; without the two ball-won kinds, 74 have a record.
    expect(pairRecords).toHaveLength(74);
    for (const r of pairRecords) {
      const expected = stem(r) === 'RUN' ? undefined : side(r) === 'HOME' ? 'Home' : 'Guest';
      expect(r.club, memberName(r)).toBe(expected);
      // Where no side is expected the key itself must be absent, since a `club` present with the
      // value undefined would pass the line above.
      expect(has(r, 'club'), memberName(r)).toBe(expected !== undefined);
    }
    for (const [name, club] of SHOT_CLOCK) expect(byName(name).club).toBe(club);
    // 74 pair records less the two runs plus the three shot-clock records give 75.
    expect(carrying('club')).toHaveLength(75);
  });

  // Group names follow the member stems, save these four.
  const GROUP_OF_STEM: Record<string, string> = {
    SET_CLUB: 'SET',
    POINTS: 'POINT',
    POINTS_CLUB: 'POINT',
    GAMES: 'GAME',
  };

  it('files both records of 34 pairs under the group of their stem', () => {
    const grouped = carrying('group');
    // 37 pairs have records, and three of them (the runs and the two timed penalties) have no
    // group, which leaves 34 pairs or 68 records.
    expect(grouped).toHaveLength(68);
    for (const r of grouped) {
      expect(side(r), memberName(r)).toBeDefined();
      // Looks the stem up among the four exceptions first and otherwise takes it as the group
      // name: SET_CLUB_HOME belongs to SET, GOAL_HOME to GOAL.
      expect(EventGroupId[r.group!], memberName(r)).toBe(GROUP_OF_STEM[stem(r)] ?? stem(r));
    }
    // The set merges the home and guest record of a stem and keeps the order in which the stems
    // first occur in the catalogue.
    const ungrouped = new Set(pairRecords.filter((r) => !has(r, 'group')).map(stem));
    expect([...ungrouped]).toEqual(['RUN', 'TWO_MINUTE_PENALTY', 'FIVE_MINUTE_PENALTY']);
  });

  it('leaves no group without records; SET and POINT hold two pairs', () => {
    for (const g of EventGroups) {
      const size = TagEvents.filter((r) => r.group === g.id).length;
      // Tennis and volleyball share the groups SET and POINT, so those hold four records each; the
      // other 30 groups hold two. Together that is 8 + 60 = 68, the number of grouped records
      // above.
      const pairs = g.id === EventGroupId.SET || g.id === EventGroupId.POINT ? 2 : 1;
      expect(size, g.name).toBe(2 * pairs);
    }
  });
});

describe('scores and clock, serve, tiebreak and AI fields', () => {
  it.each([
    ['ONE_POINT', 1],
    ['TWO_POINTS', 2],
    ['THREE_POINTS', 3],
    ['SET', 1],
    ['SET_CLUB', 1],
    ['TOUCHDOWN', 6],
    ['PAT', 1],
    ['TWO_POINT_CONVERSION', 2],
    ['FIELDGOAL', 3],
    ['SAFETY', 2],
  ])('%s scores %i on both sides', (s, score) => {
    expect(byName(`${s}_HOME`).score).toBe(score);
    expect(byName(`${s}_GUEST`).score).toBe(score);
  });

  it('scores on those 20 records only, not on goals', () => {
    // Ten stems with two sides each. A goal carries no `score`, and for a tag an absent score
    // means 1.
    expect(carrying('score')).toHaveLength(20);
    expect(has(byName('GOAL_HOME'), 'score')).toBe(false);
  });

  it('carries clock fields on 22 records, the flags only as true', () => {
    expect(TagEvents.filter((r) => CLOCK.some((f) => has(r, f)))).toHaveLength(22);
    for (const f of ['stopClock', 'pauseClock', 'startClock', 'clockReverse'] as const) {
      // A flag that does not apply is left out and never stored as false, so its presence alone
      // already says that it is set.
      for (const r of carrying(f)) expect(r[f], memberName(r)).toBe(true);
    }
    // The numbered rounds and START_OVERTIME/END_OVERTIME (200 to 209) carry no clock field,
    // unlike START_FIRST_HALF.
    for (const r of TagEvents.filter((r) => r.eventType >= 200 && r.eventType <= 209)) {
      expect(
        CLOCK.filter((f) => has(r, f)),
        memberName(r),
      ).toEqual([]);
    }
  });

  // The start value 0 is falsy, so code reading this field must test for presence; a plain truth
  // test would take the first half for a record without a start value.
  it('starts the first half at a present 0 without startClock', () => {
    const r = byName('START_FIRST_HALF');
    expect(has(r, 'startClockWithSeconds')).toBe(true);
    expect(r.startClockWithSeconds).toBe(0);
    expect(has(r, 'startClock')).toBe(false);
  });

  it('gives SHOT_CLOCK_RESET alone both a start value and startClock', () => {
    const both = TagEvents.filter((r) => has(r, 'startClock') && has(r, 'startClockWithSeconds'));
    expect(both.map(memberName)).toEqual(['SHOT_CLOCK_RESET']);
    // The start value is in seconds, and this is the only record that pairs one with `startClock`.
    expect(byName('SHOT_CLOCK_RESET').startClockWithSeconds).toBe(24);
    expect(byName('SHOT_CLOCK_STOP')).toMatchObject({ clockReverse: true, stopClock: true });
    expect(carrying('clockType').map(memberName)).toEqual([
      'SHOT_CLOCK_RESET',
      'SHOT_CLOCK_START',
      'SHOT_CLOCK_STOP',
    ]);
    expect(carrying('clockType').every((r) => r.clockType === 'shotClock')).toBe(true);
  });

  it.each([
    ['START_FIRST_OVERTIME', 'FIRST_EXTENSION_START'],
    ['END_FIRST_OVERTIME', 'FIRST_EXTENSION_END'],
    ['START_SECOND_OVERTIME', 'SECOND_EXTENSION_START'],
    ['END_SECOND_OVERTIME', 'SECOND_EXTENSION_END'],
  ])('%s and %s differ only in their number', (overtime, extension) => {
    // Setting `eventType` to 0 in both copies takes the number out of the comparison, so a label
    // or clock field changed on one record has to be changed on its twin as well.
    expect({ ...byName(extension), eventType: 0 }).toEqual({ ...byName(overtime), eventType: 0 });
  });

  // The value is in seconds: 2 × 60 = 120 and 5 × 60 = 300. The labels name no side, so only
  // `club` and the number tell the two records apart.
  it.each([
    ['TWO_MINUTE_PENALTY', 120],
    ['FIVE_MINUTE_PENALTY', 300],
  ])('%s runs %i seconds down, same labels on both sides', (s, seconds) => {
    const [home, guest] = [byName(`${s}_HOME`), byName(`${s}_GUEST`)];
    for (const r of [home, guest]) {
      expect(r).toMatchObject({ clockReverse: true, startPenaltyClock: seconds });
    }
    expect([guest.name, guest.nameEn]).toEqual([home.name, home.nameEn]);
  });

  it.each([
    ['SERVE_HOME', true, false],
    ['SERVE_GUEST', false, true],
    ['SERVE_NONE', false, false],
  ])('%s serves home %s, guest %s', (name, serveHome, serveGuest) => {
    // Both flags are written on each serve record, false included, so that SERVE_NONE can state
    // that neither side serves.
    expect(byName(name)).toMatchObject({ serveHome, serveGuest });
  });

  it('carries serve, tiebreak and AI fields on their records only', () => {
    expect(carrying('serveHome').map(memberName)).toEqual([
      'SERVE_HOME',
      'SERVE_GUEST',
      'SERVE_NONE',
    ]);
    // The two serve flags occur only together, on the same three records.
    expect(carrying('serveGuest')).toEqual(carrying('serveHome'));
    // TIEBREAK_NONE carries an explicit false, which differs from the absent field on the other
    // records.
    expect(carrying('tiebreak').map((r) => [memberName(r), r.tiebreak])).toEqual([
      ['TIEBREAK', true],
      ['TIEBREAK_NONE', false],
    ]);
    expect(carrying('disabledAiTags').map((r) => [memberName(r), r.disabledAiTags])).toEqual([
      ['DISABLED_AI_TAG', true],
    ]);
  });
});

describe('labels', () => {
  const labels = TagEvents.flatMap((r) => [r.name, r.nameEn]);

  // The closing blanks are part of the stored texts: trimming one of the seven labels, or adding a
  // blank to another, fails here.
  it('ends seven English labels and no other label in a blank', () => {
    const blank = TagEvents.filter((r) => r.nameEn.endsWith(' ')).map(memberName);
    expect(blank).toEqual([
      'GOAL_CHANCE_HOME',
      'GOAL_CHANCE_GUEST',
      'SEVEN_METERS',
      'TWO_MINUTE_PENALTY_HOME',
      'TWO_MINUTE_PENALTY_GUEST',
      'FIVE_MINUTE_PENALTY_HOME',
      'FIVE_MINUTE_PENALTY_GUEST',
    ]);
    expect(TagEvents.filter((r) => r.name.endsWith(' '))).toEqual([]);
    // No label begins with a blank, and none ends in more than one.
    expect(labels.filter((l) => l.startsWith(' ') || l.endsWith('  '))).toEqual([]);
  });

  it.each([
    ['GOAL_CHANCE_HOME', 'Torchance fuer Heimclub', 'Scoring chance home team '],
    ['GOAL_CHANCE_GUEST', 'Torchance fuer Gegner', 'Scoring chance guest team team '],
    ['SEVEN_METERS', '7 Meter', '7 Meter '],
    ['TWO_MINUTE_PENALTY_GUEST', '2 Minuten Strafe', '2 minute penalty '],
    ['ANGER', 'Aerger', 'anger'],
    ['FIGHT', 'Schlaegerei', 'Fight'],
    ['FREE_KICK_HOME', 'Freistoß fuer Heimclub', 'free kick home team'],
    ['KICK_OFF', 'Anstoß', 'Kick off'],
    ['DELETE_MATCH', 'Spiel Löschen!', 'Delete match!'],
    ['END_BREAK', 'Spielweiterführung', 'break end'],
    ['OVERTIME', 'Verlängerung', 'Overtime'],
    ['AI_LAGGING_BEHIND', 'KI - Hängt nach', 'KI - Hang on'],
    ['SOUND_WIND_NOISES', 'Ton - Windgeräusche', 'Sound - Wind noises'],
    ['SOUND_FAULT', 'Ton - Störung', 'Sound - Fault'],
    ['IMAGE_BLUR', 'Bild - Unschärfe', 'Picture - Blur'],
    ['GAMES_GUEST', 'Spiel Player B', 'Game player B'],
    ['SERVE_HOME', 'Aufschlag Heim', 'Server home'],
    ['PENALTY_CORNER_HOME', 'Strafzeit fuer Heimclub', 'Penalty corner home team'],
  ])('%s reads %j / %j', (name, de, en) => {
    // The comparison is exact, so letter case, a closing blank and the choice between "ue" and "ü"
    // all count.
    expect([byName(name).name, byName(name).nameEn]).toEqual([de, en]);
  });

  it('writes umlauts as single composed letters', () => {
    // An "ö" can be one code point or an "o" followed by a combining mark. Both look alike on
    // screen but differ as strings, so a label in the second form would never match a typed one.
    expect(labels.filter((l) => l !== l.normalize('NFC'))).toEqual([]);
  });

  it('names the side in the labels of team events but the penalties', () => {
    const words = {
      HOME: [/ (fuer |durch )?Heimclub$| Heim$| Spieler A$/, / home team ?$| home$| player A$/],
      GUEST: [
        / (fuer |durch )?Gegner$| Gast$| Spieler B$| Player B$/,
        / guest team( team)? ?$| guest$| player B$/,
      ],
    };
    // The suffix matches only the two timed penalties, whose labels are the same on both sides.
    // PENALTY_CORNER stays in, which gives 74 - 4 = 70 records.
    const teamRecords = TagEvents.filter((r) => side(r) && !stem(r).endsWith('MINUTE_PENALTY'));
    expect(teamRecords).toHaveLength(70);
    for (const r of teamRecords) {
      // The patterns accept the different wordings in use, such as "Heimclub", "Heim" and "Spieler
      // A", and allow the closing blank of the scoring-chance labels.
      const [de, en] = words[side(r) as 'HOME' | 'GUEST'];
      expect(r.name, memberName(r)).toMatch(de);
      expect(r.nameEn, memberName(r)).toMatch(en);
    }
  });

  it('joins area and fault of the filming feedback with " - "', () => {
    for (const r of TagEvents.filter((r) => r.eventType >= 112 && r.eventType <= 129)) {
      // MARK (127) lies inside the number range of the feedback kinds but is a general marker, so
      // the area prefix is not required of it.
      if (r.eventType === EventType.MARK) continue;
      expect(r.name).toMatch(/^(Zoom|KI|Ton|Bild) - \S/);
      expect(r.nameEn).toMatch(/^(Zoom|KI|Sound|Picture) - \S/);
    }
  });
});
