// The two built-in route tables of the service and a helper that writes one of them into the
// process environment.

import { defaultPlatform } from './platform';
import {
  AD_MANAGER_HOST,
  COACHING_TOOL_DEV_HOST,
  COACHING_TOOL_PROD_HOST,
  CONVERSION_HOST,
  EXPORT_FUNCTION_PATH,
  FUNCTIONS_HOSTS,
} from './settings';

/** Service key to base address, as the discovery service answers it. */
export type ServiceMap = Record<string, string>;

/**
 * Taken from the settings, so a project name that has no hosts there fails type checking in the
 * tables below.
 */
type Project = keyof typeof FUNCTIONS_HOSTS;
/**
 * The keys of a union are those its members share, so a region is accepted only if every project
 * has it, and the lookup in `fn` cannot miss for one project alone.
 */
type Region = keyof (typeof FUNCTIONS_HOSTS)[Project];

/**
 * Joins host and path with one slash and leaves the path as given. It must therefore not start
 * with "/", while a slash at its end survives, as in API_QUOB_LANDINGPAGE. For example, `fn('dev',
 * 'api_skyhook', 'second')` gives the second dev host followed by "/api_skyhook".
 */
const fn = (project: Project, path: string, region: Region = 'main'): string =>
  `${FUNCTIONS_HOSTS[project][region]}/${path}`;

// Most services are functions whose path is their key in lower case.
const own = (project: Project, key: string): string => fn(project, key.toLowerCase());

/**
 * Addresses for the "dev" environment, built once when the module loads; the values are strings,
 * so freezing makes the table fully read-only. Not every entry stays within the dev project:
 * API_CONTAINER and API_CAMERA_POSITION point at production functions, so calls to them from dev
 * reach production. With `own`, the key is written twice, as property name and as argument, and
 * the compiler does not compare the two; a slip there would silently address another function.
 */
export const DevRoutes = Object.freeze({
  API_CONTAINER: fn('prod', 'api_container-endpoint'),
  API_CLIP: own('dev', 'API_CLIP'),
  API_TAG: own('dev', 'API_TAG'),
  API_GPU: own('dev', 'API_GPU'),
  API_ANALYTIC: own('dev', 'API_ANALYTIC'),
  API_VIDEO: own('dev', 'API_VIDEO'),
  API_METRIC: own('dev', 'API_METRIC'),
  API_CLUB: own('dev', 'API_CLUB'),
  API_CAMERA: own('dev', 'API_CAMERA'),
  API_REDACTIONAL: own('dev', 'API_REDACTIONAL'),
  API_IMPORT: own('dev', 'API_IMPORT'),
  API_USER: own('dev', 'API_USER'),
  API_PAYMENT: own('dev', 'API_PAYMENT'),
  API_ADDITIONAL: own('dev', 'API_ADDITIONAL'),
  API_ADDITIONAL_NEXT: own('dev', 'API_ADDITIONAL_NEXT'),
  API_CONTACT: own('dev', 'API_CONTACT'),
  API_BLACKLIST: own('dev', 'API_BLACKLIST'),
  API_CUP: own('dev', 'API_CUP'),
  API_CITY: own('dev', 'API_CITY'),
  API_CITY_NEXT: own('dev', 'API_CITY_NEXT'),
  API_UID: own('dev', 'API_UID'),
  API_AUDIOCOMMENT: own('dev', 'API_AUDIOCOMMENT'),
  API_REGION: own('dev', 'API_REGION'),
  API_SEQUENCE: own('dev', 'API_SEQUENCE'),
  WEB_RENDERINGTOOL: fn('dev', 'web-renderingtool'),
  WEB_ADMANAGER: fn('dev', 'web-instreamadmanager'),
  API_CHAT: own('dev', 'API_CHAT'),
  API_GUARD: own('dev', 'API_GUARD'),
  API_EXPORT: fn('dev', EXPORT_FUNCTION_PATH),
  API_STATISTIC: own('dev', 'API_STATISTIC'),
  API_MEDIAUPLOAD: own('dev', 'API_MEDIAUPLOAD'),
  WEB_COACHINGTOOL: COACHING_TOOL_DEV_HOST,
  WEB_TAGTOOL: fn('dev', 'web-tagtool-v3'),
  API_IMAGE: own('dev', 'API_IMAGE'),
  API_QUOB_LANDINGPAGE: fn('dev', 'web-velquin-landingpage/'),
  API_CAMERA_POSITION: own('prod', 'API_CAMERA_POSITION'),
  API_TEAM: own('dev', 'API_TEAM'),
  API_COMPETITION: own('dev', 'API_COMPETITION'),
  API_CLOUDLOG: own('dev', 'API_CLOUDLOG'),
  API_PLAYER: own('dev', 'API_PLAYER'),
  API_FANPAGE: own('dev', 'API_FANPAGE'),
  API_SKYHOOK: fn('dev', 'api_skyhook', 'second'),
  API_SEARCH: own('dev', 'API_SEARCH'),
  API_AD: own('dev', 'API_AD'),
  API_CONVERT: CONVERSION_HOST,
});

