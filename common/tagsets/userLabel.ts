import { SportEventType } from '../vocabulary/sports';
import { americanFootball } from './americanFootball';
import { baseball } from './baseball';
import { basketball } from './basketball';
import { _default } from './default';
import { hockey } from './hockey';
import { horses } from './horses';
import { icehockey } from './icehockey';
import { padeltennis } from './padeltennis';
import { soccer } from './soccer';
import { tennis } from './tennis';
import type { UserLabelSet } from './types';
import { volleyball } from './volleyball';
import { waterpolo } from './waterpolo';

export {
  _default,
  americanFootball,
  baseball,
  basketball,
  hockey,
  horses,
  icehockey,
  padeltennis,
  soccer,
  tennis,
  volleyball,
  waterpolo,
};

/** The sports that have a set of their own. */
export type TaggedSport =
  | typeof SportEventType.HORSES
  | typeof SportEventType.DRESSAGE
  | typeof SportEventType.SHOWJUMPING
  | typeof SportEventType.HOCKEY
  | typeof SportEventType.TENNIS
  | typeof SportEventType.FOOTBALL
  | typeof SportEventType.ICEHOCKEY
  | typeof SportEventType.BASEBALL
  | typeof SportEventType.WATERPOLO
  | typeof SportEventType.BASKETBALL
  | typeof SportEventType.VOLLEYBALL
  | typeof SportEventType.PADELTENNIS
  | typeof SportEventType.AMERICANFOOTBALL;

/**
 * The tag and label set of each sport. Other sports have no entry here (indexing yields
 * undefined); readers that want a set for them take `_default` themselves.
 */
export type UserLabel = { readonly _default: UserLabelSet } & {
  readonly [K in TaggedSport]: UserLabelSet;
} & { readonly [K in SportEventType]?: UserLabelSet };

export const userLabel: UserLabel = Object.freeze({
  _default,
  [SportEventType.HORSES]: horses,
  // Dressage and show jumping share the horses set object.
  [SportEventType.DRESSAGE]: horses,
  [SportEventType.SHOWJUMPING]: horses,
  [SportEventType.HOCKEY]: hockey,
  [SportEventType.TENNIS]: tennis,
  [SportEventType.FOOTBALL]: soccer,
  [SportEventType.ICEHOCKEY]: icehockey,
  [SportEventType.BASEBALL]: baseball,
  [SportEventType.WATERPOLO]: waterpolo,
  [SportEventType.BASKETBALL]: basketball,
  [SportEventType.VOLLEYBALL]: volleyball,
  [SportEventType.PADELTENNIS]: padeltennis,
  [SportEventType.AMERICANFOOTBALL]: americanFootball,
});
