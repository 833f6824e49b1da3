import type { Cliente } from '../cliente';
import { displayError } from '../failures';
import type { Clock } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import { log } from '../platform/registry';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { ClientFilterController, INITIAL_FILTERS, type ClientFilterState, type FilterPass } from '../widgets/lists/client_list/client_filter_controller';
import { availablePlazas, plazaCounts } from '../widgets/lists/client_list/client_filter_rules';
import {
  ClientPasses,
  indexClients,
  isClientListNetworkError,
  nextNameSort,
  showsResultsBanner,
  type ClientIndex,
  type SearchField,
  type SortOrder,
} from './client_list_rules';
import { LoadGuard, currentSession, type SessionKey } from '../providers/load_guard';

export { SEARCH_DEBOUNCE_MS } from '../widgets/lists/client_list/client_filter_controller';
export const RESULTS_INFO_MS = 6000;

export interface ClientListState extends ClientFilterState<SearchField, SortOrder> {
  /** The last load failed with this text (not a network failure). */
  readonly errorMessage: string | null;
  /** The last load failed with a network failure. */
  readonly isOffline: boolean;
  readonly showResultsInfo: boolean;
}

const INITIAL: ClientListState = Object.freeze({
  ...INITIAL_FILTERS,
  errorMessage: null,
  isOffline: false,
  showResultsInfo: false,
});

export interface ClientListPorts {
  getClients(): Promise<Cliente[]>;
  clock?: Clock;
  haptics?: Haptics;
  /** Who the loads are made for; a load of an ended session publishes nothing. */
  session?: () => SessionKey;
}

/**
 * The client list's state: one load of every client from the server, then everything on
 * the device (filters, search, sort, counts, results banner). A reload keeps the search,
 * filters and sort and applies them to the new data.
 */
export class ClientListController extends ClientFilterController<ClientListState, SearchField, SortOrder> {
  private readonly _getClients: () => Promise<Cliente[]>;
  private readonly _guard: LoadGuard;
  private _index: ClientIndex = [];
  private _passes = new ClientPasses([]);
  private _stopOnline: (() => void) | null = null;

  constructor(ports: ClientListPorts) {
    super(INITIAL, { clock: ports.clock, haptics: ports.haptics, bannerMs: RESULTS_INFO_MS, nextNameSort, clearRestartsDebounce: true });
    this._getClients = ports.getClients;
    this._guard = new LoadGuard(() => this.mounted, ports.session ?? currentSession);
  }

  /** Starts the first load and reloads whenever the connection comes back. */
  start(): void {
    this._stopOnline = isOnlineProvider.listen((previous, next) => {
      if (!previous && next && this.mounted) void this.reload();
    });
    void this.reload();
  }

  override dispose(): void {
    this._stopOnline?.();
    this._stopOnline = null;
    super.dispose();
  }

  /** Every load and reload: the refresh button, "Tentar Novamente", "Tentar agora", the connection's return. */
  async reload(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._guard.begin();
    this._patch({ isLoading: true, errorMessage: null, isOffline: false });
    let clients: Cliente[];
    try {
      clients = await this._getClients();
    } catch (e) {
      if (!this._guard.isCurrent(ticket)) return;
      const text = displayError(e);
      const offline = isClientListNetworkError(text);
      this._patch({ isOffline: offline, errorMessage: offline ? null : text, isLoading: false });
      return;
    }
    if (!this._guard.isCurrent(ticket)) return;
    log(`📋 Clientes carregados: ${clients.length}`);
    this._index = indexClients(clients);
    this._passes = new ClientPasses(this._index);
    this.applyFilters({ allClients: clients, availablePlazas: availablePlazas(clients), plazaCounts: plazaCounts(clients), isLoading: false });
    log(`📋 Clientes filtrados: ${this.state.filteredClients.length}`);
  }

  protected _filter(s: ClientListState): FilterPass {
    return this._passes.filter({ query: s.searchText, searchField: s.searchField, status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder });
  }

  protected _showsBanner(s: ClientListState, result: FilterPass): boolean {
    return showsResultsBanner(result.clients.length, this._index.length, { status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder });
  }

  protected _banner(visible: boolean): Partial<ClientListState> {
    return { showResultsInfo: visible };
  }

  /**
   * The results banner's "Limpar": search, status, plazas and sort back to none. It ticks,
   * and the status going back to "todos" ticks again, as every change of status does.
   */
  resetFromBanner(): void {
    this._tick();
    this._clearSearchText();
    this._tick();
    this.applyFilters({ statusFilter: 'todos', selectedPlazas: [], sortOrder: 'none' });
  }

  /** The empty state's "Limpar Filtros": search, status and plazas; the sort and search field stay. Two ticks, as above. */
  resetFromEmptyState(): void {
    this._tick();
    this._clearSearchText();
    this._tick();
    this.applyFilters({ statusFilter: 'todos', selectedPlazas: [] });
  }
}
