/*
 * Fills the order screen from a saved quote. Charge types are fetched first, then the plans for
 * the charge found, then the cart is rebuilt item by item, and last the quote's campaigns are
 * applied to the finished lines. The order matters because each stage reads from the screen state
 * what the one before it wrote. After its awaits the load checks whether its ticket is still live
 * and stops quietly if not.
 */
import type { OrcamentoItem } from '../../api_service/orcamento_models';
import { AppException, errorText } from '../../failures';
import { textOrEmpty, type JsonMap } from '../../json';
import { log } from '../../platform/registry';
import type { CartLine } from '../../sales/cart_lines';
import type { CatalogueController } from '../catalogue/catalogue_controller';
import type { PromotionController } from '../catalogue/promotion_controller';
import type { OrderScreenContext } from '../order_screen_context';
import type { PaymentController } from '../payment/payment_controller';
import type { CampaignController } from '../pricing/campaign_controller';
import type { CartController } from '../quantities/cart_controller';
import { COBRANCA_KEY, PLANO_KEY, codeText } from '../payment/payment_rules';
import { NENHUMA_PROMOCAO_ORCAMENTO, adjustQuantity, campaignCodes, detectMultiple, savedQuoteLine } from './saved_quote_rules';

const ERRO_SNACK_MS = 4000;

/**
 * Opening order entry with a saved quote: its charge type, plan and observation, its lines
 * rebuilt against the server's current products, multiples and promotions, and its
 * campaigns applied again. Edit and duplicate load alike; only the last message differs.
 */
