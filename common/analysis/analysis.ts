import { EventType } from '../events/eventType';
import { EVENTGROUPS, EVENTSETTINGS, EventGroup } from '../vocabulary/eventSettings';
import { de, en } from '../vocabulary/languages';
import { SportEventType } from '../vocabulary/sports';

/** How many entries of `events` are one of `kinds`; repeated entries count each time. */
export function countEvents(kinds: readonly number[], events: readonly number[]): number {
  const wanted = new Set(kinds);
  let count = 0;
  for (const event of events) if (wanted.has(event)) count += 1;
  return count;
}

/** Labels that sum up a match, from the event kinds of its tags. */
export function analyseTags(events: readonly number[]): string[] {
  const count = (...kinds: EventType[]) => countEvents(kinds, events);
  const goalsHome = count(EventType.GOAL_HOME);
  const goalsGuest = count(EventType.GOAL_GUEST);
  const labels: string[] = [];
  if (goalsHome + goalsGuest > 5) labels.push('manyGoals');
  if (goalsHome === goalsGuest) labels.push('draw');
  if (count(EventType.FOUL_HOME, EventType.FOUL_GUEST) > 10) labels.push('manyFowls');
  if (count(EventType.GOAL_CHANCE_HOME, EventType.GOAL_CHANCE_GUEST) > 10) {
    labels.push('manyOpportunities');
  }
  if (goalsHome + goalsGuest === 0) labels.push('noGoal');
  if (count(EventType.RED_CARD_HOME, EventType.RED_CARD_GUEST) >= 2) labels.push('aggressive');
  if (count(EventType.TRICKS, EventType.TRICK_PASS, EventType.TRICK_SHOT) >= 4) {
    labels.push('tricky');
  }
  return labels;
}

export interface SpecialEventType {
  readonly eventType: EventType;
  readonly name: string;
  readonly nameEn: string;
}

const special = (eventType: EventType, name: string, nameEn: string): SpecialEventType =>
  Object.freeze({ eventType, name, nameEn });

/** Break and penalty kinds of a sport with their labels; only hockey has them. */
export const SPECIALEVENTTYPES: Readonly<
  Partial<Record<SportEventType, readonly SpecialEventType[]>>
> = Object.freeze({
  [SportEventType.HOCKEY]: Object.freeze([
    special(EventType.START_FIRST_QUARTER_BREAK, '1. Viertelpause Start', '1. Quarter break'),
    special(EventType.END_FIRST_QUARTER_BREAK, '1. Viertelpause Ende', '1. Quarter break end'),
    special(EventType.START_THIRD_QUARTER_BREAK, '3. Viertelpause Start', '3. Quarter break'),
    special(EventType.END_THIRD_QUARTER_BREAK, '3. Viertelpause Ende', '3. Quarter break end'),
    special(EventType.START_BREAK, 'Spielunterbrechung', 'break'),
    special(EventType.END_BREAK, 'Spielweiterführung', 'break end'),
    special(EventType.PENALTY_CORNER_HOME, 'Strafzeit fuer Heimclub', 'Penalty corner Homeclub'),
    special(EventType.PENALTY_CORNER_GUEST, 'Strafzeit fuer Gegner', 'Penalty corner Guest'),
  ]),
});

/** The per-sport label tables of both languages, the shared tables themselves. */
export const genericLangues = Object.freeze({ de, en });

/** The event settings per sport with the event groups, as one group. */
export const TAGTOOL = Object.freeze({ EVENTSETTINGS, EventGroup, EVENTGROUPS });
