/*
 * Exercises the clock model one step at a time: reading a clock, writing the fields an event kind
 * implies, and applying one tag to the map of clocks. Tag timestamps and video references are in
 * milliseconds, clock values in seconds. The step tests start from an empty or prepared map, which
 * updateClockByTag changes in place, and then inspect the stored clock.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from '../events/eventType';
import { TagEvents } from '../events/tagEvents';
import { applyTagClockDefaults, readClockAt, updateClockByTag, type ClockState } from './clockStep';
import type { Tag } from './tag';

/**
 * The base values equal those of a clock that updateClockByTag creates, so each expectation names
 * only what differs from a fresh clock.
 */
const clock = (over: Partial<ClockState>): ClockState => ({
  state: 'up',
  lastVideoTimeReference: 0,
  lastClockTime: 0,
  clockDirection: 'up',
  ...over,
});

describe('readClockAt', () => {
  // Worked readings: up gives 30 + (7500 - 5000) / 1000 = 32.5, and down gives 30 - 10 = 20. The
  // last two rows would come to -7 and -6 and are held at 0. A stopped clock ignores the video
  // time altogether.
  it.each([
    [
      'stopped',
      clock({ state: 'stopped', lastClockTime: 30, lastVideoTimeReference: 5000 }),
      99000,
      30,
    ],
    ['up', clock({ lastClockTime: 30, lastVideoTimeReference: 5000 }), 7500, 32.5],
    ['down', clock({ state: 'down', lastClockTime: 30, lastVideoTimeReference: 5000 }), 15000, 20],
    ['down past zero', clock({ state: 'down', lastClockTime: 3 }), 10000, 0],
    ['up before its reference', clock({ lastVideoTimeReference: 10000 }), 4000, 0],
  ])('reads a clock running %s', (_, state, t, seconds) => {
    expect(readClockAt(state, t)).toBe(seconds);
  });
});

describe('applyTagClockDefaults', () => {
  it.each([
    [EventType.START_FIRST_HALF, { startClock: true, startClockWithMinute: 0 }],
    [EventType.END_FIRST_HALF, { stopClock: true }],
    [EventType.START_SECOND_HALF, { startClock: true, startClockWithMinute: 45 }],
    [EventType.END_SECOND_HALF, { stopClock: true }],
    [EventType.TIME_BREAK, { stopClock: true }],
    [EventType.START_FIRST_OVERTIME, { startClock: true, startClockWithMinute: 90 }],
    [EventType.END_FIRST_OVERTIME, { stopClock: true }],
    [EventType.START_SECOND_OVERTIME, { startClock: true, startClockWithMinute: 105 }],
    [EventType.END_SECOND_OVERTIME, { stopClock: true }],
  ])('writes the clock fields of kind %i over the tag’s own', (eventType, fields) => {
    // The tag starts with contrary values, so the defaults must overwrite them to pass. For the
    // stop kinds the minute 7 stays on the tag, since their defaults write stopClock alone.
    const tag: Tag = {
      timestamp: 1,
      eventType,
      startClock: false,
      stopClock: false,
      startClockWithMinute: 7,
    };
    // The tag is changed in place and handed back, so callers must expect their own object to be
    // altered.
    expect(applyTagClockDefaults(tag)).toBe(tag);
    expect(tag).toMatchObject(fields);
  });

  it('leaves other kinds and the seconds field alone', () => {
    const goal: Tag = { timestamp: 1, eventType: EventType.GOAL_HOME };
    // A copy goes in, which leaves the original as an untouched reference to compare with.
    expect(applyTagClockDefaults({ ...goal })).toEqual(goal);
    const second: Tag = {
      timestamp: 1,
      eventType: EventType.START_SECOND_HALF,
      startClockWithSeconds: 1800,
    };
    // The default adds minute 45 beside the seconds. updateClockByTag prefers seconds, so this
    // half would start at 1800 s and not at 2700 s.
    expect(applyTagClockDefaults(second).startClockWithSeconds).toBe(1800);
  });
});

