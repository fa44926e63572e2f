/*
 * Pins down how video records become calendar entries and how the title search picks from them.
 * Each case starts from one complete record and changes only the fields it is about. Building is
 * checked for a single record first, then for the order across several cameras. The search cases
 * run on entries made by `buildEntry`, so they depend on its title format as well.
 */
import { describe, expect, it } from 'vitest';

import { buildEntries, buildEntry, searchEntries, type VideoRecord } from './entries';

/**
 * A fixed UTC instant keeps the expected numbers the same in every time zone. Month 0 is January.
 */
const START = Date.UTC(2026, 0, 20, 9, 0);

/**
 * `fields` is spread last, so a field passed explicitly as undefined overwrites the default. The
 * cases for missing values depend on that.
 */
const record = (fields: Partial<VideoRecord> = {}): VideoRecord => ({
  RowKey: '710001',
  clubAName: 'FC Nordhafen',
  clubBName: 'SV Abtsgmünd',
  league: 'Bezirksliga',
  expectedStartTime: START,
  durationMin: 90,
  ...fields,
});

describe('buildEntry', () => {
  it('builds the fields in their order, with the end after durationMin minutes', () => {
    const entry = buildEntry(record());
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(entry)).toEqual(['id', 'title', 'league', 'start', 'end', 'color']);
    expect(entry).toEqual({
      id: '710001',
      title: 'FC Nordhafen - SV Abtsgmünd',
      league: 'Bezirksliga',
      start: START,
      end: START + 90 * 60000,
      color: '#76FF03',
    });
  });

  // Undefined and null both lead to the placeholder texts, and a missing club leaves the other
  // club's name and the separator in place.
  it.each([
    ['no club A', { clubAName: undefined }, 'Kein Club A Eintrag - SV Abtsgmünd', 'Bezirksliga'],
    ['no club B', { clubBName: undefined }, 'FC Nordhafen - Kein Club B Eintrag', 'Bezirksliga'],
    [
      'null clubs',
      { clubAName: null, clubBName: null },
      'Kein Club A Eintrag - Kein Club B Eintrag',
      'Bezirksliga',
    ],
    ['no league', { league: undefined }, 'FC Nordhafen - SV Abtsgmünd', 'Kein Ligaeintrag'],
  ])('%s', (_case, fields, title, league) => {
    const entry = buildEntry(record(fields));
    expect(entry.title).toBe(title);
    expect(entry.league).toBe(league);
  });

  it('reads a duration given as text', () => {
    // The text "80" is converted to a number before the multiplication, giving 4,800,000 ms after
    // the start.
    expect(buildEntry(record({ durationMin: '80' as unknown as number })).end).toBe(
      START + 80 * 60000,
    );
  });

  it('lists a record without a duration by its start alone', () => {
    const entry = buildEntry(record({ durationMin: undefined }));
    // An undefined duration makes the computed end NaN, and the key is then removed. `toEqual`
    // would accept a key holding undefined, but this check does not.
    expect(entry).not.toHaveProperty('end');
    expect(entry.start).toBe(START);
  });
});

describe('buildEntries', () => {
  it('keeps camera order, then list order within a camera', () => {
    const ids = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => record({ RowKey: `${prefix}${i}` }));
    expect(buildEntries([ids('a', 3), ids('b', 2)]).map((e) => e.id)).toEqual([
      'a0',
      'a1',
      'a2',
      'b0',
      'b1',
    ]);
  });
});

describe('searchEntries', () => {
  // All four titles contain "ab" in some casing: "ABC", "Tab", "Rabenau" and "aB". "Hainbach -
  // tab" matches across the separator, which shows that the joined title is searched, not each
  // club name.
  const entries = [
    buildEntry(record({ RowKey: '1', clubAName: 'ABC Oberfeld', clubBName: 'SV Lindenau' })),
    buildEntry(record({ RowKey: '2', clubAName: 'Kickers Hainbach', clubBName: 'Tab Ost' })),
    buildEntry(record({ RowKey: '3', clubAName: 'FC Nordhafen', clubBName: 'TuS Rabenau' })),
    buildEntry(record({ RowKey: '4', clubAName: 'SV aB', clubBName: 'Zeta' })),
  ];

  it.each([
    ['', ['1', '2', '3', '4']],
    ['AB', ['1', '2', '3', '4']],
    ['ab', ['1', '2', '3', '4']],
    ['lindenau', ['1']],
    ['SV', ['1', '4']],
    ['Hainbach - tab', ['2']],
    ['nothing like it', []],
  ])('%j finds %j', (text, ids) => {
    expect(searchEntries(entries, text).map((e) => e.id)).toEqual(ids);
  });

  it('answers copies without end, fields in order, the list left unchanged', () => {
    // Every title contains the empty text, so this search returns a copy of each entry.
    const [first] = searchEntries(entries, '');
    expect(Object.keys(first)).toEqual(['id', 'title', 'league', 'start', 'color']);
    expect(first).not.toBe(entries[0]);
    // The source entry must keep its `end`, because later searches start again from the same list.
    expect(entries[0].end).toBe(START + 90 * 60000);
  });
});
