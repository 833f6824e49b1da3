import type { JsonMap } from '../json';
import type { CreateOrderNotifier } from './create_order_notifier';

/**
 * A change of payment plan. Every price is a price at one plan, so the cart follows the
 * plan: the catalogue is fetched again at the new plan and the total recomputed.
 */
export const planChange = {
  async _onPlanoPagamentoChanged(this: CreateOrderNotifier, plano: JsonMap): Promise<void> {
    this._set({ selectedPlano: plano });
    await this._fetchProdutos({ showLoadingIndicator: false });
    if (this.mounted) this._updateOrderTotal();
  },
};

export type PlanChange = typeof planChange;
