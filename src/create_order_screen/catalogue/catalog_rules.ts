import { parseIntStrict } from '../../numbers';
import { textOrEmpty, type JsonMap } from '../../json';
import { numberOf, type CartLine } from '../../sales/cart_lines';

/**
 * The catalogue of the "Produtos" tab: pages of the server's products for the chosen plan,
 * marked with the client's promotions, and what the tab lists of them on the device (the
 * last-bought filter, the supplier filter and the search text).
 */

export const PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 500;
/** After a search that found nothing, the first page of all products comes back this much later. */
export const NOT_FOUND_RELOAD_MS = 2000;
/** The next page is asked for once the list is scrolled to within this distance of its end. */
export const LOAD_MORE_DISTANCE = 200;

export const NENHUMA_PROMOCAO = 'Nenhuma promoção encontrada';

export type ProdutoRow = Readonly<Record<string, unknown>>;

/** {"codfornec", "fornecedor"}: a supplier of the loaded rows. */
export interface Fornecedor {
  readonly codfornec: number;
  readonly fornecedor: string;
}

/** One of the client's last purchases, every key present. */
export interface UltimaCompra {
  readonly codprod: number;
  readonly descricao: string;
  readonly data: string;
  readonly qt: number;
  readonly pvenda: number;
  readonly numped: number;
  readonly codusur: number;
  readonly codfilial: number;
}

/** A row's product code: the text of its "codigo_produto" read as an integer; 0 when absent or not a number. */
export function produtoCode(row: ProdutoRow): number {
  const v = row['codigo_produto'];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  return 0;
}

/** What a search text asks the server: digits only are a product code, anything else a description. */
export function searchQuery(text: string): { codigoProduto?: string; descricao?: string } {
  const t = text.trim();
  if (t === '') return {};
  return /^\d+$/.test(t) ? { codigoProduto: t } : { descricao: t };
}

function descricaoKey(row: ProdutoRow): string {
  return textOrEmpty(row['descricao']).toLowerCase();
}

/** A new list ordered by the lower-cased "descricao" (missing counts as ""), comparing character codes. */
export function sortByDescricao<T extends ProdutoRow>(rows: readonly T[]): T[] {
  const keyed = rows.map((row) => ({ row, key: descricaoKey(row) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.row);
}

// ---- promotions -------------------------------------------------------------------------

/** A result of the screen's own, with no promotion. */
export function semPromocao(mensagem: string): JsonMap {
  return { valido: false, mensagem, detalhes: [] };
}

function firstDetail(result: JsonMap | undefined): JsonMap | null {
  if (!result || result['valido'] !== true) return null;
  const detalhes = result['detalhes'];
  if (!Array.isArray(detalhes) || detalhes.length === 0) return null;
  const first: unknown = detalhes[0];
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as JsonMap) : null;
}

/** Whether a promotion result applies: valid, with at least one detail. */
export function promocaoAplica(result: JsonMap | undefined): boolean {
  return firstDetail(result) !== null;
}

/**
 * A copy of a fetched row with the promotion keys set from its result (replacing any the
 * server sent) and the price keys of a row that is not yet priced by hand or by a campaign.
 */
export function markRow(row: ProdutoRow, result: JsonMap | undefined): JsonMap {
  const detail = firstDetail(result);
  return {
    ...row,
    preco_promocional: detail ? numberOf(detail['precofixo']) : null,
    codprecoprom: detail ? (detail['codprecoprom'] ?? null) : null,
    codplpagmax: detail ? (detail['codplpagmax'] ?? null) : null,
    is_promocional: detail !== null,
    perdescmax: null,
    pode_aplicar_desconto: null,
    preco_aplicado: null,
    percentual_aplicado: 0.0,
    is_campanha: false,
  };
}

/** The non-zero product codes of the rows, in row order: the codes the promotion check is asked for. */
export function codesToCheck(rows: readonly ProdutoRow[]): number[] {
  return rows.map(produtoCode).filter((c) => c !== 0);
}

/** The rows marked with their promotions (a row without a result has none), ordered by description. */
export function markedPage(rows: readonly ProdutoRow[], promocoes: ReadonlyMap<number, JsonMap>): JsonMap[] {
  return sortByDescricao(rows.map((row) => markRow(row, promocoes.get(produtoCode(row)) ?? semPromocao(NENHUMA_PROMOCAO))));
}

// ---- suppliers and last purchases -------------------------------------------------------

/**
 * The suppliers of the rows: one entry per integer "codfornec" with a non-empty
 * "fornecedor" (a later row renames an earlier code), ordered by the lower-cased name. A
 * "codfornec" or "fornecedor" of another type is a malformed row and fails the whole list.
 */
export function buildFornecedores(rows: readonly ProdutoRow[]): Fornecedor[] {
  const byCode = new Map<number, string>();
  for (const row of rows) {
    const code = row['codfornec'];
    const name = row['fornecedor'];
    if (code === undefined || code === null || name === undefined || name === null) continue;
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) throw new TypeError(`"codfornec" não é um número inteiro: ${String(code)}`);
    if (typeof name !== 'string') throw new TypeError(`"fornecedor" não é um texto: ${String(name)}`);
    if (name === '') continue;
    byCode.set(code, name);
  }
  const list = [...byCode].map(([codfornec, fornecedor]) => ({ codfornec, fornecedor, key: fornecedor.toLowerCase() }));
  list.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return list.map(({ codfornec, fornecedor }) => ({ codfornec, fornecedor }));
}

