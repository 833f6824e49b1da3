import { errorText } from '../../failures';
import type { JsonMap } from '../../json';
import { log } from '../../platform/registry';
import { intCode } from '../../sales/cart_lines';
import type { PromotionController } from '../catalogue/promotion_controller';
import type { OrderScreenContext } from '../order_screen_context';
import type { CartController } from '../quantities/cart_controller';
import { SEM_PROMOCAO, afterBasePriceFailure, afterPromotionFailure, lineBase, productCodeText, promotionKeys, recalculatedBasePrice, refreshedPromotion } from './pricing_rules';

/** The loads of a change of payment plan: a newer one supersedes an older one still on its way. */
export const PLAN_CHANGE_LOADS = 'planoPagamento';
/** Promotion refreshes after a catalogue load. */
const PRECOS = 'precosSelecionados';

/**
 * The cart's prices brought in line after each catalogue load: every line's promotion asked
 * again at the chosen plan, then every line back at its base (a manual price kept). A change
 * of plan runs the base pass too.
 */
export class CartPricingController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly promotions: PromotionController; readonly cart: CartController },
  ) {}

  /** Every line back at its base (a manual price kept), the campaign marks taken off. */
  async _recalculateBasePricesAsync(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const next = screen.state.selectedProdutos.map((line) => {
      const code = productCodeText(line);
      try {
        const r = recalculatedBasePrice(line);
        log(`Produto ${code}: preço base = ${lineBase(r)}, preço aplicado = ${String(r['preco_aplicado'])}, percentual_aplicado_manual = ${String(r['percentual_aplicado_manual'] ?? null)}`);
        return r;
      } catch (e) {
        log(`Erro ao recalcular preço base do produto ${code}: ${errorText(e)}`);
        return afterBasePriceFailure(line);
      }
    });
    screen._set({ selectedProdutos: next });
    this.deps.cart._updateOrderTotal();
  }

  /** After a catalogue load: the promotions of every cart line asked again, then the base prices. */
  async _updateSelectedProductsPrices(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const ticket = screen.loads.begin(PRECOS);
    const plano = screen.loads.count(PLAN_CHANGE_LOADS);
    // Dropped when a newer refresh or a plan change started meanwhile.
    const live = () => screen.loads.isCurrent(ticket) && screen.loads.count(PLAN_CHANGE_LOADS) === plano;
    try {
      const codes = screen.state.selectedProdutos.map((l) => intCode(l['codigo_produto']) ?? 0).filter((c) => c !== 0);
      const results = codes.length === 0 ? new Map<number, JsonMap>() : await this.deps.promotions._validateProductPromotion(codes, { forceValidation: true });
      if (!live()) return;
      const next = screen.state.selectedProdutos.map((line) => {
        const r = refreshedPromotion(line, promotionKeys(results.get(intCode(line['codigo_produto']) ?? 0) ?? SEM_PROMOCAO));
        log(`Produto selecionado ${productCodeText(line)} atualizado: preco_promocional = ${String(r['preco_promocional'] ?? null)}, preco_aplicado = ${String(r['preco_aplicado'] ?? null)}, percentual_aplicado_manual = ${String(r['percentual_aplicado_manual'] ?? null)}`);
        return r;
      });
      screen._set({ selectedProdutos: next });
      await this._recalculateBasePricesAsync();
      this.deps.cart._updateOrderTotal();
    } catch (e) {
      if (!live()) return;
      log(`Erro ao atualizar preços dos produtos selecionados: ${errorText(e)}`);
      screen._set({ selectedProdutos: screen.state.selectedProdutos.map(afterPromotionFailure) });
      this.deps.cart._updateOrderTotal();
    }
  }
}
