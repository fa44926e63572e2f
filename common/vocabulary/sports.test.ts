/*
 * Pins the sport values and the kinds of user tags and labels as exact texts. Sports are checked
 * by count, by first and last position and by a rule with listed exceptions, so a new sport with
 * an irregular text has to be added to that list.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_CATEGORIES, SportEventType, USER_LABEL_TYPE, UserTagTypes } from './sports';

/**
 * Widened to strings so that texts outside the sport type can be looked up in it.
 */
const sportValues: readonly string[] = Object.values(SportEventType);

describe('SportEventType', () => {
  it('has 26 distinct values from soccer to lacrosse', () => {
    expect(Object.keys(SportEventType)).toHaveLength(26);
    // A set drops duplicates, so a size of 26 shows that no two sports share a value.
    expect(new Set(sportValues).size).toBe(26);
    expect(sportValues[0]).toBe('soccer');
    expect(sportValues[25]).toBe('lacrosse');
    expect(Object.isFrozen(SportEventType)).toBe(true);
  });

  // SHOWJUMPING, for example, lower-cases to 'showjumping' but holds 'show_jumping', so it is
  // listed.
  it('uses the lower-cased member name but for four members', () => {
    const differing = Object.entries(SportEventType).filter(([n, v]) => v !== n.toLowerCase());
    expect(differing).toEqual([
      ['FOOTBALL', 'soccer'],
      ['NONCOMP', 'nonCompetitiveEvent'],
      ['SHOWJUMPING', 'show_jumping'],
      ['AMERICANFOOTBALL', 'americanFootball'],
    ]);
  });

  // Near misses: lower-cased names of the four irregular members, an unknown word and a wrong
  // capital.
  it.each(['football', 'noncomp', 'showjumping', 'americanfootball', 'unknown', 'Soccer'])(
    '%s is no sport value',
    (text) => expect(sportValues).not.toContain(text),
  );
});

describe('user tag and label kinds', () => {
  it('names the user tag types by their values', () => {
    expect(Object.entries(UserTagTypes)).toEqual([
      ['gamePhase', 'gamePhase'],
      ['event', 'event'],
    ]);
  });

  it('gives both LABEL members the value "label"', () => {
    expect(LABEL_CATEGORIES.LABEL).toBe('label');
    expect(USER_LABEL_TYPE.LABEL).toBe(LABEL_CATEGORIES.LABEL);
    expect(Object.keys(LABEL_CATEGORIES)).toHaveLength(1);
  });

  it('writes user label types in lower case with hyphens', () => {
    expect(Object.keys(USER_LABEL_TYPE)).toHaveLength(5);
    for (const [name, value] of Object.entries(USER_LABEL_TYPE)) {
      // `replace` with a string changes the first underscore alone, which suffices while no name
      // has more than one.
      expect(value).toBe(name.toLowerCase().replace('_', '-'));
    }
    expect(USER_LABEL_TYPE.COACHING_PLAYER).toBe('coaching-player');
  });

  it.each([UserTagTypes, LABEL_CATEGORIES, USER_LABEL_TYPE])('table %# is frozen', (table) =>
    expect(Object.isFrozen(table)).toBe(true),
  );
});
