/*
 * Pins the match summary labels and the constant tables that sit beside them. The first two suites
 * feed plain lists of event kinds to the functions, with no tags, clocks or timestamps involved.
 * The label suite builds on the counting one, because every label rests on counts that countEvents
 * makes. The last suite compares tables by content where they are defined here and by identity
 * where they are only handed on.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from '../events/eventType';
import { EVENTGROUPS, EVENTSETTINGS, EventGroup } from '../vocabulary/eventSettings';
import { de, en } from '../vocabulary/languages';
import { analyseTags, countEvents, genericLangues, SPECIALEVENTTYPES, TAGTOOL } from './analysis';

const E = EventType;
const times = (n: number, kind: EventType): EventType[] => Array<EventType>(n).fill(kind);

describe('countEvents', () => {
  // Each row gives the kinds first and the events second, the order of the parameters. The kinds
  // become a set, so naming GOAL_HOME twice still counts its single event once, while a repeated
  // event counts each time.
  it.each<[string, EventType[], EventType[], number]>([
    ['no kinds', [], [E.GOAL_HOME, E.FOUL_HOME], 0],
    ['no events', [E.GOAL_HOME], [], 0],
    ['a kind that occurs twice', [E.GOAL_HOME], [E.GOAL_HOME, E.FOUL_HOME, E.GOAL_HOME], 2],
    ['a kind listed twice counts each entry once', [E.GOAL_HOME, E.GOAL_HOME], [E.GOAL_HOME], 1],
    ['several kinds', [E.GOAL_HOME, E.GOAL_GUEST], [E.GOAL_GUEST, E.FOUL_HOME, E.GOAL_HOME], 2],
  ])('%s', (_, kinds, events, count) => {
    expect(countEvents(kinds, events)).toBe(count);
  });
});

describe('analyseTags', () => {
  // Rows sit on both sides of each limit: 3 + 2 = 5 goals earn no label and 3 + 3 = 6 do, and ten
  // fouls stay silent where eleven do not. The lone GOAL_HOME in many rows makes the score 1:0,
  // which keeps 'draw' and 'noGoal' out of the expected list.
  it.each<[string, EventType[], string[]]>([
    ['an empty list', [], ['draw', 'noGoal']],
    [
      'three goals each',
      [...times(3, E.GOAL_HOME), ...times(3, E.GOAL_GUEST)],
      ['manyGoals', 'draw'],
    ],
    ['three and two goals', [...times(3, E.GOAL_HOME), ...times(2, E.GOAL_GUEST)], []],
    ['ten fouls', [...times(5, E.FOUL_HOME), ...times(5, E.FOUL_GUEST), E.GOAL_HOME], []],
    ['eleven fouls', [...times(11, E.FOUL_GUEST), E.GOAL_HOME], ['manyFowls']],
    ['ten goal chances', [...times(10, E.GOAL_CHANCE_HOME), E.GOAL_HOME], []],
    [
      'eleven goal chances',
      [...times(6, E.GOAL_CHANCE_HOME), ...times(5, E.GOAL_CHANCE_GUEST), E.GOAL_HOME],
      ['manyOpportunities'],
    ],
    ['one red card', [E.RED_CARD_HOME, E.GOAL_HOME], []],
    ['two red cards of one side', [...times(2, E.RED_CARD_GUEST), E.GOAL_HOME], ['aggressive']],
    ['three trick events', [E.TRICKS, E.TRICK_PASS, E.TRICK_SHOT, E.GOAL_HOME], []],
    [
      'four trick events of any mix',
      [E.TRICKS, E.TRICK_PASS, E.TRICK_SHOT, E.TRICKS, E.GOAL_HOME],
      ['tricky'],
    ],
    [
      'all labels in their order',
      [
        ...times(3, E.GOAL_HOME),
        ...times(3, E.GOAL_GUEST),
        ...times(11, E.FOUL_HOME),
        ...times(11, E.GOAL_CHANCE_GUEST),
        ...times(2, E.RED_CARD_HOME),
        ...times(4, E.TRICK_SHOT),
      ],
      ['manyGoals', 'draw', 'manyFowls', 'manyOpportunities', 'aggressive', 'tricky'],
    ],
  ])('%s', (_, events, labels) => {
    // The comparison includes order, which follows the sequence of checks in analyseTags and not
    // the order of the events.
    expect(analyseTags(events)).toEqual(labels);
  });
});

describe('the tables of the index', () => {
  it('lists the eight hockey break and penalty kinds, hockey only', () => {
    expect(Object.keys(SPECIALEVENTTYPES)).toEqual(['hockey']);
    expect(SPECIALEVENTTYPES.hockey?.map((r) => r.eventType)).toEqual([
      E.START_FIRST_QUARTER_BREAK,
      E.END_FIRST_QUARTER_BREAK,
      E.START_THIRD_QUARTER_BREAK,
      E.END_THIRD_QUARTER_BREAK,
      E.START_BREAK,
      E.END_BREAK,
      E.PENALTY_CORNER_HOME,
      E.PENALTY_CORNER_GUEST,
    ]);
    expect(SPECIALEVENTTYPES.hockey?.[5]).toEqual({
      eventType: E.END_BREAK,
      name: 'Spielweiterführung',
      nameEn: 'break end',
    });
    expect(SPECIALEVENTTYPES.hockey?.slice(6).map((r) => [r.name, r.nameEn])).toEqual([
      ['Strafzeit fuer Heimclub', 'Penalty corner Homeclub'],
      ['Strafzeit fuer Gegner', 'Penalty corner Guest'],
    ]);
    // Freezing is shallow, so the list and its entries each need their own freeze.
    expect(Object.isFrozen(SPECIALEVENTTYPES.hockey)).toBe(true);
    expect(Object.isFrozen(SPECIALEVENTTYPES.hockey?.[0])).toBe(true);
  });

  it('hands on the label tables and the event settings themselves', () => {
    // Identity matters here: a copy with equal content would fail.
    expect(genericLangues.de).toBe(de);
    expect(genericLangues.en).toBe(en);
    expect(Object.keys(genericLangues)).toEqual(['de', 'en']);
    expect(TAGTOOL.EVENTSETTINGS).toBe(EVENTSETTINGS);
    expect(TAGTOOL.EventGroup).toBe(EventGroup);
    expect(TAGTOOL.EVENTGROUPS).toBe(EVENTGROUPS);
    expect(Object.keys(TAGTOOL)).toEqual(['EVENTSETTINGS', 'EventGroup', 'EVENTGROUPS']);
    expect(Object.isFrozen(TAGTOOL)).toBe(true);
    expect(Object.isFrozen(genericLangues)).toBe(true);
  });
});
