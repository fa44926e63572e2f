// rewritePlaylist alone: every address a reader fetches is replaced, resolved the way the reader
// resolves it; every other byte stays.
import { describe, expect, it } from 'vitest';
import { PlaylistError, rewritePlaylist, type Reference } from './playlist';

/**
 * Feeds small playlists to rewritePlaylist and compares the text it returns and the references it
 * reports. The helper `rewrite` sits between the tests and that function: it hands the input over
 * as latin1, answers the references with R0, R1 and so on, and turns the result back into bytes.
 * Tables of cases then cover the places that are rewritten, byte ranges, how addresses are
 * resolved, the bytes that must stay and the addresses that are refused. No origin is involved,
 * and the cases share no state.
 */
const BASE = new URL('https://cdn.example/live/a/master.m3u8?token=abc');

/** Playlist text as the relay hands it over: its bytes as latin1. */
const latin1 = (bytes: Buffer | string) => Buffer.from(bytes).toString('latin1');

/** Rewrites `text`, each reference to "R<n>", and keeps the references. */
function rewrite(text: Buffer | string, base = BASE) {
  const refs: Reference[] = [];
  // push returns the new length, so the first reference becomes R0. The numbers in an expected
  // text thus give the order in which references are reported as well as their places.
  const out = rewritePlaylist(latin1(text), base, (ref) => `R${refs.push(ref) - 1}`);
  return { out: Buffer.from(out, 'latin1'), refs };
}

describe('the places an address is rewritten', () => {
  // The captions rendition has no URI and stays as it is. The comment after the second variant tag
  // must not use up the pending variant, and CLOSED-CAPTIONS is no attribute that groupsOf
  // collects, so that variant has no groups.
  const MASTER = [
    '#EXTM3U',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="audio/en.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="en",URI="/subs/en.m3u8"',
    '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="cc1",INSTREAM-ID="CC1"',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    'low/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=2400000,RESOLUTION=1280x720,CLOSED-CAPTIONS="cc"',
    '# a comment between a variant tag and its address',
    'https://other.example/high/index.m3u8',
    '',
  ].join('\n');

  // Only segment lines advance the media sequence: starting from 41, the three segments get 41, 42
  // and 43, whatever keys stand between them. The blank before the second key's URI is allowed by
  // the attribute pattern.
  const MEDIA = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:6',
    '#EXT-X-MEDIA-SEQUENCE:41',
    '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
    '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x00000000000000000000000000000001',
    '#EXTINF:6.000,',
    'seg0.ts',
    '#EXT-X-KEY:METHOD=SAMPLE-AES,KEYFORMAT="identity", URI="https://keys.example/k2"',
    '#EXTINF:6.000,',
    '/abs/seg1.ts?part=1',
    '#EXT-X-KEY:METHOD=NONE',
    '#EXTINF:6.000,',
    'seg2.ts',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');

  // Expected texts are made from the input by replacement, so whatever is not replaced must come
  // out as it went in. A line feed at the start of a pattern ties it to the start of a line. The
  // map's 720@0 becomes bytes 0 to 719, as the end is inclusive.
  it.each<[string, string, string, Reference[]]>([
    [
      'a master: renditions with a URI, and variants with the groups they draw on',
      MASTER,
      MASTER.replace('"audio/en.m3u8"', '"R0"')
        .replace('"/subs/en.m3u8"', '"R1"')
        .replace('\nlow/index.m3u8', '\nR2')
        .replace('\nhttps://other.example/high/index.m3u8', '\nR3'),
      [
        {
          kind: 'rendition',
          url: new URL('https://cdn.example/live/a/audio/en.m3u8'),
          group: 'AUDIO:aud',
        },
        {
          kind: 'rendition',
          url: new URL('https://cdn.example/subs/en.m3u8'),
          group: 'SUBTITLES:subs',
        },
        {
          kind: 'variant',
          url: new URL('https://cdn.example/live/a/low/index.m3u8'),
          index: 0,
          groups: ['AUDIO:aud', 'SUBTITLES:subs'],
        },
        {
          kind: 'variant',
          url: new URL('https://other.example/high/index.m3u8'),
          index: 1,
          groups: [],
        },
      ],
    ],
    [
      'a media playlist: its init section, keys and segments',
      MEDIA,
      MEDIA.replace('"init.mp4",BYTERANGE="720@0"', '"R0"')
        .replace('"../keys/k1.bin"', '"R1"')
        .replace('\nseg0.ts', '\nR2')
        .replace('"https://keys.example/k2"', '"R3"')
        .replace('\n/abs/seg1.ts?part=1', '\nR4')
        .replace('\nseg2.ts', '\nR5'),
      [
        {
          kind: 'map',
          url: new URL('https://cdn.example/live/a/init.mp4'),
          range: { start: 0, end: 719 },
        },
        { kind: 'key', url: new URL('https://cdn.example/live/keys/k1.bin') },
        { kind: 'segment', url: new URL('https://cdn.example/live/a/seg0.ts'), sequence: 41 },
        { kind: 'key', url: new URL('https://keys.example/k2') },
        { kind: 'segment', url: new URL('https://cdn.example/abs/seg1.ts?part=1'), sequence: 42 },
        { kind: 'segment', url: new URL('https://cdn.example/live/a/seg2.ts'), sequence: 43 },
      ],
    ],
  ])('%s', (_label, text, expected, refs) => {
    const result = rewrite(text);
    expect(result.out.toString('latin1')).toBe(expected);
    expect(result.refs).toEqual(refs);
  });
});

