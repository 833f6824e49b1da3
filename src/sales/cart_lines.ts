import { parseDoubleStrict, toCents } from '../numbers';

/**
 * The cart of order entry: a list of lines, each a string-keyed map that carries the
 * product's catalogue row with the quantity, the prices that apply, its campaign and any
 * supervisor authorisation under fixed keys. The offline quote entry keeps lines of the
 * same shape, and the order and quote documents read them by these keys.
 *
 * A line is never changed in place once it is in a published state: a change makes a new
 * map (`{ ...line, quantidade: 3 }`) and a new cart list.
 */
export type CartLine = Readonly<Record<string, unknown>>;

/** A number from a map value: a finite number, or a text that reads as one; otherwise null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDoubleStrict(value);
  return null;
}

/**
 * What one unit of the line costs: the applied price, else the promotional price of a
 * valid promotion, else the table price, else 0.
 */
export function effectiveUnitPrice(line: CartLine): number {
  const aplicado = numberOf(line['preco_aplicado']);
  if (aplicado !== null) return aplicado;
  if (line['is_promocional'] === true) {
    const promocional = numberOf(line['preco_promocional']);
    if (promocional !== null) return promocional;
  }
  return numberOf(line['preco_venda']) ?? 0;
}

/** The units the total counts for a line: "quantidade" cut to a whole number, 1 without one. */
export function totalQuantity(line: CartLine): number {
  const q = numberOf(line['quantidade']);
  return q === null ? 1 : Math.trunc(q);
}

/** The unit price of a line in whole cents, halves away from zero. */
export function unitCents(line: CartLine): number {
  return toCents(effectiveUnitPrice(line));
}

/**
 * The order total: each line's unit price rounded to cents (halves away from zero) times
 * its whole quantity, summed in cents, so the total is the sum of the rounded line prices.
 */
export function calculateOrderTotal(lines: readonly CartLine[]): number {
  let cents = 0;
  for (const line of lines) cents += totalQuantity(line) * unitCents(line);
  return cents / 100;
}

