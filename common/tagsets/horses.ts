import { SportEventType } from '../vocabulary/sports';
import { labelSet, tagList, teamLabels } from './build';

// Horse sports have no user tags or team labels yet; dressage and show jumping share this set.
export const tags = tagList();

export const label = teamLabels(SportEventType.HORSES, []);

export const horses = labelSet(tags, label);
