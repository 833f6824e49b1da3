/*
 * Reads the offline SQLite cache for products, clients, campaigns, plans and charge types, and can
 * count or empty it. A product read turns the plan into an instalment count, the count into one of
 * seven price columns and the options into a WHERE clause, then prices each row with the client's
 * factor. Client rows are renamed to the keys of the client JSON before they become Cliente
 * objects, and campaign rows are folded from a join into nested lists. The functions keep no
 * state: each takes the open database, and failed queries reject to the caller.
 */
import { Cliente } from '../../cliente';
import { clientFactor, offlineBasePrice, offlinePlanPrice } from '../../sales/pricing';
import { FormatException } from '../../platform/http';
import { log } from '../../platform/registry';
import type { SqlRow, SqlValue, SqliteDatabase } from '../../platform/sqlite';
import type { JsonMap } from '../../json';
import { columnsOf, PRICE_COLUMNS, type PriceColumn } from './schema';


/** A product priced for one plan and one client, as the offline screens and the price search read it. */
export interface ProdutoOffline {
  codigo_produto: number;
  descricao: string;
  embalagem: string | null;
  unidade: string | null;
  /**
   * Holds the same final price as preco_venda, with the client's factor applied; the stored base
   * price is not returned.
   */
  pvenda: number;
  estoque: number | null;
  multiplo_venda: number | null;
  multiplo_pedido: number | null;
  fornecedor: string | null;
  codfornec: number | null;
  codigo_principal: number | null;
  preco_venda: number;
  codigo_departamento: number | null;
  descricao_departamento: string | null;
  codigo_secao: number | null;
  descricao_secao: string | null;
  codauxiliar: string | null;
  pesoliq: number | null;
  data_ultima_compra: string | null;
  valor_ultima_compra: number | null;
}

export interface ProdutosOfflineOptions {
  /** Product codes to read; when not empty the search text is ignored. */
  ids?: readonly number[] | null;
  /**
   * Rows to skip in the description order; 0 when left out.
   */
  offset?: number;
  /**
   * Text of digits alone is taken as an exact product code, other text as part of a description;
   * null or empty text filters nothing.
   */
  searchQuery?: string | null;
}

/** Escapes the LIKE wildcards and the escape character itself, for `LIKE ? ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Instalment count 1..7 of a plan code; 1 without a plan, for an unknown plan or a NULL count. */
export async function resolveParcelas(db: SqliteDatabase, codplpag: string | null | undefined): Promise<number> {
  let n = 1;
  if (codplpag !== null && codplpag !== undefined) {
    const rows = await db.query<{ numero_parcelas: number | null }>(
      'SELECT numero_parcelas FROM planos_pagamento WHERE codigo_plano = ? LIMIT 1',
      [codplpag],
    );
    if (rows.length > 0) n = rows[0].numero_parcelas ?? 1;
  }
  // A fraction is cut, so 2.9 gives 2, and a value that is not a number becomes NaN.
  n = Math.trunc(Number(n));
  // Written as a negated test so that NaN also falls back to 1, as 0 and negative counts do.
  if (!(n >= 1)) return 1;
  // A plan of 12 instalments is priced as 7, because PRICE_COLUMNS has seven entries and
  // getProdutosOffline indexes it with n - 1.
  return n > 7 ? 7 : n;
}

/** The filter and its arguments of a product read: by codes, by exact code, by description, or none. */
export function produtoFilter(options: ProdutosOfflineOptions): { where: string; args: SqlValue[] } {
  const ids = options.ids;
  // An empty list falls through to the search text, so it does not mean "no products".
  if (ids && ids.length > 0) {
    // One placeholder is written for each code, so [5, 6] gives IN (?,?) with the arguments 5 and
    // 6; repeated codes still match a product once.
    return { where: `1=1 AND codigo_produto IN (${ids.map(() => '?').join(',')})`, args: [...ids] };
  }
  const q = options.searchQuery;
  if (q !== null && q !== undefined && q !== '') {
    // "10" finds product 10 and not the descriptions that contain 10; leading zeros are dropped,
    // so "007" looks for code 7.
    if (/^[0-9]+$/.test(q)) {
      const code = Number(q);
      // Above 2^53 - 1 Number would round the digits to a neighbouring code and could match
      // another product, so the search fails instead.
      if (!Number.isSafeInteger(code)) throw new FormatException(`Código de produto inválido: ${q}`);
      return { where: '1=1 AND codigo_produto = ?', args: [code] };
    }
    // "50%" becomes the pattern %50\%%: the outer signs match any text around it and the escaped
    // one matches a literal percent sign. The doubled backslash in this string reaches SQLite as a
    // single one.
    return { where: "1=1 AND descricao LIKE ? ESCAPE '\\'", args: [`%${escapeLike(q)}%`] };
  }
  return { where: '1=1', args: [] };
}

