import type { EventType } from '../events/eventType';
import type { SportEventType, USER_LABEL_TYPE, UserTagTypes } from '../vocabulary/sports';

/** The sport of a set: a sport value, or "unknown" for the fallback set. */
export type TagSetSport = SportEventType | 'unknown';

/** A kind of user tag of a sport, bound to an event kind and a side. */
export interface UserTagDefinition {
  /** The event kind's member name, e.g. "GOAL_HOME". */
  readonly name: string;
  readonly sportType: TagSetSport;
  readonly eventType: EventType;
  readonly type: UserTagTypes;
  /** Key shared by both sides of a tag, e.g. "GOAL". */
  readonly label: string;
  readonly isHome: boolean;
}

/** A team label of a sport; its name is a key of its own, not an event kind. */
export interface UserLabelDefinition {
  /** "<sportType>-team:<name>" */
  readonly RowKey: string;
  readonly name: string;
  readonly sportType: TagSetSport;
  readonly type: typeof USER_LABEL_TYPE.LABEL;
}

/** The labels of a set, under the one key "label". */
export interface UserLabelRecord {
  readonly label: readonly UserLabelDefinition[];
}

export interface UserLabelSet {
  readonly tags: readonly UserTagDefinition[];
  readonly label: UserLabelRecord;
}
