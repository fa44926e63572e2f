// The one place that names what the window and the main process share: the message channels
// and the settings handed to the page at run time. The page imports this module too, so it must
// stay free of imports.

/** Page to main process. */
export const SUBMIT = 'video:submit';
export const STOP = 'video:stop';

/** Main process to page. */
export const PROCESS = 'video:process';
export const DONE = 'video:done';
export const LOG = 'log';

export const PAGE_TO_MAIN = [SUBMIT, STOP] as const;
export const MAIN_TO_PAGE = [PROCESS, DONE, LOG] as const;

export type PageToMainChannel = (typeof PAGE_TO_MAIN)[number];
export type MainToPageChannel = (typeof MAIN_TO_PAGE)[number];

/** The match identifier of the panel's test run. */
export const TEST_MATCH_ID = 114659;

/** The converter runner's progress report, sent as JSON text on "video:process". */
export interface ConversionProgress {
  /** Share of the input converted so far, in percent; absent while the input's duration is unknown. */
  percent?: number;
  /** Position reached in the input, "HH:MM:SS.xx". */
  timemark: string;
  /** Size of the output written so far, in kB. */
  targetSize: number;
  frames?: number;
  currentFps?: number;
  currentKbps?: number;
  [field: string]: unknown;
}

/** What the window's page finds on `window.vandrix`: the whole of its reach into the host. */
export interface VandrixBridge {
  send(channel: typeof SUBMIT, filePath: string, matchId: string | number): void;
  send(channel: typeof STOP): void;
  /** Each returns a function that removes the listener again. */
  on(channel: typeof PROCESS, listener: (json: string) => void): () => void;
  on(channel: typeof DONE, listener: (ok: boolean) => void): () => void;
  on(channel: typeof LOG, listener: (msg?: unknown) => void): () => void;
  /** The user's downloads folder. */
  downloadsPath(): Promise<string>;
  /** Deletes "<downloads>/114659.mp4", the output of the test run, and nothing else. */
  deleteTestOutput(): Promise<void>;
}

/** The meta element of the page's head in which the main process hands it settings at run time. */
export const PAGE_SETTINGS_META = 'vandrix-settings';

/** What that element holds, as JSON text: the addresses of the page's local services. */
export interface PageSettings {
  testbed?: string;
  authEmulator?: string;
  [name: string]: string | undefined;
}
