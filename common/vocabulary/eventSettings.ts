/*
 * Declares, for each sport, which event kinds start and end its timed phases, how its event kinds
 * are grouped, and which of them are noteworthy. Each sport is one plain constant of the same
 * shape, and EVENTSETTINGS gathers them under their sport values. The path to a clock value runs
 * from the sport to a phase to the entry whose id matches the tag's event kind; the sport has to
 * come first because kinds such as START_FIRST_ROUND recur with other values. The whole structure
 * is frozen once while the module loads, and some sport values point at one shared object, so
 * readers get live references and not copies.
 */
import { EventType } from '../events/eventType';
import type { SportEventType } from './sports';

/** One event of a timed phase, with the clock values a tag of that kind takes in the sport. */
export interface PhaseEventSetting {
  /**
   * The event kind that triggers this entry. It identifies the entry only within one sport:
   * START_FIRST_ROUND sets the clock to 600 in basketball, 480 in water polo, 900 in American
   * football and 0 in handball.
   */
  readonly id: EventType;
  /** Game-clock value at this event; set on every start entry. */
  readonly startClockWithSeconds?: number;
  /** true: the clock counts down from here; false: up; absent: direction unchanged. */
  readonly clockReverse?: boolean;
  /** Round number from this event on, 1 for the first. */
  readonly period?: number;
  /**
   * Present only as true, never false, so test for presence. End entries carry it; sports whose
   * phases have only a start entry have no stopping entry in this table.
   */
  readonly stopClock?: true;
  /** Pause before a further phase; the game clock treats it like stopClock. */
  readonly pauseClock?: true;
}

/** A timed phase of a match: its start entry, then its end entry where the sport has one. */
export interface EventTimePhase {
  /**
   * Counts from 0 and equals the phase's position in eventTime in the tables below. It is one less
   * than period where that is given: ice hockey's phase 0 carries period 1.
   */
  readonly id: number;
  /**
   * Short German label; nameEn holds its English counterpart.
   */
  readonly name: string;
  readonly nameEn: string;
  /**
   * One or two entries, the start first. Code that reads the second entry must cope with its
   * absence, as in basketball or tennis.
   */
  readonly eventTypes: readonly PhaseEventSetting[];
}

/** A named group of a sport's event kinds; a kind may stand in several groups, even twice. */
export interface EventCategory {
  /**
   * Unique within one sport but not an array position: ice hockey, hockey and handball use 0, 2
   * and 3, so the category with id 2 stands at index 1 there. Look categories up by id, not by
   * index.
   */
  readonly id: number;
  readonly name: string;
  readonly nameEn: string;
  /**
   * Categories overlap, so adding up their lengths counts some kinds more than once. Soccer's
   * MARK, for example, stands under both goals and standards.
   */
  readonly eventTypes: readonly EventType[];
}

/**
 * Everything known about one sport. All three parts are required, so a sport without phases or
 * noteworthy kinds carries empty lists, and readers can iterate without testing for undefined once
 * they have the sport's settings.
 */
export interface SportEventSettings {
  /**
   * Phases in playing order; empty for horses and volleyball, where no event kind sets a clock
   * through this table.
   */
  readonly eventTime: readonly EventTimePhase[];
  readonly eventCategory: readonly EventCategory[];
  /**
   * Kinds singled out in addition to their categories. Only soccer fills this list; the other
   * sports take the empty one from none().
   */
  readonly eventNoteworthy: { readonly eventTypes: readonly EventType[] };
}

/**
 * Freezes a value and everything reachable through its own enumerable string-keyed properties, in
 * place, and returns the same reference. Because nothing is copied, the sport constants of this
 * module become frozen too, at every depth, when EVENTSETTINGS is built.
 */
function deepFreeze<T>(value: T): T {
  // Primitives and null pass straight through. The isFrozen test also ends the work early for an
  // object met twice: horses is frozen on its first visit and skipped under dressage and
  // show_jumping. An object that arrives already frozen is skipped together with its children, so
  // inputs must not be frozen only at the top level.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Children come before their parent, so a parent found frozen by the test above has had its
    // children handled. The parent is still unfrozen during this loop, which means the data must
    // not contain cycles: a child pointing back to it would recurse without end.
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  // The same object that came in, typed as before; the compile-time protection comes from the
  // readonly interfaces, the run-time one from the freeze.
  return value;
}

