// Kinds of contingents, AI-tag review states, clips, sequence origins, annotation tools,
// pointer events and teasers. Values are compared as exact, case-sensitive texts.

/** The `type` of a contract's contingent of streaming minutes. */
export const ContractContingentType = Object.freeze({
  /** Granted once for the whole span; serves what every other kind left uncovered. */
  ONCE: 'ONCE',
  /** Granted anew each UTC month; serves after MONTH_SINGLEUSE. */
  MONTH: 'MONTH',
  /** Granted anew each UTC month; the first kind served in a month. */
  MONTH_SINGLEUSE: 'MONTH_SINGLEUSE',
  /** Granted anew each UTC year; serves after the two month kinds. */
  YEAR: 'YEAR',
} as const);
export type ContractContingentType =
  (typeof ContractContingentType)[keyof typeof ContractContingentType];

/** Review state of an automatically detected tag. */
export const AiTagState = Object.freeze({
  unconfirmed: 'unconfirmed',
  confirmed: 'confirmed',
  denied: 'denied',
} as const);
export type AiTagState = (typeof AiTagState)[keyof typeof AiTagState];

export const TrainerClipType = Object.freeze({
  BRIEFING: 'BRIEFING',
  DEBRIEFING: 'DEBRIEFING',
  HIGHLIGHT: 'HIGHLIGHT',
} as const);
export type TrainerClipType = (typeof TrainerClipType)[keyof typeof TrainerClipType];

/** Where a sequence of a video comes from. */
export const SEQUENCE_ORIGIN_TYPE = Object.freeze({
  TAG: 'Tag',
  AITAG: 'AiTag',
  USERTAG: 'UserTag',
  CUSTOMTAG: 'CustomTag',
} as const);
export type SEQUENCE_ORIGIN_TYPE = (typeof SEQUENCE_ORIGIN_TYPE)[keyof typeof SEQUENCE_ORIGIN_TYPE];

export const AnnotationTools = Object.freeze({
  Freeline: 'Freeline',
  Rectangle: 'Rectangle',
  Arcline: 'Arcline',
  Poly4: 'Poly4',
  Circle: 'Circle',
  Arrow: 'Arrow',
  Line: 'Line',
  Focus: 'Focus',
  PointText: 'PointText',
} as const);
export type AnnotationTools = (typeof AnnotationTools)[keyof typeof AnnotationTools];

/** Successor of `AnnotationTools`; the two share no value. */
export const AnnotationToolsV2 = Object.freeze({
  LINE: 'LINE',
  DASHEDLINE: 'DASHEDLINE',
  PEN: 'PEN',
  ARROW: 'ARROW',
  QUADCHAIN: 'QUADCHAIN',
  HIGHLIGHT: 'HIGHLIGHT',
  HIGHLIGHTAREA: 'HIGHLIGHTAREA',
  PASS: 'PASS',
  AREA: 'AREA',
  RECT: 'RECT',
  CIRCLE: 'CIRCLE',
  BEZIERCURVE: 'BEZIERCURVE',
  BEZIERCURVEDOT: 'BEZIERCURVEDOT',
  TEXT: 'TEXT',
  MOVE: 'MOVE',
  SNAKE: 'SNAKE',
  SNAKEDOT: 'SNAKEDOT',
} as const);
export type AnnotationToolsV2 = (typeof AnnotationToolsV2)[keyof typeof AnnotationToolsV2];

/** The pointer events that drive an annotation tool. */
export const MouseEventTypes = Object.freeze({
  onMouseDown: 'onMouseDown',
  onMouseDrag: 'onMouseDrag',
  onMouseUp: 'onMouseUp',
} as const);
export type MouseEventTypes = (typeof MouseEventTypes)[keyof typeof MouseEventTypes];

export const VideoTeaserType = Object.freeze({
  GAME: 'game',
  HIGHLIGHT: 'highlight',
  VIDEO: 'video',
  IMAGE: 'image',
} as const);
export type VideoTeaserType = (typeof VideoTeaserType)[keyof typeof VideoTeaserType];
