import type { Cliente } from '../cliente';
import { formatMoney } from '../money';
import { parseIntStrict } from '../numbers';

/**
 * The client list's rules, all on the device: status, plaza and text filters, the two sorts,
 * the counts, the results banner and the texts that depend on them. Nothing here is sent to
 * the server.
 */

export type SortOrder = 'none' | 'dateAsc' | 'dateDesc' | 'nameAsc' | 'nameDesc';
export const SORT_ORDERS: readonly SortOrder[] = ['none', 'dateAsc', 'dateDesc', 'nameAsc', 'nameDesc'];

export function sortOrderText(order: SortOrder): string {
  return `SortOrder.${order}`;
}

export type StatusFilter = 'todos' | 'ativos' | 'bloqueados';

export type SearchField = 'nome_cliente' | 'codigo_cliente' | 'cnpj_cpf' | 'codigo_praca' | 'praca';

export interface SearchFieldInfo {
  readonly key: SearchField;
  /** The compact button's label. */
  readonly label: string;
  /** The search field's hint. */
  readonly hint: string;
  /** The row of the filter sheet. */
  readonly row: string;
}

/** The search fields, in the filter sheet's order. */
export const SEARCH_FIELDS: readonly SearchFieldInfo[] = [
  { key: 'nome_cliente', label: 'Nome', hint: 'Buscar por nome ou nome fantasia', row: 'Nome do Cliente' },
  { key: 'codigo_cliente', label: 'Código Cliente', hint: 'Buscar por código do cliente', row: 'Código Cliente' },
  { key: 'cnpj_cpf', label: 'CNPJ/CPF', hint: 'Buscar por CNPJ ou CPF', row: 'CNPJ/CPF' },
  { key: 'codigo_praca', label: 'Cód. Praça', hint: 'Buscar por código da praça', row: 'Código Praça' },
  { key: 'praca', label: 'Praça', hint: 'Buscar por nome da praça', row: 'Praça' },
];

export function searchFieldInfo(key: SearchField): SearchFieldInfo {
  return SEARCH_FIELDS.find((f) => f.key === key) ?? SEARCH_FIELDS[0];
}

export function isBlocked(c: Pick<Cliente, 'bloqueio'>): boolean {
  return c.bloqueio === 'S';
}

/** Active: "N" or no flag at all. */
export function isActive(c: Pick<Cliente, 'bloqueio'>): boolean {
  return c.bloqueio === 'N' || c.bloqueio === null || c.bloqueio === undefined;
}

/**
 * A "dd/MM/yyyy" text as the local date at midnight, or null unless it has exactly three
 * parts that are decimal integers. Out-of-range parts carry over (day 32 of January is
 * 1 February), as ordinary date arithmetic does.
 */
export function parseClientDate(text: string): Date | null {
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  const day = parseIntStrict(parts[0]);
  const month = parseIntStrict(parts[1]);
  const year = parseIntStrict(parts[2]);
  if (day === null || month === null || year === null) return null;
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  d.setFullYear(year, month - 1, day);
  return Number.isNaN(d.getTime()) ? null : d;
}

// Where a client's last-order date puts it in a date sort: real dates first (by date),
// then texts that are no date, then clients without one, in both directions.
const DATE_VALID = 0;
const DATE_UNREADABLE = 1;
const DATE_ABSENT = 2;

/** One client with the keys the filter and the sorts read, computed once per load. */
export interface IndexedClient {
  readonly client: Cliente;
  readonly blocked: boolean;
  readonly name: string;
  readonly fantasia: string | null;
  readonly code: string;
  readonly cnpj: string | null;
  readonly pracaCode: string | null;
  readonly praca: string | null;
  readonly pracaLower: string | null;
  readonly dateRank: number;
  readonly dateMs: number;
  /** Place of the lower-cased name in character-code order; equal names share it. */
  nameRank: number;
}

export type ClientIndex = readonly Readonly<IndexedClient>[];

