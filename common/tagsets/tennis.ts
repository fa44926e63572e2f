/*
 * Builds the tennis set of 16 tags, all game phases: five pairs give 10, and SERVE_NONE,
 * TIME_BREAK and RESUME, which name no side, give one tag per side, 6 more.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.TENNIS;
const { pair, twice } = tagsFor(sport);
const { gamePhase } = UserTagTypes;

export const tags = tagList(
  pair('SERVE', gamePhase),
  twice('SERVE_NONE', gamePhase),
  pair('SET', gamePhase),
  pair('POINTS', gamePhase),
  pair('GAMES', gamePhase),
  pair('TIEBREAK', gamePhase),
  twice('TIME_BREAK', gamePhase),
  twice('RESUME', gamePhase),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const tennis = labelSet(tags, label);
