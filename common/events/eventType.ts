/**
 * Kinds of event that a tag marks on a match video. The numbers are stored in tags and are part
 * of the library's interface: never renumber a member. Every guest member is its home member
 * plus 1 and every end member its start member plus 1, but nothing may derive one member from
 * another by arithmetic. The reverse direction (`EventType[12]` is "START_FIRST_HALF") comes
 * with the enum.
 */
export enum EventType {
  // Core team events of soccer.
  GOAL_HOME = 0,
  GOAL_GUEST = 1,
  GOAL_CHANCE_HOME = 2,
  GOAL_CHANCE_GUEST = 3,
  FOUL_HOME = 4,
  FOUL_GUEST = 5,
  ELEVEN_METERS_HOME = 6,
  ELEVEN_METERS_GUEST = 7,
  YELLOW_CARD_HOME = 8,
  YELLOW_CARD_GUEST = 9,
  RED_CARD_HOME = 10,
  RED_CARD_GUEST = 11,

  // Halves of a soccer match.
  START_FIRST_HALF = 12,
  END_FIRST_HALF = 13,
  START_SECOND_HALF = 14,
  END_SECOND_HALF = 15,

  // Highlights and moods; single markers for overtime and the end.
  TRICKS = 16,
  TRICK_PASS = 17,
  TRICK_SHOT = 18,
  NAKED_PERSON = 19,
  HAPPINESS = 20,
  SADNESS = 21,
  ANGER = 22,
  ESCALATION = 23,
  FIGHT = 24,
  HEADER = 25,
  DIVING = 26,
  OVERTIME = 27,
  END = 28,

  // Moderation of a recording.
  CAMERA_ERROR = 29,
  IMAGE_ERROR = 30,
  DELETE_MATCH = 31,
  MATCH_OK = 32,

  // Further soccer team events.
  OFFSIDE_HOME = 33,
  OFFSIDE_GUEST = 34,
  CORNER_HOME = 35,
  CORNER_GUEST = 36,
  FREE_KICK_HOME = 37,
  FREE_KICK_GUEST = 38,
  EXCHANGE_HOME = 39,
  EXCHANGE_GUEST = 40,
  SAVE_HOME = 41,
  SAVE_GUEST = 42,
  INJURY_HOME = 43,
  INJURY_GUEST = 44,
  OFFSIDE_GOAL_HOME = 45,
  OFFSIDE_GOAL_GUEST = 46,

  // Kick-off, whistle, offense/defense, ball won (no catalogue record), other.
  KICK_OFF = 47,
  WHISTLE_DETECTED = 48,
  OFFENSE = 49,
  DEFENSE = 50,
  BALL_WON_HOME = 51,
  BALL_WON_GUEST = 52,
  OTHER = 53,

  // Extra time of a soccer match.
  START_FIRST_OVERTIME = 54,
  END_FIRST_OVERTIME = 55,
  START_SECOND_OVERTIME = 56,
  END_SECOND_OVERTIME = 57,

  // Quarter breaks and interruptions of play.
  START_FIRST_QUARTER_BREAK = 100,
  END_FIRST_QUARTER_BREAK = 101,
  START_THIRD_QUARTER_BREAK = 102,
  END_THIRD_QUARTER_BREAK = 103,
  START_BREAK = 104,
  END_BREAK = 105,

  // Penalty against a side.
  PENALTY_CORNER_HOME = 110,
  PENALTY_CORNER_GUEST = 111,

  // Feedback on the automatic filming of horse events; MARK is a general marker.
  ZOOM_TOO_CLOSE = 112,
  ZOOM_TOO_FAR = 113,
  ZOOM_WRONG = 114,
  ZOOM_OTHER = 115,
  AI_WRONG_HORSE = 116,
  AI_WRONG_TOTAL = 117,
  AI_LAGGING_BEHIND = 118,
  AI_NOT_FOLLOWING_HORSE = 119,
  AI_OTHER = 120,
  SOUND_WIND_NOISES = 121,
  SOUND_FAULT = 122,
  SOUND_OTHER = 123,
  IMAGE_GHOSTING = 124,
  IMAGE_COLOR = 125,
  IMAGE_BLUR = 126,
  MARK = 127,
  AI_WRONG_NEAR_MID = 128,
  AI_WRONG_FAR = 129,

