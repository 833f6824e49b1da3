import type { UploadResult } from '../../services/sqlite_service';

/**
 * What a send of every pending quote tells when it ends. A send in which every quote went
 * is a neutral brand-blue message; one in which some did not says how many failed and why,
 * in the error colours, so a failure never reads as "0 sent".
 */
export interface UploadMessage {
  readonly look: 'info' | 'error';
  readonly text: string;
}

/** How many reasons the message lists before it only counts the rest. */
const REASONS_SHOWN = 2;

/** `sent` writes the count of quotes sent: "3 orçamento(s) enviado(s)" on the hub, "3 enviado(s)" on the list. */
export function uploadMessage(result: UploadResult, sent: (n: number) => string): UploadMessage {
  const synced = Number.isFinite(result.synced) ? result.synced : 0;
  const errors = result.errors ?? [];
  if (errors.length === 0) return { look: 'info', text: sent(synced) };
  const shown = errors.slice(0, REASONS_SHOWN).join('; ');
  const more = errors.length > REASONS_SHOWN ? ` (e mais ${errors.length - REASONS_SHOWN})` : '';
  return { look: 'error', text: `${sent(synced)}; ${errors.length} não enviado(s): ${shown}${more}` };
}

export const hubSentText = (n: number): string => `${n} orçamento(s) enviado(s)`;
export const listSentText = (n: number): string => `${n} enviado(s)`;
