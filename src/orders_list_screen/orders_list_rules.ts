import { format } from 'date-fns';
import { OrcamentoResumo, OrcamentoWinthor } from '../api_service/orcamento_models';
import { formatBrDate, isoLocal, parseIso, startOfLocalDay } from '../dates';
import { readsAsLostConnection } from '../failures';
import { textOf } from '../json';

/**
 * The orders list's rules: how an order, a quote and an ERP quote read on their cards
 * (status, import status, modality, client line, dates), the period presets, the
 * cache and in-flight keys, and the filters the list applies on the device.
 */

/** An order as "/api/pedidos" sends it: a JSON map with its lines under "itens". */
export type OrderMap = Readonly<Record<string, unknown>>;

/** What the list shows: orders in mode "pedidos"; the seller's quotes, then the ERP's, in mode "orcamentos". */
export type ListEntry = OrderMap | OrcamentoResumo | OrcamentoWinthor;

export type OrdersMode = 'pedidos' | 'orcamentos';

/** The colours that code a state, by name (the kit maps each to its theme token). */
export type StateLook = 'green' | 'blue' | 'amber' | 'violet' | 'orange' | 'red' | 'dark-red' | 'grey' | 'brand' | 'none';

/** The glyphs of the states, by their Material names (the card maps them to icons). */
export type StateIcon =
  | 'check_circle'
  | 'check_circle_outline'
  | 'verified'
  | 'hourglass'
  | 'build_circle'
  | 'block'
  | 'cancel'
  | 'error_outline'
  | 'help'
  | 'schedule'
  | 'shopping_bag'
  | 'storefront';

export interface StateInfo {
  readonly label: string;
  readonly look: StateLook;
  /** Null: no icon (the empty descriptions of a quote). */
  readonly icon: StateIcon | null;
}

export interface ImportStateInfo extends StateInfo {
  /** Why the import stands as it does (the details sheet shows it; the card does not). */
  readonly reason: string;
}

// ---------------------------------------------------------------------------------------
// Status

const FATURADO: StateInfo = { label: 'Faturado', look: 'green', icon: 'check_circle' };
const LIBERADO: StateInfo = { label: 'Liberado', look: 'blue', icon: 'verified' };
const PROCESSANDO: StateInfo = { label: 'Processando', look: 'amber', icon: 'hourglass' };
const MONTAGEM: StateInfo = { label: 'Montagem', look: 'violet', icon: 'build_circle' };
const BLOQUEADO: StateInfo = { label: 'Bloqueado', look: 'orange', icon: 'block' };
const CANCELADO: StateInfo = { label: 'Cancelado', look: 'red', icon: 'cancel' };
const REJEITADO: StateInfo = { label: 'Rejeitado', look: 'dark-red', icon: 'error_outline' };

const ORDER_STATUS: Readonly<Record<string, StateInfo>> = {
  faturado: FATURADO,
  liberado: LIBERADO,
  processando: PROCESSANDO,
  pendente: PROCESSANDO,
  montagem: MONTAGEM,
  bloqueado: BLOQUEADO,
  cancelado: CANCELADO,
  rejeitado: REJEITADO,
};

/** The status chips above the orders, in their order; each selects the orders whose card shows its label. */
export const STATUS_CHIPS: readonly StateInfo[] = [FATURADO, LIBERADO, PROCESSANDO, MONTAGEM, BLOQUEADO, CANCELADO, REJEITADO];

/** An order's status from its "status", in any case; an unlisted one reads "Desconhecido (…)". */
export function orderStatusInfo(order: OrderMap): StateInfo {
  const status = (textOf(order['status']) ?? '').toLowerCase();
  return Object.hasOwn(ORDER_STATUS, status) ? ORDER_STATUS[status] : { label: `Desconhecido (${status})`, look: 'grey', icon: 'help' };
}

/** A quote is valid without a validity date or until it; at or past that moment it has expired. */
export function quoteStatusInfo(dtValidade: Date | null, now: Date): StateInfo {
  return dtValidade === null || dtValidade.getTime() > now.getTime()
    ? { label: 'Válido', look: 'green', icon: 'check_circle' }
    : { label: 'Expirado', look: 'dark-red', icon: 'error_outline' };
}

/** A quote's import and modality descriptions: empty, no icon, no colour. */
export const NO_IMPORT_STATE: ImportStateInfo = { label: '', look: 'none', icon: null, reason: '' };
export const NO_MODALIDADE: StateInfo = { label: '', look: 'none', icon: null };

const IMPORT_STATUS: Readonly<Record<string, ImportStateInfo>> = {
  PENDENTE: { label: 'Pendente', look: 'amber', icon: 'schedule', reason: 'Aguardando processamento pelo sistema.' },
  ACEITO: { label: 'Aceito', look: 'green', icon: 'check_circle_outline', reason: 'O pedido foi aceito com sucesso pelo sistema.' },
  REJEITADO: { label: 'Rejeitado', look: 'dark-red', icon: 'error_outline', reason: 'O pedido foi rejeitado. Verifique a observação.' },
};

