import { RequestKey } from '../../services/request_key';
import { newRequestKey } from '../../sales/request_keys';
import type { Cliente } from '../../cliente';
import { LoadGuard, currentSession, type SessionKey } from '../../providers/load_guard';
import { displayError, errorText } from '../../failures';
import { isIntegral } from '../../numbers';
import { StateNotifier } from '../../providers/state_notifier';
import type { JsonMap } from '../../json';
import { buildWeekDays, dayKey, itemsOf, itemsToCreate, podeExcluirOf, roteiroId, creationMessage, visitTarget, type PickedClient, type VisitTarget } from './roteiro_rules';

export interface RoteiroState {
  readonly selectedDate: Date;
  /** The 14 days of the strip, built once. */
  readonly weekDays: readonly Date[];
  readonly roteiro: JsonMap | null;
  readonly itens: readonly JsonMap[];
  readonly clientes: readonly Cliente[];
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly isCreating: boolean;
  readonly podeExcluir: boolean;
  readonly usarCheckin: boolean;
  /** Moves on with each route received (a load or a creation), to fade the list in again. */
  readonly shownRoute: number;
  /** The items whose removal is under way: from the tap until the reload that follows it has landed. */
  readonly removing: readonly number[];
}

/** The server calls of the screen (the `ApiService` wrappers). */
export interface RoteiroApi {
  getRoteiro(data: string): Promise<JsonMap | null>;
  getClients(): Promise<Cliente[]>;
  getConfigFlags(): Promise<unknown>;
  criarRoteiro(dataRoteiro: string, itens: unknown[], requestId?: string | null): Promise<JsonMap>;
  deletarRoteiro(roteiroId: number): Promise<void>;
  removerItemRoteiro(itemId: number): Promise<void>;
  atualizarItemRoteiro(itemId: number, status: string, options?: { motivoCancelamento?: string | null }): Promise<JsonMap>;
}

/** The feature flags the screen reads and follows. */
export interface RoteiroFlags {
  readonly usar_checkin: boolean;
  readonly roteiro_exclui_pelo_vendedor: boolean;
  addListener(listener: () => void): () => void;
}

export type RoteiroSnackKind = 'success' | 'error' | 'warning' | 'info';

export interface RoteiroPorts {
  api: RoteiroApi;
  flags: RoteiroFlags;
  /** Calls back on every change of the connection, with the value before and after. */
  listenOnline(listener: (previous: boolean, next: boolean) => void): () => void;
  now(): Date;
  tick(): void;
  snack(text: string, kind: RoteiroSnackKind): void;
  /** The client picker; the clients picked in order, or null when closed. */
  pickClients(): Promise<readonly PickedClient[] | null>;
  /** The reason for cancelling a visit, or null. */
  askCancelReason(): Promise<string | null>;
  confirmDelete(): Promise<boolean>;
  /** Check-in, then order entry; settles with true once the check-in succeeded. */
  openCheckIn(target: VisitTarget): Promise<unknown>;
  /** Order entry straight away; settles with true once an order was sent. */
  openOrder(target: VisitTarget): Promise<unknown>;
  session?: () => SessionKey;
}

/**
 * The visit route of one day: the day strip, the day's route with the salesperson's
 * clients (loaded together on every load, the newest load of the day alone publishing), and
 * the actions on the route and its visits. Every send ignores a second tap while it runs,
 * and nothing of a closed screen or an ended session is published.
 *
 * Only the selected day shows: an answer for another day (a load, a creation, a deletion
 * that the salesperson left by choosing another day) is kept for its day and shows when
 * that day is chosen again, never under the day chosen meanwhile, and never cancels that
 * day's load. The route held is always the selected day's, so the delete acts on it.
 */
export class RoteiroController extends StateNotifier<RoteiroState> {
  private readonly _p: RoteiroPorts;
  private readonly _loads: LoadGuard;
  /** One guard per day: the newest load of a day alone publishes, for that day. */
  private readonly _dayLoads = new Map<string, LoadGuard>();
  /** The route last received for each day ("yyyy-MM-dd"), null for a day without one. */
  private readonly _kept = new Map<string, JsonMap | null>();
  /** The days with a route creation under way. */
  private readonly _creating = new Set<string>();
  private readonly _session: () => SessionKey;
  private _stop: Array<() => void> = [];
  /** Items with a send of their own running, and whether a visit, the picker or a deletion is under way. */
  private readonly _busyItems = new Set<number>();
  private _visitOpen = false;
  private _picking = false;
  private _deleting = false;
  /**
   * The request key of each day's route creation, with what it asks: after an unclear
   * outcome the same route asked again goes under the same key and the server answers with
   * the route it made; other clients are a creation of their own.
   */
  private readonly _creations = new Map<string, { readonly signature: string; readonly key: RequestKey }>();

