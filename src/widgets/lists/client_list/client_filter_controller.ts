import type { Cliente } from '../../../cliente';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { Haptics } from '../../../platform/haptics';
import { platform } from '../../../platform/registry';
import { StateNotifier } from '../../../providers/state_notifier';
import { activeTileStatus, blockedTileStatus, nextDateSort, toggleAllPlazas, togglePlaza, type StatusFilter } from './client_filter_rules';

export const SEARCH_DEBOUNCE_MS = 300;

/** What both client lists keep of their filters: the search, status, plazas, sort and counts. */
export interface ClientFilterState<F extends string, O extends string> {
  /** The last successful load, in the source's order. */
  readonly allClients: readonly Cliente[];
  /** What the list shows, after filter and sort. */
  readonly filteredClients: readonly Cliente[];
  readonly isLoading: boolean;
  /** The search text as typed; the list follows it after the debounce. */
  readonly searchText: string;
  readonly searchField: F;
  readonly statusFilter: StatusFilter;
  /** Chosen plaza names, in the order they were chosen. */
  readonly selectedPlazas: readonly string[];
  readonly availablePlazas: readonly string[];
  /** Loaded clients per plaza name. */
  readonly plazaCounts: ReadonlyMap<string, number>;
  readonly sortOrder: O;
  readonly activeCount: number;
  readonly blockedCount: number;
}

/** Where both lists start: loading, nothing loaded, no search, filter or sort. */
export const INITIAL_FILTERS: ClientFilterState<'nome_cliente', 'none'> = Object.freeze({
  allClients: [],
  filteredClients: [],
  isLoading: true,
  searchText: '',
  searchField: 'nome_cliente',
  statusFilter: 'todos',
  selectedPlazas: [],
  availablePlazas: [],
  plazaCounts: new Map<string, number>(),
  sortOrder: 'none',
  activeCount: 0,
  blockedCount: 0,
});

export interface FilterPass {
  readonly clients: Cliente[];
  readonly activeCount: number;
  readonly blockedCount: number;
}

export interface ClientFilterOptions<O extends string> {
  clock?: Clock;
  haptics?: Haptics;
  /** How long the results banner stays after the last filter pass. */
  bannerMs: number;
  /** The name button's step (the two lists step differently from a date sort). */
  nextNameSort: (order: O) => O;
  /**
   * Whether the search field's × clears through the typing path, so that the debounce
   * filters once more after the immediate pass.
   */
  clearRestartsDebounce: boolean;
}

/**
 * The controls both client lists share, on top of their own loads: the debounced search,
 * the search field, the status tiles, the two sorts, the plazas and the results banner's
 * timer. Each list says how a pass filters, when the banner shows and what its banner
 * field is called.
 */
export abstract class ClientFilterController<S extends ClientFilterState<F, O>, F extends string, O extends string> extends StateNotifier<S> {
  protected readonly _clock: Clock;
  protected readonly _haptics: Haptics;
  private readonly _options: ClientFilterOptions<O>;
  private _debounce: TimerHandle | null = null;
  private _bannerTimer: TimerHandle | null = null;

  protected constructor(initial: S, options: ClientFilterOptions<O>) {
    super(initial);
    this._options = options;
    this._clock = options.clock ?? platform().clock;
    this._haptics = options.haptics ?? platform().haptics;
  }

  /** One filter pass over the loaded clients with `s`'s search, filters and sort. */
  protected abstract _filter(s: S): FilterPass;

  /** Whether the results banner shows after the pass `result` made for `s`. */
  protected abstract _showsBanner(s: S, result: FilterPass): boolean;

  /** The state change that shows or hides the results banner. */
  protected abstract _banner(visible: boolean): Partial<S>;

  override dispose(): void {
    this._cancelDebounce();
    this._cancelBannerTimer();
    super.dispose();
  }

