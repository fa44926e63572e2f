/*
 * Holds the one list of home and guest event kinds that belong together, and derives a two-way
 * lookup from it. The list is frozen and shared, while each call of the lookup function gets a map
 * of its own. A new pair is added to the list alone, and the map follows from it. The tests pin
 * the number of pairs and some positions, so they change along with the list.
 */
import { EventType } from '../events/eventType';

/** A home kind and the guest kind that means the same event for the other side. */
export interface SwapPair {
  /**
   * The home side, by the order in which the pairs below are written; the type itself does not
   * enforce it, since both fields take any event kind.
   */
  readonly a: EventType;
  /**
   * The guest kind with the same stem, as FOUL_GUEST for FOUL_HOME.
   */
  readonly b: EventType;
}

/**
 * Freezes each pair by itself, because freezing the list below protects its slots but not the
 * objects in them.
 */
const pair = (a: EventType, b: EventType): SwapPair => Object.freeze({ a, b });

/** The home/guest pairs whose tags can be swapped to the other side. */
export const swapPair: readonly SwapPair[] = Object.freeze([
  pair(EventType.GOAL_HOME, EventType.GOAL_GUEST),
  pair(EventType.GOAL_CHANCE_HOME, EventType.GOAL_CHANCE_GUEST),
  pair(EventType.FOUL_HOME, EventType.FOUL_GUEST),
  pair(EventType.ELEVEN_METERS_HOME, EventType.ELEVEN_METERS_GUEST),
  pair(EventType.YELLOW_CARD_HOME, EventType.YELLOW_CARD_GUEST),
  pair(EventType.RED_CARD_HOME, EventType.RED_CARD_GUEST),
  pair(EventType.OFFSIDE_HOME, EventType.OFFSIDE_GUEST),
  pair(EventType.CORNER_HOME, EventType.CORNER_GUEST),
  pair(EventType.FREE_KICK_HOME, EventType.FREE_KICK_GUEST),
  pair(EventType.EXCHANGE_HOME, EventType.EXCHANGE_GUEST),
  pair(EventType.SAVE_HOME, EventType.SAVE_GUEST),
  pair(EventType.INJURY_HOME, EventType.INJURY_GUEST),
  pair(EventType.OFFSIDE_GOAL_HOME, EventType.OFFSIDE_GOAL_GUEST),
  pair(EventType.PENALTY_CORNER_HOME, EventType.PENALTY_CORNER_GUEST),
  pair(EventType.ONE_POINT_HOME, EventType.ONE_POINT_GUEST),
  pair(EventType.TWO_POINTS_HOME, EventType.TWO_POINTS_GUEST),
  pair(EventType.THREE_POINTS_HOME, EventType.THREE_POINTS_GUEST),
  pair(EventType.SET_HOME, EventType.SET_GUEST),
  pair(EventType.POINTS_HOME, EventType.POINTS_GUEST),
  pair(EventType.GAMES_HOME, EventType.GAMES_GUEST),
  pair(EventType.TIEBREAK_HOME, EventType.TIEBREAK_GUEST),
  pair(EventType.SERVE_HOME, EventType.SERVE_GUEST),
  pair(EventType.TWO_MINUTE_PENALTY_HOME, EventType.TWO_MINUTE_PENALTY_GUEST),
  pair(EventType.FIVE_MINUTE_PENALTY_HOME, EventType.FIVE_MINUTE_PENALTY_GUEST),
  pair(EventType.SET_CLUB_HOME, EventType.SET_CLUB_GUEST),
  pair(EventType.POINTS_CLUB_HOME, EventType.POINTS_CLUB_GUEST),
  pair(EventType.TOUCHDOWN_HOME, EventType.TOUCHDOWN_GUEST),
  pair(EventType.PAT_HOME, EventType.PAT_GUEST),
  pair(EventType.TWO_POINT_CONVERSION_HOME, EventType.TWO_POINT_CONVERSION_GUEST),
  pair(EventType.FIELDGOAL_HOME, EventType.FIELDGOAL_GUEST),
  pair(EventType.BALL_WON_HOME, EventType.BALL_WON_GUEST),
  pair(EventType.SAFETY_HOME, EventType.SAFETY_GUEST),
  pair(EventType.FIRST_EXCLUSION_ERROR_HOME, EventType.FIRST_EXCLUSION_ERROR_GUEST),
  pair(EventType.SECOND_EXCLUSION_ERROR_HOME, EventType.SECOND_EXCLUSION_ERROR_GUEST),
  pair(EventType.THIRD_EXCLUSION_ERROR_HOME, EventType.THIRD_EXCLUSION_ERROR_GUEST),
  pair(EventType.PENALTY_THROW_ERROR_HOME, EventType.PENALTY_THROW_ERROR_GUEST),
  pair(EventType.TIMEOUT_HOME, EventType.TIMEOUT_GUEST),
]);

/**
 * A fresh partner map built from `swapPair`: each kind of a pair maps to the other. Callers may
 * change the result freely.
 */
export function swapDict(): Map<EventType, EventType> {
  // Created inside the function, so a caller that edits its map cannot affect another caller.
  const partners = new Map<EventType, EventType>();
  // A kind may stand in one pair only. With pairs (X, Y) and (X, Z), the later entry would win: X
  // leads to Z, while Y still leads to X.
  for (const { a, b } of swapPair) {
    partners.set(a, b);
    // The reverse entry makes the lookup work from either side, so 37 pairs give 74 entries.
    partners.set(b, a);
  }
  // Kinds without a partner, such as KICK_OFF, are absent, and `get` returns undefined for them.
  return partners;
}
