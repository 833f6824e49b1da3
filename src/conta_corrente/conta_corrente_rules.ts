import { formatBrDate, parseIso } from '../dates';
import { readsAsLostConnection, STATEMENT_NETWORK_WORDS } from '../failures';
import { textOr } from '../json';
import { formatCurrency } from '../sales/money';
import { parseDoubleStrict } from '../numbers';

/**
 * Rules of the account statement: the periods, how the balance record and the history
 * entries read, the tone of an amount and how a failed load is worded and shown.
 */

export type Periodo = 'hoje' | 'semana' | 'mes';

/** The period selector's segments, in order. */
export const PERIODOS: readonly { readonly value: Periodo; readonly label: string }[] = [
  { value: 'hoje', label: 'Hoje' },
  { value: 'semana', label: 'Semana' },
  { value: 'mes', label: 'Mês' },
];

export const PERIODO_INICIAL: Periodo = 'hoje';

export type StatementRecord = Record<string, unknown>;

/** A negative amount reads as a debit (red); zero and above as the brand colour. */
export type AmountTone = 'credit' | 'debit';

export function amountTone(value: number): AmountTone {
  return value < 0 ? 'debit' : 'credit';
}

/** A numeric field: a number, or a number written as text ("12.5"); anything else counts as 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDoubleStrict(value) ?? 0;
  return 0;
}

export function formatFullDate(date: Date): string {
  return formatBrDate(date);
}

/** An ISO date or date-time as "dd/MM/yyyy"; any other text comes back as it is. */
export function formatDateString(text: string): string {
  const date = parseIso(text);
  return date ? formatFullDate(date) : text;
}

// ---- balance --------------------------------------------------------------------------

export type SaldoView =
  /** The server answered with an empty body: there is nothing to show for the period. */
  | { readonly kind: 'empty' }
  | { readonly kind: 'saldo'; readonly periodo: string | null; readonly valor: string; readonly tone: AmountTone };

export function saldoView(saldo: StatementRecord | null): SaldoView {
  if (!saldo) return { kind: 'empty' };
  const inicio = saldo['data_inicial'];
  const fim = saldo['data_final'];
  const periodo =
    inicio !== null && inicio !== undefined && fim !== null && fim !== undefined
      ? `${formatDateString(textOr(inicio, ''))} - ${formatDateString(textOr(fim, ''))}`
      : null;
  const valor = numberOf(saldo['saldo_periodo']);
  return { kind: 'saldo', periodo, valor: formatCurrency(valor), tone: amountTone(valor) };
}

// ---- history --------------------------------------------------------------------------

export interface MovimentoCard {
  readonly descricao: string;
  /** "Cód: 123 • Qt: 3.0" */
  readonly codigoLine: string;
  readonly valor: string;
  readonly tone: AmountTone;
  /** "Unit: R$ 1,00", only for a unit price above 0. */
  readonly unitLine: string | null;
  /** "Data: 05/01/2025" or "Data: N/A". */
  readonly dataLine: string;
  readonly pedidoLine: string;
  /** The client's code and name, or the name alone when the code is unknown. */
  readonly cliente: string;
}

export function movimentoCard(entry: StatementRecord): MovimentoCard {
  const valorFinal = numberOf(entry['valor_final']);
  const pvenda = numberOf(entry['pvenda']);
  const qt = numberOf(entry['qt']);
  const dataText = entry['data'];
  const data = typeof dataText === 'string' ? parseIso(dataText) : null;
  const codcli = textOr(entry['codcli'], 'N/A');
  const nome = textOr(entry['cliente'], 'N/A');
  return {
    descricao: textOr(entry['descricao'], 'Produto N/A'),
    codigoLine: `Cód: ${textOr(entry['codprod'], 'N/A')} • Qt: ${qt.toFixed(1)}`,
    valor: formatCurrency(valorFinal),
    tone: amountTone(valorFinal),
    unitLine: pvenda > 0 ? `Unit: ${formatCurrency(pvenda)}` : null,
    dataLine: `Data: ${data ? formatFullDate(data) : 'N/A'}`,
    pedidoLine: `Pedido: ${textOr(entry['numped'], 'N/A')}`,
    cliente: codcli === 'N/A' ? nome : `${codcli} - ${nome}`,
  };
}

// ---- failures -------------------------------------------------------------------------

/** Whether a failure text tells of a missing connection rather than of the server. */
export function isNetworkError(text: string): boolean {
  return readsAsLostConnection(text, STATEMENT_NETWORK_WORDS);
}

/** The two views a failed load can show. */
export type ErrorView = { readonly kind: 'offline' } | { readonly kind: 'error'; readonly text: string };

export function errorView(error: string): ErrorView {
  return isNetworkError(error) ? { kind: 'offline' } : { kind: 'error', text: error };
}
