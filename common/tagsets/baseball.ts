import { SportEventType, UserTagTypes } from '../vocabulary/sports';
import { labelSet, tagList, tagsFor, teamLabels } from './build';

const sport = SportEventType.BASEBALL;
const { pair } = tagsFor(sport);

// A run counts one point and is labelled so.
export const tags = tagList(pair('RUN', UserTagTypes.event, 'ONE_POINT'));

export const label = teamLabels(sport, ['OFFENSE', 'DEFENSE', 'BUILDUP_PLAY', 'DUEL']);

export const baseball = labelSet(tags, label);
