import { errorText } from '../../failures';
import type { Clock, TimerHandle } from '../../platform/clock';
import { StateNotifier } from '../../providers/state_notifier';
import type { SqliteService } from '../../services/sqlite_service';
import { DEBOUNCE_MS, escolhaAutomatica, mayHaveMore, PAGE_SIZE, planoCodigo, planosParaCobranca, SPINNER_DELAY_MS, type Row } from './price_search_rules';

/** What the price search reads of the offline cache (`SqliteService`). */
export interface PriceSearchCache {
  getCobrancasOffline(): Promise<readonly Row[]>;
  getPlanosPagamentoOffline(): Promise<readonly Row[]>;
  getProdutosOffline(
    codplpag: string | null,
    percentual: number,
    limit: number,
    options: { offset?: number; searchQuery?: string | null },
  ): Promise<readonly Row[]>;
}

/** The app's offline cache as the price search reads it: its rows are plain string-keyed records. */
export function sqlitePriceSearchCache(service: SqliteService): PriceSearchCache {
  return {
    getCobrancasOffline: () => service.getCobrancasOffline() as unknown as Promise<readonly Row[]>,
    getPlanosPagamentoOffline: () => service.getPlanosPagamentoOffline() as unknown as Promise<readonly Row[]>,
    getProdutosOffline: (plano, percentual, limit, options) => service.getProdutosOffline(plano, percentual, limit, options) as unknown as Promise<readonly Row[]>,
  };
}

export interface PriceSearchState {
  readonly cobrancas: readonly Row[];
  readonly planos: readonly Row[];
  readonly produtos: readonly Row[];
  readonly cobrancaSelecionada: Row | null;
  readonly planoSelecionado: Row | null;
  readonly isLoadingCobrancas: boolean;
  readonly isLoadingPlanos: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly offset: number;
  /** The search text in force (what the list shows). */
  readonly searchQuery: string;
  /** What the search field holds right now. */
  readonly searchText: string;
}

export const INITIAL_PRICE_SEARCH_STATE: PriceSearchState = {
  cobrancas: [],
  planos: [],
  produtos: [],
  cobrancaSelecionada: null,
  planoSelecionado: null,
  isLoadingCobrancas: false,
  isLoadingPlanos: false,
  isLoading: false,
  isLoadingMore: false,
  hasMore: true,
  offset: 0,
  searchQuery: '',
  searchText: '',
};

/**
 * The price search over the offline cache. Reads of one kind (searches with their pages,
 * plan lists, charge lists) may overlap; each carries its sequence number and publishes
 * only while it is still the newest of its kind, so a late answer never replaces or
 * extends a newer result. After `dispose` nothing is published and no timer is left.
 */
export class PriceSearchController extends StateNotifier<PriceSearchState> {
  private _search = 0;
  /** The newest search whose first page has come (or failed); until then no further page is read. */
  private _ended = 0;
  /** The text that new searches are made with; published as `searchQuery` with the search's first change. */
  private _query = '';
  /**
   * The plan and text the current search was made with. Its further pages are read with
   * them, so a plan cleared by a change of charge type (the list keeps its prices) never
   * gives the next page another plan's prices.
   */
  private _searched: { readonly plano: string | null; readonly query: string } = { plano: null, query: '' };
  private _planosRead = 0;
  private _cobrancasRead = 0;
  private _debounce: TimerHandle | null = null;
  private _spinner: TimerHandle | null = null;

  constructor(
    private readonly _cache: PriceSearchCache,
    private readonly _clock: Clock,
    private readonly _log: (line: string) => void,
  ) {
    super(INITIAL_PRICE_SEARCH_STATE);
  }

  /** Opening: the charge types and the first page of every product, side by side. */
  start(): Promise<void> {
    return Promise.all([this.loadCobrancas(), this.searchProdutos()]).then(() => undefined);
  }

  override dispose(): void {
    this._cancelDebounce();
    this._cancelSpinner();
    super.dispose();
  }

  async loadCobrancas(): Promise<void> {
    const read = ++this._cobrancasRead;
    const current = () => read === this._cobrancasRead && this.mounted;
    this._set({ isLoadingCobrancas: true });
    try {
      const rows = await this._cache.getCobrancasOffline();
      if (current()) this._set({ cobrancas: rows, isLoadingCobrancas: false });
    } catch (e) {
      if (!current()) return;
      this._set({ isLoadingCobrancas: false });
      this._log(`Erro ao carregar cobranças: ${errorText(e)}`);
    }
  }

  /** The "Cobrança" picker's change: choose the type and read its plans; the list keeps its prices. */
  selectCobranca(codcob: string | null | undefined): Promise<void> | null {
    if (codcob === null || codcob === undefined || !this.mounted) return null;
    const row = this.state.cobrancas.find((c) => c['codcob'] === codcob) ?? null;
    this._set({ cobrancaSelecionada: row });
    return this.loadPlanos(codcob);
  }

