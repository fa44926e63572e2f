import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { ROUND_MEMBERS, labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.BASKETBALL;
const { one, pair, rounds } = tagsFor(sport);
const { event } = UserTagTypes;

export const tags = tagList(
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

export const basketball = labelSet(tags, label);
