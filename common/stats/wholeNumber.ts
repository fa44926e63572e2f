const LEADING_DIGITS = /^\s*([+-]?\d+)/;

/**
 * The whole number a value stands for: a number's integer part (toward zero), or the number
 * spelled by a text's leading digits after optional blanks and sign ("12 points" reads 12).
 * Anything else, and numbers that are not finite, give undefined.
 */
export function readWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = LEADING_DIGITS.exec(value);
  return digits ? Number(digits[1]) + 0 : undefined;
}
