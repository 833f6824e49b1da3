import { planCode } from '../pricing/authorization_rules';
import { calculateOrderTotal } from '../../sales/order_totals';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { validateAuthorizedPrices } from '../pricing/pricing_rules';

/** The cart's total, kept in the state for the tabs that show it. */
export const cartActions = {
  /** The total of the cart as it stands. */
  _calculateOrderTotal(this: CreateOrderNotifier): number {
    return calculateOrderTotal(this.state.selectedProdutos);
  },

  /**
   * Stores the cart's total in the state, once the authorised prices are suspended or
   * restored for the lines' quantities, in one change.
   */
  _updateOrderTotal(this: CreateOrderNotifier): void {
    const cart = validateAuthorizedPrices(this.state.selectedProdutos, planCode(this.state.selectedPlano));
    this._set({ selectedProdutos: cart, orderTotal: calculateOrderTotal(cart) });
  },
};

export type CartActions = typeof cartActions;
