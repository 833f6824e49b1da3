import { errorText } from '../../failures';
import type { TimerHandle } from '../../platform/clock';
import { log, platform } from '../../platform/registry';
import type { JsonMap } from '../../json';
import {
  NENHUMA_PROMOCAO,
  NOT_FOUND_RELOAD_MS,
  PAGE_SIZE,
  SEARCH_DEBOUNCE_MS,
  buildFornecedores,
  codesToCheck,
  markedPage,
  nearListEnd,
  normalizeUltimaCompra,
  searchQuery,
  semPromocao,
  sortByDescricao,
} from './catalog_rules';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { later } from '../later_concerns';
import { codeText, PLANO_KEY } from '../payment/payment_rules';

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

/** What the catalogue keeps beside the state record for the life of the screen. */
interface CatalogRuntime {
  /** Promotion results by product code. */
  readonly promocaoCache: Map<number, JsonMap>;
  /** The one pending debounced search of the screen (the campaign search shares it). */
  debounce: TimerHandle | null;
  /** The request number of the load-more in flight; 0 when none is. */
  loadMoreSeq: number;
  /** The reloads pending after searches that found nothing. */
  readonly reloads: Set<TimerHandle>;
  /** The "Limpar" question is open. */
  askingClear: boolean;
}

const runtimes = new WeakMap<CreateOrderNotifier, CatalogRuntime>();

function runtime(n: CreateOrderNotifier): CatalogRuntime {
  let rt = runtimes.get(n);
  if (!rt) {
    const made: CatalogRuntime = { promocaoCache: new Map(), debounce: null, loadMoreSeq: 0, reloads: new Set(), askingClear: false };
    runtimes.set(n, made);
    n._onClose(() => {
      const clock = platform().clock;
      clock.clearTimeout(made.debounce);
      made.debounce = null;
      for (const t of made.reloads) clock.clearTimeout(t);
      made.reloads.clear();
    });
    rt = made;
  }
  return rt;
}

/** The chosen plan's code as the server takes it, or null without a plan. */
function planoCodigo(n: CreateOrderNotifier): string | null {
  const plano = n.state.selectedPlano;
  return plano === null ? null : (codeText(plano[PLANO_KEY]) ?? '');
}

/**
 * The product catalogue of the "Produtos" tab: pages of 20 rows of the chosen plan,
 * searched on the server by code or description, each row marked with the client's
 * promotion (kept in a cache for the screen's life), the suppliers of the loaded rows and
 * the client's last purchases. The catalogue's requests share one request number: of
 * overlapping fetches, searches and reloads only the newest changes the list.
 */
