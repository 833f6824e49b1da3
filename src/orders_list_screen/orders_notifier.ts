import type { OrcamentoResumo, OrcamentoWinthor, OrcamentosResponse } from '../api_service/orcamento_models';
import { AppException, errorText, stripExceptionPrefix } from '../failures';
import type { Filial } from '../models/filial';
import { log, platform } from '../platform/registry';
import { apiServiceProvider } from '../providers/api_providers';
import { BranchListLoad } from '../providers/branch_list_load';
import { Provider } from '../providers/provider';
import { StateNotifier } from '../providers/state_notifier';
import type { JsonMap } from '../json';
import { SessionGeneration } from '../services/session_generation';
import {
  brDate,
  filterOrders,
  filterQuotes,
  inFlightKey,
  isNetworkError,
  periodCacheKey,
  type OrderMap,
  type OrdersMode,
  type Period,
} from './orders_list_rules';
import { OrdersState, type OrdersStateChanges } from './orders_state';

/** What the list asks of the server (`ApiService` serves it). */
export interface OrdersApi {
  getPedidos(codfilial: number | null, dataInicial: string, dataFinal: string): Promise<JsonMap>;
  getOrcamentosUsuario(codfilial: number | null, offset: number): Promise<OrcamentosResponse | null>;
  getOrcamentosWinthor(codfilial: number | null, dataInicial: string, dataFinal: string): Promise<OrcamentoWinthor[]>;
  getFiliais(): Promise<Filial[]>;
}

export interface OrdersNotifierOptions {
  /** Makes sure the pt_BR date formats are there; by default the platform's own are checked. */
  loadLocale?: () => Promise<void>;
}

const QUOTE_PAGE = 100;
const QUOTE_PAGES = 10;

/** The seller session now; -1 while none is open. */
function currentSession(): number {
  return SessionGeneration.current().generation;
}

async function checkPtBrDates(): Promise<void> {
  if (Intl.DateTimeFormat.supportedLocalesOf(['pt-BR']).length === 0) throw new AppException('formatos de data pt-BR indisponíveis');
}

/** The answer's "pedidos" as order maps; none is an empty list, anything but a list of objects a bad answer. */
function readOrders(value: unknown): OrderMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))) {
    throw new AppException('Resposta do servidor em formato inválido.');
  }
  return value as OrderMap[];
}

/** One load: its place in the order of loads, what it asks for, and the session it was started in. */
interface Load {
  readonly seq: number;
  readonly key: string;
  readonly session: number;
}

/**
 * The orders list's state holder: loads the orders of a period, or the seller's quotes with
 * the ERP's quotes of the period, keeps each period's orders in a cache, filters what it
 * loaded on the device (search texts and status chips) and loads the branches when the
 * server works with several.
 *
 * Loads for different filters may overlap: only the newest one publishes, and only while
 * the session it started in is current. A session's end (logout, 401, another seller)
 * drops what it loaded; the mode, period, branch, chips and search kind stay.
 */
export class OrdersNotifier extends StateNotifier<OrdersState> {
  private readonly _loadLocale: () => Promise<void>;
  private _inFlight: Load | null = null;
  private _seq = 0;
  /** The flag listeners of branch loads waiting for "usar_multifilial". */
  private readonly _branches = new BranchListLoad(
    () => this.api.getFiliais(),
    () => this.mounted,
    (filiais) => this._set({ filiais }),
  );
  private readonly _removeSessionListener: () => void;

  constructor(
    readonly api: OrdersApi,
    options: OrdersNotifierOptions = {},
  ) {
    super(OrdersState.initial(platform().clock.now()));
    this._loadLocale = options.loadLocale ?? checkPtBrDates;
    this._removeSessionListener = SessionGeneration.onEnd(() => this._forgetSession());
  }