  constructor(ports: RoteiroPorts) {
    const now = ports.now();
    super(
      Object.freeze({
        selectedDate: now,
        weekDays: Object.freeze(buildWeekDays(now)),
        roteiro: null,
        itens: [],
        clientes: [],
        isLoading: true,
        errorMessage: null,
        isCreating: false,
        podeExcluir: true,
        usarCheckin: false,
        shownRoute: 0,
        removing: [],
      }),
    );
    this._p = ports;
    this._session = ports.session ?? currentSession;
    this._loads = new LoadGuard(() => this.mounted, this._session);
  }

  start(): void {
    this._stop.push(this._p.flags.addListener(() => this._onFlagsChanged()));
    this._stop.push(
      this._p.listenOnline((previous, next) => {
        if (!previous && next) void this.load();
      }),
    );
    void this.load();
  }

  override dispose(): void {
    for (const stop of this._stop) stop();
    this._stop = [];
    super.dispose();
  }

  /** Another day: the route kept for it (none when it was never received) while it loads. */
  selectDay(date: Date): void {
    this._p.tick();
    const day = dayKey(date);
    const kept = this._kept.get(day) ?? null;
    this._patch({ selectedDate: date, roteiro: kept, itens: itemsOf(kept), isCreating: this._creating.has(day) });
    void this.load();
  }

  /** The clients and the selected day's route, side by side. */
  async load(): Promise<void> {
    if (!this.mounted) return;
    const day = dayKey(this.state.selectedDate);
    const guard = this._dayGuard(day);
    const ticket = guard.begin();
    this._patch({ isLoading: true, errorMessage: null, usarCheckin: this._p.flags.usar_checkin });
    this._p.api.getConfigFlags().catch(() => undefined);
    const { api } = this._p;
    try {
      const [clientes, roteiro] = await Promise.all([api.getClients(), api.getRoteiro(day)]);
      if (!guard.isCurrent(ticket)) return;
      this._kept.set(day, roteiro);
      if (this._isShown(day)) this._showRoute(roteiro, { clientes, isLoading: false });
    } catch (e) {
      if (!guard.isCurrent(ticket) || !this._isShown(day)) return;
      this._patch({ errorMessage: displayError(e, { all: true }), isLoading: false });
    }
  }

  /** A pending visit: check-in or order entry; the item is marked visited once it reports success. */
  async iniciarVisita(item: JsonMap): Promise<void> {
    if (this._visitOpen) return;
    const target = visitTarget(item, this.state.clientes);
    const id = item['id'];
    if (!target || !isIntegral(id)) return;
    this._p.tick();
    this._visitOpen = true;
    const session = this._session();
    let result: unknown;
    try {
      result = await (this.state.usarCheckin ? this._p.openCheckIn(target) : this._p.openOrder(target));
    } finally {
      this._visitOpen = false;
    }
    if (!this._alive(session)) return;
    if (result === true) {
      try {
        await this._p.api.atualizarItemRoteiro(id, 'VISITADO');
      } catch (e) {
        if (this._alive(session)) this._p.snack(`Erro ao atualizar status: ${errorText(e)}`, 'error');
      }
    }
    if (this._alive(session)) void this.load();
  }

  async cancelarItem(item: JsonMap): Promise<void> {
    await this._itemAction(item, async (id, alive) => {
      const motivo = await this._p.askCancelReason();
      if (motivo === null || !alive()) return;
      await this._p.api.atualizarItemRoteiro(id, 'CANCELADO', { motivoCancelamento: motivo });
      if (alive()) void this.load();
    });
  }

  /** Takes the client off the route, without asking; its card shows the removal until the reload without it lands. */
  async removerItem(item: JsonMap): Promise<void> {
    await this._itemAction(item, async (id, alive) => {
      this._markRemoving(id, true);
      try {
        await this._p.api.removerItemRoteiro(id);
      } catch (e) {
        this._markRemoving(id, false);
        throw e;
      }
      if (alive()) void this.load().finally(() => this._markRemoving(id, false));
      else this._markRemoving(id, false);
    });
  }

  private _markRemoving(id: number, on: boolean): void {
    const others = this.state.removing.filter((x) => x !== id);
    this._patch({ removing: on ? [...others, id] : others });
  }

