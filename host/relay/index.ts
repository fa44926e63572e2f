// A job's own HTTP relay on 127.0.0.1: the converter reads every playlist and segment through it.
// The relay fetches each from the origin, checks that it arrived whole, tries again where a fault
// passes, and hands the converter one unbroken body. A fault that lasts fails the job, where it
// is in a playlist that the converter copies; so does a converter that ends without having read
// every segment of what it copies.
import { once } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { Answer } from './answer';
import { decode, drained, EncodingError, parseRange, requestHeaders, TryFailure } from './http';
import { Ledger, type CopiedStream, type Listed, type Named } from './ledger';
import { Origin } from './origin';
import { PlaylistError, rewritePlaylist, type Reference } from './playlist';
import { ReadAhead, letGo } from './readAhead';
import { Resources, type Kind, type Resource } from './resources';
import { transfer } from './transfer';

export type { CopiedStream } from './ledger';

/** A playlist the converter said it no longer reads: its number, and its address if given. */
export interface StoppedPlaylist {
  index: number;
  url?: string;
}

/** What the converter said of what it reads. */
export interface ConverterReport {
  /** The streams it copies; undefined where its input has no variants or it did not say. */
  streams: CopiedStream[] | undefined;
  stopped: StoppedPlaylist[];
}

export interface RelayOptions {
  /** Tries per request before it counts as failed (default 5). */
  tries?: number;
  /** The waits before the second, third, ... try; the last one repeats (default 0.5, 1, 2, 4 s). */
  retryDelaysMs?: readonly number[];
  /** A try that gets no data for this long fails (default 10 s). */
  readTimeoutMs?: number;
  /** How host names of the origins are looked up (default: the system's resolver). */
  lookup?: LookupFunction;
  /** Gets what the log should say of the job, such as where it cannot tell what is copied. */
  onNote?: (text: string) => void;
}

export interface Relay {
  /** The relay's address of the master playlist: what the converter reads. */
  readonly url: string;
  /**
   * What the converter has said so far of what it reads: the streams it copies, and the
   * playlists it stopped reading, which it says together soon after it chose its streams. What
   * it copies is settled once that has passed, or at its end; a later word still counts.
   */
  said(report: ConverterReport): void;
  /** A lasting fault in what the converter copies, or one that cannot be placed yet. */
  lost(): Error | undefined;
  /** Once the converter ended well: a segment of what it copies that it did not get whole. */
  unread(): Error | undefined;
  close(): void;
}

const DEFAULTS = { tries: 5, retryDelaysMs: [500, 1000, 2000, 4000], readTimeoutMs: 10_000 };
/** A playlist is held whole to be rewritten; a larger one is no playlist. */
const MAX_PLAYLIST_BYTES = 8 << 20;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** How long after the converter's last word of a playlist it stopped reading it has said all. */
const BURST_MS = 100;
/** How long after it chose its streams a converter that stops no playlist has said nothing. */
const SILENCE_MS = 3000;

/** Ends the job whatever playlist it comes from. */
class JobFailure extends Error {}

/** Starts a relay for the master playlist `master` (an http or https address). */
export async function startRelay(
  master: string,
  onFailure: (error: Error) => void,
  options: RelayOptions = {},
): Promise<Relay> {
  const relay = new JobRelay(new URL(master), onFailure, {
    tries: options.tries ?? DEFAULTS.tries,
    retryDelaysMs: options.retryDelaysMs ?? DEFAULTS.retryDelaysMs,
    readTimeoutMs: options.readTimeoutMs ?? DEFAULTS.readTimeoutMs,
    lookup: options.lookup,
    onNote: options.onNote,
  });
  await relay.listen();
  return relay;
}

class JobRelay implements Relay {
  private readonly server = http.createServer((req, res) => {
    this.handle(req, res).catch((err: unknown) => {
      // A listener's failure must not take the main process with it.
      console.error('Relay:', err instanceof Error ? err.message : String(err));
      res.destroy();
    });
  });
  private readonly resources = new Resources();
  private readonly ledger = new Ledger();
  private readonly origin: Origin;
  private readonly readAhead: ReadAhead;
  private readonly master: Resource;
  private readonly inFlight = new Set<AbortController>();
  /** What could not be read: the converter may ask again, and gets the answer at once. */
  private readonly unreadable = new Map<Resource, Error>();
  private failure: Error | undefined;
  private closed = false;
  /** What the converter said of what it reads, once it has chosen its streams. */
  private heard: ConverterReport | undefined;
  private decided = false;
  private deciding: NodeJS.Timeout | undefined;
  private readonly notes = new Set<string>();

