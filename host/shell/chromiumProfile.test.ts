// The window profile's preferences: written into a new profile, merged into an existing one, and
// a damaged file left to Chromium.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareProfilePreferences, WINDOW_PREFERENCES } from './chromiumProfile';

/**
 * The tests share one temporary folder; it goes with all its content after the last test, so none
 * has to clean up.
 */
let work: string;
beforeAll(async () => (work = await mkdtemp(join(tmpdir(), 'vandrix-profile-'))));
afterAll(() => rm(work, { recursive: true, force: true }));

const preferencesOf = (profileDir: string) => join(profileDir, 'Default', 'Preferences');

/**
 * The random folder name keeps one case's file out of the next. The content is written as it is,
 * so it may be broken JSON.
 */
async function profileWith(content: string): Promise<string> {
  const profileDir = await mkdtemp(join(work, 'profile-'));
  await mkdir(join(profileDir, 'Default'));
  await writeFile(preferencesOf(profileDir), content);
  return profileDir;
}

describe('prepareProfilePreferences', () => {
  it('writes the settings into a profile that does not exist yet, for this user only', async () => {
    // The parent `new` is missing too, so this passes only if the whole chain of folders is made.
    const profileDir = join(work, 'new', 'profile');
    await prepareProfilePreferences(profileDir);
    const file = preferencesOf(profileDir);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(WINDOW_PREFERENCES);
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(profileDir)).mode & 0o777).toBe(0o700);
  });

  it('merges them into existing preferences and keeps everything else', async () => {
    const profileDir = await profileWith(
      JSON.stringify({
        credentials_enable_service: true,
        profile: {
          name: 'Person 1',
          exit_type: 'Crashed',
          default_content_setting_values: { geolocation: 1, notifications: 1 },
          content_settings: { exceptions: { cookies: { 'http://x': { setting: 1 } } } },
        },
        // Not an object where settings go: replaced by one.
        autofill: 'broken',
        session: { restore_on_startup: 1 },
      }),
    );
    await prepareProfilePreferences(profileDir);
    // The merge goes down into nested objects: notifications turns from 1 to 2 while geolocation
    // beside it keeps its 1. The text under autofill has no keys to keep, so an object takes its
    // place.
    expect(JSON.parse(await readFile(preferencesOf(profileDir), 'utf8'))).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: {
        name: 'Person 1',
        password_manager_enabled: false,
        exit_type: 'Normal',
        exited_cleanly: true,
        default_content_setting_values: { geolocation: 1, notifications: 2 },
        content_settings: { exceptions: { cookies: { 'http://x': { setting: 1 } } } },
      },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      session: { restore_on_startup: 1 },
    });
    // The settings are first written under a temporary name; a single entry shows that the rename
    // used it up.
    expect(await readdir(join(profileDir, 'Default'))).toEqual(['Preferences']);
  });

  it.each([
    ['cut off', '{"profile": {"name": "Person 1"'],
    ['no object', '[{"profile": {}}]'],
    ['null', 'null'],
    ['empty', ''],
  ])('leaves a damaged file alone: %s', async (_c, content) => {
    const profileDir = await profileWith(content);
    // The cut off and empty texts fail in JSON.parse with an error that is not ENOENT; the array
    // and null parse but are refused by `isObject`. Both ways return before anything is written.
    await prepareProfilePreferences(profileDir);
    expect(await readFile(preferencesOf(profileDir), 'utf8')).toBe(content);
    expect(await readdir(join(profileDir, 'Default'))).toEqual(['Preferences']);
  });
});
