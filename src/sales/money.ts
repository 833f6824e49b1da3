import { roundHalfAwayFromZero } from '../numbers';

/**
 * Money: the rounding variants the rules use, comparison in whole cents and the pt_BR texts.
 * Each rule keeps its own rounding; never compare money with `===` on raw floats (compare
 * cents). Intl puts a no-break space after "R$": tests compare with this formatter's output,
 * never with a typed literal.
 */

// ---- rounding and cents -------------------------------------------------------------------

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

/** A total above a limit, compared in whole cents: equal is not above, nor is a fraction of a cent more. */
export function exceedsLimit(total: number, limite: number): boolean {
  return toCents(total) > toCents(limite);
}

// ---- texts ----------------------------------------------------------------------------------

const currency = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 2, maximumFractionDigits: 2 });

const decimalCache = new Map<string, Intl.NumberFormat>();

/** "R$ 1.234,56" (with a no-break space). */
export function formatMoney(value: number): string {
  return currency.format(Number.isFinite(value) ? value : 0);
}

/** The plain form: "R$ ", two decimals after a comma, no thousands separator ("R$ 1234,50"). */
export function plainMoney(value: number): string {
  return `R$ ${value.toFixed(2).replace('.', ',')}`;
}

export interface CurrencyOptions {
  /** What a figure without a value (absent, or not a finite number) shows; without it, no value counts as 0. */
  readonly noValue?: string;
  /** False while the pt_BR formats are not ready: the plain form of `plainMoney`. True when left out. */
  readonly localeReady?: boolean;
}

/** Order entry's figures: "N/A" for no value. */
export const ABSENT_AS_NA: CurrencyOptions = Object.freeze({ noValue: 'N/A' });

/** The client list's and the client details' figures: "—" for no value. */
export const ABSENT_AS_DASH: CurrencyOptions = Object.freeze({ noValue: '—' });

/**
 * A money figure in pt_BR. The screens write a figure without a value in one of three ways,
 * chosen by `options`: as 0 ("R$ 0,00", the default: the dashboard, the orders list, the
 * account statement), as "N/A" (`ABSENT_AS_NA`) or as "—" (`ABSENT_AS_DASH`).
 */
export function formatCurrency(value: number | null | undefined, options: CurrencyOptions = {}): string {
  const known = typeof value === 'number' && Number.isFinite(value);
  if (!known && options.noValue !== undefined) return options.noValue;
  const v = known ? value : 0;
  return options.localeReady === false ? plainMoney(v) : formatMoney(v);
}

/** A number in pt_BR with a fixed count of fraction digits ("1.234,5" with 1). */
export function formatDecimal(value: number, fractionDigits = 2): string {
  const key = String(fractionDigits);
  let f = decimalCache.get(key);
  if (!f) {
    f = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
    decimalCache.set(key, f);
  }
  return f.format(value);
}

/** A percentage written "12,5%" with the given fraction digits. */
export function formatPercent(value: number, fractionDigits = 1): string {
  return `${formatDecimal(value, fractionDigits)}%`;
}
