/*
 * Pins down the two route tables by key order, by trailing slashes and by value, and then checks
 * the function that writes a table into the environment. Expected values are rebuilt from the same
 * settings the tables use, so changing a host there needs no change here. The last group writes to
 * the real `process.env`, so its tests depend on the cleanup that removes the route keys after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevRoutes, ProdRoutes, addRoutesInProcessEnv } from './routes';
import {
  AD_MANAGER_HOST,
  COACHING_TOOL_DEV_HOST,
  COACHING_TOOL_PROD_HOST,
  CONVERSION_HOST,
  EXPORT_FUNCTION_PATH,
  FUNCTIONS_HOSTS,
} from './settings';

describe('route tables', () => {
  it.each([
    [
      'DevRoutes',
      DevRoutes,
      'API_CONTAINER API_CLIP API_TAG API_GPU API_ANALYTIC API_VIDEO API_METRIC API_CLUB API_CAMERA API_REDACTIONAL API_IMPORT API_USER API_PAYMENT API_ADDITIONAL API_ADDITIONAL_NEXT API_CONTACT API_BLACKLIST API_CUP API_CITY API_CITY_NEXT API_UID API_AUDIOCOMMENT API_REGION API_SEQUENCE WEB_RENDERINGTOOL WEB_ADMANAGER API_CHAT API_GUARD API_EXPORT API_STATISTIC API_MEDIAUPLOAD WEB_COACHINGTOOL WEB_TAGTOOL API_IMAGE API_QUOB_LANDINGPAGE API_CAMERA_POSITION API_TEAM API_COMPETITION API_CLOUDLOG API_PLAYER API_FANPAGE API_SKYHOOK API_SEARCH API_AD API_CONVERT',
      45,
    ],
    [
      'ProdRoutes',
      ProdRoutes,
      'API_CONTAINER API_CLIP API_TAG API_GPU API_ANALYTIC API_VIDEO API_METRIC API_CLUB API_CAMERA API_REDACTIONAL API_IMPORT API_USER API_PAYMENT API_ADDITIONAL API_ADDITIONAL_NEXT API_AD API_CONTACT API_BLACKLIST API_CUP API_CITY API_CITY_NEXT API_UID API_AUDIOCOMMENT API_REGION API_SEQUENCE WEB_RENDERINGTOOL WEB_ADMANAGER API_CHAT API_GUARD API_CONVERT API_EXPORT API_STATISTIC API_MEDIAUPLOAD WEB_COACHINGTOOL API_IMAGE WEB_TAGTOOL API_CAMERA_POSITION API_TEAM API_COMPETITION API_CLOUDLOG API_PLAYER API_FANPAGE API_SKYHOOK API_SEARCH',
      44,
    ],
  ])('%s holds its %i keys in order', (_, table, keys, count) => {
    // Object.keys returns these keys in the order they were written, so this comparison fixes the
    // order as well as the set. The production list lacks API_QUOB_LANDINGPAGE, hence 44 keys
    // against 45.
    expect(Object.keys(table)).toEqual(keys.split(' '));
    expect(keys.split(' ')).toHaveLength(count);
  });

  it('has exactly three values that end in "/"', () => {
    // The table name goes in front of the key because both tables share keys such as
    // WEB_ADMANAGER, which ends in "/" in only one of them.
    const ending = [
      ...Object.entries(DevRoutes).map(([key, value]) => [`DevRoutes.${key}`, value]),
      ...Object.entries(ProdRoutes).map(([key, value]) => [`ProdRoutes.${key}`, value]),
    ]
      .filter(([, value]) => value.endsWith('/'))
      .map(([name]) => name);
    // A slash at the end matters to callers: appending "/x" to one of these three values gives
    // "//x". Sorting makes the check independent of the order in the tables.
    expect(ending.sort()).toEqual([
      'DevRoutes.API_QUOB_LANDINGPAGE',
      'ProdRoutes.WEB_ADMANAGER',
      'ProdRoutes.WEB_COACHINGTOOL',
    ]);
    // The two coaching tool apps live at hosts of their own.
    expect(COACHING_TOOL_PROD_HOST).not.toBe(COACHING_TOOL_DEV_HOST);
  });
});

describe('value forms', () => {
  const host = (project: 'dev' | 'prod', region: 'main' | 'second' = 'main') =>
    FUNCTIONS_HOSTS[project][region];

  // The rows that leave the rule "own project, main region, key in lower case".
  const special = {
    DevRoutes: {
      API_CONTAINER: `${host('prod')}/api_container-endpoint`,
      WEB_RENDERINGTOOL: `${host('dev')}/web-renderingtool`,
      WEB_ADMANAGER: `${host('dev')}/web-instreamadmanager`,
      API_EXPORT: `${host('dev')}/${EXPORT_FUNCTION_PATH}`,
      WEB_COACHINGTOOL: COACHING_TOOL_DEV_HOST,
      WEB_TAGTOOL: `${host('dev')}/web-tagtool-v3`,
      API_QUOB_LANDINGPAGE: `${host('dev')}/web-velquin-landingpage/`,
      API_CAMERA_POSITION: `${host('prod')}/api_camera_position`,
      API_SKYHOOK: `${host('dev', 'second')}/api_skyhook`,
      API_CONVERT: CONVERSION_HOST,
    },
    ProdRoutes: {
      API_CONTAINER: `${host('prod')}/api_container-endpoint`,
      WEB_RENDERINGTOOL: `${host('prod')}/web-renderingtool`,
      WEB_ADMANAGER: `${AD_MANAGER_HOST}/`,
      API_EXPORT: `${host('prod')}/${EXPORT_FUNCTION_PATH}`,
      WEB_COACHINGTOOL: `${COACHING_TOOL_PROD_HOST}/`,
      WEB_TAGTOOL: `${host('dev')}/web-tagtool-v3`,
      API_CAMERA_POSITION: `${host('prod')}/api_camera_position`,
      API_SKYHOOK: `${host('prod', 'second')}/api_skyhook`,
      API_CONVERT: CONVERSION_HOST,
    },
  };

  // `as const` keeps the table and project names as literal types, which the lookups in `special`
  // and `host` need.
  it.each([
    ['DevRoutes', DevRoutes, 'dev'],
    ['ProdRoutes', ProdRoutes, 'prod'],
  ] as const)('%s: every value is the rule or its listed exception', (name, table, project) => {
    // The wider type lets any table key be looked up. A key without an exception gives undefined
    // and falls through to the rule: API_CLIP in DevRoutes must be the dev main host followed by
    // "/api_clip".
    const exceptions: Record<string, string> = special[name];
    for (const [key, value] of Object.entries(table)) {
      // The key is compared along with the value so that a failure names the row.
      expect([key, value]).toEqual([
        key,
        exceptions[key] ?? `${host(project)}/${key.toLowerCase()}`,
      ]);
      // Table and expectation both come from the settings, so a host missing there would put the
      // text "undefined" on both sides and still compare equal. This line demands an https address
      // with a host.
      expect(value).toMatch(/^https:\/\/[^/]+/);
    }
  });
});

describe('addRoutesInProcessEnv', () => {
  // The set merges the keys both tables share, and the union still covers API_QUOB_LANDINGPAGE,
  // which only DevRoutes has.
  const keys = [...new Set([...Object.keys(DevRoutes), ...Object.keys(ProdRoutes)])];
  // Picks just the route keys that are present, so the result can be compared with a whole table
  // whatever else the process environment holds.
  const written = () =>
    Object.fromEntries(keys.filter((key) => key in process.env).map((k) => [k, process.env[k]]));

  beforeEach(() => {
    vi.stubEnv('UNRELATED', 'kept');
  });
  afterEach(() => {
    // The route keys are written directly and not through a stub, so unstubbing would leave them
    // behind for the next test.
    for (const key of keys) delete process.env[key];
    vi.unstubAllEnvs();
  });

  // Undefined takes the parameter's default, "prod". The comparison with "dev" is exact, so "DEV"
  // gets the production table just as an unknown name does.
  it.each([[undefined], ['prod'], ['DEV'], ['staging']])(
    'writes ProdRoutes for %s and leaves other variables alone',
    (env) => {
      addRoutesInProcessEnv(env);
      expect(written()).toEqual(ProdRoutes);
      expect(process.env.UNRELATED).toBe('kept');
    },
  );

  it('writes DevRoutes for "dev"; ProdRoutes after it overwrites all but API_QUOB_LANDINGPAGE', () => {
    addRoutesInProcessEnv('dev');
    expect(written()).toEqual(DevRoutes);

    addRoutesInProcessEnv('prod');
    // The second call overwrites but does not clear, so the one key that ProdRoutes lacks keeps
    // its dev value.
    expect(written()).toEqual({
      ...ProdRoutes,
      API_QUOB_LANDINGPAGE: DevRoutes.API_QUOB_LANDINGPAGE,
    });
  });
});
