import { calculateOrderTotal } from '../../sales/order_totals';
import type { OrderScreenContext } from '../order_screen_context';
import { planCode } from '../pricing/authorization_rules';
import { validateAuthorizedPrices } from '../pricing/pricing_rules';

/** The cart's total, kept in the state for the tabs that show it. */
export class CartController {
  constructor(private readonly screen: OrderScreenContext) {}

  /** The total of the cart as it stands. */
  _calculateOrderTotal(): number {
    return calculateOrderTotal(this.screen.state.selectedProdutos);
  }

  /**
   * Stores the cart's total in the state, once the authorised prices are suspended or
   * restored for the lines' quantities, in one change.
   */
  _updateOrderTotal(): void {
    const cart = validateAuthorizedPrices(this.screen.state.selectedProdutos, planCode(this.screen.state.selectedPlano));
    this.screen._set({ selectedProdutos: cart, orderTotal: calculateOrderTotal(cart) });
  }
}
