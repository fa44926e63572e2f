// The one module through which an application reaches the tag computations and their tables.
// Everything but this module's own few names is handed on as is, never copied.

export { countEvents, analyseTags, genericLangues, SPECIALEVENTTYPES, TAGTOOL } from './analysis';
export { calculateEventTime, createCachedEventTime } from '../clock/eventTime';
export { calculateRoundTime } from '../phases/rounds';
export { calculateGamePhases } from '../phases/gamePhases';
export { controllChangedEvents, BALL_CONTROL } from '../phases/ballControl';
export { provideLangues } from '../vocabulary/languages';
export { calculateTagMeta } from '../stats/tagMeta';
export { swapPair, swapDict } from '../vocabulary/swap';
