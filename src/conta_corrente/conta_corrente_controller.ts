import { AppException, errorText, stripExceptionPrefix } from '../failures';
import { StateNotifier } from '../providers/state_notifier';
import { PERIODO_INICIAL, type Periodo, type StatementRecord } from './conta_corrente_rules';

/** What the statement needs of the server (`ApiService`). */
export interface ContaCorrenteApi {
  getSaldoMovimentacao(periodo: string): Promise<StatementRecord | null>;
  getHistoricoMovimentacao(periodo: string): Promise<StatementRecord[]>;
}

/** Where the screen hears the connection come back: (previous, next) on every change. */
export interface OnlineSource {
  listen(listener: (previous: boolean, next: boolean) => void): () => void;
}

export interface ContaCorrenteState {
  readonly periodo: Periodo;
  /** The last balance record; null before any, or when the server answered with an empty body. */
  readonly saldo: StatementRecord | null;
  readonly historico: readonly StatementRecord[];
  readonly isLoading: boolean;
  /** The last load's failure, worded for display. */
  readonly error: string | null;
}

export const INITIAL_CONTA_CORRENTE_STATE: ContaCorrenteState = {
  periodo: PERIODO_INICIAL,
  saldo: null,
  historico: [],
  isLoading: true,
  error: null,
};

/**
 * The statement's loads: the balance and the history of the chosen period, asked for side
 * by side. Only the newest load publishes: answers of a load that a newer one (a period
 * change, a retry, the connection's return) has overtaken are dropped, and nothing is
 * published once the screen has closed.
 */
export class ContaCorrenteController extends StateNotifier<ContaCorrenteState> {
  private _load = 0;
  private _detachOnline: (() => void) | null = null;

  constructor(
    private readonly _api: ContaCorrenteApi,
    private readonly _online: OnlineSource | null = null,
  ) {
    super(INITIAL_CONTA_CORRENTE_STATE);
  }

  /** The first load, and a reload each time the connection comes back. */
  start(): Promise<void> {
    this._detachOnline ??=
      this._online?.listen((previous, next) => {
        if (!previous && next) void this.loadData();
      }) ?? null;
    return this.loadData();
  }

  override dispose(): void {
    this._detachOnline?.();
    this._detachOnline = null;
    super.dispose();
  }

  /** A tap on a period segment; the chosen one again asks for nothing. */
  selectPeriodo(periodo: Periodo): Promise<void> | null {
    if (periodo === this.state.periodo || !this.mounted) return null;
    this._set({ periodo });
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const load = ++this._load;
    const current = () => load === this._load && this.mounted;
    const { periodo } = this.state;
    this._set({ isLoading: true, error: null });

    const saldo = this._api.getSaldoMovimentacao(periodo).then(
      (answer) => {
        if (current()) this._set({ saldo: answer });
      },
      (e: unknown) => {
        throw new AppException(`Erro ao carregar saldo: ${errorText(e)}`, { cause: e });
      },
    );
    const historico = this._api.getHistoricoMovimentacao(periodo).then(
      (answer) => {
        if (current()) this._set({ historico: answer });
      },
      (e: unknown) => {
        throw new AppException(`Erro ao carregar histórico: ${errorText(e)}`, { cause: e });
      },
    );
    const results = await Promise.allSettled([saldo, historico]);
    if (!current()) return;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    this._set({ isLoading: false, error: failed ? stripExceptionPrefix(errorText(failed.reason)) : null });
  }

  private _set(change: Partial<ContaCorrenteState>): void {
    this.state = { ...this.state, ...change };
  }
}
