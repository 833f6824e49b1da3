import type { Cliente } from '../../../cliente';
import { LoadGuard, currentSession, type SessionKey } from '../../../providers/load_guard';
import { errorText } from '../../../failures';
import type { Clock } from '../../../platform/clock';
import type { Haptics } from '../../../platform/haptics';
import { log } from '../../../platform/registry';
import { ClientFilterController, INITIAL_FILTERS, type ClientFilterState, type FilterPass } from '../../../widgets/lists/client_list/client_filter_controller';
import { availablePlazas, plazaCounts } from '../../../widgets/lists/client_list/client_filter_rules';
import {
  filterOfflineClients,
  indexOfflineClients,
  nextNameSort,
  showsResultsBanner,
  type OfflineIndex,
  type SearchField,
  type SortOrder,
} from './offline_client_list_rules';

export { SEARCH_DEBOUNCE_MS } from '../../../widgets/lists/client_list/client_filter_controller';
export const RESULTS_BANNER_MS = 4000;
/**
 * The first read of a load: the cards that fill a phone's first screen under the header
 * (four at 360 to 412 px wide), drawn while the rest is read.
 */
export const FIRST_PART_ROWS = 4;

export interface OfflineClientListState extends ClientFilterState<SearchField, SortOrder> {
  /**
   * The head of the running load's list, once read: shown in place of the spinner while
   * the whole list is read and no search, filter or sort is active. Empty otherwise.
   */
  readonly firstClients: readonly Cliente[];
  readonly bannerVisible: boolean;
  /** How many loads have succeeded (the list comes in after the first). */
  readonly loads: number;
}

const INITIAL: OfflineClientListState = Object.freeze({
  ...INITIAL_FILTERS,
  firstClients: [],
  bannerVisible: false,
  loads: 0,
});

export interface OfflineClientListPorts {
  /** Every cached client, ordered by name. */
  getClientesOffline(): Promise<Cliente[]>;
  /** The first `limit` clients of that list, in its order. */
  getPrimeirosClientesOffline(limit: number): Promise<Cliente[]>;
  /** How many clients the first read brings; `FIRST_PART_ROWS` by default. */
  firstPartRows?: number;
  clock?: Clock;
  haptics?: Haptics;
  session?: () => SessionKey;
}

/**
 * The offline client list's state: the whole local cache loaded at once (again on each
 * refresh), then filtered, searched, counted and sorted on the device. A load first reads
 * the head of the list, which is drawn while the whole list is read; search, filters and
 * counts always work on the whole list. Overlapping loads may run; only the newest one
 * publishes. A failed load leaves the last data as it was and says nothing.
 */
export class OfflineClientListController extends ClientFilterController<OfflineClientListState, SearchField, SortOrder> {
  private readonly _load: () => Promise<Cliente[]>;
  private readonly _loadFirst: (limit: number) => Promise<Cliente[]>;
  private readonly _firstPartRows: number;
  private readonly _guard: LoadGuard;
  private _index: OfflineIndex = indexOfflineClients([]);
  /** The head read asked for when the list was made, for the first load of that session to take. */
  private _earlyHead: { session: SessionKey; clients: Promise<Cliente[]> } | null;

  /**
   * Asks for the head of the list at once, so that it is read while the screen is first
   * drawn; the opening load takes it.
   */
  constructor(ports: OfflineClientListPorts) {
    super(INITIAL, { clock: ports.clock, haptics: ports.haptics, bannerMs: RESULTS_BANNER_MS, nextNameSort, clearRestartsDebounce: false });
    this._load = ports.getClientesOffline;
    this._loadFirst = ports.getPrimeirosClientesOffline;
    this._firstPartRows = Math.max(1, ports.firstPartRows ?? FIRST_PART_ROWS);
    const session = ports.session ?? currentSession;
    this._guard = new LoadGuard(() => this.mounted, session);
    const clients = this._readHead();
    // A list closed before its load began never takes the read; its failure is nobody's.
    clients.catch(() => undefined);
    this._earlyHead = { session: session(), clients };
  }

  start(): void {
    void this.fetchClients();
  }

  /**
   * The load, at opening and from the refresh button; filters, search and sort stay. The
   * head of the list comes first; a head shorter than asked for is the whole list.
   */
  async fetchClients(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._guard.begin();
    const head = this._takeEarlyHead(ticket.session) ?? this._readHead();
    // The opening load finds the screen already waiting: it draws nothing again for it.
    if (!this.state.isLoading || this.state.firstClients.length > 0) this._patch({ isLoading: true, firstClients: [] });
    let clients: Cliente[];
    try {
      clients = await head;
      if (clients.length >= this._firstPartRows) {
        if (!this._guard.isCurrent(ticket)) return;
        this._patch({ firstClients: clients });
        clients = await this._load();
      }
    } catch (e) {
      if (!this._guard.isCurrent(ticket)) return;
      log(`❌ Erro ao carregar clientes offline: ${errorText(e)}`);
      this._patch({ isLoading: false, firstClients: [] });
      return;
    }
    if (!this._guard.isCurrent(ticket)) return;
    this._index = indexOfflineClients(clients);
    this.applyFilters({ allClients: clients, availablePlazas: availablePlazas(clients), plazaCounts: plazaCounts(clients), isLoading: false, firstClients: [], loads: this.state.loads + 1 });
  }

  /** The head read, as a promise even when the port throws at once. */
  private _readHead(): Promise<Cliente[]> {
    try {
      return this._loadFirst(this._firstPartRows);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The early head read, once, and only for a load of the session it was asked for in. */
  private _takeEarlyHead(session: SessionKey): Promise<Cliente[]> | null {
    const early = this._earlyHead;
    this._earlyHead = null;
    return early && early.session === session ? early.clients : null;
  }

  protected _filter(s: OfflineClientListState): FilterPass {
    return filterOfflineClients(this._index, { query: s.searchText, searchField: s.searchField, status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder });
  }

  protected _showsBanner(s: OfflineClientListState): boolean {
    return showsResultsBanner({ query: s.searchText, status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder });
  }

  protected _banner(visible: boolean): Partial<OfflineClientListState> {
    return { bannerVisible: visible };
  }

  /**
   * The banner's "Limpar": the search box emptied (which starts the pause), the status back
   * to all (filtering), then plazas and sort cleared, the banner hidden and filtered again.
   */
  resetFilters(): void {
    this._tick();
    this._patch({ searchText: '' });
    this._restartDebounce();
    this.applyFilters({ statusFilter: 'todos' });
    this._cancelBannerTimer();
    this.applyFilters({ selectedPlazas: [], sortOrder: 'none', bannerVisible: false });
  }
}

/**
 * What the list shows: the filtered clients; while a load runs, the head of its list as long
 * as no search, filter or sort is active (it is then the head of what the list will show),
 * else nothing, and the screen shows the spinner.
 */
export function shownClients(s: OfflineClientListState): { clients: readonly Cliente[]; partial: boolean } | null {
  if (!s.isLoading) return { clients: s.filteredClients, partial: false };
  const unfiltered = !showsResultsBanner({ query: s.searchText, status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder });
  return unfiltered && s.firstClients.length > 0 ? { clients: s.firstClients, partial: true } : null;
}
