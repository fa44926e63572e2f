/*
 * Pins the members, values and frozenness of the constant tables in the kinds module. One
 * parameterised test covers what holds for each table, and the others fix order, spelling and the
 * separation of the two annotation tool sets.
 */
import { describe, expect, it } from 'vitest';
import {
  AiTagState,
  AnnotationTools,
  AnnotationToolsV2,
  ContractContingentType,
  MouseEventTypes,
  SEQUENCE_ORIGIN_TYPE,
  TrainerClipType,
  VideoTeaserType,
} from './kinds';

/**
 * Keyed by export name, so each row below can pick its table by a string literal.
 */
const tables = {
  ContractContingentType,
  AiTagState,
  TrainerClipType,
  SEQUENCE_ORIGIN_TYPE,
  AnnotationTools,
  AnnotationToolsV2,
  MouseEventTypes,
  VideoTeaserType,
};

describe('kind tables', () => {
  it.each([
    ['ContractContingentType', 4, true],
    ['AiTagState', 3, true],
    ['TrainerClipType', 3, true],
    ['SEQUENCE_ORIGIN_TYPE', 4, false],
    ['AnnotationTools', 9, true],
    ['AnnotationToolsV2', 17, true],
    ['MouseEventTypes', 3, true],
    ['VideoTeaserType', 4, false],
  ] as const)('%s has %i frozen members (values equal names: %s)', (name, count, sameAsName) => {
    const table: Readonly<Record<string, string>> = tables[name];
    expect(Object.keys(table)).toHaveLength(count);
    expect(Object.isFrozen(table)).toBe(true);
    // A single differing member makes this false, so the false rows prove only that some value
    // departs from its name, as 'Tag' does under TAG.
    const equal = Object.entries(table).every(([member, value]) => member === value);
    expect(equal).toBe(sameAsName);
  });

  it('keeps the declaration order of the contingent kinds and AI-tag states', () => {
    expect(Object.keys(ContractContingentType)).toEqual([
      'ONCE',
      'MONTH',
      'MONTH_SINGLEUSE',
      'YEAR',
    ]);
    expect(Object.values(AiTagState)).toEqual(['unconfirmed', 'confirmed', 'denied']);
  });

  it('spells values in their own case', () => {
    expect(SEQUENCE_ORIGIN_TYPE.AITAG).toBe('AiTag');
    expect(SEQUENCE_ORIGIN_TYPE.USERTAG).toBe('UserTag');
    expect(Object.values(AiTagState)).not.toContain('Unconfirmed');
    expect(Object.values(ContractContingentType)).not.toContain('month');
    expect(VideoTeaserType.HIGHLIGHT).toBe('highlight');
    expect(TrainerClipType.HIGHLIGHT).toBe(AnnotationToolsV2.HIGHLIGHT);
  });

  it('gives the two annotation tool sets no common value', () => {
    // Widened to string so that has() accepts values of the older set. The comparison is exact:
    // 'Line' and 'LINE' count as different.
    const v2 = new Set<string>(Object.values(AnnotationToolsV2));
    expect(Object.values(AnnotationTools).filter((v) => v2.has(v))).toEqual([]);
    expect(AnnotationTools.Line).not.toBe(AnnotationToolsV2.LINE);
    expect(AnnotationTools.Arrow).not.toBe(AnnotationToolsV2.ARROW);
    for (const v of Object.values(AnnotationToolsV2)) expect(v).toBe(v.toUpperCase());
  });
});
