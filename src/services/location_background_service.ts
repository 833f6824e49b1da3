import { DEFAULT_BASE_URL } from '../config/app_settings';
import { isoUtc } from '../iso_dates';
import { errorText } from '../failures';
import { roundHalfAwayFromZero } from '../numbers';
import type { TimerHandle } from '../platform/clock';
import type { ForegroundService, ForegroundServiceConfig, ServiceEntry, ServiceHandle } from '../platform/foreground_service';
import { distanceBetween, type GeoPosition } from '../platform/geolocation';
import { SocketException } from '../platform/http';
import type { NotificationChannel } from '../platform/local_notifications';
import type { PositionStreamSettings, PositionSubscription } from '../platform/position_stream';
import { StoredPreferences, type Preferences } from '../platform/preferences';
import { log, platform } from '../platform/registry';
import { GpsTrailBuffer, type TrailRow } from './gps_trail_buffer';
import type { BackgroundTrackingPorts } from './push_service';
import { TokenStore } from './token_store';
import { TrackingWatchdog } from './tracking_watchdog';

/**
 * The background location tracking: the worker that the foreground service runs
 * (`onServiceStart`), which records the kept positions into the trail and sends the trail
 * to the server every 30 s, and the controller through which the app configures, starts,
 * restarts and stops it (`LocationBackgroundService`).
 */

export const SERVICE_NOTIFICATION_ID = 999;
export const SERVICE_CHANNEL_ID = 'calimo_servico_v2';
export const SERVICE_TITLE = 'Calimo';

export const SERVICE_CHANNEL: NotificationChannel = {
  id: SERVICE_CHANNEL_ID,
  name: 'Serviço Calimo',
  description: 'Mantém o app ativo em segundo plano',
  importance: 'min',
  sound: false,
  vibration: false,
  lights: false,
  showBadge: true,
  bypassDnd: false,
};

export const SERVICE_CONFIG: ForegroundServiceConfig = {
  autoStart: true,
  autoStartOnBoot: true,
  foregroundMode: true,
  notificationChannelId: SERVICE_CHANNEL_ID,
  notificationId: SERVICE_NOTIFICATION_ID,
  initialNotificationTitle: SERVICE_TITLE,
  initialNotificationContent: '',
  serviceTypes: ['location'],
};

export const TRAIL_BATCH_PATH = '/api/tracking/rastro/batch';
export const FLUSH_PERIOD_MS = 30_000;
export const BATCH_TIMEOUT_MS = 20_000;
export const MAX_PASSES = 5;
export const MAX_ACCURACY_M = 35;
export const MIN_DISTANCE_M = 20;
/** Ticks between prunes (once an hour at 30 s a tick). */
export const PRUNE_EVERY_TICKS = 120;
/** How long `stop` waits for the worker's final send before it lets the caller go on. */
export const STOP_WAIT_MS = 25_000;

export const POSITION_SETTINGS: PositionStreamSettings = {
  highAccuracy: true,
  distanceFilterM: 20,
  intervalMs: 10_000,
  forceLocationManager: false,
  altitudeFromSeaLevel: false,
};

const USAR_GEOLOCALIZACAO = 'usar_geolocalizacao';
const BASE_URL = 'base_url';
const CODUSUR = 'codusur';
const JORNADA_HABILITADA = 'jornada_habilitada';
const JORNADA_DATA = 'jornada_data';
const JORNADA_FIM_EPOCH = 'jornada_fim_epoch';
const TOKEN_KEY = 'access_token';

type PrefsReader = Pick<Preferences, 'getBool' | 'getString' | 'getInt'>;

const NO_PREFS: PrefsReader = { getBool: () => null, getString: () => null, getInt: () => null };

