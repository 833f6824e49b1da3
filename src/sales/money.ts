/**
 * pt_BR money and numbers. Intl puts a no-break space after "R$": tests compare with this
 * formatter's output, never with a typed literal.
 */
const currency = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 2, maximumFractionDigits: 2 });

const decimalCache = new Map<string, Intl.NumberFormat>();

/** "R$ 1.234,56" (with a no-break space). */
export function formatMoney(value: number): string {
  return currency.format(Number.isFinite(value) ? value : 0);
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
