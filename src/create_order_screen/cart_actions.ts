import { calculateOrderTotal } from './cart_rules';
import type { CreateOrderNotifier } from './create_order_notifier';

/** The cart's total, kept in the state for the tabs that show it. */
export const cartActions = {
  /** The total of the cart as it stands. */
  _calculateOrderTotal(this: CreateOrderNotifier): number {
    return calculateOrderTotal(this.state.selectedProdutos);
  },

  /** Stores the cart's total in the state. */
  _updateOrderTotal(this: CreateOrderNotifier): void {
    this._set({ orderTotal: this._calculateOrderTotal() });
  },
};

export type CartActions = typeof cartActions;
