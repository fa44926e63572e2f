/*
 * Checks which detected tags `mergeTagsCalcMeta` adds to a user's own tags, and in what order and
 * with what running totals the merged list comes back. Most cases compare just the row keys, which
 * show selection and order at once. The other tests cover the totals, the early return when
 * detection is switched off, the copying of the inputs and missing lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventType } from '../events/eventType';
import type { Tag } from '../clock/tag';
import { mergeTagsCalcMeta } from './mergeTags';

const E = EventType;
const tag = (
  RowKey: string,
  eventType: EventType,
  timestamp: number,
  extra: Partial<Tag> = {},
): Tag => ({
  RowKey,
  eventType,
  timestamp,
  ...extra,
});
/**
 * Defaults to the one state that `mergeTagsCalcMeta` lets through, so a case names a state only
 * when it expects the tag to be refused.
 */
const ai = (RowKey: string, eventType: EventType, timestamp: number, state = 'unconfirmed'): Tag =>
  tag(RowKey, eventType, timestamp, { state });
const keys = (tags: Tag[]) => tags.map((t) => t.RowKey);

afterEach(() => vi.restoreAllMocks());

describe('mergeTagsCalcMeta', () => {
  // The goal window includes its limit: 130 - 100 = 30 drops the detected goal, 131 - 100 = 31
  // keeps it. It works in both directions and ignores which side scored. Period markers follow a
  // different rule: their distance in time does not matter, and a single user goal anywhere shuts
  // them out. `START_OVERTIME` is refused because it is not among the accepted period markers.
  it.each<[string, Tag[], Tag[], (string | undefined)[]]>([
    ['both lists empty', [], [], []],
    [
      'an AI goal 30 s before a user goal is dropped',
      [tag('u', E.GOAL_HOME, 130)],
      [ai('a', E.GOAL_GUEST, 100)],
      ['u'],
    ],
    [
      'an AI goal 31 s before a user goal is added',
      [tag('u', E.GOAL_HOME, 131)],
      [ai('a', E.GOAL_GUEST, 100)],
      ['a', 'u'],
    ],
    [
      'an AI goal 30 s after a user goal is dropped',
      [tag('u', E.GOAL_GUEST, 70)],
      [ai('a', E.GOAL_HOME, 100)],
      ['u'],
    ],
    [
      'an AI goal without user goals is added',
      [tag('u', E.FOUL_HOME, 100)],
      [ai('a', E.GOAL_HOME, 100)],
      ['u', 'a'],
    ],
    [
      'AI goals are compared with user goals only, not with each other',
      [],
      [ai('a', E.GOAL_HOME, 100), ai('b', E.GOAL_HOME, 101)],
      ['a', 'b'],
    ],
    [
      'an AI period marker is added when the user has no goal, whatever the user markers',
      [tag('u', E.START_FIRST_HALF, 0)],
      [ai('a', E.START_FIRST_HALF, 5)],
      ['u', 'a'],
    ],
    [
      'an AI period marker is dropped once the user has a goal',
      [tag('u', E.GOAL_HOME, 900)],
      [ai('a', E.START_FIRST_HALF, 5), ai('b', E.END_SECOND_OVERTIME, 5000)],
      ['u'],
    ],
    [
      'AI tags of other kinds are never added',
      [],
      [ai('a', E.FOUL_HOME, 5), ai('b', E.START_OVERTIME, 6), ai('c', E.CORNER_GUEST, 7)],
      [],
    ],
    [
      'confirmed, denied and unreviewed AI tags without a state are never added',
      [],
      [
        ai('a', E.GOAL_HOME, 5, 'confirmed'),
        ai('b', E.GOAL_HOME, 6, 'denied'),
        tag('c', E.GOAL_HOME, 7),
      ],
      [],
    ],
  ])('%s', (_, user, aiTags, result) => {
    expect(keys(mergeTagsCalcMeta(user, aiTags))).toEqual(result);
  });

  // The user tags arrive out of order on purpose. The final sort does not touch the totals, so
  // they must already have been counted by time: 0:1 at 100, 1:1 at 300, 2:1 at 500.
  it('stamps running totals on the merged list in time order', () => {
    const merged = mergeTagsCalcMeta(
      [tag('u1', E.GOAL_HOME, 500), tag('u2', E.GOAL_GUEST, 100)],
      [ai('a', E.GOAL_HOME, 300)],
    );
    expect(merged.map((t) => [t.RowKey, t.scoreA, t.scoreB])).toEqual([
      ['u2', 0, 1],
      ['a', 1, 1],
      ['u1', 2, 1],
    ]);
  });

  // The user tag is a foul, so no user goal is near enough to drop the detected goal at the same
  // second.
  it('keeps equal times in the order user tags, then AI tags', () => {
    const merged = mergeTagsCalcMeta([tag('u', E.FOUL_HOME, 100)], [ai('a', E.GOAL_HOME, 100)]);
    expect(keys(merged)).toEqual(['u', 'a']);
  });

  // The early return comes before sorting and stamping, so 50 stays ahead of 10 and no score is
  // set.
  it('returns the copied user tags as they are when the user disabled AI tags', () => {
    const user = [tag('u2', E.GOAL_HOME, 50), tag('off', E.DISABLED_AI_TAG, 10)];
    const merged = mergeTagsCalcMeta(user, [ai('a', E.GOAL_GUEST, 500)]);
    expect(merged).toEqual(user);
    expect(merged[0]).not.toBe(user[0]);
    expect(merged[0]).not.toHaveProperty('scoreA');
  });

  it('works on copies and leaves both inputs unchanged', () => {
    const user = [
      tag('u2', E.GOAL_HOME, 50, { nested: { seen: [1] } }),
      tag('u1', E.FOUL_HOME, 10),
    ];
    const aiTags = [ai('a', E.GOAL_GUEST, 500)];
    const before = structuredClone({ user, aiTags });
    const merged = mergeTagsCalcMeta(user, aiTags);
    expect({ user, aiTags }).toEqual(before);
    // `toContain` compares array items by identity, so an equal copy passes and a shared object
    // fails.
    for (const t of merged) {
      expect(user).not.toContain(t);
      expect(aiTags).not.toContain(t);
    }
    // Index 1 after sorting is `u2`, index 0 in the input. A shallow copy would still share
    // `nested`.
    expect(merged[1].nested).not.toBe(user[0].nested);
  });

  it('takes missing lists as empty', () => {
    expect(mergeTagsCalcMeta()).toEqual([]);
    expect(keys(mergeTagsCalcMeta(undefined, [ai('a', E.GOAL_HOME, 1)]))).toEqual(['a']);
  });

  // One unreadable total costs only that tag its score: it stays in the list unstamped, and the
  // next goal counts from 0 to 1.
  it('passes on what the running totals report and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const merged = mergeTagsCalcMeta(
      [tag('bad', E.GOAL_HOME, 10, { totalScoreHome: 'many' }), tag('u', E.GOAL_HOME, 100)],
      [],
    );
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^Error while parsing tags bad /);
    expect(merged.map((t) => t.scoreA)).toEqual([undefined, 1]);
  });
});