/** Every product column but the seven prices (one is read as `preco_plano`) and the sync time. */
const PRODUTO_SELECT = columnsOf('produtos', [...PRICE_COLUMNS, 'synced_at']).join(', ');

/** The SELECT of one page of products; ties of description are broken by the code so pages never overlap. */
export function produtoPageSql(column: PriceColumn, where: string): string {
  // A column name cannot be bound as a parameter, so it is written into the text; the PriceColumn
  // type limits it to the known names. The alias gives rows the same shape whichever column was
  // chosen.
  return `SELECT ${PRODUTO_SELECT}, ${column} AS preco_plano FROM produtos WHERE ${where} ORDER BY descricao ASC, codigo_produto ASC LIMIT ? OFFSET ?`;
}

/**
 * What the query returns before pricing: the two computed prices are absent, and the chosen plan
 * price and the base price, either of which may be NULL, stand in their place.
 */
type ProdutoDbRow = Omit<ProdutoOffline, 'pvenda' | 'preco_venda'> & { preco_base: number | null; preco_plano: number | null };

export async function getProdutosOffline(
  db: SqliteDatabase,
  codplpag: string | null | undefined,
  percentual: number | null | undefined,
  limit: number,
  options: ProdutosOfflineOptions = {},
): Promise<ProdutoOffline[]> {
  // The count must be known before the SQL is built, since it decides which price column is
  // selected: 3 instalments read PRICE_COLUMNS[2].
  const n = await resolveParcelas(db, codplpag);
  const column = PRICE_COLUMNS[n - 1];
  const { where, args } = produtoFilter(options);
  // Arguments bind by position, so those of the filter come first, then the limit and the offset,
  // in the order of the placeholders in produtoPageSql.
  const rows = await db.query<ProdutoDbRow>(produtoPageSql(column, where), [...args, limit, options.offset ?? 0]);

  // A client without a percentage is priced as one with 0%.
  const pct = percentual ?? 0;
  // The factor depends on the client alone, so it is computed once for the whole page.
  const factor = clientFactor(pct);
  log('🔍 DEBUG PREÇO OFFLINE:');
  log(`   - Plano: ${codplpag ?? null}`);
  log(`   - Parcelas Resolvidas: ${n}`);
  log(`   - Desconto Cliente: ${pct}% (Fator: ${factor})`);

  const out: ProdutoOffline[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const base = offlineBasePrice(r.preco_plano, r.preco_base);
    const price = offlinePlanPrice(r.preco_plano, r.preco_base, factor);
    // Only the first row is logged as an example; an empty page logs no example.
    if (i === 0) log(`   - Exemplo Prod ${r.codigo_produto}: Base (${column}) ${base} * Fator ${factor} = ${base * factor}`);
    out[i] = {
      codigo_produto: r.codigo_produto,
      descricao: r.descricao,
      embalagem: r.embalagem,
      unidade: r.unidade,
      pvenda: price,
      estoque: r.estoque,
      multiplo_venda: r.multiplo_venda,
      multiplo_pedido: r.multiplo_pedido,
      fornecedor: r.fornecedor,
      codfornec: r.codfornec,
      codigo_principal: r.codigo_principal,
      preco_venda: price,
      codigo_departamento: r.codigo_departamento,
      descricao_departamento: r.descricao_departamento,
      codigo_secao: r.codigo_secao,
      descricao_secao: r.descricao_secao,
      codauxiliar: r.codauxiliar,
      pesoliq: r.pesoliq,
      data_ultima_compra: r.data_ultima_compra,
      valor_ultima_compra: r.valor_ultima_compra,
    };
  }
  return out;
}

// --- clients --------------------------------------------------------------------------

const SAME_NAME_1 = ['codigo_cliente', 'nome_cliente', 'nome_fantasia', 'bloqueio', 'cnpj_cpf', 'limite_bruto', 'limite_disponivel', 'total_receber', 'codigo_plano_pagamento', 'numero_dias', 'endereco_cobranca', 'bairro_cobranca', 'municipio_cobranca', 'estado_cobranca', 'cep_cobranca', 'telefone_cobranca', 'email', 'praca', 'codigo_praca', 'ponto_referencia', 'codrede'];
/**
 * Kept apart from SAME_NAME_1 because the two renamed keys, codcobranca and percdesc, are written
 * between the lists, which fixes the key order of the map.
 */
