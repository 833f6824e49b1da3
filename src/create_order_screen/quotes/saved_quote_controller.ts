import type { OrcamentoItem } from '../../api_service/orcamento_models';
import { AppException, errorText } from '../../failures';
import type { JsonMap } from '../../json';
import { log } from '../../platform/registry';
import type { CartLine } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { COBRANCA_KEY, PLANO_KEY, codeText } from '../payment/payment_rules';
import { NENHUMA_PROMOCAO_ORCAMENTO, adjustQuantity, campaignCodes, detectMultiple, savedQuoteLine } from './saved_quote_rules';

const ERRO_SNACK_MS = 4000;

/**
 * What restoring a quote's campaigns needs of the campaign concern: the client's campaigns
 * as loaded, their loading, and applying one to the cart. Without that concern the
 * campaigns are read from the server here and listed as applied, their lines keeping the
 * quote's prices.
 */
interface CampaignConcern {
  _fetchCampanhas?(): unknown;
  _applyCampaign?(campanha: JsonMap, options?: { showErrorMessages?: boolean }): unknown;
}

function campaignConcern(n: CreateOrderNotifier): CampaignConcern {
  return n as unknown as CampaignConcern;
}

/** The client's campaigns as the campaign concern holds them ("campanhas" of the state), or none. */
function loadedCampanhas(n: CreateOrderNotifier): readonly JsonMap[] {
  const held = (n.state as unknown as { campanhas?: readonly JsonMap[] }).campanhas;
  return held ?? [];
}

/**
 * Opening order entry with a saved quote: its charge type, plan and observation, its lines
 * rebuilt against the server's current products, multiples and promotions, and its
 * campaigns applied again. Edit and duplicate load alike; only the last message differs.
 */
