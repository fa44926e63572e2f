// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PAGE_SETTINGS_META } from '../../host/channels';
import { runtimeSettings } from './settings';

const page = (content?: string) => {
  const doc = document.implementation.createHTMLDocument('t');
  if (content !== undefined) {
    const meta = doc.createElement('meta');
    meta.name = PAGE_SETTINGS_META;
    meta.content = content;
    doc.head.append(meta);
  }
  return doc;
};

describe('runtimeSettings', () => {
  it.each([
    ['no settings at all', undefined, {}],
    [
      'both addresses',
      '{"testbed":"http://127.0.0.1:41234","authEmulator":"http://127.0.0.1:41235"}',
      { testbed: 'http://127.0.0.1:41234', authEmulator: 'http://127.0.0.1:41235' },
    ],
    ['empty and non-text values count as unset', '{"testbed":"","authEmulator":5}', {}],
    ['text that is no JSON', '{testbed', {}],
    ['JSON that is no record', 'null', {}],
  ])('%s', (_name, content, expected) => {
    const got = runtimeSettings(page(content));
    expect(Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined))).toEqual(
      expected,
    );
  });
});