const SAME_NAME_2 = ['codatv1', 'data_ultimo_pedido', 'numero_regiao', 'obs', 'inscricao_estadual'];

/** A `clientes` row as the JSON map that `Cliente.fromJson` reads. */
export function mapRowToClienteJson(row: SqlRow): JsonMap {
  const out: JsonMap = {};
  // A column the row lacks is undefined and becomes null, so the map has every key whatever query
  // produced the row.
  for (const k of SAME_NAME_1) out[k] = row[k] ?? null;
  out.codcobranca = row.codcob ?? null;
  out.percdesc = row.percentual ?? null;
  for (const k of SAME_NAME_2) out[k] = row[k] ?? null;
  // These two descriptions come from the joins of getClienteOffline; readClientes makes no join.
  out.descricao_cobranca = row.descricao_cobranca ?? null;
  out.descricao_plano_pagamento = row.descricao_plano_pagamento ?? null;
  return out;
}

/** Most clients the offline list holds. */
const CLIENTES_OFFLINE_LIMIT = 10000;

/**
 * Clients by name; equal names by code, so a shorter read is always the head of a longer
 * one. The name index gives this order without sorting.
 */
const CLIENTES_SQL = 'SELECT * FROM clientes WHERE 1=1 ORDER BY nome_cliente ASC, codigo_cliente ASC LIMIT ? OFFSET ?';

/** A row the client reader refuses (an empty name) fails the whole read. */
async function readClientes(db: SqliteDatabase, limit: number): Promise<Cliente[]> {
  const rows = await db.query(CLIENTES_SQL, [limit, 0]);
  return rows.map((r) => Cliente.fromJson(mapRowToClienteJson(r)));
}

export function getClientesOffline(db: SqliteDatabase): Promise<Cliente[]> {
  return readClientes(db, CLIENTES_OFFLINE_LIMIT);
}

/** The first `limit` clients of `getClientesOffline`'s list, in the same order (at most its limit). */
export async function getPrimeirosClientesOffline(db: SqliteDatabase, limit: number): Promise<Cliente[]> {
  // SQLite reads a negative limit as none at all.
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`Limite de clientes inválido: ${limit}`);
  // A request for 50000 clients reads 10000, and 0 gives an empty list.
  return readClientes(db, Math.min(limit, CLIENTES_OFFLINE_LIMIT));
}

export async function getClienteOffline(db: SqliteDatabase, codigoCliente: number): Promise<Cliente | null> {
  // The left joins keep a client whose charge type or plan is missing or not in the cache; its
  // description is then null.
  const rows = await db.query(
    'SELECT c.*, cobrancas.descricao AS descricao_cobranca, planos_pagamento.descricao AS descricao_plano_pagamento ' +
      'FROM clientes c ' +
      'LEFT JOIN cobrancas ON c.codcob = cobrancas.codcob ' +
      'LEFT JOIN planos_pagamento ON c.codigo_plano_pagamento = planos_pagamento.codigo_plano ' +
      'WHERE c.codigo_cliente = ?',
    [codigoCliente],
  );
  return rows.length === 0 ? null : Cliente.fromJson(mapRowToClienteJson(rows[0]));
}

// --- campaigns, plans, charge types -----------------------------------------------------

export interface RegraCampanha {
  codprod: number | null;
  qtminima: number | null;
  qtmaxima: number | null;
  perdesc: number | null;
  precofixo: number | null;
  codauxiliar: number | null;
}

export interface CampanhaOffline {
  codigo: number;
  descricao: string | null;
  dtinicio: string | null;
  dtfim: string | null;
  tipo_desconto: string | null;
  utilizacodprodprinc: string | null;
  itens: RegraCampanha[];
}

/**
 * One row of the join: the campaign's header columns are repeated beside each of its items.
 */
type CampanhaJoinRow = Omit<CampanhaOffline, 'itens' | 'tipo_desconto'> & RegraCampanha & { cabecalho_tipodesconto: string | null };

