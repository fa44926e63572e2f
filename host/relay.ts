// A job's own HTTP relay on 127.0.0.1: the converter reads every playlist and segment through it.
// The relay fetches each from the origin, checks that it arrived whole, tries again where a fault
// passes (going on with a Range request where the server honours one), and hands the converter
// one unbroken body. A fault that lasts fails the job, where it is in a playlist that the
// converter copies.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once, setMaxListeners } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { PlaylistError, rewritePlaylist, type Reference } from './playlistRewrite';

export interface RelayOptions {
  /** Tries per request before it counts as failed (default 5). */
  tries?: number;
  /** The waits before the second, third, ... try; the last one repeats (default 0.5, 1, 2, 4 s). */
  retryDelaysMs?: readonly number[];
  /** A try that gets no data for this long fails (default 10 s). */
  readTimeoutMs?: number;
}

export interface Relay {
  /** The relay's address of the master playlist: what the converter reads. */
  readonly url: string;
  /**
   * The converter has chosen its streams: for each stream it copies, the master's variants (by
   * their order in it) that list it; undefined when its input has no variants (a media
   * playlist), or when it is not known.
   */
  mapped(streams: readonly ReadonlySet<number>[] | undefined): void;
  /** A lasting fault in what the converter copies, or one that cannot be placed yet. */
  lost(): Error | undefined;
  close(): void;
}

const DEFAULTS = { tries: 5, retryDelaysMs: [500, 1000, 2000, 4000], readTimeoutMs: 10_000 };
/** A playlist is held whole to be rewritten; a larger one is no playlist. */
const MAX_PLAYLIST_BYTES = 8 << 20;
const MAX_REDIRECTS = 5;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

type Kind = 'playlist' | 'segment' | 'key';

interface Resource {
  /** Its number in the relay's addresses; 0 is the master. */
  id: number;
  url: URL;
  /** The last part of its path: newer converters judge a segment by its extension. */
  name: string;
  kind: Kind;
  /** The media playlists that name it (a media playlist: itself); none for the master. */
  owners: Set<number>;
}

/** First and last byte wanted (inclusive); no end: to the end of the body. */
interface ByteRange {
  start: number;
  end?: number;
}

/** What the converter is told of a body before it gets its bytes. */
interface BodyHead {
  ranged: boolean;
  start: number;
  end?: number;
  total?: number;
  headers: IncomingMessage['headers'];
}

interface Sink {
  head(head: BodyHead): void;
  write(chunk: Buffer): Promise<void> | void;
  /**
   * Drops what it got, so that each try starts from the first byte: a sink that holds the body
   * whole has nothing to go on from, and a live playlist may change between two tries.
   */
  restart?(): void;
}

/** A try that failed; `lasting`: one more would fail the same way. */
class TryFailure extends Error {
  constructor(
    message: string,
    readonly lasting = false,
  ) {
    super(message);
  }
}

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
  });
  await relay.listen();
  return relay;
}

class JobRelay implements Relay {
  private readonly token = randomBytes(18).toString('base64url');
  private readonly server = http.createServer((req, res) => {
    this.handle(req, res).catch((err: unknown) => {
      // A listener's failure must not take the main process with it.
      console.error('Relay:', err instanceof Error ? err.message : String(err));
      res.destroy();
    });
  });
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  private readonly resources: Resource[] = [];
  private readonly ids = new Map<string, number>();
  private readonly inFlight = new Set<AbortController>();
  /** The media playlists of each variant of the master, by its order there. */
  private variantPlaylists: number[][] = [];
  private mediaPlaylists = new Set<number>();
  /** The segment after each in its playlist: the converter will ask for it next. */
  private readonly successor = new Map<Resource, Resource>();
  /** Requests sent before the converter asks, so that it need not wait for the answer. */
  private readonly early = new Map<Resource, Promise<Opened>>();
  private readonly lifetime = new AbortController();
  /** Cookies each origin set, sent back to it, as the converter did when it read the origin. */
  private readonly cookies = new Map<string, Map<string, string>>();
  /** What could not be read: the converter may ask again, and gets the answer at once. */
  private readonly unreadable = new Map<Resource, Error>();
  /** Faults in media playlists from before the converter chose its streams. */
  private readonly pending = new Map<Resource, Error>();
  /** The media playlists whose streams the converter copies, once it has chosen. */
  private mapping: ReadonlySet<number> | 'all' | undefined;
  private failure: Error | undefined;
  private closed = false;
  private base = '';

