import { isIntegral } from '../../numbers';
import { FormatException } from '../../platform/http';
import { log } from '../../platform/registry';
import type { SqlStatement, SqlValue, SqliteDatabase } from '../../platform/sqlite';
import { textOf, type JsonMap } from '../../json';
import { columnsOf, insertSql, PRICE_COLUMNS, type ColumnOf } from './schema';
import { firstPresent, intFromText, toNumber, toSql } from './values';

/**
 * Writers of server rows into the cache tables. Each writes its whole list as one batch,
 * committed as one transaction (all rows or none), and returns the number of rows written
 * into its main table. Deciding whether to write at all (an empty answer leaves most tables
 * untouched) is the caller's business.
 */

// --- clientes -------------------------------------------------------------------------

const CLIENTE_COLUMNS = columnsOf('clientes');
const CLIENTE_SQL = insertSql('INSERT OR REPLACE', 'clientes', CLIENTE_COLUMNS);
/** Server keys of the columns whose key has another name; every other column has its key's name. */
const CLIENTE_KEYS: Partial<Record<ColumnOf<'clientes'>, string>> = { codcob: 'codcobranca', percentual: 'percdesc' };
const CLIENTE_SOURCE = CLIENTE_COLUMNS.map((c) => (c === 'synced_at' ? null : (CLIENTE_KEYS[c] ?? c)));

/** A client as the server list gives it: a `Cliente` (its JSON form is read) or its JSON map. */
export type ClienteSource = { toJson(): JsonMap } | JsonMap;

function asMap(c: ClienteSource): JsonMap {
  return typeof (c as { toJson?: unknown }).toJson === 'function' ? (c as { toJson(): JsonMap }).toJson() : (c as JsonMap);
}

/** The `clientes` row of one client: the charge code from `codcobranca`, the percentage from `percdesc` (NULL when absent). */
export function clienteRow(c: JsonMap, syncedAt: string): SqlValue[] {
  return CLIENTE_SOURCE.map((key) => (key === null ? syncedAt : toSql(c[key])));
}

/** Inserts or replaces every client, in the order given. Logs each client's charge code. */
export async function writeClientes(db: SqliteDatabase, clientes: readonly ClienteSource[], syncedAt: string): Promise<number> {
  const statements: SqlStatement[] = [];
  for (const source of clientes) {
    const c = asMap(source);
    if (c.codcobranca !== undefined && c.codcobranca !== null) {
      log(`📥 Cliente ${String(c.codigo_cliente)} - CodCob: ${String(c.codcobranca)}`);
    }
    statements.push({ sql: CLIENTE_SQL, params: clienteRow(c, syncedAt) });
  }
  await db.batch(statements);
  return statements.length;
}

// --- cobrancas ------------------------------------------------------------------------

/** Code and description of a charge-type entry, under either of the server's key pairs. */
export function cobrancaFields(entry: JsonMap): { codcob: string; descricao: string } {
  const code = firstPresent(entry, 'codigo_cobranca', 'codcob');
  const description = firstPresent(entry, 'descricao_cobranca', 'descricao');
  return { codcob: code === null ? '' : String(code), descricao: description === null ? '' : String(description) };
}

const COBRANCA_SQL = insertSql('INSERT OR REPLACE', 'cobrancas');

/** Replaces the whole `cobrancas` table; entries without a code are skipped. */
export async function writeCobrancas(db: SqliteDatabase, entries: readonly JsonMap[]): Promise<number> {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM cobrancas' }];
  for (const entry of entries) {
    const { codcob, descricao } = cobrancaFields(entry);
    log(`📥 Processando cobrança: ${codcob} - ${descricao}`);
    if (codcob !== '') statements.push({ sql: COBRANCA_SQL, params: [codcob, descricao] });
  }
  await db.batch(statements);
  return statements.length - 1;
}

// --- planos_pagamento -----------------------------------------------------------------

const PLANO_SQL = insertSql('INSERT', 'planos_pagamento');

export function planoRow(p: JsonMap): SqlValue[] {
  return [
    toSql(firstPresent(p, 'codigo_plano_pagamento') ?? 0),
    toSql(firstPresent(p, 'descricao') ?? ''),
    toSql(firstPresent(p, 'numdias', 'numero_dias') ?? 0),
    toSql(firstPresent(p, 'numero_parcelas', 'numpr') ?? 1),
    toSql(p.codcob),
  ];
}

/** Replaces the whole `planos_pagamento` table with plain inserts: a repeated plan code fails it all. */
export async function writePlanosPagamento(db: SqliteDatabase, planos: readonly JsonMap[]): Promise<number> {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM planos_pagamento' }];
  for (const p of planos) statements.push({ sql: PLANO_SQL, params: planoRow(p) });
  await db.batch(statements);
  return planos.length;
}

// --- produtos -------------------------------------------------------------------------

export type ProdutoColumn = ColumnOf<'produtos'>;
export const PRODUTO_COLUMNS = columnsOf('produtos');
const PRODUTO_SQL = insertSql('INSERT OR REPLACE', 'produtos', PRODUTO_COLUMNS);
const slot = (c: ProdutoColumn): number => PRODUTO_COLUMNS.indexOf(c);
/** Where each price, and the base price, stand in a product row. */
const PRICE_SLOTS = PRICE_COLUMNS.map(slot);
const PRECO_BASE_SLOT = slot('preco_base');

/** A product as the cache stores it: one value per column of `produtos`, in column order. */
export type ProdutoRow = SqlValue[];

