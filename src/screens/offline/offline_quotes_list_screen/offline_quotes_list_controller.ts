import type { ApiService } from '../../../api_service';
import type { Cliente } from '../../../cliente';
import { LoadGuard, currentSession, type SessionKey } from '../../../providers/load_guard';
import { errorText } from '../../../failures';
import { StateNotifier } from '../../../providers/state_notifier';
import type { OfflineStats, OrcamentoItemOfflineRow, OrcamentoOfflineRow, UploadResult } from '../../../services/sqlite_service';
import { listSentText, uploadMessage, type UploadMessage } from '../offline_upload_rules';
import { quoteClientCode, quoteId, type StoredRow } from './offline_quotes_list_rules';

export interface OfflineQuotesListState {
  /** Up to the 100 newest stored quotes, of any state. */
  readonly quotes: readonly OrcamentoOfflineRow[];
  /** How many quotes of the whole table are still to be sent (also beyond the 100 listed). */
  readonly pendingCount: number;
  readonly loading: boolean;
  readonly sending: boolean;
}

const INITIAL: OfflineQuotesListState = Object.freeze({ quotes: [], pendingCount: 0, loading: true, sending: false });

/** What the list reads and sends through the offline cache. */
export interface QuotesStore {
  getOrcamentosOffline(): Promise<OrcamentoOfflineRow[]>;
  getStats(): Promise<OfflineStats>;
  getOrcamentoItensOffline(orcamentoId: number): Promise<OrcamentoItemOfflineRow[]>;
  getClienteOffline(codigoCliente: number): Promise<Cliente | null>;
  syncOrcamentosToServer(api: ApiService): Promise<UploadResult>;
}

export interface QuoteToShow {
  readonly quote: OrcamentoOfflineRow;
  readonly itens: readonly OrcamentoItemOfflineRow[];
  readonly cliente: Cliente | null;
}

export interface OfflineQuotesListPorts {
  store: QuotesStore;
  /** A new server facade for each send. */
  api: () => ApiService;
  /** A message at the bottom of the screen. */
  notify: (message: UploadMessage) => void;
  session?: () => SessionKey;
}

/**
 * The stored offline quotes: the list with the count of quotes still to send, "send every
 * pending quote", and what a quote's details need. Nothing is applied or told once the
 * screen is closed or its session has ended.
 */
export class OfflineQuotesListController extends StateNotifier<OfflineQuotesListState> {
  /** Only the newest load publishes. */
  private readonly _guard: LoadGuard;
  /** Sends and details reads, which only need the screen open and the session unchanged. */
  private readonly _work: LoadGuard;
  private _sending = false;

  constructor(private readonly _ports: OfflineQuotesListPorts) {
    super(INITIAL);
    this._guard = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
    this._work = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
  }

  start(): void {
    void this.loadOrcamentos();
  }

  /** Reads the list and the pending count; a failure keeps the last list and says why. */
  async loadOrcamentos(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._guard.begin();
    this._patch({ loading: true });
    try {
      const quotes = await this._ports.store.getOrcamentosOffline();
      const stats = await this._ports.store.getStats();
      if (!this._guard.isCurrent(ticket)) return;
      this._patch({ quotes, pendingCount: stats.orcamentos_pendentes ?? 0, loading: false });
    } catch (e) {
      if (!this._guard.isCurrent(ticket)) return;
      this._patch({ loading: false });
      this._ports.notify({ look: 'error', text: `Erro: ${errorText(e)}` });
    }
  }

  /**
   * Sends every pending quote. A second call while one runs sends nothing more; the store
   * itself sends each quote exactly once under its request key.
   */
  async syncAll(): Promise<void> {
    if (!this.mounted || this._sending) return;
    this._sending = true;
    const ticket = this._work.begin();
    this._patch({ sending: true });
    try {
      const result = await this._ports.store.syncOrcamentosToServer(this._ports.api());
      if (!this._work.isSameSession(ticket)) return;
      void this.loadOrcamentos();
      this._ports.notify(uploadMessage(result, listSentText));
    } catch (e) {
      if (this._work.isSameSession(ticket)) this._ports.notify({ look: 'error', text: `Erro: ${errorText(e)}` });
    } finally {
      this._sending = false;
      this._patch({ sending: false });
    }
  }

  /** A quote's lines and its cached client, or null when they cannot be read (nothing is said then). */
  async quoteToShow(row: StoredRow): Promise<QuoteToShow | null> {
    const id = quoteId(row);
    if (id === null) return null;
    const ticket = this._work.begin();
    try {
      const itens = await this._ports.store.getOrcamentoItensOffline(id);
      const codcli = quoteClientCode(row);
      const cliente = codcli === null ? null : await this._ports.store.getClienteOffline(codcli);
      return this._work.isSameSession(ticket) ? { quote: row as OrcamentoOfflineRow, itens, cliente } : null;
    } catch {
      return null;
    }
  }

  private _patch(changes: Partial<OfflineQuotesListState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