  constructor(
    master: URL,
    private readonly onFailure: (error: Error) => void,
    private readonly options: Required<RelayOptions>,
  ) {
    this.register(master, 'playlist', undefined);
    // Every answer asked for early listens to it until it is taken.
    setMaxListeners(256, this.lifetime.signal);
  }

  get url(): string {
    return this.address(0);
  }

  async listen(): Promise<void> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/${this.token}`;
  }

  mapped(streams: readonly ReadonlySet<number>[] | undefined): void {
    this.mapping = streams ? new Set(streams.flatMap((v) => this.playlistsOf(v))) : 'all';
    for (const [resource, error] of this.pending) if (this.copied(resource)) this.report(error);
    this.pending.clear();
    // What was asked for early of a playlist that is not copied will not be taken.
    for (const [resource, early] of this.early) {
      if (this.copied(resource)) continue;
      this.early.delete(resource);
      letGo(early);
    }
  }

  lost(): Error | undefined {
    return this.failure ?? (this.mapping ? undefined : this.pending.values().next().value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.lifetime.abort();
    for (const early of this.early.values()) letGo(early);
    this.server.close();
    this.server.closeAllConnections();
    for (const agent of Object.values(this.agents)) agent.destroy();
  }

  /**
   * The playlist a stream listed under `variants` comes from: the one they all have (a
   * rendition several variants share), else any of theirs.
   */
  private playlistsOf(variants: ReadonlySet<number>): number[] {
    const lists = [...variants].map((v) => this.variantPlaylists[v] ?? []);
    const shared = lists.reduce((a, b) => a.filter((id) => b.includes(id)));
    return shared?.length ? shared : lists.flat();
  }

  /** Whether the converter copies what `resource` belongs to; undefined: not known yet. */
  private copied(resource: Resource): boolean | undefined {
    if (resource.owners.size === 0 || this.mediaPlaylists.size <= 1) return true;
    if (this.mapping === 'all') return true;
    if (this.mapping === undefined) return undefined;
    const mapping = this.mapping;
    return [...resource.owners].some((owner) => mapping.has(owner));
  }

  private report(error: Error) {
    if (this.failure || this.closed) return;
    this.failure = error;
    this.onFailure(error);
  }

  private fail(resource: Resource, error: Error) {
    const copied = this.copied(resource);
    if (copied) this.report(error);
    else if (copied === undefined && !this.pending.has(resource)) this.pending.set(resource, error);
  }

  /** `owner`: the media playlist that names it, if any. */
  private register(url: URL, kind: Kind, owner: number | undefined): number {
    let id = this.ids.get(url.href);
    if (id === undefined) {
      id = this.resources.length;
      const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1) || 'index';
      const owners = new Set<number>(kind === 'playlist' && id > 0 ? [id] : []);
      this.resources.push({ id, url, name, kind, owners });
      this.ids.set(url.href, id);
    }
    // A key or an initialisation segment may belong to several variants.
    const resource = this.resources[id];
    if (owner !== undefined && resource.kind !== 'playlist') resource.owners.add(owner);
    return id;
  }

  private address(id: number): string {
    return `${this.base}/${id}/${this.resources[id].name}`;
  }

  /** The resource a converter's request names, if this job's playlists named it. */
  private lookup(target: string | undefined): Resource | undefined {
    const m = /^\/([^/?#]+)\/(\d{1,9})\/([^/?#]+)$/.exec(target ?? '');
    if (!m) return undefined;
    const token = Buffer.from(m[1]);
    const own = Buffer.from(this.token);
    if (token.length !== own.length || !timingSafeEqual(token, own)) return undefined;
    const resource = this.resources[Number(m[2])];
    return resource?.name === m[3] ? resource : undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const resource = this.lookup(req.url);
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

  private async servePlaylist(
    resource: Resource,
    req: IncomingMessage,
    res: ServerResponse,
    signal: AbortSignal,
  ) {
    const chunks: Buffer[] = [];
    let size = 0;
    let encoding: string | undefined;
    const url = await this.transfer(resource, undefined, req, signal, {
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
    });
    const isMaster = resource.id === 0;
    const variants: { id: number; groups: string[] }[] = [];
    const renditions = new Map<string, number[]>();
    let previous: Resource | undefined;
    let text: string;
    try {
      const body = decode(Buffer.concat(chunks), encoding).toString('latin1');
      text = rewritePlaylist(body, url, (ref) => {
        const id = this.register(ref.url, kindOf(ref), isMaster ? undefined : resource.id);
        if (ref.kind === 'segment') {
          const segment = this.resources[id];
          if (previous && previous !== segment) this.successor.set(previous, segment);
          previous = segment;
        }
        if (ref.kind === 'variant') variants[ref.index] = { id, groups: ref.groups };
        if (ref.kind === 'rendition')
          renditions.set(ref.group, [...(renditions.get(ref.group) ?? []), id]);
        return this.address(id);
      });
    } catch (err) {
      if (!(err instanceof PlaylistError)) throw err;
      throw new JobFailure(`the playlist …/${resource.name} ${err.message}`);
    }
    if (isMaster && variants.length > 0) {
      this.variantPlaylists = variants.map((v) => [
        v.id,
        ...v.groups.flatMap((g) => renditions.get(g) ?? []),
      ]);
      this.mediaPlaylists = new Set(this.variantPlaylists.flat());
    }
    const out = Buffer.from(text, 'latin1');
    res.writeHead(200, { 'content-type': PLAYLIST_TYPE, 'content-length': out.length });
    res.end(out);
  }

  private async serveBody(
    resource: Resource,
    req: IncomingMessage,
    res: ServerResponse,
    signal: AbortSignal,
  ) {
    const want = parseRange(req.headers.range);
    await this.transfer(resource, want, req, signal, {
      head: ({ ranged, start, end, total, headers }) => {
        this.requestEarly(this.successor.get(resource), req);
        const out: http.OutgoingHttpHeaders = {};
        for (const name of ['content-type', 'content-encoding', 'accept-ranges']) {
          if (headers[name] !== undefined) out[name] = headers[name];
        }
        if (end !== undefined) out['content-length'] = end - start + 1;
        if (ranged && end !== undefined) {
          out['content-range'] = `bytes ${start}-${end}/${total ?? '*'}`;
          res.writeHead(206, out);
        } else res.writeHead(200, out);
      },
      write: (chunk) => (res.write(chunk) ? undefined : drained(res, signal)),
    });
    res.end();
  }

  /**
   * Hands `sink` the body of `resource` (the part `want`), whole, over as many tries as it
   * takes; returns the address it came from after redirects. Throws when it cannot.
   */
  private async transfer(
    resource: Resource,
    want: ByteRange | undefined,
    req: IncomingMessage,
    signal: AbortSignal,
    sink: Sink,
  ): Promise<URL> {
    const { tries, retryDelaysMs } = this.options;
    const state: TransferState = { want, start: want?.start ?? 0, sent: 0, headed: false };
    let early = this.early.get(resource);
    this.early.delete(resource);
    if (early && want && (want.start > 0 || want.end !== undefined)) {
      // Asked for a part after all: the whole body that was asked for early is not wanted.
      letGo(early);
      early = undefined;
    }
    let cause = '';
    let attempt = 0;
    while (attempt < tries) {
      if (attempt > 0) {
        const wait = retryDelaysMs[Math.min(attempt - 1, retryDelaysMs.length - 1)] ?? 0;
        await sleep(wait, undefined, { signal });
      }
      attempt += 1;
      if (sink.restart && state.sent > 0) {
        sink.restart();
        Object.assign(state, {
          sent: 0,
          end: undefined,
          total: undefined,
          validator: undefined,
          headed: false,
        });
      }
      try {
        return await this.tryOnce(
          resource,
          state,
          req,
          signal,
          sink,
          attempt === 1 ? early : undefined,
        );
      } catch (err) {
        if (signal.aborted) throw err;
        if (!(err instanceof TryFailure)) throw err;
        cause = err.message;
        if (err.lasting) break;
      }
    }
    const times = attempt === 1 ? '1 try' : `${attempt} tries`;
    throw new Error(
      `the ${resource.kind} …/${resource.name} could not be read after ${times}: ${cause}`,
    );
  }

  /** One request to the origin, handing on what it brings; a fault throws a `TryFailure`. */
  private async tryOnce(
    resource: Resource,
    state: TransferState,
    req: IncomingMessage,
    signal: AbortSignal,
    sink: Sink,
    early?: Promise<Opened>,
  ): Promise<URL> {
    const from = state.start + state.sent;
    const headers = requestHeaders(req);
    if (state.want || state.sent > 0) headers.range = `bytes=${from}-${state.want?.end ?? ''}`;
    // An early answer whose connection has gone quiet since is no fault: the request is sent anew.
    const opened =
      (early && (await usable(early, signal))) || (await this.open(resource.url, headers, signal));
    const { res, url } = opened;

    const part = partOf(res, from);
    const validator = res.headers.etag ?? res.headers['last-modified'];
    if (state.sent > 0 && state.validator && validator && validator !== state.validator) {
      res.destroy();
      throw new TryFailure('it changed between tries', true);
    }
    state.validator ??= validator;
    const unknownEnd = part.end === undefined && state.want?.end === undefined;
    if (!state.headed && part.position === 0 && unknownEnd && state.start > 0) {
      // A whole body of unknown length cannot be answered as a part: it goes on whole, as the
      // origin sent it.
      state.want = undefined;
      state.start = 0;
    }
    if (state.total !== undefined && part.total !== undefined && part.total !== state.total) {
      res.destroy();
      throw new TryFailure(`its length changed from ${state.total} to ${part.total} bytes`);
    }
    state.total ??= part.total;
    const last = Math.min(state.want?.end ?? Infinity, part.end ?? Infinity);
    if (state.end === undefined && Number.isFinite(last)) state.end = last;
    if (state.end === undefined && !/chunked/i.test(res.headers['transfer-encoding'] ?? '')) {
      // Ended by closing the connection: a cut body would look whole.
      res.destroy();
      throw new TryFailure(
        'its end cannot be told: it has neither a Content-Length nor chunks',
        true,
      );
    }
    if (!state.headed) {
      sink.head({
        ranged: state.want !== undefined,
        start: state.start,
        end: state.end,
        total: state.total,
        headers: res.headers,
      });
      state.headed = true;
    }
    await this.handOn(opened, part, state, sink, signal);
    return url;
  }

  /** Hands on the bytes of one answer that the sink does not have yet; a fault throws. */
  private async handOn(
    { res, watch }: Opened,
    part: { position: number; end?: number },
    state: TransferState,
    sink: Sink,
    signal: AbortSignal,
  ) {
    const got = () =>
      describeSize(state.sent, state.end === undefined ? undefined : state.end - state.start + 1);
    let position = part.position;
    watch.arm(res);
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        watch.disarm();
        const chunkStart = position;
        position += chunk.length;
        const next = state.start + state.sent;
        if (position <= next) continue;
        let piece = chunkStart < next ? chunk.subarray(next - chunkStart) : chunk;
        if (state.end !== undefined) piece = piece.subarray(0, state.end + 1 - next);
        if (piece.length > 0) {
          await sink.write(piece);
          state.sent += piece.length;
        }
        if (
          state.end !== undefined &&
          state.start + state.sent > state.end &&
          part.end !== state.end
        ) {
          // All that was asked for is there, and the server would send more: it is cut off.
          res.destroy();
          return;
        }
        watch.arm(res);
      }
    } catch (err) {
      if (err instanceof TryFailure || signal.aborted) throw err;
      if (watch.timedOut) throw new TryFailure(this.silence());
      throw new TryFailure(`its body ended at ${got()}`);
    } finally {
      watch.disarm();
    }
    if (watch.timedOut) throw new TryFailure(this.silence());
    const short = state.end !== undefined && state.start + state.sent <= state.end;
    if (!res.complete || short) throw new TryFailure(`its body ended at ${got()}`);
    if (state.sent === 0) throw new TryFailure('its body was empty');
  }

  private silence() {
    return `no data came for ${this.options.readTimeoutMs / 1000} s`;
  }

  private cookieHeader(url: URL): string | undefined {
    const jar = this.cookies.get(url.origin);
    return jar?.size ? [...jar].map(([name, value]) => `${name}=${value}`).join('; ') : undefined;
  }

  private keepCookies(url: URL, lines: string[] | undefined) {
    for (const line of lines ?? []) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const jar = this.cookies.get(url.origin) ?? new Map<string, string>();
      this.cookies.set(url.origin, jar);
      if (attributes.some(expired)) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1).trim());
    }
  }

  /** Asks the origin for `next` now, while the converter still reads the segment before it. */
  private requestEarly(next: Resource | undefined, req: IncomingMessage) {
    if (!next || this.early.has(next) || this.unreadable.has(next) || this.closed) return;
    const opened = this.open(next.url, requestHeaders(req), this.lifetime.signal);
    // Until it is taken, its body waits in the socket; a failure counts as the first try.
    opened.then(({ res }) => res.on('error', noop), noop);
    this.early.set(next, opened);
  }

  /** Sends one request, following redirects; a try that gets no data in time fails. */
  private async open(
    start: URL,
    headers: http.OutgoingHttpHeaders,
    signal: AbortSignal,
  ): Promise<Opened> {
    const watch = new Watchdog(this.options.readTimeoutMs);
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const res = await new Promise<IncomingMessage>((resolve, reject) => {
        const client = url.protocol === 'https:' ? https : http;
        const agent = this.agents[url.protocol as 'http:' | 'https:'];
        const cookie = this.cookieHeader(url);
        const options = { headers: cookie ? { ...headers, cookie } : headers, agent, signal };
        const request = client.request(url, options, resolve);
        watch.arm(request);
        request.on('error', (err) => {
          watch.disarm();
          reject(watch.timedOut ? new TryFailure(this.silence()) : err);
        });
        request.end();
      }).catch((err: unknown) => {
        if (err instanceof TryFailure || signal.aborted) throw err;
        throw connectionFailure(err);
      });
      watch.disarm();
      this.keepCookies(url, res.headers['set-cookie']);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status < 300 || status >= 400 || status === 304 || !location) return { res, url, watch };
      res.resume();
      if (redirects >= MAX_REDIRECTS) throw new TryFailure('it was redirected too often', true);
      url = new URL(location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new TryFailure(`it was redirected to the scheme "${url.protocol}"`, true);
      }
    }
  }
}

interface Opened {
  res: IncomingMessage;
  /** Where the answer came from, after redirects. */
  url: URL;
  /** Ends the try when the origin sends nothing for the read time-out. */
  watch: Watchdog;
}

/**
 * Ends a request that waits longer than the read time-out for the origin. It runs only while
 * the relay waits for the origin: a converter that is slow to take the bytes is no silent origin.
 */
class Watchdog {
  timedOut = false;
  private timer: NodeJS.Timeout | undefined;
  constructor(private readonly ms: number) {}

  arm(target: { destroy(): void }) {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      target.destroy();
    }, this.ms);
  }

  disarm() {
    clearTimeout(this.timer);
  }
}

/** Closes an answer asked for early that will not be taken. */
function letGo(early: Promise<Opened>) {
  void early.then(({ res }) => res.destroy(), noop);
}

/** An early answer for the converter's request, unless its connection is gone. */
async function usable(early: Promise<Opened>, signal: AbortSignal): Promise<Opened | undefined> {
  const opened = await early;
  if (signal.aborted) opened.res.destroy();
  if (opened.res.destroyed) return undefined;
  signal.addEventListener('abort', () => opened.res.destroy(), { once: true });
  return opened;
}

function requestHeaders(req: IncomingMessage): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { accept: '*/*', 'accept-encoding': 'identity' };
  if (req.headers['user-agent']) headers['user-agent'] = req.headers['user-agent'];
  return headers;
}

const noop = () => undefined;

/** A cookie attribute that removes the cookie: "Max-Age=0", or an "Expires" date gone by. */
function expired(attribute: string): boolean {
  const [name, value = ''] = attribute.split('=').map((t) => t.trim());
  if (/^max-age$/i.test(name)) return /^(0|-\d+)$/.test(value);
  if (/^expires$/i.test(name))
    return Date.parse(attribute.slice(attribute.indexOf('=') + 1)) <= Date.now();
  return false;
}

/**
 * Where an answer's body starts in the whole body, and what it says of the whole: a 206 must
 * start where the request asked; a 200 is the whole body, of which what was handed on already
 * is skipped. Anything else is a failed try.
 */
function partOf(
  res: IncomingMessage,
  from: number,
): { position: number; end?: number; total?: number } {
  const status = res.statusCode ?? 0;
  if (status === 206) {
    const range = parseContentRange(res.headers['content-range']);
    if (range?.start === from) return { position: from, end: range.end, total: range.total };
    res.destroy();
    throw new TryFailure(`the server answered another range than bytes ${from}-`);
  }
  if (status === 200) {
    const length = contentLength(res.headers);
    return { position: 0, end: length === undefined ? undefined : length - 1, total: length };
  }
  res.destroy();
  const lasting = status >= 400 && status < 500 && ![404, 408, 429].includes(status);
  throw new TryFailure(`the server answered ${status} ${res.statusMessage ?? ''}`.trim(), lasting);
}

interface TransferState {
  want: ByteRange | undefined;
  start: number;
  /** Bytes handed on so far. */
  sent: number;
  /** The last byte to hand on, once known. */
  end?: number;
  /** The whole body's length, once known. */
  total?: number;
  /** The first answer's ETag or Last-Modified: what goes on must be of the same body. */
  validator?: string;
  headed: boolean;
}

const kindOf = (ref: Reference): Kind =>
  ref.kind === 'variant' || ref.kind === 'rendition' ? 'playlist' : ref.kind;

function connectionFailure(err: unknown): TryFailure {
  const code = (err as { code?: string }).code;
  const message = (err as Error).message ?? String(err);
  if (code === 'ECONNRESET') return new TryFailure('the connection was reset');
  if (code === 'ECONNREFUSED') return new TryFailure('the connection was refused');
  if (code === 'ENOTFOUND') return new TryFailure('the host was not found');
  // A certificate that does not hold today will not hold on the next try either.
  if (/CERT|SELF_SIGNED|ERR_TLS|UNABLE_TO_VERIFY/.test(code ?? '')) {
    return new TryFailure(`its certificate was refused (${code})`, true);
  }
  return new TryFailure(`the connection failed (${code ?? message})`);
}

/** "412 of 980 kB", "100 of 300 bytes", "412 kB" when the length is not known. */
function describeSize(got: number, of: number | undefined): string {
  const big = (of ?? got) >= 10 * 1024;
  const unit = big ? 'kB' : 'bytes';
  const n = (bytes: number) => (big ? Math.round(bytes / 1024) : bytes);
  return of === undefined
    ? `${n(got)} ${unit}, before its last chunk`
    : `${n(got)} of ${n(of)} ${unit}`;
}

/** A single range "bytes=a-" or "bytes=a-b" of the converter; anything else asks for all. */
function parseRange(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  return end !== undefined && end < start ? undefined : { start, end };
}

function parseContentRange(
  header: string | undefined,
): { start: number; end: number; total?: number } | undefined {
  const m = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? undefined : Number(m[3]) };
}

function contentLength(headers: IncomingMessage['headers']): number | undefined {
  const value = headers['content-length'];
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  try {
    switch (encoding?.trim().toLowerCase()) {
      case 'gzip':
      case 'x-gzip':
        return gunzipSync(body);
      case 'deflate':
        return inflateSync(body);
      case 'br':
        return brotliDecompressSync(body);
      default:
        return body;
    }
  } catch {
    throw new PlaylistError(`is not readable as ${encoding}`);
  }
}

function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return once(res, 'drain', { signal }).then(() => undefined);
}
