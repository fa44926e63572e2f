/*
 * Pins down how a tag list becomes a possession timeline and how a video time is looked up in it.
 * The possession table is checked first, because `calculateGamePhases` takes the losing and
 * gaining sides from it; then whole timelines are compared with phases worked out by hand. The
 * lookup is tested last, mostly on a timeline that `calculateGamePhases` itself produced. Since
 * that function reorders the list it receives, the cases build their own lists instead of sharing
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventType } from '../events/eventType';
import type { Tag } from '../clock/tag';
import { BALL_CONTROL, controllChangedEvents } from './ballControl';
import { calculateGamePhases, getPhaseAtVideoTime, type GamePhase } from './gamePhases';

const E = EventType;
const { HOME, GUEST, UNSET } = BALL_CONTROL;
const tag = (eventType: EventType, timestamp: number, extra: Partial<Tag> = {}): Tag => ({
  eventType,
  timestamp,
  ...extra,
});
/**
 * The opening phase as `calculateGamePhases` pushes it: ten seconds from the origin, with -1 for
 * kind and position because no tag created it. A case overrides `type` and `end` once a possession
 * change closes the phase.
 */
const first = (start: number): GamePhase => ({
  type: UNSET,
  start,
  end: start + 10,
  fromEvent: -1,
  eventName: 'INITIAL UNSET',
  eventIndex: -1,
});
/**
 * Without a name the `eventName` key is left out, as it is on a phase whose kind has no catalogue
 * record.
 */
const p = (
  type: BALL_CONTROL,
  start: number,
  end: number,
  fromEvent: EventType,
  eventIndex: number,
  eventName?: string,
): GamePhase => ({ type, start, end, fromEvent, ...(eventName && { eventName }), eventIndex });

const FOUL_GUEST = 'Foul durch Gegner';
const GOAL_GUEST = 'Tor fuer Gegner';

// Puts the real `console.log` back even when the debug test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('controllChangedEvents and BALL_CONTROL', () => {
  // `calculateGamePhases` throws on an entry that starts from `UNSET`, so this check keeps the
  // shipped table away from that error.
  it('are frozen tables: 18 possession changes, no entry starting from open possession', () => {
    expect(BALL_CONTROL).toEqual({ HOME: 'HOME', GUEST: 'GUEST', UNSET: 'UNSET' });
    expect(Object.isFrozen(BALL_CONTROL)).toBe(true);
    const entries = Object.values(controllChangedEvents);
    expect(entries).toHaveLength(18);
    expect(Object.isFrozen(controllChangedEvents)).toBe(true);
    for (const entry of entries) {
      expect(Object.isFrozen(entry)).toBe(true);
      expect(entry?.from).not.toBe(UNSET);
    }
  });

  it.each([
    [E.GOAL_HOME, HOME, GUEST],
    [E.GOAL_CHANCE_GUEST, GUEST, UNSET],
    [E.CORNER_HOME, HOME, UNSET],
    [E.FREE_KICK_HOME, GUEST, UNSET],
    [E.FREE_KICK_GUEST, HOME, UNSET],
    [E.BALL_WON_HOME, GUEST, HOME],
    [E.BALL_WON_GUEST, HOME, GUEST],
  ])('maps kind %i from %s to %s', (kind, from, to) => {
    expect(controllChangedEvents[kind]).toEqual({ from, to });
  });
});

