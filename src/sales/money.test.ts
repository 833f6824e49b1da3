/*
 * Pins down how amounts are rounded, compared and written as text. The first group covers cents,
 * ceilings and limits, where binary fractions could shift a result by a cent; the second covers
 * the texts, including what stands in for an absent value.
 */
import { describe, expect, it } from 'vitest';
import { ABSENT_AS_DASH, ABSENT_AS_NA, ceilToCents, exceedsLimit, formatCurrency, formatMoney, plainMoney, roundTo2, sameCents, toCents, type CurrencyOptions } from './money';

describe('rounding', () => {
  // 0.125 is exact in binary, so it is a true half and goes away from zero, on both signs. 2.675
  // and 1.005 are stored slightly below their halves and therefore round down.
  it.each([
    [0.125, 0.13],
    [2.675, 2.67],
    [1.005, 1],
    [-0.125, -0.13],
    [10, 10],
  ])('roundTo2(%d) = %d (from the exact double)', (x, expected) => {
    expect(roundTo2(x)).toBe(expected);
  });

  it('cents and ceilings ignore floating-point noise', () => {
    expect(toCents(0.1 + 0.2)).toBe(30);
    expect(ceilToCents(10 * 0.9)).toBe(9);
    expect(ceilToCents(19.991)).toBe(20);
    // The product is 3.3000000000000003; that excess must not add a cent, whereas the real
    // fraction in 19.991 does lift it to 20.
    expect(ceilToCents(1.1 * 3)).toBe(3.3);
    expect(sameCents(0.1 + 0.2, 0.3)).toBe(true);
    expect(sameCents(0.3, 0.31)).toBe(false);
  });

  // Equal cents are not above the limit: 100.004 counts as 10000 cents, 100.01 as 10001.
  it.each([
    [100, 100, false],
    [100.004, 100, false],
    [100.01, 100, true],
    [0.1 + 0.2, 0.3, false],
    [10, -5, true],
  ])('a total of %d is above a limit of %d: %s (in whole cents)', (total, limite, above) => {
    expect(exceedsLimit(total, limite)).toBe(above);
  });
});

describe('money texts', () => {
  it('writes 1234.5 without grouping before the locale loads, and in pt_BR after', () => {
    expect(formatCurrency(1234.5, { localeReady: false })).toBe('R$ 1234,50');
    expect(formatCurrency(1234.5, { localeReady: true })).toBe(formatMoney(1234.5));
    // `\s` also matches the non-breaking space that locale formatting puts after the symbol.
    expect(formatMoney(1234.5)).toMatch(/^R\$\s1\.234,50$/);
    expect(plainMoney(-3.5)).toBe('R$ -3,50');
  });

  it('counts an absent value as 0 on the dashboard', () => {
    expect(formatCurrency(null, { localeReady: false })).toBe('R$ 0,00');
    expect(formatCurrency(undefined, { localeReady: true })).toBe(formatMoney(0));
  });

  // Each screen keeps the text it shows for a figure without a value.
  it.each<[string, CurrencyOptions | undefined, string]>([
    ['the orders list, the account statement and the dashboard: 0', undefined, formatMoney(0)],
    ['order entry: "N/A"', ABSENT_AS_NA, 'N/A'],
    ['the client list and the client details: "—"', ABSENT_AS_DASH, '—'],
  ])('no value in %s', (_who, options, text) => {
    expect(formatCurrency(null, options)).toBe(text);
    expect(formatCurrency(undefined, options)).toBe(text);
    // NaN counts as absent, while 0 below is a real figure and keeps its money text.
    expect(formatCurrency(Number.NaN, options)).toBe(text);
    expect(formatCurrency(2.5, options)).toBe(formatMoney(2.5));
    expect(formatCurrency(0, options)).toBe(formatMoney(0));
  });
});
