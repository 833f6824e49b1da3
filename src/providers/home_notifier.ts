import { ApiService } from '../api_service';
import { errorText } from '../failures';
import { log, platform } from '../platform/registry';
import { ConfigFlagsService } from '../services/config_flags_service';
import {
  canPerformAction,
  canPerformActionWithPrompt,
  checkRestrictions,
  getHorarioAjustado,
  promptForAccessKey,
  showBusinessHoursToast,
  validateAccessKey,
  type DashboardJornadaPorts,
  type JornadaStatePatch,
  type ShowAccessKeyDialog,
} from '../services/dashboard_jornada';
import { LiveActivityService } from '../services/live_activity_service';
import { SessionGeneration } from '../services/session_generation';
import { TokenStore } from '../services/token_store';
import { isOnlineProvider } from './connectivity_provider';
import { BranchListLoad } from './branch_list_load';
import { afterNextFrame } from './after_frame';
import { AutoSync } from './home/auto_sync';
import { DashboardLoad } from './home/dashboard_load';
import type { DashboardHost } from './home/host';
import { ImageDownloadController, type DownloadActivity } from './home/image_download';
import { LocationGate } from './home/location_gate';
import { NetworkNotice, isHomeNetworkError } from './home/network_notice';
import { clampDay } from './home/period';
import { DashboardTimers } from './home/timers';
import { HomeState, type DownloadProgress, type HomeStateChanges } from './home_state';
import { syncThroughSqliteService, type OfflineSync } from './offline_sync';
import { Provider } from './provider';
import { StateNotifier } from './state_notifier';

export { LOGIN_REQUIRED_MESSAGE } from './home/dashboard_load';
export { NO_CONNECTION_MESSAGE, isHomeNetworkError } from './home/network_notice';

export interface HomeNotifierOptions {
  api?: ApiService;
  /** The full offline sync the automatic sync runs. */
  offlineSync?: OfflineSync;
  /** Download progress outside the app. */
  liveActivity?: DownloadActivity;
}

/**
 * The home dashboard's controller: loads the seller's dashboard in one parallel round
 * (drawn first from the local cache), follows the connection, keeps the branch filter and
 * the period, and runs the dashboard's timers, its location gate, its automatic offline
 * sync, its working-hours checks and the product-image download, each a part of its own in
 * `home/`; this class holds the state and ties them together.
 */
export class HomeNotifier extends StateNotifier<HomeState> {
  readonly api: ApiService;
  readonly liveActivity: DownloadActivity;

  /** The restriction message the working-hours re-check last showed. */
  private _restrictionMessage: string | null = null;
  private _removeFlagsListener: (() => void) | null = null;
  private readonly _branches = new BranchListLoad(
    () => this.api.getFiliais(),
    () => this.mounted,
    (filiais) => this._set({ filiais }),
  );
  private _removeOnlineListener: (() => void) | null = null;
  /** The seller session this dashboard works for; its work stops when that session ends. */
  private readonly _session = SessionGeneration.current();
  private _removeSessionListener: (() => void) | null = null;

  private readonly _host: DashboardHost;
  private readonly _jornada: DashboardJornadaPorts;
  private readonly _notice: NetworkNotice;
  private readonly _load: DashboardLoad;
  private readonly _gate: LocationGate;
  private readonly _autoSync: AutoSync;
  private readonly _timers: DashboardTimers;
  private readonly _download: ImageDownloadController;
  /** The start-up run (cache, location gate, first load). */
  readonly booted: Promise<void>;

