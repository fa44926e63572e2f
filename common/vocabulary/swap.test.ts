/*
 * Checks the home/guest pairs against the names of the event kinds, then the partner map built
 * from them. Because the pairs are compared with the event kinds themselves, a new `_HOME` kind
 * without a pair makes the coverage test fail.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from '../events/eventType';
import { swapDict, swapPair } from './swap';

/**
 * Relies on the reverse mapping of a numeric enum, which leads from the number back to the member
 * name.
 */
const nameOf = (kind: EventType) => EventType[kind];

describe('swapPair', () => {
  it('holds 37 frozen home/guest pairs of one stem each', () => {
    expect(swapPair).toHaveLength(37);
    expect(Object.isFrozen(swapPair)).toBe(true);
    for (const p of swapPair) {
      expect(Object.isFrozen(p)).toBe(true);
      expect(nameOf(p.a)).toMatch(/_HOME$/);
      expect(nameOf(p.b)).toBe(nameOf(p.a).replace(/_HOME$/, '_GUEST'));
    }
  });

  it('covers every home/guest pair of the event kinds but RUN', () => {
    // The keys of a numeric enum include the numbers as texts; the suffix filter drops those.
    const homes = Object.keys(EventType).filter((n) => n.endsWith('_HOME'));
    const paired = swapPair.map((p) => nameOf(p.a));
    expect(homes.filter((n) => !paired.includes(n))).toEqual(['RUN_HOME']);
    expect(new Set(paired).size).toBe(37);
  });

  // Fixes the order by samples, the last being index 36 of 37 pairs.
  it.each([
    [0, EventType.GOAL_HOME],
    [21, EventType.SERVE_HOME],
    [30, EventType.BALL_WON_HOME],
    [36, EventType.TIMEOUT_HOME],
  ])('has at position %i the pair of %i', (index, home) => {
    expect(swapPair[index].a).toBe(home);
  });
});

describe('swapDict', () => {
  it('maps both kinds of every pair to each other, 74 entries', () => {
    const partners = swapDict();
    expect(partners.size).toBe(74);
    // Going from a kind to its partner and on again has to lead back to the start.
    for (const [kind, partner] of partners) expect(partners.get(partner)).toBe(kind);
    expect(partners.get(EventType.GOAL_HOME)).toBe(EventType.GOAL_GUEST);
    expect(partners.get(EventType.GOAL_GUEST)).toBe(EventType.GOAL_HOME);
    expect(partners.get(EventType.SERVE_GUEST)).toBe(EventType.SERVE_HOME);
    expect(partners.get(EventType.BALL_WON_HOME)).toBe(EventType.BALL_WON_GUEST);
  });

  // TIEBREAK is the neutral kind; TIEBREAK_HOME and TIEBREAK_GUEST do have partners.
  it.each([EventType.RUN_HOME, EventType.RUN_GUEST, EventType.KICK_OFF, EventType.TIEBREAK])(
    'has no partner for kind %i',
    (kind) => expect(swapDict().has(kind)).toBe(false),
  );

  it('is built anew at each call', () => {
    const first = swapDict();
    // Damages the first map in two ways, so a shared or cached map would show in the second.
    first.set(EventType.GOAL_HOME, EventType.KICK_OFF);
    first.delete(EventType.FOUL_HOME);
    const second = swapDict();
    expect(second).not.toBe(first);
    expect(second.get(EventType.GOAL_HOME)).toBe(EventType.GOAL_GUEST);
    expect(second.get(EventType.FOUL_HOME)).toBe(EventType.FOUL_GUEST);
  });
});
