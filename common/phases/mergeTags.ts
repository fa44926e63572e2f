import { EventType } from '../events/eventType';
import { AiTagState } from '../vocabulary/kinds';
import { deepCopy } from '../clock/copy';
import type { Tag } from '../clock/tag';
import { calculateTagMeta } from '../stats/tagMeta';
import { byTime } from './catalogue';

const GOALS: ReadonlySet<number> = new Set([EventType.GOAL_HOME, EventType.GOAL_GUEST]);

const PERIOD_MARKERS: ReadonlySet<number> = new Set([
  EventType.START_FIRST_HALF,
  EventType.END_FIRST_HALF,
  EventType.START_SECOND_HALF,
  EventType.END_SECOND_HALF,
  EventType.START_FIRST_OVERTIME,
  EventType.END_FIRST_OVERTIME,
  EventType.START_SECOND_OVERTIME,
  EventType.END_SECOND_OVERTIME,
]);

/** A detected goal this close to a user's goal (either side) is taken for the same goal. */
const SAME_GOAL_SECONDS = 30;

/**
 * A user's tags with the unconfirmed detected goals and period markers that the user has not
 * tagged, stamped with running totals and in time order. Works on copies; the inputs stay as
 * they are. A user tag of kind `DISABLED_AI_TAG` switches detection off for the match.
 */
export function mergeTagsCalcMeta(userTags: Tag[] = [], aiTags: Tag[] = []): Tag[] {
  const user = deepCopy(userTags);
  const ai = deepCopy(aiTags);
  if (user.some((tag) => tag.eventType === EventType.DISABLED_AI_TAG)) return user;
  const userGoals = user.filter((tag) => GOALS.has(tag.eventType));
  const added = ai.filter((tag) => {
    if (tag.state !== AiTagState.unconfirmed) return false;
    if (GOALS.has(tag.eventType)) {
      return !userGoals.some(
        (goal) => Math.abs(goal.timestamp - tag.timestamp) <= SAME_GOAL_SECONDS,
      );
    }
    // Detected periods are trusted only on matches whose user has tagged no goal at all.
    return PERIOD_MARKERS.has(tag.eventType) && userGoals.length === 0;
  });
  return calculateTagMeta([...user, ...added]).sort(byTime);
}
