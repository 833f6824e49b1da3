import { errorText } from '../../failures';
import type { TimerHandle } from '../../platform/clock';
import { log, platform } from '../../platform/registry';
import type { OrderScreenContext } from '../order_screen_context';
import { codeText, PLANO_KEY } from '../payment/payment_rules';
import type { CampaignController } from '../pricing/campaign_controller';
import type { CartPricingController } from '../pricing/cart_pricing_controller';
import type { CampaignSnapshot } from '../pricing/pricing_rules';
import type { CartController } from '../quantities/cart_controller';
import type { SearchDebounce } from '../search_debounce';
import { NOT_FOUND_RELOAD_MS, PAGE_SIZE, SEARCH_DEBOUNCE_MS, buildFornecedores, codesToCheck, markedPage, nearListEnd, normalizeUltimaCompra, searchQuery, sortByDescricao } from './catalog_rules';
import type { PromotionController } from './promotion_controller';

export interface FetchProdutosOptions {
  /** Show the list's own progress while it loads (default true). */
  showLoadingIndicator?: boolean;
  /** Append the next page instead of starting over. */
  isLoadMore?: boolean;
  /** A search the user typed: one that finds nothing says so and reloads all products. */
  isUserSearch?: boolean;
}

/** The kind of load that the catalogue's requests share: only the newest of them publishes. */
const PRODUTOS = 'produtos';

/**
 * The product catalogue of the "Produtos" tab: pages of 20 rows of the chosen plan,
 * searched on the server by code or description, each row marked with the client's
 * promotion, the suppliers of the loaded rows and the client's last purchases. The
 * catalogue's requests share one request number: of overlapping fetches, searches and
 * reloads only the newest changes the list. Each committed page brings the cart's prices
 * and campaigns in line with it.
 */
