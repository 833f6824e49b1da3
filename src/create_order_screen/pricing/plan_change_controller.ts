import { errorText } from '../../failures';
import type { JsonMap } from '../../json';
import { log } from '../../platform/registry';
import { intCode, type CartLine } from '../../sales/cart_lines';
import type { CatalogueController } from '../catalogue/catalogue_controller';
import type { PromotionController } from '../catalogue/promotion_controller';
import type { OrderScreenContext } from '../order_screen_context';
import { PLANO_KEY, codeText } from '../payment/payment_rules';
import type { CartController } from '../quantities/cart_controller';
import type { LoadTicket } from '../screen_loads';
import type { CampaignController } from './campaign_controller';
import { PLAN_CHANGE_LOADS, type CartPricingController } from './cart_pricing_controller';
import {
  SEM_PROMOCAO,
  afterNewPlanFailure,
  isManuallyPriced,
  missingFromNewPlan,
  productCodeText,
  promotionKeys,
  repricedAtBase,
  type CampaignSnapshot,
  type Revalidation,
} from './pricing_rules';

/** Product rows at the new plan are asked for this many codes at a time. */
export const REPRICE_BATCH = 20;

/** The product's first line in the cart, found by one look-up per cart. */
const firstLines = new WeakMap<readonly CartLine[], ReadonlyMap<string, CartLine>>();

