import { EventType } from '../events/eventType';
import { TagEvents } from '../events/tagEvents';
import type { SportEventType } from './sports';

/** Labels that a few event kinds carry in particular sports, per sport and event kind. */
export type GenericTagLabels = Readonly<
  Partial<Record<SportEventType, Readonly<Partial<Record<EventType, string>>>>>
>;

/** The labels of one language: the catalogue's, and beside them the per-sport ones. */
export interface TagLabelDictionary {
  defaultTags: Partial<Record<EventType, string>>;
  genericTags: GenericTagLabels;
}

export interface TagLabelDictionaries {
  de: TagLabelDictionary;
  en: TagLabelDictionary;
}

const frozenTable = (table: Record<string, Record<number, string>>): GenericTagLabels => {
  for (const labels of Object.values(table)) Object.freeze(labels);
  return Object.freeze(table);
};

export const de: GenericTagLabels = frozenTable({
  basketball: {
    [EventType.START_FIRST_ROUND]: 'Anpfiff 1. Viertel',
    [EventType.START_SECOND_ROUND]: 'Anpfiff 2. Viertel',
    [EventType.START_THIRD_ROUND]: 'Anpfiff 3. Viertel',
    [EventType.START_FOURTH_ROUND]: 'Anpfiff 4. Viertel',
  },
  icehockey: {
    [EventType.KICK_OFF]: 'Eröffnungs Bully',
    [EventType.START_FIRST_ROUND]: 'Anpfiff 1. Drittel',
    [EventType.START_SECOND_ROUND]: 'Anpfiff 2. Drittel',
    [EventType.START_THIRD_ROUND]: 'Anpfiff 3. Drittel',
    [EventType.START_FOURTH_ROUND]: 'Verlängerung',
  },
  handball: {
    [EventType.KICK_OFF]: 'Anwurf',
  },
});

export const en: GenericTagLabels = frozenTable({
  basketball: {
    [EventType.START_FIRST_ROUND]: 'Start 1. Quarter',
    [EventType.START_SECOND_ROUND]: 'Start 2. Quarter',
    [EventType.START_THIRD_ROUND]: 'Start 3. Quarter',
    [EventType.START_FOURTH_ROUND]: 'Start 4. Quarter',
  },
  icehockey: {
    [EventType.KICK_OFF]: 'Opening Face off',
    [EventType.START_FIRST_ROUND]: 'Start 1. Third  ',
    [EventType.START_SECOND_ROUND]: 'Start 2. Third  ',
    [EventType.START_THIRD_ROUND]: 'Start 3. Third  ',
    [EventType.START_FOURTH_ROUND]: 'Overtime',
  },
  handball: {
    [EventType.KICK_OFF]: 'throw off',
  },
});

// Which field of a catalogue record holds the label of each language, in the order of the result.
const languages: readonly { langues: keyof TagLabelDictionaries; tagName: 'name' | 'nameEn' }[] =
  Object.freeze([
    Object.freeze({ langues: 'de', tagName: 'name' }),
    Object.freeze({ langues: 'en', tagName: 'nameEn' }),
  ]);

/**
 * Builds the label dictionaries anew: the catalogue label of every event kind per language, next
 * to the shared per-sport tables of that language.
 */
export function provideLangues(): TagLabelDictionaries {
  const result: Partial<TagLabelDictionaries> = {};
  for (const record of TagEvents) {
    for (const { langues, tagName } of languages) {
      const dictionary = (result[langues] ??= {
        defaultTags: {},
        genericTags: langues === 'de' ? de : en,
      });
      dictionary.defaultTags[record.eventType] = record[tagName];
    }
  }
  return result as TagLabelDictionaries;
}