/**
 * Builds a fresh empty list at each call, so no two sport constants share it. It satisfies the
 * required eventNoteworthy field while naming no kind.
 */
const none = (): SportEventSettings['eventNoteworthy'] => ({ eventTypes: [] });

/**
 * The clock runs on through the match and does not restart per phase: the starts lie at 0, 2700
 * (45:00), 5400 (90:00) and 6300 (105:00) seconds. If the first half is stopped at 2820 (47:00),
 * the second half still begins at 2700, so clock values can repeat across halves and do not
 * identify a moment without the phase. A tag 600 seconds into the second half reads 2700 + 600 =
 * 3300, or 55:00. No entry gives clockReverse, so the direction stays as it was. The constant's
 * name is also its key in EVENTSETTINGS.
 */
const soccer: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. HZ',
      nameEn: '1. FH',
      eventTypes: [
        { id: EventType.START_FIRST_HALF, startClockWithSeconds: 0 },
        { id: EventType.END_FIRST_HALF, stopClock: true },
      ],
    },
    {
      id: 1,
      name: '2. HZ',
      nameEn: '2. SH',
      eventTypes: [
        { id: EventType.START_SECOND_HALF, startClockWithSeconds: 2700 },
        { id: EventType.END_SECOND_HALF, stopClock: true },
      ],
    },
    {
      id: 2,
      name: '1. VL',
      nameEn: '1. OT',
      eventTypes: [
        { id: EventType.START_FIRST_OVERTIME, startClockWithSeconds: 5400 },
        { id: EventType.END_FIRST_OVERTIME, stopClock: true },
      ],
    },
    {
      id: 3,
      name: '2. VL',
      nameEn: '2. OT',
      eventTypes: [
        { id: EventType.START_SECOND_OVERTIME, startClockWithSeconds: 6300 },
        { id: EventType.END_SECOND_OVERTIME, stopClock: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Tore',
      nameEn: 'Goals',
      eventTypes: [
        EventType.GOAL_HOME,
        EventType.GOAL_GUEST,
        EventType.GOAL_CHANCE_HOME,
        EventType.GOAL_CHANCE_GUEST,
        EventType.KICK_OFF,
        EventType.MARK,
        EventType.DISABLED_AI_TAG,
      ],
    },
    {
      id: 1,
      name: 'Standards',
      nameEn: 'Standards',
      eventTypes: [
        EventType.FOUL_HOME,
        EventType.FOUL_GUEST,
        EventType.ELEVEN_METERS_HOME,
        EventType.ELEVEN_METERS_GUEST,
        EventType.MARK,
        EventType.OVERTIME,
        EventType.CORNER_HOME,
        EventType.CORNER_GUEST,
        EventType.FREE_KICK_HOME,
        EventType.FREE_KICK_GUEST,
        EventType.KICK_OFF,
      ],
    },
    {
      id: 2,
      name: 'Karten',
      nameEn: 'Cards',
      eventTypes: [
        EventType.YELLOW_CARD_HOME,
        EventType.YELLOW_CARD_GUEST,
        EventType.RED_CARD_HOME,
        EventType.RED_CARD_GUEST,
      ],
    },
    {
      id: 3,
      name: 'Sonstiges',
      nameEn: 'Others',
      eventTypes: [
        EventType.TRICKS,
        EventType.TRICK_PASS,
        EventType.TRICK_SHOT,
        EventType.NAKED_PERSON,
        EventType.HAPPINESS,
        EventType.SADNESS,
        EventType.ANGER,
        EventType.ESCALATION,
        EventType.FIGHT,
        EventType.HEADER,
        EventType.DIVING,
        EventType.END,
        EventType.CAMERA_ERROR,
        EventType.IMAGE_ERROR,
        EventType.DELETE_MATCH,
        EventType.MATCH_OK,
        EventType.OFFSIDE_HOME,
        EventType.OFFSIDE_GUEST,
        EventType.EXCHANGE_HOME,
        EventType.EXCHANGE_GUEST,
        EventType.SAVE_HOME,
        EventType.SAVE_GUEST,
        EventType.INJURY_HOME,
        EventType.INJURY_GUEST,
        EventType.OFFSIDE_GOAL_HOME,
        EventType.OFFSIDE_GOAL_GUEST,
        EventType.WHISTLE_DETECTED,
      ],
    },
  ],
  eventNoteworthy: {
    eventTypes: [
      EventType.GOAL_HOME,
      EventType.GOAL_GUEST,
      EventType.YELLOW_CARD_HOME,
      EventType.YELLOW_CARD_GUEST,
      EventType.RED_CARD_HOME,
      EventType.RED_CARD_GUEST,
    ],
  },
};

