/*
 * Pins the content of the tag and label sets, so that a changed count, order, label or side fails
 * a test. One table, units, lists the distinct sets with their expected sizes; the lookups derived
 * from it feed the later checks on tags and team labels. Identity checks tie together the
 * userLabel table, the single set modules and the library entry point, which must hand out the
 * same frozen objects. The last block checks that the tag builder refuses contradictory or missing
 * sides. A set that gains or loses a tag needs its own count and the totals adjusted.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from '../events/eventType';
import * as library from '../index';
import { SportEventType } from '../vocabulary/sports';
import * as americanFootballUnit from './americanFootball';
import * as baseballUnit from './baseball';
import * as basketballUnit from './basketball';
import { tagsFor } from './build';
import * as defaultUnit from './default';
import * as hockeyUnit from './hockey';
import * as horsesUnit from './horses';
import * as icehockeyUnit from './icehockey';
import * as padeltennisUnit from './padeltennis';
import * as soccerUnit from './soccer';
import * as tennisUnit from './tennis';
import type { UserLabelSet, UserTagDefinition } from './types';
import { userLabel } from './userLabel';
import * as volleyballUnit from './volleyball';
import * as waterpoloUnit from './waterpolo';

/**
 * Anchored at the end, so SET_CLUB_HOME has a side and TIEBREAK has none. Without a global flag,
 * test() keeps no position between calls, so the constant can be shared.
 */
const SIDE = /_(HOME|GUEST)$/;

// Each unit with its set, the key it stands under and the counts it must hold.
const units = [
  ['_default', defaultUnit._default, defaultUnit, 'unknown', 8, 4],
  ['horses', horsesUnit.horses, horsesUnit, 'horses', 0, 0],
  ['hockey', hockeyUnit.hockey, hockeyUnit, 'hockey', 24, 4],
  ['tennis', tennisUnit.tennis, tennisUnit, 'tennis', 16, 4],
  ['soccer', soccerUnit.soccer, soccerUnit, 'soccer', 18, 13],
  ['icehockey', icehockeyUnit.icehockey, icehockeyUnit, 'icehockey', 22, 4],
  ['baseball', baseballUnit.baseball, baseballUnit, 'baseball', 2, 4],
  ['waterpolo', waterpoloUnit.waterpolo, waterpoloUnit, 'waterpolo', 44, 4],
  ['basketball', basketballUnit.basketball, basketballUnit, 'basketball', 26, 4],
  ['volleyball', volleyballUnit.volleyball, volleyballUnit, 'volleyball', 10, 4],
  ['padeltennis', padeltennisUnit.padeltennis, padeltennisUnit, 'padeltennis', 16, 4],
  [
    'americanFootball',
    americanFootballUnit.americanFootball,
    americanFootballUnit,
    'americanFootball',
    20,
    4,
  ],
] as const;

/**
 * Drops the module and the counts. The sport stays beside the key because the two differ for
 * _default, whose sport is "unknown".
 */
const sets = units.map(([key, set, , sport]) => [key, set, sport] as const);
/**
 * Allows lookup by plain string for the tables below. Dressage and show_jumping are no keys here,
 * since units lists the shared horses set once.
 */
const byKey = Object.fromEntries(sets.map(([key, set]) => [key, set])) as Record<
  string,
  UserLabelSet
>;
/**
 * The letter comes from isHome and not from the name, so the two tags of a sideless member stay
 * distinct: TIME_BREAK/H and TIME_BREAK/G.
 */
const show = (tags: readonly UserTagDefinition[]) =>
  tags.map((t) => `${t.name}/${t.isHome ? 'H' : 'G'}`);

