/*
 * Checks the calendar helpers with the zone pinned to Europe/Berlin, because they read local date
 * fields. Dates are built through `local`, which takes months from 1, and one shared invalid date
 * stands for the failing input. The month and year counts run from tables that give the plain
 * result and the `completeOnly` result side by side. One case switches the zone to move an instant
 * across a month end, so the hooks put Berlin back after each test and the zone found at load
 * after the last one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  countMonths,
  countYears,
  isLaterMonth,
  isLaterYear,
  isSameDay,
  isSameMonth,
  isSameYear,
  isToday,
  isValidDate,
} from './dates';

// The helpers read local calendar fields: pin the zone so the cases mean the same everywhere.
const zone = process.env.TZ;
// Set at load time and not in a hook: the `it.each` tables below call `local` while the tests are
// being collected, before a hook has run.
process.env.TZ = 'Europe/Berlin';
afterEach(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * The default hour of noon gives start and end the same time of day, so an end on the very day of
 * a step still counts that step.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const invalid = new Date('no date');

describe('countMonths and countYears', () => {
  // The last two columns are the plain count and the `completeOnly` count, which is one lower. For
  // 31 Jan to 2 Apr 2023 the steps are 31 Jan, 3 Mar and 3 Apr; two lie at or before the end,
  // giving 2 and 1.
  it.each([
    ['15 Jan to 10 Mar', local(2023, 1, 15), local(2023, 3, 10), 2, 1],
    ['15 Jan to 15 Mar, same time', local(2023, 1, 15), local(2023, 3, 15), 3, 2],
    ['equal start and end', local(2023, 1, 15), local(2023, 1, 15), 1, 0],
    [
      '31 Jan to 28 Feb, 365-day year (next step is 3 Mar)',
      local(2023, 1, 31),
      local(2023, 2, 28),
      1,
      0,
    ],
    ['31 Jan to 3 Mar, 365-day year', local(2023, 1, 31), local(2023, 3, 3), 2, 1],
    ['31 Jan to 2 Mar, leap year', local(2024, 1, 31), local(2024, 3, 2), 2, 1],
    ['carry kept: 31 Jan to 2 Apr never meets 31 Mar', local(2023, 1, 31), local(2023, 4, 2), 2, 1],
    ['end before start', local(2023, 3, 1), local(2023, 1, 1), 0, -1],
    ['invalid start', invalid, local(2023, 1, 1), 0, -1],
    ['invalid end', local(2023, 1, 1), invalid, 0, -1],
  ])('countMonths %s', (_name, start, end, count, complete) => {
    expect(countMonths(start, end)).toBe(count);
    expect(countMonths(start, end, true)).toBe(complete);
  });

  // From 29 Feb 2024 the first step lands on 1 Mar 2025 and later steps stay on 1 March. Up to 29
  // Feb 2028, 23:00, that makes 2024, 2025, 2026 and 2027, so 4 steps and 3 whole years.
  it.each([
    ['29 Feb to 28 Feb next year', local(2024, 2, 29), local(2025, 2, 28), 1, 0],
    ['29 Feb to 1 Mar next year, same time', local(2024, 2, 29), local(2025, 3, 1), 2, 1],
    ['1 Mar is kept after the carry', local(2024, 2, 29), local(2026, 2, 28, 23), 2, 1],
    ['1 Mar kept: 29 Feb 2028 is never met', local(2024, 2, 29), local(2028, 2, 29, 23), 4, 3],
    ['equal start and end', local(2020, 6, 1), local(2020, 6, 1), 1, 0],
    ['end before start', local(2021, 1, 1), local(2020, 1, 1), 0, -1],
    ['invalid start', invalid, local(2020, 1, 1), 0, -1],
  ])('countYears %s', (_name, start, end, count, complete) => {
    expect(countYears(start, end)).toBe(count);
    expect(countYears(start, end, true)).toBe(complete);
  });

  // The setters used for stepping change a `Date` in place, so the helpers must step a copy of the
  // caller's date.
  it('leaves the start date unchanged', () => {
    const start = local(2023, 1, 31);
    countMonths(start, local(2023, 12, 31));
    countYears(start, local(2030, 1, 1));
    expect(start.getTime()).toBe(local(2023, 1, 31).getTime());
  });
});

describe('comparisons', () => {
  const march1 = local(2024, 3, 1, 0, 5);
  const march31 = local(2024, 3, 31, 23, 55);
  it.each([
    ['isLaterMonth', isLaterMonth, march1, march31, true],
    ['isLaterMonth', isLaterMonth, march31, march1, true],
    ['isLaterMonth', isLaterMonth, local(2024, 2, 28), march1, false],
    ['isLaterMonth', isLaterMonth, local(2025, 1, 1), march1, true],
    ['isLaterMonth', isLaterMonth, local(2023, 12, 1), march1, false],
    ['isLaterYear', isLaterYear, local(2024, 1, 1), local(2024, 12, 31), true],
    ['isLaterYear', isLaterYear, local(2024, 12, 31), local(2024, 1, 1), true],
    ['isLaterYear', isLaterYear, local(2023, 12, 31), local(2024, 1, 1), false],
    ['isSameYear', isSameYear, local(2024, 1, 1), local(2024, 12, 31), true],
    ['isSameYear', isSameYear, local(2023, 12, 31, 23, 59), local(2024, 1, 1, 0, 0), false],
    ['isSameMonth', isSameMonth, march1, march31, true],
    ['isSameMonth', isSameMonth, local(2023, 3, 1), march1, false],
    ['isSameDay', isSameDay, local(2024, 3, 1, 0, 0), local(2024, 3, 1, 23, 59), true],
    ['isSameDay', isSameDay, local(2024, 3, 1), local(2024, 4, 1), false],
  ])('%s(%s, %s) is %s', (_name, fn, a, b, expected) => {
    expect(fn(a, b)).toBe(expected);
  });

  it.each([isSameYear, isSameMonth, isSameDay, isLaterMonth, isLaterYear])(
    '%o is false when either date is invalid',
    (fn) => {
      expect(fn(invalid, march1)).toBe(false);
      expect(fn(march1, invalid)).toBe(false);
      // Two invalid dates are not the same day either, since NaN equals nothing, and `>=` on NaN
      // is false too.
      expect(fn(invalid, invalid)).toBe(false);
    },
  );

  // The sign in Etc zone names is reversed: Etc/GMT-2 is two hours ahead of UTC. There 23:30Z on
  // 31 March is already 01:30 on 1 April, so both instants fall in April; in UTC they lie in
  // different months.
  it.each([
    ['Etc/GMT-2', true],
    ['UTC', false],
  ])('isSameMonth of 31 Mar 23:30Z and 1 Apr 08:00Z in %s is %s', (zone, expected) => {
    process.env.TZ = zone;
    expect(
      isSameMonth(new Date('2024-03-31T23:30:00.000Z'), new Date('2024-04-01T08:00:00.000Z')),
    ).toBe(expected);
  });

  it('isToday', () => {
    const now = new Date();
    expect(isToday(now)).toBe(true);
    expect(isToday(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()))).toBe(false);
    expect(isToday(invalid)).toBe(false);
  });
});

describe('isValidDate', () => {
  // `new Date(0)` must pass although its time value is falsy, and the last row shows that having a
  // `getTime` method does not make an object a `Date`.
  it.each([
    [new Date(0), true],
    [new Date('2024-01-01T00:00:00.000Z'), true],
    [invalid, false],
    [0, false],
    ['2024-01-01', false],
    [null, false],
    [undefined, false],
    [{ getTime: (): number => 0 }, false],
  ])('%o gives %s', (value, expected) => {
    expect(isValidDate(value)).toBe(expected);
  });
});
