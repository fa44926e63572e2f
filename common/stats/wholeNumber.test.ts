/*
 * Pins which values readWholeNumber accepts, and that the rest give undefined.
 */
import { describe, expect, it } from 'vitest';
import { readWholeNumber } from './wholeNumber';

describe('readWholeNumber', () => {
  it.each([
    [4, 4],
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    ['4', 4],
    ['12abc', 12],
    ['  +7 points', 7],
    ['-3', -3],
    ['\t08', 8],
    ['4.9', 4],
  ])('reads %j as %i', (value, whole) => {
    // toBe tells 0 from -0, so -0.5 must give a plain 0.
    expect(readWholeNumber(value)).toBe(whole);
  });

  // The last row passes the list [4], which must not be read through its text "4".
  it.each([
    ['abc'],
    [''],
    ['  '],
    ['- 3'],
    ['+'],
    [undefined],
    [null],
    [true],
    [false],
    [NaN],
    [Infinity],
    [{}],
    [[4]],
  ])('gives no whole number for %j', (value) => {
    expect(readWholeNumber(value)).toBeUndefined();
  });
});
