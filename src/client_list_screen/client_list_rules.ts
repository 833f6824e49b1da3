import type { Cliente } from '../cliente';
import { readsAsLostConnection } from '../failures';
import {
  commonSearchFields,
  compareText,
  filtersActive,
  findSearchField,
  matchesSearch,
  parseClientDate,
  passFilter,
  passes,
  resultsTextWith,
  searchKeys,
  type SearchFieldInfo as FieldInfo,
  type SearchKeys,
  type StatusFilter,
} from '../widgets/lists/client_list/client_filter_rules';

/**
 * The client list's rules, all on the device: status, plaza and text filters, the two sorts,
 * the counts, the results banner and the texts that depend on them. Nothing here is sent to
 * the server. What the offline list shares with it is in the shared client filter rules.
 */

export type { StatusFilter };

export type SortOrder = 'none' | 'dateAsc' | 'dateDesc' | 'nameAsc' | 'nameDesc';
export const SORT_ORDERS: readonly SortOrder[] = ['none', 'dateAsc', 'dateDesc', 'nameAsc', 'nameDesc'];

export function sortOrderText(order: SortOrder): string {
  return `SortOrder.${order}`;
}

export type SearchField = 'nome_cliente' | 'codigo_cliente' | 'cnpj_cpf' | 'codigo_praca' | 'praca';

export type SearchFieldInfo = FieldInfo<SearchField>;

const COMMON_FIELDS = commonSearchFields('Código Cliente');

/** The search fields, in the filter sheet's order. */
export const SEARCH_FIELDS: readonly SearchFieldInfo[] = [
  COMMON_FIELDS.nome_cliente,
  COMMON_FIELDS.codigo_cliente,
  COMMON_FIELDS.cnpj_cpf,
  { key: 'codigo_praca', label: 'Cód. Praça', hint: 'Buscar por código da praça', option: 'Código Praça' },
  COMMON_FIELDS.praca,
];

export function searchFieldInfo(key: SearchField): SearchFieldInfo {
  return findSearchField(SEARCH_FIELDS, key);
}

// Where a client's last-order date puts it in a date sort: real dates first (by date),
// then texts that are no date, then clients without one, in both directions.
const DATE_VALID = 0;
const DATE_UNREADABLE = 1;
const DATE_ABSENT = 2;

/** One client with the keys the filter and the sorts read, computed once per load. */
export interface IndexedClient extends SearchKeys {
  readonly pracaCode: string | null;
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
  const k = searchKeys(c);
  // Every field written out, in one order: the sorts read these objects thousands of times a pass.
  return {
    client: k.client,
    blocked: k.blocked,
    name: k.name,
    fantasia: k.fantasia,
    code: k.code,
    cnpj: k.cnpj,
    praca: k.praca,
    pracaLower: k.pracaLower,
    pracaCode: c.codigo_praca === null ? null : String(c.codigo_praca),
    dateRank,
    dateMs,
    nameRank: 0,
  };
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
  return field === 'codigo_praca' ? e.pracaCode !== null && e.pracaCode.includes(q) : matchesSearch(e, field, q);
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
  return resultOf(keep(index, passFilter(f), f.sort, false));
}

/** What a pass keeps of `from`, sorted by `sort` unless `from` already is. */
function keep(from: readonly IndexedClient[], pass: ReturnType<typeof passFilter<SearchField>>, sort: SortOrder, sorted: boolean): IndexedClient[] {
  const kept: IndexedClient[] = [];
  for (const e of from) if (passes(e, pass, matchesQuery)) kept.push(e);
  if (!sorted && sort !== 'none') kept.sort(COMPARATORS[sort]);
  return kept;
}

function resultOf(kept: readonly IndexedClient[]): FilterResult {
  const clients = new Array<Cliente>(kept.length);
  let blockedCount = 0;
  for (let i = 0; i < kept.length; i++) {
    clients[i] = kept[i].client;
    if (kept[i].blocked) blockedCount++;
  }
  // "bloqueio" is "S", "N" or null, so every client is one or the other.
  return { clients, activeCount: kept.length - blockedCount, blockedCount };
}

/** How many searches of one set of filters `ClientPasses` keeps. */
const KEPT_SEARCHES = 16;

/**
 * The filter passes over one loaded list, reusing the last ones: while the status, plazas,
 * sort and search field stay, a search that contains an earlier one (typing on) filters
 * only what that one kept, already in order, and a search made a moment ago (typing back)
 * gives its earlier result as it was. Results are the same as `filterClients`'.
 */
export class ClientPasses {
  private readonly _index: ClientIndex;
  private _filters = '';
  /** The last searches of the current filters, the most recent last, by their lower-cased text. */
  private readonly _searches = new Map<string, { kept: readonly IndexedClient[]; result: FilterResult }>();

  constructor(index: ClientIndex) {
    this._index = index;
  }

  filter(f: ClientFilter): FilterResult {
    const pass = passFilter(f);
    const filters = [f.searchField, f.status, f.sort, ...pass.plazas].join('\u0000');
    if (filters !== this._filters) {
      this._searches.clear();
      this._filters = filters;
    }
    const known = this._searches.get(pass.query);
    if (known) {
      this._searches.delete(pass.query);
      this._searches.set(pass.query, known);
      return known.result;
    }
    // Every search matches a substring, so what a longer text keeps is within what any
    // text it contains kept: start from the smallest of those.
    let from: readonly IndexedClient[] | null = null;
    for (const [query, earlier] of this._searches) {
      if (pass.query.includes(query) && (from === null || earlier.kept.length < from.length)) from = earlier.kept;
    }
    const kept = keep(from ?? this._index, pass, f.sort, from !== null);
    const result = resultOf(kept);
    this._searches.set(pass.query, { kept, result });
    if (this._searches.size > KEPT_SEARCHES) this._searches.delete(this._searches.keys().next().value!);
    return result;
  }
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
// The name button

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

// ---------------------------------------------------------------------------------------
// Texts

const SORT_PART: Readonly<Record<SortOrder, string>> = {
  none: '',
  dateDesc: ' • Ordenado por data (recente primeiro)',
  dateAsc: ' • Ordenado por data (antigo primeiro)',
  nameAsc: ' • Ordenado por nome (A-Z)',
  nameDesc: ' • Ordenado por nome (Z-A)',
};

/** The results banner's text, e.g. "25 clientes ativos encontrados • Ordenado por nome (A-Z)". */
export const resultsInfoText = resultsTextWith(SORT_PART);

/** The empty state's second line. */
export function emptyStateHint(query: string, selectedPlazaCount: number): string {
  return query === '' && selectedPlazaCount === 0 ? 'Ajuste os filtros para ver mais resultados' : 'Tente buscar com outros termos ou ajustar os filtros';
}

/** Whether the empty state offers "Limpar Filtros". */
export function emptyStateOffersReset(query: string, status: StatusFilter, selectedPlazaCount: number): boolean {
  return filtersActive(query, status, selectedPlazaCount);
}

/** The card's plaza part: "#12 - CENTRO", or the name alone without a code; null without a name. */
export function plazaLine(c: Pick<Cliente, 'praca' | 'codigo_praca'>): string | null {
  if (c.praca === null || c.praca === '') return null;
  return c.codigo_praca === null ? c.praca : `#${c.codigo_praca} - ${c.praca}`;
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
  return readsAsLostConnection(text, NETWORK_WORDS);
}