export const savedQuoteLoading = {
  async _initializeWithOrcamento(this: CreateOrderNotifier): Promise<void> {
    const orcamento = this.args.orcamento;
    if (orcamento === null) return;
    const ticket = this.loads.begin('orcamento_carregado');
    const live = () => this.loads.isLive(ticket);
    const header = orcamento.cabecalho;
    // Busy until the charge types and plans are in; the lines are rebuilt with the tabs in view.
    let done: (() => void) | null = this._beginBusy(ticket);
    const idle = () => {
      done?.();
      done = null;
    };
    log('📋 Iniciando carregamento do orçamento');
    log(`📋 Cobrança esperada: "${header.codcob ?? 'null'}"`);
    log(`═🔧 Plano esperado: "${header.codplpag ?? 'null'}"`);
    try {
      await this._fetchCobrancas();
      if (!live()) return;
      if (this.state.cobrancas.length === 0) throw new AppException('Erro ao carregar cobranças disponíveis');
      let cobranca: JsonMap | null = null;
      if (header.codcob !== null && header.codcob !== '') {
        const wanted = header.codcob.trim().toUpperCase();
        cobranca = this.state.cobrancas.find((c) => (codeText(c[COBRANCA_KEY]) ?? '').trim().toUpperCase() === wanted) ?? null;
      }
      if (cobranca === null) this._showTemporaryMessage('Cobrança do orçamento não encontrada ou inválida');

      await this._fetchPlanosPagamento({ codCobranca: cobranca === null ? null : codeText(cobranca[COBRANCA_KEY]) });
      if (!live()) return;
      if (this.state.planosPagamento.length === 0) throw new AppException('Erro ao carregar planos de pagamento');
      let plano: JsonMap | null = null;
      if (header.codplpag !== null && header.codplpag !== '') {
        const wanted = header.codplpag.trim();
        plano = this.state.planosPagamento.find((p) => (codeText(p[PLANO_KEY]) ?? '').trim() === wanted) ?? null;
      }
      if (plano === null) this._showTemporaryMessage('Plano do orçamento não encontrado ou inválido');
      this._set({ selectedCobranca: cobranca, selectedPlano: plano, clearSelectedCobranca: cobranca === null, clearSelectedPlano: plano === null });
      idle();

      log(`📋 Carregando ${orcamento.itens.length} itens do orçamento...`);
      await this._loadOrcamentoItens(orcamento.itens, live);
      if (!live()) return;
      if (header.observacoes !== null && header.observacoes !== '') this._set({ observacoes: header.observacoes });
      this._updateOrderTotal();
      this._showTemporaryMessage(this.args.isDuplicate ? 'Pedido duplicado com sucesso!' : 'Orçamento carregado com sucesso!');
      log('═ Inicialização do orçamento concluída');
    } catch (e) {
      log(`❌ ERRO ao inicializar com orçamento: ${errorText(e)}`);
      log(`═🔧 Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (live()) this.ui.snack({ look: 'error', text: `Erro ao carregar orçamento: ${errorText(e)}`, durationMs: ERRO_SNACK_MS });
    } finally {
      idle();
    }
  },

  /** Rebuilds the cart from the quote's items, one product read and one promotion check per item, in order. */
  async _loadOrcamentoItens(this: CreateOrderNotifier, itens: readonly OrcamentoItem[], live: () => boolean): Promise<void> {
    if (itens.length === 0) return;
    this._set({ selectedProdutos: [] });
    const codes: Array<number | null> = [];
    const lines: CartLine[] = [];
    for (const item of itens) {
      const plano = this.state.selectedPlano;
      let produto: JsonMap | null = null;
      if (plano !== null) {
        try {
          const rows = await this._apiService.getProdutos(this.args.codcli, codeText(plano[PLANO_KEY]) ?? '', 1, 1, { codigoProduto: String(item.codprod) });
          produto = rows[0] ?? null;
        } catch (e) {
          log(`Erro ao buscar produto atual ${item.codprod}: ${errorText(e)}`);
        }
        if (!live()) return;
      }
      const embalagem = item.embalagem ?? (produto !== null && produto['embalagem'] !== undefined && produto['embalagem'] !== null ? String(produto['embalagem']) : '');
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
      const adjusted = adjustQuantity(item.qt, multiple);
      if (adjusted.note !== null) {
        log(`Quantidade ajustada para produto ${item.codprod}: ${Math.trunc(item.qt)} -> ${adjusted.quantidade} (múltiplo: ${multiple})`);
      }
      const promocoes = await this._validateProductPromotion([item.codprod], { forceValidation: true });
      if (!live()) return;
      const promocao = promocoes.get(item.codprod) ?? NENHUMA_PROMOCAO_ORCAMENTO;
      if (item.codcombo !== null && item.codcombo !== 0) codes.push(item.codcombo);
      lines.push(savedQuoteLine(item, produto, promocao, multiple, adjusted));
    }
    this._set({ selectedProdutos: [...this.state.selectedProdutos, ...lines] });
    log(`Carregados ${itens.length} itens do orçamento em _selectedProdutos com múltiplos respeitados`);
    if (codes.length > 0) await this._loadCampaignsFromBudget(codes, live);
    if (!live()) return;
    await this._loadFornecedores();
  },

  /** Lists the quote's campaigns as applied and applies each applied campaign again. */
  async _loadCampaignsFromBudget(this: CreateOrderNotifier, codes: readonly (number | null)[], live: () => boolean): Promise<void> {
    const wanted = campaignCodes(codes);
    if (wanted.length === 0) return;
    const concern = campaignConcern(this);
    try {
      let campanhas = loadedCampanhas(this);
      if (campanhas.length === 0) {
        if (concern._fetchCampanhas) {
          await concern._fetchCampanhas();
          campanhas = loadedCampanhas(this);
        } else {
          campanhas = await this._apiService.getCampanhasDesconto(this.args.codcli);
        }
        if (!live()) return;
      }
      const candidates = campanhas.filter((c) => typeof c['codigo'] === 'number' && wanted.includes(c['codigo']));
      const applied = [...this.state.appliedCampanhas];
      for (const c of candidates) if (!applied.some((a) => a['codigo'] === c['codigo'])) applied.push(c);
      this._set({ appliedCampanhas: applied });
      log(`Carregadas ${candidates.length} campanhas do orçamento: ${JSON.stringify(wanted)}`);
      // The pass walks the list as it stood before it: a campaign failing its re-check leaves the list.
      for (const campanha of [...this.state.appliedCampanhas]) {
        await concern._applyCampaign?.(campanha, { showErrorMessages: true });
        if (!live()) return;
      }
      this._updateOrderTotal();
    } catch (e) {
      log(`Erro ao carregar campanhas do orçamento: ${errorText(e)}`);
      if (live()) this._showTemporaryMessage('Aviso: Campanhas do orçamento não puderam ser carregadas.');
    }
  },
};

export type SavedQuoteLoading = typeof savedQuoteLoading;
