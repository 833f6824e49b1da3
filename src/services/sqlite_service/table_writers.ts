import { isIntegral } from '../../numbers';
import { FormatException } from '../../platform/http';
import { log } from '../../platform/registry';
import type { SqlStatement, SqlValue, SqliteDatabase } from '../../platform/sqlite';
import { firstPresent, intFromText, textOf, toNumber, toSql } from './values';
import { type JsonMap } from '../../json';

/**
 * Writers of server rows into the cache tables. Each writes its whole list as one batch,
 * committed as one transaction (all rows or none), and returns the number of rows written
 * into its main table. Deciding whether to write at all (an empty answer leaves most tables
 * untouched) is the caller's business.
 */

function insertSql(verb: 'INSERT' | 'INSERT OR REPLACE', table: string, columns: readonly string[]): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

// --- clientes -------------------------------------------------------------------------

/** Client fields stored under a column of the same name, in column order up to `codrede`. */
const CLIENTE_HEAD = [
  'codigo_cliente',
  'nome_cliente',
  'nome_fantasia',
  'bloqueio',
  'cnpj_cpf',
  'limite_bruto',
  'limite_disponivel',
  'total_receber',
  'codigo_plano_pagamento',
  'numero_dias',
  'endereco_cobranca',
  'bairro_cobranca',
  'municipio_cobranca',
  'estado_cobranca',
  'cep_cobranca',
  'telefone_cobranca',
  'email',
  'praca',
  'codigo_praca',
  'ponto_referencia',
  'codrede',
] as const;
const CLIENTE_TAIL = ['codatv1', 'data_ultimo_pedido', 'numero_regiao', 'obs', 'inscricao_estadual'] as const;
const CLIENTE_COLUMNS = [...CLIENTE_HEAD, 'codcob', 'percentual', ...CLIENTE_TAIL, 'synced_at'];
const CLIENTE_SQL = insertSql('INSERT OR REPLACE', 'clientes', CLIENTE_COLUMNS);

/** A client as the server list gives it: a `Cliente` (its JSON form is read) or its JSON map. */
export type ClienteSource = { toJson(): JsonMap } | JsonMap;

function asMap(c: ClienteSource): JsonMap {
  return typeof (c as { toJson?: unknown }).toJson === 'function' ? (c as { toJson(): JsonMap }).toJson() : (c as JsonMap);
}

