// The platform facilities discovery needs: the process environment and the hosting platform's
// runtime configuration. The page has neither, so it gets stand-ins.

/** Environment variables of the process, by name. */
export interface ProcessEnvironment {
  get(name: string): string | undefined;
  set(name: string, value: unknown): void;
}

/** The hosting platform's runtime configuration, read only. */
export type HostingConfiguration = Record<string, unknown>;

export interface Platform {
  env: ProcessEnvironment;
  /** Fails where the platform offers no configuration. */
  readHostingConfiguration(): HostingConfiguration;
}

type EnvRecord = Record<string, string | undefined>;

/**
 * Node's environment variables, or nothing in a page. A page counts as having none even when a
 * library has put a `process` object on the window. `process` is only reached through the scope,
 * so a page bundle neither crashes where it is undefined nor gets a polyfill.
 */
function nodeEnv(scope: object): EnvRecord | undefined {
  if ('window' in scope && 'document' in scope) return undefined;
  const env = (scope as { process?: { env?: unknown } }).process?.env;
  return env !== null && typeof env === 'object' ? (env as EnvRecord) : undefined;
}

/** A process environment over the given variables (Node's `process.env`). */
export function recordEnvironment(vars: EnvRecord): ProcessEnvironment {
  return {
    get: (name) => (Object.hasOwn(vars, name) ? vars[name] : undefined),
    set: (name, value) => {
      vars[name] = String(value);
    },
  };
}

/** The window's stand-in: reads find nothing, writes are not kept. */
export const windowEnvironment: ProcessEnvironment = Object.freeze({
  get: () => undefined,
  set: () => {},
});

/** Node's process environment where it exists, else the window's stand-in. */
export function processEnvironment(scope: object = globalThis): ProcessEnvironment {
  const vars = nodeEnv(scope);
  return vars ? recordEnvironment(vars) : windowEnvironment;
}

/**
 * The functions runtime of the hosting platform hands its runtime configuration to the process
 * as JSON text in CLOUD_RUNTIME_CONFIG. Each read parses it anew, so callers cannot change it.
 */
export function readHostingConfiguration(scope: object = globalThis): HostingConfiguration {
  const text = nodeEnv(scope)?.CLOUD_RUNTIME_CONFIG;
  if (!text) throw new Error('The hosting platform offers no runtime configuration here.');
  const config: unknown = JSON.parse(text);
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    throw new Error('The runtime configuration of the hosting platform is not a JSON object.');
  }
  return config as HostingConfiguration;
}

export const defaultPlatform: Platform = {
  env: processEnvironment(),
  readHostingConfiguration: () => readHostingConfiguration(),
};
