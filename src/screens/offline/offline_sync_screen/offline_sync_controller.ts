import type { ApiService } from '../../../api_service';
import { LoadGuard, currentSession, type SessionKey } from '../../../providers/load_guard';
import { errorText } from '../../../failures';
import type { Clock } from '../../../platform/clock';
import { log } from '../../../platform/registry';
import type { OnlineListener } from '../../../providers/connectivity_provider';
import { StateNotifier } from '../../../providers/state_notifier';
import type { OfflineStats, UploadResult } from '../../../services/sqlite_service';
import { hubSentText, uploadMessage, type UploadMessage } from '../offline_upload_rules';
import { count, lastSyncText, SYNC_STEPS, type Counts, type SyncStepName } from './offline_sync_rules';

export interface OfflineSyncState {
  /** The last counts read. */
  readonly counts: Counts;
  /** The counts are being read. */
  readonly loading: boolean;
  /** "Atualizar Base" or a quote upload runs. */
  readonly busy: boolean;
  /** The wipe's question is open, or the wipe runs. */
  readonly wiping: boolean;
  /** The step shown in the progress card. */
  readonly statusText: string;
  /** From 0 to 1. */
  readonly progress: number;
  readonly online: boolean;
}

/** What the hub reads, syncs, sends and wipes through the offline cache. */
export type HubStore = {
  getStats(): Promise<OfflineStats>;
  clearAllData(): Promise<void>;
  syncOrcamentosToServer(api: ApiService): Promise<UploadResult>;
} & { [K in SyncStepName]: (api: ApiService) => Promise<number> };

export interface OfflineSyncPorts {
  store: HubStore;
  /** The hub's one server facade. */
  api: ApiService;
  preferences: { setString(key: string, value: string): Promise<void> };
  clock: Pick<Clock, 'now'>;
  /** Real internet access, with its changes. */
  online: { read(): boolean; listen(listener: OnlineListener): () => void };
  notify: (message: UploadMessage) => void;
  session?: () => SessionKey;
}

export const LAST_SYNC_KEY = 'last_sync_timestamp';

/**
 * The offline hub: the counts of the local base, "Atualizar Base" step by step, sending the
 * pending quotes (by button, and by itself when the connection returns while the hub is
 * open) and the wipe. The two server actions and the wipe never overlap; once the hub is
 * closed or the session has ended, nothing more is shown and no further step runs.
 */
export class OfflineSyncController extends StateNotifier<OfflineSyncState> {
  private readonly _loads: LoadGuard;
  private readonly _work: LoadGuard;
  private _stopOnline: (() => void) | null = null;
  /** Set at once on a tap, before the screen draws it, so a second tap starts nothing. */
  private _occupied = false;
  /** The connection came back while the counts were being read: send once they tell of pending quotes. */
  private _sendWhenCounted = false;

  constructor(private readonly _ports: OfflineSyncPorts) {
    super(Object.freeze({ counts: {}, loading: true, busy: false, wiping: false, statusText: '', progress: 0, online: _ports.online.read() }));
    this._loads = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
    this._work = new LoadGuard(() => this.mounted, _ports.session ?? currentSession);
  }

  start(): void {
    this._stopOnline = this._ports.online.listen((previous, next) => {
      if (!this.mounted) return;
      this._patch({ online: next });
      this._sendWhenCounted = false;
      if (previous || !next || this._occupied) return;
      if (count(this.state.counts, 'orcamentos_pendentes') > 0) void this.uploadPending();
      // The counts are being read again (back from a screen the hub opened, where a quote
      // may have been stored): the send waits for them rather than trusting the old ones.
      else if (this.state.loading) this._sendWhenCounted = true;
    });
    void this.reloadCounts();
  }

  override dispose(): void {
    this._stopOnline?.();
    this._stopOnline = null;
    super.dispose();
  }

  get occupied(): boolean {
    return this._occupied;
  }

  /** Reads the counts; also after every action and every return from a screen the hub opened. */
  async reloadCounts(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._loads.begin();
    this._patch({ loading: true });
    try {
      const stats = await this._ports.store.getStats();
      if (!this._loads.isCurrent(ticket)) return;
      this._patch({ counts: { ...stats }, loading: false });
      if (this._sendWhenCounted) {
        this._sendWhenCounted = false;
        if (!this._occupied && this.state.online && count(stats, 'orcamentos_pendentes') > 0) void this.uploadPending();
      }
    } catch (e) {
      if (!this._loads.isCurrent(ticket)) return;
      this._patch({ loading: false });
      this._ports.notify({ look: 'error', text: `Erro: ${errorText(e)}` });
    }
  }