describe('updateClockByTag', () => {
  // The event kind only fills a required field here, because the step looks at clock fields alone.
  const step = (clocks: Map<string, ClockState>, tag: Partial<Tag> & { timestamp: number }) =>
    updateClockByTag(clocks, { eventType: EventType.GOAL_HOME, ...tag });

  it('takes no step for a tag without clock fields', () => {
    const clocks = new Map<string, ClockState>();
    // Direction and clock name only qualify a step and never cause one. The function returns
    // before it touches the map, so no shotClock entry appears.
    step(clocks, { timestamp: 1000, clockReverse: true, clockType: 'shotClock' });
    expect(clocks.size).toBe(0);
  });

  it.each([
    ['startClock false', { startClock: false }],
    ['pauseClock false', { pauseClock: false }],
    ['stopClock false', { stopClock: false }],
  ])('takes the step for %s, whatever the value', (_, fields) => {
    const clocks = new Map<string, ClockState>();
    step(clocks, { timestamp: 4000, ...fields });
    // A false flag does not stop anything, so the new clock keeps running. Having run from video
    // time 0, it reads 4000 / 1000 = 4 s, which becomes its new base.
    expect(clocks.get('default')).toEqual(
      clock({ lastVideoTimeReference: 4000, lastClockTime: 4 }),
    );
  });

  // The reading has to be taken before the state changes: a clock already marked as stopped would
  // return its stored 0 instead of 90.5.
  it('freezes a clock that a stop creates at the stop’s own video time', () => {
    const clocks = new Map<string, ClockState>();
    step(clocks, { timestamp: 90500, stopClock: true });
    expect(clocks.get('default')).toEqual(
      clock({ state: 'stopped', lastVideoTimeReference: 90500, lastClockTime: 90.5 }),
    );
  });

  it('lets a startClock false restart a stopped clock in its direction from its reading', () => {
    const clocks = new Map([
      ['default', clock({ state: 'stopped', lastClockTime: 50, clockDirection: 'down' })],
    ]);
    // The reference moves to 70000 together with the restart, so the time spent stopped is not
    // subtracted from the 50 s.
    step(clocks, { timestamp: 70000, startClock: false });
    expect(clocks.get('default')).toEqual(
      clock({
        state: 'down',
        lastVideoTimeReference: 70000,
        lastClockTime: 50,
        clockDirection: 'down',
      }),
    );
  });

  // A start value of 0 counts as given, since the check is for presence and not truthiness.
  // Without any start value, the new clock is read at 10000 ms and gives 10 s.
  it.each([
    ['seconds win over minutes', { startClockWithSeconds: 1800, startClockWithMinute: 45 }, 1800],
    ['minutes', { startClockWithMinute: 45 }, 2700],
    ['a start value of 0', { startClockWithSeconds: 0, startClockWithMinute: 45 }, 0],
    ['the current reading', { startClock: true }, 10],
  ])('starts from %s', (_, fields, seconds) => {
    const clocks = new Map<string, ClockState>();
    step(clocks, { timestamp: 10000, ...fields });
    expect(clocks.get('default')?.lastClockTime).toBe(seconds);
  });

  it.each([
    ['true', true, 'down'],
    ['false', false, 'up'],
  ])('sets the direction from clockReverse %s and runs that way', (_, clockReverse, direction) => {
    // The clock begins with the opposite direction, so a step that ignored clockReverse would fail
    // in both rows.
    const clocks = new Map([['default', clock({ clockDirection: clockReverse ? 'up' : 'down' })]]);
    step(clocks, { timestamp: 0, startClock: true, clockReverse });
    expect(clocks.get('default')).toMatchObject({ state: direction, clockDirection: direction });
  });

  // clockReverse is applied only on the branch that runs the clock, so a stop leaves the direction
  // for a later restart unchanged.
  it('keeps the direction of a clock that a reversed stop tag stops', () => {
    const clocks = new Map<string, ClockState>();
    step(clocks, { timestamp: 0, pauseClock: true, clockReverse: true });
    expect(clocks.get('default')).toMatchObject({ state: 'stopped', clockDirection: 'up' });
  });

  it.each([
    ['shotClock', 'shotClock'],
    ['', 'default'],
    [undefined, 'default'],
  ])('names the clock after clockType %j', (clockType, name) => {
    const clocks = new Map<string, ClockState>();
    step(clocks, { timestamp: 0, startClock: true, clockType });
    // Comparing the whole key list also shows that no second clock was created along the way.
    expect([...clocks.keys()]).toEqual([name]);
  });

  it('drives the shot clock as the catalogue’s reset describes it', () => {
    const reset = TagEvents.find((e) => e.eventType === EventType.SHOT_CLOCK_RESET);
    const clocks = new Map<string, ClockState>();
    // Spreading the catalogue entry ties this test to its real fields. The start value of 24
    // replaces the 100 s that a new clock would read at this video time.
    updateClockByTag(clocks, { ...reset, timestamp: 100000 } as Tag);
    expect(clocks.get('shotClock')).toEqual(
      clock({
        state: 'down',
        lastVideoTimeReference: 100000,
        lastClockTime: 24,
        clockDirection: 'down',
      }),
    );
  });
});