export class SavedQuoteController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: {
      readonly payment: PaymentController;
      readonly catalogue: CatalogueController;
      readonly promotions: PromotionController;
      readonly campaigns: CampaignController;
      readonly cart: CartController;
    },
  ) {}

  /**
   * Does nothing when the screen was opened without a quote. A charge or plan that is no longer
   * offered only brings a message and leaves that selection empty; an empty list of charge types
   * or plans ends the load with the red message.
   */
  async _initializeWithOrcamento(): Promise<void> {
    const orcamento = this.screen.args.orcamento;
    if (orcamento === null) return;
    const ticket = this.screen.loads.begin('orcamento_carregado');
    // Asked again after an await, since the screen may have closed meanwhile; a load that is no
    // longer live must not write state or show messages.
    const live = () => this.screen.loads.isLive(ticket);
    const header = orcamento.cabecalho;
    // Busy until the charge types and plans are in; the lines are rebuilt with the tabs in view.
    let done: (() => void) | null = this.screen._beginBusy(ticket);
    // Runs once the plans are in and again in `finally`. Clearing `done` makes the second call do
    // nothing, while an early return or an error still ends the busy state.
    const idle = () => {
      done?.();
      done = null;
    };
    log('📋 Iniciando carregamento do orçamento');
    log(`📋 Cobrança esperada: "${header.codcob ?? 'null'}"`);
    log(`═🔧 Plano esperado: "${header.codplpag ?? 'null'}"`);
    try {
      await this.deps.payment._fetchCobrancas();
      if (!live()) return;
      // An empty list is taken as a failed fetch, not as a charge that was not found, so the cart
      // is left untouched.
      if (this.screen.state.cobrancas.length === 0) throw new AppException('Erro ao carregar cobranças disponíveis');
      let cobranca: JsonMap | null = null;
      if (header.codcob !== null && header.codcob !== '') {
        const wanted = header.codcob.trim().toUpperCase();
        // Blanks and letter case are ignored on both sides, so a saved " bk " finds "BK". The plan
        // code below is only trimmed.
        cobranca = this.screen.state.cobrancas.find((c) => (codeText(c[COBRANCA_KEY]) ?? '').trim().toUpperCase() === wanted) ?? null;
      }
      if (cobranca === null) this.screen.messages.temporary('Cobrança do orçamento não encontrada ou inválida');

      // Plans are requested for the charge that was found, or with null when there is none, so the
      // charge has to be settled first.
      await this.deps.payment._fetchPlanosPagamento({ codCobranca: cobranca === null ? null : codeText(cobranca[COBRANCA_KEY]) });
      if (!live()) return;
      if (this.screen.state.planosPagamento.length === 0) throw new AppException('Erro ao carregar planos de pagamento');
      let plano: JsonMap | null = null;
      if (header.codplpag !== null && header.codplpag !== '') {
        const wanted = header.codplpag.trim();
        plano = this.screen.state.planosPagamento.find((p) => (codeText(p[PLANO_KEY]) ?? '').trim() === wanted) ?? null;
      }
      if (plano === null) this.screen.messages.temporary('Plano do orçamento não encontrado ou inválido');
      // Must come before the items are loaded, because _loadOrcamentoItens takes the plan for its
      // product reads from the state.
      this.screen._set({ selectedCobranca: cobranca, selectedPlano: plano, clearSelectedCobranca: cobranca === null, clearSelectedPlano: plano === null });
      idle();

      log(`📋 Carregando ${orcamento.itens.length} itens do orçamento...`);
      await this._loadOrcamentoItens(orcamento.itens, live);
      if (!live()) return;
      if (header.observacoes !== null && header.observacoes !== '') this.screen._set({ observacoes: header.observacoes });
      // Needed here as well, because the campaign step, which also updates the total, is skipped
      // for a quote without campaigns.
      this.deps.cart._updateOrderTotal();
      this.screen.messages.temporary(this.screen.args.isDuplicate ? 'Pedido duplicado com sucesso!' : 'Orçamento carregado com sucesso!');
      log('═ Inicialização do orçamento concluída');
    } catch (e) {
      log(`❌ ERRO ao inicializar com orçamento: ${errorText(e)}`);
      log(`═🔧 Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (live()) this.screen.ui.snack({ look: 'error', text: `Erro ao carregar orçamento: ${errorText(e)}`, durationMs: ERRO_SNACK_MS });
    } finally {
      idle();
    }
  }

  /** Rebuilds the cart from the quote's items, one product read and one promotion check per item, in order. */
  async _loadOrcamentoItens(itens: readonly OrcamentoItem[], live: () => boolean): Promise<void> {
    // A quote without items returns before the cart is cleared, so lines already there stay, and
    // no suppliers are loaded.
    if (itens.length === 0) return;
    this.screen._set({ selectedProdutos: [] });
    const codes: Array<number | null> = [];
    const lines: CartLine[] = [];
    for (const item of itens) {
      // Read from the state for each item, since the tabs are usable by now: a plan changed
      // meanwhile applies to the items still to come. With no plan the product is not read.
      const plano = this.screen.state.selectedPlano;
      let produto: JsonMap | null = null;
      if (plano !== null) {
        try {
          const rows = await this.screen._apiService.getProdutos(this.screen.args.codcli, codeText(plano[PLANO_KEY]) ?? '', 1, 1, { codigoProduto: String(item.codprod) });
          produto = rows[0] ?? null;
        } catch (e) {
          // A failed read costs only the current data of this product; the line is then built from
          // the quote alone.
          log(`Erro ao buscar produto atual ${item.codprod}: ${errorText(e)}`);
        }
        if (!live()) return;
      }
      // The quote's own packaging wins, even an empty text; the product's is used only when the
      // quote has none.
      const embalagem = item.embalagem ?? textOrEmpty(produto?.['embalagem']);
      const { multiple, fromPackaging } = detectMultiple(item, produto, embalagem);
      log(`═🔧 DETECÇÃO DE MÚLTIPLO: Produto ${item.codprod} (${item.descricao_produto ?? 'null'})`);
      if (produto === null) {
        log('   - Produto atual não encontrado (usando dados do orçamento)');
      } else {
        log(`   - Explicit Múltiplo Venda: ${String(produto['multiplo_venda'] ?? 'null')}`);
        log(`   - Explicit Qt Embalagem: ${String(produto['qt_embalagem'] ?? 'null')}`);
      }
      log(`   - Regex Fallback: ${fromPackaging ?? 'N/A'} (from "${embalagem}")`);
      log(`   - MÚLTIPLO FINAL DETECTADO: ${multiple}`);
      // Fits the saved quantity to today's multiple, for example 15 with a multiple of 2 becomes
      // 16. A note is present only when something is to be told about the change.
      const adjusted = adjustQuantity(item.qt, multiple);
      if (adjusted.note !== null) {
        log(`Quantidade ajustada para produto ${item.codprod}: ${Math.trunc(item.qt)} -> ${adjusted.quantidade} (múltiplo: ${multiple})`);
      }
      // Outside the `try` above: an error thrown here ends the whole load, and none of the lines
      // gathered so far reach the cart.
      const promocoes = await this.deps.promotions._validateProductPromotion([item.codprod], { forceValidation: true });
      if (!live()) return;
      const promocao = promocoes.get(item.codprod) ?? NENHUMA_PROMOCAO_ORCAMENTO;
      if (item.codcombo !== null && item.codcombo !== 0) codes.push(item.codcombo);
      lines.push(savedQuoteLine(item, produto, promocao, multiple, adjusted));
    }
    // All lines land in one step, after whatever the cart holds by then, so a product added during
    // the load is kept. The campaigns below need the lines in place.
    this.screen._set({ selectedProdutos: [...this.screen.state.selectedProdutos, ...lines] });
    log(`Carregados ${itens.length} itens do orçamento em _selectedProdutos com múltiplos respeitados`);
    if (codes.length > 0) await this._loadCampaignsFromBudget(codes, live);
    if (!live()) return;
    await this.deps.catalogue._loadFornecedores();
  }

  /** Lists the quote's campaigns as applied and applies each applied campaign again. */
  async _loadCampaignsFromBudget(codes: readonly (number | null)[], live: () => boolean): Promise<void> {
    // Campaigns are matched by numeric code against the loaded list, which is fetched only if
    // still empty. Codes that are not in it are left out without a message.
    const wanted = campaignCodes(codes);
    if (wanted.length === 0) return;
    const campaigns = this.deps.campaigns;
    try {
      let campanhas = this.screen.state.campanhas;
      if (campanhas.length === 0) {
        await campaigns._fetchCampanhas();
        campanhas = this.screen.state.campanhas;
        if (!live()) return;
      }
      const candidates = campanhas.filter((c) => typeof c['codigo'] === 'number' && wanted.includes(c['codigo']));
      const applied = [...this.screen.state.appliedCampanhas];
      // Skips a campaign that is already listed, so none is entered twice.
      for (const c of candidates) if (!applied.some((a) => a['codigo'] === c['codigo'])) applied.push(c);
      this.screen._set({ appliedCampanhas: applied });
      log(`Carregadas ${candidates.length} campanhas do orçamento: ${JSON.stringify(wanted)}`);
      // The pass walks the list as it stood before it: a campaign failing its re-check leaves the list.
      for (const campanha of [...this.screen.state.appliedCampanhas]) campaigns._applyCampaign(campanha, { showErrorMessages: true });
      this.deps.cart._updateOrderTotal();
    } catch (e) {
      // The error stops here: the restored lines stay, and the load goes on to its closing success
      // message after this warning.
      log(`Erro ao carregar campanhas do orçamento: ${errorText(e)}`);
      if (live()) this.screen.messages.temporary('Aviso: Campanhas do orçamento não puderam ser carregadas.');
    }
  }
}
