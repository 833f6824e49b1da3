import { ApiService } from '../api_service';
import { navigatorKey } from '../app/navigation';
import { PATTERN_BR_DATE_TIME, formatDate } from '../dates';
import { AppException, errorText, stripExceptionPrefix } from '../failures';
import type { TimerHandle } from '../platform/clock';
import { log, platform } from '../platform/registry';
import { ConfigFlagsService } from '../services/config_flags_service';
import {
  canPerformAction,
  canPerformActionWithPrompt,
  checkRestrictions,
  getHorarioAjustado,
  promptForAccessKey,
  showBusinessHoursToast,
  startRestrictionChecks,
  validateAccessKey,
  type DashboardJornadaPorts,
  type JornadaStatePatch,
  type ShowAccessKeyDialog,
} from '../services/dashboard_jornada';
import { LiveActivityService } from '../services/live_activity_service';
import { locationService } from '../services/location_service_port';
import { isOrderScreenOpen } from '../services/order_screen_flag';
import { SessionGeneration } from '../services/session_generation';
import { TokenStore } from '../services/token_store';
import { isOnlineProvider } from './connectivity_provider';
import { loadDashboardCache, persistDashboardCache, type DashboardCacheParts } from './home/dashboard_cache';
import { runImageDownload, type DownloadActivity } from './home/image_download';
import { clampDay, dashboardDates, type PeriodSelection } from './home/period';
import { DownloadProgress, HomeState, type HomeStateChanges } from './home_state';
import { syncThroughSqliteService, type OfflineSync } from './offline_sync';
import { Provider } from './provider';
import { StateNotifier } from './state_notifier';
import { printedForm, type JsonMap } from '../json';

const FLAGS_PERIOD_MS = 60_000;
const LOCATION_PERIOD_MS = 30_000;
const AUTO_SYNC_PERIOD_MS = 600_000;
/** Without Wi-Fi the full sync runs at most once in this time. */
const MOBILE_SYNC_MIN_INTERVAL_MS = 3_600_000;
const TOKEN_RETRIES = 3;
const TOKEN_RETRY_MS = 200;
const NETWORK_NOTICE_MS = 5 * 60_000;
const ENABLE_LOCATION_WAIT_MS = 2_000;

export const NO_CONNECTION_MESSAGE = 'Sem conexão com a internet';
export const LOGIN_REQUIRED_MESSAGE = 'Erro: Login necessário';

const NETWORK_WORDS = [
  'network',
  'connection',
  'timeout',
  'socket',
  'host lookup',
  'failed host lookup',
  'clientexception',
  'socketexception',
  'sem conexão',
  'no address associated with hostname',
];

/** Whether a failure text reads as a network failure (the dashboard keeps its data then). */
export function isHomeNetworkError(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((w) => lower.includes(w));
}

function isPermissionError(lowerText: string): boolean {
  return (
    (lowerText.includes('permissão') && lowerText.includes('localização')) ||
    lowerText.includes('location permission') ||
    lowerText.includes('permanently denied')
  );
}

function isEmptyMap(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The period and branch a load is made for; a load whose tag is no longer current is dropped. */
function periodTag(s: HomeState): string {
  return `${s.selectedYear}-${s.selectedMonth}-${s.selectedDay}-${s.isDailyRanking ? 'd' : 'm'}-${s.codfilial ?? '*'}`;
}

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
 * the period, runs the dashboard's timers (flags, location gate, automatic offline sync,
 * working-hours re-check), the location gate and the product-image download.
 */
export class HomeNotifier extends StateNotifier<HomeState> {
  readonly api: ApiService;
  readonly liveActivity: DownloadActivity;
  private readonly _offlineSync: OfflineSync;

  private _restrictionTimer: TimerHandle | null = null;
  private _autoSyncTimer: TimerHandle | null = null;
  private _flagsTimer: TimerHandle | null = null;
  private _locationTimer: TimerHandle | null = null;

