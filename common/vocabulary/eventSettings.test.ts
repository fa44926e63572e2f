/*
 * Pins the event settings of the 13 sports that have any: which sports exist, how their phases
 * drive the clock, which event kinds each category lists and which kinds are noteworthy. Three
 * small lookups at the top fetch settings by plain string, and the stricter two throw a readable
 * error when something is absent. Most checks compare whole lists, so order and duplicates count
 * as much as content. Sports sharing one settings object are recognised by identity, which means
 * that an edit for tennis also changes padel tennis.
 */
import { describe, expect, it } from 'vitest';
import { EventGroupId, EventGroups, EventType } from '../events/eventType';
import {
  EVENTGROUPS,
  EVENTSETTINGS,
  EventGroup,
  type EventCategory,
  type SportEventSettings,
} from './eventSettings';
import { SportEventType } from './sports';

/**
 * The cast lets tests ask for names that are no keys of the table, such as "unknown", and get
 * undefined instead of a type error.
 */
const settings = (sport: string): SportEventSettings | undefined =>
  (EVENTSETTINGS as Record<string, SportEventSettings | undefined>)[sport];
/**
 * For tests that need the settings to exist: a missing sport fails with its name rather than with
 * a property access on undefined.
 */
const must = (sport: string): SportEventSettings => {
  const found = settings(sport);
  if (!found) throw new Error(`no settings for ${sport}`);
  return found;
};
/**
 * Finds a category by its name field, for example "Alle", and not by nameEn.
 */
const category = (sport: string, name: string): EventCategory => {
  const found = must(sport).eventCategory.find((c) => c.name === name);
  if (!found) throw new Error(`no category ${name} in ${sport}`);
  return found;
};
const sports = Object.keys(EVENTSETTINGS);

