import { errorText } from '../../failures';
import type { JsonMap } from '../../json';
import { log } from '../../platform/registry';
import type { CartLine } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
import type { LoadTicket } from '../screen_loads';
import { PLANO_KEY, codeText } from '../payment/payment_rules';
import {
  SEM_PROMOCAO,
  afterBasePriceFailure,
  afterNewPlanFailure,
  afterPromotionFailure,
  isManuallyPriced,
  lineBase,
  missingFromNewPlan,
  promotionKeys,
  recalculatedBasePrice,
  refreshedPromotion,
  repricedForNewPlan,
  type CampaignSnapshot,
  type Revalidation,
} from './pricing_rules';
import { intCode } from '../../sales/cart_lines';

/** Product rows at the new plan are asked for this many codes at a time. */
export const REPRICE_BATCH = 20;
/** Plan changes: a newer one supersedes an older one still on its way. */
const PLANO = 'planoPagamento';
/** Promotion refreshes after a catalogue load. */
const PRECOS = 'precosSelecionados';

function codeOf(line: CartLine): string {
  const v = line['codigo_produto'];
  return v === undefined || v === null ? '' : String(v);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Repricing. Every price is a price at one payment plan, so a change of plan prices every
 * cart line again: table price and promotion at the new plan, manual prices kept, capped
 * or removed by the new plan's discount rules, the campaigns taken off and applied again;
 * the user is told nothing when it succeeds. Each catalogue load refreshes the cart's
 * promotions and base prices too.
 *
 * A newer plan change supersedes an older one still waiting on the server: the older one's
 * late answers are dropped. Each answer is written into the cart line as it stands when it
 * arrives, so quantities changed meanwhile are kept and a line removed meanwhile stays out.
 */
export const planChange = {
  async _onPlanoPagamentoChanged(this: CreateOrderNotifier, plano: JsonMap): Promise<void> {
    if (!this.mounted) return;
    const ticket = this.loads.begin(PLANO);
    const current = () => this.loads.isCurrent(ticket);
    this._set({ selectedPlano: plano, isLoadingProdutos: true });
    try {
      const info = this._saveCampaignsInfo();
      this._clearPromocaoCache();
      log('Cache de promoções limpo ao mudar plano de pagamento');
      await this._fetchProdutos({ showLoadingIndicator: false });
      if (!current()) return;
      await this._recalculateAllSelectedProducts(info, ticket);
      if (!current()) return;
      this._updateOrderTotal();
    } catch (e) {
      if (!current()) return;
      log(`Erro ao mudar plano de pagamento: ${errorText(e)}`);
      this._showErrorSnackBar('Erro ao atualizar plano de pagamento. Tente novamente.');
    } finally {
      if (current()) this._set({ isLoadingProdutos: false });
    }
  },

  /** The whole cart at the new plan, then the saved campaigns on the new prices. */
  async _recalculateAllSelectedProducts(this: CreateOrderNotifier, info: CampaignSnapshot, ticket: LoadTicket): Promise<void> {
    if (this.state.selectedProdutos.length === 0) return;
    const current = () => this.loads.isCurrent(ticket);
    try {
      this._set({ appliedCampanhas: [] });
      await this._updateSelectedProductsPricesForNewPlan(this.state.selectedProdutos.map(codeOf), ticket);
      if (!current()) return;
      await this._recalculateBasePricesAsync();
      await this._reapplyCampaignsWithNewPrices(info);
      this._updateOrderTotal();
    } catch (e) {
      if (!current()) return;
      log(`Erro ao recalcular produtos selecionados: ${errorText(e)}`);
      this._updateOrderTotal();
      this._showErrorSnackBar('Erro ao recalcular produtos. Tente novamente.');
    }
  },

  /** Writes a changed line over the product's first line as it stands now; false when the product left the cart. */
  _writeLine(this: CreateOrderNotifier, code: string, change: (line: CartLine) => CartLine): boolean {
    const cart = this.state.selectedProdutos;
    const at = cart.findIndex((l) => codeOf(l) === code);
    if (at < 0) return false;
    const next = [...cart];
    next[at] = change(cart[at]);
    this._set({ selectedProdutos: next });
    return true;
  },

  /** The product rows of the given codes at the selected plan, in batches of 20, one code at a time for a failed batch. */
  async _fetchRowsAtPlan(this: CreateOrderNotifier, codes: readonly string[], live: () => boolean): Promise<JsonMap[] | null> {
    const codigoPlano = codeText(this.state.selectedPlano?.[PLANO_KEY]) ?? '';
    const rows: JsonMap[] = [];
    for (const batch of chunks(codes, REPRICE_BATCH)) {
      try {
        rows.push(...(await this._apiService.getProdutos(this.args.codcli, codigoPlano, 1, batch.length, { codigoProduto: batch.join(',') })));
      } catch (e) {
        if (!live()) return null;
        log(`Erro no lote, buscando individualmente: ${errorText(e)}`);
        for (const code of batch) {
          try {
            rows.push(...(await this._apiService.getProdutos(this.args.codcli, codigoPlano, 1, 1, { codigoProduto: code })));
          } catch (e2) {
            if (!live()) return null;
            log(`Erro ao buscar produto ${code}: ${errorText(e2)}`);
          }
        }
      }
      if (!live()) return null;
    }
    return rows;
  },

  async _updateSelectedProductsPricesForNewPlan(this: CreateOrderNotifier, codes: readonly string[], ticket: LoadTicket): Promise<void> {
    if (codes.length === 0) return;
    const live = () => this.loads.isCurrent(ticket);
    try {
      const rows = await this._fetchRowsAtPlan(codes, live);
      if (rows === null) return;
      const found = new Set<string>();
      for (const row of rows) {
        const code = codeOf(row);
        const line = this.state.selectedProdutos.find((l) => codeOf(l) === code);
        if (line === undefined) continue;
        found.add(code);
        const promotion = await this._updatePromotionalData(line, code);
        if (!live()) return;
        const revalidation = isManuallyPriced(line) ? await this._revalidateManualDiscount(code) : null;
        if (!live()) return;
        this._writeLine(code, (now) => {
          const r = repricedForNewPlan(now, row['preco_venda'], promotion, revalidation);
          if (r.note !== null) log(r.note);
          return r.line;
        });
      }
      const cart = this.state.selectedProdutos;
      const next = cart.map((line) => {
        if (found.has(codeOf(line))) return line;
        const r = missingFromNewPlan(line);
        if (r.note !== null) log(r.note);
        return r.line;
      });
      this._set({ selectedProdutos: next });
      this._updateOrderTotal();
    } catch (e) {
      if (!live()) return;
      log(`Erro ao atualizar preços para novo plano: ${errorText(e)}`);
      this._set({ selectedProdutos: this.state.selectedProdutos.map(afterNewPlanFailure) });
      this._updateOrderTotal();
    }
  },

  /** The promotion keys of one line at the current plan, asked of the server; cleared when that fails. */
  async _updatePromotionalData(this: CreateOrderNotifier, line: CartLine, code: string): Promise<JsonMap> {
    const codprod = intCode(line['codigo_produto']) ?? 0;
    try {
      const results = await this._validateProductPromotion([codprod], { forceValidation: true });
      const result = results.get(codprod) ?? SEM_PROMOCAO;
      log(`Produto ${code} atualizado com promoção: ${String(result['valido'])}`);
      return promotionKeys(result);
    } catch (e) {
      log(`Erro ao atualizar dados promocionais do produto ${code}: ${errorText(e)}`);
      return promotionKeys(undefined);
    }
  },

  /** The new plan's discount rules for a manually priced product: the price table's flag and the largest discount. */
  async _revalidateManualDiscount(this: CreateOrderNotifier, code: string): Promise<Revalidation> {
    try {
      const plano = codeText(this.state.selectedPlano?.[PLANO_KEY]) ?? '';
      const rows = await this._apiService.getTabelaPrecos(this.args.codcli, plano, code, this.state.codrede);
      const row = rows.find((r) => codeOf(r) === code);
      const desconto = await this._apiService.getDescontoMaximo(code);
      return { ok: true, podeAplicarDesconto: row?.['pode_aplicar_desconto'] === true, perdescmax: desconto.perdescmax };
    } catch (e) {
      log(`Erro ao revalidar desconto para produto ${code}: ${errorText(e)}`);
      return { ok: false };
    }
  },

  /** Every line back at its base (a manual price kept), the campaign marks taken off. */
  async _recalculateBasePricesAsync(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted) return;
    const next = this.state.selectedProdutos.map((line) => {
      const code = codeOf(line);
      try {
        const r = recalculatedBasePrice(line);
        log(`Produto ${code}: preço base = ${lineBase(r)}, preço aplicado = ${String(r['preco_aplicado'])}, percentual_aplicado_manual = ${String(r['percentual_aplicado_manual'] ?? null)}`);
        return r;
      } catch (e) {
        log(`Erro ao recalcular preço base do produto ${code}: ${errorText(e)}`);
        return afterBasePriceFailure(line);
      }
    });
    this._set({ selectedProdutos: next });
    this._updateOrderTotal();
  },

  /** After a catalogue load: the promotions of every cart line asked again, then the base prices. */
  async _updateSelectedProductsPrices(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted) return;
    const ticket = this.loads.begin(PRECOS);
    const plano = this.loads.count(PLANO);
    // Dropped when a newer refresh or a plan change started meanwhile.
    const live = () => this.loads.isCurrent(ticket) && this.loads.count(PLANO) === plano;
    try {
      const codes = this.state.selectedProdutos.map((l) => intCode(l['codigo_produto']) ?? 0).filter((c) => c !== 0);
      const results = codes.length === 0 ? new Map<number, JsonMap>() : await this._validateProductPromotion(codes, { forceValidation: true });
      if (!live()) return;
      const next = this.state.selectedProdutos.map((line) => {
        const r = refreshedPromotion(line, promotionKeys(results.get(intCode(line['codigo_produto']) ?? 0) ?? SEM_PROMOCAO));
        log(`Produto selecionado ${codeOf(line)} atualizado: preco_promocional = ${String(r['preco_promocional'] ?? null)}, preco_aplicado = ${String(r['preco_aplicado'] ?? null)}, percentual_aplicado_manual = ${String(r['percentual_aplicado_manual'] ?? null)}`);
        return r;
      });
      this._set({ selectedProdutos: next });
      await this._recalculateBasePricesAsync();
      this._updateOrderTotal();
    } catch (e) {
      if (!live()) return;
      log(`Erro ao atualizar preços dos produtos selecionados: ${errorText(e)}`);
      this._set({ selectedProdutos: this.state.selectedProdutos.map(afterPromotionFailure) });
      this._updateOrderTotal();
    }
  },
};

export type PlanChange = typeof planChange;