/** An order's import status from its "status_importacao", in any case. */
export function importStatusInfo(order: OrderMap): ImportStateInfo {
  const value = (textOf(order['status_importacao']) ?? '').toUpperCase();
  return Object.hasOwn(IMPORT_STATUS, value)
    ? IMPORT_STATUS[value]
    : { label: 'Desconhecido', look: 'grey', icon: 'help', reason: 'Status de importação não identificado.' };
}

const MODALIDADE: Readonly<Record<string, StateInfo>> = {
  FORCA_VENDAS: { label: 'Força de Vendas', look: 'blue', icon: 'shopping_bag' },
  BALCAO_RESERVA: { label: 'Balcão Reserva', look: 'violet', icon: 'storefront' },
  PROCESSADO: { label: 'Direto no WinThor', look: 'green', icon: 'check_circle_outline' },
};

/** Where an order came from, by its "tipo_origem_detalhado"; none at all is an error of the server's. */
export function modalidadeInfo(order: OrderMap): StateInfo {
  const value = (textOf(order['tipo_origem_detalhado']) ?? '').toUpperCase();
  if (value === '') return { label: 'ERRO: Origem não definida', look: 'dark-red', icon: 'error_outline' };
  return Object.hasOwn(MODALIDADE, value) ? MODALIDADE[value] : { label: 'Outros', look: 'grey', icon: 'help' };
}

/** The cancellation badge's text of a cancelled order. */
export function motivoCancelamentoText(order: OrderMap): string {
  const motivo = (textOf(order['motivo_cancelamento']) ?? '').trim();
  return motivo === '' ? 'Motivo não informado' : `Motivo: ${textOf(order['motivo_cancelamento'])}`;
}

// ---------------------------------------------------------------------------------------
// Card lines

/** "NAME (CODE - DOC)", dropping what is missing; the code reads "N/A" when absent. */
export function clientLine(code: unknown, name: string | null | undefined, document: string | null | undefined): string {
  const c = textOf(code) ?? 'N/A';
  const n = name ?? '';
  const d = document ?? '';
  if (n !== '') return d !== '' ? `${n} (${c} - ${d})` : `${n} (${c})`;
  return d !== '' ? `${c} (${d})` : c;
}

export function orderClientLine(order: OrderMap): string {
  return clientLine(order['codcli'], textOf(order['cliente']), textOf(order['cgccli']));
}

export function quoteClientLine(quote: OrcamentoResumo): string {
  return clientLine(quote.codcli, quote.nome_cliente, quote.cgccli);
}

/** The order's lines (none when "itens" is absent or not a list). */
export function orderLines(order: OrderMap): readonly unknown[] {
  const itens = order['itens'];
  return Array.isArray(itens) ? itens : [];
}

/** The order's title: "#" and its "numped" ("N/A" when absent). */
export function orderTitle(order: OrderMap): string {
  return `#${textOf(order['numped']) ?? 'N/A'}`;
}

/**
 * A date of the server as "dd/MM/yyyy": ISO 8601 with a "T", or the same with a space or
 * no time. Absent gives "N/A"; a text that does not read is shown as it came.
 */
export function formatEntryDate(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'N/A';
  const date = parseIso(text);
  return date === null ? text : formatBrDate(date);
}

/** A date-time the app holds, shown the same way. */
export function formatEntryDateTime(date: Date): string {
  return formatEntryDate(isoLocal(date));
}

/** An ERP quote as the summary its card and the details sheet read. */
export function winthorComoResumo(w: OrcamentoWinthor, now: Date): OrcamentoResumo {
  return new OrcamentoResumo({
    numero_orcamento: String(w.numorca),
    codcli: w.codcli,
    cgccli: w.cnpj ?? '',
    nome_cliente: w.cliente,
    valor_total: w.vltotal,
    dt_validade: w.dtvalidade,
    created_at: w.data ?? now,
  });
}

// ---------------------------------------------------------------------------------------
// Periods

export interface Period {
  readonly start: Date;
  readonly end: Date;
}

export type PresetId = 'hoje' | 'semana' | 'mes' | '30dias' | '90dias' | '6meses';

/** The presets beside the period, and those of the period sheet. */
export const ROW_PRESETS: ReadonlyArray<readonly [PresetId, string]> = [
  ['hoje', 'Hoje'],
  ['semana', 'Semana'],
  ['mes', 'Mês'],
  ['90dias', '90d'],
];
export const SHEET_PRESETS: ReadonlyArray<readonly [PresetId, string]> = [
  ['hoje', 'Hoje'],
  ['semana', 'Semana'],
  ['mes', 'Mês'],
  ['30dias', '30 dias'],
  ['90dias', '90 dias'],
  ['6meses', '6 meses'],
];