function firstLineOf(cart: readonly CartLine[], code: string): CartLine | undefined {
  let byCode = firstLines.get(cart);
  if (byCode === undefined) {
    const map = new Map<string, CartLine>();
    for (const line of cart) {
      const c = productCodeText(line);
      if (!map.has(c)) map.set(c, line);
    }
    byCode = map;
    firstLines.set(cart, byCode);
  }
  return byCode.get(code);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Repricing on a change of plan. Every price is a price at one payment plan, so a change of
 * plan prices every cart line again: table price and promotion at the new plan, manual
 * prices kept, capped or removed by the new plan's discount rules, the campaigns taken off
 * and applied again; the user is told nothing when it succeeds.
 *
 * A newer plan change supersedes an older one still waiting on the server: the older one's
 * late answers are dropped. Each answer is written into the cart line as it stands when it
 * arrives, so quantities changed meanwhile are kept and a line removed meanwhile stays out.
 */
export class PlanChangeController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: {
      readonly catalogue: CatalogueController;
      readonly promotions: PromotionController;
      readonly cartPricing: CartPricingController;
      readonly campaigns: CampaignController;
      readonly cart: CartController;
    },
  ) {}

  async _onPlanoPagamentoChanged(plano: JsonMap): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const ticket = screen.loads.begin(PLAN_CHANGE_LOADS);
    const current = () => screen.loads.isCurrent(ticket);
    screen._set({ selectedPlano: plano, isLoadingProdutos: true });
    try {
      const info = this.deps.campaigns._saveCampaignsInfo();
      this.deps.promotions._clearPromocaoCache();
      log('Cache de promoções limpo ao mudar plano de pagamento');
      await this.deps.catalogue._fetchProdutos({ showLoadingIndicator: false });
      if (!current()) return;
      await this._recalculateAllSelectedProducts(info, ticket);
      if (!current()) return;
      this.deps.cart._updateOrderTotal();
    } catch (e) {
      if (!current()) return;
      log(`Erro ao mudar plano de pagamento: ${errorText(e)}`);
      screen.messages.error('Erro ao atualizar plano de pagamento. Tente novamente.');
    } finally {
      if (current()) screen._set({ isLoadingProdutos: false });
    }
  }

  /** The whole cart at the new plan, then the saved campaigns on the new prices. */
  async _recalculateAllSelectedProducts(info: CampaignSnapshot, ticket: LoadTicket): Promise<void> {
    const screen = this.screen;
    if (screen.state.selectedProdutos.length === 0) return;
    const current = () => screen.loads.isCurrent(ticket);
    try {
      screen._set({ appliedCampanhas: [] });
      await this._updateSelectedProductsPricesForNewPlan(screen.state.selectedProdutos.map(productCodeText), ticket);
      if (!current()) return;
      await this.deps.cartPricing._recalculateBasePricesAsync();
      await this.deps.campaigns._reapplyCampaignsWithNewPrices(info);
      this.deps.cart._updateOrderTotal();
    } catch (e) {
      if (!current()) return;
      log(`Erro ao recalcular produtos selecionados: ${errorText(e)}`);
      this.deps.cart._updateOrderTotal();
      screen.messages.error('Erro ao recalcular produtos. Tente novamente.');
    }
  }

  /** The product rows of the given codes at the selected plan, in batches of 20, one code at a time for a failed batch. */
  private async _fetchRowsAtPlan(codes: readonly string[], live: () => boolean): Promise<JsonMap[] | null> {
    const { state, args, _apiService: api } = this.screen;
    const codigoPlano = codeText(state.selectedPlano?.[PLANO_KEY]) ?? '';
    const rows: JsonMap[] = [];
    for (const batch of chunks(codes, REPRICE_BATCH)) {
      try {
        rows.push(...(await api.getProdutos(args.codcli, codigoPlano, 1, batch.length, { codigoProduto: batch.join(',') })));
      } catch (e) {
        if (!live()) return null;
        log(`Erro no lote, buscando individualmente: ${errorText(e)}`);
        for (const code of batch) {
          try {
            rows.push(...(await api.getProdutos(args.codcli, codigoPlano, 1, 1, { codigoProduto: code })));
          } catch (e2) {
            if (!live()) return null;
            log(`Erro ao buscar produto ${code}: ${errorText(e2)}`);
          }
        }
      }
      if (!live()) return null;
    }
    return rows;
  }

  async _updateSelectedProductsPricesForNewPlan(codes: readonly string[], ticket: LoadTicket): Promise<void> {
    const screen = this.screen;
    if (codes.length === 0) return;
    const live = () => screen.loads.isCurrent(ticket);
    try {
      const rows = await this._fetchRowsAtPlan(codes, live);
      if (rows === null) return;
      // The answers are gathered first and written in one change, each over its product's
      // first line as the cart stands then.
      const answers = new Map<string, { readonly precoVenda: unknown; readonly promotion: JsonMap; readonly revalidation: Revalidation | null }>();
      for (const row of rows) {
        const code = productCodeText(row);
        const line = firstLineOf(screen.state.selectedProdutos, code);
        if (line === undefined) continue;
        const promotion = await this._updatePromotionalData(line, code);
        if (!live()) return;
        const revalidation = isManuallyPriced(line) ? await this._revalidateManualDiscount(code) : null;
        if (!live()) return;
        answers.set(code, { precoVenda: row['preco_venda'], promotion, revalidation });
      }
      const written = new Set<string>();
      const next = screen.state.selectedProdutos.map((line) => {
        const code = productCodeText(line);
        const answer = answers.get(code);
        if (answer !== undefined && written.has(code)) return line;
        const r = answer !== undefined ? repricedAtBase(line, answer.precoVenda, answer.promotion, answer.revalidation) : missingFromNewPlan(line);
        if (answer !== undefined) written.add(code);
        if (r.note !== null) log(r.note);
        return r.line;
      });
      screen._set({ selectedProdutos: next });
      this.deps.cart._updateOrderTotal();
    } catch (e) {
      if (!live()) return;
      log(`Erro ao atualizar preços para novo plano: ${errorText(e)}`);
      screen._set({ selectedProdutos: screen.state.selectedProdutos.map(afterNewPlanFailure) });
      this.deps.cart._updateOrderTotal();
    }
  }

  /** The promotion keys of one line at the current plan, asked of the server; cleared when that fails. */
  async _updatePromotionalData(line: CartLine, code: string): Promise<JsonMap> {
    const codprod = intCode(line['codigo_produto']) ?? 0;
    try {
      const results = await this.deps.promotions._validateProductPromotion([codprod], { forceValidation: true });
      const result = results.get(codprod) ?? SEM_PROMOCAO;
      log(`Produto ${code} atualizado com promoção: ${String(result['valido'])}`);
      return promotionKeys(result);
    } catch (e) {
      log(`Erro ao atualizar dados promocionais do produto ${code}: ${errorText(e)}`);
      return promotionKeys(undefined);
    }
  }

  /** The new plan's discount rules for a manually priced product: the price table's flag and the largest discount. */
  private async _revalidateManualDiscount(code: string): Promise<Revalidation> {
    const { state, args, _apiService: api } = this.screen;
    try {
      const plano = codeText(state.selectedPlano?.[PLANO_KEY]) ?? '';
      const rows = await api.getTabelaPrecos(args.codcli, plano, code, state.codrede);
      const row = rows.find((r) => productCodeText(r) === code);
      const desconto = await api.getDescontoMaximo(code);
      return { ok: true, podeAplicarDesconto: row?.['pode_aplicar_desconto'] === true, perdescmax: desconto.perdescmax };
    } catch (e) {
      log(`Erro ao revalidar desconto para produto ${code}: ${errorText(e)}`);
      return { ok: false };
    }
  }
}
