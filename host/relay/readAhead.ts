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
  private readonly early = new Map<Resource, Promise<Opened>>();
  private readonly lifetime = new AbortController();

  constructor(private readonly origin: Origin) {
    // Every answer asked for early listens to it until it is taken.
    setMaxListeners(256, this.lifetime.signal);
  }

  /** A playlist listed `segments` in this order. */
  follow(segments: readonly Resource[]) {
    for (let i = 1; i < segments.length; i++) {
      if (segments[i - 1] !== segments[i]) this.successor.set(segments[i - 1], segments[i]);
    }
  }

  /** Asks the origin for what follows `resource` now, unless `skip` says it is not wanted. */
  after(resource: Resource, headers: OutgoingHttpHeaders, skip: (next: Resource) => boolean) {
    const next = this.successor.get(resource);
    if (!next || this.early.has(next) || skip(next) || this.lifetime.signal.aborted) return;
    const range = next.range && { range: `bytes=${next.range.start}-${next.range.end}` };
    const opened = this.origin.open(next.url, { ...headers, ...range }, this.lifetime.signal);
    // Until it is taken, its body waits in the socket; a failure counts as the first try.
    opened.then(({ res }) => res.on('error', noop), noop);
    this.early.set(next, opened);
  }

  /** The answer asked for early for `resource`, which is no longer held here. */
  take(resource: Resource): Promise<Opened> | undefined {
    const early = this.early.get(resource);
    this.early.delete(resource);
    return early;
  }

  /** Lets go of every early answer that `keep` does not want. */
  drop(keep: (resource: Resource) => boolean) {
    for (const [resource, early] of this.early) {
      if (keep(resource)) continue;
      this.early.delete(resource);
      letGo(early);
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
