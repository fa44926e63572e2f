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

// Reached through globalThis so that a page bundle neither crashes nor gets a process polyfill.
function nodeEnv(): EnvRecord | undefined {
  const env = (globalThis as { process?: { env?: unknown } }).process?.env;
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
export function processEnvironment(): ProcessEnvironment {
  const vars = nodeEnv();
  return vars ? recordEnvironment(vars) : windowEnvironment;
}

/**
 * The functions runtime of the hosting platform hands its runtime configuration to the process
 * as JSON text in CLOUD_RUNTIME_CONFIG. Each read parses it anew, so callers cannot change it.
 */
export function readHostingConfiguration(): HostingConfiguration {
  const text = nodeEnv()?.CLOUD_RUNTIME_CONFIG;
  if (!text) throw new Error('The hosting platform offers no runtime configuration here.');
  const config: unknown = JSON.parse(text);
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    throw new Error('The runtime configuration of the hosting platform is not a JSON object.');
  }
  return config as HostingConfiguration;
}

export const defaultPlatform: Platform = {
  env: processEnvironment(),
  readHostingConfiguration,
};