  constructor(
    master: URL,
    private readonly onFailure: (error: Error) => void,
    private readonly options: Required<Omit<RelayOptions, 'lookup' | 'onNote'>> &
      Pick<RelayOptions, 'lookup' | 'onNote'>,
  ) {
    this.origin = new Origin(options.readTimeoutMs, options.lookup);
    this.readAhead = new ReadAhead(this.origin);
    this.master = this.resources.register(master, 'playlist');
  }

  get url(): string {
    return this.resources.address(this.master);
  }

  async listen(): Promise<void> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.resources.listening((this.server.address() as AddressInfo).port);
  }

  said(report: ConverterReport): void {
    this.heard = report;
    if (this.decided) return this.decide();
    clearTimeout(this.deciding);
    // The playlists it stops reading come in one burst; where it stops none, it says nothing.
    const wait = report.stopped.length > 0 ? BURST_MS : SILENCE_MS;
    this.deciding = setTimeout(() => this.decide(), wait);
  }

  /** Settles what the converter copies from what it has said. */
  private decide() {
    clearTimeout(this.deciding);
    const { streams, stopped } = this.heard ?? { streams: undefined, stopped: [] };
    this.decided = true;
    const said = stopped.map(({ index, url }) => ({
      index,
      named: url !== undefined,
      list: this.resources.find(url === undefined ? undefined : pathOf(url)),
    }));
    const { fault, notes } = this.ledger.choose(streams, said);
    for (const note of notes) {
      if (!this.notes.has(note)) this.options.onNote?.(note);
      this.notes.add(note);
    }
    if (fault) this.report(fault);
    // What was asked for early of a playlist that is not copied will not be taken.
    this.readAhead.drop((resource) => this.ledger.copied(resource) !== false);
  }

  lost(): Error | undefined {
    if (this.heard && !this.decided) this.decide();
    return this.failure ?? this.ledger.heldFault();
  }

  unread(): Error | undefined {
    if (!this.decided) this.decide();
    return this.ledger.unread();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.deciding);
    for (const controller of this.inFlight) controller.abort();
    this.readAhead.close();
    this.server.close();
    this.server.closeAllConnections();
    this.origin.close();
  }

  private report(error: Error) {
    if (this.failure || this.closed) return;
    this.failure = error;
    this.onFailure(error);
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const resource = this.resources.find(req.url);
    if (!resource || this.closed) return void res.writeHead(404).end();
    if (req.method !== 'GET') return void res.writeHead(405, { allow: 'GET' }).end();
    const unreadable = this.unreadable.get(resource);
    if (unreadable) {
      // Asked again, perhaps now for a playlist that is copied.
      this.fail(resource, unreadable);
      return void res.writeHead(502).end();
    }
    const controller = new AbortController();
    this.inFlight.add(controller);
    // The converter went away (it moved on, or was ended): so does the request to the origin.
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    try {
      if (resource.kind === 'playlist')
        await this.servePlaylist(resource, req, res, controller.signal);
      else await this.serveBody(resource, req, res, controller.signal);
    } catch (err) {
      if (controller.signal.aborted || this.closed) return void res.destroy();
      const error = err instanceof Error ? err : new Error(String(err));
      this.unreadable.set(resource, error);
      if (error instanceof JobFailure) this.report(error);
      else this.fail(resource, error);
      // Where the job goes on, the converter takes this as a segment that could not be read.
      if (res.headersSent) res.destroy();
      else res.writeHead(502).end();
    } finally {
      this.inFlight.delete(controller);
    }
  }

  private fail(resource: Resource, error: Error) {
    const fault = this.ledger.fault(resource, error);
    if (fault) this.report(fault);
  }

  private async servePlaylist(
    resource: Resource,
    req: IncomingMessage,
    res: ServerResponse,
    signal: AbortSignal,
  ) {
    const chunks: Buffer[] = [];
    let size = 0;
    let encoding: string | undefined;
    let body: Buffer | undefined;
    const url = await transfer(this.origin, this.options, {
      resource,
      want: undefined,
      headers: requestHeaders(req),
      signal,
      sink: {
        head: (head) => (encoding = head.headers['content-encoding']),
        write(chunk) {
          size += chunk.length;
          if (size > MAX_PLAYLIST_BYTES) {
            throw new TryFailure(`it is larger than ${MAX_PLAYLIST_BYTES >> 20} MiB`, true);
          }
          chunks.push(chunk);
        },
        restart() {
          chunks.length = 0;
          size = 0;
        },
        // An answer that is no playlist (a page of the server's, say) may pass as well. One that
        // cannot be decoded fails below, once.
        check() {
          let decoded: Buffer;
          try {
            decoded = decode(Buffer.concat(chunks), encoding);
          } catch {
            return;
          }
          if (!/^#EXTM3U[ \t]*(\r?\n|$)/.test(decoded.subarray(0, 64).toString('latin1'))) {
            throw new TryFailure('it does not begin with the line #EXTM3U, so it is no playlist');
          }
          body = decoded;
        },
      },
    });
    let text: string;
    try {
      text = this.rewrite(resource, body ?? decode(Buffer.concat(chunks), encoding), url);
    } catch (err) {
      if (!(err instanceof PlaylistError || err instanceof EncodingError)) throw err;
      throw new JobFailure(`the playlist …/${resource.name} ${err.message}`);
    }
    const out = Buffer.from(text, 'latin1');
    res.writeHead(200, { 'content-type': PLAYLIST_TYPE, 'content-length': out.length });
    res.end(out);
  }

  /** The playlist as the converter gets it; tells the ledger and the read-ahead what it names. */
  private rewrite(list: Resource, body: Buffer, url: URL): string {
    const places: Named[] = [];
    const named: Resource[] = [];
    const segments: Listed[] = [];
    const text = rewritePlaylist(body.toString('latin1'), url, (ref) => {
      const resource = this.resources.register(ref.url, kindOf(ref), rangeOf(ref));
      if (ref.kind === 'variant') {
        places.push({ list: resource, variant: ref.index, groups: ref.groups });
      } else if (ref.kind === 'rendition') places.push({ list: resource, group: ref.group });
      else if (ref.kind === 'segment') segments.push({ resource, sequence: ref.sequence });
      else named.push(resource);
      return this.resources.address(resource);
    });
    if (list === this.master && places.some((p) => 'variant' in p)) this.ledger.master(places);
    else {
      this.ledger.playlist(list, named, segments);
      this.readAhead.follow(
        list,
        segments.map((s) => s.resource),
      );
    }
    return text;
  }

  private async serveBody(
    resource: Resource,
    req: IncomingMessage,
    res: ServerResponse,
    signal: AbortSignal,
  ) {
    const answer = new Answer(resource.range, parseRange(req.headers.range));
    const length = answer.outOfRange();
    if (length !== undefined) {
      return void res.writeHead(416, { 'content-range': `bytes */${length}` }).end();
    }
    let early = this.readAhead.take(resource);
    if (early && !answer.wantsAll()) {
      // Asked for a part after all: the whole body that was asked for early is not wanted.
      letGo(early);
      early = undefined;
    }
    const headers = requestHeaders(req);
    let whole = false;
    await transfer(this.origin, this.options, {
      resource,
      want: answer.want(),
      exact: resource.range !== undefined,
      headers,
      signal,
      early,
      sink: {
        head: (head) => {
          this.readAhead.after(
            resource,
            headers,
            (next) => this.unreadable.has(next) || this.ledger.copied(next) === false,
          );
          whole = answer.writeHead(res, head);
        },
        write: (chunk) => (res.write(chunk) ? undefined : drained(res, signal)),
      },
    });
    if (whole) res.once('finish', () => this.ledger.deliver(resource));
    res.end();
  }
}

const kindOf = (ref: Reference): Kind =>
  ref.kind === 'variant' || ref.kind === 'rendition'
    ? 'playlist'
    : ref.kind === 'map'
      ? 'segment'
      : ref.kind;

/** The path of an address of the relay's, as its requests name it. */
function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

const rangeOf = (ref: Reference) => ('range' in ref ? ref.range : undefined);