export async function getCampanhasOffline(db: SqliteDatabase): Promise<CampanhaOffline[]> {
  // Left join, so a campaign without items still gives one row, with NULL in every item column.
  // The order puts campaigns by code and the items of each by id.
  const rows = await db.query<CampanhaJoinRow>(
    'SELECT c.codigo, c.descricao, c.dtinicio, c.dtfim, c.tipo_desconto AS cabecalho_tipodesconto, c.utilizacodprodprinc, ' +
      'ci.codprod, ci.qtminima, ci.qtmaxima, ci.perdesc, ci.precofixo, ci.codauxiliar ' +
      'FROM campanhas c LEFT JOIN campanha_itens ci ON c.codigo = ci.codigo_campanha ' +
      'ORDER BY c.codigo, ci.id',
  );
  // A Map yields its values in insertion order, so the result keeps the campaign order of the
  // query.
  const byCode = new Map<number, CampanhaOffline>();
  for (const r of rows) {
    let campanha = byCode.get(r.codigo);
    if (!campanha) {
      campanha = {
        codigo: r.codigo,
        descricao: r.descricao,
        dtinicio: r.dtinicio,
        dtfim: r.dtfim,
        tipo_desconto: r.cabecalho_tipodesconto,
        utilizacodprodprinc: r.utilizacodprodprinc,
        itens: [],
      };
      byCode.set(r.codigo, campanha);
    }
    // Skips the NULL row of a campaign without items, and also any item stored without a product
    // code. Two items of campaign 7 and none of campaign 8 arrive as three rows and give lists of
    // length 2 and 0.
    if (r.codprod !== null) {
      campanha.itens.push({
        codprod: r.codprod,
        qtminima: r.qtminima,
        qtmaxima: r.qtmaxima,
        perdesc: r.perdesc,
        precofixo: r.precofixo,
        codauxiliar: r.codauxiliar,
      });
    }
  }
  return [...byCode.values()];
}

export interface PlanoPagamentoOffline {
  codigo_plano: number;
  descricao: string;
  numero_dias: number | null;
  numero_parcelas: number | null;
  codcob: string | null;
}

export function getPlanosPagamentoOffline(db: SqliteDatabase): Promise<PlanoPagamentoOffline[]> {
  // Rows are returned as read, with no mapping, so the interface has to follow the columns of the
  // table.
  return db.query<PlanoPagamentoOffline>(
    `SELECT ${columnsOf('planos_pagamento').join(', ')} FROM planos_pagamento ORDER BY descricao ASC`,
  );
}

export interface CobrancaOffline {
  codcob: string;
  descricao: string;
}

export function getCobrancasOffline(db: SqliteDatabase): Promise<CobrancaOffline[]> {
  return db.query<CobrancaOffline>(`SELECT ${columnsOf('cobrancas').join(', ')} FROM cobrancas ORDER BY descricao ASC`);
}

// --- counts and wipe --------------------------------------------------------------------

export interface OfflineStats {
  clientes: number;
  produtos: number;
  cobrancas: number;
  planos: number;
  orcamentos_pendentes: number;
  campanhas: number;
}

/**
 * The type checks that each name is a field of OfflineStats but not that every field is listed; a
 * new field needs its own entry here.
 */
const STAT_QUERIES: ReadonlyArray<readonly [keyof OfflineStats, string]> = [
  ['clientes', 'SELECT COUNT(*) AS n FROM clientes'],
  ['produtos', 'SELECT COUNT(*) AS n FROM produtos'],
  ['cobrancas', 'SELECT COUNT(*) AS n FROM cobrancas'],
  ['planos', 'SELECT COUNT(*) AS n FROM planos_pagamento'],
  ['orcamentos_pendentes', "SELECT COUNT(*) AS n FROM orcamentos_offline WHERE status = 'PENDENTE'"],
  ['campanhas', 'SELECT COUNT(*) AS n FROM campanhas'],
];

export async function getStats(db: SqliteDatabase): Promise<OfflineStats> {
  const out = {} as OfflineStats;
  for (const [key, sql] of STAT_QUERIES) {
    const rows = await db.query<{ n: number | null }>(sql);
    // COUNT gives one row even for an empty table; the fallback to 0 covers a result without a row
    // or a value.
    out[key] = Number(rows[0]?.n ?? 0);
  }
  return out;
}

/** Child tables first, since the database does not cascade deletes. */
export const WIPE_ORDER = [
  'orcamento_itens_offline',
  'orcamentos_offline',
  'campanha_itens',
  'campanhas',
  'clientes',
  'produtos',
  'planos_pagamento',
  'cobrancas',
] as const;

/** Empties every table in one transaction: a failing delete leaves every table as it was. */
export async function clearAllData(db: SqliteDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    // Each delete is awaited before the next, which keeps the order of WIPE_ORDER.
    for (const t of WIPE_ORDER) await tx.execute(`DELETE FROM ${t}`);
  });
  // Reached only once the transaction has succeeded; a failed wipe rejects before it and logs
  // nothing here.
  log('🗑️ Todos os dados offline foram apagados');
}