// ---------------------------------------------------------------------------------------
// Rules

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as "yyyy-MM-dd" (the form the dashboard writes the window's date in). */
export function _dataLocalHoje(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Whether the working day has ended for recording: the window is on and either dated
 * another day (yesterday's window, or one left from before a reboot) or past its end.
 */
export function _jornadaEncerrada(prefs: PrefsReader, now: Date): boolean {
  if (prefs.getBool(JORNADA_HABILITADA) !== true) return false;
  if ((prefs.getString(JORNADA_DATA) ?? '') !== _dataLocalHoje(now)) return true;
  const fim = prefs.getInt(JORNADA_FIM_EPOCH);
  if (fim === null || !(fim > 0)) return false;
  return now.getTime() >= fim;
}

/** The working-day rule for restarts: no restart on another day's window or after its end. */
export function _jornadaPermiteReligar(prefs: PrefsReader, now: Date): boolean {
  if (prefs.getBool(JORNADA_HABILITADA) !== true) return true;
  if ((prefs.getString(JORNADA_DATA) ?? '') !== _dataLocalHoje(now)) return false;
  const fim = prefs.getInt(JORNADA_FIM_EPOCH);
  if (fim === null || !(fim > 0)) return true;
  return now.getTime() < fim;
}

/** The status after a batch: "14:05 · 380 pts enviados". */
export function statusEnviados(now: Date, total: number): string {
  return `${two(now.getHours())}:${two(now.getMinutes())} · ${total} pts enviados`;
}

/** The trail goes only over HTTPS, or to this machine (the stand-in server). */
export function isTrailTargetAllowed(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A request key for one batch, reused until the server accepts that batch. */
function newRequestKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return `rastro-${c.randomUUID()}`;
  const bytes = c.getRandomValues(new Uint8Array(16));
  return `rastro-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

// ---------------------------------------------------------------------------------------
// The worker

type DrainEnd = 'done' | 'stopped';

/** One run of the tracking worker, from the service's start until it stops. */
export class TrackingWorker {
  /** The last kept position (the distance filter's reference). */
  lastKept: { latitude: number; longitude: number } | null = null;
  dayEnded = false;
  tickCount = 0;
  /** Points the server accepted since the worker started. */
  sent = 0;
  private _prefs: StoredPreferences | null = null;
  private _flushing: Promise<void> | null = null;
  private _positions: Promise<void> = Promise.resolve();
  private _subscription: PositionSubscription | null = null;
  private _timer: TimerHandle | null = null;
  private _stopping: Promise<void> | null = null;
  private _ended = false;
  private readonly _endWaiters: (() => void)[] = [];

  constructor(private readonly _service: ServiceHandle) {}

  private get _f() {
    return this._service.facilities;
  }

  /** Whether the worker has stopped its service. */
  get ended(): boolean {
    return this._ended;
  }

  /** Resolves once the flush under way (if any) and the positions already received are done. */
  async idle(): Promise<void> {
    await this._positions;
    while (this._flushing) await this._flushing;
    if (this._stopping) await this._stopping;
  }

  /** Resolves when the worker has stopped its service. */
  whenEnded(): Promise<void> {
    return this._ended ? Promise.resolve() : new Promise((resolve) => this._endWaiters.push(resolve));
  }

  async start(): Promise<void> {
    GpsTrailBuffer.setDriver(this._f.sqlite);
    await this._service.setAsForegroundService();
    this._updateNotif('Aguardando sinal GPS…');
    try {
      const prefs = await this._reloadPrefs();
      this.dayEnded = _jornadaEncerrada(prefs, this._f.clock.now());
    } catch {
      // the flag keeps its value; the first tick reads the preferences again
    }
    if (this._ended) return;
    this._subscription = this._f.positions.watch(
      POSITION_SETTINGS,
      (p) => {
        this._positions = this._positions.then(() => this._onPosition(p));
      },
      (e) => log(`📍 [BGS] Stream erro: ${errorText(e)}`),
    );
    this._timer = this._f.clock.setInterval(() => this._flush(), FLUSH_PERIOD_MS);
    this._service.onCommand('stop', () => void this._onStop());
  }

  /** The preferences as stored now; what was read before when they cannot be read. */
  private async _reloadPrefs(): Promise<PrefsReader> {
    try {
      if (this._prefs) await this._prefs.reload();
      else this._prefs = await StoredPreferences.open(this._f.preferences);
    } catch {
      // a failed reload is ignored: the worker goes on with the values it has
    }
    return this._prefs ?? NO_PREFS;
  }

  private async _readToken(): Promise<string> {
    return (await this._f.secureStorage.get(TOKEN_KEY)) ?? '';
  }

  async _onPosition(p: GeoPosition): Promise<void> {
    if (this.dayEnded || this._ended) return;
    if (!(p.accuracy <= MAX_ACCURACY_M)) {
      log(`📍 [BGS] Rejeitado (acc ${roundHalfAwayFromZero(p.accuracy)}m)`);
      return;
    }
    const last = this.lastKept;
    if (last && distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < MIN_DISTANCE_M) return;
    // A point belongs to the signed-in seller; a sign-in since the last tick is read now.
    let codusur = (this._prefs ?? NO_PREFS).getInt(CODUSUR);
    if (codusur === null) codusur = (await this._reloadPrefs()).getInt(CODUSUR);
    // Without a seller there is no session the point could ever be sent under.
    if (codusur === null) return;
    try {
      const when = Number.isFinite(p.timestamp) && p.timestamp > 0 ? p.timestamp : this._f.clock.nowMs();
      await GpsTrailBuffer.add(p.latitude, p.longitude, p.accuracy, isoUtc(new Date(when)), codusur);
      this.lastKept = { latitude: p.latitude, longitude: p.longitude };
      log(`📍 [BGS] +1 ponto persistido (±${roundHalfAwayFromZero(p.accuracy)}m)`);
    } catch (e) {
      log(`📍 [BGS] Falha ao persistir ponto: ${errorText(e)}`);
    }
  }

  /** The 30 s tick: one flush at a time. */
  _flush(): void {
    if (this._stopping || this._ended) return;
    if (this._flushing) {
      log('📍 [BGS] Flush anterior ainda em andamento — pulando este tick.');
      return;
    }
    const run = this._flushInterno()
      .catch((e: unknown) => log(`📍 [BGS] Flush falhou: ${errorText(e)}`))
      .finally(() => {
        if (this._flushing === run) this._flushing = null;
      });
    this._flushing = run;
  }

  private async _flushInterno(): Promise<void> {
    const prefs = await this._reloadPrefs();
    if (prefs.getBool(USAR_GEOLOCALIZACAO) === false) {
      await this._stopService();
      return;
    }
    const token = await this._readToken();
    if (token === '') {
      await this._stopService();
      return;
    }
    const ended = _jornadaEncerrada(prefs, this._f.clock.now());
    this.dayEnded = ended;
    if ((await this._drenarBuffer(token, prefs)) === 'stopped') return;
    this.tickCount++;
    if (this.tickCount % PRUNE_EVERY_TICKS === 1) {
      await GpsTrailBuffer.prune(this._f.clock.now()).catch(() => undefined);
    }
    if (!ended) return;
    const count = await GpsTrailBuffer.count();
    if (count > 0) {
      log(`📍 [BGS] Jornada encerrada — aguardando enviar ${count} pts.`);
      return;
    }
    log('📍 [BGS] Jornada encerrada e buffer vazio — parando serviço.');
    this._updateNotif('Jornada encerrada · rastreamento parado');
    await this._stopService();
  }

  /** Sends the oldest points in batches of 200, at most five batches. */
  private async _drenarBuffer(token: string, prefs: PrefsReader): Promise<DrainEnd> {
    const baseUrl = (prefs.getString(BASE_URL) ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
    if (!isTrailTargetAllowed(baseUrl)) {
      log('📍 [BGS] Endereço do servidor sem HTTPS — pontos preservados no buffer');
      return 'done';
    }
    const codusur = prefs.getInt(CODUSUR);
    try {
      const dropped = await GpsTrailBuffer.dropOtherSellers(codusur);
      if (dropped > 0) log(`📍 [BGS] ${dropped} pts de outro vendedor descartados`);
    } catch (e) {
      log(`📍 [BGS] Falha ao ler buffer: ${errorText(e)}`);
      return 'done';
    }
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      if (this._ended) return 'stopped';
      let rows: TrailRow[];
      let requestId: string;
      try {
        const pending = await GpsTrailBuffer.pendingSend();
        rows = await GpsTrailBuffer.peekOldest(codusur);
        // A batch whose answer never came goes again as it was, under its key; later points wait.
        const inDoubt = pending ? rows.filter((r) => r.id <= pending.ateId) : [];
        if (pending && inDoubt.length > 0) {
          rows = inDoubt;
          requestId = pending.requestId;
        } else {
          if (pending) await GpsTrailBuffer.clearPendingSend();
          if (rows.length === 0) return 'done';
          requestId = newRequestKey();
          await GpsTrailBuffer.savePendingSend({ requestId, ateId: rows[rows.length - 1].id, codusur });
        }
      } catch (e) {
        log(`📍 [BGS] Falha ao ler buffer: ${errorText(e)}`);
        return 'done';
      }
      const ateId = rows[rows.length - 1].id;
      let status: number;
      try {
        const res = await this._f.http.request({
          method: 'POST',
          url: baseUrl + TRAIL_BATCH_PATH,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            points: rows.map((r) => ({ latitude: r.latitude, longitude: r.longitude, ts: r.ts, accuracy: r.accuracy })),
            request_id: requestId,
          }),
          timeoutMs: BATCH_TIMEOUT_MS,
        });
        status = res.status;
      } catch (e) {
        if (e instanceof SocketException) {
          const count = await GpsTrailBuffer.count().catch(() => 0);
          this._updateNotif(`Offline · ${count} pts em fila`);
          log(`📍 [BGS] Offline — ${count} pts no buffer (preservados)`);
        } else {
          log(`📍 [BGS] Erro ao enviar: ${errorText(e)} — pontos preservados no buffer`);
        }
        return 'done';
      }
      if (status === 200 || status === 201) {
        try {
          await GpsTrailBuffer.deleteUpTo(ateId);
        } catch (e) {
          log(`📍 [BGS] Erro ao enviar: ${errorText(e)} — pontos preservados no buffer`);
          return 'done';
        }
        this.sent += rows.length;
        this._updateNotif(statusEnviados(this._f.clock.now(), this.sent));
        log(`📍 [BGS] Batch OK: ${rows.length} pontos (até id ${ateId})`);
        continue;
      }
      if (status === 401) {
        await this._stopService();
        return 'stopped';
      }
      log(`📍 [BGS] Erro ${status} — mantidos no buffer`);
      return 'done';
    }
    return 'done';
  }

  /** The "stop" command: the last send (after the one under way), then the service stops. */
  private _onStop(): Promise<void> {
    this._stopping ??= (async () => {
      try {
        await this._subscription?.cancel();
      } catch (e) {
        log(`📍 [BGS] Stream erro: ${errorText(e)}`);
      }
      this._subscription = null;
      await this._positions;
      if (this._flushing) await this._flushing;
      if (!this._ended) {
        try {
          const prefs = await this._reloadPrefs();
          const token = await this._readToken();
          if (token !== '') await this._drenarBuffer(token, prefs);
        } catch (e) {
          log(`📍 [BGS] Erro ao enviar: ${errorText(e)} — pontos preservados no buffer`);
        }
      }
      await this._stopService();
    })();
    return this._stopping;
  }

  private async _stopService(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    this._f.clock.clearInterval(this._timer);
    const sub = this._subscription;
    this._subscription = null;
    await sub?.cancel().catch(() => undefined);
    try {
      await this._service.stopSelf();
    } finally {
      for (const w of this._endWaiters.splice(0)) w();
    }
  }

  /** The status report: the log line, and the service's notification posted again. */
  private _updateNotif(status: string): void {
    log(`📍 [BGS] status: ${status}`);
    this._service.updateNotification({ title: SERVICE_TITLE, body: '' }).catch(() => undefined);
  }
}

/** The worker's entry, called by the foreground service with the running service. */
export async function onServiceStart(service: ServiceHandle): Promise<TrackingWorker> {
  const worker = new TrackingWorker(service);
  await worker.start();
  return worker;
}

/** The service's worker: here (phone, tests) or in a Web Worker of its own (browser). */
export const LOCATION_SERVICE_ENTRY: ServiceEntry = {
  run: (handle) => onServiceStart(handle),
  spawnWorker: () => new Worker(new URL('./location_worker_entry.ts', import.meta.url), { type: 'module', name: 'rastreamento' }),
};

// ---------------------------------------------------------------------------------------
// The controller

async function _ensureBackgroundLocationPermission(): Promise<boolean> {
  const geo = platform().geolocation;
  if (!(await geo.isLocationServiceEnabled())) {
    log('📍 [BGS] GPS desativado no dispositivo');
    return false;
  }
  let permission = await geo.checkPermission();
  if (permission === 'denied') permission = await geo.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    log('📍 [BGS] Permissão de localização negada');
    return false;
  }
  if (permission !== 'always') {
    permission = await geo.requestPermission();
    if (permission !== 'always') {
      log(`📍 [BGS] Permissão "Sempre" não concedida (${permission}) — o rastreamento em segundo plano pode não funcionar.`);
    }
  }
  return true;
}

/** Waits for the service to stop, at most `limitMs`. */
async function waitStopped(service: ForegroundService, limitMs: number): Promise<void> {
  const clock = platform().clock;
  let timer: TimerHandle | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([service.whenStopped(), limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export class LocationBackgroundService {
  /** The foreground-service facility, asked afresh by every operation. */
  static get _service(): ForegroundService {
    return platform().foregroundService;
  }

  /** Creates the service's notification channel and configures the service. */
  static async initialize(): Promise<void> {
    const notifications = platform().localNotifications;
    if (notifications.hasChannels) await notifications.createChannel(SERVICE_CHANNEL);
    await LocationBackgroundService._service.configure(SERVICE_CONFIG, LOCATION_SERVICE_ENTRY);
  }

  /** Starts tracking when the flag and the permissions allow it, and registers the watchdog. */
  static async start(): Promise<void> {
    if (platform().preferences.getBool(USAR_GEOLOCALIZACAO) === false) return;
    if (!(await _ensureBackgroundLocationPermission())) {
      log('📍 [BGS] Sem permissão de localização — serviço não iniciado');
      return;
    }
    await LocationBackgroundService._requestBatteryOptimizationExemption();
    const service = LocationBackgroundService._service;
    if (!(await service.isRunning())) {
      await service.startService();
      log('📍 [BGS] Serviço iniciado');
    }
    await TrackingWatchdog.register();
  }

  /**
   * Asks a running worker to stop and waits (a while) for its last send, so a logout clears
   * the token only after the trail went; then cancels the watchdog in every case.
   */
  static async stop(): Promise<void> {
    const service = LocationBackgroundService._service;
    if (await service.isRunning()) {
      await service.invoke('stop');
      log('📍 [BGS] Serviço parado');
      await waitStopped(service, STOP_WAIT_MS);
    }
    await TrackingWatchdog.cancel();
  }

  /** From a background task: makes sure the service runs when tracking is allowed; true when it runs. */
  static async ensureRunningHeadless(): Promise<boolean> {
    try {
      const p = platform();
      const prefs = p.preferences;
      await prefs.reload().catch(() => undefined);
      if (prefs.getBool(USAR_GEOLOCALIZACAO) === false) return false;
      if (!_jornadaPermiteReligar(prefs, p.clock.now())) return false;
      if ((await TokenStore.read()) === '') return false;
      if (!(await p.geolocation.isLocationServiceEnabled())) return false;
      const permission = await p.geolocation.checkPermission();
      if (permission !== 'always' && permission !== 'whileInUse') return false;
      const service = LocationBackgroundService._service;
      if (await service.isRunning()) return true;
      await LocationBackgroundService.initialize();
      if (!(await service.isRunning())) await service.startService();
      log('📍 [BGS] Serviço religado (headless)');
      return true;
    } catch (e) {
      log(`📍 [BGS] ensureRunningHeadless falhou: ${errorText(e)}`);
      return false;
    }
  }

  static async _requestBatteryOptimizationExemption(): Promise<void> {
    try {
      const battery = platform().batteryOptimization;
      if ((await battery.status()) === 'denied') await battery.request();
    } catch (e) {
      log(`📍 [BGS] Battery exemption request error: ${errorText(e)}`);
    }
  }
}

/** What the background push handler uses of the tracking. */
export function backgroundTrackingPorts(): BackgroundTrackingPorts {
  return {
    // The handler runs in the app's own JavaScript context, whose platform is installed.
    preparePlatform: async () => undefined,
    ensureRunningHeadless: () => LocationBackgroundService.ensureRunningHeadless(),
    getCurrentPosition: async ({ highAccuracy, timeLimitMs }) => {
      const p = await platform().geolocation.getCurrentPosition({ highAccuracy, timeoutMs: timeLimitMs });
      return { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, timestampMs: p.timestamp };
    },
    // The platform keeps no last-known fix apart from a fresh one.
    getLastKnownPosition: async () => null,
    gpsTrailAdd: (ts, accuracy, latitude, longitude) =>
      GpsTrailBuffer.add(latitude, longitude, accuracy, ts, platform().preferences.getInt(CODUSUR)),
  };
}
