import { parseDoubleStrict, parseIntStrict } from '../numbers';
import { toCents } from './money';

/**
 * A cart line, as order entry and the offline quote entry keep it: a string-keyed map that
 * carries the product's catalogue row with the quantity, the prices that apply, its campaign
 * and any supervisor authorisation under fixed keys (the offline entry adds keys of its
 * own). The order and quote documents read the lines by these keys.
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

/** A code read as an integer: an integral number as it is, else its text parsed as one; null otherwise. */
export function intCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseIntStrict(value);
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
