// The ledger alone: which playlists the converter copies, told from what it says of its input,
// and whether what it copies reached it whole.
import { describe, expect, it } from 'vitest';
import { Ledger, type CopiedStream, type Listed, type Named, type Stopped } from './ledger';
import { Resources, type Resource } from './resources';

/**
 * Drives a new Ledger in each test through the calls of one job. master() names the playlists and
 * playlist() lists their segments, faults and deliveries are recorded, and choose() takes what the
 * converter said of its input. The outcome is then read from copied(), from the fault and notes
 * that choose() returns, or from unread(). The playlists registered here are shared by the tests,
 * while what was listed, held or delivered lives in the ledger a test builds. The live cases skip
 * master() and choose(), so unread() has to settle the sources by itself.
 */
const resources = new Resources();
const at = (name: string, kind: Resource['kind'] = 'playlist') =>
  resources.register(new URL(`https://cdn.example/${name}`), kind);
const [video, video2, de, en, subs] = ['v.m3u8', 'v2.m3u8', 'de.m3u8', 'en.m3u8', 's.m3u8'].map(
  (name) => at(name),
);

/** Segments in the order listed, numbered from `first`. */
const listed = (first: number, segments: Resource[]): Listed[] =>
  segments.map((resource, i) => ({ resource, sequence: first + i }));

/**
 * `index` is the number that a stream's `programs` refer to. Each of `groups` must equal a
 * rendition's `group` in full, type and name, for that rendition to count as part of this variant.
 */
const variant = (list: Resource, index: number, ...groups: string[]): Named => ({
  list,
  variant: index,
  groups,
});
/**
 * The text before the colon decides whether the ledger numbers the rendition at all: AUDIO and
 * VIDEO count, while any other type gets no place.
 */
const rendition = (list: Resource, group = 'AUDIO:a'): Named => ({ list, group });
/**
 * Each argument is one stream, numbered by its position: streams([1], [0, 1]) is stream 0 in
 * program 1 and stream 1 in programs 0 and 1. No type is set, which matters only where a playlist
 * could not be read, so those cases add it themselves.
 */
const streams = (...programs: number[][]): CopiedStream[] =>
  programs.map((p, index) => ({ index, programs: new Set(p) }));

/** A ledger of the master `named`, whose every playlist lists three segments of its own. */
function ledgerOf(named: Named[]) {
  const ledger = new Ledger();
  ledger.master(named);
  const segments = new Map<Resource, Resource[]>();
  for (const { list } of named) {
    const own = [0, 1, 2].map((i) => at(`${list.name}/s${i}.ts`, 'segment'));
    // A playlist named under two variants passes here twice. Numbering from 0 again gives the same
    // numbers and file names, so its segments fall into the slots they already have.
    ledger.playlist(list, [], listed(0, own));
    segments.set(list, own);
  }
  return { ledger, segments, all: [...new Set(named.map((n) => n.list))] };
}

// Renditions first, as masters mostly list them: the converter numbers them 0 and 1.
const LANGUAGES = [rendition(de), rendition(en), variant(video, 0, 'AUDIO:a')];

