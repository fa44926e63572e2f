// The ledger of one job: which media playlists the converter copies, told from what it says of
// its input, and which of their segments reached it whole. A fault counts only in what is
// copied; a converter that ends well has read every segment of what it copies, or the job fails.
import { describe, type Resource } from './resources';

/** A stream the converter copies, as its report of its input names it. */
export interface CopiedStream {
  /** Its number in the converter's input. */
  index: number;
  /** The master's variants (by their order there) whose programs list it. */
  programs: ReadonlySet<number>;
  /** "video", "audio", ... */
  type?: string;
}

/** A playlist the converter said it no longer reads. */
export interface Stopped {
  /** Its number among the playlists the master names, in the master's order. */
  index: number;
  /** The playlist its address names, where it gave one that is known. */
  list?: Resource;
  /** It gave an address. */
  named?: boolean;
}

/** A place in the master that names a media playlist: a variant, or a rendition's group. */
export type Named =
  | { list: Resource; variant: number; groups: readonly string[] }
  | { list: Resource; group: string };

/** A segment of a media playlist, as one of its versions listed it. */
export interface Listed {
  resource: Resource;
  /** Its media sequence number: the same segment under another address in a later version. */
  sequence: number;
}

/**
 * One place in the master that names a media playlist, in the master's order. The converter
 * reads each as a playlist of its own, also where two name the same address.
 */
interface Place {
  list: Resource;
  /** The variants whose programs list its streams. */
  variants: ReadonlySet<number>;
  /** Of a rendition: the kind of stream it carries ("audio", "video"). */
  kind?: string;
}

/** The renditions the converter reads: it makes a playlist of no other. */
const READ_TYPES: Record<string, string> = { AUDIO: 'audio', VIDEO: 'video' };

/** Of one media playlist: its segments, and the numbers it skipped between two versions. */
interface Listing {
  /** By sequence number and file name: a number listed again for another file is another. */
  slots: Map<string, Resource[]>;
  /** Numbers that no version listed, between the last of one and the first of the next. */
  skipped: number[];
  last?: number;
}

export class Ledger {
  private places: Place[] = [];
  private readonly media = new Set<Resource>();
  /** The media playlists that name each resource (a media playlist: itself). */
  private readonly owners = new Map<Resource, Set<Resource>>();
  private readonly listings = new Map<Resource, Listing>();
  private readonly delivered = new Set<Resource>();
  /** Media playlists with a lasting fault. */
  private readonly broken = new Set<Resource>();
  /** Faults from before the converter said what it reads. */
  private readonly held = new Map<Resource, Error>();
  /** The playlists that must reach the converter whole: one of each set. */
  private sources: Resource[][] | undefined;
  private copiedLists: Set<Resource> | undefined;

  /** The master named these playlists, in its order. */
  master(named: readonly Named[]) {
    const variants = named.filter((n) => 'variant' in n);
    // Nor does it number its playlists with them (subtitles, closed captions).
    const kindOf = (group: string) => READ_TYPES[group.slice(0, group.indexOf(':'))];
    const read = named.filter((n) => !('group' in n) || kindOf(n.group));
    this.places = read.map((n) =>
      'variant' in n
        ? { list: n.list, variants: new Set([n.variant]) }
        : {
            list: n.list,
            variants: new Set(
              variants.filter((v) => v.groups.includes(n.group)).map((v) => v.variant),
            ),
            kind: kindOf(n.group),
          },
    );
    for (const { list } of this.places) {
      this.media.add(list);
      this.owners.set(list, new Set([list]));
    }
  }

  /** A version of the media playlist `list` named `named` (keys, maps) and listed `segments`. */
  playlist(list: Resource, named: readonly Resource[], segments: readonly Listed[]) {
    const listing: Listing = this.listings.get(list) ?? { slots: new Map(), skipped: [] };
    this.listings.set(list, listing);
    const first = segments[0]?.sequence;
    if (first !== undefined && listing.last !== undefined) {
      for (let n = listing.last + 1; n < first; n++) listing.skipped.push(n);
    }
    for (const { resource, sequence } of segments) {
      const key = `${sequence} ${resource.name}`;
      const slot = listing.slots.get(key) ?? [];
      if (!slot.includes(resource)) slot.push(resource);
      listing.slots.set(key, slot);
      this.own(resource, list);
    }
    if (segments.length > 0) listing.last = segments[segments.length - 1].sequence;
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
    if (this.media.has(resource)) this.broken.add(resource);
    const copied = this.copied(resource);
    if (copied) return error;
    if (copied === undefined && !this.held.has(resource)) this.held.set(resource, error);
    return undefined;
  }

  /** A fault held until the converter says what it reads; once it has, none is. */
  heldFault(): Error | undefined {
    return this.copiedLists ? undefined : this.held.values().next().value;
  }

