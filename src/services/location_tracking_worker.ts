import { DEFAULT_BASE_URL } from '../config/app_settings';
import { isoUtc } from '../iso_dates';
import { errorText } from '../failures';
import { roundHalfAwayFromZero } from '../numbers';
import type { TimerHandle } from '../platform/clock';
import type { ServiceHandle } from '../platform/foreground_service';
import { distanceBetween, type GeoPosition } from '../platform/geolocation';
import { SocketException } from '../platform/http';
import type { PositionStreamSettings, PositionSubscription } from '../platform/position_stream';
import { StoredPreferences } from '../platform/preferences';
import { log } from '../platform/registry';
import { GpsTrailBuffer, type TrailRow } from './gps_trail_buffer';
import { _jornadaEncerrada, SERVICE_TITLE, TRAIL_BATCH_PATH, USAR_GEOLOCALIZACAO, type PrefsReader } from './location_background_service';
import { sellerCode } from './signed_in_seller';

/**
 * The tracking worker that the location service runs while it runs (`onServiceStart`): it
 * records the kept positions into the trail and sends the trail to the server every 30 s.
 * The app loads it only when the service starts its worker; the browser runs it in a Web
 * Worker of its own (`location_worker_entry.ts`).
 */

export const FLUSH_PERIOD_MS = 30_000;
export const BATCH_TIMEOUT_MS = 20_000;
export const MAX_PASSES = 5;
export const MAX_ACCURACY_M = 35;
export const MIN_DISTANCE_M = 20;
/** Ticks between prunes (once an hour at 30 s a tick). */
export const PRUNE_EVERY_TICKS = 120;

export const POSITION_SETTINGS: PositionStreamSettings = {
  highAccuracy: true,
  distanceFilterM: 20,
  intervalMs: 10_000,
  forceLocationManager: false,
  altitudeFromSeaLevel: false,
};

const BASE_URL = 'base_url';
const TOKEN_KEY = 'access_token';

const NO_PREFS: PrefsReader = { getBool: () => null, getString: () => null, getInt: () => null };

// ---------------------------------------------------------------------------------------
// Rules

const two = (n: number) => String(n).padStart(2, '0');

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
    let codusur = sellerCode(this._prefs ?? NO_PREFS);
    if (codusur === null) codusur = sellerCode(await this._reloadPrefs());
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
    const codusur = sellerCode(prefs);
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
