// The ledger of one job: which media playlists the converter copies, told from the streams it
// says it copies, and which of their segments reached it whole. A fault counts only in what is
// copied; a converter that ends well has read every segment of what it copies, or the job fails.
import { describe, type Resource } from './resources';

/** A stream the converter copies, as its report of its input names it. */
export interface CopiedStream {
  /** Its number in the converter's input. */
  index: number;
  /** The master's variants (by their order there) whose programs list it. */
  programs: ReadonlySet<number>;
  /** "audio", "video", "subtitle", ... */
  type?: string;
  language?: string;
  /** The name of the rendition it comes from: the converter keeps it as the stream's comment. */
  name?: string;
}

export interface Rendition {
  /** "<TYPE>:<GROUP-ID>" */
  group: string;
  language?: string;
  name?: string;
  /** Its playlist; none: its media is in the playlists of the variants that draw on it. */
  playlist?: Resource;
}

export interface Variant {
  playlist: Resource;
  groups: readonly string[];
}

/** A segment of a media playlist, as one of its versions listed it. */
export interface Listed {
  resource: Resource;
  /** Its media sequence number: the same segment under another address in a later version. */
  sequence: number;
}

/**
 * One place in the master that names a media playlist. The converter reads each as a playlist
 * of its own, also where two name the same address.
 */
interface Place {
  list: Resource;
  /** The variants whose programs list its streams. */
  variants: ReadonlySet<number>;
  /** The rendition it is; none: a variant's own playlist. */
  rendition?: Rendition;
  /** Of a variant's own: the renditions without a playlist that its streams carry. */
  carried: readonly Rendition[];
}

const KIND_OF_TYPE: Record<string, string> = {
  AUDIO: 'audio',
  VIDEO: 'video',
  SUBTITLES: 'subtitle',
};

export class Ledger {
  private places: Place[] = [];
  private readonly media = new Set<Resource>();
  /** The media playlists that name each resource (a media playlist: itself). */
  private readonly owners = new Map<Resource, Set<Resource>>();
  /** Each media playlist's segments by their sequence number, over all its versions. */
  private readonly listed = new Map<Resource, Map<number, Resource[]>>();
  private readonly delivered = new Set<Resource>();
  /** Faults from before the converter chose its streams. */
  private readonly held = new Map<Resource, Error>();
  /** For each stream the converter copies, the playlists it may come from, once it has chosen. */
  private sources: Resource[][] | undefined;
  private copiedLists: Set<Resource> | undefined;

  /** The master named these variants and renditions. */
  master(variants: readonly Variant[], renditions: readonly Rendition[]) {
    const carried = renditions.filter((r) => !r.playlist);
    this.places = variants.map(({ playlist, groups }, i) => ({
      list: playlist,
      variants: new Set([i]),
      carried: carried.filter((r) => groups.includes(r.group)),
    }));
    for (const rendition of renditions) {
      if (!rendition.playlist) continue;
      const users = variants.flatMap((v, i) => (v.groups.includes(rendition.group) ? [i] : []));
      this.places.push({
        list: rendition.playlist,
        variants: new Set(users),
        rendition,
        carried: [],
      });
    }
    for (const { list } of this.places) {
      this.media.add(list);
      this.owners.set(list, new Set([list]));
    }
  }

  /** The media playlist `list` named `named` (keys and maps) and listed `segments`. */
  playlist(list: Resource, named: readonly Resource[], segments: readonly Listed[]) {
    const slots = this.listed.get(list) ?? new Map<number, Resource[]>();
    this.listed.set(list, slots);
    for (const { resource, sequence } of segments) {
      const slot = slots.get(sequence) ?? [];
      if (!slot.includes(resource)) slot.push(resource);
      slots.set(sequence, slot);
      this.own(resource, list);
    }
    for (const resource of named) this.own(resource, list);
  }

  /** Whether the converter copies what `resource` belongs to; undefined: not known yet. */
  copied(resource: Resource): boolean | undefined {
    const owners = this.owners.get(resource);
    if (!owners?.size || this.media.size <= 1) return true;
    const copied = this.copiedLists;
    return copied && [...owners].some((owner) => copied.has(owner));
  }

  /** A lasting fault: returns it where it must fail the job now; holds it while not known. */
  fault(resource: Resource, error: Error): Error | undefined {
    const copied = this.copied(resource);
    if (copied) return error;
    if (copied === undefined && !this.held.has(resource)) this.held.set(resource, error);
    return undefined;
  }

  /** A fault held until the converter chooses; once it has, none is. */
  heldFault(): Error | undefined {
    return this.copiedLists ? undefined : this.held.values().next().value;
  }

