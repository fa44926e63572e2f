// Settings of the build. The addresses below are placeholders of the right form; the default
// discovery template points at the local testbed.

const pageEnv = (import.meta as { env?: Record<string, string | undefined> }).env;

// The same build variables as the console's settings, so that one build points both at the
// same discovery service. An empty value counts as unset.
const setting = (name: string, fallback: string): string => pageEnv?.[name] || fallback;

/**
 * Base address of the discovery service. The word ENVIRONMENT stands for the environment name,
 * so that each environment has a discovery service of its own.
 */
export const DISCOVERY_BASE_TEMPLATE: string = setting(
  'VANDRIX_DISCOVERY_BASE_TEMPLATE',
  `http://127.0.0.1:${setting('VANDRIX_TESTBED_PORT', '4310')}/ENVIRONMENT/discovery`,
);

/** Cloud project id of prod; the part after its last "-" names the environment. */
export const PROD_PROJECT_ID = 'vandrix-prod';

/** Functions hosts of each project in the main and the second region. */
export const FUNCTIONS_HOSTS = {
  dev: {
    main: 'https://europe-west3-vandrix-dev.cloudfunctions.net',
    second: 'https://europe-west1-vandrix-dev.cloudfunctions.net',
  },
  prod: {
    main: 'https://europe-west3-vandrix-prod.cloudfunctions.net',
    second: 'https://europe-west1-vandrix-prod.cloudfunctions.net',
  },
} as const;

/** Path of the export function below a functions host. */
export const EXPORT_FUNCTION_PATH = 'api_export-v2';

/** Host of the prod ad manager web app. */
export const AD_MANAGER_HOST = 'https://admanager.vandrix.example';

/** Hosts of the coaching tool web app. */
export const COACHING_TOOL_DEV_HOST = 'https://coaching-dev.vandrix.example';
export const COACHING_TOOL_PROD_HOST = 'https://coaching.vandrix.example';

/** Host of the conversion service. */
export const CONVERSION_HOST = 'https://convert.vandrix.example';