describe('what the converter copies', () => {
  // Columns: the master, the streams copied, the playlists stopped, the playlists that must count
  // as copied, and how many notes choose() returns. A note is due only where the ledger cannot
  // tell. With LANGUAGES the places are de 0, en 1 and video 2, so stopping 1 leaves de and video;
  // putting subtitles in front does not shift these numbers.
  it.each<[string, Named[], CopiedStream[] | undefined, Stopped[], Resource[], number]>([
    [
      'all but the playlists it said it stopped reading, by their number',
      LANGUAGES,
      streams([0], [0]),
      [{ index: 1 }],
      [de, video],
      0,
    ],
    [
      'the same where it named the stopped playlist by its address',
      LANGUAGES,
      streams([0], [0]),
      [{ index: 1, named: true, list: en }],
      [de, video],
      0,
    ],
    [
      'numbered without the subtitles, which it does not read',
      [rendition(subs, 'SUBTITLES:s'), ...LANGUAGES],
      streams([0], [0]),
      [{ index: 0 }],
      [subs, en, video],
      0,
    ],
    [
      // Read once for each variant: the first place of the video is stopped, the second is not.
      'one playlist under two variants, each with a sound group of its own',
      [
        rendition(de, 'AUDIO:a1'),
        rendition(en, 'AUDIO:a2'),
        variant(video, 0, 'AUDIO:a1'),
        variant(video, 1, 'AUDIO:a2'),
      ],
      streams([1], [1]),
      [{ index: 0 }, { index: 2 }],
      [en, video],
      0,
    ],
    [
      'numbered without closed captions and renditions of no type it reads',
      [rendition(subs, 'CLOSED-CAPTIONS:c'), rendition(video2, ':x'), ...LANGUAGES],
      streams([0], [0]),
      [{ index: 1 }],
      [subs, video2, de, video],
      0,
    ],
    [
      'by the programs of its streams, where what it stopped leaves none for one of them',
      [rendition(de), variant(video, 0, 'AUDIO:a'), variant(video2, 1, 'AUDIO:a')],
      streams([1], [0, 1]),
      [{ index: 2 }],
      [video2, de],
      1,
    ],
    [
      'every playlist, where it stopped none and copies a stream of each',
      [rendition(de, 'VIDEO:v'), variant(video, 0, 'VIDEO:v')],
      streams([0], [0]),
      [],
      [video, de],
      0,
    ],
    [
      'by the programs of its streams, where it stopped none though it copies nothing of one',
      [rendition(de), variant(video, 0, 'AUDIO:a'), variant(video2, 1, 'AUDIO:a')],
      streams([0], [0, 1]),
      [],
      [video, de],
      1,
    ],
    [
      'by the programs of its streams, where what it stopped does not fit the master',
      LANGUAGES,
      streams([0], [0]),
      [{ index: 1, named: true, list: de }],
      [video, de, en],
      1,
    ],
    ['everything, where it said nothing', LANGUAGES, undefined, [], [video, de, en], 1],
  ])('%s', (_c, named, copied, stopped, expected, notes) => {
    const { ledger, all } = ledgerOf(named);
    // These two are left out because in some cases they are renditions of a type the ledger gives
    // no place. They then have no owner, and copied() answers true for them from the start instead
    // of undefined.
    const read = all.filter((list) => list !== subs && list !== video2);
    expect(read.map((list) => ledger.copied(list))).toEqual(read.map(() => undefined));
    expect(ledger.choose(copied, stopped).notes).toHaveLength(notes);
    // Both sides are sorted by id, since `all` follows the master's order and the expected lists
    // do not.
    expect(all.filter((list) => ledger.copied(list)).sort((a, b) => a.id - b.id)).toEqual(
      expected.sort((a, b) => a.id - b.id),
    );
  });

  // A playlist it could not read at all: the converter goes on without it where it can.
  it.each<[string, Named[], CopiedStream[], Resource, boolean]>([
    [
      'a variant beside the one it copies',
      [rendition(de), variant(video, 0, 'AUDIO:a'), variant(video2, 1, 'AUDIO:a')],
      streams([0], [0, 1]).map((s, i) => ({ ...s, type: ['video', 'audio'][i] })),
      video2,
      false,
    ],
    [
      'a language beside the one it copies',
      LANGUAGES,
      streams([0], [0]).map((s, i) => ({ ...s, type: ['video', 'audio'][i] })),
      en,
      false,
    ],
    [
      'the only variant of its own sound group, the picture and sound copied from another',
      [
        rendition(en, 'AUDIO:b'),
        rendition(de, 'AUDIO:a'),
        variant(video, 0, 'AUDIO:b'),
        variant(video2, 1, 'AUDIO:a'),
      ],
      [
        { index: 2, programs: new Set([1]), type: 'video' },
        { index: 0, programs: new Set([0]), type: 'audio' },
      ],
      video,
      false,
    ],
    [
      'a sound group’s only rendition, the sound copied from another variant’s own playlist',
      [rendition(en, 'AUDIO:b'), variant(video, 0, 'AUDIO:b'), variant(video2, 1)],
      [
        { index: 1, programs: new Set([0]), type: 'video' },
        { index: 2, programs: new Set([1]), type: 'audio' },
      ],
      en,
      false,
    ],
    [
      'the only sound of the variant: it copies no sound',
      [rendition(de), variant(video, 0, 'AUDIO:a')],
      [{ index: 0, programs: new Set([0]), type: 'video' }],
      de,
      true,
    ],
  ])('that could not be read at all: %s, a fault %s', (_c, named, copied, broken, fails) => {
    const ledger = new Ledger();
    ledger.master(named);
    for (const { list } of named) {
      // The broken playlist must stay without a listing: a fault in one that was read at least
      // once does not let the ledger drop it.
      if (list !== broken)
        ledger.playlist(list, [], listed(0, [at(`${list.name}/s0.ts`, 'segment')]));
    }
    const fault = new Error('it could not be read');
    // Nothing is returned yet, as the ledger cannot know before choose() whether this playlist is
    // copied. The fault is held, and the playlist is marked as broken.
    expect(ledger.fault(broken, fault)).toBeUndefined();
    // With nothing stopped, the stream types decide. A broken playlist is dropped if some copied
    // stream has the type it stands for, "video" for a variant's own playlist. In the last case
    // only a video stream is copied, so the broken sound stays among the sources and its held
    // fault comes back.
    expect(ledger.choose(copied, []).fault).toBe(fails ? fault : undefined);
  });

  it('holds a fault until it has said what it reads, then reports it only where it copies', () => {
    const { ledger, segments } = ledgerOf(LANGUAGES);
    // A segment belongs to the playlist that listed it, so its fault counts exactly when that
    // playlist is copied.
    const [inEnglish, inGerman] = [segments.get(en)![0], segments.get(de)![1]];
    const faults = [new Error('en'), new Error('de')];
    expect(ledger.fault(inEnglish, faults[0])).toBeUndefined();
    expect(ledger.heldFault()).toBe(faults[0]);
    // Stopping 1 drops en, so the held fault is discarded here and not returned.
    expect(ledger.choose(streams([0], [0]), [{ index: 1 }]).fault).toBeUndefined();
    expect(ledger.heldFault()).toBeUndefined();
    // Now that the choice is made, a fault in a copied playlist is returned at once instead of
    // being held.
    expect(ledger.fault(inGerman, faults[1])).toBe(faults[1]);
  });
});

