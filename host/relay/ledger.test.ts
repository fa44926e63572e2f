// The ledger alone: which playlists the converter copies, told from the streams it reports, and
// whether what it copies reached it whole.
import { describe, expect, it } from 'vitest';
import { Ledger, type CopiedStream, type Rendition } from './ledger';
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

/**
 * A master of the variants `lists` (each its own playlist and the audio group), with the
 * renditions `renditions`; every playlist lists `count` segments of its own.
 */
function ledgerOf(lists: Resource[], renditions: [Resource, Rendition][], count = 3) {
  const ledger = new Ledger();
  ledger.master(
    lists.map((playlist) => ({ playlist, groups: [AUD] })),
    new Map(renditions),
  );
  const segments = new Map<Resource, Resource[]>();
  for (const list of [...lists, ...renditions.map(([r]) => r)]) {
    const own = Array.from({ length: count }, (_, i) => at(`${list.name}/s${i}.ts`, 'segment'));
    ledger.playlist(list, [], own);
    segments.set(list, own);
  }
  return { ledger, segments };
}

const german: [Resource, Rendition] = [de, { group: AUD, language: 'de', name: 'Deutsch' }];
const english: [Resource, Rendition] = [en, { group: AUD, language: 'en', name: 'English' }];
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
    [string, Resource[], [Resource, Rendition][], CopiedStream[] | undefined, Resource[], number]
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
      [german, [deAgain, german[1]]],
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
  ])('%s', (_c, lists, renditions, streams, copied, notes) => {
    const { ledger } = ledgerOf(lists, renditions);
    const all = [...lists, ...renditions.map(([r]) => r)];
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
  it.each<
    [string, (s: Map<Resource, Resource[]>) => Resource[], CopiedStream[], string | undefined]
  >([
    [
      'every segment of the copied playlists, none of the others',
      (s) => [...s.get(video)!, ...s.get(de)!, s.get(en)![0]],
      copyingGerman,
      undefined,
    ],
    [
      'a segment of the copied sound missing: the first missing is named',
      (s) => [...s.get(video)!, s.get(de)![0], ...s.get(en)!],
      copyingGerman,
      'the converter did not read the segment …/s1.ts',
    ],
    [
      'the last segment of the video missing',
      (s) => [...s.get(video)!.slice(0, 2), ...s.get(de)!],
      copyingGerman,
      'the converter did not read the segment …/s2.ts',
    ],
  ])('%s', (_c, delivered, streams, missing) => {
    const { ledger, segments } = ledgerOf([video], [german, english]);
    for (const segment of delivered(segments)) ledger.deliver(segment);
    ledger.choose(streams);
    expect(ledger.unread()?.message).toBe(missing);
  });

  it('of renditions it cannot tell apart, one read whole is enough', () => {
    const { ledger, segments } = ledgerOf([video], [german, [deAgain, german[1]]]);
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
    ledger.playlist(live, [], s.slice(0, 2));
    ledger.playlist(live, [], s.slice(1, 3));
    for (const segment of s.slice(0, 3)) ledger.deliver(segment);
    expect(ledger.unread()).toBeUndefined();
    ledger.playlist(live, [], s.slice(2, 4));
    expect(ledger.unread()?.message).toBe('the converter did not read the segment …/3.ts');
  });

  it('names a copied playlist that was never read', () => {
    const ledger = new Ledger();
    ledger.master([{ playlist: video, groups: [] }], new Map());
    expect(ledger.unread()?.message).toBe('the converter did not read the playlist …/v.m3u8');
  });
});
