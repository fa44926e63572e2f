// Settings of the build. Each may be set through a Vite env variable VANDRIX_* at build time;
// the defaults point at the local testbed, since the real service's addresses are not part of
// this repository. The testbed runs on ports chosen at start, so the main process may hand the
// page its addresses at run time; a value set at build time still wins.

import { DISCOVERY_BASE_TEMPLATE } from '../../discovery/settings';
import { PAGE_SETTINGS_META, type PageSettings } from '../../host/channels';

const env = import.meta.env as Record<string, string | undefined>;

/** The build's value of `name`, else `fallback`. An empty value counts as unset. */
function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The main process's settings for this page: the `testbed` and `authEmulator` addresses. */
export function runtimeSettings(doc: Document | undefined = globalThis.document): PageSettings {
  const content = doc?.querySelector(`meta[name="${PAGE_SETTINGS_META}"]`)?.getAttribute('content');
  let record: Record<string, unknown>;
  try {
    record = (JSON.parse(content ?? '{}') ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
  const address = (key: string) => {
    const value = record[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  return { testbed: address('testbed'), authEmulator: address('authEmulator') };
}

const runtime = runtimeSettings();
const testbed = runtime.testbed ?? `http://127.0.0.1:${setting('VANDRIX_TESTBED_PORT', '4310')}`;

/** Discovery base addresses, ENVIRONMENT standing for the environment's name. */
export const DISCOVERY_TEMPLATE = runtime.testbed
  ? setting('VANDRIX_DISCOVERY_BASE_TEMPLATE', `${runtime.testbed}/ENVIRONMENT/discovery`)
  : DISCOVERY_BASE_TEMPLATE;

/** Address of the prod discovery answer, with its trailing "/"; by default discovery's own. */
export const PROD_DISCOVERY_URL = setting(
  'VANDRIX_PROD_DISCOVERY_URL',
  `${DISCOVERY_TEMPLATE.replace('ENVIRONMENT', 'prod')}/service/prod/`,
);

/** Public storage with one folder of HLS playlists per match: "<store>/<matchId>/master.m3u8". */
export const PUBLIC_PLAYLIST_STORE = setting('VANDRIX_PUBLIC_PLAYLIST_STORE', `${testbed}/store`);

// Sign-in: the authentication project, and the emulator that stands in for it locally.

/** The seven project settings handed to the authentication client. */
export const AUTH_PROJECT = {
  apiKey: setting('VANDRIX_AUTH_API_KEY', 'AIzaSyDemoKeyForTheLocalEmulator-000000'),
  authDomain: setting('VANDRIX_AUTH_DOMAIN', 'demo-vandrix.firebaseapp.com'),
  projectId: setting('VANDRIX_AUTH_PROJECT_ID', 'demo-vandrix'),
  storageBucket: setting('VANDRIX_AUTH_STORAGE_BUCKET', 'demo-vandrix.appspot.com'),
  messagingSenderId: setting('VANDRIX_AUTH_MESSAGING_SENDER_ID', '000000000000'),
  appId: setting('VANDRIX_AUTH_APP_ID', '1:000000000000:web:0000000000000000000000'),
  databaseURL: setting(
    'VANDRIX_AUTH_DATABASE_URL',
    'https://demo-vandrix-default-rtdb.firebaseio.com',
  ),
} as const;

/**
 * Address of the auth emulator that the client connects to. Unset means the testbed's emulator;
 * set but empty means none, for a build against the hosted service.
 */
export const AUTH_EMULATOR_URL =
  env.VANDRIX_AUTH_EMULATOR_URL ?? runtime.authEmulator ?? 'http://127.0.0.1:9399';

/** Markers written into the sign-in cookies. */
export const RUN_MARKER = setting('VANDRIX_RUN_MARKER', '100000000001');
export const RUN_MARKER_EDITOR = setting('VANDRIX_RUN_MARKER_EDITOR', '1000000000002');
export const PARTNER_MARKER = setting('VANDRIX_PARTNER_MARKER', '10000000000000003-4');