describe('userLabel', () => {
  it('holds 14 entries in their order, frozen', () => {
    // Comparing key arrays pins the insertion order as well. The 14 are the 12 sets of units plus
    // the two additional keys for the horses set.
    expect(Object.keys(userLabel)).toEqual([
      '_default',
      'horses',
      'dressage',
      'show_jumping',
      'hockey',
      'tennis',
      'soccer',
      'icehockey',
      'baseball',
      'waterpolo',
      'basketball',
      'volleyball',
      'padeltennis',
      'americanFootball',
    ]);
    // Object.isFrozen looks at one level only; the objects inside are checked set by set further
    // down.
    expect(Object.isFrozen(userLabel)).toBe(true);
  });

  it('has no entry for the 13 sports without a set', () => {
    // The expected list follows the declaration order of SportEventType. A new sport value without
    // a set fails here until it is added to the list or given a set.
    const missing = Object.values(SportEventType).filter((sport) => !(sport in userLabel));
    expect(missing).toEqual([
      'handball',
      'nonCompetitiveEvent',
      'sailing',
      'golf',
      'tabletennis',
      'music',
      'theater',
      'musical',
      'church',
      'townhall',
      'congress',
      'surveillance',
      'lacrosse',
    ]);
    expect(userLabel.handball).toBeUndefined();
  });

  it('gives horses, dressage and show jumping one empty set object', () => {
    // toBe compares identity, so equal copies would fail; a change to the horses set therefore
    // reaches all three sports.
    expect(userLabel.dressage).toBe(userLabel.horses);
    expect(userLabel.show_jumping).toBe(userLabel.horses);
    expect(userLabel.horses).toEqual({ tags: [], label: { label: [] } });
  });

  it.each(units)('holds the set %s and its unit halves as the same objects', (key, set, unit) => {
    expect(userLabel[key]).toBe(set);
    expect(set.tags).toBe(unit.tags);
    expect(set.label).toBe(unit.label);
    expect(Object.keys(set)).toEqual(['tags', 'label']);
    expect(Object.keys(set.label)).toEqual(['label']);
    // Freezing is shallow, so each level is asked separately: the set, both arrays, the label
    // record and every single tag and label.
    for (const o of [set, set.tags, set.label, set.label.label, ...set.tags, ...set.label.label])
      expect(Object.isFrozen(o)).toBe(true);
  });

  // The row is taken as a whole and unpacked with gaps, as only the set and the last two columns
  // matter here.
  it.each(units)('set %s holds its numbers of tags and team labels', (...row) => {
    const [, set, , , tagCount, labelCount] = row;
    expect(set.tags).toHaveLength(tagCount);
    expect(set.label.label).toHaveLength(labelCount);
  });

  it('is offered by the library under the same names', () => {
    expect(library.userLabel).toBe(userLabel);
    // Covers _default too: the library has to export each set under exactly the key used in units.
    for (const [key, set] of sets) expect(library[key]).toBe(set);
  });

  it('holds 206 tags and 53 team labels in all', () => {
    // The tags add up as 8 + 0 + 24 + 16 + 18 + 22 + 2 + 44 + 26 + 10 + 16 + 20. The labels are
    // ten sets of 4, the 13 of soccer and none for horses.
    expect(sets.reduce((n, [, set]) => n + set.tags.length, 0)).toBe(206);
    expect(sets.reduce((n, [, set]) => n + set.label.label.length, 0)).toBe(53);
  });
});