describe('whether what it copies reached it whole', () => {
  it.each<[string, (s: Map<Resource, Resource[]>) => Resource[], string | undefined]>([
    [
      'every segment of the copied playlists, none of the others',
      (s) => [...s.get(video)!, ...s.get(de)!, s.get(en)![0]],
      undefined,
    ],
    [
      'a segment of the copied sound missing: the first missing is named',
      (s) => [...s.get(video)!, s.get(de)![0], ...s.get(en)!],
      'the converter did not read the segment …/s1.ts',
    ],
    [
      'the last segment of the video missing',
      (s) => [...s.get(video)!.slice(0, 2), ...s.get(de)!],
      'the converter did not read the segment …/s2.ts',
    ],
  ])('%s', (_c, delivered, missing) => {
    const { ledger, segments } = ledgerOf(LANGUAGES);
    for (const segment of delivered(segments)) ledger.deliver(segment);
    // Deliveries come before the choice on purpose: they are recorded whatever is copied, and
    // unread() looks only at the sources chosen here, de and then video.
    ledger.choose(streams([0], [0]), [{ index: 1 }]);
    expect(ledger.unread()?.message).toBe(missing);
  });

  it('where it cannot be told which one is copied, one of those that may be, read whole', () => {
    const { ledger, segments } = ledgerOf(LANGUAGES);
    for (const segment of [...segments.get(video)!, ...segments.get(en)!]) ledger.deliver(segment);
    // The master has places 0 to 2, so number 7 does not fit and the ledger falls back on the
    // programs. All three playlists are in program 0, so each stream gets the set of de, en and
    // video, and one playlist read whole satisfies a set. Nothing of de was delivered, yet nothing
    // is reported.
    ledger.choose(streams([0], [0]), [{ index: 7 }]);
    expect(ledger.unread()).toBeUndefined();
  });

  /** The versions of one live playlist, each its first sequence number and its file names. */
  const live = (...versions: [number | undefined, string[]][]) => {
    const ledger = new Ledger();
    const list = at('live.m3u8');
    const versionsOf = versions.map(([first, names], n) =>
      names.map((name, i) => ({
        // Each version signs its addresses anew.
        resource: resources.register(new URL(`https://cdn.example/live/${name}?v=${n}`), 'segment'),
        sequence: (first ?? 0) + i,
      })),
    );
    // The order matters: the ledger compares the first number of each version with the last number
    // of the one before to find the numbers skipped.
    for (const version of versionsOf) ledger.playlist(list, [], version);
    return { ledger, versions: versionsOf.map((v) => v.map((s) => s.resource)) };
  };

  // Each pair in the third column is a version and a position in it. Slots are keyed by number and
  // file name, so b.ts under number 1 is one segment in both versions of the sliding window.
  // Without numbers, the second version lists b.ts under 0 and c.ts under 1, two new slots. Both
  // are unread, but b.ts was delivered under its earlier number, so c.ts is the one named. In the
  // last case 1 is followed by 3, so 2 is reported once every listed segment has been read.
  it.each<[string, [number | undefined, string[]][], [number, number][], string | undefined]>([
    [
      'a sliding window: each segment read once, under any of its addresses',
      [
        [0, ['a.ts', 'b.ts']],
        [1, ['b.ts', 'c.ts']],
        [2, ['c.ts', 'd.ts']],
      ],
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [2, 1],
      ],
      undefined,
    ],
    [
      'the last segment it listed not read',
      [
        [0, ['a.ts', 'b.ts']],
        [1, ['b.ts', 'c.ts']],
      ],
      [
        [0, 0],
        [0, 1],
      ],
      'the converter did not read the segment …/c.ts',
    ],
    [
      'a window that slides without sequence numbers: another file under a number is another',
      [
        [undefined, ['a.ts', 'b.ts']],
        [undefined, ['b.ts', 'c.ts']],
      ],
      [
        [0, 0],
        [0, 1],
      ],
      'the converter did not read the segment …/c.ts',
    ],
    [
      'numbers that start again lower, for new files',
      [
        [5, ['a.ts', 'b.ts']],
        [0, ['x.ts', 'y.ts', 'z.ts']],
      ],
      [
        [0, 0],
        [0, 1],
        [1, 2],
      ],
      'the converter did not read the segment …/x.ts',
    ],
    [
      'numbers that no version listed, between two versions',
      [
        [0, ['a.ts', 'b.ts']],
        [3, ['d.ts']],
      ],
      [
        [0, 0],
        [0, 1],
        [1, 0],
      ],
      'the segment number 2 of …/live.m3u8 left the playlist before it was read',
    ],
  ])('%s', (_c, versionsGiven, delivered, missing) => {
    const { ledger, versions } = live(...versionsGiven);
    for (const [v, i] of delivered) ledger.deliver(versions[v][i]);
    // No master was given and choose() was not called, so unread() makes the choice itself and
    // takes the one playlist listed as the source.
    expect(ledger.unread()?.message).toBe(missing);
  });

  it('names a copied playlist that was never read', () => {
    const ledger = new Ledger();
    ledger.master([variant(video, 0)]);
    // A playlist without any listing is a failure of its own, distinct from one with nothing
    // missing. As the only playlist of the master it is the source even though the converter said
    // nothing.
    expect(ledger.unread()?.message).toBe('the converter did not read the playlist …/v.m3u8');
  });
});
