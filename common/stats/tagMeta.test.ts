/*
 * Pins what calculateTagMeta writes into tags: running score, fouls, sets, clock seconds and
 * round. Cases build small lists with `tag`, run them and read one field back in time order with
 * `pick`. The function sorts its argument and writes into the records, so each case needs records
 * of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Tag } from '../clock/tag';
import { EventType } from '../events/eventType';
import { calculateTagMeta } from './tagMeta';

const E = EventType;
/**
 * Shared by the whole file, so every built tag gets its own RowKey unless `fields`, spread last,
 * overrides it.
 */
let key = 0;
// Fields as loose as stored tags can be: a text where a number belongs, a boolean total.
const tag = (timestamp: number, eventType: number, fields: Record<string, unknown> = {}): Tag => ({
  RowKey: `t${++key}`,
  timestamp,
  eventType,
  ...fields,
});
/**
 * A field that was never written reads as undefined here, so undefined in an expected list means
 * the tag was left without a value.
 */
const pick = (tags: Tag[], field: string) => tags.map((t) => t[field]);
const COUNTS = ['foulsHome', 'foulsGuest', 'setsHome', 'setsGuest'];

// Some cases silence console.error; restoring it here works even when such a case fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('calculateTagMeta', () => {
  it('gives an empty list for no tags', () => {
    expect(calculateTagMeta([])).toEqual([]);
  });

  it('counts goals and writes the score on every tag, counts only where they change', () => {
    const tags = calculateTagMeta([tag(1, E.GOAL_HOME), tag(2, E.GOAL_HOME), tag(3, E.GOAL_GUEST)]);
    expect(pick(tags, 'scoreA')).toEqual([1, 2, 2]);
    expect(pick(tags, 'scoreB')).toEqual([0, 0, 1]);
    // Checks for the key itself, since a key holding undefined would also break the rule that
    // untouched counts stay off the tag.
    for (const t of tags) for (const field of COUNTS) expect(t).not.toHaveProperty(field);
  });

  // The kind carries no points of its own: without a usable score it adds the default 1, so 10
  // becomes 11. A score of 0 counts as none. 10 + 2.5 is cut to 12 after the addition, and '2' is
  // read before adding, giving 12 rather than the joined text "102".
  it.each([
    ['score 3', { score: 3 }, 13],
    ['no score', {}, 11],
    ['score 0', { score: 0 }, 11],
    ['score 2.5', { score: 2.5 }, 12],
    ['a score text read as a number first', { score: '2' }, 12],
    ['a score text with trailing letters', { score: '3 points' }, 13],
  ])('adds a three-pointer with %s to a home score of 10', (_, fields, scoreA) => {
    const tags = calculateTagMeta([
      tag(1, E.GOAL_HOME, { totalScoreHome: 10 }),
      tag(2, E.THREE_POINTS_HOME, fields),
    ]);
    expect(tags[1].scoreA).toBe(scoreA);
  });

  it.each([
    [E.GOAL_HOME, 'scoreA'],
    [E.SET_HOME, 'scoreA'],
    [E.SET_CLUB_HOME, 'scoreA'],
    [E.ONE_POINT_HOME, 'scoreA'],
    [E.TWO_POINTS_HOME, 'scoreA'],
    [E.THREE_POINTS_HOME, 'scoreA'],
    [E.TOUCHDOWN_HOME, 'scoreA'],
    [E.PAT_HOME, 'scoreA'],
    [E.TWO_POINT_CONVERSION_HOME, 'scoreA'],
    [E.FIELDGOAL_HOME, 'scoreA'],
    [E.SAFETY_HOME, 'scoreA'],
    [E.GOAL_GUEST, 'scoreB'],
    [E.SET_GUEST, 'scoreB'],
    [E.SET_CLUB_GUEST, 'scoreB'],
    [E.ONE_POINT_GUEST, 'scoreB'],
    [E.TWO_POINTS_GUEST, 'scoreB'],
    [E.THREE_POINTS_GUEST, 'scoreB'],
    [E.TOUCHDOWN_GUEST, 'scoreB'],
    [E.PAT_GUEST, 'scoreB'],
    [E.TWO_POINT_CONVERSION_GUEST, 'scoreB'],
    [E.FIELDGOAL_GUEST, 'scoreB'],
    [E.SAFETY_GUEST, 'scoreB'],
    [E.FOUL_HOME, 'foulsHome'],
    [E.FOUL_GUEST, 'foulsGuest'],
  ])('lets kind %i add its score to %s', (eventType, field) => {
    const [stamped] = calculateTagMeta([tag(1, eventType, { score: 6 })]);
    // The foul rows name no amount field, so they add 1 whatever the score says.
    expect(stamped[field]).toBe(field.startsWith('fouls') ? 1 : 6);
  });

  it('ignores a score on foul tags and counts nothing for unlisted kinds', () => {
    const tags = calculateTagMeta([
      tag(1, E.FOUL_HOME, { score: 5 }),
      tag(2, E.CORNER_HOME, { score: 5 }),
    ]);
    expect(pick(tags, 'foulsHome')).toEqual([1, undefined]);
    // The score rows are written on every tag, so an unlisted kind still shows the unchanged 0,
    // while the foul count stays absent.
    expect(pick(tags, 'scoreA')).toEqual([0, 0]);
  });

  // The total is looked at before the kind, so even a corner resets the score: 1, then 4, then 4 +
  // 1 = 5.
  it.each([
    ['a number', 4],
    ['a text of the digit', '4'],
    ['a text with blanks and letters', ' 4 Tore'],
  ])('restarts from an absolute total given as %s, on a tag of any kind', (_, total) => {
    const tags = calculateTagMeta([
      tag(1, E.GOAL_HOME),
      tag(2, E.CORNER_HOME, { totalScoreHome: total }),
      tag(3, E.GOAL_HOME),
    ]);
    expect(pick(tags, 'scoreA')).toEqual([1, 4, 5]);
  });

  it('lets an absolute total win over the tag’s own kind and score', () => {
    const tags = calculateTagMeta([
      tag(1, E.TOUCHDOWN_HOME, { score: 6, totalScoreHome: 3 }),
      tag(2, E.FOUL_GUEST, { totalFoulGuest: 0 }),
    ]);
    expect(tags[0].scoreA).toBe(3);
    // A total of 0 counts as given; were it taken for missing, this foul would count and give 1.
    expect(tags[1].foulsGuest).toBe(0);
  });

  // An unreadable total does not fall back to counting the three-pointer. The counter stays at 1,
  // the tag keeps its 99, and the next goal makes 2.
  it.each([
    ['a text without digits', { totalScoreHome: 'vier' }, 'totalScoreHome "vier"'],
    ['the empty text', { totalScoreHome: '' }, 'totalScoreHome ""'],
    ['a boolean', { totalScoreHome: true }, 'totalScoreHome true'],
    ['a score text without digits', { score: 'drei' }, 'score "drei"'],
  ])('keeps the running score and the tag’s own scoreA on %s, and says so', (_, fields, detail) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tags = calculateTagMeta([
      tag(1, E.GOAL_HOME),
      tag(2, E.THREE_POINTS_HOME, { RowKey: 'broken', scoreA: 99, ...fields }),
      tag(3, E.GOAL_HOME),
    ]);
    expect(pick(tags, 'scoreA')).toEqual([1, 99, 2]);
    // Only the home score row fails; the other rows have neither a total nor a listed kind on this
    // tag.
    expect(error).toHaveBeenCalledTimes(1);
    const [text] = error.mock.calls[0] as [string];
    expect(text.startsWith('Error while parsing tags broken ')).toBe(true);
    expect(text).toContain(detail);
  });

  it('goes on with the other rows of a tag whose total fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const [stamped] = calculateTagMeta([
      tag(1, E.FOUL_GUEST, { totalScoreHome: 'x', totalScoreGuest: 2 }),
    ]);
    expect(stamped).toMatchObject({ scoreB: 2, foulsGuest: 1 });
    // A failed row writes nothing, not even for the score, which otherwise goes on every tag.
    expect(stamped).not.toHaveProperty('scoreA');
  });

  it('counts fouls on the foul tags only', () => {
    const tags = calculateTagMeta([
      tag(1, E.FOUL_GUEST),
      tag(2, E.GOAL_HOME),
      tag(3, E.FOUL_GUEST),
    ]);
    // The goal between them shows no count, but the row keeps its 1, so the next foul gives 2.
    expect(pick(tags, 'foulsGuest')).toEqual([1, undefined, 2]);
  });

  // The points kinds feed no counter, so only the entered totals move the sets. Volleyball repeats
  // the last value on each tag, starting from 0; soccer shows it just on the tag that carries the
  // total.
  it.each([
    ['volleyball', [0, 2, 2], [0, 0, 1]],
    ['soccer', [undefined, 2, undefined], [undefined, undefined, 1]],
  ])(
    'writes the sets on %s tags: on all of them for volleyball, else only where a total is given',
    (identifier, setsHome, setsGuest) => {
      const tags = calculateTagMeta([
        tag(1, E.POINTS_HOME, { identifier }),
        tag(2, E.POINTS_HOME, { identifier, totalSetHome: 2 }),
        tag(3, E.POINTS_GUEST, { identifier, totalSetGuest: '1' }),
      ]);
      expect(pick(tags, 'setsHome')).toEqual(setsHome);
      expect(pick(tags, 'setsGuest')).toEqual(setsGuest);
    },
  );

  // The set kinds are listed in the score rows, and the set rows list no kinds at all. Tennis is
  // not among the sports whose sets are always written, so those fields stay absent.
  it('lets set kinds count the score, not the sets', () => {
    const tags = calculateTagMeta([
      tag(1, E.SET_HOME, { identifier: 'tennis' }),
      tag(2, E.SET_CLUB_GUEST, { identifier: 'tennis' }),
    ]);
    expect(tags.map((t) => [t.scoreA, t.scoreB, t.setsHome, t.setsGuest])).toEqual([
      [1, 0, undefined, undefined],
      [1, 1, undefined, undefined],
    ]);
  });

  // Expected seconds follow the sorted order: the goal at 900 is given first but comes second, 900
  // - 600 = 300. After the end at 700 the clock holds 100, so the goal at 800 reads 100 too.
  it.each([
    ['no clock fields', [tag(10, E.GOAL_HOME), tag(20, E.FOUL_HOME)], [0, 0]],
    [
      'a first half from second 600',
      [tag(900, E.GOAL_HOME), tag(600, E.START_FIRST_HALF)],
      [0, 300],
    ],
    [
      'a stopped clock',
      [tag(600, E.START_FIRST_HALF), tag(700, E.END_FIRST_HALF), tag(800, E.GOAL_HOME)],
      [0, 100, 100],
    ],
  ])('stamps the game-clock seconds with %s', (_, tags, seconds) => {
    expect(pick(calculateTagMeta(tags), 'synchronizedTimestamp')).toEqual(seconds);
  });

  // Period 0 must come through as round 0; only an undefined round leaves the field off.
  it.each([
    [
      'a soccer list without period',
      [tag(1, E.START_FIRST_HALF), tag(2, E.START_SECOND_HALF)],
      [undefined, undefined],
    ],
    [
      'periods 1 and 2',
      [tag(2, E.GOAL_HOME, { period: 2 }), tag(1, E.GOAL_HOME, { period: 1 })],
      [1, 2],
    ],
    ['period 0', [tag(1, E.GOAL_HOME, { period: 1 }), tag(2, E.GOAL_HOME, { period: 0 })], [1, 0]],
  ])('stamps the round with %s', (_, tags, rounds) => {
    const stamped = calculateTagMeta(tags);
    expect(pick(stamped, 'synchronizedRound')).toEqual(rounds);
    if (rounds[0] === undefined)
      for (const t of stamped) expect(t).not.toHaveProperty('synchronizedRound');
  });

  // Records may come back with values from an earlier run, so the field has to be deleted, not
  // merely skipped.
  it('drops a stale round when the round is absent now', () => {
    const [stamped] = calculateTagMeta([tag(1, E.GOAL_HOME, { synchronizedRound: 3 })]);
    expect(stamped).not.toHaveProperty('synchronizedRound');
  });

  // Both goals fall into millisecond 660000 and share one state. The first therefore takes round 2
  // and the restarted clock's 0, though its own period is 1 and the clock would otherwise read 60.
  it('gives two tags in the same whole millisecond the state after the later one', () => {
    const tags = calculateTagMeta([
      tag(600, E.START_FIRST_HALF),
      tag(660.0001, E.GOAL_HOME, { period: 1 }),
      tag(660.0004, E.GOAL_HOME, { period: 2, startClockWithSeconds: 0 }),
    ]);
    expect(pick(tags, 'synchronizedRound')).toEqual([undefined, 2, 2]);
    expect(pick(tags, 'synchronizedTimestamp')).toEqual([0, 0, 0]);
  });

  it('sorts the caller’s list in place, stably, stamps its records and returns a new list', () => {
    const first = tag(5, E.GOAL_HOME);
    const second = tag(5, E.GOAL_GUEST);
    const early = tag(1, E.FOUL_HOME);
    const tags = [first, second, early];
    const result = calculateTagMeta(tags);
    expect(tags).toEqual([early, first, second]);
    expect(result).not.toBe(tags);
    // Identity, not equality: the new list holds the caller's own records.
    result.forEach((t, i) => expect(t).toBe(tags[i]));
    expect(first).toMatchObject({ scoreA: 1, scoreB: 0, synchronizedTimestamp: 0 });
    // Both goals are at 5, so the given order decides: the home goal sees 1:0, the guest goal 1:1.
    expect(second).toMatchObject({ scoreA: 1, scoreB: 1 });
  });

  // The first call is run only for its side effects; counters kept between calls would make the
  // second start from 1 and give 2.
  it('starts every call with a fresh counter table', () => {
    calculateTagMeta([tag(1, E.GOAL_HOME), tag(2, E.FOUL_HOME)]);
    expect(
      calculateTagMeta([tag(1, E.GOAL_HOME), tag(2, E.FOUL_HOME)]).map((t) => [
        t.scoreA,
        t.foulsHome,
      ]),
    ).toEqual([
      [1, undefined],
      [1, 1],
    ]);
  });

  // The text has a length like a list, yet must be refused as well.
  it.each([[undefined], [null], [{}], ['tags']])('fails on %j, which is no list', (bad) => {
    expect(() => calculateTagMeta(bad as unknown as Tag[])).toThrow(TypeError);
  });
});
