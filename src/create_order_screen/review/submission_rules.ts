import { format } from 'date-fns';
import { PATTERN_DATE_TIME, parseDate } from '../../dates';
import type { Filial } from '../../models/filial';
import { isIntegral, parseIntStrict } from '../../numbers';
import { toCents } from '../../sales/money';
import type { JsonMap } from '../../json';
import { numberOf, type CartLine } from '../../sales/cart_lines';
import { COBRANCA_KEY, PLANO_KEY, codeText, type OrigemOption } from '../payment/payment_rules';
import type { CheckDocument } from '../../sales/fingerprints';

/**
 * The rules of sending an order: the three optional questions and their checks, the order
 * document and the check document the duplicate guard reads, the promotion-plan check and
 * how a failure text is told apart as a duplicate notice.
 */

// ---- the questions ---------------------------------------------------------------------

/** A typed answer: the value to keep, or a refusal that keeps the question open. */
export type Answer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

/** The buyer's order number: empty is none, "0012" is 12, "12a" is none too (without a message). */
export function numeroPedidoComprador(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : parseIntStrict(t);
}

export const OBSERVACAO_MAX = 50;
export const OBSERVACAO_LONGA = 'Observação deve ter no máximo 50 caracteres';

/** The observation: empty is none; more than 50 UTF-16 units is refused. */
export function observacaoAnswer(text: string): Answer<string | null> {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  if (t.length > OBSERVACAO_MAX) return { ok: false, message: OBSERVACAO_LONGA };
  return { ok: true, value: t };
}

export const DATA_FORMATO = 'Data deve estar no formato DD/MM/AAAA';
export const DATA_INVALIDA = 'Data inválida';
export const DATA_PASSADA = 'Data de entrega não pode ser no passado';
const DATA_RE = /^\d{2}\/\d{2}\/\d{4}$/;

/** While the date is typed: "15" becomes "15/", "15/01" becomes "15/01/". */
export function typingDataEntrega(text: string): string {
  if (text.length === 2 && !text.includes('/')) return `${text}/`;
  if (text.length === 5 && text.split('/').length === 2) return `${text}/`;
  return text;
}

/** The delivery date as typed: empty is none; a real date from today on is kept as typed. */
export function dataEntregaAnswer(text: string, now: Date): Answer<string | null> {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  if (!DATA_RE.test(t)) return { ok: false, message: DATA_FORMATO };
  const date = parseDate(t, 'dd/MM/yyyy');
  if (date === null) return { ok: false, message: DATA_INVALIDA };
  if (date.getTime() < now.getTime() - 24 * 3_600_000) return { ok: false, message: DATA_PASSADA };
  return { ok: true, value: t };
}

// ---- the documents ---------------------------------------------------------------------

/** What the order document is made of, as the screen holds it at the moment of sending. */
export interface OrderInput {
  readonly codusur: number;
  readonly cgccli: string;
  readonly plano: JsonMap;
  readonly cobranca: JsonMap;
  readonly selectedFilial: Filial | null;
  readonly selectedFilialRetira: Filial | null;
  readonly codfilial: number;
  readonly codfilialRetira: number;
  /** "yyyy-MM-dd HH:mm:ss", taken once for both the opening and the closing time. */
  readonly dataHora: string;
  readonly isBonificacao: boolean;
  readonly origem: OrigemOption;
  readonly numpedcli: number | null;
  readonly obs1: string | null;
  readonly dtentrega: string | null;
  readonly lines: readonly CartLine[];
}

export function orderDateTime(now: Date): string {
  return format(now, PATTERN_DATE_TIME);
}

/** An integer as it stands, a text that reads as one; null for anything else. */
function integerOrNull(value: unknown): number | null {
  if (isIntegral(value)) return value;
  if (typeof value === 'string') return parseIntStrict(value);
  return null;
}

/** The price the document carries: "preco_aplicado", else "preco_venda", else 0, unrounded. */
export function documentPrice(line: CartLine): number {
  return numberOf(line['preco_aplicado']) ?? numberOf(line['preco_venda']) ?? 0;
}

export interface OrderDocument {
  readonly cabecalho: JsonMap;
  readonly itens: JsonMap[];
}

