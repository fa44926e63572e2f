// What the relay reads of HTTP messages: ranges, lengths, encodings, and how to say what failed.
import { once } from 'node:events';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** First and last byte wanted (inclusive); no end: to the end of the body. */
export interface ByteRange {
  start: number;
  end?: number;
}

/** A try that failed; `lasting`: one more would fail the same way. */
export class TryFailure extends Error {
  constructor(
    message: string,
    readonly lasting = false,
  ) {
    super(message);
  }
}

/** A body that cannot be decoded. */
export class EncodingError extends Error {}

/** A single range "bytes=a-" or "bytes=a-b" of the converter; anything else asks for all. */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  return end !== undefined && end < start ? undefined : { start, end };
}

export function parseContentRange(
  header: string | undefined,
): { start: number; end: number; total?: number } | undefined {
  const m = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? undefined : Number(m[3]) };
}

export function contentLength(headers: IncomingMessage['headers']): number | undefined {
  const value = headers['content-length'];
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * Where an answer's body starts in the whole body, and what it says of the whole: a 206 must
 * start where the request asked; a 200 is the whole body, of which what was handed on already
 * is skipped. Anything else is a failed try.
 */
export function partOf(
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
  // A 404 can pass on a network of caches that is still being filled.
  const lasting = status >= 400 && status < 500 && ![404, 408, 429].includes(status);
  throw new TryFailure(`the server answered ${status} ${res.statusMessage ?? ''}`.trim(), lasting);
}

/** The headers of a request to the origin on behalf of the converter's request `req`. */
export function requestHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { accept: '*/*', 'accept-encoding': 'identity' };
  if (req.headers['user-agent']) headers['user-agent'] = req.headers['user-agent'];
  return headers;
}

/**
 * "412 of 980 kB", "100 of 300 bytes", "412 kB, before its last chunk" when the length is not
 * known; "980 kB" of a size alone.
 */
export function describeSize(got: number, of?: number | null): string {
  const big = (of ?? got) >= 10 * 1024;
  const unit = big ? 'kB' : 'bytes';
  const n = (bytes: number) => (big ? Math.round(bytes / 1024) : bytes);
  if (of === undefined) return `${n(got)} ${unit}`;
  return of === null ? `${n(got)} ${unit}, before its last chunk` : `${n(got)} of ${n(of)} ${unit}`;
}

/** A body as its Content-Encoding says; throws an `EncodingError` where it cannot be read. */
export function decode(body: Buffer, encoding: string | undefined): Buffer {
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
    throw new EncodingError(`is not readable as ${encoding}`);
  }
}

export function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return once(res, 'drain', { signal }).then(() => undefined);
}
