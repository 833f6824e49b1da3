import type { Cliente } from '../../../cliente';
import { LoadGuard, currentSession, type SessionKey } from '../../../client_list_screen/load_guard';
import { errorText } from '../../../failures';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { Haptics } from '../../../platform/haptics';
import { log, platform } from '../../../platform/registry';
import { StateNotifier } from '../../../providers/state_notifier';
import {
  activeTileStatus,
  availablePlazas,
  blockedTileStatus,
  filterOfflineClients,
  indexOfflineClients,
  nextDateSort,
  nextNameSort,
  plazaCounts,
  showsResultsBanner,
  toggleAllPlazas,
  togglePlaza,
  type OfflineIndex,
  type SearchField,
  type SortOrder,
  type StatusFilter,
} from './offline_client_list_rules';

export const SEARCH_DEBOUNCE_MS = 300;
export const RESULTS_BANNER_MS = 4000;
/** The first read of a load: a few screens of cards, drawn while the rest is read. */
export const FIRST_PART_ROWS = 50;

export interface OfflineClientListState {
  /** The last successful load, in the cache's order. */
  readonly allClients: readonly Cliente[];
  /** What the list shows, after filter and sort. */
  readonly filteredClients: readonly Cliente[];
  readonly isLoading: boolean;
  /**
   * The head of the running load's list, once read: shown in place of the spinner while
   * the whole list is read and no search, filter or sort is active. Empty otherwise.
   */
  readonly firstClients: readonly Cliente[];
  /** The search box's text as typed; the list follows it after the pause. */
  readonly searchText: string;
  readonly searchField: SearchField;
  readonly statusFilter: StatusFilter;
  /** Chosen plaza names, in the order they were chosen. */
  readonly selectedPlazas: readonly string[];
  readonly availablePlazas: readonly string[];
  readonly plazaCounts: ReadonlyMap<string, number>;
  readonly sortOrder: SortOrder;
  readonly activeCount: number;
  readonly blockedCount: number;
  readonly bannerVisible: boolean;
  /** How many loads have succeeded (the list comes in after the first). */
  readonly loads: number;
}

