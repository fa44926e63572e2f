// The transfer of one resource over as many tries as it takes: each try checks that what came
// is of the same body and arrived whole, a cut body goes on where it broke off, and the sink
// gets one unbroken body or a failure that names the resource, the tries and the last cause.
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { describeSize, partOf, TryFailure, type ByteRange } from './http';
import type { Opened, Origin } from './origin';
import { describe, type Resource } from './resources';

export interface TransferOptions {
  tries: number;
  /** The waits before the second, third, ... try; the last one repeats. */
  retryDelaysMs: readonly number[];
}

/** What the converter is told of a body before it gets its bytes. */
export interface BodyHead {
  ranged: boolean;
  start: number;
  end?: number;
  total?: number;
  headers: IncomingMessage['headers'];
}

export interface Sink {
  head(head: BodyHead): void;
  write(chunk: Buffer): Promise<void> | void;
  /**
   * Drops what it got, so that each try starts from the first byte: a sink that holds the body
   * whole has nothing to go on from, and a live playlist may change between two tries.
   */
  restart?(): void;
  /** Once the body is whole: throws a `TryFailure` where it is not what was asked for. */
  check?(): void;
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

export interface TransferRequest {
  resource: Resource;
  /** The part of the body at the resource's address to hand on; none: all of it. */
  want: ByteRange | undefined;
  /** The part is named by a playlist: a body that ends before it does fails. */
  exact?: boolean;
  headers: OutgoingHttpHeaders;
  signal: AbortSignal;
  sink: Sink;
  /** An answer asked for before the converter asked: the first try. */
  early?: Promise<Opened>;
}

/**
 * Hands the sink the body (the part `want`), whole, over as many tries as it takes; returns
 * the address it came from after redirects. Throws when it cannot.
 */
export async function transfer(
  origin: Origin,
  { tries, retryDelaysMs }: TransferOptions,
  request: TransferRequest,
): Promise<URL> {
  const { want, signal, sink } = request;
  const state: TransferState = { want, start: want?.start ?? 0, sent: 0, headed: false };
  let cause = '';
  let attempt = 0;
  while (attempt < tries) {
    if (attempt > 0) {
      const wait = retryDelaysMs[Math.min(attempt - 1, retryDelaysMs.length - 1)] ?? 0;
      await sleep(wait, undefined, { signal });
    }
    attempt += 1;
    // Also after an empty answer: what it said of the body's length is no longer so.
    if (sink.restart && (state.sent > 0 || state.headed)) {
      sink.restart();
      Object.assign(state, { sent: 0, end: undefined, total: undefined, validator: undefined });
      state.headed = false;
    }
    try {
      const early = attempt === 1 ? request.early : undefined;
      const url = await tryOnce(origin, request, state, early);
      sink.check?.();
      return url;
    } catch (err) {
      if (signal.aborted || !(err instanceof TryFailure)) throw err;
      cause = err.message;
      if (err.lasting) break;
    }
  }
  const times = attempt === 1 ? '1 try' : `${attempt} tries`;
  throw new Error(`${describe(request.resource)} could not be read after ${times}: ${cause}`);
}

/** One request to the origin, handing on what it brings; a fault throws a `TryFailure`. */
async function tryOnce(
  origin: Origin,
  { resource, headers, signal, sink, exact }: TransferRequest,
  state: TransferState,
  early: Promise<Opened> | undefined,
): Promise<URL> {
  const from = state.start + state.sent;
  const asked = { ...headers };
  if (state.want || state.sent > 0) asked.range = `bytes=${from}-${state.want?.end ?? ''}`;
  // An early answer whose connection has gone quiet since is no fault: the request is sent anew.
  const opened =
    (early && (await usable(early, signal))) || (await origin.open(resource.url, asked, signal));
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
  const wanted = exact ? state.want?.end : undefined;
  if (wanted !== undefined && state.total !== undefined && state.total <= wanted) {
    res.destroy();
    throw new TryFailure(`its body is only ${describeSize(state.total)} long`, true);
  }
  // A part that a playlist names is handed on whole: an answer that ends early is cut short.
  const last = wanted ?? Math.min(state.want?.end ?? Infinity, part.end ?? Infinity);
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
    const { start, end, total } = state;
    sink.head({ ranged: state.want !== undefined, start, end, total, headers: res.headers });
    state.headed = true;
  }
  await handOn(origin, opened, part, state, sink, signal);
  return url;
}

/** Hands on the bytes of one answer that the sink does not have yet; a fault throws. */
async function handOn(
  origin: Origin,
  { res, watch }: Opened,
  part: { position: number; end?: number },
  state: TransferState,
  sink: Sink,
  signal: AbortSignal,
) {
  const got = () =>
    describeSize(state.sent, state.end === undefined ? null : state.end - state.start + 1);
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
    if (watch.timedOut) throw new TryFailure(origin.silence());
    throw new TryFailure(`its body ended at ${got()}`);
  } finally {
    watch.disarm();
  }
  if (watch.timedOut) throw new TryFailure(origin.silence());
  const short = state.end !== undefined && state.start + state.sent <= state.end;
  if (!res.complete || short) throw new TryFailure(`its body ended at ${got()}`);
  if (state.sent === 0) throw new TryFailure('its body was empty');
}

/** An early answer for the converter's request, unless its connection is gone. */
async function usable(early: Promise<Opened>, signal: AbortSignal): Promise<Opened | undefined> {
  const opened = await early;
  if (signal.aborted) opened.res.destroy();
  if (opened.res.destroyed) return undefined;
  signal.addEventListener('abort', () => opened.res.destroy(), { once: true });
  return opened;
}