describe('byte ranges', () => {
  const at = (start: number, end: number) => ({ start, end });
  // Ranges without an offset continue per address: a.ts with 100 takes 0 to 99, b.ts with 200@0
  // takes 0 to 199, then a.ts with 50 takes 100 to 149 and b.ts with 30 takes 200 to 229. A range
  // is used up by the next segment, so a bare b.ts after it has none.
  it.each<[string, string, string, ({ start: number; end: number } | undefined)[]]>([
    [
      'with offsets: each part its own address, the tag gone',
      '#EXTM3U\r\n#EXTINF:1,\r\n#EXT-X-BYTERANGE:100@0\r\nv.ts\r\n#EXT-X-BYTERANGE:50@100\r\n#EXTINF:1,\r\nv.ts\r\n',
      '#EXTM3U\r\n#EXTINF:1,\r\nR0\r\n#EXTINF:1,\r\nR1\r\n',
      [at(0, 99), at(100, 149)],
    ],
    [
      'without an offset: after the previous range of the same address, the first from 0',
      '#EXTM3U\n#EXT-X-BYTERANGE:100\na.ts\n#EXT-X-BYTERANGE:200@0\nb.ts\n#EXT-X-BYTERANGE:50\na.ts\n#EXT-X-BYTERANGE:30\nb.ts\n',
      '#EXTM3U\nR0\nR1\nR2\nR3\n',
      [at(0, 99), at(0, 199), at(100, 149), at(200, 229)],
    ],
    [
      'only for the segment that follows it',
      '#EXTM3U\n#EXT-X-BYTERANGE:10@5\na.ts\nb.ts\n',
      '#EXTM3U\nR0\nR1\n',
      [at(5, 14), undefined],
    ],
    [
      'of a map, its attribute first or last; without an offset from 0',
      '#EXTM3U\n#EXT-X-MAP:BYTERANGE="720@10",URI="i.mp4"\n#EXT-X-MAP:URI="j.mp4",BYTERANGE="64"\n',
      '#EXTM3U\n#EXT-X-MAP:URI="R0"\n#EXT-X-MAP:URI="R1"\n',
      [at(10, 729), at(0, 63)],
    ],
  ])('%s', (_label, text, expected, ranges) => {
    const result = rewrite(text);
    expect(result.out.toString('latin1')).toBe(expected);
    expect(result.refs.map((r) => ('range' in r ? r.range : undefined))).toEqual(ranges);
  });

  // Refused are, in turn, a length that is no number, a length of zero, a negative length, and an
  // @ with no offset after it.
  it.each(['abc', '0@5', '-4@0', '10@'])('"%s" cannot be read', (spec) => {
    // The spec is kept as text at the tag and parsed at the segment line, so the playlist needs
    // a.ts for the error to come up.
    const call = () => rewrite(`#EXTM3U\n#EXT-X-BYTERANGE:${spec}\na.ts\n`);
    expect(call).toThrow(PlaylistError);
    expect(call).toThrow(`names a byte range that cannot be read: "${spec}"`);
  });
});

describe('resolving an address against the playlist', () => {
  // BASE lies in /live/a/ and has a query, so these cases show what an address inherits from it.
  // Blanks around a segment line are cut by rewritePlaylist; within a quoted URI they reach the
  // URL parser, which drops them itself.
  const CASES: [string, string, string][] = [
    ['absolute', 'http://other.example/x/seg.ts?sig=1', 'http://other.example/x/seg.ts?sig=1'],
    ['scheme-relative', '//edge.example/seg.ts', 'https://edge.example/seg.ts'],
    ['root-relative', '/v/seg.ts', 'https://cdn.example/v/seg.ts'],
    ['relative: the query of the base is dropped', 'seg.ts', 'https://cdn.example/live/a/seg.ts'],
    ['relative with a query of its own', 'seg.ts?n=2', 'https://cdn.example/live/a/seg.ts?n=2'],
    ['relative to the parent', '../b/seg.ts', 'https://cdn.example/live/b/seg.ts'],
    ['relative, with spaces around it', '  seg.ts\t', 'https://cdn.example/live/a/seg.ts'],
    ['a UTF-8 name', 'séance.ts', 'https://cdn.example/live/a/s%C3%A9ance.ts'],
    // "à" is C3 A0 in UTF-8; A0 is a no-break space in latin1.
    ['a UTF-8 name ending in "à"', 'voilà', 'https://cdn.example/live/a/voil%C3%A0'],
  ];
  const PLACES: [string, (uri: string) => string][] = [
    ['a segment line', (uri) => `#EXTM3U\n#EXTINF:6,\n${uri}\n`],
    ['a key URI', (uri) => `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${uri}"\n`],
  ];

  describe.each(PLACES)('in %s', (_place, playlist) => {
    it.each(CASES)('%s', (_label, uri, href) => {
      // The playlist is encoded as UTF-8 and handed over as latin1, so é arrives as two
      // characters, and resolve must join them again before parsing: C3 A9 becomes %C3%A9. The
      // array also pins the number of references to one.
      expect(rewrite(Buffer.from(playlist(uri))).refs.map((r) => r.url.href)).toEqual([href]);
    });
  });
});

