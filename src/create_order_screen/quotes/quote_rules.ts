import { format } from 'date-fns';
import { isoLocal } from '../../dates';
import { stripExceptionPrefix } from '../../failures';
import type { Filial } from '../../models/filial';
import { isIntegral, parseIntStrict } from '../../numbers';
import { roundTo2 } from '../../sales/money';
import { textOf, type JsonMap } from '../../json';
import { numberOf, type CartLine } from '../../sales/cart_lines';
import { COBRANCA_KEY, PLANO_KEY, codeText } from '../payment/payment_rules';
import type { PromptSpec } from '../order_flow';
import type { CheckDocument } from '../../sales/fingerprints';
import { isDuplicateNotice } from '../review/submission_rules';

/**
 * The rules of saving the cart as a quote: the observation question, the quote document
 * and the check document its duplicate guard reads, the validity date, the texts of the
 * outcome and of the forward to the ERP, and how a failure is told apart as a duplicate.
 */

export const OBSERVACAO_ORCAMENTO_MAX = 200;

/** "Confirmar" keeps the trimmed text, which may be empty; "Pular" gives none. */
export const OBSERVACAO_ORCAMENTO: PromptSpec = {
  title: 'Observações do Orçamento',
  text: 'Deseja adicionar alguma observação ao orçamento? (Opcional)',
  label: 'Observações',
  hint: 'Digite suas observações aqui...',
  keyboard: 'text',
  multiline: true,
  maxLength: OBSERVACAO_ORCAMENTO_MAX,
  counter: true,
  confirm: (text) => ({ ok: true, value: text.trim() }),
};

/** What the quote documents are made of, as the screen holds it at the moment of sending. */
export interface QuoteInput {
  readonly codusur: number;
  readonly codcli: number;
  readonly cgccli: string;
  readonly selectedPlano: JsonMap | null;
  readonly selectedCobranca: JsonMap | null;
  readonly selectedFilial: Filial | null;
  readonly selectedFilialRetira: Filial | null;
  readonly codfilial: number;
  readonly codfilialRetira: number;
  readonly isBonificacao: boolean;
  readonly observacoes: string;
  /** Taken once per sending, for both documents. */
  readonly now: Date;
  readonly lines: readonly CartLine[];
}

/** An integer as it stands, a text or a number that reads as one; null for anything else. */
function integerOrNull(value: unknown): number | null {
  if (isIntegral(value)) return value;
  if (typeof value === 'string') return parseIntStrict(value);
  return null;
}

/** The line's price in a quote: "preco_aplicado", else "preco_venda", else 0, at two decimals. */
export function quotePrice(line: CartLine): number {
  return roundTo2(numberOf(line['preco_aplicado']) ?? numberOf(line['preco_venda']) ?? 0);
}

/** The date 30 × 24 hours after `now`, "yyyy-MM-dd". */
export function validityDateISO(now: Date): string {
  return format(new Date(now.getTime() + 2_592_000_000), 'yyyy-MM-dd');
}

function codfiliais(input: QuoteInput): { codfilial: number; codfilialretira: number } {
  return {
    codfilial: input.selectedFilial?.codfilial ?? input.codfilial,
    codfilialretira: input.selectedFilialRetira?.codfilial ?? input.selectedFilial?.codfilial ?? input.codfilialRetira,
  };
}

/** The header and the lines of POST "/api/orcamento", keys in their fixed order. */
export function quoteDocument(input: QuoteInput): { cabecalho: JsonMap; itens: JsonMap[] } {
  const { codfilial, codfilialretira } = codfiliais(input);
  const observacoes = input.observacoes.trim();
  return {
    cabecalho: {
      codusur: input.codusur,
      codcli: input.codcli,
      cgccli: input.cgccli,
      codfilial,
      codfilialretira,
      dt_abertura: isoLocal(input.now),
      dt_validade: validityDateISO(input.now),
      codplpag: input.selectedPlano === null ? null : codeText(input.selectedPlano[PLANO_KEY]),
      codcob: input.selectedCobranca === null ? null : codeText(input.selectedCobranca[COBRANCA_KEY]),
      condvenda: input.isBonificacao ? 5 : 1,
      observacoes: observacoes === '' ? null : observacoes,
    },
    itens: input.lines.map((line) => ({
      codprod: integerOrNull(line['codigo_produto']),
      qt: line['quantidade'] ?? null,
      pvenda: quotePrice(line),
      codcombo: integerOrNull(line['codcombo']),
      observacoes: null,
      embalagem: line['embalagem'] ?? null,
    })),
  };
}

/** What the quote guard reads of a quote: the header's identity and each line's code, quantity and price. */
export function quoteCheckDocument(input: QuoteInput): CheckDocument {
  const { codfilial } = codfiliais(input);
  return {
    cabecalho: {
      codusur: input.codusur,
      codcli: input.codcli,
      cgccli: input.cgccli,
      codfilial,
      dt_abertura: isoLocal(input.now),
      codplpag: input.selectedPlano === null ? null : codeText(input.selectedPlano[PLANO_KEY]),
      codcob: input.selectedCobranca === null ? null : codeText(input.selectedCobranca[COBRANCA_KEY]),
    },
    itens: input.lines.map((line) => ({ codprod: integerOrNull(line['codigo_produto']), qt: line['quantidade'] ?? null, pvenda: quotePrice(line) })),
  };
}

/**
 * A failure that says the quote is already on the server: one of the duplicate words in
 * its text (any letter case), or the server's status 409. A "409" inside a text (a product
 * code, a price) says nothing.
 */
export function isQuoteDuplicate(text: string, status: number | null): boolean {
  return status === 409 || isDuplicateNotice(text);
}

// ---- the outcome and the forward -------------------------------------------------------

export const ORCAMENTO_CRIADO = 'Orçamento criado com sucesso';
/** The server gave no answer at all (its session ended while the quote was on its way). */
export const SEM_RESPOSTA = 'O servidor não confirmou o orçamento. Verifique seus orçamentos antes de enviar novamente.';

export function quoteCreatedText(numero: string, mensagem: string): string {
  return `Orçamento ${numero} criado com sucesso.\n${mensagem}`;
}

export type ForwardChoice = 'local' | 'orcamento' | 'pedido';

export interface ForwardQuestion {
  readonly title: string;
  readonly text: string;
  readonly choices: ReadonlyArray<{ readonly value: ForwardChoice; readonly label: string }>;
}

export function forwardQuestion(numero: string): ForwardQuestion {
  return {
    title: `Orçamento ${numero} salvo`,
    text: 'Ele já está salvo no aplicativo.\n\nDeseja enviá-lo ao WinThor agora?',
    choices: [
      { value: 'local', label: 'Manter só no app' },
      { value: 'orcamento', label: 'Enviar orçamento' },
      { value: 'pedido', label: 'Converter em pedido' },
    ],
  };
}

/** The green note after a forward: the server's message and the RCA order number. */
export function forwardedText(answer: JsonMap): string {
  return `${textOf(answer['mensagem']) ?? 'Enviado ao WinThor.'} (RCA #${textOf(answer['numpedrca']) ?? '-'})`;
}

/** The red note after a failed forward, the first "Exception: " taken out wherever it stands. */
export function forwardFailedText(failure: string): string {
  return `Falha ao enviar ao WinThor: ${stripExceptionPrefix(failure)}`;
}
