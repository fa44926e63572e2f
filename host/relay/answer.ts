// What the converter asked of a body, and the head of what it is told. A resource that is a
// part of the origin's body answers as a body of its own: its first byte is byte 0.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { ByteRange } from './http';
import type { ByteSpan } from './playlist';
import type { BodyHead } from './transfer';

export class Answer {
  /**
   * `span`: the part of the origin's body that the resource is, if it is one; `asked`: the
   * range the converter asked for, if any.
   */
  constructor(
    private readonly span: ByteSpan | undefined,
    private readonly asked: ByteRange | undefined,
  ) {}

  /** The resource's length, where the converter asked for bytes past its end. */
  outOfRange(): number | undefined {
    const length = this.span && this.span.end - this.span.start + 1;
    return length !== undefined && this.asked && this.asked.start >= length ? length : undefined;
  }

  /** Whether it asked for all of the resource: then an answer asked for early serves it. */
  wantsAll(): boolean {
    return !this.asked || (this.asked.start === 0 && this.asked.end === undefined);
  }

  /** The part of the origin's body to read: the resource's own part, or the part of it asked. */
  want(): ByteRange | undefined {
    const { span, asked } = this;
    if (!span) return asked;
    const end = asked?.end === undefined ? span.end : Math.min(span.end, span.start + asked.end);
    return { start: span.start + (asked?.start ?? 0), end };
  }

  /** Writes the head of the answer; returns whether the answer carries the whole resource. */
  writeHead(res: Pick<ServerResponse, 'writeHead'>, head: BodyHead): boolean {
    const { ranged, start, end, total, headers } = head;
    const { span, asked } = this;
    const shift = span?.start ?? 0;
    const size = span ? span.end - span.start + 1 : total;
    const out: OutgoingHttpHeaders = {};
    for (const name of ['content-type', 'content-encoding', 'accept-ranges']) {
      if (headers[name] !== undefined) out[name] = headers[name];
    }
    if (end !== undefined) out['content-length'] = end - start + 1;
    if ((span ? asked !== undefined : ranged) && end !== undefined) {
      out['content-range'] = `bytes ${start - shift}-${end - shift}/${size ?? '*'}`;
      res.writeHead(206, out);
    } else res.writeHead(200, out);
    // Of a body of unknown length, only an answer that runs to its end holds all of it.
    if (!span && size === undefined) return start === 0 && asked?.end === undefined;
    return start === shift && end === (span ? span.end : (size ?? 0) - 1);
  }
}