describe('every other byte stays', () => {
  const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
  // DATERANGE is not among the tags whose URI is read, so its X-URI stays. A byte order mark is
  // taken off before an address on the first line is resolved, and put back in front of the
  // replacement.
  it.each<[string, Buffer | string, Buffer | string]>([
    [
      'CRLF line ends, also on rewritten lines',
      '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\r\n#EXTINF:6,\r\nseg.ts\r\n',
      '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="R0"\r\n#EXTINF:6,\r\nR1\r\n',
    ],
    [
      'blank lines, blank lines with spaces, and no line end at the end',
      '#EXTM3U\n\n  \n#EXTINF:6,\n\nseg.ts\n\r\n#EXT-X-ENDLIST',
      '#EXTM3U\n\n  \n#EXTINF:6,\n\nR0\n\r\n#EXT-X-ENDLIST',
    ],
    [
      'tags without a URI, unknown tags and comments',
      '#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXT-X-FOO:URI-LIKE="x"\n#EXT-X-DATERANGE:ID="a",X-URI="b"\n# URI="c"\n',
      '#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXT-X-FOO:URI-LIKE="x"\n#EXT-X-DATERANGE:ID="a",X-URI="b"\n# URI="c"\n',
    ],
    [
      'a byte order mark before the first tag',
      Buffer.concat([BOM, Buffer.from('#EXTM3U\n#EXTINF:6,\nseg.ts\n')]),
      Buffer.concat([BOM, Buffer.from('#EXTM3U\n#EXTINF:6,\nR0\n')]),
    ],
    [
      'a byte order mark before an address on the first line',
      Buffer.concat([BOM, Buffer.from('seg.ts\r\n')]),
      Buffer.concat([BOM, Buffer.from('R0\r\n')]),
    ],
    [
      'UTF-8 and stray latin1 bytes in titles and comments',
      Buffer.concat([
        Buffer.from('#EXTM3U\n# ©2024 Müller\n#EXTINF:6,Caf'),
        Buffer.from([0xe9, 0xa0, 0x0d, 0x0a]),
        Buffer.from('seg.ts\n'),
      ]),
      Buffer.concat([
        Buffer.from('#EXTM3U\n# ©2024 Müller\n#EXTINF:6,Caf'),
        Buffer.from([0xe9, 0xa0, 0x0d, 0x0a]),
        Buffer.from('R0\n'),
      ]),
    ],
  ])('%s', (_label, text, expected) => {
    // Compared as buffers: decoded as UTF-8, the stray E9 A0 would turn into replacement
    // characters and a changed byte could go unseen.
    expect(rewrite(Buffer.from(text)).out).toEqual(Buffer.from(expected));
  });
});

describe('an address that is not read', () => {
  // The first five parse as URLs and fail the check of the scheme; the last two make the URL
  // constructor throw. Either way resolve throws before `address` is called, so no replacement is
  // given out for them.
  it.each([
    ['a file: segment', '#EXTM3U\n#EXTINF:6,\nfile:///etc/passwd\n', /scheme "file:"/],
    ['a data: key', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="data:;base64,AAAA"\n', /"data:"/],
    ['an skd: key', '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k1"\n', /"skd:"/],
    ['an ftp: variant', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nftp://o/v.m3u8\n', /"ftp:"/],
    [
      'a javascript: rendition',
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="a",URI="javascript:x"\n',
      /"javascript:"/,
    ],
    [
      'an address that cannot be parsed',
      '#EXTM3U\n#EXTINF:6,\nhttp://[::1/seg.ts\n',
      /cannot be read: "http:\/\/\[::1\/seg\.ts"/,
    ],
    ['a host with a space', '#EXTM3U\n#EXTINF:6,\nhttp://a b/seg.ts\n', /cannot be read/],
  ])('%s throws a PlaylistError', (_label, text, message) => {
    const call = () => rewrite(text);
    expect(call).toThrow(PlaylistError);
    expect(call).toThrow(message);
  });
});
