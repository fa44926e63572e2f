// When the converter's request for a segment has its answer, the next segment of the playlist
// is asked for: the converter then never waits for the origin. Its body waits in the socket
// until the converter asks, so memory holds no more than the socket buffers.
import { setMaxListeners } from 'node:events';
import type { OutgoingHttpHeaders } from 'node:http';
import type { Opened, Origin } from './origin';
import type { Resource } from './resources';

export class ReadAhead {
  /** The segment after each in its playlist: the converter will ask for it next. */
  private readonly successor = new Map<Resource, Resource>();
  /** The playlist that last listed each segment. */
  private readonly listOf = new Map<Resource, Resource>();
  /**
   * One answer asked for early per playlist: a later version of a live playlist may name the
   * next segment at another address, and the converter reads each playlist in order.
   */
  private readonly early = new Map<Resource, { resource: Resource; opened: Promise<Opened> }>();
  private readonly lifetime = new AbortController();

  constructor(private readonly origin: Origin) {
    // Every answer asked for early listens to it until it is taken.
    setMaxListeners(256, this.lifetime.signal);
  }

  /** The playlist `list` listed `segments` in this order. */
  follow(list: Resource, segments: readonly Resource[]) {
    for (const [i, segment] of segments.entries()) {
      this.listOf.set(segment, list);
      const before = segments[i - 1];
      if (before && before !== segment) this.successor.set(before, segment);
    }
  }

  /** Asks the origin for what follows `resource` now, unless `skip` says it is not wanted. */
  after(resource: Resource, headers: OutgoingHttpHeaders, skip: (next: Resource) => boolean) {
    const next = this.successor.get(resource);
    const list = next && this.listOf.get(next);
    if (!next || !list || skip(next) || this.lifetime.signal.aborted) return;
    const held = this.early.get(list);
    if (held?.resource === next) return;
    if (held) letGo(held.opened);
    const range = next.range && { range: `bytes=${next.range.start}-${next.range.end}` };
    const opened = this.origin.open(next.url, { ...headers, ...range }, this.lifetime.signal);
    // Until it is taken, its body waits in the socket; a failure counts as the first try.
    opened.then(({ res }) => res.on('error', noop), noop);
    this.early.set(list, { resource: next, opened });
  }

  /** The answer asked for early for `resource`, which is no longer held here. */
  take(resource: Resource): Promise<Opened> | undefined {
    const list = this.listOf.get(resource);
    const held = list && this.early.get(list);
    if (!list || held?.resource !== resource) return undefined;
    this.early.delete(list);
    return held.opened;
  }

  /** Lets go of every early answer that `keep` does not want. */
  drop(keep: (resource: Resource) => boolean) {
    for (const [list, held] of this.early) {
      if (keep(held.resource)) continue;
      this.early.delete(list);
      letGo(held.opened);
    }
  }

  close() {
    this.lifetime.abort();
    this.drop(() => false);
  }
}

/** Closes an answer asked for early that will not be taken. */
export function letGo(early: Promise<Opened>) {
  void early.then(({ res }) => res.destroy(), noop);
}

const noop = () => undefined;