/** The `clientes` row of one client: the charge code from `codcobranca`, the percentage from `percdesc` (NULL when absent). */
export function clienteRow(c: JsonMap, syncedAt: string): SqlValue[] {
  return [
    ...CLIENTE_HEAD.map((k) => toSql(c[k])),
    toSql(c.codcobranca),
    toSql(c.percdesc),
    ...CLIENTE_TAIL.map((k) => toSql(c[k])),
    syncedAt,
  ];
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

/** Replaces the whole `cobrancas` table; entries without a code are skipped. */
export async function writeCobrancas(db: SqliteDatabase, entries: readonly JsonMap[]): Promise<number> {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM cobrancas' }];
  for (const entry of entries) {
    const { codcob, descricao } = cobrancaFields(entry);
    log(`📥 Processando cobrança: ${codcob} - ${descricao}`);
    if (codcob !== '') statements.push({ sql: 'INSERT OR REPLACE INTO cobrancas (codcob, descricao) VALUES (?, ?)', params: [codcob, descricao] });
  }
  await db.batch(statements);
  return statements.length - 1;
}

// --- planos_pagamento -----------------------------------------------------------------

const PLANO_SQL = insertSql('INSERT', 'planos_pagamento', ['codigo_plano', 'descricao', 'numero_dias', 'numero_parcelas', 'codcob']);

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

export const PRODUTO_COLUMNS = [
  'codigo_produto',
  'descricao',
  'embalagem',
  'unidade',
  'preco_base',
  'estoque',
  'multiplo_venda',
  'multiplo_pedido',
  'fornecedor',
  'codfornec',
  'preco_venda_1',
  'preco_venda_2',
  'preco_venda_3',
  'preco_venda_4',
  'preco_venda_5',
  'preco_venda_6',
  'preco_venda_7',
  'codigo_principal',
  'codigo_departamento',
  'descricao_departamento',
  'codigo_secao',
  'descricao_secao',
  'codauxiliar',
  'pesoliq',
  'valor_ultima_compra',
  'data_ultima_compra',
  'synced_at',
] as const;
const PRODUTO_SQL = insertSql('INSERT OR REPLACE', 'produtos', PRODUTO_COLUMNS);

function realOrNull(v: unknown): number | null {
  return v === undefined || v === null ? null : toNumber(v);
}

/**
 * The `produtos` row of one merged product map (the server's product with the seven
 * neutral prices "preco_venda_1" … "preco_venda_7" and "preco_base" already set).
 */
export function produtoRow(p: JsonMap, syncedAt: string): SqlValue[] {
  // `a ?? b` takes the first value present, as the server's fallback keys are read.
  const estoque = p.estoque_disponivel ?? p.estoque;
  const codauxiliar = p.codauxiliar;
  return [
    intFromText(p.codigo_produto) ?? 0,
    toSql(p.descricao ?? ''),
    toSql(p.embalagem),
    toSql(p.unidade),
    toNumber(p.preco_base) ?? toNumber(p.preco_venda_1) ?? 0,
    estoque === undefined || estoque === null ? 0 : (toNumber(estoque) ?? 0),
    toSql(p.multiplo ?? p.multiplo_venda ?? 1),
    toSql(p.multiplo ?? p.multiplo_pedido ?? 1),
    toSql(p.fornecedor),
    toSql(p.codfornec),
    toNumber(p.preco_venda_1) ?? 0,
    toNumber(p.preco_venda_2) ?? 0,
    toNumber(p.preco_venda_3) ?? 0,
    toNumber(p.preco_venda_4) ?? 0,
    toNumber(p.preco_venda_5) ?? 0,
    toNumber(p.preco_venda_6) ?? 0,
    toNumber(p.preco_venda_7) ?? 0,
    intFromText(p.codigo_principal) ?? 0,
    intFromText(p.codigo_departamento) ?? 0,
    toSql(p.descricao_departamento),
    intFromText(p.codigo_secao) ?? 0,
    toSql(p.descricao_secao),
    codauxiliar === undefined || codauxiliar === null ? null : textOf(codauxiliar),
    realOrNull(p.pesoliq),
    realOrNull(p.valor_ultima_compra),
    toSql(p.data_ultima_compra),
    syncedAt,
  ];
}

export type ProdutoColumn = (typeof PRODUTO_COLUMNS)[number];

/**
 * An insert of a product row that, for a product already stored, leaves the `keep` columns
 * as they are and updates the others.
 */
function produtoKeepingSql(keep: readonly ProdutoColumn[]): string {
  const updated = PRODUTO_COLUMNS.filter((c) => c !== 'codigo_produto' && !keep.includes(c));
  return (
    `${insertSql('INSERT', 'produtos', PRODUTO_COLUMNS)} ON CONFLICT(codigo_produto) DO UPDATE SET ` +
    updated.map((c) => `${c} = excluded.${c}`).join(', ')
  );
}

/**
 * Inserts or replaces every merged product, in the order given (a later duplicate code wins).
 * With `keep`, a product already stored keeps its values in those columns (prices that could
 * not be refreshed); a new product takes them from its map.
 */
export async function writeProdutos(
  db: SqliteDatabase,
  produtos: Iterable<JsonMap>,
  syncedAt: string,
  options: { keep?: readonly ProdutoColumn[] } = {},
): Promise<number> {
  const keep = options.keep ?? [];
  const sql = keep.length === 0 ? PRODUTO_SQL : produtoKeepingSql(keep);
  const statements: SqlStatement[] = [];
  for (const p of produtos) statements.push({ sql, params: produtoRow(p, syncedAt) });
  await db.batch(statements);
  return statements.length;
}

// --- campanhas ------------------------------------------------------------------------

const CAMPANHA_SQL = insertSql('INSERT', 'campanhas', ['codigo', 'descricao', 'dtinicio', 'dtfim', 'tipo_desconto', 'utilizacodprodprinc', 'synced_at']);
const REGRA_SQL = insertSql('INSERT', 'campanha_itens', ['codigo_campanha', 'codprod', 'qtminima', 'qtmaxima', 'perdesc', 'codauxiliar', 'precofixo']);

function regraParams(codigo: number, r: JsonMap): SqlValue[] {
  return [codigo, toSql(r.codprod), toSql(r.qtminima), toSql(r.qtmaxima), toSql(r.perdesc), toSql(r.codauxiliar), toSql(r.precofixo)];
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
