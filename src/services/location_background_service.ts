import { errorText } from '../failures';
import type { TimerHandle } from '../platform/clock';
import type { ForegroundService, ForegroundServiceConfig, ServiceEntry } from '../platform/foreground_service';
import type { NotificationChannel } from '../platform/local_notifications';
import type { Preferences } from '../platform/preferences';
import { log, platform } from '../platform/registry';
import type { BackgroundTrackingPorts } from './push_service';
import { isNightWindowOpen, JORNADA_DATA, JORNADA_FIM_EPOCH, JORNADA_HABILITADA } from './jornada_window';
import { TokenStore } from './token_store';
import { TrackingWatchdog } from './tracking_watchdog';
import { sellerCode } from './signed_in_seller';

/**
 * The background location tracking's control: the controller through which the app
 * configures, starts, restarts and stops the location service (`LocationBackgroundService`),
 * and the working-day rules. The worker that the service runs (`onServiceStart`, which
 * records the trail and sends it) is a module of its own, loaded only when the service
 * starts it.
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
  // Asked for as the service is meant to run; on Android it takes effect only once the
  // native side (a boot receiver starting the service) is written, which it is not yet.
  autoStartOnBoot: true,
  foregroundMode: true,
  notificationChannelId: SERVICE_CHANNEL_ID,
  notificationId: SERVICE_NOTIFICATION_ID,
  initialNotificationTitle: SERVICE_TITLE,
  initialNotificationContent: '',
  serviceTypes: ['location'],
};

export const TRAIL_BATCH_PATH = '/api/tracking/rastro/batch';
/** How long `stop` waits for the worker's final send before it lets the caller go on. */
export const STOP_WAIT_MS = 25_000;

export const USAR_GEOLOCALIZACAO = 'usar_geolocalizacao';

export type PrefsReader = Pick<Preferences, 'getBool' | 'getString' | 'getInt'>;

// ---------------------------------------------------------------------------------------
// Rules

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as "yyyy-MM-dd" (the form the dashboard writes the window's date in). */
export function _dataLocalHoje(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The window's end, when it has one. */
function fimDaJanela(prefs: PrefsReader): number | null {
  const fim = prefs.getInt(JORNADA_FIM_EPOCH);
  return fim !== null && fim > 0 ? fim : null;
}

/**
 * Whether the working day has ended for recording: the window is on and its end has
 * passed, whatever day it is dated (the dashboard dates a night shift the day it starts,
 * so a window of yesterday whose end is still ahead is open). A window without an end
 * never ends a running worker.
 */
export function _jornadaEncerrada(prefs: PrefsReader, now: Date): boolean {
  if (prefs.getBool(JORNADA_HABILITADA) !== true) return false;
  const fim = fimDaJanela(prefs);
  return fim !== null && now.getTime() >= fim;
}

/**
 * The working-day rule for restarts: today's window until its end (always, without one),
 * and yesterday's only while its end is still ahead (a night shift past midnight:
 * `isNightWindowOpen`); no restart on a window of another day.
 */
export function _jornadaPermiteReligar(prefs: PrefsReader, now: Date): boolean {
  if (prefs.getBool(JORNADA_HABILITADA) !== true) return true;
  if (prefs.getString(JORNADA_DATA) === _dataLocalHoje(now)) {
    const fim = fimDaJanela(prefs);
    return fim === null || now.getTime() < fim;
  }
  return isNightWindowOpen(prefs, now);
}

type WorkerModule = Pick<typeof import('./location_tracking_worker'), 'onServiceStart'>;

/**
 * The service's worker: here (phone, tests), loaded when the service starts it, or in a Web
 * Worker of its own (browser). A worker that cannot be loaded stops its service again, so
 * no service is left running with nothing behind it.
 */
export function locationServiceEntry(loadWorker: () => Promise<WorkerModule> = () => import('./location_tracking_worker')): ServiceEntry {
  return {
    run: async (handle) => {
      let worker: WorkerModule;
      try {
        worker = await loadWorker();
      } catch (e) {
        await handle.stopSelf();
        throw e;
      }
      return worker.onServiceStart(handle);
    },
    spawnWorker: () => new Worker(new URL('./location_worker_entry.ts', import.meta.url), { type: 'module', name: 'rastreamento' }),
  };
}

export const LOCATION_SERVICE_ENTRY: ServiceEntry = locationServiceEntry();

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
    gpsTrailAdd: async (ts, accuracy, latitude, longitude) => {
      // The point belongs to the seller signed in when it was taken, not after the load.
      const codusur = sellerCode();
      const { GpsTrailBuffer } = await import('./gps_trail_buffer');
      await GpsTrailBuffer.add(latitude, longitude, accuracy, ts, codusur);
    },
  };
}
