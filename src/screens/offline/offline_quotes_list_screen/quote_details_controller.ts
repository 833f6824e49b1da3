import type { ApiService } from '../../../api_service';
import { LoadGuard, currentSession, type LoadTicket, type SessionKey } from '../../../providers/load_guard';
import { errorText } from '../../../failures';
import { StateNotifier } from '../../../providers/state_notifier';
import type { SingleUploadResult } from '../../../services/sqlite_service';
import { isPending, quoteId, quoteStatus, type StoredRow } from './offline_quotes_list_rules';

export interface QuoteDetailsState {
  /** The quote as last read: the row the screen opened with, read again once it was sent elsewhere. */
  readonly quote: StoredRow;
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
    /** Deletes the quote if it is still pending, once the uploads under way have ended; false when it was not. */
    deleteOrcamentoPendente(id: number): Promise<boolean>;
    getOrcamentoOffline(id: number): Promise<StoredRow | null>;
    /** Hears each quote marked as sent, by whichever screen sent it; returns the unsubscribe. */
    onOrcamentoSincronizado(listener: (id: number) => void): () => void;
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

/** What the screen says when the quote turns out to have gone to the server already. */
export const JA_SINCRONIZADO = 'Orçamento já foi sincronizado';

/**
 * One stored quote's two actions: send it now, or delete it from the phone. A second tap
 * while either runs does nothing; nothing is told once the screen is closed or the session
 * has ended.
 *
 * The quote may be sent meanwhile by another screen (the hub when the connection returns,
 * the list's "send all"): the screen then reads its row again and shows it as sent, and a
 * delete, which waits for an upload under way, leaves a quote that went and says so.
 */
export class QuoteDetailsController extends StateNotifier<QuoteDetailsState> {
  private readonly _guard: LoadGuard;
  private _busy = false;
  private _stopListening: (() => void) | null = null;

  constructor(
    private readonly _opened: StoredRow,
    private readonly _ports: QuoteDetailsPorts,
  ) {
    super(Object.freeze({ quote: _opened, sending: false, deleting: false }));
    this._guard = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
  }

  start(): void {
    const id = quoteId(this._opened);
    if (id === null || this._stopListening !== null) return;
    this._stopListening = this._ports.store.onOrcamentoSincronizado((sent) => {
      if (sent === id) void this._readAgain();
    });
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /** The quote changed state while the screen was open (it was sent elsewhere): the list must read it again. */
  get changed(): boolean {
    return quoteStatus(this.state.quote) !== quoteStatus(this._opened);
  }

  /** Reads the row again; the row read (null when it is gone or cannot be read). */
  private async _readAgain(): Promise<StoredRow | null> {
    const id = quoteId(this._opened);
    if (id === null) return null;
    let row: StoredRow | null;
    try {
      row = await this._ports.store.getOrcamentoOffline(id);
    } catch {
      return null;
    }
    if (row !== null) this._patch({ quote: row });
    return row;
  }

  /** After an action found nothing pending: true when the quote is there and was sent, which is then said (in the same session). */
  private async _sentMeanwhile(ticket: LoadTicket): Promise<boolean> {
    const row = await this._readAgain();
    if (row === null || isPending(row)) return false;
    if (this._guard.isSameSession(ticket)) this._ports.notify({ look: 'info', text: JA_SINCRONIZADO, durationMs: 3000 });
    return true;
  }

  async sendOrder(): Promise<void> {
    const id = quoteId(this._opened);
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
      if (!(await this._sentMeanwhile(ticket)) && this._guard.isSameSession(ticket)) {
        this._ports.notify({ look: 'error', text: `Erro ao enviar: ${result.error}`, durationMs: 3000 });
      }
      this._patch({ sending: false });
    } finally {
      this._busy = false;
    }
  }

  /**
   * Deletes the quote after asking, once an upload under way has ended. A quote that went
   * meanwhile stays and the screen says so; a failing delete says nothing and leaves the
   * screen as it is.
   */
  async deleteOrder(): Promise<void> {
    const id = quoteId(this._opened);
    if (id === null || this._busy || !this.mounted) return;
    this._busy = true;
    try {
      if (!(await this._ports.confirm('delete')) || !this.mounted) return;
      const ticket = this._guard.begin();
      this._patch({ deleting: true });
      let deleted: boolean;
      try {
        deleted = await this._ports.store.deleteOrcamentoPendente(id);
      } catch {
        this._patch({ deleting: false });
        return;
      }
      if (!this._guard.isSameSession(ticket)) return;
      if (deleted) {
        this._ports.notify({ look: 'info', text: 'Orçamento excluído', durationMs: 4000 });
        this._ports.close();
        return;
      }
      if (await this._sentMeanwhile(ticket)) {
        this._patch({ deleting: false });
        return;
      }
      // Gone already (deleted from another screen): the list is read again.
      if (!this._guard.isSameSession(ticket)) return;
      this._ports.notify({ look: 'info', text: 'Orçamento não encontrado', durationMs: 4000 });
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
