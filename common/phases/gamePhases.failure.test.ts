import { describe, expect, it, vi } from 'vitest';
import { EventType } from '../events/eventType';
import { calculateGamePhases } from './gamePhases';

// A possession table with an entry that starts from open possession, which the shipped table
// never has.
vi.mock('./ballControl', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./ballControl')>();
  return {
    ...actual,
    controllChangedEvents: {
      ...actual.controllChangedEvents,
      [EventType.GOAL_HOME]: { from: 'UNSET', to: 'GUEST' },
    },
  };
});

describe('calculateGamePhases with a table entry from open possession', () => {
  it('fails the whole computation', () => {
    const tags = [
      { eventType: EventType.FOUL_GUEST, timestamp: 10 },
      { eventType: EventType.GOAL_HOME, timestamp: 20 },
    ];
    expect(() => calculateGamePhases(tags)).toThrow(new Error('Should currently not happen'));
  });
});
