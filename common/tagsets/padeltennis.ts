/*
 * Builds the padel tennis set: five pairs give 10 tags and three members repeated for both sides
 * give 6, 16 in all. The pairs take their names without the side as label, which keeps TIEBREAK
 * apart from TIEBREAK_UNSET.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.PADELTENNIS;
const { pair, twice } = tagsFor(sport);
const { gamePhase } = UserTagTypes;

export const tags = tagList(
  pair('SERVE', gamePhase),
  pair('SET', gamePhase),
  pair('POINTS', gamePhase),
  pair('GAMES', gamePhase),
  pair('TIEBREAK', gamePhase),
  // The member TIEBREAK itself (not TIEBREAK_NONE) marks an unset tiebreak.
  twice('TIEBREAK', gamePhase, 'TIEBREAK_UNSET'),
  twice('TIME_BREAK', gamePhase),
  twice('RESUME', gamePhase),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const padeltennis = labelSet(tags, label);
