import { LoadGuard, currentSession, type SessionKey } from '../providers/load_guard';
import { errorText, stripExceptionPrefix } from '../failures';
import type { GeoPosition, Geolocation } from '../platform/geolocation';
import { StateNotifier } from '../providers/state_notifier';
import type { JsonMap } from '../json';
import { asksForJustification, avaliarQualidadeFix, visitIdOf } from './check_in_rules';
import { RequestKey } from '../services/request_key';
import { newRequestKey } from '../sales/request_keys';

export interface CheckInState {
  /** The fix in use. */
  readonly position: GeoPosition | null;
  readonly isSubmitting: boolean;
  /** The justification as typed; kept for every later attempt on this screen. */
  readonly justification: string;
  /** The refusal the justification dialog shows (without "Exception: "); null while it is closed. */
  readonly refusal: string | null;
}

export interface CheckInApi {
  getGeoFencingSettings(): Promise<unknown>;
  checkIn(codcli: number, justification: string | null, latitude: number, longitude: number, accuracy: number, requestId: string): Promise<JsonMap>;
}

export interface CheckInPorts {
  api: CheckInApi;
  geolocation: Geolocation;
  nowMs(): number;
  log(line: string): void;
  toast(text: string, look: 'info' | 'error', durationMs: number): void;
  /** The quality question; true only for "Continuar". */
  askQuality(warning: string): Promise<boolean>;
  /** The check-in succeeded: order entry takes the screen's place under the new visit. */
  handOver(visitId: string | null): void;
  session?: () => SessionKey;
  /** The request keys of the check-in (new random ones when left out). */
  requestKey?: RequestKey;
}

export const FIX_TIMEOUT_MS = 12_000;
export const WAITING_FIX_TEXT = 'Obtendo localização GPS… tente novamente em instantes.';
const TOAST_MS = 4000;

/**
 * The arrival at a client: a position fix (fresh, else the last known one), judged before it
 * is sent, and the check-in, sent again with a justification when the server refuses it as
 * out of range. A retry after an unclear outcome goes under the same request key, so the
 * server opens one visit however often its answer was lost. One check-in runs at a time; an answer that comes after the screen closed,
 * or after its session ended, changes nothing and opens nothing.
 */
export class CheckInController extends StateNotifier<CheckInState> {
  private readonly _p: CheckInPorts;
  private readonly _guard: LoadGuard;
  private readonly _session: () => SessionKey;
  private readonly _fixes: LoadGuard;
  private readonly _key: RequestKey;
  private _inFlight = false;

  constructor(
    readonly codcli: number,
    ports: CheckInPorts,
  ) {
    super(Object.freeze({ position: null, isSubmitting: false, justification: '', refusal: null }));
    this._p = ports;
    this._session = ports.session ?? currentSession;
    this._guard = new LoadGuard(() => this.mounted, this._session);
    this._fixes = new LoadGuard(() => this.mounted, this._session);
    this._key = ports.requestKey ?? new RequestKey(() => newRequestKey('visita'));
  }

  /** Settles when the opening reads are done. */
  start(): Promise<void> {
    return this._initialize();
  }

  /**
   * The geo-fencing settings are read (nothing of them is used here) and the fix is taken
   * at once, whether or not the settings could be read.
   */
  private async _initialize(): Promise<void> {
    const fail = (e: unknown) => this._p.log(`Erro ao inicializar: ${errorText(e)}`);
    await Promise.all([this._p.api.getGeoFencingSettings().catch(fail), this.getCurrentLocation().catch(fail)]);
  }

  /** A fresh fix when the device may give one, else the last known; the newest request alone is kept. */
  async getCurrentLocation(): Promise<void> {
    const ticket = this._fixes.begin();
    const geo = this._p.geolocation;
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    const serviceOn = await geo.isLocationServiceEnabled();
    const may = serviceOn && permission !== 'denied' && permission !== 'deniedForever';
    let fix: GeoPosition | null;
    if (may) {
      try {
        fix = await geo.getCurrentPosition({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS });
      } catch (e) {
        this._p.log(`⚠️ Check-in: localização atual indisponível, usando a última conhecida: ${errorText(e)}`);
        // A failure of this read too ends here, the fix in use kept.
        fix = await geo.getLastKnownPosition();
      }
    } else {
      fix = await geo.getLastKnownPosition().catch(() => null);
    }
    if (this._fixes.isCurrent(ticket)) this._patch({ position: fix });
  }

  setJustification(text: string): void {
    this._patch({ justification: text });
  }

  closeJustification(confirmed: boolean): void {
    this._patch({ refusal: null });
    if (confirmed) void this.performCheckIn();
  }

  /** "CONFIRMAR CHECK-IN" (and the justification dialog's "Confirmar Check-in"). */
  async performCheckIn(): Promise<void> {
    if (this._inFlight || !this.mounted) return;
    const fix = this.state.position;
    if (!fix) {
      this._p.toast(WAITING_FIX_TEXT, 'info', TOAST_MS);
      void this.getCurrentLocation().catch((e: unknown) => this._p.log(`⚠️ Check-in: falha ao obter localização: ${errorText(e)}`));
      return;
    }
    this._inFlight = true;
    const session = this._session();
    try {
      const warning = avaliarQualidadeFix(fix, this._p.nowMs());
      if (warning !== null) {
        const go = await this._p.askQuality(warning);
        if (!go) {
          if (this.mounted) void this.getCurrentLocation().catch((e: unknown) => this._p.log(`⚠️ Check-in: falha ao obter localização: ${errorText(e)}`));
          return;
        }
        if (!this._guard.isSameSession({ session })) return;
      }
      this._patch({ isSubmitting: true });
      const justification = this.state.justification === '' ? null : this.state.justification;
      try {
        const answer = await this._p.api.checkIn(this.codcli, justification, fix.latitude, fix.longitude, fix.accuracy, this._key.next());
        this._key.settle();
        if (!this._guard.isSameSession({ session })) return;
        this._p.handOver(visitIdOf(answer));
      } catch (e) {
        this._key.settle(e);
        if (!this._guard.isSameSession({ session })) return;
        const text = errorText(e);
        if (asksForJustification(text)) this._patch({ refusal: stripExceptionPrefix(text, { all: true }) });
        else this._p.toast(`Erro ao realizar check-in: ${text}`, 'error', TOAST_MS);
      } finally {
        this._patch({ isSubmitting: false });
      }
    } finally {
      this._inFlight = false;
    }
  }

  private _patch(changes: Partial<CheckInState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
