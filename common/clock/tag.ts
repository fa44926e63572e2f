import type { EventType } from '../events/eventType';

/**
 * One event marked on a match video. `timestamp` is a video position in seconds; fields the
 * library does not know are carried along unread.
 */
export interface Tag {
  /** Unique within a match's list. */
  RowKey?: string;
  /** Video position in seconds (fractional). */
  timestamp: number;
  eventType: EventType | number;
  /** German label of the event kind. */
  name?: string;
  /** Review state of an automatically detected tag (an `AiTagState` value). */
  state?: string;
  /** Sport of the match (a `SportEventType` value). */
  identifier?: string;
  /** Round number given by the tagging side. */
  period?: number;
  /** Points one scoring event adds; absent or 0 means 1. */
  score?: number;
  scoreA?: number;
  scoreB?: number;
  foulsHome?: number;
  foulsGuest?: number;
  setsHome?: number;
  setsGuest?: number;
  /** Absolute totals entered on the tag, as numbers or numeric texts. */
  totalScoreHome?: number | string;
  totalScoreGuest?: number | string;
  totalFoulHome?: number | string;
  totalFoulGuest?: number | string;
  totalSetHome?: number | string;
  totalSetGuest?: number | string;
  tiebreak?: boolean;
  serveHome?: boolean;
  serveGuest?: boolean;
  stopClock?: boolean;
  pauseClock?: boolean;
  startClock?: boolean;
  /** Clock value at this tag, in minutes. */
  startClockWithMinute?: number;
  /** Clock value at this tag, in seconds; wins over `startClockWithMinute`. */
  startClockWithSeconds?: number;
  clockReverse?: boolean;
  /** The clock the tag drives; absent means "default". */
  clockType?: string;
  /** Side in possession after this tag, in place of the possession table's (a `BALL_CONTROL` value). */
  ballControl?: string;
  /** Reading of clock "default" at the tag, in game-clock seconds. */
  synchronizedTimestamp?: number;
  synchronizedRound?: number;
  [field: string]: unknown;
}
