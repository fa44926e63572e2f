// Settings of the build. Each may be set through a Vite env variable VANDRIX_* at build time;
// the defaults point at the local testbed (npm run testbed), since the real service's
// addresses are not part of this repository.

const env = import.meta.env as Record<string, string | undefined>;

/** The build's value of `name`, else `fallback`. An empty value counts as unset. */
function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const testbed = `http://127.0.0.1:${setting('VANDRIX_TESTBED_PORT', '4310')}`;

/** Base address of the discovery service; ENVIRONMENT stands for the environment name. */
export const DISCOVERY_BASE_TEMPLATE = setting(
  'VANDRIX_DISCOVERY_BASE_TEMPLATE',
  `${testbed}/ENVIRONMENT/discovery`,
);

/** Address of the prod discovery answer, with its trailing "/". */
export const PROD_DISCOVERY_URL = setting(
  'VANDRIX_PROD_DISCOVERY_URL',
  `${DISCOVERY_BASE_TEMPLATE.replace('ENVIRONMENT', 'prod')}/service/prod/`,
);

/** Public storage with one folder of HLS playlists per match: "<store>/<matchId>/master.m3u8". */
export const PUBLIC_PLAYLIST_STORE = setting('VANDRIX_PUBLIC_PLAYLIST_STORE', `${testbed}/store`);
