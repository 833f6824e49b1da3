import { roundHalfAwayFromZero } from '../numbers';
import { numberOf, totalQuantity, unitCents, type CartLine } from './cart_lines';
import { roundTo2, toCents } from './money';

/**
 * An order's total as each screen and document works it out. They differ in where they
 * round, each on purpose, and each keeps its own way so that no figure changes; every
 * variant is named for where it rounds:
 * - order entry: `calculateOrderTotal`, each unit price rounded to cents, times the whole
 *   quantity;
 * - the offline quote entry: `unroundedOrderTotal`, the lines' stored totals added, not
 *   rounded;
 * - the orders list's card: `orderTotalTruncatedPerLine`, each line's product cut to cents
 *   (the details sheet shows the same line totals, `truncatedLineTotal`, and no total);
 * - the order's PDF: `orderTotalRoundedPerLine`, each line's value rounded to cents.
 */

type Json = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Order entry's total: each line's unit price rounded to cents (halves away from zero) times
 * its whole quantity, summed in cents, so the total is the sum of the rounded line prices.
 */
export function calculateOrderTotal(lines: readonly CartLine[]): number {
  let cents = 0;
  for (const line of lines) cents += totalQuantity(line) * unitCents(line);
  return cents / 100;
}

/** The offline quote entry's total: the lines' "preco_total" added (absent counts 0), not rounded. */
export function unroundedOrderTotal(cart: readonly CartLine[]): number {
  return cart.reduce((s, l) => s + (numberOf(l['preco_total']) ?? 0), 0);
}

/** The lines of an order as the server sends it: the maps under "itens" (none when absent or not a list). */
export function orderItems(order: Json): Json[] {
  const itens = order['itens'];
  return Array.isArray(itens) ? itens.filter(isMap) : [];
}

/**
 * A line's total in whole cents, cut toward zero: quantity in hundredths and price in cents
 * (each a number or a text that reads as one, else 0; rounded half away from zero), their
 * product divided by 100. One line of 1.5 at 3.333 gives 499.
 */
export function truncatedLineCents(qt: unknown, pvenda: unknown): number {
  const q = roundHalfAwayFromZero((numberOf(qt) ?? 0) * 100);
  const p = toCents(numberOf(pvenda) ?? 0);
  return Math.trunc((q * p) / 100);
}

/** The details sheet's line total: `truncatedLineCents` as money. */
export function truncatedLineTotal(qt: unknown, pvenda: unknown): number {
  return truncatedLineCents(qt, pvenda) / 100;
}

/** The orders list's total of an order: its lines' `truncatedLineCents` added. */
export function orderTotalTruncatedPerLine(order: Json): number {
  let cents = 0;
  for (const line of orderItems(order)) cents += truncatedLineCents(line['qt'], line['pvenda']);
  return cents / 100;
}

/** The PDF's value of a line: quantity × price written with two decimals (from the double's exact value) and read back. */
export function lineValueRoundedToCents(qt: number, pvenda: number): number {
  return roundTo2(qt * pvenda);
}

/**
 * The PDF's total of an order: its lines' `lineValueRoundedToCents` added in cents. `read`
 * gives the number of a line's "qt" or "pvenda" (the PDF fails on one that is no number).
 */
export function orderTotalRoundedPerLine(order: Json, read: (value: unknown, key: 'qt' | 'pvenda') => number): number {
  let cents = 0;
  for (const line of orderItems(order)) cents += toCents(lineValueRoundedToCents(read(line['qt'], 'qt'), read(line['pvenda'], 'pvenda')));
  return cents / 100;
}
