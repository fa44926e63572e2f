/*
 * Checks what the platform functions find in a given global scope, using made-up scope objects so
 * that the real `globalThis` is not touched. A scope with both `window` and `document` counts as a
 * page, and whatever `process` it carries is then ignored.
 */
import { describe, expect, it } from 'vitest';
import { processEnvironment, readHostingConfiguration, windowEnvironment } from './platform';

/**
 * Only the presence of the two names is tested, so empty objects are enough.
 */
const page = { window: {}, document: {} };
const runtimeConfig = JSON.stringify({ discovery: { prod: { API_VIDEO: 'https://v.test' } } });

describe('the process environment', () => {
  it('is Node’s where it exists, and keeps writes', () => {
    const vars: Record<string, string | undefined> = { environment: 'dev' };
    const env = processEnvironment({ process: { env: vars } });

    expect(env.get('environment')).toBe('dev');
    env.set('ProjectId', 'vandrix-prod');
    expect(vars.ProjectId).toBe('vandrix-prod');
    // A plain lookup would find the function inherited from Object.prototype; only own properties
    // count as variables.
    expect(env.get('toString')).toBeUndefined();
  });

  it.each([
    ['a page without process', page],
    ['a page with a process object put there by a library', { ...page, process: { env: {} } }],
    ['a scope without process', {}],
  ])('is the stand-in in %s: reads find nothing, writes are not kept', (_, scope) => {
    const env = processEnvironment(scope);
    expect(env).toBe(windowEnvironment);
    env.set('ProjectId', 'vandrix-prod');
    expect(env.get('ProjectId')).toBeUndefined();
  });
});

describe('the hosting configuration', () => {
  it('is read from the runtime configuration of the process, anew on every read', () => {
    const scope = { process: { env: { CLOUD_RUNTIME_CONFIG: runtimeConfig } } };
    const first = readHostingConfiguration(scope);
    // Spoils the first result on purpose: the second read parses the text again and is still
    // complete.
    (first.discovery as Record<string, unknown>).prod = {};

    expect(readHostingConfiguration(scope)).toEqual({
      discovery: { prod: { API_VIDEO: 'https://v.test' } },
    });
  });

  it.each([
    ['a page', { ...page, process: { env: { CLOUD_RUNTIME_CONFIG: runtimeConfig } } }],
    ['a process without one', { process: { env: {} } }],
    [
      'a configuration that is no JSON object',
      { process: { env: { CLOUD_RUNTIME_CONFIG: '[]' } } },
    ],
  ])('cannot be read in %s', (_, scope) => {
    // The rows fail at different points: the page's variables are ignored, the text is absent, or
    // the parsed value is an array.
    expect(() => readHostingConfiguration(scope)).toThrow();
  });
});