function intOr0(v: unknown): number {
  const n = numberOf(v);
  return n === null ? 0 : Math.trunc(n);
}

/** A last-bought record with every key: absent codes 0, absent texts "", the amounts as reals. */
export function normalizeUltimaCompra(record: Readonly<Record<string, unknown>>): UltimaCompra {
  return {
    codprod: intOr0(record['codprod']),
    descricao: textOrEmpty(record['descricao']),
    data: textOrEmpty(record['data']),
    qt: numberOf(record['qt']) ?? 0,
    pvenda: numberOf(record['pvenda']) ?? 0,
    numped: intOr0(record['numped']),
    codusur: intOr0(record['codusur']),
    codfilial: intOr0(record['codfilial']),
  };
}

// ---- what the tab lists -----------------------------------------------------------------

/** The rows of the chosen suppliers, in order; no choice keeps every row. */
export function filterBySupplier<T extends ProdutoRow>(rows: readonly T[], selected: readonly number[]): readonly T[] {
  if (selected.length === 0) return rows;
  const chosen = new Set(selected);
  return rows.filter((row) => {
    const code = row['codfornec'];
    return typeof code === 'number' && Number.isSafeInteger(code) && chosen.has(code);
  });
}

export interface VisibleRowsFilter {
  readonly showUltimosComprados: boolean;
  readonly ultimosProdutosComprados: readonly UltimaCompra[];
  readonly selectedFornecedores: readonly number[];
  /** The search field's text as typed. */
  readonly searchText: string;
}

/**
 * The loaded rows the tab lists, in catalogue order: those the client bought lately when
 * that filter is on, of the chosen suppliers, and holding the search text (lower-cased, not
 * trimmed) in their description or code.
 */
export function visibleRows<T extends ProdutoRow>(produtos: readonly T[], f: VisibleRowsFilter): readonly T[] {
  let rows = produtos;
  if (f.showUltimosComprados) {
    const bought = new Set(f.ultimosProdutosComprados.map((u) => u.codprod));
    rows = rows.filter((row) => bought.has(produtoCode(row)));
  }
  rows = filterBySupplier(rows, f.selectedFornecedores);
  if (f.searchText !== '') {
    const needle = f.searchText.toLowerCase();
    rows = rows.filter((row) => descricaoKey(row).includes(needle) || textOrEmpty(row['codigo_produto']).includes(needle));
  }
  return rows;
}

/** The text of an empty list after a finished fetch. */
export function emptyListText(selectedFornecedores: number, searchText: string): string {
  if (selectedFornecedores > 0) return 'Nenhum produto encontrado para os fornecedores selecionados';
  if (searchText !== '') return `Nenhum produto encontrado para "${searchText}"`;
  return 'Nenhum produto disponível.';
}

/** Whether a scroll position lies close enough to the end to ask for the next page. */
export function nearListEnd(position: number, maxExtent: number): boolean {
  return position >= maxExtent - LOAD_MORE_DISTANCE;
}

/** The first cart line of a product. */
export function cartLineOf(cart: readonly CartLine[], row: ProdutoRow): CartLine | null {
  return cart.find((line) => line['codigo_produto'] === row['codigo_produto']) ?? null;
}

/** The supplier sheet's apply button. */
export function applySuppliersLabel(count: number): string {
  return count === 0 ? 'Todos' : `Aplicar (${count})`;
}
