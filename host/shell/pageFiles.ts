// Which file of the packaged page answers a path: the file itself, or index.html for the
// console's routes (so "/web-clubcontract/abc" works), never anything outside the page folder.
import { realpathSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** Folders below the page folder whose missing files are a 404, not a route. */
const NO_FALLBACK = ['assets', 'host'];

/** The file for `pathname`, or undefined for a 404. */
export function resolvePageFile(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  const [top, ...below] = file.slice(base.length + 1).split(sep);
  const inFolder = below.length > 0;
  // The main process's own bundles are no part of the page.
  if (top === 'host' && inFolder) return undefined;
  if (isFile(file)) return servable(base, file);
  if (inFolder && NO_FALLBACK.includes(top)) return undefined;
  return servable(base, join(base, 'index.html'));
}

/**
 * `file` when the file it finally names (after symbolic links) lies in the page folder and not in
 * its host folder; a link in the page folder must not hand out a file from elsewhere.
 */
function servable(base: string, file: string): string | undefined {
  let real: string;
  let realBase: string;
  try {
    real = realpathSync(file);
    realBase = realpathSync(base);
  } catch {
    // A missing index is answered as missing by the server.
    return file === join(base, 'index.html') ? file : undefined;
  }
  if (!real.startsWith(realBase + sep)) return undefined;
  const [top, ...below] = real.slice(realBase.length + 1).split(sep);
  return top === 'host' && below.length > 0 ? undefined : file;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  ico: 'image/x-icon',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(file)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
