// Rewrites the addresses in an HLS playlist, line by line: the URI line after
// "#EXT-X-STREAM-INF" (a variant), every other URI line (a segment), and the URI attribute of
// "#EXT-X-MEDIA", "#EXT-X-MAP" and "#EXT-X-KEY". Every other byte stays as it was.

/** What a playlist names at one place, as the reader of the playlist takes it. */
export type Reference =
  | { kind: 'variant'; url: URL; index: number; groups: string[] }
  | { kind: 'rendition'; url: URL; group: string }
  | { kind: 'segment' | 'key'; url: URL };

/** A playlist that names something that is no http or https address. */
export class PlaylistError extends Error {}

/** Tags whose URI attribute names something the reader fetches. */
const URI_TAGS = /^#EXT-X-(MEDIA|MAP|KEY):/;
const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/;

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
  let variantGroups: string[] | undefined;
  const resolve = (raw: string): URL => {
    const uri = Buffer.from(raw, 'latin1').toString('utf8');
    let url: URL;
    try {
      url = new URL(uri, base);
    } catch {
      throw new PlaylistError(`names an address that cannot be read: ${quote(uri)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new PlaylistError(
        `names an address of the scheme "${url.protocol}", which is not read`,
      );
    }
    return url;
  };

  return text
    .split('\n')
    .map((full, i) => {
      const cr = full.endsWith('\r') ? '\r' : '';
      // A byte order mark belongs to the file, not to its first tag.
      let line = cr ? full.slice(0, -1) : full;
      const bom = i === 0 && line.startsWith('\xef\xbb\xbf') ? '\xef\xbb\xbf' : '';
      line = line.slice(bom.length);
      // Only ASCII blanks: trim() would also take 0xA0, the last byte of many UTF-8 characters.
      const trimmed = line.replace(/^[ \t]+|[ \t]+$/g, '');
      if (trimmed === '') return full;

      if (trimmed.startsWith('#')) {
        if (line.startsWith('#EXT-X-STREAM-INF:')) variantGroups = groupsOf(line);
        const tag = URI_TAGS.exec(line);
        const uri = tag && URI_ATTRIBUTE.exec(line);
        if (!tag || !uri) return full;
        const url = resolve(uri[2]);
        const ref: Reference =
          tag[1] === 'MEDIA'
            ? { kind: 'rendition', url, group: mediaGroup(line) }
            : { kind: tag[1] === 'KEY' ? 'key' : 'segment', url };
        return bom + line.replace(URI_ATTRIBUTE, (_m, a, _v, b) => a + address(ref) + b) + cr;
      }

      const url = resolve(trimmed);
      let ref: Reference = { kind: 'segment', url };
      if (variantGroups) {
        ref = { kind: 'variant', url, index: variants++, groups: variantGroups };
        variantGroups = undefined;
      }
      return bom + address(ref) + cr;
    })
    .join('\n');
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

function quote(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