  constructor(options: HomeNotifierOptions = {}) {
    super(HomeState.initial);
    this.api = options.api ?? new ApiService();
    this.liveActivity = options.liveActivity ?? new LiveActivityService();
    // The parts read the live state through the host.
    this._host = Object.defineProperties({ api: this.api, set: (changes: HomeStateChanges) => this._set(changes) } as DashboardHost, {
      state: { get: () => this.state },
      mounted: { get: () => this.mounted },
      sessionActive: { get: () => this._sessionActive },
    });
    this._notice = new NetworkNotice(this._host);
    this._jornada = {
      api: this.api,
      state: () => this.state,
      update: (patch) => this._applyJornadaPatch(patch),
      mounted: () => this.mounted,
      isNetworkError: isHomeNetworkError,
      showNetworkError: () => this._showNetworkError(),
    };
    this._load = new DashboardLoad(
      this._ports({
      notice: this._notice,
      getHorarioAjustado: () => this._getHorarioAjustado(),
      initializeLocaleAndFetchData: () => this._initializeLocaleAndFetchData(),
      restrictionShown: () => this._restrictionMessage !== null && this.state.errorMessage === this._restrictionMessage,
    }),
    );
    this._gate = new LocationGate(
      this._ports({
        canPerformAction: () => this._canPerformAction(),
        showNetworkError: () => this._showNetworkError(),
        checkLocationAndInitialize: () => this._checkLocationAndInitialize(),
      }),
    );
    this._autoSync = new AutoSync(this._host, options.offlineSync ?? syncThroughSqliteService);
    this._timers = new DashboardTimers(this._host);
    this._download = new ImageDownloadController(
      this._ports({
        canPerformAction: () => this._canPerformAction(),
        activity: this.liveActivity,
        findLocalImage: (code: number) => ApiService.findLocalProductImage(code),
      }),
    );
    this.booted = this._initialize();
    this._removeOnlineListener = isOnlineProvider.listen((previous, next) => this._onConnectionChanged(previous ?? true, next));
    this._removeSessionListener = SessionGeneration.onEnd(() => this._stopSessionWork());
  }

  /** A part's ports: the host (its getters stay live) with the part's own calls. */
  private _ports<T extends object>(own: T): DashboardHost & T {
    return Object.assign(Object.create(this._host) as DashboardHost, own);
  }

  /** Still working for the session it was made in. */
  private get _sessionActive(): boolean {
    return this.mounted && SessionGeneration.isCurrent(this._session);
  }

  /** The session ended (logout, 401, another seller): its timers and its image download stop. */
  private _stopSessionWork(): void {
    this._timers.clear();
    this._download.stop();
  }

