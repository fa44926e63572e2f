// Sports and the kinds of user tags and labels. A sport value keys every per-sport table;
// values are compared as exact, case-sensitive texts.

/** Sports and other kinds of recorded event. The value is not always the lower-cased name. */
export const SportEventType = Object.freeze({
  FOOTBALL: 'soccer',
  ICEHOCKEY: 'icehockey',
  BASKETBALL: 'basketball',
  VOLLEYBALL: 'volleyball',
  HANDBALL: 'handball',
  BASEBALL: 'baseball',
  HOCKEY: 'hockey',
  NONCOMP: 'nonCompetitiveEvent',
  WATERPOLO: 'waterpolo',
  TENNIS: 'tennis',
  SAILING: 'sailing',
  GOLF: 'golf',
  TABLETENNIS: 'tabletennis',
  PADELTENNIS: 'padeltennis',
  HORSES: 'horses',
  SHOWJUMPING: 'show_jumping',
  DRESSAGE: 'dressage',
  MUSIC: 'music',
  THEATER: 'theater',
  MUSICAL: 'musical',
  CHURCH: 'church',
  TOWNHALL: 'townhall',
  CONGRESS: 'congress',
  SURVEILLANCE: 'surveillance',
  AMERICANFOOTBALL: 'americanFootball',
  LACROSSE: 'lacrosse',
} as const);
export type SportEventType = (typeof SportEventType)[keyof typeof SportEventType];

/** The `type` of a user tag definition. */
export const UserTagTypes = Object.freeze({
  gamePhase: 'gamePhase',
  event: 'event',
} as const);
export type UserTagTypes = (typeof UserTagTypes)[keyof typeof UserTagTypes];

/** The key under which a tag and label set lists its labels. */
export const LABEL_CATEGORIES = Object.freeze({
  LABEL: 'label',
} as const);
export type LABEL_CATEGORIES = (typeof LABEL_CATEGORIES)[keyof typeof LABEL_CATEGORIES];

/** The `type` of a user label record. */
export const USER_LABEL_TYPE = Object.freeze({
  TAG: 'tag',
  AITAG: 'aitag',
  LABEL: 'label',
  COACHING_TAG: 'coaching-tag',
  COACHING_PLAYER: 'coaching-player',
} as const);
export type USER_LABEL_TYPE = (typeof USER_LABEL_TYPE)[keyof typeof USER_LABEL_TYPE];
