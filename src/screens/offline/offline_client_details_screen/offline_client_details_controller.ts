import type { Cliente } from '../../../cliente';
import { LoadGuard, currentSession, type SessionKey } from '../../../providers/load_guard';
import { StateNotifier } from '../../../providers/state_notifier';
import { loadErrorText, NOT_FOUND } from './offline_client_details_rules';

export interface OfflineClientDetailsState {
  /** The client of the last load that answered; kept when a load fails. */
  readonly cliente: Cliente | null;
  readonly loading: boolean;
  /** Why the client cannot be shown. */
  readonly errorText: string | null;
}

const INITIAL: OfflineClientDetailsState = Object.freeze({ cliente: null, loading: true, errorText: null });

export interface OfflineClientDetailsPorts {
  /** The cached client with its charge and plan descriptions, or null. */
  getClienteOffline(codigoCliente: number): Promise<Cliente | null>;
  session?: () => SessionKey;
}

/** One cached client, read from the local cache at opening and on each refresh. */
export class OfflineClientDetailsController extends StateNotifier<OfflineClientDetailsState> {
  private readonly _guard: LoadGuard;

  constructor(
    readonly codigoCliente: number,
    private readonly _ports: OfflineClientDetailsPorts,
  ) {
    super(INITIAL);
    this._guard = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
  }

  start(): void {
    void this.loadCliente();
  }

  /** The load; the client shown stays until the answer comes. */
  async loadCliente(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._guard.begin();
    this._patch({ loading: true, errorText: null });
    try {
      const cliente = await this._ports.getClienteOffline(this.codigoCliente);
      if (!this._guard.isCurrent(ticket)) return;
      this._patch({ cliente, loading: false, errorText: cliente === null ? NOT_FOUND : null });
    } catch (e) {
      if (!this._guard.isCurrent(ticket)) return;
      this._patch({ loading: false, errorText: loadErrorText(e) });
    }
  }

  private _patch(changes: Partial<OfflineClientDetailsState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