describe('calculateGamePhases', () => {
  // In the 0.2 / 0.6 / 0.2 case the foul gives HOME 130 to 190, but the goal at 150 starts from
  // GUEST. The HOME phase still runs at 150, so its end first moves to the midpoint (130 + 150) /
  // 2 = 140. The gap of 10 s then splits into 2, 6 and 2, which gives the bounds 142, 148 and 150.
  // Where the phase has already ended at 60 and the goal comes at 160, no midpoint is taken and
  // the gap of 100 s gives 80, 140 and 160.
  it.each<[string, Tag[], GamePhase[]]>([
    ['an empty list gives no phases', [], []],
    [
      'a kind outside the table as the only tag gives the first phase',
      [tag(E.TIME_BREAK, 50)],
      [first(0)],
    ],
    [
      'a foul ends the first phase, which takes the losing side',
      [tag(E.START_FIRST_HALF, 100), tag(E.FOUL_GUEST, 130)],
      [{ ...first(100), type: GUEST, end: 130 }, p(HOME, 130, 190, E.FOUL_GUEST, 1, FOUL_GUEST)],
    ],
    [
      'a change against the timeline splits the gap 0.2 / 0.6 / 0.2',
      [tag(E.START_FIRST_HALF, 100), tag(E.FOUL_GUEST, 130), tag(E.GOAL_GUEST, 150)],
      [
        { ...first(100), type: GUEST, end: 130 },
        p(HOME, 130, 142, E.FOUL_GUEST, 1, FOUL_GUEST),
        p(UNSET, 142, 148, E.GOAL_GUEST, 2, GOAL_GUEST),
        p(GUEST, 148, 150, E.GOAL_GUEST, 2, GOAL_GUEST),
        p(HOME, 150, 210, E.GOAL_GUEST, 2, GOAL_GUEST),
      ],
    ],
    [
      'a change against a phase that already ended splits the real gap',
      [tag(E.FOUL_GUEST, 0), tag(E.GOAL_GUEST, 160)],
      [
        { ...first(0), type: GUEST, end: 0 },
        p(HOME, 0, 80, E.FOUL_GUEST, 0, FOUL_GUEST),
        p(UNSET, 80, 140, E.GOAL_GUEST, 1, GOAL_GUEST),
        p(GUEST, 140, 160, E.GOAL_GUEST, 1, GOAL_GUEST),
        p(HOME, 160, 220, E.GOAL_GUEST, 1, GOAL_GUEST),
      ],
    ],
    [
      'an open phase after a corner takes the side the next event starts from',
      [tag(E.CORNER_HOME, 20), tag(E.FOUL_GUEST, 50)],
      [
        { ...first(0), type: HOME, end: 20 },
        p(GUEST, 20, 50, E.CORNER_HOME, 0, 'Ecke fuer Heimclub'),
        p(HOME, 50, 110, E.FOUL_GUEST, 1, FOUL_GUEST),
      ],
    ],
    [
      'the tag ballControl replaces the side gained',
      [tag(E.FOUL_HOME, 30, { ballControl: UNSET })],
      [
        { ...first(0), type: HOME, end: 30 },
        p(UNSET, 30, 90, E.FOUL_HOME, 0, 'Foul durch Heimclub'),
      ],
    ],
    [
      'a ball-won kind has no catalogue name',
      [tag(E.BALL_WON_HOME, 30)],
      [{ ...first(0), type: GUEST, end: 30 }, p(HOME, 30, 90, E.BALL_WON_HOME, 0)],
    ],
    [
      'the origin is the first START_FIRST_HALF in input order',
      [tag(E.START_FIRST_HALF, 300), tag(E.START_FIRST_HALF, 200), tag(E.KICK_OFF, 10)],
      [first(300)],
    ],
  ])('%s', (_, tags, phases) => {
    // `toEqual` takes an undefined key as absent, so this checks the value of `eventName` but not
    // whether an unnamed phase carries the key.
    expect(calculateGamePhases(tags)).toEqual(phases);
  });

  it('names the phases from the catalogue', () => {
    const [, corner] = calculateGamePhases([tag(E.CORNER_HOME, 20)]);
    expect(corner.eventName).toBe('Ecke fuer Heimclub');
  });

  // Both tags share one table entry. If the override were written into that entry, the foul at 200
  // would also end in `UNSET` instead of GUEST.
  it('leaves the ballControl of one tag to that tag', () => {
    const phases = calculateGamePhases([
      tag(E.FOUL_HOME, 30, { ballControl: UNSET }),
      tag(E.FOUL_HOME, 200),
    ]);
    expect(phases.at(-1)?.type).toBe(GUEST);
    expect(controllChangedEvents[E.FOUL_HOME]).toEqual({ from: HOME, to: GUEST });
  });

  // The tags `a` and `b` share the time 50, so only a stable sort keeps them in input order behind
  // `start`.
  it('sorts the caller list in place, stably', () => {
    const a = tag(E.FOUL_HOME, 50, { RowKey: 'a' });
    const b = tag(E.FOUL_GUEST, 50, { RowKey: 'b' });
    const start = tag(E.START_FIRST_HALF, 10);
    const tags = [a, b, start];
    const phases = calculateGamePhases(tags);
    expect(tags).toEqual([start, a, b]);
    // Positions refer to the sorted list: `a` was at 0 in the input but is reported as 1. The
    // phase it creates is closed at once by `b` and has no length.
    expect(phases.map((x) => x.eventIndex)).toEqual([-1, 1, 2]);
  });

  it('writes the debug lines only when asked', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A factory, so both calls start from a fresh list.
    const tags = () => [
      tag(E.START_FIRST_HALF, 100),
      tag(E.FOUL_GUEST, 130),
      tag(E.GOAL_GUEST, 150),
    ];
    calculateGamePhases(tags());
    expect(log).not.toHaveBeenCalled();
    calculateGamePhases(tags(), true);
    // The lines also show the intermediate end 140, which the finished phases no longer contain
    // because it is moved on to 142.
    expect(log.mock.calls).toEqual([
      ['Added Unset First Phase'],
      [1, 'Unset Last Phase set to', 'GUEST'],
      ['Last Phase End Modified to', 130],
      [1, 'BallControl set to', 'HOME', 130, 190, FOUL_GUEST],
      ['Last Phase end set to', 140, GOAL_GUEST],
      ['Modified LastPhase end to', 142],
      [`2: Lastphase:HOME !== eventFrom:GUEST => Added Unset Timeframe 142 148 ${GOAL_GUEST}`],
      ['Added Phase where', 'GUEST', 'had the Ball', 148, 150, GOAL_GUEST],
      ['BallControl set to', 'HOME', 150, 210, GOAL_GUEST],
    ]);
  });

  // A missing list is an error here, unlike an empty one, which gives no phases. The string is
  // included because it has a length too, yet is not an array.
  it.each([undefined, null, 'tags'])('fails for the tag list %j', (input) => {
    expect(() => calculateGamePhases(input as unknown as Tag[])).toThrow(TypeError);
  });
});

