// Rewrites the addresses in an HLS playlist, line by line: the URI line after
// "#EXT-X-STREAM-INF" (a variant), every other URI line (a segment), and the URI attribute of
// "#EXT-X-MEDIA", "#EXT-X-MAP" and "#EXT-X-KEY". A byte range ("#EXT-X-BYTERANGE", or the
// BYTERANGE attribute of "#EXT-X-MAP") goes with the address it belongs to and leaves the
// playlist, so the reader gets every part at an address of its own. Every other byte stays.

/** First and last byte of a part of a body, inclusive. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** What a playlist names at one place, as the reader of the playlist takes it. */
export type Reference =
  | { kind: 'variant'; url: URL; index: number; groups: string[] }
  | { kind: 'rendition'; url: URL; group: string }
  | { kind: 'segment'; url: URL; range?: ByteSpan; sequence: number }
  | { kind: 'map'; url: URL; range?: ByteSpan }
  | { kind: 'key'; url: URL };

/** A playlist that names something that is no http or https address, or a range it cannot. */
export class PlaylistError extends Error {}

/** Tags whose URI attribute names something the reader fetches. */
const URI_TAGS = /^#EXT-X-(MEDIA|MAP|KEY):/;
const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/;
/** The map's range with the comma that joins it to the other attributes. */
const MAP_RANGE = /,\s*BYTERANGE="[^"]*"|(?<=:)\s*BYTERANGE="[^"]*",?/;
const RANGE_TAG = '#EXT-X-BYTERANGE:';
const SEQUENCE_TAG = '#EXT-X-MEDIA-SEQUENCE:';

/**
 * `text` is the playlist as latin1, so that every byte survives; an address in it is UTF-8.
 * `address` gets each reference, resolved against `base`, and returns what takes its place.
 */
export function rewritePlaylist(
  text: string,
  base: URL,
  address: (ref: Reference) => string,
): string {
  let variants = 0;
  // A segment's media sequence number: the first one's, then one more for each.
  let sequence = 0;
  let variantGroups: string[] | undefined;
  let range: string | undefined;
  const ranges = new RangeReader();
  const out: string[] = [];

  for (const [i, full] of text.split('\n').entries()) {
    const cr = full.endsWith('\r') ? '\r' : '';
    // A byte order mark belongs to the file, not to its first tag.
    let line = cr ? full.slice(0, -1) : full;
    const bom = i === 0 && line.startsWith('\xef\xbb\xbf') ? '\xef\xbb\xbf' : '';
    line = line.slice(bom.length);
    // Only ASCII blanks: trim() would also take 0xA0, the last byte of many UTF-8 characters.
    const trimmed = line.replace(/^[ \t]+|[ \t]+$/g, '');

    if (trimmed === '') out.push(full);
    else if (line.startsWith(RANGE_TAG)) range = line.slice(RANGE_TAG.length);
    else if (trimmed.startsWith('#')) {
      if (line.startsWith('#EXT-X-STREAM-INF:')) variantGroups = groupsOf(line);
      if (line.startsWith(SEQUENCE_TAG)) sequence = Number(line.slice(SEQUENCE_TAG.length)) || 0;
      const tag = URI_TAGS.exec(line);
      const uri = tag && URI_ATTRIBUTE.exec(line);
      if (!tag || !uri) {
        out.push(full);
        continue;
      }
      const url = resolve(uri[2], base);
      let ref: Reference;
      if (tag[1] === 'MEDIA') ref = { kind: 'rendition', url, group: mediaGroup(line) };
      else if (tag[1] === 'KEY') ref = { kind: 'key', url };
      else {
        const spec = attributes(line).get('BYTERANGE');
        ref = { kind: 'map', url, ...(spec === undefined ? {} : { range: parseSpan(spec, 0) }) };
        line = line.replace(MAP_RANGE, '');
      }
      out.push(bom + line.replace(URI_ATTRIBUTE, (_m, a, _v, b) => a + address(ref) + b) + cr);
    } else {
      const url = resolve(trimmed, base);
      let ref: Reference;
      if (variantGroups) {
        ref = { kind: 'variant', url, index: variants++, groups: variantGroups };
        variantGroups = undefined;
      } else {
        const part = range === undefined ? {} : ranges.next(range, url);
        ref = { kind: 'segment', url, ...part, sequence: sequence++ };
        range = undefined;
      }
      out.push(bom + address(ref) + cr);
    }
  }
  return out.join('\n');
}

function resolve(raw: string, base: URL): URL {
  const uri = utf8(raw);
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    throw new PlaylistError(`names an address that cannot be read: ${quote(uri)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlaylistError(`names an address of the scheme "${url.protocol}", which is not read`);
  }
  return url;
}

/**
 * Byte ranges "<length>[@<offset>]". A segment's range without an offset follows the one before
 * it of the same address; a map's starts at the first byte.
 */
class RangeReader {
  private readonly after = new Map<string, number>();

  next(spec: string, url: URL): { range: ByteSpan } {
    const range = parseSpan(spec, this.after.get(url.href) ?? 0);
    this.after.set(url.href, range.end + 1);
    return { range };
  }
}

function parseSpan(spec: string, from: number): ByteSpan {
  const m = /^[ \t]*(\d{1,15})(?:@(\d{1,15}))?[ \t]*$/.exec(spec);
  const length = m ? Number(m[1]) : 0;
  if (!m || length === 0)
    throw new PlaylistError(`names a byte range that cannot be read: ${quote(spec)}`);
  const start = m[2] === undefined ? from : Number(m[2]);
  return { start, end: start + length - 1 };
}

/** The attributes of a tag line, by name. */
function attributes(line: string): Map<string, string> {
  const found = new Map<string, string>();
  const list = line.slice(line.indexOf(':') + 1);
  for (const m of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    found.set(m[1], m[2].replace(/^"(.*)"$/, '$1'));
  }
  return found;
}

/** A rendition group as "<type>:<group id>", the way a variant names it. */
function mediaGroup(line: string): string {
  const a = attributes(line);
  return `${a.get('TYPE') ?? ''}:${a.get('GROUP-ID') ?? ''}`;
}

const GROUP_ATTRIBUTES = ['AUDIO', 'VIDEO', 'SUBTITLES'] as const;

/** The rendition groups a variant draws on. */
function groupsOf(line: string): string[] {
  const a = attributes(line);
  return GROUP_ATTRIBUTES.flatMap((type) => {
    const id = a.get(type);
    return id === undefined ? [] : [`${type}:${id}`];
  });
}

const utf8 = (latin1: string) => Buffer.from(latin1, 'latin1').toString('utf8');

function quote(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