  private _networkErrorShown = false;
  private _lastNetworkErrorAt: number | null = null;
  private _lastNetworkErrorMessage: string | null = null;
  private _trackingDecided = false;
  private _cancelRequested = false;
  private _autoSyncRunning = false;
  /** The restriction message the working-hours re-check last showed. */
  private _restrictionMessage: string | null = null;

  /** Every load takes the next number; a result older than the one shown is dropped. */
  private _loadSeq = 0;
  private _appliedSeq = 0;

  private _removeFlagsListener: (() => void) | null = null;
  private _removeBranchListener: (() => void) | null = null;
  private _removeOnlineListener: (() => void) | null = null;
  /** The seller session this dashboard works for; its work stops when that session ends. */
  private readonly _session = SessionGeneration.current();
  private _removeSessionListener: (() => void) | null = null;

  private readonly _jornada: DashboardJornadaPorts;
  /** The start-up run (cache, location gate, first load). */
  readonly booted: Promise<void>;

  constructor(options: HomeNotifierOptions = {}) {
    super(HomeState.initial);
    this.api = options.api ?? new ApiService();
    this.liveActivity = options.liveActivity ?? new LiveActivityService();
    this._offlineSync = options.offlineSync ?? syncThroughSqliteService;
    this._jornada = {
      api: this.api,
      state: () => this.state,
      update: (patch) => this._applyJornadaPatch(patch),
      mounted: () => this.mounted,
      isNetworkError: isHomeNetworkError,
      showNetworkError: () => this._showNetworkError(),
    };
    this.booted = this._initialize();
    this._removeOnlineListener = isOnlineProvider.listen((previous, next) => this._onConnectionChanged(previous ?? true, next));
    this._removeSessionListener = SessionGeneration.onEnd(() => this._stopSessionWork());
  }

  /** Still working for the session it was made in. */
  private get _sessionActive(): boolean {
    return this.mounted && SessionGeneration.isCurrent(this._session);
  }

  /** The session ended (logout, 401, another seller): its timers and its image download stop. */
  private _stopSessionWork(): void {
    this._clearTimers();
    this._cancelRequested = true;
  }