  // Handball seven-metre throw; baseball run.
  SEVEN_METERS = 170,
  RUN_HOME = 171,
  RUN_GUEST = 172,

  // Tennis and padel tennis, player A (home) against player B (guest).
  SET_HOME = 183,
  SET_GUEST = 184,
  POINTS_HOME = 185,
  POINTS_GUEST = 186,
  GAMES_HOME = 187,
  GAMES_GUEST = 188,
  TIEBREAK = 189,
  TIEBREAK_NONE = 190,
  TIEBREAK_HOME = 191,
  TIEBREAK_GUEST = 192,

  // Numbered periods of play, overtime, and which side serves.
  START_FIRST_ROUND = 200,
  END_FIRST_ROUND = 201,
  START_SECOND_ROUND = 202,
  END_SECOND_ROUND = 203,
  START_THIRD_ROUND = 204,
  END_THIRD_ROUND = 205,
  START_FOURTH_ROUND = 206,
  END_FOURTH_ROUND = 207,
  START_OVERTIME = 208,
  END_OVERTIME = 209,
  SERVE_HOME = 210,
  SERVE_GUEST = 211,
  SERVE_NONE = 212,

  // Clock control: time-outs, penalties, shot clock, extensions.
  TIME_BREAK = 230,
  RESUME = 231,
  TWO_MINUTE_PENALTY_HOME = 232,
  TWO_MINUTE_PENALTY_GUEST = 233,
  FIVE_MINUTE_PENALTY_HOME = 234,
  FIVE_MINUTE_PENALTY_GUEST = 235,
  SHOT_CLOCK_RESET = 236,
  SHOT_CLOCK_START = 237,
  SHOT_CLOCK_STOP = 238,
  FIRST_EXTENSION_START = 239,
  FIRST_EXTENSION_END = 240,
  SECOND_EXTENSION_START = 241,
  SECOND_EXTENSION_END = 242,

  // Scores worth one, two and three points.
  ONE_POINT_HOME = 260,
  ONE_POINT_GUEST = 261,
  TWO_POINTS_HOME = 262,
  TWO_POINTS_GUEST = 263,
  THREE_POINTS_HOME = 264,
  THREE_POINTS_GUEST = 265,

  // Volleyball sets and points.
  SET_CLUB_HOME = 340,
  SET_CLUB_GUEST = 341,
  POINTS_CLUB_HOME = 342,
  POINTS_CLUB_GUEST = 343,

  // American football.
  TOUCHDOWN_HOME = 380,
  TOUCHDOWN_GUEST = 381,
  PAT_HOME = 382,
  PAT_GUEST = 383,
  TWO_POINT_CONVERSION_HOME = 384,
  TWO_POINT_CONVERSION_GUEST = 385,
  FIELDGOAL_HOME = 386,
  FIELDGOAL_GUEST = 387,
  SAFETY_HOME = 388,
  SAFETY_GUEST = 389,
  INTERCEPTION = 390,
  FUMBLE = 391,
  SACK = 392,

  // Water polo.
  FIRST_EXCLUSION_ERROR_HOME = 420,
  FIRST_EXCLUSION_ERROR_GUEST = 421,
  SECOND_EXCLUSION_ERROR_HOME = 422,
  SECOND_EXCLUSION_ERROR_GUEST = 423,
  THIRD_EXCLUSION_ERROR_HOME = 424,
  THIRD_EXCLUSION_ERROR_GUEST = 425,
  PENALTY_THROW_ERROR_HOME = 426,
  PENALTY_THROW_ERROR_GUEST = 427,
  TIMEOUT_HOME = 428,
  TIMEOUT_GUEST = 429,

  // Fade-in, and the marker that switches off automatically detected tags.
  FADE_IN = 1000,
  DISABLED_AI_TAG = 1001,
}
Object.freeze(EventType);

/**
 * Event groups: the two sides of a team event under one name. Group numbers start at 1; their
 * member names are not those of `EventType` (`EventGroupId.TIEBREAK` is not `EventType.TIEBREAK`).
 */
