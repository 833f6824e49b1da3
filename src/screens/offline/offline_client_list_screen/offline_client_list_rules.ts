import type { Cliente } from '../../../cliente';
import { parseIso } from '../../../dates';
import {
  commonSearchFields,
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
} from '../../../widgets/lists/client_list/client_filter_rules';

/**
 * The offline client list's rules. The list works on the whole local cache the way the
 * online list works on the server's answer (status, plazas, text search, counts, through
 * the shared client filter rules), with its own search fields, sorts, banner and texts.
 */

/** This list's sort orders, in this order. */
export type SortOrder = 'none' | 'dateAsc' | 'dateDesc' | 'nameAsc' | 'nameDesc';

export type SearchField = 'nome_cliente' | 'codigo_cliente' | 'cnpj_cpf' | 'praca';

export type SearchFieldInfo = FieldInfo<SearchField>;

const COMMON_FIELDS = commonSearchFields('Código');

/** The search fields, in the field sheet's order: no search by plaza code here. */
export const SEARCH_FIELDS: readonly SearchFieldInfo[] = [COMMON_FIELDS.nome_cliente, COMMON_FIELDS.codigo_cliente, COMMON_FIELDS.cnpj_cpf, COMMON_FIELDS.praca];

export function searchFieldInfo(key: SearchField): SearchFieldInfo {
  return findSearchField(SEARCH_FIELDS, key);
}

/**
 * The date of a last-order text: "day/month/year" (three decimal parts, out-of-range parts
 * rolling over as a calendar does), else an ISO 8601 date; null for anything else.
 */
export function parseOfflineDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  if (text.split('/').length === 3) return parseClientDate(text);
  return parseIso(text);
}

/** The name button: A-Z, then Z-A, then none; from a date sort, none. */
export function nextNameSort(order: SortOrder): SortOrder {
  switch (order) {
    case 'none':
      return 'nameAsc';
    case 'nameAsc':
      return 'nameDesc';
    default:
      return 'none';
  }
}

/**
 * One load's keys, made in one pass over the cache: the lower-cased texts the search reads.
 * The sort keys (the names' order, the last-order dates) are made the first time a sort
 * asks for them, so opening the list costs no sort.
 */
export interface OfflineIndex {
  readonly entries: readonly IndexedClient[];
  /** Each entry's place in name order (lower-cased, by character code); made on first use. */
  nameRanks: Int32Array | null;
  /** Each entry's last-order time, NaN without a readable date; made on first use. */
  dates: Float64Array | null;
}

type IndexedClient = SearchKeys;

export function indexOfflineClients(clients: readonly Cliente[]): OfflineIndex {
  const entries = new Array<IndexedClient>(clients.length);
  for (let i = 0; i < clients.length; i++) entries[i] = searchKeys(clients[i]);
  return { entries, nameRanks: null, dates: null };
}

function nameRanks(index: OfflineIndex): Int32Array {
  if (index.nameRanks) return index.nameRanks;
  const order = index.entries.map((_, i) => i);
  const names = index.entries.map((e) => e.name);
  order.sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : 0));
  const ranks = new Int32Array(order.length);
  for (let r = 0; r < order.length; r++) ranks[order[r]] = r;
  index.nameRanks = ranks;
  return ranks;
}

function dates(index: OfflineIndex): Float64Array {
  if (index.dates) return index.dates;
  const out = new Float64Array(index.entries.length);
  for (let i = 0; i < out.length; i++) out[i] = parseOfflineDate(index.entries[i].client.data_ultimo_pedido)?.getTime() ?? NaN;
  index.dates = out;
  return out;
}

export interface OfflineFilter {
  /** The search box's text as typed; trimmed and lower-cased here. */
  readonly query: string;
  readonly searchField: SearchField;
  readonly status: StatusFilter;
  readonly plazas: readonly string[];
  readonly sort: SortOrder;
}

export interface OfflineFilterResult {
  readonly clients: Cliente[];
  readonly activeCount: number;
  readonly blockedCount: number;
}

/**
 * Status, then plazas (exact names), then the text search (a substring of the lower-cased
 * field; accents are kept), then the sort; the counts are taken over what is left. In both
 * date orders a client without a readable date comes after every client with one.
 */
export function filterOfflineClients(index: OfflineIndex, f: OfflineFilter): OfflineFilterResult {
  const pass = passFilter(f);
  const kept: number[] = [];
  let blockedCount = 0;
  const entries = index.entries;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (!passes(e, pass, matchesSearch)) continue;
    kept.push(i);
    if (e.blocked) blockedCount++;
  }
  if (f.sort === 'nameAsc' || f.sort === 'nameDesc') {
    const ranks = nameRanks(index);
    const sign = f.sort === 'nameAsc' ? 1 : -1;
    kept.sort((a, b) => sign * (ranks[a] - ranks[b]));
  } else if (f.sort === 'dateAsc' || f.sort === 'dateDesc') {
    const t = dates(index);
    const sign = f.sort === 'dateAsc' ? 1 : -1;
    kept.sort((a, b) => {
      const x = t[a];
      const y = t[b];
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) === Number.isNaN(y) ? 0 : Number.isNaN(x) ? 1 : -1;
      return sign * (x - y);
    });
  }
  const clients = new Array<Cliente>(kept.length);
  for (let i = 0; i < kept.length; i++) clients[i] = entries[kept[i]].client;
  return { clients, activeCount: kept.length - blockedCount, blockedCount };
}

/** Whether the results banner shows after a pass: any text in the search, any filter, any sort. */
export function showsResultsBanner(f: Pick<OfflineFilter, 'query' | 'status' | 'plazas' | 'sort'>): boolean {
  return !(f.query.trim() === '' && f.status === 'todos' && f.plazas.length === 0 && f.sort === 'none');
}

const SORT_PART: Readonly<Record<SortOrder, string>> = {
  none: '',
  dateDesc: ' • Por data (recente)',
  dateAsc: ' • Por data (antigo)',
  nameAsc: ' • Por nome (A-Z)',
  nameDesc: ' • Por nome (Z-A)',
};

/** "12 clientes ativos encontrados • Por nome (A-Z)"; the status word stays plural. */
export const resultsText = resultsTextWith(SORT_PART);

/** The card's plaza line: the plaza's name alone, or null without one. */
export function plazaLine(c: Pick<Cliente, 'praca'>): string | null {
  return c.praca === null || c.praca === undefined || c.praca === '' ? null : c.praca;
}

/** The two lines of the empty list: nothing cached at all, or nothing left by the filters. */
export function emptyTexts(allCount: number): readonly [string, string] {
  return allCount === 0 ? ['Nenhum cliente no banco local', 'Sincronize os dados para usar offline'] : ['Nenhum resultado encontrado', 'Tente alterar os filtros de busca'];
}

/** How long the card at `position` (from 0) takes to come in: 50 ms more for each place. */
export function cardEntranceMs(position: number): number {
  return 300 + 50 * Math.max(position, 0);
}