function indexOne(c: Cliente): IndexedClient {
  let dateRank = DATE_ABSENT;
  let dateMs = 0;
  if (c.data_ultimo_pedido !== null && c.data_ultimo_pedido !== undefined) {
    const d = parseClientDate(c.data_ultimo_pedido);
    if (d) {
      dateRank = DATE_VALID;
      dateMs = d.getTime();
    } else {
      dateRank = DATE_UNREADABLE;
    }
  }
  return {
    client: c,
    blocked: c.bloqueio === 'S',
    name: c.nome_cliente.toLowerCase(),
    fantasia: c.nome_fantasia === null ? null : c.nome_fantasia.toLowerCase(),
    code: String(c.codigo_cliente),
    cnpj: c.cnpj_cpf === null ? null : c.cnpj_cpf.toLowerCase(),
    pracaCode: c.codigo_praca === null ? null : String(c.codigo_praca),
    praca: c.praca,
    pracaLower: c.praca === null ? null : c.praca.toLowerCase(),
    dateRank,
    dateMs,
    nameRank: 0,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The keys of every client, in the server's order; made once per load, not per keystroke.
 * The names are put in order here once, so a name sort compares numbers.
 */
export function indexClients(clients: readonly Cliente[]): ClientIndex {
  const index = clients.map(indexOne);
  const byName = index.slice().sort((a, b) => compareText(a.name, b.name));
  let rank = 0;
  for (let i = 0; i < byName.length; i++) {
    if (i > 0 && byName[i].name !== byName[i - 1].name) rank++;
    byName[i].nameRank = rank;
  }
  return index;
}

export interface ClientFilter {
  /** The search field's text as typed; trimmed and lower-cased here. */
  readonly query: string;
  readonly searchField: SearchField;
  readonly status: StatusFilter;
  /** The chosen plaza names; empty for no plaza filter. */
  readonly plazas: ReadonlySet<string> | readonly string[];
  readonly sort: SortOrder;
}

export interface FilterResult {
  readonly clients: Cliente[];
  readonly activeCount: number;
  readonly blockedCount: number;
}

function matchesQuery(e: IndexedClient, field: SearchField, q: string): boolean {
  switch (field) {
    case 'nome_cliente':
      return e.name.includes(q) || (e.fantasia !== null && e.fantasia.includes(q));
    case 'cnpj_cpf':
      return e.cnpj !== null && e.cnpj.includes(q);
    case 'codigo_cliente':
      return e.code.includes(q);
    case 'codigo_praca':
      return e.pracaCode !== null && e.pracaCode.includes(q);
    case 'praca':
      return e.pracaLower !== null && e.pracaLower.includes(q);
  }
}

function byNameAsc(a: IndexedClient, b: IndexedClient): number {
  return a.nameRank - b.nameRank;
}

function byNameDesc(a: IndexedClient, b: IndexedClient): number {
  return b.nameRank - a.nameRank;
}

function byDateDesc(a: IndexedClient, b: IndexedClient): number {
  if (a.dateRank !== b.dateRank) return a.dateRank - b.dateRank;
  return a.dateRank === DATE_VALID ? b.dateMs - a.dateMs : 0;
}

function byDateAsc(a: IndexedClient, b: IndexedClient): number {
  if (a.dateRank !== b.dateRank) return a.dateRank - b.dateRank;
  return a.dateRank === DATE_VALID ? a.dateMs - b.dateMs : 0;
}

const COMPARATORS: Readonly<Record<Exclude<SortOrder, 'none'>, (a: IndexedClient, b: IndexedClient) => number>> = {
  nameAsc: byNameAsc,
  nameDesc: byNameDesc,
  dateAsc: byDateAsc,
  dateDesc: byDateDesc,
};

/**
 * One filter pass: status, then plazas, then the text search, then the sort, then the
 * counts over what is left. Matching is a plain substring test after lower-casing (accents
 * are not folded); plaza names compare exactly.
 */
export function filterClients(index: ClientIndex, f: ClientFilter): FilterResult {
  const q = f.query.trim().toLowerCase();
  const plazas = f.plazas instanceof Set ? (f.plazas as ReadonlySet<string>) : new Set(f.plazas as readonly string[]);
  const byPlaza = plazas.size > 0;
  const onlyActive = f.status === 'ativos';
  const onlyBlocked = f.status === 'bloqueados';
  const kept: IndexedClient[] = [];
  for (const e of index) {
    if (onlyActive && e.blocked) continue;
    if (onlyBlocked && !e.blocked) continue;
    if (byPlaza && (e.praca === null || !plazas.has(e.praca))) continue;
    if (q !== '' && !matchesQuery(e, f.searchField, q)) continue;
    kept.push(e);
  }
  if (f.sort !== 'none') kept.sort(COMPARATORS[f.sort]);
  const clients = new Array<Cliente>(kept.length);
  let blockedCount = 0;
  for (let i = 0; i < kept.length; i++) {
    clients[i] = kept[i].client;
    if (kept[i].blocked) blockedCount++;
  }
  // "bloqueio" is "S", "N" or null, so every client is one or the other.
  return { clients, activeCount: kept.length - blockedCount, blockedCount };
}

/**
 * Whether the results banner shows after a pass: whenever the pass hides a client, filters
 * by status or plaza, or sorts.
 */
export function showsResultsBanner(resultCount: number, allCount: number, f: Pick<ClientFilter, 'status' | 'plazas' | 'sort'>): boolean {
  const plazaCount = f.plazas instanceof Set ? f.plazas.size : (f.plazas as readonly string[]).length;
  return !(resultCount === allCount && f.status === 'todos' && plazaCount === 0 && f.sort === 'none');
}

// ---------------------------------------------------------------------------------------
// Sort toggles and status tiles

/** The date button: none → recent first → oldest first → none; from a name sort, none. */
export function nextDateSort(order: SortOrder): SortOrder {
  switch (order) {
    case 'none':
      return 'dateDesc';
    case 'dateDesc':
      return 'dateAsc';
    default:
      return 'none';
  }
}

/** The name button: none or a date sort → A-Z → Z-A → none. */
export function nextNameSort(order: SortOrder): SortOrder {
  switch (order) {
    case 'nameAsc':
      return 'nameDesc';
    case 'nameDesc':
      return 'none';
    default:
      return 'nameAsc';
  }
}

/** The status the "Ativos" tile sets: back to all when it is already chosen. */
export function activeTileStatus(current: StatusFilter): StatusFilter {
  return current === 'ativos' ? 'todos' : 'ativos';
}

/** The status the "Bloqueados" tile sets. */
export function blockedTileStatus(current: StatusFilter): StatusFilter {
  return current === 'bloqueados' ? 'todos' : 'bloqueados';
}

// ---------------------------------------------------------------------------------------
// Plazas

/** The distinct non-empty plaza names, in character-code order (case-sensitive). */
export function availablePlazas(clients: readonly Cliente[]): string[] {
  const names = new Set<string>();
  for (const c of clients) if (c.praca !== null && c.praca !== '') names.add(c.praca);
  return [...names].sort(compareText);
}

/** How many loaded clients each plaza name has. */
export function plazaCounts(clients: readonly Cliente[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of clients) if (c.praca !== null) counts.set(c.praca, (counts.get(c.praca) ?? 0) + 1);
  return counts;
}

/** Adds the plaza when it is not chosen, removes it when it is; insertion order kept. */
export function togglePlaza(selected: readonly string[], plaza: string): string[] {
  return selected.includes(plaza) ? selected.filter((p) => p !== plaza) : [...selected, plaza];
}

/** Whether "select all" now deselects: as many chosen as there are (counts only). */
export function allPlazasSelected(selected: readonly string[], available: readonly string[]): boolean {
  return selected.length === available.length;
}

/** "Selecionar Todas" adds every available plaza; "Desmarcar Todas" clears the choice. */
export function toggleAllPlazas(selected: readonly string[], available: readonly string[]): string[] {
  if (allPlazasSelected(selected, available)) return [];
  const out = [...selected];
  for (const p of available) if (!out.includes(p)) out.push(p);
  return out;
}

// ---------------------------------------------------------------------------------------
// Texts

function plural(n: number): string {
  return n === 1 ? '' : 's';
}

const STATUS_PART: Readonly<Record<StatusFilter, string>> = { todos: '', ativos: ' ativos', bloqueados: ' bloqueados' };

const SORT_PART: Readonly<Record<SortOrder, string>> = {
  none: '',
  dateDesc: ' • Ordenado por data (recente primeiro)',
  dateAsc: ' • Ordenado por data (antigo primeiro)',
  nameAsc: ' • Ordenado por nome (A-Z)',
  nameDesc: ' • Ordenado por nome (Z-A)',
};

/** The results banner's text, e.g. "25 clientes ativos encontrados • Ordenado por nome (A-Z)". */
export function resultsInfoText(count: number, status: StatusFilter, sort: SortOrder): string {
  return `${count} cliente${plural(count)}${STATUS_PART[status]} encontrado${plural(count)}${SORT_PART[sort]}`;
}

/** "1 praça selecionada", "3 praças selecionadas". */
export function plazaSelectionText(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `${n} praça${s} selecionada${s}`;
}

/** "1 cliente", "12 clientes" (also "0 clientes"). */
export function clientCountText(n: number): string {
  return `${n} cliente${plural(n)}`;
}

export function plazaButtonLabel(selectedCount: number): string {
  return selectedCount === 0 ? 'Praças' : String(selectedCount);
}

export function nameSortLabel(order: SortOrder): string {
  return order === 'nameAsc' ? 'A-Z' : order === 'nameDesc' ? 'Z-A' : 'Nome';
}

export function dateSortLabel(order: SortOrder): string {
  return order === 'dateDesc' ? 'Recente' : order === 'dateAsc' ? 'Antigo' : 'Data';
}

export function isNameSort(order: SortOrder): boolean {
  return order === 'nameAsc' || order === 'nameDesc';
}

export function isDateSort(order: SortOrder): boolean {
  return order === 'dateAsc' || order === 'dateDesc';
}

/** The empty state's second line. */
export function emptyStateHint(query: string, selectedPlazaCount: number): string {
  return query === '' && selectedPlazaCount === 0 ? 'Ajuste os filtros para ver mais resultados' : 'Tente buscar com outros termos ou ajustar os filtros';
}

/** Whether the empty state offers "Limpar Filtros". */
export function emptyStateOffersReset(query: string, status: StatusFilter, selectedPlazaCount: number): boolean {
  return query !== '' || status !== 'todos' || selectedPlazaCount > 0;
}

/** Whether the results banner offers "Limpar". */
export function bannerOffersReset(query: string, status: StatusFilter, selectedPlazaCount: number, sort: SortOrder): boolean {
  return emptyStateOffersReset(query, status, selectedPlazaCount) || sort !== 'none';
}

/** The card's plaza part: "#12 - CENTRO", or the name alone without a code; null without a name. */
export function plazaLine(c: Pick<Cliente, 'praca' | 'codigo_praca'>): string | null {
  if (c.praca === null || c.praca === '') return null;
  return c.codigo_praca === null ? c.praca : `#${c.codigo_praca} - ${c.praca}`;
}

/** A money figure in pt_BR ("R$" and two decimals), or "—" without a value. */
export function formatCurrency(value: number | null): string {
  return value === null ? '—' : formatMoney(value);
}

/** Cards further down the list than this enter as slowly as it does. */
const SLOWEST_ENTRANCE_POSITION = 19;

/**
 * How long the n-th card (from 0) takes to enter, in ms: 50 ms more for each place, up to
 * the twentieth card's 1250 ms (a card deep in a long list would otherwise stay faint for
 * seconds after it is scrolled into view).
 */
export function cardEntranceMs(position: number): number {
  return 300 + 50 * Math.min(Math.max(position, 0), SLOWEST_ENTRANCE_POSITION);
}

// ---------------------------------------------------------------------------------------
// Failures

/** The words that make a failed load read as "offline", tested in this order. */
const NETWORK_WORDS = ['connect', 'network', 'internet', 'socket', 'sem conexão', 'timeout', 'host'];

/** Whether a load failure's text (without its "Exception: ") reads as a lost connection. */
export function isClientListNetworkError(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((w) => lower.includes(w));
}
