// What the stand-in's bridge script and the stand-in say to each other over the WebSocket.
// Imported by the page-side bridge too, so it stays free of Node.
import type { PageRequest } from './types';

/** Where the bridge script is served and where it connects. */
export const BRIDGE_SCRIPT_PATH = '/__vandrix/bridge.js';
export const BRIDGE_SOCKET_PATH = '/__vandrix/bridge';

/** The WebSocket subprotocol; the credential travels as a second offered subprotocol. */
export const BRIDGE_PROTOCOL = 'vandrix';
/** "launch.<code>": the one-time code from the address the window was opened with. */
export const LAUNCH_PREFIX = 'launch.';
/** "key.<secret>": the window's secret, handed out in exchange for the launch code. */
export const KEY_PREFIX = 'key.';

/** The fragment parameter of the window's address that carries the launch code. */
export const LAUNCH_PARAM = 'vandrix-launch';

/** Page to main process. */
export type PageFrame =
  { t: 'send'; channel: string; args: unknown[] } | { t: 'req'; id: number; name: PageRequest };

/** Main process to page. */
export type MainFrame =
  | { t: 'key'; key: string }
  | { t: 'msg'; channel: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string };
