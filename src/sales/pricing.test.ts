/*
 * Runs the shared price vectors through `clientFactor` and `offlinePlanPrice` together, so
 * fallback, factor and rounding are checked as one exact result.
 */
import { describe, expect, it } from 'vitest';
import { clientFactor, offlinePlanPrice } from './pricing';
import { OFFLINE_PRICE_VECTORS } from './pricing_vectors';

describe('the offline plan price', () => {
  it.each(OFFLINE_PRICE_VECTORS)('column $planPrice, neutral $precoBase, client $percentual %: $price', ({ planPrice, precoBase, percentual, price }) => {
    expect(offlinePlanPrice(planPrice, precoBase, clientFactor(percentual))).toBe(price);
  });
});
