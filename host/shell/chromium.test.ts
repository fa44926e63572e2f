/*
 * Runs findChromium against real files in a temporary folder and checks which path it picks. The
 * hook fills the folders a, b and empty before the cases run; each row of the table pairs an
 * environment with the path it must yield, or undefined.
 */
import { mkdtempSync } from 'node:fs';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

describe('findChromium', () => {
  // Made at once: the table of cases below is built before any hook runs.
  const root = mkdtempSync(join(tmpdir(), 'vandrix-chromium-'));
  const dir = (name: string) => join(root, name);

  beforeAll(async () => {
    for (const d of ['a', 'b', 'empty']) await mkdir(dir(d));
    await writeFile(join(dir('a'), 'google-chrome'), '#!/bin/sh\n');
    await chmod(join(dir('a'), 'google-chrome'), 0o755);
    // Written without a chmod, so it has no execute bit; with PATH empty then a, the search must
    // pass over it and end at google-chrome.
    await writeFile(join(dir('a'), 'chromium'), 'not executable');
    await writeFile(join(dir('b'), 'chromium'), '#!/bin/sh\n');
    await chmod(join(dir('b'), 'chromium'), 0o755);
    // A folder usually carries execute bits, so a check of permission alone would accept this one.
    await mkdir(join(dir('empty'), 'chromium'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const path = (...names: string[]) => names.map(dir).join(delimiter);

  it.each([
    [
      'the setting wins over PATH',
      { VANDRIX_CHROMIUM: '/opt/x/chrome', PATH: path('b') },
      '/opt/x/chrome',
    ],
    ['an empty setting counts as unset', { VANDRIX_CHROMIUM: '', PATH: path('b') }, 'b/chromium'],
    // chromium comes before google-chrome by name, even from a later folder of PATH
    ['names in order, then folders', { PATH: path('a', 'b') }, 'b/chromium'],
    [
      'a file that cannot run and a folder are skipped',
      { PATH: path('empty', 'a') },
      'a/google-chrome',
    ],
    [
      'relative PATH entries are ignored',
      { PATH: ['.', 'b', path('empty')].join(delimiter) },
      undefined,
    ],
    ['nothing found', { PATH: path('empty') }, undefined],
    ['no PATH at all', {}, undefined],
  ])('%s', (_name, env, expected) => {
    const found = findChromium(env as NodeJS.ProcessEnv);
    // Expected values like b/chromium are joined to root, whose name differs on each run; a
    // leading slash means compare as is, and undefined stays undefined.
    expect(found).toBe(expected && !expected.startsWith('/') ? join(root, expected) : expected);
  });
});
