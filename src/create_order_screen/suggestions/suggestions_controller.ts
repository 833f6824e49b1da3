import type { JsonMap } from '../../json';
import { sellerCode } from '../../services/signed_in_seller';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { feedbackQuestion, pendingSugestoes, sugestaoDescricao, sugestaoId } from './suggestion_rules';

const PRODUTOS_TAB = 1;

/**
 * The server's sales suggestions on order entry: loaded once when the screen opens, shown
 * in a banner, searched for in the catalogue, and, at a send, the question why the
 * products still missing from the cart were left out, whose answer goes to the server.
 */
export const suggestions = {
  async _fetchSugestoes(this: CreateOrderNotifier): Promise<void> {
    const ticket = this.loads.begin('sugestoes');
    try {
      const codusur = sellerCode() ?? 0;
      const sugestoes = await this._apiService.getSugestoesParaVendedor(this.args.codcli, codusur);
      if (!this.loads.isCurrent(ticket)) return;
      this._set({ sugestoes, showSugestoesBanner: sugestoes.length > 0 });
    } catch {
      // No banner, no message.
    }
  },

  _toggleSugestoesBanner(this: CreateOrderNotifier): void {
    if (this.mounted) this._set({ sugestoesBannerExpanded: !this.state.sugestoesBannerExpanded });
  },

  _dismissSugestoesBanner(this: CreateOrderNotifier): void {
    if (this.mounted) this._set({ showSugestoesBanner: false });
  },

  /** "Buscar": the product's name in the search field, the "Produtos" tab, the search at once. */
  _buscarSugestao(this: CreateOrderNotifier, sugestao: JsonMap): void {
    if (!this.mounted) return;
    this._set({ produtoSearchText: sugestaoDescricao(sugestao) });
    this.selecionarAba(PRODUTOS_TAB);
    this._onProdutoSearchChanged();
  },

  /** Suggestions still outside the cart ask for a reason first; then `next` runs. */
  async _checkSugestoesBeforeSubmit(this: CreateOrderNotifier, next: () => Promise<void>): Promise<void> {
    const s = this.state;
    const pendentes = pendingSugestoes(s.sugestoes, s.sugestoesComFeedback, s.selectedProdutos);
    if (pendentes.length === 0) {
      await next();
      return;
    }
    await this._showFeedbackSugestaoDialog(pendentes, next);
  },

  /** Asks why; a reason goes to the server for every pending suggestion with an id, unawaited. Then `next`. */
  async _showFeedbackSugestaoDialog(this: CreateOrderNotifier, pendentes: readonly JsonMap[], next: () => Promise<void>): Promise<void> {
    const codusur = sellerCode() ?? 0;
    if (!this.mounted) return;
    const ticket = this.loads.begin('feedback');
    const motivo = await this.flow.askSuggestionFeedback(feedbackQuestion(pendentes));
    if (!this.loads.isLive(ticket)) return;
    if (motivo !== null) {
      const ids = pendentes.map(sugestaoId).filter((id) => id > 0);
      this._set({ sugestoesComFeedback: [...new Set([...this.state.sugestoesComFeedback, ...ids])] });
      for (const id of ids) void this._apiService.submitFeedbackSugestao(this.args.codcli, codusur, motivo, id);
    }
    await next();
  },
};

export type Suggestions = typeof suggestions;
