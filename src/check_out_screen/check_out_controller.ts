import { LoadGuard, currentSession, type SessionKey } from '../providers/load_guard';
import { errorText } from '../failures';
import type { GeoPosition, Geolocation } from '../platform/geolocation';
import { StateNotifier } from '../providers/state_notifier';
import type { JsonMap } from '../json';
import { RequestKey } from '../services/request_key';
import { newRequestKey } from '../sales/request_keys';

export interface CheckOutState {
  readonly position: GeoPosition | null;
  readonly selectedReason: string | null;
  readonly notes: string;
  readonly isSubmitting: boolean;
}

export interface CheckOutApi {
  checkOut(visitId: string, hasSale: boolean, noSaleReason: string | null, notes: string, latitude: number, longitude: number, accuracy: number, requestId: string): Promise<JsonMap>;
}

export interface CheckOutPorts {
  api: CheckOutApi;
  geolocation: Geolocation;
  toast(text: string, look: 'info' | 'error', durationMs: number): void;
  /** The check-out succeeded: the screen closes with true. */
  done(): void;
  session?: () => SessionKey;
  /** The request keys of the check-out (new random ones when left out). */
  requestKey?: RequestKey;
}

export const NO_SALE_REASONS = ['Cliente ausente', 'Estoque cheio', 'Sem dinheiro', 'Comprou da concorrência', 'Preço alto', 'Outros'] as const;

/** A fix is waited for as long as the device takes (Web Geolocation's longest limit). */
export const NO_TIME_LIMIT_MS = 2 ** 32 - 1;
const TOAST_MS = 4000;

/**
 * The end of a visit: one position fix, the visit's result (fixed by the opener: with or
 * without a sale, and without one a reason), optional notes, and the check-out. A retry
 * after an unclear outcome goes under the same request key, so a lost answer closes the
 * visit once. One check-out runs at a time; an answer after the screen closed, or after its session ended,
 * changes nothing.
 */
export class CheckOutController extends StateNotifier<CheckOutState> {
  private readonly _p: CheckOutPorts;
  private readonly _guard: LoadGuard;
  private readonly _session: () => SessionKey;
  private readonly _key: RequestKey;
  private _inFlight = false;

  constructor(
    readonly visitId: string,
    readonly hadSale: boolean,
    ports: CheckOutPorts,
  ) {
    super(Object.freeze({ position: null, selectedReason: null, notes: '', isSubmitting: false }));
    this._p = ports;
    this._session = ports.session ?? currentSession;
    this._guard = new LoadGuard(() => this.mounted, this._session);
    this._key = ports.requestKey ?? new RequestKey(() => newRequestKey('visita'));
  }

  start(): void {
    void this.getCurrentLocation();
  }

  /** One fix, asked once; a failure is told and leaves the screen without one. */
  async getCurrentLocation(): Promise<void> {
    try {
      const fix = await this._p.geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: NO_TIME_LIMIT_MS });
      this._patch({ position: fix });
    } catch (e) {
      if (this.mounted) this._p.toast(`Erro ao obter localização: ${errorText(e)}`, 'error', TOAST_MS);
    }
  }

  selectReason(reason: string): void {
    this._patch({ selectedReason: reason });
  }

  setNotes(text: string): void {
    this._patch({ notes: text });
  }

  /** "FINALIZAR VISITA". */
  async performCheckOut(): Promise<void> {
    if (this._inFlight || !this.mounted) return;
    const { position: fix, selectedReason, notes } = this.state;
    if (!fix) {
      this._p.toast('Aguardando localização GPS...', 'info', TOAST_MS);
      return;
    }
    if (!this.hadSale && selectedReason === null) {
      this._p.toast('Selecione o motivo da não venda', 'info', TOAST_MS);
      return;
    }
    this._inFlight = true;
    const session = this._session();
    this._patch({ isSubmitting: true });
    try {
      await this._p.api.checkOut(this.visitId, this.hadSale, this.hadSale ? null : selectedReason, notes, fix.latitude, fix.longitude, fix.accuracy, this._key.next());
      this._key.settle();
      if (this._guard.isSameSession({ session })) this._p.done();
    } catch (e) {
      this._key.settle(e);
      if (this._guard.isSameSession({ session })) this._p.toast(`Erro ao realizar check-out: ${errorText(e)}`, 'error', TOAST_MS);
    } finally {
      this._inFlight = false;
      this._patch({ isSubmitting: false });
    }
  }

  private _patch(changes: Partial<CheckOutState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
