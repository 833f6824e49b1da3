import { textOrEmpty, type JsonMap } from '../../json';
import { numberOf, type CartLine } from '../../sales/cart_lines';

/**
 * The server's sales suggestions for a client: which are in the cart, which are still
 * pending at a send, and the reasons the salesperson can give for leaving one out.
 */

/** A value read as a number and cut to a whole number; 0 when it is not one. */
function wholeOf(value: unknown): number {
  const n = numberOf(value);
  return n === null ? 0 : Math.trunc(n);
}

export function sugestaoId(s: JsonMap): number {
  return wholeOf(s['id']);
}

export function sugestaoCodprod(s: JsonMap): number {
  return wholeOf(s['codprod']);
}

export function sugestaoDescricao(s: JsonMap): string {
  return textOrEmpty(s['descricao_produto']);
}

/** The suggestion's note, or null when it has none. */
export function sugestaoMensagem(s: JsonMap): string | null {
  const v = s['mensagem'];
  return v === undefined || v === null || String(v) === '' ? null : String(v);
}

/** A cart line's product code: "codigo_produto", else "codprod", as a whole number; 0 without one. */
function lineCode(line: CartLine): number {
  const v = line['codigo_produto'];
  return wholeOf(v === undefined || v === null ? line['codprod'] : v);
}

export function inCart(s: JsonMap, lines: readonly CartLine[]): boolean {
  const codprod = sugestaoCodprod(s);
  return lines.some((l) => lineCode(l) === codprod);
}

export function addedCount(sugestoes: readonly JsonMap[], lines: readonly CartLine[]): number {
  return sugestoes.filter((s) => inCart(s, lines)).length;
}

/** The suggestions still to ask about at a send, in list order. */
export function pendingSugestoes(sugestoes: readonly JsonMap[], comFeedback: readonly number[], lines: readonly CartLine[]): JsonMap[] {
  return sugestoes.filter((s) => !comFeedback.includes(sugestaoId(s)) && !inCart(s, lines));
}

export const OUTRO_MOTIVO = 'Outro motivo';

export const MOTIVOS = [
  'Cliente não tem interesse',
  'Produto fora do perfil do cliente',
  'Preço muito alto',
  'Produto sem estoque',
  'Já compra de outro fornecedor',
  OUTRO_MOTIVO,
] as const;

export type Motivo = (typeof MOTIVOS)[number];

/** The reason sent: the choice, or for "Outro motivo" the typed text trimmed ("Outro motivo" when blank). */
export function feedbackReason(choice: Motivo, typed: string): string {
  if (choice !== OUTRO_MOTIVO) return choice;
  const t = typed.trim();
  return t === '' ? OUTRO_MOTIVO : t;
}

export interface FeedbackQuestion {
  readonly title: string;
  /** The names of the pending products, joined by " · ". */
  readonly produtos: string;
  readonly motivos: readonly Motivo[];
}

export function feedbackQuestion(pendentes: readonly JsonMap[]): FeedbackQuestion {
  return { title: 'Por que não foi adicionado ao pedido?', produtos: pendentes.map(sugestaoDescricao).join(' · '), motivos: MOTIVOS };
}

export function bannerSubtitle(added: number, total: number): string {
  return `${added} de ${total} produto(s) adicionado(s)`;
}