/**
 * The production counterpart, with differences that matter when one table is edited after the
 * other. It has no API_QUOB_LANDINGPAGE, its WEB_TAGTOOL points at the dev project, and
 * WEB_ADMANAGER and WEB_COACHINGTOOL end in "/", so a caller that appends "/x" to them gets a
 * double slash. API_CONTAINER, API_CAMERA_POSITION, WEB_TAGTOOL and API_CONVERT have the same
 * value in both tables.
 */
export const ProdRoutes = Object.freeze({
  API_CONTAINER: fn('prod', 'api_container-endpoint'),
  API_CLIP: own('prod', 'API_CLIP'),
  API_TAG: own('prod', 'API_TAG'),
  API_GPU: own('prod', 'API_GPU'),
  API_ANALYTIC: own('prod', 'API_ANALYTIC'),
  API_VIDEO: own('prod', 'API_VIDEO'),
  API_METRIC: own('prod', 'API_METRIC'),
  API_CLUB: own('prod', 'API_CLUB'),
  API_CAMERA: own('prod', 'API_CAMERA'),
  API_REDACTIONAL: own('prod', 'API_REDACTIONAL'),
  API_IMPORT: own('prod', 'API_IMPORT'),
  API_USER: own('prod', 'API_USER'),
  API_PAYMENT: own('prod', 'API_PAYMENT'),
  API_ADDITIONAL: own('prod', 'API_ADDITIONAL'),
  API_ADDITIONAL_NEXT: own('prod', 'API_ADDITIONAL_NEXT'),
  API_AD: own('prod', 'API_AD'),
  API_CONTACT: own('prod', 'API_CONTACT'),
  API_BLACKLIST: own('prod', 'API_BLACKLIST'),
  API_CUP: own('prod', 'API_CUP'),
  API_CITY: own('prod', 'API_CITY'),
  API_CITY_NEXT: own('prod', 'API_CITY_NEXT'),
  API_UID: own('prod', 'API_UID'),
  API_AUDIOCOMMENT: own('prod', 'API_AUDIOCOMMENT'),
  API_REGION: own('prod', 'API_REGION'),
  API_SEQUENCE: own('prod', 'API_SEQUENCE'),
  WEB_RENDERINGTOOL: fn('prod', 'web-renderingtool'),
  WEB_ADMANAGER: `${AD_MANAGER_HOST}/`,
  API_CHAT: own('prod', 'API_CHAT'),
  API_GUARD: own('prod', 'API_GUARD'),
  API_CONVERT: CONVERSION_HOST,
  API_EXPORT: fn('prod', EXPORT_FUNCTION_PATH),
  API_STATISTIC: own('prod', 'API_STATISTIC'),
  API_MEDIAUPLOAD: own('prod', 'API_MEDIAUPLOAD'),
  WEB_COACHINGTOOL: `${COACHING_TOOL_PROD_HOST}/`,
  API_IMAGE: own('prod', 'API_IMAGE'),
  WEB_TAGTOOL: fn('dev', 'web-tagtool-v3'),
  API_CAMERA_POSITION: own('prod', 'API_CAMERA_POSITION'),
  API_TEAM: own('prod', 'API_TEAM'),
  API_COMPETITION: own('prod', 'API_COMPETITION'),
  API_CLOUDLOG: own('prod', 'API_CLOUDLOG'),
  API_PLAYER: own('prod', 'API_PLAYER'),
  API_FANPAGE: own('prod', 'API_FANPAGE'),
  API_SKYHOOK: fn('prod', 'api_skyhook', 'second'),
  API_SEARCH: own('prod', 'API_SEARCH'),
});

/**
 * Writes the route table of an environment into the process environment: `DevRoutes` for
 * exactly "dev", `ProdRoutes` for anything else. Other variables stay as they are.
 */
export function addRoutesInProcessEnv(env = 'prod'): void {
  // The comparison is exact and case-sensitive, so "DEV" or an empty string selects production.
  // The shared type lets the loop treat both tables alike, although their keys differ.
  const routes: Readonly<ServiceMap> = env === 'dev' ? DevRoutes : ProdRoutes;
  for (const [key, value] of Object.entries(routes)) defaultPlatform.env.set(key, value);
}
