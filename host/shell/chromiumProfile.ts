// The preferences of the stand-in window's Chromium profile. An application's window lays no
// browser offers over its page: no saving or filling of passwords and forms, no "restore pages"
// after the stand-in was ended hard, no notification prompts.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Settings = { [key: string]: boolean | number | string | Settings };

/** What the window's profile must hold, merged into what Chromium keeps there. */
export const WINDOW_PREFERENCES: Settings = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    // The older name of the password manager's switch.
    password_manager_enabled: false,
    // Chromium offers to restore the last pages when its profile says it did not exit cleanly.
    exit_type: 'Normal',
    exited_cleanly: true,
    // 2: blocked, without asking.
    default_content_setting_values: { notifications: 2 },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `into` with every setting of `settings` in place; its other keys are kept. */
function merged(into: Record<string, unknown>, settings: Settings): Record<string, unknown> {
  const result = { ...into };
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value !== 'object') result[key] = value;
    else result[key] = merged(isObject(into[key]) ? into[key] : {}, value);
  }
  return result;
}

/**
 * Writes the window's settings into "<profile>/Default/Preferences" before Chromium starts.
 * A file that is there but cannot be read as settings is Chromium's to deal with: it stays as
 * it is, and the window starts without the settings this once.
 */
export async function prepareProfilePreferences(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isObject(parsed)) return;
    current = parsed;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Whole or not at all: a half-written file would cost the user all their settings.
  const temporary = `${file}.vandrix-${randomBytes(4).toString('hex')}`;
  try {
    await writeFile(temporary, JSON.stringify(merged(current, WINDOW_PREFERENCES)), {
      mode: 0o600,
      flag: 'wx',
    });
    await rename(temporary, file);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
}
