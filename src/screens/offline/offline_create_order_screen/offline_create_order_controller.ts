import type { Cliente } from '../../../cliente';
import { LoadGuard, type LoadTicket, type SessionKey } from '../../../providers/load_guard';
import type { CartLine } from '../../../sales/cart_lines';
import type { CampaignRecord } from '../../../sales/campaigns';
import { displayError, errorText } from '../../../failures';
import { textOrEmpty } from '../../../json';
import { StateNotifier } from '../../../providers/state_notifier';
import { loginReturn, SessaoEncerradaException, SessionGeneration, type LoginReturnGate } from '../../../services/session_generation';
import type { NovoOrcamentoOffline, ProdutosOfflineOptions } from '../../../services/sqlite_service';
import type { QuestionText } from '../../../widgets/overlays/overlays';
import {
  NENHUM_ELEGIVEL,
  appliedText,
  applyOfflineCampaign,
  cardMultiple,
  cartCodes,
  chosen,
  decremented,
  exitText,
  filterPlanos,
  incremented,
  keyedRows,
  newLine,
  planoInicial,
  quantityError,
  reapplyCampaigns,
  refusedText,
  removeOfflineCampaign,
  repricedCart,
  quoteToStore,
  typedQuantity,
  withQuantity,
  type Row,
} from './offline_create_order_rules';
import { sellerCode } from '../../../services/signed_in_seller';

/** Catalogue rows per page. */
export const PAGE_SIZE = 50;
/** Typing waits this long before it searches. */
export const SEARCH_DEBOUNCE_MS = 400;
/** The tabs, in order. */
export const TAB_COUNT = 4;

export interface OfflineQuoteState {
  readonly cobrancas: readonly Row[];
  readonly planos: readonly Row[];
  /** Positions in their lists; a position past the end reads as nothing chosen. */
  readonly selectedCobranca: number | null;
  readonly selectedPlano: number | null;
  readonly produtos: readonly Row[];
  readonly offset: number;
  readonly hasMore: boolean;
  readonly searching: boolean;
  readonly loadingMore: boolean;
  readonly campanhas: readonly CampaignRecord[];
  readonly cart: readonly CartLine[];
  readonly applied: readonly CampaignRecord[];
  /** The first load or a repricing runs: the body shows a spinner. */
  readonly loading: boolean;
  readonly saving: boolean;
  readonly errorText: string | null;
  readonly searchText: string;
  readonly observacao: string;
  readonly tab: number;
}

export const INITIAL_OFFLINE_QUOTE_STATE: OfflineQuoteState = Object.freeze({
  cobrancas: [],
  planos: [],
  selectedCobranca: null,
  selectedPlano: null,
  produtos: [],
  offset: 0,
  hasMore: true,
  searching: false,
  loadingMore: false,
  campanhas: [],
  cart: [],
  applied: [],
  loading: true,
  saving: false,
  errorText: null,
  searchText: '',
  observacao: '',
  tab: 0,
});

/** The local cache as this screen reads and writes it. */
export interface OfflineQuoteCache {
  getCobrancasOffline(): Promise<readonly Row[]>;
  getPlanosPagamentoOffline(): Promise<readonly Row[]>;
  getCampanhasOffline(): Promise<readonly CampaignRecord[]>;
  getProdutosOffline(plano: string | null, percentual: number | null, limit: number, options?: ProdutosOfflineOptions): Promise<readonly Row[]>;
  createOrcamentoOffline(q: NovoOrcamentoOffline): Promise<string>;
}

export type SnackLook = 'default' | 'warning' | 'error' | 'success';

