import { errorText } from '../../failures';
import { parseIntStrict } from '../../numbers';
import { log, platform } from '../../platform/registry';
import { KeptRequestKeys } from '../../services/request_key';
import { pedidoFingerprint, type CheckDocument } from '../../sales/fingerprints';

/**
 * The order duplicate guard, shared by every order entry screen of the run. It remembers
 * the orders being sent (for 120 s at most) and the orders the server accepted; the accepted
 * ones also go to the preference "submitted_pedidos" ("<fingerprint>:<order number>:<ms>")
 * and count again after a restart while younger than 30 minutes.
 *
 * The list is read, extended and written back within one synchronous step over the
 * preferences' in-memory copy, so saves and loads that overlap never lose an appended
 * entry, and nothing waits for a save to reach the disk.
 */
export type SubmissionStatus = 'canSubmit' | 'inProgress' | 'duplicate';

/** "SubmissionStatus." and the member's name. */
export function submissionStatusText(status: SubmissionStatus): string {
  return `SubmissionStatus.${status}`;
}

export interface SubmissionCheckResult {
  readonly status: SubmissionStatus;
  /** Absent for `canSubmit`. */
  readonly message?: string;
}

export const PEDIDO_EM_PROCESSAMENTO = 'Pedido já está sendo processado. Aguarde alguns instantes.';
export const PEDIDO_IDENTICO_RECENTE = 'Pedido idêntico foi enviado recentemente.';

const KEY = 'submitted_pedidos';
const IN_PROGRESS_MS = 120_000;
const SENT_WINDOW_MS = 30 * 60_000;

export class PedidoSubmissionController {
  /** Fingerprint → when its sending started (ms). */
  private static readonly _submissionsInProgress = new Map<string, number>();
  /** Fingerprint → the order number the server gave (possibly ""). Never shrinks during a run. */
  private static readonly _submittedPedidos = new Map<string, string>();

  private constructor() {}

  /** Merges the persisted list into memory and keeps in it only the entries still inside the window. */
  static async loadSubmissionsFromStorage(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const now = platform().clock.nowMs();
      const kept: string[] = [];
      for (const entry of prefs.getStringList(KEY) ?? []) {
        const parts = entry.split(':');
        if (parts.length < 3) continue;
        const at = parseIntStrict(parts[2]) ?? 0;
        if (now - at >= SENT_WINDOW_MS) continue;
        PedidoSubmissionController._submittedPedidos.set(parts[0], parts[1]);
        kept.push(entry);
      }
      await prefs.setStringList(KEY, kept);
    } catch (e) {
      log(`Erro ao carregar submissões do storage: ${errorText(e)}`);
    }
  }

  static checkSubmissionStatus(doc: CheckDocument): SubmissionCheckResult {
    const hash = PedidoSubmissionController._generatePedidoHash(doc);
    const now = platform().clock.nowMs();
    PedidoSubmissionController._cleanExpiredSubmissions(now);
    const started = PedidoSubmissionController._submissionsInProgress.get(hash);
    if (started !== undefined) {
      if (now - started < IN_PROGRESS_MS) return { status: 'inProgress', message: PEDIDO_EM_PROCESSAMENTO };
      PedidoSubmissionController._submissionsInProgress.delete(hash);
    }
    if (PedidoSubmissionController._submittedPedidos.has(hash)) return { status: 'duplicate', message: PEDIDO_IDENTICO_RECENTE };
    return { status: 'canSubmit' };
  }

  static markSubmissionStart(doc: CheckDocument): void {
    PedidoSubmissionController._submissionsInProgress.set(PedidoSubmissionController._generatePedidoHash(doc), platform().clock.nowMs());
  }

  /**
   * The server accepted the order. The save to the preference is not waited for; the
   * returned promise settles once it has ended (it never fails).
   */
  static markSubmissionSuccess(doc: CheckDocument, numero: string): Promise<void> {
    const hash = PedidoSubmissionController._generatePedidoHash(doc);
    PedidoSubmissionController._submissionsInProgress.delete(hash);
    PedidoSubmissionController._submittedPedidos.set(hash, numero);
    return PedidoSubmissionController._saveSubmissionToStorage(hash, numero);
  }

  static markSubmissionError(doc: CheckDocument): void {
    PedidoSubmissionController._submissionsInProgress.delete(PedidoSubmissionController._generatePedidoHash(doc));
  }

  static _generatePedidoHash(doc: CheckDocument): string {
    return pedidoFingerprint(doc);
  }

  private static _cleanExpiredSubmissions(now: number): void {
    for (const [hash, started] of PedidoSubmissionController._submissionsInProgress) {
      if (now - started > IN_PROGRESS_MS) PedidoSubmissionController._submissionsInProgress.delete(hash);
    }
  }

  /** Appends one accepted order to the list as the previous save left it. */
  private static async _saveSubmissionToStorage(hash: string, numero: string): Promise<void> {
    try {
      const prefs = platform().preferences;
      const list = prefs.getStringList(KEY) ?? [];
      list.push(`${hash}:${numero}:${platform().clock.nowMs()}`);
      await prefs.setStringList(KEY, list);
    } catch (e) {
      log(`Erro ao salvar submissão no storage: ${errorText(e)}`);
    }
  }

  /** A new process: nothing in memory, the orders' request keys not read yet (tests). */
  static resetForTests(): void {
    PedidoSubmissionController._submissionsInProgress.clear();
    PedidoSubmissionController._submittedPedidos.clear();
    PedidoRequestKeys.resetForTests();
  }
}

export const PEDIDO_REQUEST_KEYS_FILE = 'pedido_request_keys.json';

/**
 * The request keys of the orders ("request_id" in the header), one per order fingerprint
 * (the guard's), in a file of their own in the app-private documents directory: made once
 * for a cart and written before the order leaves, kept while the server has not answered
 * for it (a lost answer, a time-out, a restart), so the same cart sent again goes under the
 * same key and the server answers with the order it already took. A cart the server
 * answered for makes a new key next time. Keys older than 24 hours are dropped when the
 * file is read.
 */
export const PedidoRequestKeys = new KeptRequestKeys(PEDIDO_REQUEST_KEYS_FILE, 'pedido');
