/*
 * Builds the soccer set of 18 tags, 2 for the kick-off, 4 for goals and chances and 12 from six
 * pairs, plus 13 team labels.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.FOOTBALL;
const { one, pair, twice } = tagsFor(sport);
const { gamePhase, event } = UserTagTypes;

export const tags = tagList(
  twice('KICK_OFF', gamePhase),
  one('GOAL_CHANCE_HOME', event),
  one('GOAL_HOME', event),
  one('GOAL_CHANCE_GUEST', event),
  one('GOAL_GUEST', event),
  pair('CORNER', event),
  pair('FOUL', event),
  pair('FREE_KICK', event),
  pair('ELEVEN_METERS', event),
  pair('YELLOW_CARD', event),
  pair('RED_CARD', event),
);

/**
 * Each name ends a RowKey such as soccer-team:2ER_BALL, so renaming a label changes its key; the
 * tests pin the order too.
 */
export const label = teamLabels(sport, [
  'OFFENSE',
  'DEFENSE',
  'BUILDUP_PLAY',
  'TRANSITION_PLAY',
  'PLAY_IN_LAST_THIRD',
  'OVERTIME',
  'COUNTER',
  'START_UP',
  'DEFENSIVE_PRESSING',
  'MIDDLE_FIELD_PRESSING',
  'OFFENSIVE_PRESSING',
  '2ER_BALL',
  'DUEL',
]);

export const soccer = labelSet(tags, label);
