/*
 * Builds the volleyball set of 10 tags, 6 from three pairs and 4 from two sideless members; only
 * the SET_CLUB pair is a game phase, the rest are events.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.VOLLEYBALL;
const { pair, twice } = tagsFor(sport);
const { gamePhase, event } = UserTagTypes;

export const tags = tagList(
  pair('SET_CLUB', gamePhase),
  pair('POINTS_CLUB', event),
  pair('SERVE', event),
  twice('TIME_BREAK', event),
  twice('RESUME', event),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const volleyball = labelSet(tags, label);
