// What the main process tells the page about itself and what it lets the page do: the settings
// it hands the page at run time and the Content-Security-Policy of the page's answers.
import { PAGE_SETTINGS_META, type PageSettings } from '../channels';

/** Where the page's services are when nothing else is said: the testbed's default ports. */
const DEFAULT_CONNECT_SOURCES = ['http://127.0.0.1:4310', 'http://127.0.0.1:9399'];

/** The page settings from the main process's environment; unset and empty ones are left out. */
export function pageSettingsFromEnv(env: NodeJS.ProcessEnv): PageSettings {
  const settings: PageSettings = {};
  const from = { testbed: env.VANDRIX_TESTBED_URL, authEmulator: env.VANDRIX_AUTH_EMULATOR_URL };
  for (const [name, value] of Object.entries(from)) if (value) settings[name] = value;
  return settings;
}

function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of the settings that are web addresses; the testbed's defaults when none is. */
export function connectSourcesOf(settings: PageSettings): string[] {
  const origins = Object.values(settings).map((value) => value && webOrigin(value));
  const found = [...new Set(origins.filter((o): o is string => o !== undefined))];
  return found.length > 0 ? found : DEFAULT_CONNECT_SOURCES;
}

/** The page's scripts are its own files only; it talks to the given origins besides its own. */
export function contentSecurityPolicy(connectSources: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The UI kit injects its component styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/** The meta element with the settings as JSON; no value can end the attribute or the element. */
export function settingsMeta(settings: PageSettings): string {
  const content = JSON.stringify(settings).replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]);
  return `<meta name="${PAGE_SETTINGS_META}" content="${content}">`;
}