  private _set(changes: OrdersStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private _isCurrent(load: Load): boolean {
    return this.mounted && load.seq === this._seq && load.session !== -1 && load.session === currentSession();
  }

  /** Loads the current mode. A load identical to the one under way is dropped. */
  async fetchData(): Promise<void> {
    if (!this.state.localeInitialized) {
      try {
        await this._loadLocale();
        this._set({ localeInitialized: true });
      } catch (e) {
        this._set({ errorMessage: `Erro ao inicializar localização: ${errorText(e)}`, isLoading: false });
        return;
      }
    }
    const s = this.state;
    const period: Period = { start: s.startDate, end: s.endDate };
    const key = inFlightKey(s.currentMode, period, s.codfilial);
    const session = currentSession();
    if (this._inFlight !== null && this._inFlight.key === key && this._inFlight.session === session) {
      log('⏭️ [Pedidos] consulta idêntica já em andamento, ignorando.');
      return;
    }
    const load: Load = { seq: ++this._seq, key, session };
    this._inFlight = load;
    this._set({ isLoading: true, clearErrorMessage: true });
    try {
      if (s.currentMode === 'pedidos') await this._fetchOrders(load, period, s.codfilial);
      else await this._fetchBudgets(load, period, s.codfilial);
    } catch (e) {
      if (!this._isCurrent(load)) return;
      const text = stripExceptionPrefix(errorText(e));
      if (isNetworkError(text)) this._set({ isLoading: false });
      else this._set({ isLoading: false, errorMessage: text });
    } finally {
      if (this._inFlight === load) this._inFlight = null;
    }
  }

  private async _fetchOrders(load: Load, period: Period, codfilial: number | null): Promise<void> {
    const start = brDate(period.start);
    const end = brDate(period.end);
    const cacheKey = periodCacheKey(period, codfilial);
    const cached = this.state.ordersCache[cacheKey];
    if (cached !== undefined) {
      log(`📦 Usando dados do cache: ${cacheKey}`);
      this._set({ orders: cached, filteredData: [...cached], isLoading: false });
      this.filterData('', '');
      return;
    }
    log(`🔍 Buscando todos os pedidos do servidor:\n - Período: ${start} a ${end}`);
    let orders: OrderMap[];
    try {
      const answer = await this.api.getPedidos(codfilial, start, end);
      orders = readOrders(answer['pedidos']);
    } catch (e) {
      log(`❌ Erro ao buscar pedidos: ${errorText(e)}`);
      throw e;
    }
    log(`✅ Pedidos recebidos: ${orders.length}`);
    if (!this._isCurrent(load)) return;
    this._set({ orders, filteredData: [...orders], ordersCache: { ...this.state.ordersCache, [cacheKey]: orders }, isLoading: false });
    this.filterData('', '');
  }

  private async _fetchBudgets(load: Load, period: Period, codfilial: number | null): Promise<void> {
    const budgets: OrcamentoResumo[] = [];
    for (let page = 0; page < QUOTE_PAGES; page++) {
      // A newer load took over: it asks for its own pages.
      if (!this._isCurrent(load)) return;
      const answer = await this.api.getOrcamentosUsuario(codfilial, page * QUOTE_PAGE);
      if (answer === null) {
        log(`⚠️ Orçamentos: resposta nula na página ${page}, interrompendo.`);
        break;
      }
      budgets.push(...answer.orcamentos);
      if (answer.orcamentos.length < QUOTE_PAGE) break;
      if (page === QUOTE_PAGES - 1) log(`⚠️ Orçamentos: teto de ${QUOTE_PAGES} páginas atingido (${budgets.length} itens). Use filtro para refinar.`);
    }
    if (!this._isCurrent(load)) return;
    const winthorBudgets = await this._fetchWinthorBudgets(period, codfilial);
    if (!this._isCurrent(load)) return;
    this._set({ budgets, winthorBudgets, filteredData: [...budgets, ...winthorBudgets], isLoading: false });
    this.filterData('', '');
  }

  private async _fetchWinthorBudgets(period: Period, codfilial: number | null): Promise<OrcamentoWinthor[]> {
    try {
      const list = await this.api.getOrcamentosWinthor(codfilial, brDate(period.start), brDate(period.end));
      log(`✅ Orçamentos WinThor recebidos: ${list.length}`);
      return list;
    } catch (e) {
      log(`⚠️ Orçamentos WinThor indisponíveis: ${errorText(e)}`);
      return [];
    }
  }

  /** Empties the cache and the error, then loads again (not awaited). */
  refresh(): void {
    this._set({ ordersCache: {}, clearErrorMessage: true });
    void this.fetchData();
  }

  updateDateRange(start: Date, end: Date): void {
    this._set({ startDate: start, endDate: end });
    void this.fetchData();
  }

  /** "pedidos" searches by name, every other mode by client code; the list empties until the new load. */
  onModeChanged(mode: OrdersMode): void {
    if (mode === this.state.currentMode) return;
    this._set({ currentMode: mode, searchByCode: mode !== 'pedidos', filteredData: [] });
    void this.fetchData();
  }

  updateSearchByCode(byCode: boolean): void {
    this._set({ searchByCode: byCode });
  }

  /** What the list shows for these search texts (and, for orders, the chips). */
  filterData(nameText: string, codeText: string): void {
    const s = this.state;
    if (s.currentMode === 'pedidos') {
      const result = filterOrders(s.orders, nameText, codeText, s.selectedOrderStatuses);
      const name = nameText.trim().toLowerCase();
      const code = codeText.trim().toLowerCase();
      // One entry in the log per filter, on its four lines.
      log(
        [
          '🔎 Filtros aplicados:',
          ` - Cliente (nome): ${name === '' ? 'todos' : name}`,
          ` - Cliente (código): ${code === '' ? 'todos' : code}`,
          ` - Resultados: ${result.length} de ${s.orders.length}`,
        ].join('\n'),
      );
      this._set({ filteredData: result });
      return;
    }
    this._set({ filteredData: filterQuotes([...s.budgets, ...s.winthorBudgets], s.searchByCode ? codeText : nameText, s.searchByCode) });
  }

  /** Switches a status chip on or off; the list then shows every loaded order that passes the chips. */
  toggleOrderStatus(label: string): void {
    const next = new Set(this.state.selectedOrderStatuses);
    if (next.has(label)) next.delete(label);
    else next.add(label);
    this._set({ selectedOrderStatuses: next });
    this.filterData('', '');
  }

  /** Shows every loaded entry that passes the chips (the chips stay on). */
  clearFilters(): void {
    this.filterData('', '');
  }

  /** Another branch (none: every branch) empties the cache and loads. */
  async selecionarFilial(codfilial: number | null): Promise<void> {
    if (codfilial === this.state.codfilial) return;
    this._set(codfilial === null ? { todasFiliais: true, ordersCache: {} } : { codfilial, ordersCache: {} });
    await this.fetchData();
  }

  /**
   * Loads the branches when the server works with several ("usar_multifilial"); while the
   * flag is off, waits for it to come on.
   */
  carregarFiliais(): Promise<void> {
    return this._branches.run();
  }

  /** The screen closed: a branch load still waiting for the flag gives up. */
  cancelarEsperaFiliais(): void {
    this._branches.cancel();
  }

  /** The session ended: its loads publish nothing and what they loaded is dropped. */
  private _forgetSession(): void {
    this._seq++;
    this._inFlight = null;
    this._set({ orders: [], budgets: [], winthorBudgets: [], filteredData: [], ordersCache: {}, isLoading: false, clearErrorMessage: true });
  }

  override dispose(): void {
    this._removeSessionListener();
    this.cancelarEsperaFiliais();
    super.dispose();
  }
}

/** The orders list's holder, made at the list's first opening and kept for the app's run. */
export const ordersProvider = new Provider<OrdersNotifier>(
  'ordersProvider',
  () => new OrdersNotifier(apiServiceProvider.read()),
  (notifier) => notifier.dispose(),
);