describe('getPhaseAtVideoTime', () => {
  // Gives five phases with the bounds 100, 130, 142, 148, 150 and 210, so the positions 0 to 4
  // below can be read off directly.
  const phases = calculateGamePhases([
    tag(E.START_FIRST_HALF, 100),
    tag(E.FOUL_GUEST, 130),
    tag(E.GOAL_GUEST, 150),
  ]);

  // The start is exclusive and the end inclusive: 100 falls in no phase, 142 still belongs to
  // position 1, and 210 is the last time that finds one.
  it.each([
    [100, undefined],
    [100.5, 0],
    [130, 0],
    [131, 1],
    [142, 1],
    [145, 2],
    [149, 3],
    [150, 3],
    [210, 4],
    [210.5, undefined],
  ])('at %d s gives the phase at position %j', (time, index) => {
    // `toBe` demands the very object from the list, not an equal copy.
    expect(getPhaseAtVideoTime(time, phases)).toBe(index === undefined ? undefined : phases[index]);
  });

  // Built by hand to get a real overlap. Time 60 lies in both phases and the later entry wins; 40
  // lies only in the first.
  it('gives the phase created last where phases overlap', () => {
    const overlapping = [p(HOME, 0, 100, E.FOUL_GUEST, 0), p(GUEST, 50, 100, E.FOUL_HOME, 1)];
    expect(getPhaseAtVideoTime(60, overlapping)).toBe(overlapping[1]);
    expect(getPhaseAtVideoTime(40, overlapping)).toBe(overlapping[0]);
  });
});