  /**
   * "Atualizar Base": the five steps in order, each showing its status and progress first.
   * The first that fails ends it (what the earlier ones wrote stays); only a run that ends
   * writes the time of the last sync.
   */
  async atualizarBase(): Promise<void> {
    if (!this.mounted || this._occupied || !this.state.online) return;
    this._occupied = true;
    const ticket = this._work.begin();
    this._patch({ busy: true, progress: 0, statusText: 'Iniciando...' });
    for (const s of SYNC_STEPS) {
      // Closed meanwhile: the step under way was the last.
      if (!this._work.isSameSession(ticket)) return;
      this._patch({ statusText: s.status, progress: s.progress });
      try {
        await this._ports.store[s.step](this._ports.api);
      } catch (e) {
        if (!this._work.isSameSession(ticket)) return;
        log(`❌ Erro ao atualizar a base offline (${s.status}): ${errorText(e)}`);
        this._release({ busy: false });
        this._ports.notify({ look: 'error', text: `Erro: ${errorText(e)}` });
        return;
      }
    }
    if (!this._work.isSameSession(ticket)) return;
    this._release({ busy: false, statusText: 'Concluído!', progress: 1 });
    try {
      await this._ports.preferences.setString(LAST_SYNC_KEY, lastSyncText(this._ports.clock.now()));
    } catch (e) {
      log(`⚠️ Falha ao gravar a hora da sincronização: ${errorText(e)}`);
    }
    await this.reloadCounts();
    if (this._work.isSameSession(ticket)) this._ports.notify({ look: 'info', text: 'Sincronização concluída!' });
  }

  /**
   * Sends every pending quote. The store sends each one exactly once under its request key,
   * and a send while another runs gets that one's result; a send in which quotes failed says
   * how many and why.
   */
  async uploadPending(): Promise<void> {
    if (!this.mounted || this._occupied || !this.state.online) return;
    this._occupied = true;
    const ticket = this._work.begin();
    this._patch({ busy: true, statusText: 'Enviando...' });
    let result: UploadResult;
    try {
      result = await this._ports.store.syncOrcamentosToServer(this._ports.api);
    } catch (e) {
      if (!this._work.isSameSession(ticket)) return;
      this._release({ busy: false });
      this._ports.notify({ look: 'error', text: `Erro: ${errorText(e)}` });
      return;
    }
    if (!this._work.isSameSession(ticket)) return;
    this._release({ busy: false });
    await this.reloadCounts();
    if (this._work.isSameSession(ticket)) this._ports.notify(uploadMessage(result, hubSentText));
  }

  /**
   * "Limpar dados": asks first, telling how many unsent quotes go with the rest; only the
   * confirming answer wipes. A failing wipe says nothing and leaves the counts as they are.
   */
  async limparDados(confirm: (pending: number) => Promise<boolean>): Promise<void> {
    if (!this.mounted || this._occupied) return;
    this._occupied = true;
    this._patch({ wiping: true });
    try {
      let pending = count(this.state.counts, 'orcamentos_pendentes');
      try {
        pending = (await this._ports.store.getStats()).orcamentos_pendentes ?? pending;
      } catch {
        // The last counts read tell it then.
      }
      if (!this.mounted || !(await confirm(pending)) || !this.mounted) return;
      const ticket = this._work.begin();
      try {
        await this._ports.store.clearAllData();
      } catch (e) {
        log(`❌ Erro ao apagar os dados offline: ${errorText(e)}`);
        return;
      }
      if (!this._work.isSameSession(ticket)) return;
      this._patch({ wiping: false });
      await this.reloadCounts();
      if (this._work.isSameSession(ticket)) this._ports.notify({ look: 'info', text: 'Dados apagados' });
    } finally {
      this._occupied = false;
      this._patch({ wiping: false });
    }
  }

  private _release(changes: Partial<OfflineSyncState>): void {
    this._occupied = false;
    this._patch(changes);
  }

  private _patch(changes: Partial<OfflineSyncState>): void {
    if (!this.mounted) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
