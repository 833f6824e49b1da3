import { formatDate, PATTERN_BR_DATE_TIME } from '../../../dates';
import type { OfflineStats } from '../../../services/sqlite_service';

/**
 * The offline hub's rules: the counts as the hub reads them, the steps of "Atualizar
 * Base" with the progress each shows, the upload button's three looks and the wipe's
 * question.
 */

/** The last counts read; a count not read (yet) reads 0. */
export type Counts = Readonly<Partial<Record<keyof OfflineStats | 'agendamentos', number>>>;

export function count(counts: Counts, key: keyof OfflineStats | 'agendamentos'): number {
  const n = counts[key];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export type SyncStepName = 'syncClientes' | 'syncCobrancas' | 'syncPlanosPagamento' | 'syncProdutos' | 'syncCampanhas';

/**
 * "Atualizar Base", in this order: the product step prices every instalment count from the
 * plans just stored, and the plans are asked for the clients just stored.
 */
export const SYNC_STEPS: ReadonlyArray<{ readonly status: string; readonly progress: number; readonly step: SyncStepName }> = [
  { status: 'Clientes...', progress: 0.15, step: 'syncClientes' },
  { status: 'Cobranças...', progress: 0.35, step: 'syncCobrancas' },
  { status: 'Planos...', progress: 0.5, step: 'syncPlanosPagamento' },
  { status: 'Produtos...', progress: 0.75, step: 'syncProdutos' },
  { status: 'Campanhas...', progress: 0.9, step: 'syncCampanhas' },
];

/** The progress card's figure: the fraction in percent, cut to a whole number. */
export function percentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

export interface UploadButtonLook {
  readonly label: string;
  readonly enabled: boolean;
  /** Orange with white icon and label; otherwise white with a grey border. */
  readonly highlighted: boolean;
}

export function uploadButton(online: boolean, pending: number, busy: boolean): UploadButtonLook {
  if (!online) return { label: 'Sem conexão', enabled: false, highlighted: false };
  if (pending <= 0) return { label: 'Nada a enviar', enabled: false, highlighted: false };
  return { label: `Enviar (${pending})`, enabled: !busy, highlighted: true };
}

/** The preference "last_sync_timestamp": local time "dd/MM/yyyy HH:mm". */
export function lastSyncText(now: Date): string {
  return formatDate(now, PATTERN_BR_DATE_TIME);
}

/** The wipe's question, telling how many quotes not yet sent it deletes with the rest. */
export function wipeQuestionText(pending: number): string {
  const base = 'Apagar todos os dados offline?';
  if (pending <= 0) return base;
  const lost = pending === 1 ? '1 orçamento ainda não enviado será apagado.' : `${pending} orçamentos ainda não enviados serão apagados.`;
  return `${base}\n\n${lost}`;
}