export enum EventGroupId {
  GOAL = 1,
  GOAL_CHANCE = 2,
  FOUL = 3,
  ELEVEN_METERS = 4,
  YELLOW_CARD = 5,
  RED_CARD = 6,
  OFFSIDE = 7,
  CORNER = 8,
  FREE_KICK = 9,
  EXCHANGE = 10,
  SAVE = 11,
  INJURY = 12,
  OFFSIDE_GOAL = 13,
  ONE_POINT = 14,
  TWO_POINTS = 15,
  THREE_POINTS = 16,
  PENALTY_CORNER = 17,
  SERVE = 18,
  SET = 19,
  TIEBREAK = 20,
  POINT = 21,
  GAME = 22,
  TOUCHDOWN = 23,
  PAT = 24,
  TWO_POINT_CONVERSION = 25,
  FIELDGOAL = 26,
  SAFETY = 27,
  FIRST_EXCLUSION_ERROR = 28,
  SECOND_EXCLUSION_ERROR = 29,
  THIRD_EXCLUSION_ERROR = 30,
  PENALTY_THROW_ERROR = 31,
  TIMEOUT = 32,
}
Object.freeze(EventGroupId);

export interface EventGroupDefinition {
  readonly id: EventGroupId;
  readonly name: string;
  readonly nameEn: string;
}

const group = (id: EventGroupId, name: string, nameEn: string): EventGroupDefinition =>
  Object.freeze({ id, name, nameEn });

/** The groups in id order: the record at position k has id k + 1. */
export const EventGroups: readonly EventGroupDefinition[] = Object.freeze([
  group(EventGroupId.GOAL, 'Tor', 'Goal'),
  group(EventGroupId.GOAL_CHANCE, 'Torchance', 'Torchance'),
  group(EventGroupId.FOUL, 'Foul', 'Foul'),
  group(EventGroupId.ELEVEN_METERS, '11.Meter', '11.Meters'),
  group(EventGroupId.YELLOW_CARD, 'Gelbe Karte', 'Yellow Card'),
  group(EventGroupId.RED_CARD, 'Rote Karte', 'Red Card'),
  group(EventGroupId.OFFSIDE, 'Abseits', 'Offside'),
  group(EventGroupId.CORNER, 'Ecke', 'Corner'),
  group(EventGroupId.FREE_KICK, 'Freistoß', 'free kick'),
  group(EventGroupId.EXCHANGE, 'Auswechslung', 'exchange'),
  group(EventGroupId.SAVE, 'Parade', 'defence'),
  group(EventGroupId.INJURY, 'Verletzung', 'injury'),
  group(EventGroupId.OFFSIDE_GOAL, 'Abseitstor', 'Offside goal'),
  group(EventGroupId.ONE_POINT, '1 Punkt', '1 Point'),
  group(EventGroupId.TWO_POINTS, '2 Punkte', '2 Points'),
  group(EventGroupId.THREE_POINTS, '3 Punkte', '3 Points'),
  group(EventGroupId.PENALTY_CORNER, 'Strafzeit', 'Penalty'),
  group(EventGroupId.SERVE, 'Aufschlag', 'Serve'),
  group(EventGroupId.SET, 'Satz', 'Set'),
  group(EventGroupId.TIEBREAK, 'Punkt Tiebreak', 'Point Tiebreak'),
  group(EventGroupId.POINT, 'Punkt', 'Point'),
  group(EventGroupId.GAME, 'Spiel', 'Game'),
  group(EventGroupId.TOUCHDOWN, 'Touchdown', 'Touchdown'),
  group(EventGroupId.PAT, 'PAT', 'PAT'),
  group(EventGroupId.TWO_POINT_CONVERSION, 'Two-Point Conversion', 'Two-Point Conversion'),
  group(EventGroupId.FIELDGOAL, 'Fieldgoal', 'Fieldgoal'),
  group(EventGroupId.SAFETY, 'Safety', 'Safety'),
  group(EventGroupId.FIRST_EXCLUSION_ERROR, '1.Ausschlussfehler', '1.Exclusion'),
  group(EventGroupId.SECOND_EXCLUSION_ERROR, '2.Ausschlussfehler', '2.Exclusion'),
  group(EventGroupId.THIRD_EXCLUSION_ERROR, '3.Ausschlussfehler', '3.Exclusion'),
  group(EventGroupId.PENALTY_THROW_ERROR, 'Strafwurffehler', 'Penalty throw error'),
  group(EventGroupId.TIMEOUT, 'Auszeit', 'Timeout'),
]);