export interface OfflineQuoteUi {
  snack(message: { text: string; look: SnackLook; durationMs: number }): void;
  ask(question: QuestionText): Promise<boolean>;
  close(): void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OfflineQuotePorts {
  cache: OfflineQuoteCache;
  ui: OfflineQuoteUi;
  log: (line: string) => void;
  /** The branch preferences ("codfilial", "codfilial_retira") and the seller ("codusur"). */
  preference: (key: string) => number | null;
  /**
   * Which fill of the offline cache the screen works on; a wipe (logout, change of seller)
   * moves it on. The end of a session alone does not: the screen works on the local cache.
   */
  cacheFill?: () => SessionKey;
  /** Where the screen says it holds typed work, so that a return to the login waits for it. */
  loginReturn?: Pick<LoginReturnGate, 'register'>;
  timers?: Timers;
}

/** The fill of the offline cache now. */
const currentCacheFill = (): SessionKey => SessionGeneration.current().wipe;

const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const SHORT = 2000;
const LONG = 4000;

/**
 * A quote for one cached client, entered without a connection and stored as a pending
 * quote. Everything is read from the local cache; nothing lasts beyond the screen.
 *
 * Loads of one kind supersede each other: a newer search drops an older one's answer (and
 * its further pages), a newer repricing an older one's. Whenever the chosen plan changes,
 * whatever changed it (the plan itself, or a charge type that moves it), the catalogue is
 * read again and the cart repriced at the new plan, so a quote never carries one plan with
 * another plan's prices. Nothing publishes once the screen has closed or the cache was wiped.
 *
 * The entry is local work: it goes on after the session ended (a refused token met by some
 * request meanwhile), and its save still stores the quote, under the seller who opened the
 * screen. While its cart holds lines, a return to the login waits until the seller leaves.
 */
export class OfflineCreateOrderController extends StateNotifier<OfflineQuoteState> {
  private readonly _guard: LoadGuard;
  private readonly _searches: LoadGuard;
  private readonly _repricings: LoadGuard;
  private readonly _filters: LoadGuard;
  private readonly _timers: Timers;
  private _searchTimer: unknown = null;
  /** The cache fill the screen opened on. */
  private readonly _opened: LoadTicket;
  /** The seller when the screen opened: the quote's seller, whatever the preferences say later. */
  private readonly _codusur: number | null;
  private _leave: (() => void) | null = null;

  constructor(
    readonly cliente: Cliente,
    private readonly _ports: OfflineQuotePorts,
  ) {
    super(INITIAL_OFFLINE_QUOTE_STATE);
    const session = _ports.cacheFill ?? currentCacheFill;
    const open = () => this.mounted;
    this._guard = new LoadGuard(open, session);
    this._searches = new LoadGuard(open, session);
    this._repricings = new LoadGuard(open, session);
    this._filters = new LoadGuard(open, session);
    this._timers = _ports.timers ?? REAL_TIMERS;
    this._opened = this._guard.begin();
    this._codusur = sellerCode({ getInt: _ports.preference });
  }

  start(): void {
    this._leave ??= (this._ports.loginReturn ?? loginReturn).register(() => this.mounted && this.state.cart.length > 0);
    void this._loadInitialData();
  }

  override dispose(): void {
    this._cancelSearchTimer();
    super.dispose();
    const leave = this._leave;
    this._leave = null;
    leave?.();
  }

  get cobranca(): Row | null {
    return chosen(this.state.cobrancas, this.state.selectedCobranca);
  }

  get plano(): Row | null {
    return chosen(this.state.planos, this.state.selectedPlano);
  }

  private get _planoCode(): string | null {
    const p = this.plano;
    return p === null ? null : textOrEmpty(p['codigo_plano']);
  }

  private get _percentual(): number | null {
    return this.cliente.percdesc ?? null;
  }

