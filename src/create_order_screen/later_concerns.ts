import type { JsonMap } from '../json';
import type { CartLine } from '../sales/cart_lines';
import type { CreateOrderNotifier } from './create_order_notifier';

/**
 * Operations of the concerns that build on the catalogue and the quantities: the discount
 * campaigns (their snapshot, re-application and re-checks), the repricing of the cart lines
 * and the manual price. The catalogue and the quantity entry call them at the points where
 * the cart must follow. All of them are mixed into the controller (campaign_actions,
 * plan_change, price_adjustment); the check below keeps it so.
 */
export interface LaterConcerns {
  _saveCampaignsInfo?(): unknown;
  _reapplyCampaignsWithNewPrices?(snapshot: unknown): unknown;
  _updateSelectedProductsPrices?(): unknown;
  _applyCampaign?(campanha: JsonMap, options?: { showErrorMessages?: boolean }): unknown;
  _removeCampaign?(campanha: JsonMap): unknown;
  _isCampaignQuantityValidForAllGroups?(campanha: JsonMap): boolean;
  _hasCampaignProductsInCart?(campanha: JsonMap): boolean;
  _deveReaplicarCampanha?(item: CartLine, campanha: JsonMap): boolean;
  _validateAndAdjustCampaignsAfterRemoval?(): unknown;
  _showPriceAdjustmentDialog?(row: JsonMap): unknown;
}

export function later(n: CreateOrderNotifier): LaterConcerns {
  return n;
}

/** Fails to compile when the controller stops answering to one of the operations above. */
export type Wired = CreateOrderNotifier extends Required<LaterConcerns> ? true : never;
export const WIRED: Wired = true;

/** Runs `next` once `result` has settled when it is a promise, else at once; gives what `next` gives. */
export function thenRun<T>(result: unknown, next: () => T): T | Promise<T> {
  if (result !== null && typeof result === 'object' && typeof (result as PromiseLike<unknown>).then === 'function') {
    return Promise.resolve(result).then(next);
  }
  return next();
}
