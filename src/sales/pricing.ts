import { roundTo2 } from './money';

/**
 * The offline cache's price of a product at a payment plan, as the cache's queries give it to
 * the offline screens: the stored neutral price at the plan's column and the client's factor
 * on it.
 */

/** The stored neutral price of a product at a plan's column, with the fallback to its "preco_base". */
export function offlineBasePrice(planPrice: number | null, precoBase: number | null): number {
  let base = planPrice ?? precoBase ?? 0;
  if (base === 0 && precoBase !== null && precoBase !== 0) base = precoBase;
  return base;
}

/** The client's factor on the neutral price: 1 + its percentage / 100 (none counts 0). */
export function clientFactor(percentual: number | null | undefined): number {
  return 1 + (percentual ?? 0) / 100;
}

/** The price the offline screens show: the neutral price times the client's factor, rounded to two decimals. */
export function offlinePlanPrice(planPrice: number | null, precoBase: number | null, factor: number): number {
  return roundTo2(offlineBasePrice(planPrice, precoBase) * factor);
}