describe('the tags of the sets', () => {
  const allTags = sets.flatMap(([key, set, sport]) =>
    set.tags.map((t) => [key, t, sport] as const),
  );

  it('carry their fields in order, the member of their name and the set sport', () => {
    for (const [, t, sport] of allTags) {
      expect(Object.keys(t)).toEqual(['name', 'sportType', 'eventType', 'type', 'label', 'isHome']);
      // Looks the number up again by the tag's name, so a tag whose name and event kind belong to
      // different members fails.
      expect(t.eventType).toBe(EventType[t.name as keyof typeof EventType]);
      expect(t.sportType).toBe(sport);
    }
  });

  it('follow the side rule: the name ending decides, a member without side comes twice', () => {
    for (const [key, set] of sets) {
      const sideless = set.tags.filter((t) => !SIDE.test(t.name));
      // Applies to every set, including the two that the pairing check below leaves out.
      for (const t of set.tags.filter((x) => SIDE.test(x.name)))
        expect(t.isHome).toBe(t.name.endsWith('_HOME'));
      // These two give TIME_BREAK and RESUME one side each, so their sideless tags do not come in
      // pairs.
      if (key === 'waterpolo' || key === 'basketball') continue;
      for (let i = 0; i < set.tags.length; i++) {
        const t = set.tags[i];
        // Only the home tag of a sideless member starts a comparison; guest tags are reached
        // through i + 1.
        if (SIDE.test(t.name) || !t.isHome) continue;
        // Home first, then the same member for the guest side right after.
        expect({ ...set.tags[i + 1], isHome: true }).toEqual(t);
        // Needed because the comparison above overwrites isHome and would also accept a second
        // home tag.
        expect(set.tags[i + 1].isHome).toBe(false);
      }
      // Catches a guest tag without a home tag before it, which the loop skips. Hockey has 22
      // sideless tags, so 11 must be home.
      expect(sideless.filter((t) => t.isHome)).toHaveLength(sideless.length / 2);
    }
  });

  it.each(['waterpolo', 'basketball'])(
    '%s holds TIME_BREAK for the home side and RESUME for the guest side only, at its end',
    (key) => {
      const tags = byKey[key].tags;
      // Round tags carry no side in their names either, so they are filtered out to leave just the
      // two closing tags.
      expect(show(tags.filter((t) => !SIDE.test(t.name) && !t.name.includes('ROUND')))).toEqual([
        'TIME_BREAK/H',
        'RESUME/G',
      ]);
      expect(show(tags.slice(-2))).toEqual(['TIME_BREAK/H', 'RESUME/G']);
    },
  );

  it.each(['hockey', 'icehockey', 'tennis', 'volleyball', 'padeltennis', 'americanFootball'])(
    '%s holds both sides of TIME_BREAK and RESUME',
    (key) => {
      // Checks presence only; that home comes directly before guest is covered by the side rule
      // test.
      const shown = show(byKey[key].tags);
      for (const t of ['TIME_BREAK/H', 'TIME_BREAK/G', 'RESUME/H', 'RESUME/G'])
        expect(shown).toContain(t);
    },
  );

  it('take the name without side as label, but for the named exceptions', () => {
    // RUN_HOME without its side is RUN, but baseball labels it ONE_POINT, so it is listed. Members
    // added for both sides appear twice.
    const odd = allTags
      .filter(([, t]) => t.label !== t.name.replace(SIDE, ''))
      .map(([key, t]) => `${key} ${t.name} ${t.label}`);
    // The list is exact: a new label that differs from its name has to be entered here, in the
    // order of units and of the tags.
    expect(odd).toEqual([
      '_default KICK_OFF kickoff',
      '_default KICK_OFF kickoff',
      '_default GOAL_CHANCE_HOME goalChance',
      '_default GOAL_HOME goal',
      '_default GOAL_CHANCE_GUEST goalChance',
      '_default GOAL_GUEST goal',
      '_default FOUL_HOME foul',
      '_default FOUL_GUEST foul',
      'baseball RUN_HOME ONE_POINT',
      'baseball RUN_GUEST ONE_POINT',
      'padeltennis TIEBREAK TIEBREAK_UNSET',
      'padeltennis TIEBREAK TIEBREAK_UNSET',
    ]);
  });

  // The set's common type, and the tags (name/side) that have the other one.
  it.each([
    ['_default', 'event', ['KICK_OFF/H', 'KICK_OFF/G']],
    ['hockey', 'event', ['GOAL_HOME/H']],
    ['tennis', 'gamePhase', []],
    ['soccer', 'event', ['KICK_OFF/H', 'KICK_OFF/G']],
    ['icehockey', 'event', ['GOAL_HOME/H']],
    ['baseball', 'event', []],
    ['waterpolo', 'event', []],
    ['basketball', 'event', []],
    ['volleyball', 'event', ['SET_CLUB_HOME/H', 'SET_CLUB_GUEST/G']],
    ['padeltennis', 'gamePhase', []],
    ['americanFootball', 'gamePhase', []],
  ])('set %s has type %s but for %j', (key, common, others) => {
    // Both directions are checked at once: a tag that switches type either turns up in the list or
    // goes missing from it.
    expect(show(byKey[key].tags.filter((t) => t.type !== common))).toEqual(others);
  });

  it.each([
    ['hockey', 16, 'START_FIRST_ROUND/H', 'END_FOURTH_ROUND/G'],
    ['icehockey', 12, 'START_FIRST_ROUND/H', 'END_THIRD_ROUND/G'],
    ['basketball', 16, 'START_FIRST_ROUND/H', 'END_FOURTH_ROUND/G'],
  ])('%s holds %i round tags from %s to %s', (key, count, first, last) => {
    // Three rounds with a start and an end for two sides give 12 tags, four rounds give 16.
    const rounds = show(byKey[key].tags.filter((t) => t.name.includes('_ROUND')));
    expect(rounds).toHaveLength(count);
    expect([rounds[0], rounds.at(-1)]).toEqual([first, last]);
    // Both sides of one member come before the next member, so the start of a round is complete
    // before its end begins.
    expect(rounds.slice(0, 4)).toEqual([
      'START_FIRST_ROUND/H',
      'START_FIRST_ROUND/G',
      'END_FIRST_ROUND/H',
      'END_FIRST_ROUND/G',
    ]);
  });

  it('keeps SERVE_NONE in tennis and the TIEBREAK member in padel, each twice', () => {
    const names = (key: string) => byKey[key].tags.map((t) => t.name);
    expect(names('tennis').filter((n) => n === 'SERVE_NONE')).toHaveLength(2);
    expect(names('tennis')).not.toContain('TIEBREAK');
    expect(names('padeltennis')).not.toContain('SERVE_NONE');
    // The number is written out on purpose of the check: renumbering the enum would still pass the
    // lookup by name, but fails here.
    const unset = byKey.padeltennis.tags.filter((t) => t.name === 'TIEBREAK');
    expect(unset.map((t) => [t.eventType, t.label])).toEqual([
      [189, 'TIEBREAK_UNSET'],
      [189, 'TIEBREAK_UNSET'],
    ]);
    // In padel the two unset tags do not show up here, because their label is TIEBREAK_UNSET
    // although their name is TIEBREAK.
    for (const key of ['tennis', 'padeltennis'])
      expect(show(byKey[key].tags.filter((t) => t.label === 'TIEBREAK'))).toEqual([
        'TIEBREAK_HOME/H',
        'TIEBREAK_GUEST/G',
      ]);
  });

  it('lists the goal tags of soccer as chance and goal per side, and none in volleyball', () => {
    // Starts at index 2, since the two KICK_OFF tags take indexes 0 and 1.
    expect(show(byKey.soccer.tags.slice(2, 6))).toEqual([
      'GOAL_CHANCE_HOME/H',
      'GOAL_HOME/H',
      'GOAL_CHANCE_GUEST/G',
      'GOAL_GUEST/G',
    ]);
    expect(byKey.soccer.tags.at(-1)?.name).toBe('RED_CARD_GUEST');
    expect(byKey.volleyball.tags.some((t) => t.name.startsWith('GOAL'))).toBe(false);
  });
});