const INITIAL: OfflineClientListState = Object.freeze({
  allClients: [],
  filteredClients: [],
  isLoading: true,
  firstClients: [],
  searchText: '',
  searchField: 'nome_cliente',
  statusFilter: 'todos',
  selectedPlazas: [],
  availablePlazas: [],
  plazaCounts: new Map<string, number>(),
  sortOrder: 'none',
  activeCount: 0,
  blockedCount: 0,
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
export class OfflineClientListController extends StateNotifier<OfflineClientListState> {
  private readonly _load: () => Promise<Cliente[]>;
  private readonly _loadFirst: (limit: number) => Promise<Cliente[]>;
  private readonly _firstPartRows: number;
  private readonly _clock: Clock;
  private readonly _haptics: Haptics;
  private readonly _guard: LoadGuard;
  private _index: OfflineIndex = indexOfflineClients([]);
  private _debounce: TimerHandle | null = null;
  private _bannerTimer: TimerHandle | null = null;

  constructor(ports: OfflineClientListPorts) {
    super(INITIAL);
    this._load = ports.getClientesOffline;
    this._loadFirst = ports.getPrimeirosClientesOffline;
    this._firstPartRows = Math.max(1, ports.firstPartRows ?? FIRST_PART_ROWS);
    this._clock = ports.clock ?? platform().clock;
    this._haptics = ports.haptics ?? platform().haptics;
    this._guard = new LoadGuard(() => this.mounted, ports.session ?? currentSession);
  }

  start(): void {
    void this.fetchClients();
  }

  override dispose(): void {
    this._clock.clearTimeout(this._debounce);
    this._clock.clearTimeout(this._bannerTimer);
    this._debounce = null;
    this._bannerTimer = null;
    super.dispose();
  }

  /**
   * The load, at opening and from the refresh button; filters, search and sort stay. The
   * head of the list comes first; a head shorter than asked for is the whole list.
   */
  async fetchClients(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._guard.begin();
    this._patch({ isLoading: true, firstClients: [] });
    let clients: Cliente[];
    try {
      clients = await this._loadFirst(this._firstPartRows);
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

  /** Filter, sort, counts and banner with the current search, filters and sort; `extra` joins the same update. */
  applyFilters(extra: Partial<OfflineClientListState> = {}): void {
    if (!this.mounted) return;
    const s = { ...this.state, ...extra };
    const filter = { query: s.searchText, searchField: s.searchField, status: s.statusFilter, plazas: s.selectedPlazas, sort: s.sortOrder };
    const result = filterOfflineClients(this._index, filter);
    const show = showsResultsBanner(filter);
    this._clock.clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    if (show) {
      this._bannerTimer = this._clock.setTimeout(() => {
        this._bannerTimer = null;
        this._patch({ bannerVisible: false });
      }, RESULTS_BANNER_MS);
    }
    this._patch({ ...extra, filteredClients: result.clients, activeCount: result.activeCount, blockedCount: result.blockedCount, bannerVisible: show });
  }

  // --- search ---------------------------------------------------------------------------

  /** Typing: the list follows 300 ms after the last change. */
  setSearchText(text: string): void {
    if (!this.mounted || text === this.state.searchText) return;
    this._patch({ searchText: text });
    this._restartDebounce();
  }

  /** The box's cross: emptied and filtered at once. */
  clearSearch(): void {
    this._tick();
    this._patch({ searchText: '' });
    this._clock.clearTimeout(this._debounce);
    this._debounce = null;
    this.applyFilters();
  }

  /** A field of the field sheet: the text already typed is matched against it. */
  setSearchField(field: SearchField): void {
    this._tick();
    this.applyFilters({ searchField: field });
  }

  // --- status and sorts -----------------------------------------------------------------

  setStatusFilter(status: StatusFilter): void {
    this._tick();
    this.applyFilters({ statusFilter: status });
  }

  toggleActiveCard(): void {
    this.setStatusFilter(activeTileStatus(this.state.statusFilter));
  }

  toggleBlockedCard(): void {
    this.setStatusFilter(blockedTileStatus(this.state.statusFilter));
  }

  toggleSortOrder(): void {
    this._tick();
    this.applyFilters({ sortOrder: nextDateSort(this.state.sortOrder) });
  }

  toggleNameSortOrder(): void {
    this._tick();
    this.applyFilters({ sortOrder: nextNameSort(this.state.sortOrder) });
  }

  // --- plazas ---------------------------------------------------------------------------

  togglePlaza(plaza: string): void {
    this._tick();
    this.applyFilters({ selectedPlazas: togglePlaza(this.state.selectedPlazas, plaza) });
  }

  toggleAllPlazas(): void {
    this._tick();
    this.applyFilters({ selectedPlazas: toggleAllPlazas(this.state.selectedPlazas, this.state.availablePlazas) });
  }

  clearPlazas(): void {
    this._tick();
    this.applyFilters({ selectedPlazas: [] });
  }

  removePlaza(plaza: string): void {
    this._tick();
    this.applyFilters({ selectedPlazas: this.state.selectedPlazas.filter((p) => p !== plaza) });
  }

  // --- the results banner -----------------------------------------------------------------

  /** The banner's cross: hidden, filters unchanged. */
  closeBanner(): void {
    this._tick();
    this._clock.clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this._patch({ bannerVisible: false });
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
    this._clock.clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this.applyFilters({ selectedPlazas: [], sortOrder: 'none', bannerVisible: false });
  }

  private _restartDebounce(): void {
    this._clock.clearTimeout(this._debounce);
    this._debounce = this._clock.setTimeout(() => {
      this._debounce = null;
      this.applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  private _tick(): void {
    if (this.mounted) this._haptics.impact('light');
  }

  private _patch(changes: Partial<OfflineClientListState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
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