  private _patch(changes: Partial<OfflineQuoteState>): void {
    if (!this.mounted || !this._guard.isSameSession(this._opened)) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private _snack(text: string, look: SnackLook = 'default', durationMs = look === 'warning' ? LONG : SHORT): void {
    if (this.mounted) this._ports.ui.snack({ text, look, durationMs });
  }

  // --- set-up and payment --------------------------------------------------------------

  async _loadInitialData(): Promise<void> {
    this._patch({ loading: true });
    const ticket = this._guard.begin();
    try {
      const c = this._ports.cache;
      const [cobrancas, planos, campanhas] = await Promise.all([c.getCobrancasOffline(), c.getPlanosPagamentoOffline(), c.getCampanhasOffline()]);
      if (!this._guard.isSameSession(ticket)) return;
      this._patch({ cobrancas: keyedRows(cobrancas, 'codcob'), campanhas: [...campanhas], selectedCobranca: null });
      await this._filterPlanosForCobranca({ allPlanos: planos, initial: true });
    } catch (e) {
      if (!this._guard.isSameSession(ticket)) return;
      this._patch({ loading: false, errorText: `Erro ao carregar dados: ${displayError(e)}` });
      return;
    }
    await this._loadInitialProducts();
  }

  /**
   * The plans the chosen charge type allows, the client's own preselected (else the first).
   * When the plan chosen before is not the one chosen now, the catalogue and the cart
   * follow the new plan (except at the first load, whose catalogue read comes next).
   */
  async _filterPlanosForCobranca(options: { allPlanos?: readonly Row[]; initial?: boolean } = {}): Promise<void> {
    const ticket = this._filters.begin();
    const before = this._planoCode;
    const rows = options.allPlanos ?? (await this._ports.cache.getPlanosPagamentoOffline());
    if (!this._filters.isCurrent(ticket)) return;
    const cobranca = this.cobranca;
    const planos = filterPlanos(rows, cobranca === null ? null : textOrEmpty(cobranca['codcob']), this.cliente.numero_dias);
    const { index, warning } = planoInicial(planos, this.cliente.codigo_plano_pagamento);
    if (warning !== null) this._ports.log(warning);
    this._patch({ planos, selectedPlano: index, loading: false });
    if (!options.initial && this._planoCode !== before) this._afterPlanChange();
  }

  /** "Tipo de Cobrança": the charge chosen, then its plans read again. */
  async selectCobranca(index: number): Promise<void> {
    this._patch({ selectedCobranca: index });
    try {
      await this._filterPlanosForCobranca();
    } catch (e) {
      this._ports.log(`Erro ao carregar planos: ${errorText(e)}`);
    }
  }

  /** "Plano de Pagamento": the plan chosen, the catalogue read again and the cart repriced, side by side. */
  selectPlano(index: number): void {
    this._filters.begin(); // a plan read still on its way must not undo this choice
    this._patch({ selectedPlano: index });
    this._afterPlanChange();
  }

  private _afterPlanChange(): void {
    void this._searchProdutos();
    void this._updateCartPrices();
  }

  async _loadInitialProducts(): Promise<void> {
    const ticket = this._searches.begin();
    try {
      const rows = await this._ports.cache.getProdutosOffline(this._planoCode, this._percentual, PAGE_SIZE, { offset: 0 });
      if (!this._searches.isCurrent(ticket)) return;
      this._patch({ produtos: rows, offset: rows.length, hasMore: rows.length === PAGE_SIZE });
    } catch (e) {
      this._ports.log(`Erro produtos: ${errorText(e)}`);
    }
  }

  selectTab(tab: number): void {
    if (tab >= 0 && tab < TAB_COUNT) this._patch({ tab });
  }

  /** "Continuar para Produtos": only with a plan chosen. */
  continueToProdutos(): void {
    if (this.plano !== null) this.selectTab(1);
  }

  /** Back: one tab to the left; on the first tab, leave (asking first when the cart has lines). True: close the screen. */
  async onWillPop(): Promise<boolean> {
    const s = this.state;
    if (s.tab > 0) {
      this.selectTab(s.tab - 1);
      return false;
    }
    if (s.cart.length === 0) return true;
    return this._ports.ui.ask({ title: 'Sair do Pedido?', text: exitText(s.cart.length), cancel: 'CONTINUAR PEDIDO', confirm: 'SAIR E DESCARTAR', destructive: true });
  }

  // --- catalogue -------------------------------------------------------------------------

  onSearchChanged(text: string): void {
    this._patch({ searchText: text });
    this._cancelSearchTimer();
    this._searchTimer = this._timers.set(() => {
      this._searchTimer = null;
      void this._searchProdutos();
    }, SEARCH_DEBOUNCE_MS);
  }

  submitSearch(): void {
    this._cancelSearchTimer();
    void this._searchProdutos();
  }

  clearSearch(): void {
    this._cancelSearchTimer();
    this._patch({ searchText: '' });
    void this._searchProdutos();
  }

  private _cancelSearchTimer(): void {
    if (this._searchTimer !== null) this._timers.clear(this._searchTimer);
    this._searchTimer = null;
  }

  /**
   * A new search from the first page, or (`loadMore`) the next page of the current one. A
   * new search supersedes one still running; a further page is read only when none is on
   * its way and no new search runs, and is dropped if a new search began meanwhile.
   */
  async _searchProdutos(options: { loadMore?: boolean } = {}): Promise<void> {
    const s = this.state;
    const more = options.loadMore === true;
    if (more && (s.searching || s.loadingMore || !s.hasMore)) return;
    const ticket = this._searches.begin();
    if (more) this._patch({ loadingMore: true });
    else this._patch({ searching: true, hasMore: true, offset: 0 });
    const search = s.searchText === '' ? null : s.searchText;
    try {
      const rows = await this._ports.cache.getProdutosOffline(this._planoCode, this._percentual, PAGE_SIZE, { searchQuery: search, offset: more ? s.offset : 0 });
      if (!this._searches.isCurrent(ticket)) return;
      const produtos = more ? [...this.state.produtos, ...rows] : rows;
      this._patch({ produtos, offset: (more ? this.state.offset : 0) + rows.length, hasMore: rows.length === PAGE_SIZE, searching: false, loadingMore: false });
    } catch (e) {
      if (!this._searches.isCurrent(ticket)) return;
      this._ports.log(`Erro ao buscar produtos: ${errorText(e)}`);
      this._patch({ searching: false, loadingMore: false });
    }
  }

  /** The list came near its end. */
  onNearEnd(): void {
    void this._searchProdutos({ loadMore: true });
  }

  // --- cart -------------------------------------------------------------------------------

  /** Every change of the cart ends here: the applied campaigns applied again. */
  private _setCart(cart: readonly CartLine[], applied: readonly CampaignRecord[] = this.state.applied): void {
    const r = reapplyCampaigns(cart, applied);
    for (const line of r.log) this._ports.log(line);
    this._patch({ cart: r.cart, applied: r.applied });
    if (r.warning !== null) this._snack(r.warning, 'warning');
  }

  private _indexOf(codigo: unknown): number {
    return this.state.cart.findIndex((l) => l['codigo_produto'] === codigo);
  }

  /** "Adicionar": one card multiple of the product, at its catalogue price; needs a plan. */
  addProduct(row: Row): void {
    if (this.state.loading) return;
    if (this.plano === null) {
      this._snack('Selecione um plano primeiro', 'warning');
      return;
    }
    if (this._indexOf(row['codigo_produto']) >= 0) return;
    const m = cardMultiple(row);
    this._setCart([...this.state.cart, newLine(row, m, m)]);
  }

  /** "Digitar Qtd" confirmed: a line of the typed quantity. False when the quantity is refused. */
  addWithQuantity(row: Row, text: string): boolean {
    const m = cardMultiple(row);
    if (this.state.loading || quantityError(text, m) !== null) return false;
    if (this._indexOf(row['codigo_produto']) >= 0) return true;
    this._setCart([...this.state.cart, newLine(row, typedQuantity(text), m)]);
    return true;
  }

  /** The quantity dialog of a line confirmed. False when the quantity is refused. */
  setQuantity(codigo: unknown, text: string, multiple: number): boolean {
    const i = this._indexOf(codigo);
    if (this.state.loading || quantityError(text, multiple) !== null) return false;
    if (i < 0) return true;
    const cart = [...this.state.cart];
    cart[i] = withQuantity(cart[i], typedQuantity(text));
    this._setCart(cart);
    return true;
  }

  increment(codigo: unknown): void {
    const i = this._indexOf(codigo);
    if (i < 0 || this.state.loading) return;
    const cart = [...this.state.cart];
    cart[i] = incremented(cart[i]);
    this._setCart(cart);
  }

  decrement(codigo: unknown): void {
    const i = this._indexOf(codigo);
    if (i < 0 || this.state.loading) return;
    const next = decremented(this.state.cart[i]);
    const cart = [...this.state.cart];
    if (next === null) {
      cart.splice(i, 1);
      this._snack('Produto removido');
    } else cart[i] = next;
    this._setCart(cart);
  }

  /** The review card's close button: the line out at once, with no question. */
  removeLine(codigo: unknown): void {
    const i = this._indexOf(codigo);
    if (i < 0 || this.state.loading) return;
    const cart = [...this.state.cart];
    cart.splice(i, 1);
    this._setCart(cart);
  }

  /** "Limpar", once confirmed: the cart and the applied campaigns emptied. */
  async clearCart(): Promise<void> {
    const yes = await this._ports.ui.ask({ title: 'Confirmação', text: 'Deseja remover todos os produtos adicionados no carrinho?', cancel: 'Não', confirm: 'Sim' });
    if (yes) this._patch({ cart: [], applied: [] });
  }

  /**
   * The cart at the chosen plan's prices: the cart's products read again for that plan, each
   * line's campaign taken off, then the applied campaigns applied again. A newer repricing
   * supersedes this one; a failure is only logged and leaves the prices as they were.
   */
  async _updateCartPrices(): Promise<void> {
    const ticket = this._repricings.begin();
    const cart = this.state.cart;
    if (this.plano === null || cart.length === 0) {
      if (this.state.loading) this._patch({ loading: false });
      return;
    }
    this._patch({ loading: true });
    try {
      const rows = await this._ports.cache.getProdutosOffline(this._planoCode, this._percentual, cart.length, { ids: cartCodes(cart) });
      if (!this._repricings.isCurrent(ticket)) return;
      this._setCart(repricedCart(this.state.cart, rows));
    } catch (e) {
      if (this._repricings.isCurrent(ticket)) this._ports.log(`Erro ao atualizar preços: ${errorText(e)}`);
    } finally {
      if (this._repricings.isCurrent(ticket)) this._patch({ loading: false });
    }
  }

  // --- campaigns ------------------------------------------------------------------------

  /** "Aplicar" on a campaign's card. */
  applyCampaign(c: CampaignRecord): boolean {
    if (this.state.loading) return false;
    const r = applyOfflineCampaign(this.state.cart, this.state.applied, c);
    for (const line of r.log) this._ports.log(line);
    if (r.kind === 'noEligible') {
      this._snack(NENHUM_ELEGIVEL, 'warning');
      return false;
    }
    if (r.kind === 'refused') {
      this._snack(refusedText(c), 'error', LONG);
      return false;
    }
    this._patch({ cart: r.cart, applied: r.applied });
    this._snack(appliedText(c), 'success');
    return true;
  }

  /** "Remover" on an applied campaign's card. */
  removeCampaign(c: CampaignRecord): void {
    const r = removeOfflineCampaign(this.state.cart, this.state.applied, c);
    this._patch(r);
  }

  // --- review and save ------------------------------------------------------------------------

  setObservacao(text: string): void {
    this._patch({ observacao: text });
  }

  /**
   * "Finalizar Pedido": the quote stored as pending, numbered by the store, under the seller
   * who opened the screen. A press while a save runs stores nothing more. It stores also
   * after the session ended; only a cache wiped since the screen opened (another seller's,
   * or none) refuses it, and says so. A store that ends after the screen closed keeps its
   * quote and shows nothing.
   */
  async save(): Promise<void> {
    const s = this.state;
    if (s.saving || s.loading || s.cart.length === 0) return;
    const cobranca = this.cobranca;
    const plano = this.plano;
    if (cobranca === null) {
      this._snack('Selecione uma cobrança', 'warning');
      return;
    }
    if (plano === null) {
      this._snack('Selecione um plano de pagamento', 'warning');
      return;
    }
    this._patch({ saving: true });
    try {
      if (!this._guard.isSameSession(this._opened)) throw new SessaoEncerradaException();
      const quote = quoteToStore({
        cliente: this.cliente,
        cobranca,
        plano,
        codfilial: this._ports.preference('codfilial'),
        codfilialRetira: this._ports.preference('codfilial_retira'),
        cart: s.cart,
        observacao: s.observacao,
        codusur: this._codusur,
      });
      await this._ports.cache.createOrcamentoOffline(quote);
      if (!this.mounted) return;
      this._snack('Pedido salvo offline!', 'success', LONG);
      this._ports.ui.close();
    } catch (e) {
      this._snack(`Erro ao salvar: ${displayError(e)}`, 'error', LONG);
    } finally {
      this._patch({ saving: false });
    }
  }
}
