// From a match id to what a download needs: the master playlist, the title, the length.
import { getJson, getText } from '../platform/http';
import type { ToastColor } from '../platform/kit/toast';
import { PROD_DISCOVERY_URL, PUBLIC_PLAYLIST_STORE } from '../shared/settings';

/** The fields of the video service's match record that the download reads. */
export interface VideoRecord {
  RowKey?: string;
  userStreamAdaptive?: string;
  clubAName?: string;
  clubBName?: string;
  clubATeam?: string;
  clubBTeam?: string;
  durationMin?: number | string;
  [field: string]: unknown;
}

export interface DatabaseStream {
  stream: string | undefined;
  meta: VideoRecord;
}

export interface Notice {
  message: string;
  color: ToastColor;
}

export interface StreamChoice {
  /** Master playlist address; none when the record names no stream. */
  masterUrl: string | undefined;
  title: string | undefined;
  /** Seconds, from the record's `durationMin`. */
  plannedDuration: number | undefined;
  /** What the lookup tells the user. */
  notice: Notice;
}

export const PLAYLIST_TIMEOUT_MS = 1000;
export const PRIVATE_DOWNLOAD = 'Privater download';
export const PUBLIC_FOUND = 'Öffentlichtes Video gefunden - ';
export const NO_DURATION_INFO = 'Info über verbleibende Dauer ist nicht verfügbar';

/** Asks the discovery service for the video service, then the video service for the match. */
export async function getHLSStreamFromDatabase(
  matchId: string | number,
  serviceUrl: string = PROD_DISCOVERY_URL,
): Promise<DatabaseStream> {
  const map = await getJson<Record<string, unknown> | null>(serviceUrl);
  const videoApi = map?.API_VIDEO;
  if (typeof videoApi !== 'string' || videoApi === '') {
    throw new Error(`GET ${serviceUrl}: the service map names no API_VIDEO`);
  }
  // Encoded, so that an odd id cannot point the request at another path of the service.
  const address = `${videoApi}/meta/${encodeURIComponent(matchId)}`;
  const meta = await getJson<VideoRecord | null>(address);
  if (meta === null || typeof meta !== 'object') {
    throw new Error(`GET ${address}: no record`);
  }
  return { stream: meta.userStreamAdaptive, meta };
}

/** The store's playlist of a match: "<store>/<matchId>/master.m3u8". */
export function storeMasterUrl(matchId: string | number): string {
  return `${PUBLIC_PLAYLIST_STORE}/${encodeURIComponent(matchId)}/master.m3u8`;
}

const side = (team: unknown, club: unknown): string =>
  typeof team === 'string' && team !== '' ? team : typeof club === 'string' ? club : '';

/** "<first side> - <second side>", each side's team name before its club name. */
export function matchTitle(record: VideoRecord): string {
  return `${side(record.clubATeam, record.clubAName)} - ${side(record.clubBTeam, record.clubBName)}`;
}

/**
 * Planned length in seconds: the match's minutes plus five, from the whole number that
 * `durationMin` begins with ("90", 90 and 90.7 give 5700). None without such a number.
 */
export function plannedDuration(durationMin: unknown): number | undefined {
  if (durationMin === undefined || durationMin === null) return undefined;
  const minutes = Number.parseInt(String(durationMin), 10);
  return Number.isNaN(minutes) ? undefined : 60 * (minutes + 5);
}

/** Looks the match up; on any failure falls back to the public store's playlist. */
export async function chooseStream(matchId: string | number): Promise<StreamChoice> {
  let record: DatabaseStream;
  try {
    record = await getHLSStreamFromDatabase(matchId);
  } catch (err) {
    console.warn('lookup of match', matchId, 'failed:', err);
    return {
      masterUrl: storeMasterUrl(matchId),
      title: undefined,
      plannedDuration: undefined,
      notice: { message: PRIVATE_DOWNLOAD, color: 'warning' },
    };
  }
  console.log(record);
  const title = matchTitle(record.meta);
  return {
    masterUrl: record.stream,
    title,
    plannedDuration: plannedDuration(record.meta.durationMin),
    notice: { message: PUBLIC_FOUND + title, color: 'primary' },
  };
}

/** A URI with a scheme of its own ("https:", ...) stands for itself. */
const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/**
 * The variant's address, from the URI line after the first "#EXT-X-STREAM-INF" (blank lines
 * between them skipped, as the playlist format says). An absolute URI is the address as it
 * stands; one beginning with "/" belongs to the master's server; a relative name replaces the
 * first "master.m3u8" of the master's address, which keeps a query after it (signed addresses
 * rely on it). None when no URI line follows.
 */
export function variantUrl(masterUrl: string, master: string): string | undefined {
  const lines = master.split('\n');
  const inf = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
  if (inf < 0) return undefined;
  const variant = lines.slice(inf + 1).find((line) => line.trim() !== '');
  if (variant === undefined) return undefined;
  const uri = variant.trim();
  if (ABSOLUTE.test(uri)) return uri;
  if (uri.startsWith('/')) {
    try {
      return new URL(uri, masterUrl).href;
    } catch {
      return undefined;
    }
  }
  // A function keeps "$" in the line from acting as a replacement pattern.
  return masterUrl.replace('master.m3u8', () => variant);
}

/** Fetches the master playlist and answers the variant's address (or none). */
export async function masterStep(masterUrl: string | undefined): Promise<string | undefined> {
  // The record is outside input: its stream may also come as null or as no text at all.
  if (typeof masterUrl !== 'string' || masterUrl === '') {
    throw new Error('no master playlist address');
  }
  const master = await getText(masterUrl, { timeout: PLAYLIST_TIMEOUT_MS });
  return variantUrl(masterUrl, master);
}

/** A decimal number at the start of a text: sign, fraction and exponent allowed. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;

/**
 * Sum of the "#EXTINF:" durations, in seconds. Each duration is the decimal number before the
 * line's first comma, so a segment title never adds digits to it. NaN when one does not begin
 * with a finite decimal number ("Infinity" is none); 0 without any.
 */
export function playlistDuration(media: string): number {
  let sum = 0;
  for (const line of media.split('\n')) {
    if (!line.startsWith('#EXTINF:')) continue;
    const rest = line.slice('#EXTINF:'.length);
    const comma = rest.indexOf(',');
    const number = DECIMAL.exec(comma < 0 ? rest : rest.slice(0, comma));
    const seconds = number ? Number(number[0]) : NaN;
    // A number too large for a double is no length either.
    sum += Number.isFinite(seconds) ? seconds : NaN;
  }
  return sum;
}

/** Fetches the media playlist and answers its length in seconds. */
export async function mediaStep(variant: string | undefined): Promise<number> {
  if (variant === undefined) throw new Error('no variant playlist in the master playlist');
  return playlistDuration(await getText(variant, { timeout: PLAYLIST_TIMEOUT_MS }));
}

/** The planned length when there is one other than 0, else the playlist's. */
export function chooseDuration(planned: number | undefined, playlist: number): number {
  return planned !== undefined && planned !== 0 && !Number.isNaN(planned) ? planned : playlist;
}
