import { addDays, format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import type { Cliente } from '../../cliente';
import { formatIsoDate } from '../../dates';
import { readsAsLostConnection } from '../../failures';
import { isIntegral } from '../../numbers';
import { isJsonMap, type JsonMap } from '../../json';

/**
 * The route screen's rules: the day strip, what a route answer holds, how an item shows
 * and counts, and what starting a visit hands on. A route and its items are the server's
 * JSON maps; only the keys read here have a meaning.
 */

export const DAYS_SHOWN = 14;

/** The days of the strip: today and the 13 that follow, at the time of day given. */
export function buildWeekDays(now: Date): Date[] {
  return Array.from({ length: DAYS_SHOWN }, (_, i) => addDays(now, i));
}

/** A day as the server reads and the screen compares it ("yyyy-MM-dd", local). */
export function dayKey(date: Date): string {
  return formatIsoDate(date);
}

const WEEKDAYS = ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB'] as const;

/** The three-letter weekday label ("DOM" for Sunday). */
export function diaSemana(date: Date): string {
  return WEEKDAYS[date.getDay() % 7];
}

export interface StripDay {
  readonly key: string;
  readonly top: string;
  readonly middle: string;
  readonly bottom: string;
}

/** One chip of the strip: the weekday, the day of the month and the month, as the chip shows them. */
export function stripDay(date: Date): StripDay {
  return {
    key: dayKey(date),
    top: diaSemana(date),
    middle: String(date.getDate()),
    bottom: format(date, 'MMM', { locale: ptBR }).toUpperCase(),
  };
}

/** The empty view's text for a day without a route. */
export function emptyRouteText(date: Date): string {
  return `Crie um roteiro para ${format(date, 'dd/MM')} selecionando os clientes que você vai atender.`;
}

// ---------------------------------------------------------------------------------------
// A route and its items

/** The route's items in the order received (entries that are no object are left out). */
export function itemsOf(roteiro: JsonMap | null): JsonMap[] {
  const itens = roteiro?.['itens'];
  return Array.isArray(itens) ? itens.filter(isJsonMap).map((i) => ({ ...i })) : [];
}

/**
 * What a route answer says of deleting: null when it carries no "config" (the screen keeps
 * what it had), else "config"."pode_excluir" (true when absent or no boolean).
 */
export function podeExcluirOf(roteiro: JsonMap | null): boolean | null {
  const config = roteiro?.['config'];
  if (!isJsonMap(config)) return null;
  const v = config['pode_excluir'];
  return typeof v === 'boolean' ? v : true;
}

export function isPlanejado(roteiro: JsonMap | null): boolean {
  return roteiro?.['status'] === 'PLANEJADO';
}

/** The route's identifier for its deletion; null when the answer has none. */
export function roteiroId(roteiro: JsonMap | null): number | null {
  const id = roteiro?.['id'];
  return isIntegral(id) ? id : null;
}

export type ItemStatus = 'PENDENTE' | 'VISITADO' | 'CANCELADO' | 'OUTRO';

/** The item's status as the card shows it: no status reads as "PENDENTE". */
export function statusText(item: JsonMap): string {
  const s = item['status'];
  return typeof s === 'string' ? s : 'PENDENTE';
}

export function statusOf(item: JsonMap): ItemStatus {
  const s = statusText(item);
  return s === 'PENDENTE' || s === 'VISITADO' || s === 'CANCELADO' ? s : 'OUTRO';
}

export interface Counters {
  readonly total: number;
  readonly pendente: number;
  readonly visitado: number;
  readonly cancelado: number;
}

/** The counters bar: each status counted only where the item says it in so many words. */
export function countersOf(itens: readonly JsonMap[]): Counters {
  const count = (s: string) => itens.filter((i) => i['status'] === s).length;
  return { total: itens.length, pendente: count('PENDENTE'), visitado: count('VISITADO'), cancelado: count('CANCELADO') };
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The client of an item among the loaded ones, by code. */
export function clientOf(item: JsonMap, clientes: readonly Cliente[]): Cliente | null {
  const codcli = item['codcli'];
  return clientes.find((c) => c.codigo_cliente === codcli) ?? null;
}

export interface ItemView {
  readonly status: ItemStatus;
  readonly statusText: string;
  /** The leading square: a mark for a visited or cancelled item, else its order number. */
  readonly lead: { readonly mark: 'check' | 'cancel' } | { readonly number: string };
  readonly title: string;
  /** "Cód: 1002 • SAO PAULO - TATUAPE". */
  readonly codeLine: string;
  readonly horario: string | null;
  /** "SAO PAULO - SP", when the client has a billing city. */
  readonly cityLine: string | null;
  readonly lastSaleLine: string | null;
  readonly motivo: string | null;
  /** Whether the footer with the visit actions applies (a pending item of an identified client). */
  readonly pending: boolean;
}

/** How the card at `position` (from 0) shows `item`. */
export function itemView(item: JsonMap, position: number, cliente: Cliente | null): ItemView {
  const status = statusOf(item);
  const code = item['codcli'];
  const codeText = isIntegral(code) ? String(code) : String(code ?? '');
  const ordem = item['ordem'];
  const lead = status === 'VISITADO' ? ({ mark: 'check' } as const) : status === 'CANCELADO' ? ({ mark: 'cancel' } as const) : { number: isIntegral(ordem) ? String(ordem) : String(position + 1) };
  const praca = text(cliente?.praca);
  const city = text(cliente?.municipio_cobranca);
  const lastSale = text(cliente?.data_ultimo_pedido);
  return {
    status,
    statusText: statusText(item),
    lead,
    title: cliente?.nome_cliente ?? text(item['nome_cliente']) ?? `Cliente ${codeText}`,
    codeLine: `Cód: ${codeText}${praca ? ` • ${praca}` : ''}`,
    horario: text(item['horario_previsto']),
    cityLine: city ? `${city} - ${cliente?.estado_cobranca ?? ''}` : null,
    lastSaleLine: lastSale ? `Últ. Venda: ${lastSale}` : null,
    motivo: status === 'CANCELADO' ? text(item['motivo_cancelamento']) : null,
    pending: status === 'PENDENTE' && isIntegral(item['id']) && isIntegral(code),
  };
}

// ---------------------------------------------------------------------------------------
// Starting a visit, creating a route

export interface VisitTarget {
  readonly codcli: number;
  readonly nomeCliente: string;
  readonly cgccli: string;
  readonly limiteDisponivel: number | null;
  /** For order entry without check-in: the client's own charge and plan. */
  readonly codcobrancaPadrao: string | null;
  readonly codplpagPadrao: string | null;
}

/** What the visit of a pending item hands to check-in or to order entry. */
export function visitTarget(item: JsonMap, clientes: readonly Cliente[]): VisitTarget | null {
  const codcli = item['codcli'];
  if (!isIntegral(codcli)) return null;
  const c = clientOf(item, clientes);
  return {
    codcli,
    nomeCliente: c?.nome_cliente ?? text(item['nome_cliente']) ?? `Cliente ${codcli}`,
    cgccli: c?.cnpj_cpf ?? '',
    limiteDisponivel: c?.limite_disponivel ?? null,
    codcobrancaPadrao: c?.codcobranca ?? null,
    codplpagPadrao: c && c.codigo_plano_pagamento !== null ? String(c.codigo_plano_pagamento) : null,
  };
}

/** A client picked for a new route, with its planned time ("HH:mm") or none. */
export interface PickedClient {
  readonly codcli: number;
  readonly horario_previsto: string | null;
}

/** The new route's items, numbered from 1 in the order picked. */
export function itemsToCreate(picked: readonly PickedClient[]): JsonMap[] {
  return picked.map((p, i) => ({ codcli: p.codcli, ordem: i + 1, horario_previsto: p.horario_previsto }));
}

/** The message after a route was created: approved at once, or sent for approval. */
export function creationMessage(roteiro: JsonMap): { kind: 'success' | 'warning'; text: string } {
  return roteiro['status'] === 'APROVADO' ? { kind: 'success', text: 'Roteiro criado e aprovado!' } : { kind: 'warning', text: 'Roteiro enviado para aprovação!' };
}

const NETWORK_WORDS = ['sem conexão', 'network', 'socket', 'timeout', 'connection', 'host', 'offline'] as const;

/** A failed load that reads as a lost connection shows the offline view. */
export function isNetworkFailure(message: string): boolean {
  return readsAsLostConnection(message, NETWORK_WORDS);
}