/**
 * No timed phases, only groups. The first group covers every kind of the later four and adds
 * AI_WRONG_NEAR_MID and AI_WRONG_FAR, which stand in no other group. It lists MARK both first and
 * last, giving 18 entries for 17 distinct kinds, so code that needs unique keys per entry must not
 * use the event kind alone. An edit here changes dressage and show jumping as well, because all
 * three sport values refer to this one object.
 */
const horses: SportEventSettings = {
  eventTime: [],
  eventCategory: [
    {
      id: 0,
      name: 'Alle',
      nameEn: 'All',
      eventTypes: [
        EventType.MARK,
        EventType.ZOOM_TOO_CLOSE,
        EventType.ZOOM_TOO_FAR,
        EventType.ZOOM_WRONG,
        EventType.ZOOM_OTHER,
        EventType.AI_WRONG_HORSE,
        EventType.AI_WRONG_TOTAL,
        EventType.AI_WRONG_NEAR_MID,
        EventType.AI_WRONG_FAR,
        EventType.AI_LAGGING_BEHIND,
        EventType.AI_NOT_FOLLOWING_HORSE,
        EventType.AI_OTHER,
        EventType.SOUND_WIND_NOISES,
        EventType.SOUND_FAULT,
        EventType.SOUND_OTHER,
        EventType.IMAGE_GHOSTING,
        EventType.IMAGE_COLOR,
        EventType.MARK,
      ],
    },
    {
      id: 1,
      name: 'Zoom',
      nameEn: 'Zoom',
      eventTypes: [
        EventType.ZOOM_TOO_CLOSE,
        EventType.ZOOM_TOO_FAR,
        EventType.ZOOM_WRONG,
        EventType.ZOOM_OTHER,
      ],
    },
    {
      id: 2,
      name: 'KI',
      nameEn: 'KI',
      eventTypes: [
        EventType.AI_WRONG_HORSE,
        EventType.AI_WRONG_TOTAL,
        EventType.AI_LAGGING_BEHIND,
        EventType.AI_NOT_FOLLOWING_HORSE,
        EventType.AI_OTHER,
      ],
    },
    {
      id: 3,
      name: 'Ton',
      nameEn: 'Sound',
      eventTypes: [EventType.SOUND_WIND_NOISES, EventType.SOUND_FAULT, EventType.SOUND_OTHER],
    },
    {
      id: 4,
      name: 'Bild',
      nameEn: 'Picture',
      eventTypes: [EventType.IMAGE_GHOSTING, EventType.IMAGE_COLOR, EventType.MARK],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Each quarter sets the clock anew to 600 seconds (10:00) and counts down, so 150 seconds of
 * running clock leave 450, or 7:30. Every quarter thus covers the same range of values, and only
 * the phase tells two equal readings apart. There are no end entries and no period numbers; breaks
 * appear as TIME_BREAK and RESUME in the categories, not in eventTime. The second category holds
 * all 13 kinds of the scoreboard group plus MARK, KICK_OFF, OFFENSE and DEFENSE, 17 in all. A kind
 * added to a narrower group has to be added there too if that coverage is to hold.
 */
const basketball: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. Vt',
      nameEn: '1. Q',
      eventTypes: [
        { id: EventType.START_FIRST_ROUND, startClockWithSeconds: 600, clockReverse: true },
      ],
    },
    {
      id: 1,
      name: '2. Vt',
      nameEn: '2. Q',
      eventTypes: [
        { id: EventType.START_SECOND_ROUND, startClockWithSeconds: 600, clockReverse: true },
      ],
    },
    {
      id: 2,
      name: '3. Vt',
      nameEn: '3. Q',
      eventTypes: [
        { id: EventType.START_THIRD_ROUND, startClockWithSeconds: 600, clockReverse: true },
      ],
    },
    {
      id: 3,
      name: '4. Vt',
      nameEn: '4. Q',
      eventTypes: [
        { id: EventType.START_FOURTH_ROUND, startClockWithSeconds: 600, clockReverse: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Scoreboard',
      nameEn: 'Scoreboard',
      eventTypes: [
        EventType.ONE_POINT_HOME,
        EventType.ONE_POINT_GUEST,
        EventType.TWO_POINTS_HOME,
        EventType.TWO_POINTS_GUEST,
        EventType.THREE_POINTS_HOME,
        EventType.THREE_POINTS_GUEST,
        EventType.FOUL_HOME,
        EventType.FOUL_GUEST,
        EventType.TIME_BREAK,
        EventType.RESUME,
        EventType.SHOT_CLOCK_RESET,
        EventType.SHOT_CLOCK_START,
        EventType.SHOT_CLOCK_STOP,
      ],
    },
    {
      id: 1,
      name: 'Alle',
      nameEn: 'All',
      eventTypes: [
        EventType.MARK,
        EventType.ONE_POINT_HOME,
        EventType.ONE_POINT_GUEST,
        EventType.TWO_POINTS_HOME,
        EventType.TWO_POINTS_GUEST,
        EventType.THREE_POINTS_HOME,
        EventType.THREE_POINTS_GUEST,
        EventType.FOUL_HOME,
        EventType.FOUL_GUEST,
        EventType.KICK_OFF,
        EventType.TIME_BREAK,
        EventType.RESUME,
        EventType.OFFENSE,
        EventType.DEFENSE,
        EventType.SHOT_CLOCK_RESET,
        EventType.SHOT_CLOCK_STOP,
        EventType.SHOT_CLOCK_START,
      ],
    },
    {
      id: 2,
      name: 'Standards',
      nameEn: 'Standards',
      eventTypes: [EventType.OFFENSE, EventType.DEFENSE, EventType.FOUL_HOME, EventType.FOUL_GUEST],
    },
    {
      id: 3,
      name: 'Punkte',
      nameEn: 'Points',
      eventTypes: [
        EventType.ONE_POINT_HOME,
        EventType.ONE_POINT_GUEST,
        EventType.TWO_POINTS_HOME,
        EventType.TWO_POINTS_GUEST,
        EventType.THREE_POINTS_HOME,
        EventType.THREE_POINTS_GUEST,
      ],
    },
    {
      id: 4,
      name: 'Zeit',
      nameEn: 'Time',
      eventTypes: [
        EventType.KICK_OFF,
        EventType.TIME_BREAK,
        EventType.RESUME,
        EventType.SHOT_CLOCK_RESET,
        EventType.SHOT_CLOCK_STOP,
        EventType.SHOT_CLOCK_START,
      ],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Each third restarts at 0 and counts up, unlike soccer's running total: 300 seconds into the last
 * third the clock reads 300, and period 3 tells it from the same reading earlier. clockReverse is
 * given as false, not left out, so the direction is set to upward even if it was downward before.
 * Each end entry stops the clock until the next start sets it again. The first category contains
 * all kinds of the other two; the penalty corner kinds stand only there.
 */
const icehockey: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. D',
      nameEn: '1. T',
      eventTypes: [
        {
          id: EventType.START_FIRST_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 1,
        },
        { id: EventType.END_FIRST_ROUND, stopClock: true },
      ],
    },
    {
      id: 1,
      name: '2. D',
      nameEn: '2. T',
      eventTypes: [
        {
          id: EventType.START_SECOND_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 2,
        },
        { id: EventType.END_SECOND_ROUND, stopClock: true },
      ],
    },
    {
      id: 2,
      name: '3. D',
      nameEn: '3. T',
      eventTypes: [
        {
          id: EventType.START_THIRD_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 3,
        },
        { id: EventType.END_THIRD_ROUND, stopClock: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Alle',
      nameEn: 'All',
      eventTypes: [
        EventType.GOAL_HOME,
        EventType.GOAL_GUEST,
        EventType.MARK,
        EventType.PENALTY_CORNER_HOME,
        EventType.PENALTY_CORNER_GUEST,
        EventType.KICK_OFF,
        EventType.TIME_BREAK,
        EventType.RESUME,
      ],
    },
    {
      id: 2,
      name: 'Punkte',
      nameEn: 'Points',
      eventTypes: [EventType.GOAL_HOME, EventType.GOAL_GUEST],
    },
    {
      id: 3,
      name: 'Zeit',
      nameEn: 'Time',
      eventTypes: [EventType.KICK_OFF, EventType.TIME_BREAK, EventType.RESUME],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Same clock scheme as ice hockey, spread over four quarters: every start sets 0, upward, and the
 * next period number, ending with period 4 in the phase whose id is 3. The start and end kinds of
 * the first three phases are the very ones ice hockey uses, so a tag's kind alone does not tell
 * the two sports apart. The first category again covers everything in the others, with MARK found
 * only there.
 */
const hockey: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. Vt',
      nameEn: '1. Q',
      eventTypes: [
        {
          id: EventType.START_FIRST_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 1,
        },
        { id: EventType.END_FIRST_ROUND, stopClock: true },
      ],
    },
    {
      id: 1,
      name: '2. Vt',
      nameEn: '2. Q',
      eventTypes: [
        {
          id: EventType.START_SECOND_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 2,
        },
        { id: EventType.END_SECOND_ROUND, stopClock: true },
      ],
    },
    {
      id: 2,
      name: '3. Vt',
      nameEn: '3. Q',
      eventTypes: [
        {
          id: EventType.START_THIRD_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 3,
        },
        { id: EventType.END_THIRD_ROUND, stopClock: true },
      ],
    },
    {
      id: 3,
      name: '4. Vt',
      nameEn: '4. Q',
      eventTypes: [
        {
          id: EventType.START_FOURTH_ROUND,
          startClockWithSeconds: 0,
          clockReverse: false,
          period: 4,
        },
        { id: EventType.END_FOURTH_ROUND, stopClock: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Alle',
      nameEn: 'All',
      eventTypes: [
        EventType.GOAL_HOME,
        EventType.GOAL_GUEST,
        EventType.MARK,
        EventType.KICK_OFF,
        EventType.TIME_BREAK,
        EventType.RESUME,
      ],
    },
    {
      id: 2,
      name: 'Punkte',
      nameEn: 'Points',
      eventTypes: [EventType.GOAL_HOME, EventType.GOAL_GUEST],
    },
    {
      id: 3,
      name: 'Zeit',
      nameEn: 'Time',
      eventTypes: [EventType.KICK_OFF, EventType.TIME_BREAK, EventType.RESUME],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Two rounds on one continuing clock: the second starts at 1800 (30:00), so a tag 600 seconds into
 * it reads 2400, or 40:00. If the first round ends late at 1815, the clock still goes back to 1800
 * at the second start. The first end entry carries pauseClock beside stopClock because another
 * round follows; the last one has stopClock alone. Code asking whether a pause or the end of play
 * has come can tell the two by that flag. SEVEN_METERS stands only in the first category.
 */
const handball: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. Rd',
      nameEn: '1st',
      eventTypes: [
        { id: EventType.START_FIRST_ROUND, startClockWithSeconds: 0 },
        { id: EventType.END_FIRST_ROUND, stopClock: true, pauseClock: true },
      ],
    },
    {
      id: 1,
      name: '2. Rd',
      nameEn: '2nd',
      eventTypes: [
        { id: EventType.START_SECOND_ROUND, startClockWithSeconds: 1800 },
        { id: EventType.END_SECOND_ROUND, stopClock: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Alle',
      nameEn: 'all',
      eventTypes: [
        EventType.GOAL_HOME,
        EventType.GOAL_GUEST,
        EventType.MARK,
        EventType.KICK_OFF,
        EventType.TIME_BREAK,
        EventType.RESUME,
        EventType.SEVEN_METERS,
      ],
    },
    {
      id: 2,
      name: 'Punkte',
      nameEn: 'Points',
      eventTypes: [EventType.GOAL_HOME, EventType.GOAL_GUEST],
    },
    {
      id: 3,
      name: 'Zeit',
      nameEn: 'Time',
      eventTypes: [EventType.KICK_OFF, EventType.TIME_BREAK, EventType.RESUME],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Has no timed phases, so no clock value, direction or period comes from this table, and KICK_OFF
 * is here merely a member of a category. Sets and points use the SET_CLUB and POINTS_CLUB kinds,
 * which are separate from the SET and POINTS kinds of tennis; code that counts a score has to
 * handle the two families by sport.
 */
const volleyball: SportEventSettings = {
  eventTime: [],
  eventCategory: [
    {
      id: 0,
      name: 'Alle',
      nameEn: 'all',
      eventTypes: [
        EventType.SET_CLUB_HOME,
        EventType.SET_CLUB_GUEST,
        EventType.POINTS_CLUB_HOME,
        EventType.POINTS_CLUB_GUEST,
        EventType.MARK,
        EventType.KICK_OFF,
        EventType.SERVE_HOME,
        EventType.SERVE_GUEST,
        EventType.SERVE_NONE,
        EventType.TIME_BREAK,
        EventType.RESUME,
      ],
    },
    {
      id: 1,
      name: 'Punkte',
      nameEn: 'Points',
      eventTypes: [EventType.GOAL_HOME, EventType.GOAL_GUEST],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Quarters count down from 480 seconds (8:00), each from the full value again: after 100 seconds
 * of running clock the reading is 380, or 6:20. As in basketball there are no end entries and no
 * period numbers. Here the first category is not a full list: it contains the goal and card
 * groups, but the six exclusion error kinds stand only in the last one. Collecting all kinds of
 * this sport therefore means visiting every category and dropping repeats.
 */
const waterpolo: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. Vt',
      nameEn: '1. Q',
      eventTypes: [
        { id: EventType.START_FIRST_ROUND, startClockWithSeconds: 480, clockReverse: true },
      ],
    },
    {
      id: 1,
      name: '2. Vt',
      nameEn: '2. Q',
      eventTypes: [
        { id: EventType.START_SECOND_ROUND, startClockWithSeconds: 480, clockReverse: true },
      ],
    },
    {
      id: 2,
      name: '3. Vt',
      nameEn: '3. Q',
      eventTypes: [
        { id: EventType.START_THIRD_ROUND, startClockWithSeconds: 480, clockReverse: true },
      ],
    },
    {
      id: 3,
      name: '4. Vt',
      nameEn: '4. Q',
      eventTypes: [
        { id: EventType.START_FOURTH_ROUND, startClockWithSeconds: 480, clockReverse: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Standards',
      nameEn: 'Standards',
      eventTypes: [
        EventType.GOAL_HOME,
        EventType.GOAL_GUEST,
        EventType.GOAL_CHANCE_HOME,
        EventType.GOAL_CHANCE_GUEST,
        EventType.MARK,
        EventType.YELLOW_CARD_HOME,
        EventType.YELLOW_CARD_GUEST,
        EventType.RED_CARD_HOME,
        EventType.RED_CARD_GUEST,
        EventType.PENALTY_THROW_ERROR_HOME,
        EventType.PENALTY_THROW_ERROR_GUEST,
        EventType.TIMEOUT_HOME,
        EventType.TIMEOUT_GUEST,
      ],
    },
    {
      id: 1,
      name: 'Tore',
      nameEn: 'Goals',
      eventTypes: [
        EventType.GOAL_HOME,
        EventType.GOAL_GUEST,
        EventType.GOAL_CHANCE_HOME,
        EventType.GOAL_CHANCE_GUEST,
        EventType.MARK,
      ],
    },
    {
      id: 2,
      name: 'Karten',
      nameEn: 'Cards',
      eventTypes: [
        EventType.YELLOW_CARD_HOME,
        EventType.YELLOW_CARD_GUEST,
        EventType.RED_CARD_HOME,
        EventType.RED_CARD_GUEST,
      ],
    },
    {
      id: 3,
      name: 'Ausschlussfehler',
      nameEn: 'Exclusion error',
      eventTypes: [
        EventType.FIRST_EXCLUSION_ERROR_HOME,
        EventType.FIRST_EXCLUSION_ERROR_GUEST,
        EventType.SECOND_EXCLUSION_ERROR_HOME,
        EventType.SECOND_EXCLUSION_ERROR_GUEST,
        EventType.THIRD_EXCLUSION_ERROR_HOME,
        EventType.THIRD_EXCLUSION_ERROR_GUEST,
      ],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * A single phase sets the clock to 0 at the start of the match, and no entry stops it or sets a
 * direction, so sets and games are not phases here but kinds in the categories. The three tiebreak
 * kinds stand in the first two groups, while TIME_BREAK and RESUME are found only in the third.
 * Padel tennis refers to this same object, so a change meant for one of the two sports needs a
 * separate constant.
 */
const tennis: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: 'Start Match',
      nameEn: 'Start Match',
      eventTypes: [{ id: EventType.START_FIRST_ROUND, startClockWithSeconds: 0 }],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Standards',
      nameEn: 'Standards',
      eventTypes: [
        EventType.SERVE_HOME,
        EventType.SERVE_GUEST,
        EventType.SERVE_NONE,
        EventType.SET_HOME,
        EventType.SET_GUEST,
        EventType.POINTS_HOME,
        EventType.POINTS_GUEST,
        EventType.GAMES_HOME,
        EventType.GAMES_GUEST,
        EventType.TIEBREAK,
        EventType.TIEBREAK_HOME,
        EventType.TIEBREAK_GUEST,
      ],
    },
    {
      id: 1,
      name: 'Tiebreak',
      nameEn: 'Tiebreak',
      eventTypes: [EventType.TIEBREAK, EventType.TIEBREAK_HOME, EventType.TIEBREAK_GUEST],
    },
    { id: 2, name: 'Zeit', nameEn: 'Time', eventTypes: [EventType.TIME_BREAK, EventType.RESUME] },
  ],
  eventNoteworthy: none(),
};

/**
 * Four quarters and the overtime each count down from 900 seconds (15:00), so a reading of 840
 * means one minute played in whichever phase is current. The overtime has its own kind,
 * START_OVERTIME, distinct from the START_FIRST_OVERTIME and START_SECOND_OVERTIME of soccer. The
 * categories do not overlap: each kind appears once, so none of them acts as a full list, and MARK
 * and KICK_OFF are not offered at all.
 */
const americanFootball: SportEventSettings = {
  eventTime: [
    {
      id: 0,
      name: '1. Vt',
      nameEn: '1. Q',
      eventTypes: [
        { id: EventType.START_FIRST_ROUND, startClockWithSeconds: 900, clockReverse: true },
      ],
    },
    {
      id: 1,
      name: '2. Vt',
      nameEn: '2. Q',
      eventTypes: [
        { id: EventType.START_SECOND_ROUND, startClockWithSeconds: 900, clockReverse: true },
      ],
    },
    {
      id: 2,
      name: '3. Vt',
      nameEn: '3. Q',
      eventTypes: [
        { id: EventType.START_THIRD_ROUND, startClockWithSeconds: 900, clockReverse: true },
      ],
    },
    {
      id: 3,
      name: '4. Vt',
      nameEn: '4. Q',
      eventTypes: [
        { id: EventType.START_FOURTH_ROUND, startClockWithSeconds: 900, clockReverse: true },
      ],
    },
    {
      id: 4,
      name: 'Overtime',
      nameEn: 'Overtime',
      eventTypes: [
        { id: EventType.START_OVERTIME, startClockWithSeconds: 900, clockReverse: true },
      ],
    },
  ],
  eventCategory: [
    {
      id: 0,
      name: 'Punkte',
      nameEn: 'Points',
      eventTypes: [
        EventType.TOUCHDOWN_HOME,
        EventType.TOUCHDOWN_GUEST,
        EventType.PAT_HOME,
        EventType.PAT_GUEST,
        EventType.TWO_POINT_CONVERSION_HOME,
        EventType.TWO_POINT_CONVERSION_GUEST,
        EventType.FIELDGOAL_HOME,
        EventType.FIELDGOAL_GUEST,
        EventType.SAFETY_HOME,
        EventType.SAFETY_GUEST,
      ],
    },
    { id: 1, name: 'Zeit', nameEn: 'Time', eventTypes: [EventType.TIME_BREAK, EventType.RESUME] },
    {
      id: 2,
      name: 'Sonstiges',
      nameEn: 'Others',
      eventTypes: [EventType.INTERCEPTION, EventType.FUMBLE, EventType.SACK],
    },
  ],
  eventNoteworthy: none(),
};

/**
 * Tagging settings per sport value. Sports without an entry have no settings at all; dressage and
 * show jumping share the horses settings, padel tennis those of tennis.
 */
export const EVENTSETTINGS: Readonly<Partial<Record<SportEventType, SportEventSettings>>> =
  deepFreeze({
    soccer,
    horses,
    dressage: horses,
    show_jumping: horses,
    basketball,
    icehockey,
    hockey,
    handball,
    volleyball,
    waterpolo,
    tennis,
    padeltennis: tennis,
    americanFootball,
  });

// The event groups again, under the names this module offers them by: the same tables.
export { EventGroupId as EventGroup, EventGroups as EVENTGROUPS } from '../events/eventType';
