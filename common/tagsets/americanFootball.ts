/*
 * Builds American football's frozen tag list and team labels, then joins both in one set.
 */
import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.AMERICANFOOTBALL;
const { pair, twice } = tagsFor(sport);
const { gamePhase } = UserTagTypes;

/**
 * Argument order is list order, home before guest. Kinds built with `twice` share one event type,
 * so only isHome tells their two records apart.
 */
export const tags = tagList(
  pair('TOUCHDOWN', gamePhase),
  pair('PAT', gamePhase),
  pair('TWO_POINT_CONVERSION', gamePhase),
  pair('FIELDGOAL', gamePhase),
  pair('SAFETY', gamePhase),
  twice('TIME_BREAK', gamePhase),
  twice('RESUME', gamePhase),
  twice('INTERCEPTION', gamePhase),
  twice('FUMBLE', gamePhase),
  twice('SACK', gamePhase),
);

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const americanFootball = labelSet(tags, label);
