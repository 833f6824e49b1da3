/**
 * Strict number parsing and the rounding variants the app's rules use. Each rule picks its
 * own rounding; never compare money with `===` on raw floats (compare cents).
 */

const INT_RE = /^[+-]?\d+$/;
const DOUBLE_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An integer from a text: optional sign and digits, surrounding whitespace ignored.
 * "12a", "1.5", "" and digits too many for a safe integer give null.
 */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A real from a text with "." as the decimal point (exponent allowed); anything else gives null. */
export function parseDoubleStrict(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!DOUBLE_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A real typed the Brazilian way ("1.234,56" or "12,5"), or with a plain "." decimal point. */
export function parseDecimalPtBr(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (t.includes(',')) return parseDoubleStrict(t.replace(/\./g, '').replace(',', '.'));
  return parseDoubleStrict(t);
}

/** Whether a JSON number counts as an integer (JSON cannot tell 12 from 12.0). */
export function isIntegral(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Integer rounding with ties away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Rounds to two decimals by writing the value with exactly two places, from the double's
 * exact value (so 2.675, stored just below, gives 2.67), and reading it back.
 */
export function roundTo2(x: number): number {
  return Number(x.toFixed(2));
}

/** Cents of a value, ties away from zero. */
export function toCents(x: number): number {
  return roundHalfAwayFromZero(x * 100);
}

/** Rounds up to the cent after removing floating-point noise (19.999999999 cents counts as 20). */
export function ceilToCents(x: number): number {
  const cents = Number((x * 100).toFixed(6));
  return Math.ceil(cents) / 100;
}

/** Money equality at cent precision. */
export function sameCents(a: number, b: number): boolean {
  return toCents(a) === toCents(b);
}