export class CatalogueController {
  /** The request number of the load-more in flight; 0 when none is. */
  private _loadMoreSeq = 0;
  /** The reloads pending after searches that found nothing. */
  private readonly _reloads = new Set<TimerHandle>();
  /** The "Limpar" question is open. */
  private _askingClear = false;

  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: {
      readonly promotions: PromotionController;
      readonly cartPricing: CartPricingController;
      readonly campaigns: CampaignController;
      readonly cart: CartController;
      /** Shared with the campaign search. */
      readonly debounce: SearchDebounce;
    },
  ) {
    screen._onClose(() => {
      const clock = platform().clock;
      for (const t of this._reloads) clock.clearTimeout(t);
      this._reloads.clear();
    });
  }

  /** The chosen plan's code as the server takes it, or null without a plan. */
  private _planoCodigo(): string | null {
    const plano = this.screen.state.selectedPlano;
    return plano === null ? null : (codeText(plano[PLANO_KEY]) ?? '');
  }

  /** Loads the first page, or with `isLoadMore` the page after the last one merged. */
  async _fetchProdutos(options: FetchProdutosOptions = {}): Promise<void> {
    const { showLoadingIndicator = true, isLoadMore = false, isUserSearch = false } = options;
    const screen = this.screen;
    if (!screen.mounted) return;
    const codigoPlano = this._planoCodigo();
    if (codigoPlano === null) {
      log('Nenhum plano de pagamento selecionado, abortando busca de produtos');
      // Whatever was still on its way was asked for a plan that is no longer chosen.
      screen.loads.begin(PRODUTOS);
      screen._set({ isLoadingProdutos: false, produtos: [], hasLoadedProdutos: false, hasMoreProdutos: true });
      screen.messages.temporary('Selecione um plano de pagamento para buscar produtos');
      return;
    }
    if (isLoadMore && !screen.state.hasMoreProdutos) {
      log('Não há mais produtos para carregar');
      return;
    }
    const ticket = screen.loads.begin(PRODUTOS);
    if (isLoadMore) this._loadMoreSeq = ticket.seq;
    if (showLoadingIndicator) screen._set({ isLoadingProdutos: true });
    const newest = () => screen.loads.isCurrent(ticket);
    try {
      const snapshot = this.deps.campaigns._saveCampaignsInfo();
      if (!isLoadMore) {
        this.deps.promotions._clearPromocaoCache();
        log('Cache de promoções limpo para nova pesquisa');
      }
      const searchText = screen.state.produtoSearchText.trim();
      const page = isLoadMore ? screen.state.currentPage + 1 : 1;
      const rows = await screen._apiService.getProdutos(screen.args.codcli, codigoPlano, page, PAGE_SIZE, {
        codfilial: screen.state.selectedFilial?.codfilial ?? null,
        ...searchQuery(searchText),
      });
      if (!newest()) {
        if (screen.loads.isLive(ticket)) log(`Resposta ignorada - requisição mais recente existe (ID atual: ${ticket.seq}, último: ${screen.loads.count(PRODUTOS)})`);
        return;
      }

      if (rows.length === 0) {
        screen._set(isLoadMore ? { hasLoadedProdutos: true, hasMoreProdutos: false, isLoadingProdutos: false } : { hasLoadedProdutos: true, hasMoreProdutos: false, isLoadingProdutos: false, produtos: [], clearProdutosFailure: true });
        if (!isLoadMore && searchText !== '' && isUserSearch) {
          screen.messages.temporary('Produto não encontrado');
          const reload = platform().clock.setTimeout(() => {
            this._reloads.delete(reload);
            if (newest()) void this._fetchAllProdutos();
          }, NOT_FOUND_RELOAD_MS);
          this._reloads.add(reload);
        }
        log('Nenhum produto encontrado para a pesquisa');
        await this._loadFornecedores();
        return;
      }

      const promocoes = await this.deps.promotions._validateProductPromotion(codesToCheck(rows), { forceValidation: !isLoadMore });
      if (!newest()) {
        if (screen.loads.isLive(ticket)) log('Resposta ignorada após validação de promoções');
        return;
      }
      const marked = markedPage(rows, promocoes);
      if (!newest()) {
        log('Resposta ignorada antes de atualizar estado');
        return;
      }
      const paging = { hasLoadedProdutos: true, hasMoreProdutos: rows.length === PAGE_SIZE, isLoadingProdutos: false, clearProdutosFailure: true };
      if (isLoadMore) {
        screen._set({ ...paging, currentPage: screen.state.currentPage + 1, produtos: sortByDescricao([...screen.state.produtos, ...marked]) });
      } else {
        screen._set({ ...paging, currentPage: 1, produtos: marked, ...(isUserSearch ? {} : { produtosLoadedOnce: true }) });
      }

      if (await this._afterCatalogCommit(snapshot)) await this._loadFornecedores();
    } catch (e) {
      if (!newest()) return;
      log(`Erro ao buscar produtos: ${errorText(e)}`);
      const failure = 'Erro ao buscar produtos. Tente novamente.';
      screen._set(isLoadMore ? { isLoadingProdutos: false, hasLoadedProdutos: true, hasMoreProdutos: false } : { isLoadingProdutos: false, hasLoadedProdutos: true, hasMoreProdutos: false, produtos: [], produtosFailure: failure });
      screen.messages.temporary(failure);
      await this._loadFornecedores();
    } finally {
      if (this._loadMoreSeq === ticket.seq) this._loadMoreSeq = 0;
    }
  }

  /** The first page with no search filter (and no branch), after a search is cleared or found nothing. */
  async _fetchAllProdutos(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const codigoPlano = this._planoCodigo();
    if (codigoPlano === null) return;
    const ticket = screen.loads.begin(PRODUTOS);
    const newest = () => screen.loads.isCurrent(ticket);
    screen._set({ isLoadingProdutos: true });
    try {
      const snapshot = this.deps.campaigns._saveCampaignsInfo();
      this.deps.promotions._clearPromocaoCache();
      log('Buscando todos os produtos...');
      const rows = await screen._apiService.getProdutos(screen.args.codcli, codigoPlano, 1, PAGE_SIZE);
      if (!newest()) {
        if (screen.loads.isLive(ticket)) log('Busca de todos os produtos ignorada - requisição mais recente existe');
        return;
      }
      const promocoes = await this.deps.promotions._validateProductPromotion(codesToCheck(rows), { forceValidation: true });
      if (!newest()) {
        if (screen.loads.isLive(ticket)) log('Busca de todos os produtos ignorada após validação de promoções');
        return;
      }
      const marked = markedPage(rows, promocoes);
      if (!newest()) {
        log('Busca de todos os produtos ignorada antes de atualizar estado');
        return;
      }
      screen._set({ hasLoadedProdutos: true, hasMoreProdutos: rows.length === PAGE_SIZE, isLoadingProdutos: false, currentPage: 1, produtos: marked, produtosLoadedOnce: true, clearProdutosFailure: true });
      await this._afterCatalogCommit(snapshot);
    } catch (e) {
      if (!newest()) return;
      log(`Erro ao buscar todos os produtos: ${errorText(e)}`);
      const failure = 'Erro ao carregar produtos. Tente novamente.';
      screen._set({ isLoadingProdutos: false, hasLoadedProdutos: true, hasMoreProdutos: false, produtos: [], produtosFailure: failure });
      screen.messages.temporary(failure);
    }
  }

  /**
   * What follows a committed page, each step finished before the next: the cart's prices
   * refreshed, the campaigns of the snapshot applied again, the total. False when the screen
   * closed on the way.
   */
  private async _afterCatalogCommit(snapshot: CampaignSnapshot): Promise<boolean> {
    await this.deps.cartPricing._updateSelectedProductsPrices();
    if (!this.screen.mounted) return false;
    await this.deps.campaigns._reapplyCampaignsWithNewPrices(snapshot);
    if (!this.screen.mounted) return false;
    this.deps.cart._updateOrderTotal();
    return true;
  }

  /** The search field changed: the new text, then the debounced search. */
  onProdutoSearchTextChanged(text: string): void {
    if (!this.screen.mounted) return;
    this.screen._set({ produtoSearchText: text });
    this._onProdutoSearchChanged();
  }

  /** The debounced server search of the field's text; an emptied field brings all products back. */
  _onProdutoSearchChanged(): void {
    const screen = this.screen;
    this.deps.debounce.cancel();
    const text = screen.state.produtoSearchText.trim();
    screen._set({ isSearching: text !== '' });
    if (screen.state.selectedPlano === null) {
      screen.loads.begin(PRODUTOS);
      screen._set({ isLoadingProdutos: false, produtos: [], hasLoadedProdutos: false, hasMoreProdutos: true });
      return;
    }
    screen._set({ isLoadingProdutos: true });
    this.deps.debounce.restart(SEARCH_DEBOUNCE_MS, () => {
      if (screen.state.produtoSearchText.trim() !== text) return;
      const snapshot = this.deps.campaigns._saveCampaignsInfo();
      screen._set({ produtos: [], hasLoadedProdutos: false, hasMoreProdutos: true, currentPage: 1 });
      if (text !== '') {
        void this._fetchProdutos({ showLoadingIndicator: true, isUserSearch: true }).then(() => {
          if (screen.mounted) return this.deps.campaigns._reapplyCampaignsWithNewPrices(snapshot);
        });
      } else {
        screen._set({ isSearching: false });
        void this._fetchAllProdutos();
      }
    });
  }

  /**
   * The list was scrolled: near its end, with more pages to come and the screen not busy,
   * the next page. One load-more at a time: while one is on its way (and still the newest
   * request) further scroll events ask for nothing.
   */
  _onProdutosScrolled(position: number, maxExtent: number): void {
    const screen = this.screen;
    if (!screen.mounted || !nearListEnd(position, maxExtent)) return;
    if (screen.state.isLoading || !screen.state.hasMoreProdutos) return;
    const inFlight = this._loadMoreSeq;
    if (inFlight !== 0 && inFlight === screen.loads.count(PRODUTOS)) return;
    void this._fetchProdutos({ showLoadingIndicator: false, isLoadMore: true });
  }

  /** The "Produtos" tab was selected: the first page, the first time there is nothing to show. */
  _onProdutosTabSelected(): void {
    const s = this.screen.state;
    if (s.selectedPlano !== null && s.produtos.length === 0 && !s.showUltimosComprados && !s.isSearching && !s.produtosLoadedOnce) {
      void this._fetchProdutos();
    }
    for (const campanha of [...s.appliedCampanhas]) this.deps.campaigns._applyCampaign(campanha);
  }

  /** Rebuilds the supplier list from the loaded rows. */
  async _loadFornecedores(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    screen._set({ isLoadingFornecedores: true });
    try {
      screen._set({ fornecedores: buildFornecedores(screen.state.produtos), isLoadingFornecedores: false });
    } catch (e) {
      log(`Erro ao carregar fornecedores: ${errorText(e)}`);
      screen._set({ fornecedores: [], isLoadingFornecedores: false });
    }
  }

  /** Reloads the client's last purchases; a failure leaves the list empty and tells nobody. */
  async _fetchUltimosProdutosComprados(): Promise<void> {
    const screen = this.screen;
    const codcli = screen.args.codcli;
    if (!(codcli > 0)) {
      log(`Código de cliente inválido: ${codcli}`);
      return;
    }
    const ticket = screen.loads.begin('ultimosComprados');
    log(`Iniciando busca dos últimos produtos comprados para cliente ${codcli}`);
    screen._set({ ultimosProdutosComprados: [] });
    try {
      const records = await (screen.opening?.ultimosComprados?.take() ?? screen._apiService.getUltimosProdutosComprados(codcli));
      if (!screen.loads.isCurrent(ticket)) return;
      if (records.length === 0) {
        log(`Nenhum produto comprado encontrado para cliente ${codcli}`);
        return;
      }
      screen._set({ ultimosProdutosComprados: records.map((r) => normalizeUltimaCompra({ ...r })) });
    } catch (e) {
      if (screen.loads.isLive(ticket)) log(`Erro ao buscar últimos produtos comprados: ${errorText(e)}`);
    }
  }

  // ---- the filter bar and the header ---------------------------------------------------

  /** The clear icon inside the search field. */
  limparBuscaProdutos(): void {
    this.onProdutoSearchTextChanged('');
    if (this.screen.mounted && !this.screen.state.showUltimosComprados) void this._fetchProdutos();
  }

  /** The keyboard's submit action in the search field. */
  submeterBuscaProdutos(): void {
    const screen = this.screen;
    if (!screen.mounted || screen.state.selectedPlano === null || screen.state.showUltimosComprados) return;
    void this._fetchProdutos();
  }

  /** "Todos os Produtos" / "Últimos Comprados". */
  async alternarUltimosComprados(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const on = !screen.state.showUltimosComprados;
    screen._set({ showUltimosComprados: on });
    if (on) await this._fetchUltimosProdutosComprados();
    else void this._fetchProdutos();
    await this._loadFornecedores();
  }

  /** The supplier sheet's apply button; an empty choice removes the filter. */
  aplicarFornecedores(codes: readonly number[]): void {
    if (this.screen.mounted) this.screen._set({ selectedFornecedores: [...codes] });
  }

  /** Clears the supplier filter and the search text. */
  limparFiltrosProdutos(): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    screen._set({ selectedFornecedores: [] });
    if (screen.state.produtoSearchText !== '') this.onProdutoSearchTextChanged('');
    if (!screen.state.showUltimosComprados) void this._fetchProdutos();
  }

  /** "Limpar" of the header: after "Confirmação", an empty cart and the catalogue from its first page. */
  async limparCarrinho(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted || this._askingClear || screen.state.selectedProdutos.length === 0) return;
    this._askingClear = true;
    let confirmed: boolean;
    try {
      confirmed = await screen.ui.ask({
        title: 'Confirmação',
        text: 'Deseja remover todos os produtos adicionados no carrinho?',
        cancel: 'Não',
        confirm: 'Sim',
      });
    } finally {
      this._askingClear = false;
    }
    if (confirmed !== true || !screen.mounted) return;
    screen._set({ selectedProdutos: [], clearLastAppliedCampanha: true, hasMoreProdutos: true, currentPage: 1 });
    if (!screen.state.showUltimosComprados) await this._fetchProdutos();
  }
}