  /** One action at a time on an item; a failure says "Erro: " and its full text. */
  private async _itemAction(item: JsonMap, act: (id: number, alive: () => boolean) => Promise<void>): Promise<void> {
    const id = item['id'];
    if (!isIntegral(id) || this._busyItems.has(id)) return;
    this._p.tick();
    this._busyItems.add(id);
    const session = this._session();
    const alive = () => this._alive(session);
    try {
      await act(id, alive);
    } catch (e) {
      if (alive()) this._p.snack(`Erro: ${errorText(e)}`, 'error');
    } finally {
      this._busyItems.delete(id);
    }
  }

  /** Deletes the selected day's route (the one held); the day is not reloaded. */
  async deletarRoteiro(): Promise<void> {
    const held = this.state.roteiro;
    const id = roteiroId(held);
    if (id === null || this._deleting) return;
    const day = dayKey(this.state.selectedDate);
    this._deleting = true;
    const session = this._session();
    try {
      if (!(await this._p.confirmDelete()) || !this._alive(session)) return;
      await this._p.api.deletarRoteiro(id);
      if (!this._alive(session)) return;
      // A load of that day that started meanwhile would show the route again: it no longer
      // publishes. Another day's load goes on.
      this._dayGuard(day).begin();
      this._kept.set(day, null);
      if (this._isShown(day)) this._patch({ roteiro: null, itens: [], isLoading: false, errorMessage: null });
      this._p.snack('Roteiro apagado.', 'info');
    } catch (e) {
      if (this._alive(session)) this._p.snack(`Erro: ${errorText(e)}`, 'error');
    } finally {
      this._deleting = false;
    }
  }

  /** "Novo Roteiro": the picker, then the new route for the selected day. */
  async criarRoteiroComClientes(): Promise<void> {
    if (this._picking || this._creating.has(dayKey(this.state.selectedDate))) return;
    this._picking = true;
    const session = this._session();
    let picked: readonly PickedClient[] | null;
    try {
      picked = await this._p.pickClients();
    } finally {
      this._picking = false;
    }
    const dia = dayKey(this.state.selectedDate);
    if (!picked || picked.length === 0 || !this._alive(session) || this._creating.has(dia)) return;
    this._creating.add(dia);
    this._patch({ isCreating: true });
    const itens = itemsToCreate(picked);
    const signature = JSON.stringify(itens);
    let creation = this._creations.get(dia);
    if (creation?.signature !== signature) {
      creation = { signature, key: new RequestKey(() => newRequestKey('roteiro')) };
      this._creations.set(dia, creation);
    }
    const { key } = creation;
    try {
      let roteiro: JsonMap;
      try {
        roteiro = await this._p.api.criarRoteiro(dia, itens, key.next());
      } catch (e) {
        key.settle(e);
        throw e;
      }
      key.settle();
      this._creating.delete(dia);
      if (!this._alive(session)) return;
      // The new route is newer than any load of its day under way.
      this._dayGuard(dia).begin();
      this._kept.set(dia, roteiro);
      if (this._isShown(dia)) this._showRoute(roteiro, { isCreating: false, isLoading: false, errorMessage: null });
      const message = creationMessage(roteiro);
      this._p.snack(message.text, message.kind);
    } catch (e) {
      this._creating.delete(dia);
      if (!this._alive(session)) return;
      if (this._isShown(dia)) this._patch({ isCreating: false });
      this._p.snack(displayError(e, { all: true }), 'error');
    }
  }

  private _showRoute(roteiro: JsonMap | null, changes: Partial<RoteiroState>): void {
    const podeExcluir = podeExcluirOf(roteiro);
    this._patch({
      ...changes,
      roteiro,
      itens: itemsOf(roteiro),
      ...(podeExcluir === null ? {} : { podeExcluir, usarCheckin: this._p.flags.usar_checkin }),
      shownRoute: this.state.shownRoute + 1,
    });
  }

  private _onFlagsChanged(): void {
    const flags = this._p.flags;
    this._patch({ usarCheckin: flags.usar_checkin, ...(flags.roteiro_exclui_pelo_vendedor ? {} : { podeExcluir: false }) });
  }

  private _dayGuard(day: string): LoadGuard {
    let guard = this._dayLoads.get(day);
    if (!guard) this._dayLoads.set(day, (guard = new LoadGuard(() => this.mounted, this._session)));
    return guard;
  }

  /** Whether `day` is the day the screen shows. */
  private _isShown(day: string): boolean {
    return dayKey(this.state.selectedDate) === day;
  }

  /** The screen is still open and the session it acted in is still current. */
  private _alive(session: SessionKey): boolean {
    return this._loads.isSameSession({ session });
  }

  private _patch(changes: Partial<RoteiroState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