  /**
   * The converter copies `streams` (undefined: not known, so everything counts). Returns a held
   * fault that now fails the job, if any, and what the log should say of streams that cannot
   * be told apart.
   */
  choose(streams: readonly CopiedStream[] | undefined): { fault?: Error; notes: string[] } {
    const notes: string[] = [];
    // A media playlist read as the master: its streams can come from nothing else.
    if (streams && this.places.length > 0) {
      this.sources = streams.map((stream) => {
        const { lists, note } = this.sourcesOf(stream);
        if (note) notes.push(note);
        return lists;
      });
    } else {
      const all = this.media.size > 0 ? [...this.media] : [...this.listed.keys()];
      this.sources = [all];
      if (all.length > 1) {
        notes.push(
          'The streams the converter copies are not known: a fault in any playlist fails the job, and it is complete once one playlist reached the converter whole.',
        );
      }
    }
    this.copiedLists = new Set(this.sources.flat());
    const fault = [...this.held].find(([resource]) => this.copied(resource))?.[1];
    this.held.clear();
    return { fault, notes };
  }

  /** `resource` reached the converter whole. */
  deliver(resource: Resource) {
    this.delivered.add(resource);
  }

  /**
   * Once the converter ended well: the first segment of what it copies that did not reach it
   * whole, from each playlist's first segment to the last one it listed, as a failure.
   */
  unread(): Error | undefined {
    if (!this.sources) this.choose(undefined);
    for (const lists of this.sources ?? []) {
      if (lists.length === 0 || lists.some((list) => this.missing(list) === null)) continue;
      return new Error(
        `the converter did not read ${describe(this.missing(lists[0]) ?? lists[0])}`,
      );
    }
    return undefined;
  }

  /**
   * The first segment of `list` that did not reach the converter under any of its addresses
   * (named by its latest); null when none is missing; undefined when the list was never read.
   */
  private missing(list: Resource): Resource | null | undefined {
    const slots = this.listed.get(list);
    if (!slots) return undefined;
    const order = [...slots.keys()].sort((a, b) => a - b);
    const gap = order.find((n) => !slots.get(n)!.some((r) => this.delivered.has(r)));
    return gap === undefined ? null : slots.get(gap)!.at(-1)!;
  }

  private own(resource: Resource, list: Resource) {
    const owners = this.owners.get(resource) ?? new Set();
    this.owners.set(resource, owners.add(list));
  }

  /**
   * The playlists a stream may come from: those whose streams the same variants list, and of
   * several, the one whose rendition's name and language the stream carries.
   */
  private sourcesOf(stream: CopiedStream): { lists: Resource[]; note?: string } {
    const label = `The converter's stream #0:${stream.index}`;
    const same = this.places.filter((p) => sameSet(p.variants, stream.programs));
    const fitting = same.filter((place) => this.fits(place, stream));
    if (fitting.length === 1) return { lists: [fitting[0].list] };
    const kind = same.filter((place) => (kindOf(place) ?? stream.type) === stream.type);
    if (fitting.length === 0 && kind.length === 1) return { lists: [kind[0].list] };
    if (same.length === 0 || kind.length === 0) {
      const near = this.places.filter((p) => [...p.variants].some((v) => stream.programs.has(v)));
      const lists = unique(near.length > 0 ? near : this.places);
      return { lists, note: `${label} could not be placed: ${names(lists)} count as copied.` };
    }
    const lists = unique(fitting.length > 1 ? fitting : kind);
    return {
      lists,
      note: `${label} may come from ${names(lists)}: their renditions' names and languages do not tell them apart, so all of them count as copied.`,
    };
  }

  /** Whether `stream` carries what `place` names: its rendition's, or a carried one's. */
  private fits(place: Place, stream: CopiedStream): boolean {
    const named = (r: Rendition) =>
      KIND_OF_TYPE[groupType(r)] === stream.type &&
      stream.name === r.name &&
      (r.language === undefined || stream.language === r.language);
    if (place.rendition) return named(place.rendition);
    return stream.name === undefined || place.carried.some(named);
  }
}

/** The kind of stream a rendition's playlist carries; a variant's own may carry any. */
const kindOf = (place: Place) => place.rendition && KIND_OF_TYPE[groupType(place.rendition)];

const groupType = (r: Rendition) => r.group.slice(0, r.group.indexOf(':'));

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

const unique = (places: Place[]) => [...new Set(places.map((p) => p.list))];

const names = (lists: Resource[]) => lists.map((list) => `…/${list.name}`).join(', ');