function realOrNull(v: unknown): number | null {
  return v === undefined || v === null ? null : toNumber(v);
}

/**
 * The `produtos` row of one server product, its seven prices 0 until `setPreco` fills
 * them; the base price is the server's own until the one-instalment price is set. A row of
 * fixed shape: the server's map is read, never copied.
 */
export function produtoRow(p: JsonMap, syncedAt: string): ProdutoRow {
  // `a ?? b` takes the first value present, as the server's fallback keys are read.
  const estoque = p.estoque_disponivel ?? p.estoque;
  const codauxiliar = p.codauxiliar;
  const multiplo = p.multiplo;
  // In the column order of the table definition (the writer's test checks it column by column).
  return [
    intFromText(p.codigo_produto) ?? 0,
    toSql(p.descricao ?? ''),
    toSql(p.embalagem),
    toSql(p.unidade),
    toNumber(p.preco_base) ?? 0,
    estoque === undefined || estoque === null ? 0 : (toNumber(estoque) ?? 0),
    toSql(multiplo ?? p.multiplo_venda ?? 1),
    toSql(multiplo ?? p.multiplo_pedido ?? 1),
    toSql(p.fornecedor),
    toSql(p.codfornec),
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    intFromText(p.codigo_principal) ?? 0,
    toSql(p.data_ultima_compra),
    realOrNull(p.valor_ultima_compra),
    intFromText(p.codigo_departamento) ?? 0,
    toSql(p.descricao_departamento),
    intFromText(p.codigo_secao) ?? 0,
    toSql(p.descricao_secao),
    textOf(codauxiliar),
    realOrNull(p.pesoliq),
    syncedAt,
  ];
}

/** Sets the price of `parcelas` instalments (1..7); the one-instalment price is the base price too. */
export function setPreco(row: ProdutoRow, parcelas: number, preco: number): void {
  row[PRICE_SLOTS[parcelas - 1]] = preco;
  if (parcelas === 1) row[PRECO_BASE_SLOT] = preco;
}

/**
 * An insert of a product row that, for a product already stored, leaves the `keep` columns
 * as they are and updates the others.
 */
function produtoKeepingSql(keep: readonly ProdutoColumn[]): string {
  const updated = PRODUTO_COLUMNS.filter((c) => c !== 'codigo_produto' && !keep.includes(c));
  return `${insertSql('INSERT', 'produtos', PRODUTO_COLUMNS)} ON CONFLICT(codigo_produto) DO UPDATE SET ` + updated.map((c) => `${c} = excluded.${c}`).join(', ');
}

/**
 * Inserts or replaces every product row, in the order given (a later duplicate code wins).
 * With `keep`, a product already stored keeps its values in those columns (prices that could
 * not be refreshed); a new product takes them from its row.
 */
export async function writeProdutos(
  db: SqliteDatabase,
  rows: Iterable<ProdutoRow>,
  options: { keep?: readonly ProdutoColumn[] } = {},
): Promise<number> {
  const keep = options.keep ?? [];
  const sql = keep.length === 0 ? PRODUTO_SQL : produtoKeepingSql(keep);
  const statements: SqlStatement[] = [];
  for (const params of rows) statements.push({ sql, params });
  await db.batch(statements);
  return statements.length;
}

// --- campanhas ------------------------------------------------------------------------

const CAMPANHA_SQL = insertSql('INSERT', 'campanhas');
const REGRA_SQL = insertSql('INSERT', 'campanha_itens', columnsOf('campanha_itens', ['id']));

/** A rule's row, in the column order of `campanha_itens` (its id left to the database). */
function regraParams(codigo: number, r: JsonMap): SqlValue[] {
  return [codigo, toSql(r.codprod), toSql(r.qtminima), toSql(r.qtmaxima), toSql(r.perdesc), toSql(r.precofixo), toSql(r.codauxiliar)];
}

/**
 * Replaces both campaign tables with the server's campaign rows. The first row of a code
 * inserts the campaign; its rules come from the row's "itens" list, or from the row itself
 * when it is a flat rule with a "codprod". A row without an integer "codigo" fails the
 * whole write before anything changes. An empty list empties both tables.
 */
export async function writeCampanhas(db: SqliteDatabase, rows: readonly JsonMap[], syncedAt: string): Promise<number> {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM campanha_itens' }, { sql: 'DELETE FROM campanhas' }];
  const seen = new Set<number>();
  for (const row of rows) {
    if (seen.size < 3) log(`🔍 SYNC CAMPANHA ROW: ${JSON.stringify(row)}`);
    const codigo = row.codigo;
    if (!isIntegral(codigo)) throw new FormatException(`Campanha sem código inteiro: ${JSON.stringify(codigo ?? null)}`);
    if (!seen.has(codigo)) {
      seen.add(codigo);
      statements.push({
        sql: CAMPANHA_SQL,
        params: [codigo, toSql(row.descricao), toSql(row.dtinicio), toSql(row.dtfim), toSql(row.cabecalho_tipodesconto), toSql(row.utilizacodprodprinc), syncedAt],
      });
    }
    if (Array.isArray(row.itens)) {
      for (const item of row.itens) statements.push({ sql: REGRA_SQL, params: regraParams(codigo, (item ?? {}) as JsonMap) });
    } else if (row.codprod !== undefined && row.codprod !== null) {
      statements.push({ sql: REGRA_SQL, params: regraParams(codigo, row) });
    }
  }
  await db.batch(statements);
  return seen.size;
}
