import type { Cliente } from '../../../cliente';
import { parseIntStrict } from '../../../numbers';

/**
 * The rules both client lists (online and offline) share: the status, plaza and text
 * filters, the date sort's button, the plazas and the texts that depend on them. Each list
 * keeps in its own rules what it does differently (search fields, sorts, banner, texts).
 */

export type StatusFilter = 'todos' | 'ativos' | 'bloqueados';

/** The search fields both lists offer. */
export type CommonSearchField = 'nome_cliente' | 'codigo_cliente' | 'cnpj_cpf' | 'praca';

/** How a list shows one search field. */
export interface SearchFieldInfo<K extends string> {
  readonly key: K;
  /** The compact button's label. */
  readonly label: string;
  /** The search field's hint. */
  readonly hint: string;
  /** The option of the filter sheet. */
  readonly option: string;
}

/**
 * The texts of the search fields both lists offer; the client code's button label is each
 * list's own.
 */
export function commonSearchFields(codeLabel: string): Readonly<Record<CommonSearchField, SearchFieldInfo<CommonSearchField>>> {
  return {
    nome_cliente: { key: 'nome_cliente', label: 'Nome', hint: 'Buscar por nome ou nome fantasia', option: 'Nome do Cliente' },
    codigo_cliente: { key: 'codigo_cliente', label: codeLabel, hint: 'Buscar por código do cliente', option: 'Código Cliente' },
    cnpj_cpf: { key: 'cnpj_cpf', label: 'CNPJ/CPF', hint: 'Buscar por CNPJ ou CPF', option: 'CNPJ/CPF' },
    praca: { key: 'praca', label: 'Praça', hint: 'Buscar por nome da praça', option: 'Praça' },
  };
}

/** The field of `key` in `fields`, or the first one. */
export function findSearchField<K extends string>(fields: readonly SearchFieldInfo<K>[], key: K): SearchFieldInfo<K> {
  return fields.find((f) => f.key === key) ?? fields[0];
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

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------------------
// The filter pass

/** A client's lower-cased texts that the search reads, made once per load. */
export interface SearchKeys {
  readonly client: Cliente;
  readonly blocked: boolean;
  readonly name: string;
  readonly fantasia: string | null;
  readonly code: string;
  readonly cnpj: string | null;
  readonly praca: string | null;
  readonly pracaLower: string | null;
}

export function searchKeys(c: Cliente): SearchKeys {
  return {
    client: c,
    blocked: c.bloqueio === 'S',
    name: c.nome_cliente.toLowerCase(),
    fantasia: c.nome_fantasia === null ? null : c.nome_fantasia.toLowerCase(),
    code: String(c.codigo_cliente),
    cnpj: c.cnpj_cpf === null ? null : c.cnpj_cpf.toLowerCase(),
    praca: c.praca,
    pracaLower: c.praca === null ? null : c.praca.toLowerCase(),
  };
}

/** A plain substring test on the lower-cased field (accents are kept); absent fields never match. */
export function matchesSearch(e: SearchKeys, field: CommonSearchField, q: string): boolean {
  switch (field) {
    case 'nome_cliente':
      return e.name.includes(q) || (e.fantasia !== null && e.fantasia.includes(q));
    case 'codigo_cliente':
      return e.code.includes(q);
    case 'cnpj_cpf':
      return e.cnpj !== null && e.cnpj.includes(q);
    case 'praca':
      return e.pracaLower !== null && e.pracaLower.includes(q);
  }
}

/** One pass's status, plazas and query (trimmed and lower-cased). */
export interface PassFilter<F extends string> {
  readonly status: StatusFilter;
  /** The chosen plaza names; empty for no plaza filter. */
  readonly plazas: ReadonlySet<string>;
  readonly query: string;
  readonly searchField: F;
}

export function passFilter<F extends string>(f: { query: string; searchField: F; status: StatusFilter; plazas: ReadonlySet<string> | readonly string[] }): PassFilter<F> {
  const plazas = f.plazas instanceof Set ? (f.plazas as ReadonlySet<string>) : new Set(f.plazas as readonly string[]);
  return { status: f.status, plazas, query: f.query.trim().toLowerCase(), searchField: f.searchField };
}

/** Status, then plazas (exact names), then the search text through `match`. */
export function passes<E extends SearchKeys, F extends string>(e: E, f: PassFilter<F>, match: (e: E, field: F, q: string) => boolean): boolean {
  if (f.status === 'ativos' && e.blocked) return false;
  if (f.status === 'bloqueados' && !e.blocked) return false;
  if (f.plazas.size > 0 && (e.praca === null || !f.plazas.has(e.praca))) return false;
  return f.query === '' || match(e, f.searchField, f.query);
}

// ---------------------------------------------------------------------------------------
// Sort buttons and status tiles

/** The date button: none → recent first → oldest first → none; from a name sort, none. */
export function nextDateSort<O extends string>(order: O): O {
  return (order === 'none' ? 'dateDesc' : order === 'dateDesc' ? 'dateAsc' : 'none') as O;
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

/**
 * The results banner's text with a list's own sort parts: the count, "cliente(s)", the
 * status word (always plural), "encontrado(s)" and the sort part.
 */
export function resultsTextWith<O extends string>(sortParts: Readonly<Record<O, string>>): (count: number, status: StatusFilter, sort: O) => string {
  return (count, status, sort) => `${count} cliente${plural(count)}${STATUS_PART[status]} encontrado${plural(count)}${sortParts[sort]}`;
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

export function nameSortLabel(order: string): string {
  return order === 'nameAsc' ? 'A-Z' : order === 'nameDesc' ? 'Z-A' : 'Nome';
}

export function dateSortLabel(order: string): string {
  return order === 'dateDesc' ? 'Recente' : order === 'dateAsc' ? 'Antigo' : 'Data';
}

export function isNameSort(order: string): boolean {
  return order === 'nameAsc' || order === 'nameDesc';
}

export function isDateSort(order: string): boolean {
  return order === 'dateAsc' || order === 'dateDesc';
}

/** Whether a search text, a status or a plaza narrows the list. */
export function filtersActive(query: string, status: StatusFilter, selectedPlazaCount: number): boolean {
  return query !== '' || status !== 'todos' || selectedPlazaCount > 0;
}

/** Whether the results banner offers "Limpar": any filter or any sort. */
export function bannerOffersReset(query: string, status: StatusFilter, selectedPlazaCount: number, sort: string): boolean {
  return filtersActive(query, status, selectedPlazaCount) || sort !== 'none';
}