/** The body of POST "/api/pedido", keys in their fixed order ("request_id" is added on sending). */
export function orderDocument(input: OrderInput): OrderDocument {
  const codfilial = input.selectedFilial?.codfilial ?? input.codfilial;
  const codfilialRetira = input.selectedFilialRetira?.codfilial ?? input.selectedFilial?.codfilial ?? input.codfilialRetira;
  return {
    cabecalho: {
      codusur: input.codusur,
      cgccli: input.cgccli,
      codplpag: codeText(input.plano[PLANO_KEY]) ?? '',
      codcob: codeText(input.cobranca[COBRANCA_KEY]) ?? '',
      codfilial: String(codfilial),
      codfilialretira: String(codfilialRetira),
      dt_abertura: input.dataHora,
      dt_fechamento: input.dataHora,
      condvenda: input.isBonificacao ? 5 : 1,
      origemped: input.origem.codigo.trim(),
      numpedcli: input.numpedcli,
      obs1: input.obs1,
      dtentrega: input.dtentrega,
    },
    itens: input.lines.map((line) => ({
      codprod: integerOrNull(line['codigo_produto']),
      qt: line['quantidade'] ?? null,
      pvenda: documentPrice(line),
      codcombo: integerOrNull(line['codcombo']),
    })),
  };
}

/** What the order guard reads: the header's identity and each line's code, quantity and price. */
export interface CheckInput {
  readonly codusur: number;
  readonly cgccli: string;
  readonly codplpag: string;
  readonly codcob: string;
  readonly origemped: string;
  readonly numpedcli: number | null;
  readonly obs1: string | null;
  readonly dtentrega: string | null;
  readonly lines: readonly CartLine[];
}

export function checkDocument(input: CheckInput): CheckDocument {
  return {
    cabecalho: {
      codusur: input.codusur,
      cgccli: input.cgccli,
      codplpag: input.codplpag,
      codcob: input.codcob,
      origemped: input.origemped,
      numpedcli: input.numpedcli,
      obs1: input.obs1,
      dtentrega: input.dtentrega,
    },
    itens: input.lines.map((line) => ({ codprod: integerOrNull(line['codigo_produto']), qt: line['quantidade'] ?? null, pvenda: documentPrice(line) })),
  };
}

/**
 * A promotional line whose promotion may not be sold on the chosen plan ("codplpagmax"
 * below the plan's code) stops the order: the refusal, or null when every line may go.
 */
export function promocaoPlanoProblem(lines: readonly CartLine[], plano: JsonMap): string | null {
  const codigoPlano = parseIntStrict(codeText(plano[PLANO_KEY]));
  if (codigoPlano === null) return null;
  for (const line of lines) {
    const prom = line['codprecoprom'];
    if (prom === undefined || prom === null) continue;
    const max = line['codplpagmax'];
    if (isIntegral(max) && max < codigoPlano) {
      return `O plano de pagamento "${codeText(plano['descricao']) ?? ''}" não é permitido para o produto "${codeText(line['descricao']) ?? ''}".`;
    }
  }
  return null;
}

/**
 * A line whose table price ("preco_venda") is absent, unreadable or not above R$ 0,00 stops
 * the order and the quote: the refusal naming the first such product, or null when every
 * line has a price. A line brought to 0 by a campaign of 100 % keeps its table price and goes.
 */
export function semPrecoProblem(lines: readonly CartLine[]): string | null {
  for (const line of lines) {
    const preco = numberOf(line['preco_venda']);
    if (preco === null || toCents(preco) <= 0) return semPreco(line['codigo_produto']);
  }
  return null;
}

export function semPreco(codigo: unknown): string {
  return `Produto ${codeText(codigo) ?? ''} sem preço. Remova-o ou atualize o catálogo antes de enviar.`;
}

const DUPLICATE_WORDS = ['idêntico', 'identico', 'já foi processado', 'ja foi processado', 'duplicado', 'duplicate'];

/** A failure text that says the order or the quote was already processed (any letter case). */
export function isDuplicateNotice(text: string): boolean {
  const lower = text.toLowerCase();
  return DUPLICATE_WORDS.some((w) => lower.includes(w));
}

// ---- fixed texts -----------------------------------------------------------------------

export const NENHUM_PRODUTO = 'Nenhum produto selecionado para enviar.';
export const ORIGEM_NAO_SELECIONADA = 'Origem do pedido não selecionada.';
export const COBRANCA_INVALIDA = 'Código de cobrança inválido ou não selecionado.';
export const PLANO_NAO_SELECIONADO = 'Plano de pagamento não selecionado.';
export const PROCESSANDO_ANTERIOR = 'Processando envio anterior...';
export const PEDIDO_CRIADO = 'Pedido criado com sucesso';

export function origemInvalida(codigo: string | null): string {
  return `Origem do pedido inválida. Valor encontrado: "${codigo ?? 'nulo'}"`;
}
