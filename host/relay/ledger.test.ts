// The ledger alone: which playlists the converter copies, told from the streams it reports, and
// whether what it copies reached it whole.
import { describe, expect, it } from 'vitest';
import { Ledger, type CopiedStream, type Listed, type Rendition } from './ledger';
import { Resources, type Resource } from './resources';

const resources = new Resources();
const at = (name: string, kind: Resource['kind'] = 'playlist') =>
  resources.register(new URL(`https://cdn.example/${name}`), kind);

const [video, video2, de, en, deAgain] = [
  'v.m3u8',
  'v2.m3u8',
  'de.m3u8',
  'en.m3u8',
  'de2.m3u8',
].map((name) => at(name));
const AUD = 'AUDIO:aud';

/** Segments in the order listed, numbered from `first`. */
const listed = (first: number, segments: Resource[]): Listed[] =>
  segments.map((resource, i) => ({ resource, sequence: first + i }));

/**
 * A master of the variants `lists` (each its own playlist and the group `groups[i]`, AUD by
 * default), with `renditions`; every playlist lists three segments of its own.
 */
function ledgerOf(lists: Resource[], renditions: Rendition[], groups: string[] = []) {
  const ledger = new Ledger();
  ledger.master(
    lists.map((playlist, i) => ({ playlist, groups: [groups[i] ?? AUD] })),
    renditions,
  );
  const segments = new Map<Resource, Resource[]>();
  const all = new Set([...lists, ...renditions.flatMap((r) => (r.playlist ? [r.playlist] : []))]);
  for (const list of all) {
    const own = [0, 1, 2].map((i) => at(`${list.name}/s${i}.ts`, 'segment'));
    ledger.playlist(list, [], listed(0, own));
    segments.set(list, own);
  }
  return { ledger, segments, all: [...all] };
}

const german: Rendition = { group: AUD, language: 'de', name: 'Deutsch', playlist: de };
const english: Rendition = { group: AUD, language: 'en', name: 'English', playlist: en };
const videoOf = (index: number, ...programs: number[]): CopiedStream => ({
  index,
  programs: new Set(programs),
  type: 'video',
});
const sound = (index: number, name: string, language: string, ...programs: number[]) => ({
  index,
  programs: new Set(programs),
  type: 'audio',
  name,
  language,
});

describe('what the converter copies', () => {
  it.each<
    [string, Resource[], Rendition[], CopiedStream[] | undefined, Resource[], number, string[]?]
  >([
    [
      'of an audio group of two languages: the rendition whose name and language it carries',
      [video],
      [german, english],
      [videoOf(2, 0), sound(0, 'Deutsch', 'de', 0)],
      [video, de],
      0,
    ],
    [
      'of two renditions it cannot tell apart: both, and the log says why',
      [video],
      [german, { ...german, playlist: deAgain }],
      [videoOf(2, 0), sound(0, 'Deutsch', 'de', 0)],
      [video, de, deAgain],
      1,
    ],
    [
      'of a sound no rendition fits: every playlist that can carry sound, and the log says why',
      [video],
      [german, english],
      [videoOf(3, 0), sound(0, 'x', 'fr', 0)],
      [video, de, en],
      1,
    ],
    [
      'of two variants sharing their sound: the variant whose program alone lists its video',
      [video, video2],
      [german],
      [videoOf(1, 0), sound(0, 'Deutsch', 'de', 0, 1)],
      [video, de],
      0,
    ],
    [
      // The converter reads the playlist once for each variant, each in its program.
      'of one playlist under two variants with groups of their own: the second group’s sound',
      [video, video],
      [german, { ...english, group: 'AUDIO:en' }],
      [videoOf(2, 0), sound(1, 'English', 'en', 1)],
      [video, en],
      0,
      [AUD, 'AUDIO:en'],
    ],
    [
      'of a sound in the variant’s own playlist, named by a rendition without one',
      [video],
      [{ group: AUD, language: 'en', name: 'Main' }, german],
      [videoOf(2, 0), sound(1, 'Main', 'en', 0)],
      [video],
      0,
    ],
    [
      'of a stream that no playlist fits: the playlists of its variants, and the log says why',
      [video, video2],
      [german],
      [videoOf(1, 0), sound(0, 'Deutsch', 'de', 0, 1, 7)],
      [video, video2, de],
      1,
    ],
    [
      'not known: everything, and the log says why',
      [video, video2],
      [german],
      undefined,
      [video, video2, de],
      1,
    ],
  ])('%s', (_c, lists, renditions, streams, copied, notes, groups) => {
    const { ledger, all } = ledgerOf(lists, renditions, groups);
    expect(all.map((list) => ledger.copied(list))).toEqual(all.map(() => undefined));
    expect(ledger.choose(streams).notes).toHaveLength(notes);
    expect(all.filter((list) => ledger.copied(list))).toEqual(copied);
  });

  it('holds a fault until it has chosen, then reports it only where it copies', () => {
    const { ledger, segments } = ledgerOf([video], [german, english]);
    const [inEnglish, inGerman] = [segments.get(en)![0], segments.get(de)![1]];
    const faults = [new Error('en'), new Error('de')];
    expect(ledger.fault(inEnglish, faults[0])).toBeUndefined();
    expect(ledger.heldFault()).toBe(faults[0]);
    expect(ledger.choose([videoOf(2, 0), sound(0, 'Deutsch', 'de', 0)]).fault).toBeUndefined();
    expect(ledger.heldFault()).toBeUndefined();
    expect(ledger.fault(inGerman, faults[1])).toBe(faults[1]);
  });
});

