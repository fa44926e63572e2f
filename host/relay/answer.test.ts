// What the converter is told of a body, and whether that answer carries the whole resource.
import { describe, expect, it } from 'vitest';
import { Answer } from './answer';
import type { ByteRange } from './http';
import type { ByteSpan } from './playlist';
import type { BodyHead } from './transfer';

/**
 * Both ends are inclusive, so this part is 300 bytes long (399 - 100 + 1): its byte 0 is the
 * origin's byte 100, and a range starting at 300 or later lies past its end.
 */
const PART: ByteSpan = { start: 100, end: 399 };

/** The status, Content-Range and Content-Length written, and whether it counts as whole. */
function written(
  span: ByteSpan | undefined,
  asked: ByteRange | undefined,
  head: Partial<BodyHead>,
) {
  let status = 0;
  let headers: Record<string, unknown> = {};
  const whole = new Answer(span, asked).writeHead(
    {
      writeHead: ((s: number, h: Record<string, unknown>) => (
        (status = s),
        (headers = h)
      )) as never,
    },
    { ranged: false, start: 0, headers: {}, ...head },
  );
  return [status, headers['content-range'], headers['content-length'], whole];
}

describe('the head of the answer', () => {
  // The head counts in the origin's bytes, the expected Content-Range in the resource's. With
  // PART, origin bytes 150-199 become 50-99 (each less 100), and the size is the part's 300, not
  // the origin's 5000. With no range asked, the origin's 206 for the part turns into a plain 200.
  it.each<[string, ByteSpan | undefined, ByteRange | undefined, Partial<BodyHead>, unknown[]]>([
    ['a whole body', undefined, undefined, { end: 999, total: 1000 }, [200, undefined, 1000, true]],
    [
      'a whole body asked from its start',
      undefined,
      { start: 0 },
      { ranged: true, end: 999, total: 1000 },
      [206, 'bytes 0-999/1000', 1000, true],
    ],
    [
      'a part of a body',
      undefined,
      { start: 0, end: 49 },
      { ranged: true, end: 49, total: 1000 },
      [206, 'bytes 0-49/1000', 50, false],
    ],
    ['a chunked body to its end', undefined, undefined, {}, [200, undefined, undefined, true]],
    [
      'the start of a chunked body',
      undefined,
      { start: 0, end: 49 },
      { ranged: true, end: 49 },
      [206, 'bytes 0-49/*', 50, false],
    ],
    [
      'a part of a file, as a body of its own',
      PART,
      undefined,
      { ranged: true, start: 100, end: 399, total: 5000 },
      [200, undefined, 300, true],
    ],
    [
      'a range within that part, counted from the part',
      PART,
      { start: 50, end: 99 },
      { ranged: true, start: 150, end: 199, total: 5000 },
      [206, 'bytes 50-99/300', 50, false],
    ],
  ])('%s', (_c, span, asked, head, expected) => {
    expect(written(span, asked, head)).toEqual(expected);
  });
});

describe('what is read of the origin', () => {
  // Asking for 250-999 of PART gives 350 to min(399, 100 + 999) = 399. A start of 300 gives
  // 400-399, an empty range: the relay checks outOfRange() first and answers 416, so it never
  // requests that range.
  it.each<[string, ByteRange | undefined, ByteRange | undefined, number | undefined, boolean]>([
    ['the part alone', undefined, { start: 100, end: 399 }, undefined, true],
    ['from its start', { start: 0 }, { start: 100, end: 399 }, undefined, true],
    ['a range within it', { start: 10, end: 19 }, { start: 110, end: 119 }, undefined, false],
    [
      'a range past its end, cut to it',
      { start: 250, end: 999 },
      { start: 350, end: 399 },
      undefined,
      false,
    ],
    ['a range from its end', { start: 300 }, { start: 400, end: 399 }, 300, false],
  ])('%s', (_c, asked, want, outOfRange, all) => {
    const answer = new Answer(PART, asked);
    expect([answer.want(), answer.outOfRange(), answer.wantsAll()]).toEqual([
      want,
      outOfRange,
      all,
    ]);
  });
});