  private _set(changes: HomeStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  /**
   * The working-hours checks publish their fields here. Their "no restriction" clears only
   * the restriction message they showed themselves, never another error on the dashboard
   * (a failed load's message stays until the next load or refresh).
   */
  private _applyJornadaPatch(patch: JornadaStatePatch): void {
    const { errorMessage, ...rest } = patch;
    const changes: HomeStateChanges = { ...rest };
    if ('errorMessage' in patch) {
      if (errorMessage === null || errorMessage === undefined) {
        if (this._restrictionMessage !== null && this.state.errorMessage === this._restrictionMessage) changes.clearErrorMessage = true;
        this._restrictionMessage = null;
      } else {
        changes.errorMessage = errorMessage;
        this._restrictionMessage = errorMessage;
      }
    }
    this._set(changes);
  }

  // -------------------------------------------------------------------------------------
  // Start-up

  private _initialize(): Promise<void> {
    this._set({ isConnected: isOnlineProvider.read() });
    const today = platform().clock.now();
    this._set({ selectedYear: today.getFullYear(), selectedMonth: today.getMonth() + 1, selectedDay: today.getDate() });
    const boot = this._bootFromCacheAndFetch().catch((e: unknown) => log(`❌ Erro ao inicializar o painel: ${errorText(e)}`));
    this._timers.startLocationMonitoring(() => this._checkLocationStatus());
    this._timers.startAutoSync(() => this._autoSyncData());
    this._timers.startFlagsRefresh(() => void this._checkLocationStatus());
    this._removeFlagsListener = ConfigFlagsService.instance.addListener(() => this._onFlagsChanged());
    // After the first frame: the branch list.
    afterNextFrame(() => {
      if (this.mounted) void this.carregarFiliais();
    });
    return boot;
  }

  private async _bootFromCacheAndFetch(): Promise<void> {
    if (!(await this._loadDashboardCache())) log('ℹ️ [SWR] Sem cache — carregamento inicial normal');
    if (!this.mounted) return;
    await this._checkLocationAndInitialize();
  }

  /** The gate, then (when it lets the dashboard through) the first load and the location work. */
  async _checkLocationAndInitialize(): Promise<void> {
    this._set({ isCheckingLocation: true });
    await this._checkLocationStatus();
    if (this.mounted && this.state.isLocationEnabled) {
      await this._initializeLocaleAndFetchData();
      if (!this.mounted) return;
      this._timers.startRestrictionChecks(this._jornada);
      this._gate.startUpdates();
      this._showBusinessHoursToast();
    }
    this._set({ isCheckingLocation: false });
  }

  private async _initializeLocaleAndFetchData(): Promise<void> {
    try {
      // The pt_BR date formats come with the bundle: nothing to load.
      this._set({ localeInitialized: true });
      await this._checkRestrictions();
      if (await this._canPerformAction()) await this._fetchData();
      else this._set({ isLoading: false });
    } catch (e) {
      this._set({ errorMessage: `Erro ao inicializar localização: ${errorText(e)}`, isLoading: false });
    }
  }

  // -------------------------------------------------------------------------------------
  // The load and the dashboard cache

  /** Loads the whole dashboard for the current period and branch. */
  _fetchData(): Promise<void> {
    return this._load.fetch();
  }

  /** Draws the cached dashboard of the current month; true when a cache was applied. */
  _loadDashboardCache(): Promise<boolean> {
    return this._load.loadCache();
  }

  // -------------------------------------------------------------------------------------
  // Refresh, network errors and the connection

  /** Pull-to-refresh, "Tentar Novamente", the return of the connection and of the app. */
  async refreshAllData(): Promise<void> {
    if (this.state.userInfo === null) this._set({ isLoading: true, clearErrorMessage: true });
    else this._set({ clearErrorMessage: true });
    if (!this.state.isConnected) {
      this._showNetworkError();
      return;
    }
    if (!this.state.isLocationEnabled) {
      log('❌ Localização desabilitada - não é possível atualizar');
      return;
    }
    try {
      await this._checkRestrictions();
      await this._updateLocation();
      await this._fetchData();
      log('✅ Dados atualizados com sucesso (refresh manual)');
    } catch (e) {
      const text = errorText(e);
      log(`❌ Erro ao atualizar dados: ${text}`);
      if (isHomeNetworkError(text)) this._showNetworkError();
      else this._set({ errorMessage: `Erro ao atualizar: ${text}` });
    }
  }

  /** Shows "Sem conexão com a internet", at most once in 5 minutes. */
  _showNetworkError(): void {
    this._notice.show();
  }

  private _onConnectionChanged(previous: boolean, next: boolean): void {
    if (!this.mounted) return;
    this._set({ isConnected: next });
    if (!previous && next) {
      log('🌐 Conexão restabelecida (HomeNotifier)');
      this._notice.reconnected();
      if (TokenStore.memory !== '') void this.refreshAllData();
    } else if (previous && !next) {
      log('🌐 Conexão perdida (HomeNotifier)');
    }
  }

  // -------------------------------------------------------------------------------------
  // Branches, period and ranking mode

  /** Loads the branch list while "usar_multifilial" is on; otherwise waits for the flag. */
  carregarFiliais(): Promise<void> {
    return this._branches.run();
  }

  /** Changes the branch filter (null: all branches) and reloads; the same branch does nothing. */
  async selecionarFilial(codfilial: number | null): Promise<void> {
    if (codfilial === this.state.codfilial) return;
    this._set(codfilial === null ? { todasFiliais: true } : { codfilial });
    await this._fetchData();
  }

  /** Changes the period and reloads without waiting; the day stays within the month's length. */
  changeDate(month: number, year: number, newDay?: number | null): void {
    const day = clampDay(year, month, newDay ?? this.state.selectedDay);
    this._set({ selectedMonth: month, selectedYear: year, selectedDay: day });
    void this._fetchData();
  }

  /** Daily (true) or monthly ranking; reloads without waiting. */
  setRankingViewMode(daily: boolean): void {
    this._set({ isDailyRanking: daily });
    void this._fetchData();
  }

  async loadLastSyncTimestamp(): Promise<void> {
    const text = platform().preferences.getString('last_sync_timestamp');
    if (text !== null) this._set({ lastUpdate: text });
  }

  dismissProfileBanner(): void {
    this._set({ profileBannerDismissed: true });
  }

  // -------------------------------------------------------------------------------------
  // Working hours and the action gate

  _checkRestrictions(): Promise<void> {
    return checkRestrictions(this._jornada);
  }

  _canPerformAction(): Promise<boolean> {
    return canPerformAction(this._jornada);
  }

  _getHorarioAjustado(): Promise<Date> {
    return getHorarioAjustado(this._jornada);
  }

  _showBusinessHoursToast(): void {
    showBusinessHoursToast(this._jornada);
  }

  /**
   * The action gate: true when the action may go on, asking for an access key when needed.
   * A key that lets the seller through outside the hours ends the restriction shown.
   */
  async canPerformActionWithPrompt(showDialog: ShowAccessKeyDialog): Promise<boolean> {
    const allowed = await canPerformActionWithPrompt(this._jornada, showDialog);
    const s = this.state;
    if (allowed && this.mounted && s.isConnected && (!s.isWithinBusinessHours || s.isHoliday)) this._applyJornadaPatch({ errorMessage: null });
    return allowed;
  }

  promptForAccessKey(showDialog: ShowAccessKeyDialog): Promise<boolean> {
    return promptForAccessKey(this._jornada, showDialog);
  }

  validateAccessKey(chave: string): Promise<boolean> {
    return validateAccessKey(this._jornada, chave);
  }

  // -------------------------------------------------------------------------------------
  // The location gate, the flags and the automatic sync

  private _onFlagsChanged(): void {
    if (this.mounted) void this._checkLocationStatus();
  }

  /** The gate: see `LocationGate.check`. */
  _checkLocationStatus(): Promise<void> {
    return this._gate.check();
  }

  /** Sends the seller's position, while tracking is on, online, the gate open and the hours allow. */
  _updateLocation(): Promise<void> {
    return this._gate.updateLocation();
  }

  /** The location screen's button: opens the settings or asks for the permission, then re-checks. */
  enableLocation(): Promise<void> {
    return this._gate.enable();
  }

  /** One tick of the automatic full sync (see `AutoSync`). */
  _autoSyncData(): Promise<void> {
    return this._autoSync.tick();
  }

  // -------------------------------------------------------------------------------------
  // The product-image download

  /** Runs one download of the catalogue's pictures; returns when it has ended. */
  startBackgroundDownload(): Promise<void> {
    return this._download.start();
  }

  _performBackgroundDownload(): Promise<void> {
    return this._download.perform();
  }

  /** Publishes the progress; the download runs until it is completed or cancelled. */
  _updateDownloadProgress(progress: DownloadProgress): void {
    this._download.publish(progress);
  }

  /** Asks the running download to stop before its next product. */
  cancelDownload(): void {
    this._download.cancel();
  }

  dismissDownloadProgress(): void {
    this._download.dismiss();
  }

  // -------------------------------------------------------------------------------------
  // End

  override dispose(): void {
    this._timers.clear();
    this._removeFlagsListener?.();
    this._branches.cancel();
    this._removeOnlineListener?.();
    this._removeSessionListener?.();
    this._removeFlagsListener = this._removeOnlineListener = this._removeSessionListener = null;
    // A running download stops before its next product and publishes nothing more.
    this._download.stop();
    super.dispose();
  }
}

/** The dashboard controller of the app, made on first read; the logout invalidates it. */
export const homeProvider = new Provider<HomeNotifier>(
  'homeProvider',
  () => new HomeNotifier(),
  (notifier) => notifier.dispose(),
);