describe('whether what it copies reached it whole', () => {
  const copyingGerman = [videoOf(2, 0), sound(0, 'Deutsch', 'de', 0)];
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
    const { ledger, segments } = ledgerOf([video], [german, english]);
    for (const segment of delivered(segments)) ledger.deliver(segment);
    ledger.choose(copyingGerman);
    expect(ledger.unread()?.message).toBe(missing);
  });

  it('of renditions it cannot tell apart, one read whole is enough', () => {
    const { ledger, segments } = ledgerOf([video], [german, { ...german, playlist: deAgain }]);
    for (const segment of [...segments.get(video)!, ...segments.get(deAgain)!]) {
      ledger.deliver(segment);
    }
    ledger.deliver(segments.get(de)![0]);
    ledger.choose(copyingGerman);
    expect(ledger.unread()).toBeUndefined();
  });

  it('runs from the first segment of a live playlist to the last it listed at the end', () => {
    const ledger = new Ledger();
    const live = at('live.m3u8');
    const s = [0, 1, 2, 3].map((i) => at(`live/${i}.ts`, 'segment'));
    // A sliding window: what left the playlist still counts.
    ledger.playlist(live, [], listed(0, s.slice(0, 2)));
    ledger.playlist(live, [], listed(1, s.slice(1, 3)));
    for (const segment of s.slice(0, 3)) ledger.deliver(segment);
    expect(ledger.unread()).toBeUndefined();
    ledger.playlist(live, [], listed(2, s.slice(2, 4)));
    expect(ledger.unread()?.message).toBe('the converter did not read the segment …/3.ts');
  });

  it('counts a segment under any address a version of its playlist gave it', () => {
    const ledger = new Ledger();
    const live = at('signed.m3u8');
    // Each version signs its addresses anew.
    const version = (n: number) =>
      [0, 1, 2].map((i) =>
        resources.register(new URL(`https://cdn.example/signed/${i}.ts?token=${n}`), 'segment'),
      );
    const [first, second, third] = [version(1), version(2), version(3)];
    ledger.playlist(live, [], listed(0, first.slice(0, 1)));
    ledger.playlist(live, [], listed(0, second.slice(0, 2)));
    ledger.playlist(live, [], listed(0, third));
    for (const segment of [first[0], second[1]]) ledger.deliver(segment);
    expect(ledger.unread()?.message).toBe('the converter did not read the segment …/2.ts');
    ledger.deliver(third[2]);
    expect(ledger.unread()).toBeUndefined();
  });

  it('names a copied playlist that was never read', () => {
    const ledger = new Ledger();
    ledger.master([{ playlist: video, groups: [] }], []);
    expect(ledger.unread()?.message).toBe('the converter did not read the playlist …/v.m3u8');
  });
});
