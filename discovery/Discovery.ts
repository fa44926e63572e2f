// Endpoint discovery: finds the base addresses of the service's back ends for an environment and
// keeps them fresh.

import axios from 'axios';
import { defaultPlatform, type Platform } from './platform';
import { DISCOVERY_BASE_TEMPLATE, PROD_PROJECT_ID } from './settings';

export const NO_ENVIRONMENT_WARNING =
  'The environment parameter, process.env.environment and process.env.ProjectId are all not defined, which means the discovery used fallback to prod';

const HOSTING_CONFIG_UNAVAILABLE =
  'Not using Firebase-Environment. Firebase.config is not available.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export class Discovery {
  /** Period of the refresh timer, in milliseconds. */
  Interval = 300000;
  /** Passes over `DefaultURLs` per run of `init`. */
  Retry = 5;
  KeepUpToDateDefault = true;
  /** Discovery base addresses; ENVIRONMENT stands for the environment name. */
  DefaultURLs: string[] = [DISCOVERY_BASE_TEMPLATE];
  /** "localFirebase", or the discovery address whose answer the keys came from. */
  source = '';
  instanceId = 1000 * Math.random();

  // Service keys arrive with the maps; these are the ones the console reads.
  declare API_VIDEO?: string;
  declare API_USER?: string;
  declare API_CONTRACT?: string;
  declare baseUrl?: string;
  [serviceKey: string]: unknown;

  readonly #platform: Platform;

  constructor(platform: Platform = defaultPlatform) {
    this.#platform = platform;
  }

  /**
   * Resolves the service map of an environment (the argument, else the process environment's
   * `environment`, else the end of its `ProjectId`) and copies its keys onto the instance and into
   * the process environment. With keepUpToDate (the default) it refreshes every `Interval` ms.
   */
  async init(environment?: string, keepUpToDate?: boolean): Promise<this> {
    const env = this.#platform.env;

    let name = environment || env.get('environment');
    if (!name) {
      const projectId = env.get('ProjectId');
      if (projectId) name = projectId.slice(projectId.lastIndexOf('-') + 1);
    }
    if (!name) {
      console.warn(NO_ENVIRONMENT_WARNING);
      name = 'prod';
      env.set('ProjectId', PROD_PROJECT_ID);
    }

    let hosted: unknown;
    try {
      hosted = this.#platform.readHostingConfiguration()?.discovery;
    } catch (error) {
      console.log(HOSTING_CONFIG_UNAVAILABLE, error);
      hosted = undefined;
    }
    if (hosted !== undefined && hosted !== null) {
      const map = isRecord(hosted) && Object.hasOwn(hosted, name) ? hosted[name] : undefined;
      if (!isRecord(map)) {
        throw new Error(`The hosting configuration holds no discovery entry for "${name}".`);
      }
      const filled = Object.entries(map).filter(
        ([, value]) => value !== '' && value !== null && value !== undefined,
      );
      this.#copy(filled, 'localFirebase');
      return this;
    }

    if (!environment && !env.get('environment') && !env.get('ProjectId')) {
      throw new Error('noEnvProvided');
    }

    console.log('Using api-discovery for fetching env');

    if (keepUpToDate ?? true) {
      setInterval(() => {
        // Through the prototype: a service key named "init" must not break the refreshes.
        Discovery.prototype.init.call(this, environment, false).catch((error: unknown) => {
          console.error('Discovery refresh failed:', error);
        });
      }, this.Interval);
    }

    const bases = this.DefaultURLs;
    const attempts = bases.length * this.Retry;
    for (let p = 0; p < attempts; p++) {
      const url = `${bases[p % bases.length].replace('ENVIRONMENT', () => name)}/service/${name}`;
      let body: unknown;
      try {
        body = (await axios.get(url)).data;
      } catch {
        continue;
      }
      if (body) {
        this.#copy(isRecord(body) ? Object.entries(body) : [], url);
        return this;
      }
    }
    throw new Error('noServiceRespond');
  }

  /** The time service's `now`; false for a success status other than 200. */
  async getTime(): Promise<unknown> {
    if (!this.baseUrl) throw new Error('No time service known yet: discovery has not answered.');
    const response = await axios.get(`${this.baseUrl}/time`);
    return response.status === 200 ? (response.data as { now?: unknown })?.now : false;
  }

  // One synchronous step, so a reader never sees part of an answer.
  #copy(entries: Array<[string, unknown]>, source: string): void {
    for (const [key, value] of entries) {
      // Defined rather than assigned, so that a key named "__proto__" stays a plain key.
      Object.defineProperty(this, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.#platform.env.set(key, value);
    }
    this.source = source;
  }
}

export { Discovery as Server };

/** The shared instance of the page. */
export const discovery = new Discovery();
