import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { ROUND_MEMBERS, labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.ICEHOCKEY;
const { one, pair, twice, rounds } = tagsFor(sport);
const { gamePhase, event } = UserTagTypes;

export const tags = tagList(
  // Three periods: the fourth round does not exist here.
  rounds(ROUND_MEMBERS.slice(0, 6), event),
  // Only the home goal is a game phase.
  one('GOAL_HOME', gamePhase),
  one('GOAL_GUEST', event),
  pair('PENALTY_CORNER', event),
  twice('KICK_OFF', event),
  twice('TIME_BREAK', event),
  twice('RESUME', event),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'COUNTER', 'DUEL']);

export const icehockey = labelSet(tags, label);