describe('EVENTSETTINGS keys', () => {
  it('lists 13 sports in order, each a sport value', () => {
    expect(sports).toEqual([
      'soccer',
      'horses',
      'dressage',
      'show_jumping',
      'basketball',
      'icehockey',
      'hockey',
      'handball',
      'volleyball',
      'waterpolo',
      'tennis',
      'padeltennis',
      'americanFootball',
    ]);
    // Guards against keys that no sport value matches, which a lookup by sport would never reach.
    for (const sport of sports) expect(Object.values(SportEventType)).toContain(sport);
  });

  it('shares the horses settings with dressage and show jumping, tennis with padel tennis', () => {
    expect(settings('dressage')).toBe(settings('horses'));
    expect(settings('show_jumping')).toBe(settings('horses'));
    expect(settings('padeltennis')).toBe(settings('tennis'));
    // 13 keys less two that reuse the horses settings and one that reuses the tennis settings
    // leave 10 distinct objects.
    expect(new Set(Object.values(EVENTSETTINGS)).size).toBe(10);
  });

  // "football" and "showjumping" are near misses: the keys in the table are "soccer" and
  // "show_jumping".
  it.each(['baseball', 'nonCompetitiveEvent', 'lacrosse', 'football', 'showjumping', 'unknown'])(
    'has nothing at all for %s',
    (sport) => {
      expect(settings(sport)).toBeUndefined();
      // Asked in addition because a key holding undefined would pass the line above.
      expect(sport in EVENTSETTINGS).toBe(false);
    },
  );

  it('is frozen through to the entries', () => {
    // Samples one object of several nesting levels, as freezing a table does not freeze what it
    // contains.
    const soccer = must('soccer');
    for (const table of [
      EVENTSETTINGS,
      soccer,
      soccer.eventTime,
      soccer.eventTime[0].eventTypes[0],
      soccer.eventCategory[3].eventTypes,
      soccer.eventNoteworthy,
      soccer.eventNoteworthy.eventTypes,
    ]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it('names only event kinds that are members', () => {
    // The values of a numeric enum also include the member names from its reverse mapping; the
    // filter keeps the numbers. An undefined kind is not in the set and so fails.
    const members = new Set(Object.values(EventType).filter((v) => typeof v === 'number'));
    for (const s of Object.values(EVENTSETTINGS)) {
      const kinds = [
        ...s!.eventTime.flatMap((p) => p.eventTypes.map((e) => e.id)),
        ...s!.eventCategory.flatMap((c) => c.eventTypes),
        ...s!.eventNoteworthy.eventTypes,
      ];
      for (const kind of kinds) expect(members.has(kind)).toBe(true);
    }
  });
});

describe('phases', () => {
  // The columns are the start second of each phase, the clockReverse value and whether the phase
  // has an end entry. Soccer starts its second phase at 2700 seconds, which is minute 45.
  it.each([
    ['soccer', [0, 2700, 5400, 6300], undefined, true],
    ['basketball', [600, 600, 600, 600], true, false],
    ['icehockey', [0, 0, 0], false, true],
    ['hockey', [0, 0, 0, 0], false, true],
    ['handball', [0, 1800], undefined, true],
    ['waterpolo', [480, 480, 480, 480], true, false],
    ['tennis', [0], undefined, false],
    ['americanFootball', [900, 900, 900, 900, 900], true, false],
    ['horses', [], undefined, false],
    ['volleyball', [], undefined, false],
  ] as const)('%s starts its phases at %j', (sport, starts, reverse, hasEnd) => {
    const phases = must(sport).eventTime;
    expect(phases.map((p) => p.eventTypes[0].startClockWithSeconds)).toEqual(starts);
    phases.forEach((phase, index) => {
      // Phase ids are positions counted from 0, so inserting a phase shifts the ids after it.
      expect(phase.id).toBe(index);
      const [start, end, ...more] = phase.eventTypes;
      // A phase holds a start and at most one end; a third entry would land in more.
      expect(more).toEqual([]);
      expect(start.clockReverse).toBe(reverse);
      // Tells a missing key from one set to undefined, which the comparison above cannot do.
      expect('clockReverse' in start).toBe(reverse !== undefined);
      expect(start.stopClock).toBeUndefined();
      if (hasEnd) {
        // Relies on the numbering in EventType: the end member has to follow its start member
        // directly.
        expect(end.id).toBe(start.id + 1);
        expect(end.stopClock).toBe(true);
        expect(end.startClockWithSeconds).toBeUndefined();
      } else {
        // Without an end entry the destructured second element is undefined, so the phase consists
        // of its start alone.
        expect(end).toBeUndefined();
      }
    });
  });

  it('numbers the rounds of ice hockey and hockey only', () => {
    for (const [sport, phases] of Object.entries(EVENTSETTINGS)) {
      const periods = phases!.eventTime.map((p) => p.eventTypes[0].period);
      const numbered = sport === 'icehockey' || sport === 'hockey';
      // Periods count from 1 while phase ids count from 0: ice hockey gives 1, 2, 3 and hockey 1
      // to 4.
      expect(periods).toEqual(
        numbered ? periods.map((_p, i) => i + 1) : periods.map(() => undefined),
      );
      for (const p of phases!.eventTime) expect('period' in p.eventTypes[0]).toBe(numbered);
    }
  });

  it("pauses the clock only at handball's first end", () => {
    // Tests for the key and not its value, so an entry with pauseClock set to false would be
    // reported too.
    const paused = Object.entries(EVENTSETTINGS).flatMap(([sport, s]) =>
      s!.eventTime.flatMap((p) =>
        p.eventTypes.filter((e) => 'pauseClock' in e).map((e) => [sport, e]),
      ),
    );
    expect(paused).toEqual([
      ['handball', { id: EventType.END_FIRST_ROUND, stopClock: true, pauseClock: true }],
    ]);
    expect(must('soccer').eventTime[0].eventTypes[1]).toEqual({
      id: EventType.END_FIRST_HALF,
      stopClock: true,
    });
  });

  it('labels the phases in both languages', () => {
    expect(must('soccer').eventTime.map((p) => [p.name, p.nameEn])).toEqual([
      ['1. HZ', '1. FH'],
      ['2. HZ', '2. SH'],
      ['1. VL', '1. OT'],
      ['2. VL', '2. OT'],
    ]);
    expect(must('handball').eventTime[1].nameEn).toBe('2nd');
    expect(must('icehockey').eventTime[2].name).toBe('3. D');
    expect(must('tennis').eventTime[0].name).toBe('Start Match');
    expect(must('americanFootball').eventTime[4].eventTypes[0].id).toBe(EventType.START_OVERTIME);
  });
});

describe('categories', () => {
  // Ids are not positions: ice hockey, hockey and handball go from 0 to 2, so their second
  // category has id 2.
  it.each([
    ['soccer', [0, 1, 2, 3], [7, 11, 4, 27]],
    ['horses', [0, 1, 2, 3, 4], [18, 4, 5, 3, 3]],
    ['basketball', [0, 1, 2, 3, 4], [13, 17, 4, 6, 6]],
    ['icehockey', [0, 2, 3], [8, 2, 3]],
    ['hockey', [0, 2, 3], [6, 2, 3]],
    ['handball', [0, 2, 3], [7, 2, 3]],
    ['volleyball', [0, 1], [11, 2]],
    ['waterpolo', [0, 1, 2, 3], [13, 5, 4, 6]],
    ['tennis', [0, 1, 2], [12, 3, 2]],
    ['americanFootball', [0, 1, 2], [10, 2, 3]],
  ])('%s has categories %j of sizes %j', (sport, ids, sizes) => {
    const categories = must(sport).eventCategory;
    expect(categories.map((c) => c.id)).toEqual(ids);
    expect(categories.map((c) => c.eventTypes.length)).toEqual(sizes);
  });

  it('keeps the horse feedback lists as they are', () => {
    const all = category('horses', 'Alle').eventTypes;
    // MARK stands at both ends of the 18 entries, so removing duplicates from this list would
    // break the test.
    expect([all[0], all[17]]).toEqual([EventType.MARK, EventType.MARK]);
    expect(all).not.toContain(EventType.IMAGE_BLUR);
    expect(all).toContain(EventType.AI_WRONG_NEAR_MID);
    expect(category('horses', 'Bild').eventTypes).toEqual([
      EventType.IMAGE_GHOSTING,
      EventType.IMAGE_COLOR,
      EventType.MARK,
    ]);
    const ki = category('horses', 'KI').eventTypes;
    expect(ki).not.toContain(EventType.AI_WRONG_NEAR_MID);
    expect(ki).not.toContain(EventType.AI_WRONG_FAR);
    expect(category('horses', 'Ton').nameEn).toBe('Sound');
  });

  it('lists goals under volleyball points but not under its "Alle"', () => {
    expect(category('volleyball', 'Punkte').eventTypes).toEqual([
      EventType.GOAL_HOME,
      EventType.GOAL_GUEST,
    ]);
    // "Alle" is a list of its own and not the union of the other categories, so a kind added to
    // one is not added to the other.
    expect(category('volleyball', 'Alle').eventTypes).not.toContain(EventType.GOAL_HOME);
  });

  it('writes "all" in lower case for handball and volleyball only', () => {
    for (const [sport, s] of Object.entries(EVENTSETTINGS)) {
      const alle = s!.eventCategory.find((c) => c.name === 'Alle');
      // Passes over settings that have no category called "Alle".
      if (!alle) continue;
      expect(alle.nameEn).toBe(sport === 'handball' || sport === 'volleyball' ? 'all' : 'All');
    }
  });

  it('orders the basketball shot-clock kinds per category', () => {
    // Turns each number back into its member name through the enum's reverse mapping. Filtering
    // keeps the order, so the three results show how each category sorts the same kinds.
    const shotClock = (name: string) =>
      category('basketball', name).eventTypes.filter((k) => EventType[k].startsWith('SHOT_CLOCK'));
    const { SHOT_CLOCK_RESET: reset, SHOT_CLOCK_START: start, SHOT_CLOCK_STOP: stop } = EventType;
    expect(shotClock('Scoreboard')).toEqual([reset, start, stop]);
    expect(shotClock('Alle')).toEqual([reset, stop, start]);
    expect(shotClock('Zeit')).toEqual([reset, stop, start]);
  });

  it('spot-checks names', () => {
    expect(category('waterpolo', 'Ausschlussfehler').nameEn).toBe('Exclusion error');
    expect(category('soccer', 'Sonstiges').nameEn).toBe('Others');
    expect(category('soccer', 'Sonstiges').eventTypes.at(-1)).toBe(EventType.WHISTLE_DETECTED);
    expect(category('soccer', 'Tore').eventTypes.at(-1)).toBe(EventType.DISABLED_AI_TAG);
    expect(category('americanFootball', 'Sonstiges').eventTypes).toEqual([
      EventType.INTERCEPTION,
      EventType.FUMBLE,
      EventType.SACK,
    ]);
  });
});

describe('noteworthy kinds and event groups', () => {
  it('lists noteworthy kinds for soccer alone', () => {
    expect(must('soccer').eventNoteworthy.eventTypes).toEqual([
      EventType.GOAL_HOME,
      EventType.GOAL_GUEST,
      EventType.YELLOW_CARD_HOME,
      EventType.YELLOW_CARD_GUEST,
      EventType.RED_CARD_HOME,
      EventType.RED_CARD_GUEST,
    ]);
    for (const sport of sports.filter((s) => s !== 'soccer')) {
      // The field is present with an empty list, so readers can loop over it without a check for
      // undefined.
      expect(must(sport).eventNoteworthy.eventTypes).toEqual([]);
    }
  });

  it('offers the very event group tables again', () => {
    // Identity is required: these names must lead to the objects from the events module, not to
    // copies.
    expect(EventGroup).toBe(EventGroupId);
    expect(EVENTGROUPS).toBe(EventGroups);
    // Fixes the number itself, which the identity checks above would not notice changing.
    expect(EventGroup.TIMEOUT).toBe(32);
  });
});
