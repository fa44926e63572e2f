/*
 * Checks the panel's arithmetic against values worked out by hand. A progress report and the
 * elapsed time go into progressFigures, and several tests pass its unrounded results on to
 * shownFigure, so calculation and display are checked apart. Reports with a percent and reports
 * that need the known length have their own cases. Decimal rounding and the rating text built on
 * it come last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  fixedHalfUp,
  progressFigures,
  ratingMessage,
  shownFigure,
  timemarkSeconds,
} from './progress';

/**
 * In milliseconds, the unit of elapsedMs; progressFigures divides by the same 60000.
 */
const minutes = (n: number) => n * 60000;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('progress of a job', () => {
  it('with percent: 25 % after three minutes projects 12 minutes', () => {
    const figures = progressFigures(
      { percent: 25, timemark: '00:10:00.00', targetSize: 2048 },
      minutes(3),
      5700,
    );
    expect(figures).toMatchObject({ progress: 25, currentTime: '00:10:00.00', fileSize: 2048 });
    // 100 / 25 * 3 = 12. The 5700 s play no part, because a reported percent wins over the known
    // length, and so durationInSeconds stays unset.
    expect(figures.expectedTimeLeft).toBeCloseTo(12, 10);
    expect(figures.durationInSeconds).toBeUndefined();
    expect([shownFigure(figures.progress), shownFigure(figures.expectedTimeLeft)]).toEqual([
      '25',
      '12',
    ]);
  });

  it('without percent: half an hour of 5700 s after ten minutes shows 32 % and 32 minutes', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const figures = progressFigures({ timemark: '00:30:00.00', targetSize: 10 }, minutes(10), 5700);
    expect(figures.durationInSeconds).toBe(1800);
    // 100 * 1800 / 5700 = 31.5789, and 100 / 31.5789 * 10 = 31.6667 minutes; both round to 32.
    expect(figures.progress).toBeCloseTo(31.5789, 3);
    expect(figures.expectedTimeLeft).toBeCloseTo(31.6667, 3);
    expect([shownFigure(figures.progress), shownFigure(figures.expectedTimeLeft)]).toEqual([
      '32',
      '32',
    ]);
    expect(log).toHaveBeenCalledOnce();
  });

  it('reads percent given as text', () => {
    expect(
      progressFigures({ percent: '50.5' as never, timemark: '0:0:1', targetSize: 1 }, minutes(1), 0)
        .progress,
    ).toBe(50.5);
  });

  it.each([0, undefined, NaN])(
    'without percent and with videoDuration %o: no figures',
    (length) => {
      const figures = progressFigures(
        { timemark: '00:00:05.12', targetSize: 3 },
        minutes(1),
        length,
      );
      expect(figures).toMatchObject({
        progress: undefined,
        expectedTimeLeft: undefined,
        currentTime: '00:00:05.12',
        fileSize: 3,
      });
      expect(figures.durationInSeconds).toBeUndefined();
    },
  );

  it.each([
    ['at the start', 0],
    ['later', minutes(2)],
  ])('0 %% %s shows no minutes figure instead of a division by zero', (_case, elapsed) => {
    // 100 / 0 is Infinity. Times 0 elapsed minutes it gives NaN, times 2 it stays Infinity, and
    // shownFigure turns both into '--'.
    const figures = progressFigures(
      { percent: 0, timemark: '00:00:00.00', targetSize: 0 },
      elapsed,
      0,
    );
    expect(shownFigure(figures.progress)).toBe('0');
    expect(shownFigure(figures.expectedTimeLeft)).toBe('--');
  });

  it.each([
    ['00:30:00.00', 1800],
    ['01:02:03.5', 3723.5],
    ['0:0:7.25', 7.25],
  ])('time mark %s is %o seconds', (mark, seconds) => {
    expect(timemarkSeconds(mark)).toBe(seconds);
  });
});

describe('rounding', () => {
  it.each([
    [2.5, '3'],
    [31.49, '31'],
    [0.5, '1'],
    [undefined, '--'],
  ])('the screen shows %o as %s', (value, shown) => {
    expect(shownFigure(value)).toBe(shown);
  });

  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [1.004, '1.00'],
    [2, '2.00'],
    [0, '0.00'],
  ])('%o with two decimals, halves up, is %s', (value, text) => {
    // 1.005 * 100 falls just below 100.5 in binary, so the code shifts the exponent in the text:
    // "1.005e2" is 100.5, rounds to 101 and comes back as 1.01.
    expect(fixedHalfUp(value, 2)).toBe(text);
  });
});

describe('rating of the last download', () => {
  it.each([
    [114, 'Ihr letzter Download hat den Wert 2.00. Größer als 1.'],
    [57, 'Ihr letzter Download hat den Wert 1.00. Kleiner als 1.'],
    // 1.0035 is above 1 but its rounded value is not
    [57.2, 'Ihr letzter Download hat den Wert 1.00. Kleiner als 1.'],
    [57.3, 'Ihr letzter Download hat den Wert 1.01. Größer als 1.'],
    [0, 'Ihr letzter Download hat den Wert 0.00. Kleiner als 1.'],
  ])('%o media seconds: %s', (seconds, text) => {
    // 57.3 / 57 = 1.00526 becomes 1.01 before it is compared with 1; a rounded value of exactly
    // 1.00 gets the "Kleiner" text.
    expect(ratingMessage(seconds)).toBe(text);
  });
});
