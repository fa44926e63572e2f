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
}

export interface Variant {
  playlist: Resource;
  groups: readonly string[];
}

const KIND_OF_TYPE: Record<string, string> = {
  AUDIO: 'audio',
  VIDEO: 'video',
  SUBTITLES: 'subtitle',
};

export class Ledger {
  private variants: Variant[] = [];
  private readonly renditions = new Map<Resource, Rendition>();
  /** The variants whose programs list the streams of each media playlist of the master. */
  private readonly variantsOf = new Map<Resource, Set<number>>();
  /** The media playlists that name each resource (a media playlist: itself). */
  private readonly owners = new Map<Resource, Set<Resource>>();
  /** Each media playlist's segments in the order it listed them, over all its versions. */
  private readonly listed = new Map<Resource, Resource[]>();
  private readonly delivered = new Set<Resource>();
  /** Faults from before the converter chose its streams. */
  private readonly held = new Map<Resource, Error>();
  /** For each stream the converter copies, the playlists it may come from, once it has chosen. */
  private sources: Resource[][] | undefined;
  private copiedLists: Set<Resource> | undefined;

  /** The master named these variants and renditions (by their playlists). */
  master(variants: Variant[], renditions: ReadonlyMap<Resource, Rendition>) {
    this.variants = variants;
    for (const [list, rendition] of renditions) this.renditions.set(list, rendition);
    variants.forEach((variant, i) => {
      for (const list of this.playlistsOf(variant)) {
        this.variantsOf.set(list, (this.variantsOf.get(list) ?? new Set()).add(i));
        this.owners.set(list, new Set([list]));
      }
    });
  }

  /** The media playlist `list` named `named` (keys and maps too), its segments in this order. */
  playlist(list: Resource, named: readonly Resource[], segments: readonly Resource[]) {
    const order = this.listed.get(list) ?? [];
    this.listed.set(list, order);
    for (const resource of segments) {
      if (!this.owners.get(resource)?.has(list)) order.push(resource);
      this.own(resource, list);
    }
    for (const resource of named) this.own(resource, list);
  }

  /** Whether the converter copies what `resource` belongs to; undefined: not known yet. */
  copied(resource: Resource): boolean | undefined {
    const owners = this.owners.get(resource);
    if (!owners?.size || this.variantsOf.size <= 1) return true;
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
    if (streams && this.variantsOf.size > 0) {
      this.sources = streams.map((stream) => {
        const { lists, note } = this.sourcesOf(stream);
        if (note) notes.push(note);
        return lists;
      });
    } else {
      const all = this.variantsOf.size > 0 ? [...this.variantsOf.keys()] : [...this.listed.keys()];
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
      if (lists.length === 0 || lists.some((list) => this.whole(list))) continue;
      const order = this.listed.get(lists[0]);
      const missing = order?.find((segment) => !this.delivered.has(segment)) ?? lists[0];
      return new Error(`the converter did not read ${describe(missing)}`);
    }
    return undefined;
  }

  private whole(list: Resource): boolean {
    const order = this.listed.get(list);
    return !!order && order.every((segment) => this.delivered.has(segment));
  }

  private own(resource: Resource, list: Resource) {
    const owners = this.owners.get(resource) ?? new Set();
    this.owners.set(resource, owners.add(list));
  }

  private playlistsOf(variant: Variant): Resource[] {
    const renditions = [...this.renditions].filter(([, r]) => variant.groups.includes(r.group));
    return [variant.playlist, ...renditions.map(([list]) => list)];
  }

  /**
   * The playlists a stream may come from: those whose streams the same variants list, and of
   * several, the rendition whose name and language the stream carries.
   */
  private sourcesOf(stream: CopiedStream): { lists: Resource[]; note?: string } {
    const same = [...this.variantsOf].filter(([, of]) => sameSet(of, stream.programs));
    const lists = same.map(([list]) => list);
    if (lists.length === 1) return { lists };
    const label = `The converter's stream #0:${stream.index}`;
    if (lists.length === 0) {
      const near = new Set([...stream.programs].flatMap((v) => this.variantsPlaylists(v)));
      const all = near.size > 0 ? [...near] : [...this.variantsOf.keys()];
      return { lists: all, note: `${label} could not be placed: ${names(all)} count as copied.` };
    }
    const fitting = lists.filter((list) => this.fits(list, stream));
    if (fitting.length === 1) return { lists: fitting };
    // Of several that fit, any; of none, any that can carry its kind.
    const kind = lists.filter((list) => (this.kindOf(list) ?? stream.type) === stream.type);
    const possible = fitting.length > 1 ? fitting : kind.length > 0 ? kind : lists;
    return {
      lists: possible,
      note: `${label} may come from ${names(possible)}: their renditions' names and languages do not tell them apart, so all of them count as copied.`,
    };
  }

  private variantsPlaylists(index: number): Resource[] {
    const variant = this.variants[index];
    return variant ? this.playlistsOf(variant) : [];
  }

  /** Whether `stream` carries what the rendition of `list` names (a variant's own: nothing). */
  private fits(list: Resource, stream: CopiedStream): boolean {
    const rendition = this.renditions.get(list);
    if (!rendition) return stream.name === undefined;
    return (
      this.kindOf(list) === stream.type &&
      stream.name === rendition.name &&
      (rendition.language === undefined || stream.language === rendition.language)
    );
  }

  /** The kind of stream a rendition's playlist carries; a variant's own may carry any. */
  private kindOf(list: Resource): string | undefined {
    const group = this.renditions.get(list)?.group;
    return group === undefined ? undefined : KIND_OF_TYPE[group.slice(0, group.indexOf(':'))];
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

const names = (lists: Resource[]) => lists.map((list) => `…/${list.name}`).join(', ');
