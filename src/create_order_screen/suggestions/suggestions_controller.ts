import type { JsonMap } from '../../json';
import { sellerCode } from '../../services/signed_in_seller';
import type { CatalogueController } from '../catalogue/catalogue_controller';
import type { OrderScreenContext, TabSwitch } from '../order_screen_context';
import { feedbackQuestion, pendingSugestoes, sugestaoDescricao, sugestaoId } from './suggestion_rules';

const PRODUTOS_TAB = 1;

/**
 * The server's sales suggestions on order entry: loaded once when the screen opens, shown
 * in a banner, searched for in the catalogue, and, at a send, the question why the
 * products still missing from the cart were left out, whose answer goes to the server.
 */
export class SuggestionsController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly tabs: TabSwitch; readonly catalogue: CatalogueController },
  ) {}

  async _fetchSugestoes(): Promise<void> {
    const ticket = this.screen.loads.begin('sugestoes');
    try {
      const sugestoes = await (this.screen.opening?.sugestoes.take() ?? this.screen._apiService.getSugestoesParaVendedor(this.screen.args.codcli, sellerCode() ?? 0));
      if (!this.screen.loads.isCurrent(ticket)) return;
      this.screen._set({ sugestoes, showSugestoesBanner: sugestoes.length > 0 });
    } catch {
      // No banner, no message.
    }
  }

  _toggleSugestoesBanner(): void {
    if (this.screen.mounted) this.screen._set({ sugestoesBannerExpanded: !this.screen.state.sugestoesBannerExpanded });
  }

  _dismissSugestoesBanner(): void {
    if (this.screen.mounted) this.screen._set({ showSugestoesBanner: false });
  }

  /** "Buscar": the product's name in the search field, the "Produtos" tab, the search at once. */
  _buscarSugestao(sugestao: JsonMap): void {
    if (!this.screen.mounted) return;
    this.screen._set({ produtoSearchText: sugestaoDescricao(sugestao) });
    this.deps.tabs.selecionarAba(PRODUTOS_TAB);
    this.deps.catalogue._onProdutoSearchChanged();
  }

  /** Suggestions still outside the cart ask for a reason first; then `next` runs. */
  async _checkSugestoesBeforeSubmit(next: () => Promise<void>): Promise<void> {
    const s = this.screen.state;
    const pendentes = pendingSugestoes(s.sugestoes, s.sugestoesComFeedback, s.selectedProdutos);
    if (pendentes.length === 0) {
      await next();
      return;
    }
    await this._showFeedbackSugestaoDialog(pendentes, next);
  }

  /** Asks why; a reason goes to the server for every pending suggestion with an id, unawaited. Then `next`. */
  async _showFeedbackSugestaoDialog(pendentes: readonly JsonMap[], next: () => Promise<void>): Promise<void> {
    const codusur = sellerCode() ?? 0;
    if (!this.screen.mounted) return;
    const ticket = this.screen.loads.begin('feedback');
    const motivo = await this.screen.flow.askSuggestionFeedback(feedbackQuestion(pendentes));
    if (!this.screen.loads.isLive(ticket)) return;
    if (motivo !== null) {
      const ids = pendentes.map(sugestaoId).filter((id) => id > 0);
      this.screen._set({ sugestoesComFeedback: [...new Set([...this.screen.state.sugestoesComFeedback, ...ids])] });
      for (const id of ids) void this.screen._apiService.submitFeedbackSugestao(this.screen.args.codcli, codusur, motivo, id);
    }
    await next();
  }
}
