/*
 * Builds the water polo set of 44 tags, every one an event: 4 goal tags, 22 from eleven pairs, 16
 * from the rounds and 2 one-sided closing tags.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { ROUND_MEMBERS, labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.WATERPOLO;
const { one, pair, rounds } = tagsFor(sport);
const { event } = UserTagTypes;

/**
 * TIME_BREAK and RESUME must stay last, since a test reads them with slice(-2), and they need
 * isHome because their names carry no side ending.
 */
export const tags = tagList(
  one('GOAL_CHANCE_HOME', event),
  one('GOAL_HOME', event),
  one('GOAL_CHANCE_GUEST', event),
  one('GOAL_GUEST', event),
  pair('YELLOW_CARD', event),
  pair('RED_CARD', event),
  pair('PENALTY_THROW_ERROR', event),
  pair('FIRST_EXCLUSION_ERROR', event),
  pair('SECOND_EXCLUSION_ERROR', event),
  pair('THIRD_EXCLUSION_ERROR', event),
  pair('TIMEOUT', event),
  rounds(ROUND_MEMBERS, event),
  pair('ONE_POINT', event),
  pair('TWO_POINTS', event),
  pair('THREE_POINTS', event),
  pair('FOUL', event),
  // One side each: the break on the home side, the resumption on the guest side.
  one('TIME_BREAK', event, { isHome: true }),
  one('RESUME', event, { isHome: false }),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const waterpolo = labelSet(tags, label);