describe('the team labels of the sets', () => {
  it('carry their fields in order, a RowKey of sport and name, and type "label"', () => {
    for (const [, set, sport] of sets)
      for (const l of set.label.label) {
        // Key order counts here as well, so the fields have to be created in this sequence.
        expect(Object.keys(l)).toEqual(['RowKey', 'name', 'sportType', 'type']);
        expect(l).toMatchObject({
          RowKey: `${sport}-team:${l.name}`,
          sportType: sport,
          type: 'label',
        });
      }
  });

  it.each([
    ['_default', 'unknown-team:OFFENSE', 'unknown-team:DUEL'],
    ['hockey', 'hockey-team:OFFENSE', 'hockey-team:DUEL'],
    ['soccer', 'soccer-team:OFFENSE', 'soccer-team:DUEL'],
  ])('%s runs from %s to %s', (key, first, last) => {
    // Checks only both ends of the list; the names between them are compared in the next tests for
    // some sets.
    const keys = byKey[key].label.label.map((l) => l.RowKey);
    expect([keys[0], keys.at(-1)]).toEqual([first, last]);
  });

  it.each([
    ['_default', ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']],
    ['hockey', ['OFFENSE', 'DEFENSE', 'COUNTER', 'DUEL']],
    ['icehockey', ['OFFENSE', 'DEFENSE', 'COUNTER', 'DUEL']],
    ['americanFootball', ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']],
  ])('%s holds the labels %j', (key, names) => {
    expect(byKey[key].label.label.map((l) => l.name)).toEqual(names);
  });

  it('keeps the soccer labels in order, with "2ER_BALL" before DUEL', () => {
    const soccer = byKey.soccer.label.label;
    expect(soccer.map((l) => l.name).slice(5, 8)).toEqual(['OVERTIME', 'COUNTER', 'START_UP']);
    // Index 11 of 13 labels, which leaves index 12 for DUEL.
    expect(soccer[11].RowKey).toBe('soccer-team:2ER_BALL');
  });
});

describe('tag builders', () => {
  const { one } = tagsFor('soccer');
  // Each call is wrapped in a function so that it runs inside expect; called directly in the
  // table, it would throw while the tests are still being collected.
  it.each([
    ['a member without side and no side given', () => one('KICK_OFF', 'event')],
    ['a side given to a member with a side', () => one('GOAL_HOME', 'event', { isHome: false })],
  ])('refuse %s', (_, build) => expect(build).toThrow());
});
