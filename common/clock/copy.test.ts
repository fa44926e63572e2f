/*
 * Checks that deepCopy rebuilds records, lists and dates as new objects, keeps an own "__proto__"
 * field an ordinary field, and hands primitives back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy } from './copy';

describe('deepCopy', () => {
  it('copies nested records, lists and dates and shares none of them', () => {
    const when = new Date(5);
    const source = { a: [{ b: 1 }, [2, 3]], c: { d: when }, e: undefined, f: null };
    const copy = deepCopy(source);
    expect(copy).toEqual(source);
    expect(copy.a).not.toBe(source.a);
    expect(copy.a[0]).not.toBe(source.a[0]);
    expect(copy.c.d).not.toBe(when);
    expect(copy.c.d.getTime()).toBe(5);
    // toEqual treats an undefined field like a missing one, so the key list is what proves that e
    // was copied.
    expect(Object.keys(copy)).toEqual(['a', 'c', 'e', 'f']);
  });

  it('keeps a "__proto__" field of parsed data as a field, not as the prototype', () => {
    // JSON.parse makes "__proto__" an own field; an object literal would set the prototype
    // instead.
    const source = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}') as Record<
      string,
      unknown
    >;
    const copy = deepCopy(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'x']);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it.each([[1], ['text'], [true], [undefined], [null]])('returns %j as it is', (value) => {
    expect(deepCopy(value)).toBe(value);
  });
});