  async loadPlanos(codcob: string): Promise<void> {
    const read = ++this._planosRead;
    const current = () => read === this._planosRead && this.mounted;
    this._set({ isLoadingPlanos: true, planoSelecionado: null });
    let planos: Row[];
    try {
      planos = planosParaCobranca(codcob, await this._cache.getPlanosPagamentoOffline());
    } catch (e) {
      if (!current()) return;
      this._set({ isLoadingPlanos: false });
      this._log(`Erro ao carregar planos: ${errorText(e)}`);
      return;
    }
    if (!current()) return;
    const sozinho = escolhaAutomatica(planos);
    this._set({ planos, isLoadingPlanos: false, ...(sozinho ? { planoSelecionado: sozinho } : {}) });
    if (sozinho) await this.searchProdutos();
  }

  /** The "Plano de Pagamento" picker's change: choose the plan and search again at its prices. */
  selectPlano(codigo: string | null | undefined): Promise<void> | null {
    if (codigo === null || codigo === undefined || !this.mounted) return null;
    const row = this.state.planos.find((p) => planoCodigo(p) === codigo) ?? null;
    this._set({ planoSelecionado: row });
    return this.searchProdutos();
  }

  /**
   * A new search from the first page; any page still being read for an older search is
   * dropped. The read is asked for before anything is published, and the page shown
   * stays until the answer replaces it; only a read slower than `SPINNER_DELAY_MS` (or the
   * very first, with nothing on screen yet) empties the list under the spinner meanwhile.
   */
  async searchProdutos(): Promise<void> {
    const search = ++this._search;
    const searched = { plano: this._planoParam(), query: this._query };
    this._searched = searched;
    this._cancelSpinner();
    const current = () => search === this._search && this.mounted;
    // Asked for at once (a read that throws at once is handled below like one that fails).
    const page = (async () => this._cache.getProdutosOffline(searched.plano, 0.0, PAGE_SIZE, { searchQuery: searched.query, offset: 0 }))();
    const fresh = { isLoadingMore: false, offset: 0, hasMore: true, produtos: [], searchQuery: searched.query } as const;
    const showSpinner = () => this._set({ ...fresh, isLoading: true });
    if (this._ended === 0 || this.state.isLoading) showSpinner();
    else
      this._spinner = this._clock.setTimeout(() => {
        this._spinner = null;
        if (current()) showSpinner();
      }, SPINNER_DELAY_MS);
    try {
      const rows = await page;
      if (!current()) return;
      this._ended = search;
      this._cancelSpinner();
      this._set({ ...fresh, produtos: rows, isLoading: false, hasMore: mayHaveMore(rows.length), offset: rows.length });
    } catch (e) {
      if (!current()) return;
      this._ended = search;
      this._cancelSpinner();
      this._set({ ...fresh, isLoading: false });
      this._log(`Erro ao buscar produtos: ${errorText(e)}`);
    }
  }

  /** The next page of the current search, one at a time, with the plan and text that search was made with. */
  async loadMoreProdutos(): Promise<void> {
    const s = this.state;
    if (s.isLoadingMore || !s.hasMore || s.isLoading || this._ended !== this._search || !this.mounted) return;
    const search = this._search;
    const { plano, query } = this._searched;
    this._set({ isLoadingMore: true });
    try {
      const rows = await this._cache.getProdutosOffline(plano, 0.0, PAGE_SIZE, { searchQuery: query, offset: s.offset });
      if (search !== this._search || !this.mounted) return;
      const now = this.state;
      this._set({
        produtos: [...now.produtos, ...rows],
        isLoadingMore: false,
        hasMore: mayHaveMore(rows.length),
        offset: now.offset + rows.length,
      });
    } catch (e) {
      if (search !== this._search || !this.mounted) return;
      this._set({ isLoadingMore: false });
      this._log(`Erro ao carregar mais produtos: ${errorText(e)}`);
    }
  }

  /** Every change of the field's text; the search follows a pause of 500 ms, with the text as typed. */
  onSearchChanged(text: string): void {
    if (!this.mounted) return;
    this._set({ searchText: text });
    this._cancelDebounce();
    this._debounce = this._clock.setTimeout(() => {
      this._debounce = null;
      if (!this.mounted) return;
      this._query = text;
      void this.searchProdutos();
    }, DEBOUNCE_MS);
  }

  /** The app bar's refresh: no text, no charge type, no plan; every product again, and the charge types. */
  refresh(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this._cancelDebounce();
    // A plan read still under way would choose a plan for the charge type just cleared.
    this._planosRead++;
    this._query = '';
    this._set({ searchText: '', searchQuery: '', planoSelecionado: null, cobrancaSelecionada: null, isLoadingPlanos: false });
    return Promise.all([this.searchProdutos(), this.loadCobrancas()]).then(() => undefined);
  }

  private _planoParam(): string | null {
    const plano = this.state.planoSelecionado;
    return plano ? planoCodigo(plano) : null;
  }

  private _cancelSpinner(): void {
    if (this._spinner !== null) this._clock.clearTimeout(this._spinner);
    this._spinner = null;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) this._clock.clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _set(change: Partial<PriceSearchState>): void {
    this.state = { ...this.state, ...change };
  }
}
