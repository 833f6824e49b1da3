import type { Cliente } from '../../../cliente';
import { filterClients, indexClients, parseClientDate, type ClientIndex, type StatusFilter } from '../../../client_list_screen/client_list_rules';
import { parseIso } from '../../../dates';

/**
 * The offline client list's rules. The list works on the whole local cache the way the
 * online list works on the server's answer (status, plazas, text search, counts), with its
 * own search fields, sorts, banner and texts.
 */

export type { StatusFilter };
export {
  activeTileStatus,
  allPlazasSelected,
  availablePlazas,
  bannerOffersReset,
  blockedTileStatus,
  clientCountText,
  dateSortLabel,
  formatCurrency,
  isBlocked,
  isDateSort,
  isNameSort,
  nameSortLabel,
  nextDateSort,
  plazaButtonLabel,
  plazaCounts,
  plazaSelectionText,
  toggleAllPlazas,
  togglePlaza,
} from '../../../client_list_screen/client_list_rules';

/** This list's sort orders, in this order. */
export type SortOrder = 'none' | 'dateAsc' | 'dateDesc' | 'nameAsc' | 'nameDesc';

export type SearchField = 'nome_cliente' | 'codigo_cliente' | 'cnpj_cpf' | 'praca';

export interface SearchFieldInfo {
  readonly key: SearchField;
  /** The search box's hint. */
  readonly hint: string;
  /** The field button's label. */
  readonly label: string;
  /** The option of the field sheet. */
  readonly option: string;
}

/** The search fields, in the field sheet's order. */
export const SEARCH_FIELDS: readonly SearchFieldInfo[] = [
  { key: 'nome_cliente', hint: 'Buscar por nome ou nome fantasia', label: 'Nome', option: 'Nome do Cliente' },
  { key: 'codigo_cliente', hint: 'Buscar por código do cliente', label: 'Código', option: 'Código Cliente' },
  { key: 'cnpj_cpf', hint: 'Buscar por CNPJ ou CPF', label: 'CNPJ/CPF', option: 'CNPJ/CPF' },
  { key: 'praca', hint: 'Buscar por nome da praça', label: 'Praça', option: 'Praça' },
];

export function searchFieldInfo(key: SearchField): SearchFieldInfo {
  return SEARCH_FIELDS.find((f) => f.key === key) ?? SEARCH_FIELDS[0];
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

/** One load's keys: the online list's index, and each client's last-order time (null without one). */
export interface OfflineIndex {
  readonly clients: ClientIndex;
  readonly dates: ReadonlyMap<Cliente, number | null>;
}

export function indexOfflineClients(clients: readonly Cliente[]): OfflineIndex {
  const dates = new Map<Cliente, number | null>();
  for (const c of clients) dates.set(c, parseOfflineDate(c.data_ultimo_pedido)?.getTime() ?? null);
  return { clients: indexClients(clients), dates };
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
 * Status, then plazas, then the text search, then the sort; the counts are taken over what
 * is left. In both date orders a client without a readable date comes after every client
 * with one.
 */
export function filterOfflineClients(index: OfflineIndex, f: OfflineFilter): OfflineFilterResult {
  const byDate = f.sort === 'dateAsc' || f.sort === 'dateDesc';
  const r = filterClients(index.clients, { ...f, sort: byDate ? 'none' : f.sort });
  if (!byDate) return r;
  const sign = f.sort === 'dateDesc' ? -1 : 1;
  const keyed = r.clients.map((c) => ({ c, t: index.dates.get(c) ?? null }));
  keyed.sort((a, b) => {
    if (a.t === null || b.t === null) return a.t === b.t ? 0 : a.t === null ? 1 : -1;
    return sign * (a.t - b.t);
  });
  return { ...r, clients: keyed.map((k) => k.c) };
}

/** Whether the results banner shows after a pass: any text in the search, any filter, any sort. */
export function showsResultsBanner(f: Pick<OfflineFilter, 'query' | 'status' | 'plazas' | 'sort'>): boolean {
  return !(f.query.trim() === '' && f.status === 'todos' && f.plazas.length === 0 && f.sort === 'none');
}

const STATUS_PART: Readonly<Record<StatusFilter, string>> = { todos: '', ativos: ' ativos', bloqueados: ' bloqueados' };

const SORT_PART: Readonly<Record<SortOrder, string>> = {
  none: '',
  dateDesc: ' • Por data (recente)',
  dateAsc: ' • Por data (antigo)',
  nameAsc: ' • Por nome (A-Z)',
  nameDesc: ' • Por nome (Z-A)',
};

/** "12 clientes ativos encontrados • Por nome (A-Z)"; the status word stays plural. */
export function resultsText(count: number, status: StatusFilter, sort: SortOrder): string {
  const s = count === 1 ? '' : 's';
  return `${count} cliente${s}${STATUS_PART[status]} encontrado${s}${SORT_PART[sort]}`;
}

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
