/*
 * Pins how swapAiTags treats its input: untouched unless the flag is exactly false, otherwise
 * edited record by record. Each test builds its own tags, runs the swap and then compares both
 * field values and object identity, since the function changes the records it is given while
 * returning a new array around them.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from '../events/eventType';
import type { Tag } from '../clock/tag';
import { swapAiTags } from './swapAiTags';

const E = EventType;

const fixture = (): Tag[] => [
  { RowKey: 'g', eventType: E.GOAL_HOME, timestamp: 10, name: 'Tor fuer Heimclub', scoreA: 1 },
  { RowKey: 'b', eventType: E.BALL_WON_HOME, timestamp: 20, name: 'Ball gewonnen' },
  { RowKey: 's', eventType: E.SERVE_GUEST, timestamp: 30, serveGuest: true, serveHome: false },
  { RowKey: 'k', eventType: E.KICK_OFF, timestamp: 40, name: 'Anstoß' },
];

describe('swapAiTags', () => {
  it.each([true, undefined])('with the flag %j returns the same list untouched', (flag) => {
    const tags = fixture();
    expect(swapAiTags(tags, flag)).toBe(tags);
    expect(tags).toEqual(fixture());
  });

  it('with false swaps kinds and names in place and returns a new list of the same records', () => {
    const tags = fixture();
    // A shallow copy holds the same objects, so the `toBe` checks below still tell whether each
    // record kept its identity and its place.
    const records = [...tags];
    const result = swapAiTags(tags, false);
    expect(result).not.toBe(tags);
    expect(result).toHaveLength(4);
    result.forEach((tag, i) => expect(tag).toBe(records[i]));
    expect(tags).toEqual([
      { RowKey: 'g', eventType: E.GOAL_GUEST, timestamp: 10, name: 'Tor fuer Gegner', scoreA: 1 },
      { RowKey: 'b', eventType: E.BALL_WON_GUEST, timestamp: 20 },
      {
        RowKey: 's',
        eventType: E.SERVE_HOME,
        timestamp: 30,
        name: 'Aufschlag Heim',
        serveGuest: true,
        serveHome: false,
      },
      { RowKey: 'k', eventType: E.KICK_OFF, timestamp: 40, name: 'Anstoß' },
    ]);
    // `toEqual` treats a property set to undefined like an absent one, so this line is what proves
    // that the name was deleted.
    expect('name' in tags[1]).toBe(false);
  });

  // A swap that looked records up by `RowKey` would merge the two 'x' entries or lose the ones
  // without a key.
  it('keeps every record once when RowKey values are missing or shared', () => {
    const tags: Tag[] = [
      { eventType: E.GOAL_HOME, timestamp: 1 },
      { eventType: E.FOUL_HOME, timestamp: 2 },
      { RowKey: 'x', eventType: E.CORNER_HOME, timestamp: 3 },
      { RowKey: 'x', eventType: E.KICK_OFF, timestamp: 4 },
    ];
    const records = [...tags];
    const result = swapAiTags(tags, false);
    result.forEach((tag, i) => expect(tag).toBe(records[i]));
    expect(result.map((t) => t.eventType)).toEqual([
      E.GOAL_GUEST,
      E.FOUL_GUEST,
      E.CORNER_GUEST,
      E.KICK_OFF,
    ]);
  });
});