export const catalogActions = {
  /** Loads the first page, or with `isLoadMore` the page after the last one merged. */
  async _fetchProdutos(this: CreateOrderNotifier, options: FetchProdutosOptions = {}): Promise<void> {
    const { showLoadingIndicator = true, isLoadMore = false, isUserSearch = false } = options;
    if (!this.mounted) return;
    const codigoPlano = planoCodigo(this);
    if (codigoPlano === null) {
      log('Nenhum plano de pagamento selecionado, abortando busca de produtos');
      // Whatever was still on its way was asked for a plan that is no longer chosen.
      this.loads.begin(PRODUTOS);
      this._set({ isLoadingProdutos: false, produtos: [], hasLoadedProdutos: false, hasMoreProdutos: true });
      this._showTemporaryMessage('Selecione um plano de pagamento para buscar produtos');
      return;
    }
    if (isLoadMore && !this.state.hasMoreProdutos) {
      log('Não há mais produtos para carregar');
      return;
    }
    const rt = runtime(this);
    const ticket = this.loads.begin(PRODUTOS);
    if (isLoadMore) rt.loadMoreSeq = ticket.seq;
    if (showLoadingIndicator) this._set({ isLoadingProdutos: true });
    const newest = () => this.loads.isCurrent(ticket);
    try {
      const snapshot = later(this)._saveCampaignsInfo?.();
      if (!isLoadMore) {
        rt.promocaoCache.clear();
        log('Cache de promoções limpo para nova pesquisa');
      }
      const searchText = this.state.produtoSearchText.trim();
      const page = isLoadMore ? this.state.currentPage + 1 : 1;
      const rows = await this._apiService.getProdutos(this.args.codcli, codigoPlano, page, PAGE_SIZE, {
        codfilial: this.state.selectedFilial?.codfilial ?? null,
        ...searchQuery(searchText),
      });
      if (!newest()) {
        if (this.loads.isLive(ticket)) log(`Resposta ignorada - requisição mais recente existe (ID atual: ${ticket.seq}, último: ${this.loads.count(PRODUTOS)})`);
        return;
      }

      if (rows.length === 0) {
        this._set(isLoadMore ? { hasLoadedProdutos: true, hasMoreProdutos: false, isLoadingProdutos: false } : { hasLoadedProdutos: true, hasMoreProdutos: false, isLoadingProdutos: false, produtos: [] });
        if (!isLoadMore && searchText !== '' && isUserSearch) {
          this._showTemporaryMessage('Produto não encontrado');
          const reload = platform().clock.setTimeout(() => {
            rt.reloads.delete(reload);
            if (newest()) void this._fetchAllProdutos();
          }, NOT_FOUND_RELOAD_MS);
          rt.reloads.add(reload);
        }
        log('Nenhum produto encontrado para a pesquisa');
        await this._loadFornecedores();
        return;
      }

      const promocoes = await this._validateProductPromotion(codesToCheck(rows), { forceValidation: !isLoadMore });
      if (!newest()) {
        if (this.loads.isLive(ticket)) log('Resposta ignorada após validação de promoções');
        return;
      }
      const marked = markedPage(rows, promocoes);
      if (!newest()) {
        log('Resposta ignorada antes de atualizar estado');
        return;
      }
      const paging = { hasLoadedProdutos: true, hasMoreProdutos: rows.length === PAGE_SIZE, isLoadingProdutos: false };
      if (isLoadMore) {
        this._set({ ...paging, currentPage: this.state.currentPage + 1, produtos: sortByDescricao([...this.state.produtos, ...marked]) });
      } else {
        this._set({ ...paging, currentPage: 1, produtos: marked, ...(isUserSearch ? {} : { produtosLoadedOnce: true }) });
      }

      if (await this._afterCatalogCommit(snapshot)) await this._loadFornecedores();
    } catch (e) {
      if (!newest()) return;
      log(`Erro ao buscar produtos: ${errorText(e)}`);
      this._set(isLoadMore ? { isLoadingProdutos: false, hasLoadedProdutos: true, hasMoreProdutos: false } : { isLoadingProdutos: false, hasLoadedProdutos: true, hasMoreProdutos: false, produtos: [] });
      this._showTemporaryMessage('Erro ao buscar produtos. Tente novamente.');
      await this._loadFornecedores();
    } finally {
      if (rt.loadMoreSeq === ticket.seq) rt.loadMoreSeq = 0;
    }
  },

  /** The first page with no search filter (and no branch), after a search is cleared or found nothing. */
  async _fetchAllProdutos(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted) return;
    const codigoPlano = planoCodigo(this);
    if (codigoPlano === null) return;
    const rt = runtime(this);
    const ticket = this.loads.begin(PRODUTOS);
    const newest = () => this.loads.isCurrent(ticket);
    this._set({ isLoadingProdutos: true });
    try {
      const snapshot = later(this)._saveCampaignsInfo?.();
      rt.promocaoCache.clear();
      log('Buscando todos os produtos...');
      const rows = await this._apiService.getProdutos(this.args.codcli, codigoPlano, 1, PAGE_SIZE);
      if (!newest()) {
        if (this.loads.isLive(ticket)) log('Busca de todos os produtos ignorada - requisição mais recente existe');
        return;
      }
      const promocoes = await this._validateProductPromotion(codesToCheck(rows), { forceValidation: true });
      if (!newest()) {
        if (this.loads.isLive(ticket)) log('Busca de todos os produtos ignorada após validação de promoções');
        return;
      }
      const marked = markedPage(rows, promocoes);
      if (!newest()) {
        log('Busca de todos os produtos ignorada antes de atualizar estado');
        return;
      }
      this._set({ hasLoadedProdutos: true, hasMoreProdutos: rows.length === PAGE_SIZE, isLoadingProdutos: false, currentPage: 1, produtos: marked, produtosLoadedOnce: true });
      await this._afterCatalogCommit(snapshot);
    } catch (e) {
      if (!newest()) return;
      log(`Erro ao buscar todos os produtos: ${errorText(e)}`);
      this._set({ isLoadingProdutos: false, hasLoadedProdutos: true, hasMoreProdutos: false, produtos: [] });
      this._showTemporaryMessage('Erro ao carregar produtos. Tente novamente.');
    }
  },

  /**
   * What follows a committed page, each step finished before the next: the cart's prices
   * refreshed, the campaigns of the snapshot applied again, the total. False when the screen
   * closed on the way.
   */
  async _afterCatalogCommit(this: CreateOrderNotifier, snapshot: unknown): Promise<boolean> {
    await later(this)._updateSelectedProductsPrices?.();
    if (!this.mounted) return false;
    await later(this)._reapplyCampaignsWithNewPrices?.(snapshot);
    if (!this.mounted) return false;
    this._updateOrderTotal();
    return true;
  },

  /**
   * The promotion of every given code: sent to the server when forced (all codes) or, else,
   * for the codes the cache lacks. A failed check gives each code sent a failure result,
   * cached like an answer.
   */
  async _validateProductPromotion(this: CreateOrderNotifier, codes: readonly number[], options: { forceValidation: boolean }): Promise<Map<number, JsonMap>> {
    const { forceValidation } = options;
    const cache = runtime(this).promocaoCache;
    const result = new Map<number, JsonMap>();
    const toSend = forceValidation ? [...codes] : codes.filter((c) => !cache.has(c));
    log(`Validando ${codes.length} produtos (forceValidation: ${forceValidation}, para validar via API: ${toSend.length})`);
    if (toSend.length > 0) {
      try {
        const answer = await this._apiService.validatePromocao(this.args.codcli, toSend, this.state.codrede);
        for (const [code, value] of answer) {
          if (code < 1) {
            log(`Código de produto inválido recebido da API: ${code}, dados: ${JSON.stringify(value)}`);
            continue;
          }
          cache.set(code, value);
          result.set(code, value);
        }
      } catch (e) {
        log(`Erro ao validar produtos: ${errorText(e)}`);
        for (const code of toSend) {
          const failed = semPromocao(`Erro ao validar promoção: ${errorText(e)}`);
          cache.set(code, failed);
          result.set(code, failed);
        }
      }
    }
    for (const code of codes) {
      if (result.has(code)) continue;
      const cached = cache.get(code);
      if (!forceValidation && cached !== undefined) {
        result.set(code, cached);
      } else {
        const none = semPromocao(forceValidation ? NENHUMA_PROMOCAO : `${NENHUMA_PROMOCAO} no cache`);
        result.set(code, none);
        if (forceValidation) cache.set(code, none);
      }
    }
    log(`Total de produtos retornados de _validateProductPromotion: ${result.size}`);
    return result;
  },

  /** Forgets every promotion answered so far (a change of plan asks them all again). */
  _clearPromocaoCache(this: CreateOrderNotifier): void {
    runtime(this).promocaoCache.clear();
  },

  /** Cancels the pending debounced search, if any, and schedules `run` in its place. */
  _restartSearchDebounce(this: CreateOrderNotifier, ms: number | null, run?: () => void): void {
    const rt = runtime(this);
    const clock = platform().clock;
    clock.clearTimeout(rt.debounce);
    rt.debounce = null;
    if (ms === null || !run) return;
    const handle = clock.setTimeout(() => {
      if (rt.debounce === handle) rt.debounce = null;
      if (this.mounted) run();
    }, ms);
    rt.debounce = handle;
  },

  /** The search field changed: the new text, then the debounced search. */
  onProdutoSearchTextChanged(this: CreateOrderNotifier, text: string): void {
    if (!this.mounted) return;
    this._set({ produtoSearchText: text });
    this._onProdutoSearchChanged();
  },

  /** The debounced server search of the field's text; an emptied field brings all products back. */
  _onProdutoSearchChanged(this: CreateOrderNotifier): void {
    this._restartSearchDebounce(null);
    const text = this.state.produtoSearchText.trim();
    this._set({ isSearching: text !== '' });
    if (this.state.selectedPlano === null) {
      this.loads.begin(PRODUTOS);
      this._set({ isLoadingProdutos: false, produtos: [], hasLoadedProdutos: false, hasMoreProdutos: true });
      return;
    }
    this._set({ isLoadingProdutos: true });
    this._restartSearchDebounce(SEARCH_DEBOUNCE_MS, () => {
      if (this.state.produtoSearchText.trim() !== text) return;
      const snapshot = later(this)._saveCampaignsInfo?.();
      this._set({ produtos: [], hasLoadedProdutos: false, hasMoreProdutos: true, currentPage: 1 });
      if (text !== '') {
        void this._fetchProdutos({ showLoadingIndicator: true, isUserSearch: true }).then(() => {
          if (this.mounted) return later(this)._reapplyCampaignsWithNewPrices?.(snapshot);
        });
      } else {
        this._set({ isSearching: false });
        void this._fetchAllProdutos();
      }
    });
  },

  /**
   * The list was scrolled: near its end, with more pages to come and the screen not busy,
   * the next page. One load-more at a time: while one is on its way (and still the newest
   * request) further scroll events ask for nothing.
   */
  _onProdutosScrolled(this: CreateOrderNotifier, position: number, maxExtent: number): void {
    if (!this.mounted || !nearListEnd(position, maxExtent)) return;
    if (this.state.isLoading || !this.state.hasMoreProdutos) return;
    const inFlight = runtime(this).loadMoreSeq;
    if (inFlight !== 0 && inFlight === this.loads.count(PRODUTOS)) return;
    void this._fetchProdutos({ showLoadingIndicator: false, isLoadMore: true });
  },

  /** The "Produtos" tab was selected: the first page, the first time there is nothing to show. */
  _onProdutosTabSelected(this: CreateOrderNotifier): void {
    const s = this.state;
    if (s.selectedPlano !== null && s.produtos.length === 0 && !s.showUltimosComprados && !s.isSearching && !s.produtosLoadedOnce) {
      void this._fetchProdutos();
    }
    for (const campanha of [...s.appliedCampanhas]) later(this)._applyCampaign?.(campanha);
  },

  /** Rebuilds the supplier list from the loaded rows. */
  async _loadFornecedores(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted) return;
    this._set({ isLoadingFornecedores: true });
    try {
      this._set({ fornecedores: buildFornecedores(this.state.produtos), isLoadingFornecedores: false });
    } catch (e) {
      log(`Erro ao carregar fornecedores: ${errorText(e)}`);
      this._set({ fornecedores: [], isLoadingFornecedores: false });
    }
  },

  /** Reloads the client's last purchases; a failure leaves the list empty and tells nobody. */
  async _fetchUltimosProdutosComprados(this: CreateOrderNotifier): Promise<void> {
    const codcli = this.args.codcli;
    if (!(codcli > 0)) {
      log(`Código de cliente inválido: ${codcli}`);
      return;
    }
    const ticket = this.loads.begin('ultimosComprados');
    log(`Iniciando busca dos últimos produtos comprados para cliente ${codcli}`);
    this._set({ ultimosProdutosComprados: [] });
    try {
      const records = await this._apiService.getUltimosProdutosComprados(codcli);
      if (!this.loads.isCurrent(ticket)) return;
      if (records.length === 0) {
        log(`Nenhum produto comprado encontrado para cliente ${codcli}`);
        return;
      }
      this._set({ ultimosProdutosComprados: records.map((r) => normalizeUltimaCompra({ ...r })) });
    } catch (e) {
      if (this.loads.isLive(ticket)) log(`Erro ao buscar últimos produtos comprados: ${errorText(e)}`);
    }
  },

  // ---- the filter bar and the header ---------------------------------------------------

  /** The clear icon inside the search field. */
  limparBuscaProdutos(this: CreateOrderNotifier): void {
    this.onProdutoSearchTextChanged('');
    if (this.mounted && !this.state.showUltimosComprados) void this._fetchProdutos();
  },

  /** The keyboard's submit action in the search field. */
  submeterBuscaProdutos(this: CreateOrderNotifier): void {
    if (!this.mounted || this.state.selectedPlano === null || this.state.showUltimosComprados) return;
    void this._fetchProdutos();
  },

  /** "Todos os Produtos" / "Últimos Comprados". */
  async alternarUltimosComprados(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted) return;
    const on = !this.state.showUltimosComprados;
    this._set({ showUltimosComprados: on });
    if (on) await this._fetchUltimosProdutosComprados();
    else void this._fetchProdutos();
    await this._loadFornecedores();
  },

  /** The supplier sheet's apply button; an empty choice removes the filter. */
  aplicarFornecedores(this: CreateOrderNotifier, codes: readonly number[]): void {
    if (this.mounted) this._set({ selectedFornecedores: [...codes] });
  },

  /** Clears the supplier filter and the search text. */
  limparFiltrosProdutos(this: CreateOrderNotifier): void {
    if (!this.mounted) return;
    this._set({ selectedFornecedores: [] });
    if (this.state.produtoSearchText !== '') this.onProdutoSearchTextChanged('');
    if (!this.state.showUltimosComprados) void this._fetchProdutos();
  },

  /** "Limpar" of the header: after "Confirmação", an empty cart and the catalogue from its first page. */
  async limparCarrinho(this: CreateOrderNotifier): Promise<void> {
    const rt = runtime(this);
    if (!this.mounted || rt.askingClear || this.state.selectedProdutos.length === 0) return;
    rt.askingClear = true;
    let confirmed: boolean;
    try {
      confirmed = await this.ui.ask({
        title: 'Confirmação',
        text: 'Deseja remover todos os produtos adicionados no carrinho?',
        cancel: 'Não',
        confirm: 'Sim',
      });
    } finally {
      rt.askingClear = false;
    }
    if (confirmed !== true || !this.mounted) return;
    this._set({ selectedProdutos: [], clearLastAppliedCampanha: true, hasMoreProdutos: true, currentPage: 1 });
    if (!this.state.showUltimosComprados) await this._fetchProdutos();
  },
};

export type CatalogActions = typeof catalogActions;
