/*
 * Builds the hockey set from tag builders bound to one sport: 16 round tags, one goal tag per side
 * and 6 two-sided tags make 24, joined with four team labels.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { ROUND_MEMBERS, labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.HOCKEY;
const { one, twice, rounds } = tagsFor(sport);
const { gamePhase, event } = UserTagTypes;

export const tags = tagList(
  rounds(ROUND_MEMBERS, event),
  // Only the home goal is a game phase.
  one('GOAL_HOME', gamePhase),
  one('GOAL_GUEST', event),
  twice('KICK_OFF', event),
  twice('TIME_BREAK', event),
  twice('RESUME', event),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'COUNTER', 'DUEL']);

export const hockey = labelSet(tags, label);
