import { UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

// The fallback set for sports without a set of their own. Its labels are lower camel case.
const { one, pair, twice } = tagsFor('unknown');
const { gamePhase, event } = UserTagTypes;

export const tags = tagList(
  twice('KICK_OFF', gamePhase, 'kickoff'),
  one('GOAL_CHANCE_HOME', event, { label: 'goalChance' }),
  one('GOAL_HOME', event, { label: 'goal' }),
  one('GOAL_CHANCE_GUEST', event, { label: 'goalChance' }),
  one('GOAL_GUEST', event, { label: 'goal' }),
  pair('FOUL', event, 'foul'),
);

export const label = teamLabels('unknown', ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const _default = labelSet(tags, label);
