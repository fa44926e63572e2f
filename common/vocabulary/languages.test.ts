/*
 * Checks the label tables handed out per language: default labels are compared with the TagEvents
 * catalogue, and per-sport tables with fixed texts. It also pins ownership, since default labels
 * are new at each call while the per-sport tables are shared and frozen.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from '../events/eventType';
import { TagEvents } from '../events/tagEvents';
import { de, en, provideLangues, type GenericTagLabels } from './languages';

/**
 * The cast lets a test ask for any sport by name, including ones the tables lack; the result is
 * then undefined, which callers either expect or bridge with ?. or !.
 */
const sportTable = (table: GenericTagLabels, sport: string) =>
  (table as Record<string, Record<number, string> | undefined>)[sport];

describe('provideLangues', () => {
  it('gives "de" then "en", each with the catalogue labels of 156 kinds', () => {
    const result = provideLangues();
    expect(Object.keys(result)).toEqual(['de', 'en']);
    for (const lang of [result.de, result.en]) {
      // A fixed count, so adding or removing a labelled kind means changing this number as well.
      expect(Object.keys(lang.defaultTags)).toHaveLength(156);
      expect(lang.defaultTags[EventType.BALL_WON_HOME]).toBeUndefined();
      expect(lang.defaultTags[EventType.BALL_WON_GUEST]).toBeUndefined();
    }
    // Runs over the catalogue, not the labels, so a record left out of the result fails here; the
    // count above catches surplus labels.
    for (const record of TagEvents) {
      expect(result.de.defaultTags[record.eventType]).toBe(record.name);
      expect(result.en.defaultTags[record.eventType]).toBe(record.nameEn);
    }
  });

  it('keeps trailing blanks of catalogue labels', () => {
    const padded = TagEvents.filter((r) => r.nameEn !== r.nameEn.trimEnd());
    // Without this check the loop below would pass without testing anything if no catalogue label
    // ended in a blank.
    expect(padded.length).toBeGreaterThan(0);
    const result = provideLangues();
    for (const record of padded) {
      expect(result.en.defaultTags[record.eventType]).toBe(record.nameEn);
    }
    expect(result.en.defaultTags[EventType.SEVEN_METERS]).toBe('7 Meter ');
  });

  it('hands out the shared per-sport tables beside new default labels at each call', () => {
    const first = provideLangues();
    const second = provideLangues();
    expect(second).not.toBe(first);
    expect(second.de.defaultTags).not.toBe(first.de.defaultTags);
    expect(second.de.defaultTags).toEqual(first.de.defaultTags);
    expect(first.de.genericTags).toBe(de);
    expect(first.en.genericTags).toBe(en);
    expect(second.en.genericTags).toBe(en);
    // Writes into one result and reads from a later call: the change must stay in the caller's own
    // object and not reach the source of the labels.
    first.en.defaultTags[EventType.GOAL_HOME] = 'changed';
    expect(provideLangues().en.defaultTags[EventType.GOAL_HOME]).not.toBe('changed');
  });

  it('keeps the default and the ice hockey label of a round side by side', () => {
    const { en: english } = provideLangues();
    const catalogue = TagEvents.find((r) => r.eventType === EventType.START_FIRST_ROUND);
    expect(english.defaultTags[EventType.START_FIRST_ROUND]).toBe(catalogue?.nameEn);
    expect(sportTable(english.genericTags, 'icehockey')?.[EventType.START_FIRST_ROUND]).toBe(
      'Start 1. Third  ',
    );
  });
});

describe('per-sport label tables', () => {
  it('key the same sports and event kinds in both languages', () => {
    expect(Object.keys(de)).toEqual(['basketball', 'icehockey', 'handball']);
    expect(Object.keys(en)).toEqual(Object.keys(de));
    for (const sport of Object.keys(de)) {
      expect(Object.keys(sportTable(en, sport)!)).toEqual(Object.keys(sportTable(de, sport)!));
    }
    expect(Object.keys(sportTable(de, 'icehockey')!)).toHaveLength(5);
  });

  it.each(['soccer', 'hockey', 'volleyball'])('have no entry for %s', (sport) => {
    expect(sportTable(de, sport)).toBeUndefined();
    expect(sportTable(en, sport)).toBeUndefined();
  });

  it('pad only the English labels of the first three ice hockey thirds', () => {
    // Collects German labels first, then English, keeping only those that trimming would change.
    // The exact list expected below therefore also proves that no German label is padded.
    const padded = [de, en].flatMap((table) =>
      Object.values(table).flatMap((labels) =>
        Object.values(labels!).filter((label) => label !== label.trim()),
      ),
    );
    expect(padded).toEqual(['Start 1. Third  ', 'Start 2. Third  ', 'Start 3. Third  ']);
  });

  it('label the fourth ice hockey round as overtime, face-off and throw-off by sport', () => {
    expect(sportTable(de, 'icehockey')?.[EventType.START_FOURTH_ROUND]).toBe('Verlängerung');
    expect(sportTable(en, 'icehockey')?.[EventType.START_FOURTH_ROUND]).toBe('Overtime');
    expect(sportTable(de, 'icehockey')?.[EventType.KICK_OFF]).toBe('Eröffnungs Bully');
    expect(sportTable(en, 'handball')?.[EventType.KICK_OFF]).toBe('throw off');
    expect(sportTable(de, 'basketball')?.[EventType.START_THIRD_ROUND]).toBe('Anpfiff 3. Viertel');
  });

  it('are frozen', () => {
    for (const table of [de, en]) {
      expect(Object.isFrozen(table)).toBe(true);
      // Object.freeze is shallow, so the inner label objects need their own check.
      for (const labels of Object.values(table)) expect(Object.isFrozen(labels)).toBe(true);
    }
  });
});
