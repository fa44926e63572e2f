// Calendar helpers on local-time fields. A date is a `Date` holding an instant, or the invalid
// date; every comparison that involves the invalid date is false, which NaN comparisons give
// for free.

/** True exactly when `value` is a `Date` that holds an instant. */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Both dates lie in the same local year. */
export function isSameYear(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear();
}

/** Both dates lie in the same local year and month. */
export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Both dates lie on the same local calendar day; the time of day plays no part. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The first date's local month is the second's or a later one; equal months count.
 * @example isLaterMonth(new Date(2024, 2, 1), new Date(2024, 2, 31)) // true
 */
export function isLaterMonth(first: Date, second: Date): boolean {
  const y1 = first.getFullYear();
  const y2 = second.getFullYear();
  return y1 > y2 || (y1 === y2 && first.getMonth() >= second.getMonth());
}

/** The first date's local year is the second's or a later one; equal years count. */
export function isLaterYear(first: Date, second: Date): boolean {
  return first.getFullYear() >= second.getFullYear();
}

/** The date lies on the current local day. */
export function isToday(date: Date): boolean {
  return isSameDay(date, new Date());
}

// Counts the steps start, start + 1 unit, ... that lie at or before the end. Each step starts
// from the one before, so a day carried over into the next month (31 January -> 3 March) stays.
function countSteps(
  start: Date,
  end: Date,
  completeOnly: boolean,
  step: (running: Date) => void,
): number {
  const running = new Date(start.getTime());
  const last = end.getTime();
  let count = 0;
  while (running.getTime() <= last) {
    step(running);
    count += 1;
  }
  return completeOnly ? count - 1 : count;
}

/**
 * Number of monthly steps from `start` that lie at or before `end`; with `completeOnly`, the
 * number of whole months between them (-1 when `end` lies before `start`).
 * @example countMonths(new Date(2023, 0, 15), new Date(2023, 2, 10)) // 2
 */
export function countMonths(start: Date, end: Date, completeOnly = false): number {
  return countSteps(start, end, completeOnly, (d) => {
    d.setMonth(d.getMonth() + 1);
  });
}

/**
 * Number of yearly steps from `start` that lie at or before `end`; with `completeOnly`, the
 * number of whole years between them (-1 when `end` lies before `start`).
 * @example countYears(new Date(2024, 1, 29), new Date(2025, 2, 1)) // 2
 */
export function countYears(start: Date, end: Date, completeOnly = false): number {
  return countSteps(start, end, completeOnly, (d) => {
    d.setFullYear(d.getFullYear() + 1);
  });
}
