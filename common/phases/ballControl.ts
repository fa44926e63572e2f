import { EventType } from '../events/eventType';

/** Who has the ball; `UNSET` while possession is open. */
export const BALL_CONTROL = Object.freeze({
  HOME: 'HOME',
  GUEST: 'GUEST',
  UNSET: 'UNSET',
} as const);
export type BALL_CONTROL = (typeof BALL_CONTROL)[keyof typeof BALL_CONTROL];

/** The side that had the ball before an event and the side that has it after. */
export interface BallControlChange {
  readonly from: BALL_CONTROL;
  readonly to: BALL_CONTROL;
}

const { HOME, GUEST, UNSET } = BALL_CONTROL;
const change = (from: BALL_CONTROL, to: BALL_CONTROL): BallControlChange =>
  Object.freeze({ from, to });

/**
 * The events that change possession. A free kick for one side starts from the other side's
 * possession, a corner from that side's own.
 */
export const controllChangedEvents: Readonly<Partial<Record<EventType, BallControlChange>>> =
  Object.freeze({
    [EventType.GOAL_HOME]: change(HOME, GUEST),
    [EventType.GOAL_GUEST]: change(GUEST, HOME),
    [EventType.GOAL_CHANCE_HOME]: change(HOME, UNSET),
    [EventType.GOAL_CHANCE_GUEST]: change(GUEST, UNSET),
    [EventType.FOUL_HOME]: change(HOME, GUEST),
    [EventType.FOUL_GUEST]: change(GUEST, HOME),
    [EventType.YELLOW_CARD_HOME]: change(HOME, GUEST),
    [EventType.YELLOW_CARD_GUEST]: change(GUEST, HOME),
    [EventType.RED_CARD_HOME]: change(HOME, GUEST),
    [EventType.RED_CARD_GUEST]: change(GUEST, HOME),
    [EventType.OFFSIDE_HOME]: change(HOME, GUEST),
    [EventType.OFFSIDE_GUEST]: change(GUEST, HOME),
    [EventType.CORNER_HOME]: change(HOME, UNSET),
    [EventType.CORNER_GUEST]: change(GUEST, UNSET),
    [EventType.FREE_KICK_HOME]: change(GUEST, UNSET),
    [EventType.FREE_KICK_GUEST]: change(HOME, UNSET),
    [EventType.BALL_WON_HOME]: change(GUEST, HOME),
    [EventType.BALL_WON_GUEST]: change(HOME, GUEST),
  });
