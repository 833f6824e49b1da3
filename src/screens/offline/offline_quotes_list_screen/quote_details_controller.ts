import type { ApiService } from '../../../api_service';
import { LoadGuard, currentSession, type SessionKey } from '../../../client_list_screen/load_guard';
import { errorText } from '../../../failures';
import { StateNotifier } from '../../../providers/state_notifier';
import type { SingleUploadResult } from '../../../services/sqlite_service';
import { quoteId, type StoredRow } from './offline_quotes_list_rules';

export interface QuoteDetailsState {
  readonly sending: boolean;
  readonly deleting: boolean;
}

export interface QuoteDetailsMessage {
  readonly look: 'success' | 'info' | 'error';
  readonly text: string;
  readonly durationMs: number;
}

export interface QuoteDetailsPorts {
  store: {
    syncSingleOrcamento(id: number, api: ApiService): Promise<SingleUploadResult>;
    deleteOrcamentoOffline(id: number): Promise<void>;
  };
  api: () => ApiService;
  /** Asks the question; true only for the confirming answer. */
  confirm: (question: 'send' | 'delete') => Promise<boolean>;
  notify: (message: QuoteDetailsMessage) => void;
  /** Closes the screen with true: the quote was sent or deleted. */
  close: () => void;
  session?: () => SessionKey;
}

export const SEND_QUESTION = {
  title: 'Enviar Pedido',
  text: 'Deseja enviar este pedido para o servidor?\n\nApós o envio, ele não poderá mais ser editado.',
  cancel: 'Cancelar',
  confirm: 'Enviar',
} as const;

export const DELETE_QUESTION = {
  title: 'Excluir Orçamento',
  text: 'Deseja realmente excluir este orçamento?',
  cancel: 'Cancelar',
  confirm: 'Excluir',
  destructive: true,
} as const;

/**
 * One stored quote's two actions: send it now, or delete it from the phone. A second tap
 * while either runs does nothing; nothing is told once the screen is closed or the session
 * has ended.
 */
export class QuoteDetailsController extends StateNotifier<QuoteDetailsState> {
  private readonly _guard: LoadGuard;
  private _busy = false;

  constructor(
    private readonly _quote: StoredRow,
    private readonly _ports: QuoteDetailsPorts,
  ) {
    super(Object.freeze({ sending: false, deleting: false }));
    this._guard = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
  }

  start(): void {}

  async sendOrder(): Promise<void> {
    const id = quoteId(this._quote);
    if (id === null || this._busy || !this.mounted) return;
    this._busy = true;
    try {
      if (!(await this._ports.confirm('send')) || !this.mounted) return;
      const ticket = this._guard.begin();
      this._patch({ sending: true });
      let result: SingleUploadResult;
      try {
        result = await this._ports.store.syncSingleOrcamento(id, this._ports.api());
      } catch (e) {
        if (!this._guard.isSameSession(ticket)) return;
        this._ports.notify({ look: 'error', text: `Erro: ${errorText(e)}`, durationMs: 3000 });
        this._patch({ sending: false });
        return;
      }
      if (!this._guard.isSameSession(ticket)) return;
      if (result.success === true) {
        // The button stays in its sending state until the screen is gone.
        this._ports.notify({ look: 'success', text: `Pedido enviado com sucesso!\nNúmero: ${String(result.numero_orcamento)}`, durationMs: 3000 });
        this._ports.close();
        return;
      }
      this._ports.notify({ look: 'error', text: `Erro ao enviar: ${result.error}`, durationMs: 3000 });
      this._patch({ sending: false });
    } finally {
      this._busy = false;
    }
  }

  /** Deletes the quote after asking; a failing delete says nothing and leaves the screen as it is. */
  async deleteOrder(): Promise<void> {
    const id = quoteId(this._quote);
    if (id === null || this._busy || !this.mounted) return;
    this._busy = true;
    try {
      if (!(await this._ports.confirm('delete')) || !this.mounted) return;
      const ticket = this._guard.begin();
      this._patch({ deleting: true });
      try {
        await this._ports.store.deleteOrcamentoOffline(id);
      } catch {
        this._patch({ deleting: false });
        return;
      }
      if (!this._guard.isSameSession(ticket)) return;
      this._ports.notify({ look: 'info', text: 'Orçamento excluído', durationMs: 4000 });
      this._ports.close();
    } finally {
      this._busy = false;
    }
  }

  private _patch(changes: Partial<QuoteDetailsState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
