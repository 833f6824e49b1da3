import { isJsonMap, type JsonMap } from '../json';

/**
 * The check-in's rules: how far a position fix can be trusted, which refusals ask for a
 * justification, and the visit identifier of the server's answer.
 */

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A fix this old (whole minutes) or older is stale. */
export const STALE_AFTER_MINUTES = 6;
/** A fix less precise than this (metres) may fall out of the client's radius. */
export const MAX_ACCURACY_M = 100;

/**
 * The warning a fix deserves before it is sent, or null: its age first (whole minutes, cut
 * toward zero), then its precision. Without a usable time only the precision is judged.
 */
export function avaliarQualidadeFix(fix: Fix, nowMs: number): string | null {
  if (Number.isFinite(fix.timestamp) && Number.isFinite(nowMs)) {
    const age = Math.trunc((nowMs - fix.timestamp) / 60_000);
    if (age >= STALE_AFTER_MINUTES) return `Localização de ${age} min atrás. Aguarde o GPS atualizar ou confirme que você está no cliente.`;
  }
  if (fix.accuracy > MAX_ACCURACY_M) {
    return `Precisão baixa (±${Math.floor(fix.accuracy + 0.5)} m). O check-in pode cair fora do raio do cliente.`;
  }
  return null;
}

/** A refusal the server lifts with a justification: out of range, or a justification required. */
export function asksForJustification(failureText: string): boolean {
  return failureText.includes('fora do raio') || failureText.includes('Justificativa obrigatória');
}

function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The new visit's identifier as text: "visit_id", else "id", else none. */
export function visitIdOf(answer: unknown): string | null {
  if (!isJsonMap(answer)) return null;
  const a: JsonMap = answer;
  return a['visit_id'] !== undefined && a['visit_id'] !== null ? idText(a['visit_id']) : idText(a['id']);
}