  /** Filter, sort, counts and banner with the current search, filters and sort; `extra` joins the same update. */
  applyFilters(extra: Partial<S> = {}): void {
    if (!this.mounted) return;
    const s: S = { ...this.state, ...extra };
    const result = this._filter(s);
    const show = this._showsBanner(s, result);
    this._cancelBannerTimer();
    if (show) {
      this._bannerTimer = this._clock.setTimeout(() => {
        this._bannerTimer = null;
        this._patch(this._banner(false));
      }, this._options.bannerMs);
    }
    this._patch({ ...extra, filteredClients: result.clients, activeCount: result.activeCount, blockedCount: result.blockedCount, ...this._banner(show) });
  }

  // --- search ---------------------------------------------------------------------------

  /** Typing: the list follows 300 ms after the last change. */
  setSearchText(text: string): void {
    if (!this.mounted || text === this.state.searchText) return;
    this._set({ searchText: text });
    this._restartDebounce();
  }

  /** The search field's ×: emptied and filtered at once. */
  clearSearch(): void {
    this._tick();
    if (this._options.clearRestartsDebounce) {
      this.setSearchText('');
    } else {
      this._clearSearchText();
    }
    this.applyFilters();
  }

  /** A field of the filter sheet: the text already typed is matched against it. */
  setSearchField(field: F): void {
    this._tick();
    this._apply({ searchField: field });
  }

  // --- status and sorts -----------------------------------------------------------------

  setStatusFilter(status: StatusFilter): void {
    this._tick();
    this._apply({ statusFilter: status });
  }

  toggleActiveTile(): void {
    this.setStatusFilter(activeTileStatus(this.state.statusFilter));
  }

  toggleBlockedTile(): void {
    this.setStatusFilter(blockedTileStatus(this.state.statusFilter));
  }

  /** The date button. */
  toggleSortOrder(): void {
    this._tick();
    this._apply({ sortOrder: nextDateSort(this.state.sortOrder) as O });
  }

  /** The name button. */
  toggleNameSortOrder(): void {
    this._tick();
    this._apply({ sortOrder: this._options.nextNameSort(this.state.sortOrder) });
  }

  // --- plazas ---------------------------------------------------------------------------

  togglePlaza(plaza: string): void {
    this._tick();
    this._apply({ selectedPlazas: togglePlaza(this.state.selectedPlazas, plaza) });
  }

  toggleAllPlazas(): void {
    this._tick();
    this._apply({ selectedPlazas: toggleAllPlazas(this.state.selectedPlazas, this.state.availablePlazas) });
  }

  clearPlazas(): void {
    this._tick();
    this._apply({ selectedPlazas: [] });
  }

  removePlaza(plaza: string): void {
    this._tick();
    this._apply({ selectedPlazas: this.state.selectedPlazas.filter((p) => p !== plaza) });
  }

  // --- the results banner ---------------------------------------------------------------

  /** The banner's ×: hidden until the next filter pass; filters stay. */
  closeBanner(): void {
    this._tick();
    this._cancelBannerTimer();
    this._patch(this._banner(false));
  }

  /** The light tick every control of the filters, search and sorts gives. */
  protected _tick(): void {
    if (this.mounted) this._haptics.impact('light');
  }

  /** The search text emptied without a debounce. */
  protected _clearSearchText(): void {
    this._cancelDebounce();
    this._set({ searchText: '' });
  }

  protected _restartDebounce(): void {
    this._clock.clearTimeout(this._debounce);
    this._debounce = this._clock.setTimeout(() => {
      this._debounce = null;
      this.applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  protected _cancelBannerTimer(): void {
    this._clock.clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
  }

  protected _patch(changes: Partial<S>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** A pass with changes of the shared fields. */
  protected _apply(changes: Partial<ClientFilterState<F, O>>): void {
    this.applyFilters(changes as Partial<S>);
  }

  private _set(changes: Partial<ClientFilterState<F, O>>): void {
    this._patch(changes as Partial<S>);
  }

  private _cancelDebounce(): void {
    this._clock.clearTimeout(this._debounce);
    this._debounce = null;
  }
}