  private _clearTimers(): void {
    const clock = platform().clock;
    clock.clearInterval(this._restrictionTimer);
    clock.clearInterval(this._autoSyncTimer);
    clock.clearInterval(this._flagsTimer);
    clock.clearInterval(this._locationTimer);
    this._restrictionTimer = this._autoSyncTimer = this._flagsTimer = this._locationTimer = null;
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
    this._startLocationMonitoring();
    this._startAutoSync();
    this._startFlagsRefresh();
    this._removeFlagsListener = ConfigFlagsService.instance.addListener(() => this._onFlagsChanged());
    // After the first frame: the branch list.
    void Promise.resolve().then(() => {
      if (this.mounted) return this.carregarFiliais();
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
      this._startRestrictionChecks();
      this._startLocationUpdates();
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
  // The load

  /** Loads the whole dashboard for the current period and branch. */
  async _fetchData(): Promise<void> {
    if (!this.state.localeInitialized) {
      await this._initializeLocaleAndFetchData();
      if (!this.state.localeInitialized) return;
    }
    if (!this.mounted) return;
    const seq = ++this._loadSeq;
    const start = this.state;
    const tag = periodTag(start);
    const selection: PeriodSelection = start;
    const codfilial = start.codfilial;
    const prefs = platform().preferences;

    if (start.userInfo === null) this._set({ isLoading: true });
    try {
      await prefs.reload();
      let token = TokenStore.memory;
      for (let n = 1; token === '' && n <= TOKEN_RETRIES; n++) {
        log(`⏳ Token não encontrado, tentando novamente em 200ms (${n}/3)...`);
        await platform().clock.sleep(TOKEN_RETRY_MS);
        token = await TokenStore.read();
      }
      if (token === '') {
        log('🛑 Token não encontrado em _fetchData após tentativas, abortando.');
        this._set({ isLoading: false, errorMessage: LOGIN_REQUIRED_MESSAGE });
        return;
      }

      const now = await this._getHorarioAjustado();
      const d = dashboardDates(now, selection);
      const api = this.api;
      const settled = await Promise.allSettled([
        api.getUserInfo(),
        api.getRelatorioVendas(d.monthStart, d.monthEnd),
        api.getRelatorioVendas(d.weekStart, d.weekEnd),
        api.getRelatorioVendas(d.today, d.today),
        api.getRelatorioVendasTodosVendedores(codfilial, d.rankingStart, d.rankingEnd),
        api.getClients(),
        api.getPedidosList(d.monthStart, d.monthEnd).catch((e: unknown): JsonMap[] => {
          log(`⚠️ Erro ao carregar pedidos: ${errorText(e)}`);
          return [];
        }),
        api.getConfigFlags().catch((e: unknown) => {
          log(`⚠️ Erro ao carregar config flags: ${errorText(e)}`);
          return {};
        }),
        api.getMyProfile().catch((e: unknown): JsonMap => {
          log(`⚠️ Erro ao carregar perfil: ${errorText(e)}`);
          return {};
        }),
        api.getMeuDesempenho(codfilial, d.monthStart, d.periodEnd).catch((e: unknown): JsonMap => {
          log(`⚠️ Erro ao carregar meu desempenho: ${errorText(e)}`);
          return {};
        }),
      ] as const);
      for (const r of settled) if (r.status === 'rejected') throw r.reason;
      const value = <T,>(r: PromiseSettledResult<T>): T => (r as PromiseFulfilledResult<T>).value;
      const [userAnswer, monthly, weekly, daily, sellers, clientes, orders, , profile, desempenho] = [
        value(settled[0]),
        value(settled[1]),
        value(settled[2]),
        value(settled[3]),
        value(settled[4]),
        value(settled[5]),
        value(settled[6]),
        value(settled[7]),
        value(settled[8]),
        value(settled[9]),
      ];

      if (!this._isCurrentLoad(seq, tag)) {
        log(`ℹ️ Resultado descartado: o período mudou durante o carregamento (mês ${selection.selectedMonth})`);
        return;
      }

      const userInfo: JsonMap = { ...userAnswer, total_comissao: prefs.getDouble('total_comissao') ?? 0.0 };
      const foto = profile['foto_url'];
      if (typeof foto === 'string') await prefs.setString('profile_foto_url', foto);
      const nomeCompleto = profile['nome_completo'];
      const userNome = userInfo['nome'];
      const nome =
        typeof nomeCompleto === 'string' && nomeCompleto.trim() !== ''
          ? nomeCompleto
          : userNome === undefined || userNome === null
            ? ''
            : printedForm(userNome);
      if (nome !== '') await prefs.setString('profile_nome', nome);
      const incomplete = isEmptyMap(profile) || ['foto_url', 'endereco', 'numero', 'bairro', 'cidade'].some((k) => blank(profile[k]));
      const blocked = clientes.filter((c) => c.bloqueio === 'S').length;
      const active = clientes.filter((c) => c.bloqueio === null || c.bloqueio === 'N').length;
      if (!this._isCurrentLoad(seq, tag)) return;

      this._set({
        userInfo,
        profileFotoUrl: typeof foto === 'string' ? foto : undefined,
        profileIncomplete: incomplete,
        profileBannerDismissed: incomplete ? this.state.profileBannerDismissed : false,
        salesReportMonthly: monthly,
        salesReportWeekly: weekly,
        salesReportDaily: daily,
        allSellersReport: sellers,
        orders,
        clientsStats: { active, blocked, total: clientes.length },
        meuDesempenho: isEmptyMap(desempenho) ? undefined : desempenho,
        monthYear: d.monthYear,
        isLoading: false,
        clearErrorMessage: true,
      });
      this._appliedSeq = seq;

      this._networkErrorShown = false;
      this._lastNetworkErrorMessage = null;
      log(`✅ Dados atualizados para o mês: ${selection.selectedMonth}`);
      const s = this.state;
      void this._persistDashboardCache(selection.selectedYear, selection.selectedMonth, {
        userInfo: s.userInfo,
        clientsStats: s.clientsStats,
        salesReportMonthly: s.salesReportMonthly,
        salesReportWeekly: s.salesReportWeekly,
        salesReportDaily: s.salesReportDaily,
        allSellersReport: s.allSellersReport,
        orders: s.orders,
      });
      if (!this._trackingDecided) {
        this._trackingDecided = true;
        if (ConfigFlagsService.instance.usar_geolocalizacao) await locationService().start();
        else await locationService().stop();
      }
    } catch (e) {
      if (!this._isCurrentLoad(seq, tag)) return;
      const message = stripExceptionPrefix(errorText(e));
      log(`❌ Erro ao buscar dados: ${message}`);
      if (isHomeNetworkError(message)) {
        log('⚠️ Offline mode: Using cached data if available');
        this._set({ isLoading: false });
      } else {
        this._set({ errorMessage: message, isLoading: false });
      }
    }
  }

  /** The load is still wanted: same period and branch as now, and nothing newer is shown. */
  private _isCurrentLoad(seq: number, tag: string): boolean {
    return this._sessionActive && seq > this._appliedSeq && periodTag(this.state) === tag;
  }

  // -------------------------------------------------------------------------------------
  // The dashboard cache

  /** Draws the cached dashboard of the current month; true when a cache was applied. */
  async _loadDashboardCache(): Promise<boolean> {
    try {
      const prefs = platform().preferences;
      const cached = loadDashboardCache(prefs, this.state.selectedYear, this.state.selectedMonth);
      if (!cached) return false;
      this._set({
        userInfo: cached.userInfo,
        clientsStats: cached.clientsStats,
        salesReportMonthly: cached.salesReportMonthly,
        salesReportWeekly: cached.salesReportWeekly,
        salesReportDaily: cached.salesReportDaily,
        allSellersReport: cached.allSellersReport,
        orders: cached.orders,
        profileFotoUrl: prefs.getString('profile_foto_url'),
        lastUpdate: prefs.getString('last_sync_timestamp'),
        isLoading: false,
      });
      log('✅ [SWR] Cache carregado — tela pronta antes do fetch');
      return true;
    } catch (e) {
      log(`⚠️ [SWR] Erro ao carregar cache: ${errorText(e)}`);
      return false;
    }
  }

  /** Writes a load's answers under the month the load was made for. */
  private async _persistDashboardCache(year: number, month: number, parts: DashboardCacheParts): Promise<void> {
    try {
      await persistDashboardCache(platform().preferences, year, month, parts);
      log('💾 [SWR] Cache persistido');
    } catch (e) {
      log(`⚠️ [SWR] Erro ao persistir cache: ${errorText(e)}`);
    }
  }

  // -------------------------------------------------------------------------------------
  // Refresh, network errors and the connection

  /** Pull-to-refresh, "Tentar Novamente" and the return of the connection. */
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
    const now = platform().clock.nowMs();
    if (
      this._networkErrorShown &&
      this._lastNetworkErrorMessage === NO_CONNECTION_MESSAGE &&
      (this._lastNetworkErrorAt === null || now - this._lastNetworkErrorAt < NETWORK_NOTICE_MS)
    ) {
      return;
    }
    this._networkErrorShown = true;
    this._lastNetworkErrorAt = now;
    this._lastNetworkErrorMessage = NO_CONNECTION_MESSAGE;
    this._set({ errorMessage: NO_CONNECTION_MESSAGE, isLoading: false });
  }

  private _onConnectionChanged(previous: boolean, next: boolean): void {
    if (!this.mounted) return;
    this._set({ isConnected: next });
    if (!previous && next) {
      log('🌐 Conexão restabelecida (HomeNotifier)');
      this._networkErrorShown = false;
      if (TokenStore.memory !== '') void this.refreshAllData();
    } else if (previous && !next) {
      log('🌐 Conexão perdida (HomeNotifier)');
    }
  }

  // -------------------------------------------------------------------------------------
  // Branches, period and ranking mode

  /** Loads the branch list while "usar_multifilial" is on; otherwise waits for the flag. */
  async carregarFiliais(): Promise<void> {
    const flags = ConfigFlagsService.instance;
    await flags.ensureLoaded();
    if (!this.mounted) return;
    if (flags.usar_multifilial) {
      try {
        const filiais = await this.api.getFiliais();
        if (this.mounted) this._set({ filiais });
      } catch (e) {
        log(`Filiais indisponiveis: ${errorText(e)}`);
      }
      return;
    }
    if (this._removeBranchListener) return;
    this._removeBranchListener = flags.addListener(() => {
      if (!flags.usar_multifilial) return;
      this._removeBranchListener?.();
      this._removeBranchListener = null;
      void this.carregarFiliais();
    });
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

  private _startRestrictionChecks(): void {
    if (!this._sessionActive) return;
    this._restrictionTimer = startRestrictionChecks(this._jornada, this._restrictionTimer);
  }

  _showBusinessHoursToast(): void {
    showBusinessHoursToast(this._jornada);
  }

  /** The action gate: true when the action may go on, asking for an access key when needed. */
  canPerformActionWithPrompt(showDialog: ShowAccessKeyDialog): Promise<boolean> {
    return canPerformActionWithPrompt(this._jornada, showDialog);
  }

  promptForAccessKey(showDialog: ShowAccessKeyDialog): Promise<boolean> {
    return promptForAccessKey(this._jornada, showDialog);
  }

  validateAccessKey(chave: string): Promise<boolean> {
    return validateAccessKey(this._jornada, chave);
  }

  // -------------------------------------------------------------------------------------
  // Timers

  private _startFlagsRefresh(): void {
    ConfigFlagsService.instance
      .loadFromPrefs()
      .then(() => {
        if (this.mounted) void this._checkLocationStatus();
      })
      .catch((e: unknown) => log(`⚠️ Erro ao carregar config flags: ${errorText(e)}`));
    const clock = platform().clock;
    clock.clearInterval(this._flagsTimer);
    this._flagsTimer = clock.setInterval(() => {
      void this.api.getConfigFlags().catch(() => undefined);
    }, FLAGS_PERIOD_MS);
  }

  private _onFlagsChanged(): void {
    if (this.mounted) void this._checkLocationStatus();
  }

  private _startLocationMonitoring(): void {
    const clock = platform().clock;
    clock.clearInterval(this._locationTimer);
    this._locationTimer = clock.setInterval(() => {
      void this._checkLocationStatus();
    }, LOCATION_PERIOD_MS);
  }

  private _startAutoSync(): void {
    const clock = platform().clock;
    clock.clearInterval(this._autoSyncTimer);
    this._autoSyncTimer = clock.setInterval(() => {
      void this._autoSyncData();
    }, AUTO_SYNC_PERIOD_MS);
  }

  // -------------------------------------------------------------------------------------
  // The location gate and the position

  /**
   * The gate: open while "usar_geolocalizacao" is off; while it is on, only with the
   * location service on and the permission granted always.
   */
  async _checkLocationStatus(): Promise<void> {
    try {
      const flag = ConfigFlagsService.instance.usar_geolocalizacao;
      const geo = platform().geolocation;
      const service = await geo.isLocationServiceEnabled();
      const permission = await geo.checkPermission();
      const verdict = !flag || (service && permission === 'always');
      const s = this.state;
      if (permission !== s.locationPermission || verdict !== s.isLocationEnabled) {
        this._set({ locationPermission: permission, isLocationEnabled: verdict });
        log(`📍 Serviço habilitado: ${service}`);
        log(`📍 Permissão: ${permission}`);
        log(`📍 Status final: ${verdict}`);
      }
    } catch (e) {
      log(`❌ Erro ao verificar localização: ${errorText(e)}`);
      if (this.state.isLocationEnabled) this._set({ isLocationEnabled: false });
    }
  }

  private _startLocationUpdates(): void {
    if (ConfigFlagsService.instance.usar_geolocalizacao) {
      if (this.state.isConnected) void this._updateLocation().catch((e: unknown) => log(`❌ Erro ao atualizar localização: ${errorText(e)}`));
      void locationService()
        .start()
        .catch((e: unknown) => log(`⚠️ Falha ao iniciar o serviço de localização: ${errorText(e)}`));
    } else {
      void locationService()
        .stop()
        .catch((e: unknown) => log(`⚠️ Falha ao parar o serviço de localização: ${errorText(e)}`));
    }
  }

  /** Sends the seller's position, while tracking is on, online, the gate open and the hours allow. */
  async _updateLocation(): Promise<void> {
    const s = this.state;
    if (!ConfigFlagsService.instance.usar_geolocalizacao || !s.isConnected || !s.isLocationEnabled) return;
    if (!(await this._canPerformAction())) {
      log('📍 Atualização de localização ignorada: restrito por horários ou feriado');
      return;
    }
    try {
      const answer = await this.api.updateUserLocation();
      log(`📍 Localização atualizada com sucesso: ${printedForm(answer['message'])}`);
    } catch (e) {
      const text = errorText(e);
      log(`❌ Erro ao atualizar localização: ${text}`);
      if (isPermissionError(text.toLowerCase())) {
        log('📍 Erro de permissão de localização: nenhuma mensagem exibida ao usuário');
        void this._checkLocationStatus();
      } else if (isHomeNetworkError(text)) {
        this._showNetworkError();
      }
    }
  }

  /** The location screen's button: opens the settings or asks for the permission, then re-checks. */
  async enableLocation(): Promise<void> {
    this._set({ isCheckingLocation: true });
    try {
      const geo = platform().geolocation;
      if (!(await geo.isLocationServiceEnabled())) {
        if (!(await geo.openLocationSettings())) throw new AppException('Não foi possível abrir as configurações de localização');
      } else {
        let permission = await geo.checkPermission();
        if (permission === 'denied') permission = await geo.requestPermission();
        if (permission === 'deniedForever') {
          if (!(await geo.openAppSettings())) throw new AppException('Não foi possível abrir as configurações do aplicativo');
        } else if (permission === 'whileInUse' && ConfigFlagsService.instance.usar_geolocalizacao) {
          if ((await geo.requestPermission()) !== 'always') await geo.openAppSettings();
        }
      }
      await platform().clock.sleep(ENABLE_LOCATION_WAIT_MS);
      if (!this.mounted) return;
      await this._checkLocationStatus();
      if (this.state.isLocationEnabled) await this._checkLocationAndInitialize();
    } catch (e) {
      log(`❌ Erro ao tentar habilitar localização: ${errorText(e)}`);
      this._set({ errorMessage: `Erro ao habilitar localização: ${errorText(e)}` });
    }
    this._set({ isCheckingLocation: false });
  }

  // -------------------------------------------------------------------------------------
  // The automatic offline sync

  /**
   * One tick of the automatic full sync: online, on the dashboard itself (no order screen,
   * no page above it), with a token, and without Wi-Fi at most once an hour. A tick that
   * finds the previous sync still running lets it be.
   */
  async _autoSyncData(): Promise<void> {
    if (!this._sessionActive || !this.state.isConnected) return;
    if (isOrderScreenOpen() || (navigatorKey.current?.canPop() ?? false)) {
      log('⏸️ Auto-sync adiado: usuário fora da Home');
      return;
    }
    if (TokenStore.memory === '') {
      log('🛑 Token não encontrado, pulando auto-sync');
      return;
    }
    const { clock, connectivity, preferences } = platform();
    try {
      const kinds = await connectivity.check();
      if (!kinds.includes('wifi')) {
        const last = preferences.getInt('last_full_sync_ms') ?? 0;
        if (clock.nowMs() - last < MOBILE_SYNC_MIN_INTERVAL_MS) {
          log('⏭️ Auto-sync pesado pulado em dados móveis (sync recente).');
          return;
        }
      }
    } catch {
      // Without the connection kinds the sync goes on.
    }
    if (this._autoSyncRunning) {
      log('⏳ Auto-sync anterior ainda em andamento, pulando');
      return;
    }
    this._autoSyncRunning = true;
    try {
      log('🔄 Iniciando sincronização automática...');
      const summary = await this._offlineSync(this.api);
      if (summary === null) return;
      if (!this._sessionActive) {
        log('ℹ️ Sincronização automática descartada: a sessão terminou');
        return;
      }
      const errors = Array.isArray(summary['errors']) ? (summary['errors'] as unknown[]) : [];
      if (errors.length > 0) {
        log(`⚠️ Sincronização automática incompleta, horário da última sincronização mantido: ${errors.map((x) => printedForm(x)).join('; ')}`);
        return;
      }
      const text = formatDate(clock.now(), PATTERN_BR_DATE_TIME);
      await preferences.setString('last_sync_timestamp', text);
      await preferences.setInt('last_full_sync_ms', clock.nowMs());
      this._set({ lastUpdate: text });
      log(`✅ Sincronização automática concluída: ${text}`);
    } catch (e) {
      log(`❌ Erro na sincronização automática: ${errorText(e)}`);
    } finally {
      this._autoSyncRunning = false;
    }
  }

  // -------------------------------------------------------------------------------------
  // The product-image download

  /** Runs one download of the catalogue's pictures; returns when it has ended. */
  async startBackgroundDownload(): Promise<void> {
    if (this.state.isDownloadingImages) {
      log('⚠️ Download já em andamento (ou solicitado)');
      return;
    }
    try {
      this._set({ isDownloadingImages: true, downloadProgress: DownloadProgress.initial });
      log('🚀 Iniciando download em foreground com progresso na UI...');
      this._cancelRequested = false;
    } catch (e) {
      log(`❌ Erro ao agendar download: ${errorText(e)}`);
      this._endDownloadWithError(`Erro ao iniciar: ${errorText(e)}`, null);
      return;
    }
    try {
      await this._performBackgroundDownload();
    } catch (e) {
      log(`❌ Erro no download foreground: ${errorText(e)}`);
      // A run stopped halfway keeps the counts it reached.
      this._endDownloadWithError(`Erro: ${errorText(e)}`, this.state.downloadProgress);
    }
  }

  private _endDownloadWithError(message: string, reached: DownloadProgress | null): void {
    const r = reached ?? DownloadProgress.initial;
    this._set({
      isDownloadingImages: false,
      downloadProgress: new DownloadProgress(r.total, r.downloaded, r.existing, r.notFound, r.failed, null, true, false, message),
    });
  }

  _performBackgroundDownload(): Promise<void> {
    return runImageDownload({
      api: this.api,
      findLocalImage: (code) => ApiService.findLocalProductImage(code),
      canPerformAction: () => this._canPerformAction(),
      cancelRequested: () => this._cancelRequested,
      active: () => this._sessionActive,
      publish: (progress) => this._updateDownloadProgress(progress),
      activity: this.liveActivity,
    });
  }

  /** Publishes the progress; the download runs until it is completed or cancelled. */
  _updateDownloadProgress(progress: DownloadProgress): void {
    this._set({
      downloadProgress: progress,
      isDownloadingImages: progress.isCompleted ? false : !progress.isCancelled,
    });
  }

  /** Asks the running download to stop before its next product. */
  cancelDownload(): void {
    if (!this.state.isDownloadingImages) return;
    log('🛑 Cancelando download...');
    this._cancelRequested = true;
    const progress = this.state.downloadProgress;
    if (progress) this._set({ downloadProgress: progress.copyWith() });
  }

  dismissDownloadProgress(): void {
    this._set({ clearDownloadProgress: true });
  }

  // -------------------------------------------------------------------------------------
  // End

  override dispose(): void {
    this._clearTimers();
    this._removeFlagsListener?.();
    this._removeBranchListener?.();
    this._removeOnlineListener?.();
    this._removeSessionListener?.();
    this._removeFlagsListener = this._removeBranchListener = this._removeOnlineListener = this._removeSessionListener = null;
    // A running download stops before its next product and publishes nothing more.
    this._cancelRequested = true;
    super.dispose();
  }
}

/** The dashboard controller of the app, made on first read; the logout invalidates it. */
export const homeProvider = new Provider<HomeNotifier>(
  'homeProvider',
  () => new HomeNotifier(),
  (notifier) => notifier.dispose(),
);
