import { TagEvents, type TagEventDefinition } from '../events/tagEvents';

// The catalogue by event kind; the first record of a kind wins, as a linear search would find it.
const byKind = new Map<number, TagEventDefinition>();
for (const record of TagEvents)
  if (!byKind.has(record.eventType)) byKind.set(record.eventType, record);

export const catalogueRecord = (kind: number): TagEventDefinition | undefined => byKind.get(kind);

export const byTime = (a: { timestamp: number }, b: { timestamp: number }): number =>
  a.timestamp - b.timestamp;
