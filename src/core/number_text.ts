/**
 * Reading numbers that arrive as typed text or as backend values (numeric columns come back as
 * their text form). Each reader answers null for anything that does not read as its kind of number.
 */

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number, or null when the text is not one ("40.5", "", "abc", "1,000"). */
export function parseIntegerOrNull(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal number from a JSON number or its text, or null when it does not read as one. */
export function parseDecimalOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Rounds to a whole number with halves away from zero (2.5 → 3, −2.5 → −3; Math.round gives −2). */
export function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}
