import type { Cliente } from '../cliente';
import { displayError } from '../failures';
import type { Clock, TimerHandle } from '../platform/clock';
import { log, platform } from '../platform/registry';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { StateNotifier } from '../providers/state_notifier';
import {
  activeTileStatus,
  availablePlazas,
  blockedTileStatus,
  filterClients,
  indexClients,
  isClientListNetworkError,
  nextDateSort,
  nextNameSort,
  plazaCounts,
  showsResultsBanner,
  toggleAllPlazas,
  togglePlaza,
  type ClientIndex,
  type SearchField,
  type SortOrder,
  type StatusFilter,
} from './client_list_rules';
import { LoadGuard, currentSession, type SessionKey } from './load_guard';

export const SEARCH_DEBOUNCE_MS = 300;
export const RESULTS_INFO_MS = 6000;

export interface ClientListState {
  /** The last successful load, in the server's order. */
  readonly allClients: readonly Cliente[];
  /** The last filter pass, in display order. */
  readonly filteredClients: readonly Cliente[];
  readonly isLoading: boolean;
  /** The last load failed with this text (not a network failure). */
  readonly errorMessage: string | null;
  /** The last load failed with a network failure. */
  readonly isOffline: boolean;
  /** The search field's text as typed; the list follows it after the debounce. */
  readonly searchText: string;
  readonly searchField: SearchField;
  readonly statusFilter: StatusFilter;
  /** Chosen plaza names, in the order they were chosen. */
  readonly selectedPlazas: readonly string[];
  readonly availablePlazas: readonly string[];
  /** Loaded clients per plaza name. */
  readonly plazaCounts: ReadonlyMap<string, number>;
  readonly sortOrder: SortOrder;
  readonly activeCount: number;
  readonly blockedCount: number;
  readonly showResultsInfo: boolean;
}

const INITIAL: ClientListState = Object.freeze({
  allClients: [],
  filteredClients: [],
  isLoading: true,
  errorMessage: null,
  isOffline: false,
  searchText: '',
  searchField: 'nome_cliente',
  statusFilter: 'todos',
  selectedPlazas: [],
  availablePlazas: [],
  plazaCounts: new Map<string, number>(),
  sortOrder: 'none',
  activeCount: 0,
  blockedCount: 0,
  showResultsInfo: false,
});

export interface ClientListPorts {
  getClients(): Promise<Cliente[]>;
  clock?: Clock;
  /** Who the loads are made for; a load of an ended session publishes nothing. */
  session?: () => SessionKey;
}

/**
 * The client list's state: one load of every client from the server, then everything on
 * the device (filters, search, sort, counts, results banner). A reload keeps the search,
 * filters and sort and applies them to the new data.
 */
export class ClientListController extends StateNotifier<ClientListState> {
  private readonly _getClients: () => Promise<Cliente[]>;
  private readonly _clock: Clock;
  private readonly _guard: LoadGuard;
  private _index: ClientIndex = [];
  private _debounce: TimerHandle | null = null;
  private _resultsInfoTimer: TimerHandle | null = null;
  private _stopOnline: (() => void) | null = null;

  constructor(ports: ClientListPorts) {
    super(INITIAL);
    this._getClients = ports.getClients;
    this._clock = ports.clock ?? platform().clock;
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
    this._clock.clearTimeout(this._debounce);
    this._clock.clearTimeout(this._resultsInfoTimer);
    this._debounce = null;
    this._resultsInfoTimer = null;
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
    this.applyFilters({ allClients: clients, availablePlazas: availablePlazas(clients), plazaCounts: plazaCounts(clients), isLoading: false });
    log(`📋 Clientes filtrados: ${this.state.filteredClients.length}`);
  }

  /** One filter pass with the current search, filters and sort; `extra` joins the same update. */
  applyFilters(extra: Partial<ClientListState> = {}): void {
    if (!this.mounted) return;
    const s = { ...this.state, ...extra };
    const filter = { query: s.searchText, searchField: s.searchField, status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder };
    const result = filterClients(this._index, filter);
    const show = showsResultsBanner(result.clients.length, this._index.length, filter);
    this._clock.clearTimeout(this._resultsInfoTimer);
    this._resultsInfoTimer = null;
    if (show) {
      this._resultsInfoTimer = this._clock.setTimeout(() => {
        this._resultsInfoTimer = null;
        if (this.mounted) this._patch({ showResultsInfo: false });
      }, RESULTS_INFO_MS);
    }
    this._patch({ ...extra, filteredClients: result.clients, activeCount: result.activeCount, blockedCount: result.blockedCount, showResultsInfo: show });
  }

  // -------------------------------------------------------------------------------------
  // Search

  /** The field's text changed: the list follows 300 ms after the last change. */
  setSearchText(text: string): void {
    if (!this.mounted || text === this.state.searchText) return;
    this._patch({ searchText: text });
    this._clock.clearTimeout(this._debounce);
    this._debounce = this._clock.setTimeout(() => {
      this._debounce = null;
      if (this.mounted) this.applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The field's × button: cleared and filtered at once. */
  clearSearch(): void {
    this.setSearchText('');
    this.applyFilters();
  }

  setSearchField(field: SearchField): void {
    this.applyFilters({ searchField: field });
  }

  // -------------------------------------------------------------------------------------
  // Status and sorts

  setStatusFilter(status: StatusFilter): void {
    this.applyFilters({ statusFilter: status });
  }

  toggleActiveTile(): void {
    this.setStatusFilter(activeTileStatus(this.state.statusFilter));
  }

  toggleBlockedTile(): void {
    this.setStatusFilter(blockedTileStatus(this.state.statusFilter));
  }

  toggleDateSort(): void {
    this.applyFilters({ sortOrder: nextDateSort(this.state.sortOrder) });
  }

  toggleNameSort(): void {
    this.applyFilters({ sortOrder: nextNameSort(this.state.sortOrder) });
  }

  // -------------------------------------------------------------------------------------
  // Plazas

  togglePlaza(plaza: string): void {
    this.applyFilters({ selectedPlazas: togglePlaza(this.state.selectedPlazas, plaza) });
  }

  toggleAllPlazas(): void {
    this.applyFilters({ selectedPlazas: toggleAllPlazas(this.state.selectedPlazas, this.state.availablePlazas) });
  }

  clearPlazas(): void {
    this.applyFilters({ selectedPlazas: [] });
  }

  removePlaza(plaza: string): void {
    this.applyFilters({ selectedPlazas: this.state.selectedPlazas.filter((p) => p !== plaza) });
  }

  // -------------------------------------------------------------------------------------
  // Resets

  /** The results banner's "Limpar": search, status, plazas and sort back to none. */
  resetFromBanner(): void {
    this._clearSearchText();
    this.applyFilters({ statusFilter: 'todos', selectedPlazas: [], sortOrder: 'none' });
  }

  /** The empty state's "Limpar Filtros": search, status and plazas; the sort and search field stay. */
  resetFromEmptyState(): void {
    this._clearSearchText();
    this.applyFilters({ statusFilter: 'todos', selectedPlazas: [] });
  }

  /** The banner's ×: hidden until the next filter pass; filters stay. */
  closeBanner(): void {
    this._clock.clearTimeout(this._resultsInfoTimer);
    this._resultsInfoTimer = null;
    this._patch({ showResultsInfo: false });
  }

  private _clearSearchText(): void {
    this._clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._patch({ searchText: '' });
  }

  private _patch(changes: Partial<ClientListState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