const DAY_MS = 86_400_000;

/** The default period and the "30 dias" preset: the last 30 days up to now. */
export function last30Days(now: Date): Period {
  return { start: new Date(now.getTime() - 30 * DAY_MS), end: now };
}

/** Monday of the week of `day`, at midnight (Monday = 1 … Sunday = 7). */
function mondayOf(day: Date): Date {
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - (weekday - 1));
}

export function presetPeriod(id: PresetId, now: Date): Period {
  const today = startOfLocalDay(now);
  switch (id) {
    case 'hoje':
      return { start: today, end: today };
    case 'semana':
      return { start: mondayOf(today), end: today };
    case 'mes':
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: new Date(now.getFullYear(), now.getMonth() + 1, 0) };
    case '30dias':
      return last30Days(now);
    case '90dias':
      return { start: new Date(now.getTime() - 90 * DAY_MS), end: now };
    case '6meses':
      // The same day number six months back; a day past that month's end runs on into the next.
      return { start: new Date(now.getFullYear(), now.getMonth() - 6, now.getDate()), end: now };
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the period row's preset stands for the chosen period (by calendar day); "90d" never does. */
export function isPresetChosen(id: PresetId, period: Period, now: Date): boolean {
  if (id === '90dias' || id === '30dias' || id === '6meses') return false;
  const p = presetPeriod(id, now);
  return sameDay(period.start, p.start) && sameDay(period.end, p.end);
}

/** The period as the row shows it: "dd/MM - dd/MM". */
export function periodText(period: Period): string {
  return `${format(period.start, 'dd/MM')} - ${format(period.end, 'dd/MM')}`;
}

export function brDate(date: Date): string {
  return formatBrDate(date);
}

/** The key of a period's orders in the cache: "16/11/2026-16/12/2026-todas". */
export function periodCacheKey(period: Period, codfilial: number | null): string {
  return `${brDate(period.start)}-${brDate(period.end)}-${codfilial ?? 'todas'}`;
}

/** The key of a load: mode, the period to the microsecond and the branch. */
export function inFlightKey(mode: OrdersMode, period: Period, codfilial: number | null): string {
  return [mode, `${isoLocal(period.start)}000`, `${isoLocal(period.end)}000`, codfilial ?? 'todas'].join('|');
}

// ---------------------------------------------------------------------------------------
// Filters

function normalised(text: string): string {
  return text.trim().toLowerCase();
}

/** The client names and codes of a loaded list in lower case, read once per list (the filter runs on every keystroke). */
interface SearchKeys {
  readonly names: readonly string[];
  readonly codes: readonly string[];
}
const searchKeys = new WeakMap<readonly OrderMap[], SearchKeys>();
function searchKeysOf(orders: readonly OrderMap[]): SearchKeys {
  let keys = searchKeys.get(orders);
  if (keys === undefined) {
    keys = {
      names: orders.map((o) => (textOf(o['cliente']) ?? '').toLowerCase()),
      codes: orders.map((o) => (textOf(o['codcli']) ?? '').toLowerCase()),
    };
    searchKeys.set(orders, keys);
  }
  return keys;
}

/** The orders that pass the name text, the code text and the chips (no chip on: every status). */
export function filterOrders(orders: readonly OrderMap[], nameText: string, codeText: string, chips: ReadonlySet<string>): OrderMap[] {
  const name = normalised(nameText);
  const code = normalised(codeText);
  const { names, codes } = searchKeysOf(orders);
  const kept: OrderMap[] = [];
  for (let i = 0; i < orders.length; i++) {
    if (name !== '' && !names[i].includes(name)) continue;
    if (code !== '' && !codes[i].includes(code)) continue;
    if (chips.size === 0 || chips.has(orderStatusInfo(orders[i]).label)) kept.push(orders[i]);
  }
  return kept;
}

/** The quotes whose client code (by code) or client name contains the term. */
export function filterQuotes(entries: readonly ListEntry[], termText: string, byCode: boolean): ListEntry[] {
  const term = normalised(termText);
  if (term === '') return [...entries];
  return entries.filter((e) => {
    let value: unknown = null;
    if (e instanceof OrcamentoWinthor) value = byCode ? e.codcli : e.cliente;
    else if (e instanceof OrcamentoResumo) value = byCode ? e.codcli : e.nome_cliente;
    return (textOf(value) ?? '').toLowerCase().includes(term);
  });
}

const NETWORK_WORDS = ['sem conexão', 'network', 'socket', 'timeout', 'connection', 'host lookup', 'failed host', 'offline', 'no address'];

/** A failure that reads as a lost connection: the list keeps what it shows, with no error. */
export function isNetworkError(text: string): boolean {
  return readsAsLostConnection(text, NETWORK_WORDS);
}
