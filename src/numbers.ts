/**
 * Strict number parsing, integer rounding with ties away from zero and a number's plain
 * text. Money's rounding and its comparison in cents are in src/sales/money.ts.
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

/** A number written in its plain form with at least one decimal ("24.0", "8.75"). */
export function plainDecimal(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