  /**
   * What the converter said of what it reads: the streams it copies (undefined: not known) and
   * the playlists it stopped reading. Returns a held fault that now fails the job, if any, and
   * what the log should say where it cannot be told what is copied.
   */
  choose(
    streams: readonly CopiedStream[] | undefined,
    stopped: readonly Stopped[],
  ): { fault?: Error; notes: string[] } {
    const notes: string[] = [];
    if (this.places.length === 0) {
      // A media playlist read as the master.
      this.sources = [[...this.listings.keys()]];
    } else if (stopped.length > 0 && this.fits(stopped, streams)) {
      const gone = new Set(stopped.map((s) => s.index));
      const read = this.places.filter((p, i) => !gone.has(i) && this.needed(p, streams));
      this.sources = read.map((p) => [p.list]);
    } else {
      const { sources, note } = this.unsaid(streams, stopped);
      this.sources = sources;
      if (note) notes.push(note);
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
    if (!this.sources) this.choose(undefined, []);
    for (const lists of this.sources ?? []) {
      if (lists.length === 0 || lists.some((list) => this.missing(list) === null)) continue;
      return new Error(
        this.missing(lists[0]) ?? `the converter did not read ${describe(lists[0])}`,
      );
    }
    return undefined;
  }

  /**
   * What is missing of `list`: the first segment that did not reach the converter under any of
   * its addresses, or one that left the playlist before it was read; null when nothing is;
   * undefined when the playlist was never read.
   */
  private missing(list: Resource): string | null | undefined {
    const listing = this.listings.get(list);
    if (!listing) return undefined;
    const slots = [...listing.slots.values()];
    const unread = slots.filter((slot) => !slot.some((r) => this.delivered.has(r)));
    if (unread.length > 0) {
      // Named by a file it read under no number, where there is one.
      const read = new Set(slots.flat().flatMap((r) => (this.delivered.has(r) ? [r.name] : [])));
      const slot = unread.find((s) => !read.has(s[0].name)) ?? unread[0];
      return `the converter did not read ${describe(slot[slot.length - 1])}`;
    }
    const [skipped] = listing.skipped;
    if (skipped === undefined) return null;
    return `the segment number ${skipped} of …/${list.name} left the playlist before it was read`;
  }

  /**
   * Whether what the converter said it stopped are playlists of the master's, as numbered, and
   * leave a playlist for each stream it copies.
   */
  private fits(stopped: readonly Stopped[], streams: readonly CopiedStream[] | undefined) {
    const known = stopped.every(({ index, list, named }) => {
      const place = this.places[index];
      return !!place && (!named || place.list === list);
    });
    const gone = new Set(stopped.map((s) => this.places[s.index]));
    const left = (streams ?? []).every((stream) => {
      const from = this.places.filter((p) => sameSet(p.variants, stream.programs));
      return from.length === 0 || from.some((p) => !gone.has(p));
    });
    return known && left;
  }

  /**
   * Whether the converter may have copied `place`. One that could not be read at all, it did
   * not: it goes on without it (another variant, another language), and that fails nothing,
   * unless what it stood for is copied from nowhere (no sound, or no picture, at all).
   */
  private needed(place: Place, streams: readonly CopiedStream[] | undefined): boolean {
    if (!this.broken.has(place.list) || this.listings.has(place.list)) return true;
    // A variant's own playlist stands for its picture.
    const kind = place.kind ?? 'video';
    return !(streams ?? []).some((s) => s.type === kind);
  }

  /**
   * Where the converter did not say what it stopped reading: all of its playlists are read, or
   * it does not say. Its streams then tell which playlists may be copied; of those, one read
   * whole is enough.
   */
  private unsaid(
    streams: readonly CopiedStream[] | undefined,
    stopped: readonly Stopped[],
  ): { sources: Resource[][]; note?: string } {
    const places = this.places.filter((p) => this.needed(p, streams));
    const all = [...new Set(places.map((p) => p.list))];
    const sets = (streams ?? []).map((stream) => {
      const from = places.filter((p) => sameSet(p.variants, stream.programs));
      return from.length > 0 ? [...new Set(from.map((p) => p.list))] : all;
    });
    const named = new Set(sets.flat());
    // Every playlist has a stream copied: then it said nothing, as it reads them all.
    if (streams && stopped.length === 0 && all.every((list) => named.has(list))) {
      return { sources: all.map((list) => [list]) };
    }
    const why =
      stopped.length > 0
        ? 'what it said it stopped reading does not fit the master'
        : 'it did not say which playlists it stopped reading';
    if (all.length <= 1) return { sources: [all] };
    return {
      sources: sets.length > 0 ? sets : [all],
      note: `Which playlists the converter copies cannot be told (${why}): a fault in any of them fails the job.`,
    };
  }

  private own(resource: Resource, list: Resource) {
    const owners = this.owners.get(resource) ?? new Set();
    this.owners.set(resource, owners.add(list));
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}
