/*
 * Guards the public surface of the analysis module in two steps: first the exact set of exported
 * names, then the origin of each value. The modules that define the values are imported directly,
 * so that their exports can be compared with what the index and the wider library hand on.
 */
import { describe, expect, it } from 'vitest';
import * as clock from '../clock/eventTime';
import * as ballControl from '../phases/ballControl';
import * as gamePhases from '../phases/gamePhases';
import * as rounds from '../phases/rounds';
import * as tagMeta from '../stats/tagMeta';
import * as languages from '../vocabulary/languages';
import * as swap from '../vocabulary/swap';
import * as analysis from './analysis';
import * as library from '../index';
import * as index from './index';

describe('the analysis index', () => {
  it('offers exactly its fifteen names', () => {
    // Both sides are sorted, so only the set of names counts. Types leave no key at run time, so
    // only exported values show up here; adding or dropping one means changing this list and the
    // table below.
    expect(Object.keys(index).sort()).toEqual(
      [
        'countEvents',
        'analyseTags',
        'calculateEventTime',
        'calculateRoundTime',
        'createCachedEventTime',
        'calculateGamePhases',
        'controllChangedEvents',
        'BALL_CONTROL',
        'provideLangues',
        'calculateTagMeta',
        'genericLangues',
        'SPECIALEVENTTYPES',
        'swapPair',
        'swapDict',
        'TAGTOOL',
      ].sort(),
    );
  });

  it.each<[string, unknown]>([
    ['countEvents', analysis.countEvents],
    ['analyseTags', analysis.analyseTags],
    ['genericLangues', analysis.genericLangues],
    ['SPECIALEVENTTYPES', analysis.SPECIALEVENTTYPES],
    ['TAGTOOL', analysis.TAGTOOL],
    ['calculateEventTime', clock.calculateEventTime],
    ['createCachedEventTime', clock.createCachedEventTime],
    ['calculateRoundTime', rounds.calculateRoundTime],
    ['calculateGamePhases', gamePhases.calculateGamePhases],
    ['controllChangedEvents', ballControl.controllChangedEvents],
    ['BALL_CONTROL', ballControl.BALL_CONTROL],
    ['provideLangues', languages.provideLangues],
    ['calculateTagMeta', tagMeta.calculateTagMeta],
    ['swapPair', swap.swapPair],
    ['swapDict', swap.swapDict],
  ])('hands on %s itself, as the library does', (name, value) => {
    // toBe demands the very same function or object, so a wrapper or a copy would fail even if it
    // behaved alike.
    expect(index[name as keyof typeof index]).toBe(value);
    expect(library[name as keyof typeof library]).toBe(value);
  });
});
