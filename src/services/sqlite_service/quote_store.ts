import { isoLocal } from '../../dates';
import { log, platform } from '../../platform/registry';
import type { SqlExecutor, SqlRow, SqliteDatabase } from '../../platform/sqlite';
import { firstPresent, toNumber, toSql } from './values';
import type { JsonMap } from '../../json';
import { columnsOf, insertSql } from './schema';
import { SessaoEncerradaException, SessionGeneration, type SessionTicket } from '../session_generation';
import { sellerCode } from '../signed_in_seller';

/**
 * Quotes entered without a connection: one row of `orcamentos_offline` numbered "OFF-" and
 * the creation time in epoch milliseconds, its lines in `orcamento_itens_offline`.
 * 'PENDENTE' until the server accepts it, then 'SINCRONIZADO'; the row is kept.
 */

export const STATUS_PENDENTE = 'PENDENTE';
export const STATUS_SINCRONIZADO = 'SINCRONIZADO';

export interface NovoOrcamentoOffline {
  codcli: number;
  nomeCliente: string | null;
  cgccli: string | null;
  codcob?: string | null;
  codplpag?: number | null;
  descricaoPlano: string | null;
  codfilial: number;
  codfilialretira: number;
  observacoes?: string | null;
  /**
   * The seller entering it; the seller the preferences name when left out. A screen that
   * captured its seller when it opened passes that one (null included): it is stored as given.
   */
  codusur?: number | null;
  /** The cart lines of the offline quote entry, in cart order. */
  itens: readonly JsonMap[];
}

/** A stored quote row, every column. */
export interface OrcamentoOfflineRow extends SqlRow {
  id: number;
  numero_orcamento: string;
  codcli: number;
  nome_cliente: string | null;
  cgccli: string | null;
  codcob: string | null;
  codplpag: number | null;
  descricao_plano: string | null;
  valor_total: number;
  observacoes: string | null;
  codfilial: number;
  codfilialretira: number;
  status: string;
  created_at: string;
  synced_at: string | null;
  /** The seller who entered it; the quote is only ever sent under that seller's session. */
  codusur: number | null;
  /** How many times it was posted, and when last (the posts all carry its number as their request key). */
  tentativas: number;
  ultima_tentativa_em: string | null;
  /** The number the server gave it. */
  numero_servidor: string | null;
}

/** A stored line row, every column. */
export interface OrcamentoItemOfflineRow extends SqlRow {
  id: number;
  orcamento_id: number;
  codprod: number;
  descricao_produto: string | null;
  embalagem: string | null;
  quantidade: number;
  preco_unitario: number;
  preco_total: number;
  codcombo: number | null;
}

/** A new quote: its table's columns but the id and the sync time, then the seller (an upload column). */
const QUOTE_COLUMNS = [...columnsOf('orcamentos_offline', ['id', 'synced_at']), 'codusur'];
const QUOTE_SQL = `INSERT INTO orcamentos_offline (${QUOTE_COLUMNS.join(', ')}) VALUES (${QUOTE_COLUMNS.map(() => '?').join(', ')})`;
const LINE_SQL = insertSql('INSERT', 'orcamento_itens_offline', columnsOf('orcamento_itens_offline', ['id']));

/** The line columns of one cart line, each from the first of its cart keys that is present. */
export function lineValues(line: JsonMap): {
  codprod: unknown;
  descricao_produto: unknown;
  embalagem: unknown;
  quantidade: unknown;
  preco_unitario: unknown;
  preco_total: unknown;
  codcombo: unknown;
} {
  return {
    codprod: firstPresent(line, 'codigo_produto', 'codprod'),
    descricao_produto: firstPresent(line, 'descricao', 'descricao_produto'),
    embalagem: firstPresent(line, 'embalagem'),
    quantidade: firstPresent(line, 'quantidade', 'qt'),
    preco_unitario: firstPresent(line, 'preco_aplicado', 'preco_unitario', 'pvenda'),
    preco_total: firstPresent(line, 'preco_total'),
    codcombo: firstPresent(line, 'codcombo', 'codcampanha'),
  };
}

/**
 * Stores a new pending quote with its lines in one transaction and returns its number. A
 * line missing a required value (code, quantity, unit price, total) fails it all. With
 * `sameCacheAs`, a cache wiped since that ticket was taken refuses the quote.
 */
export async function createOrcamentoOffline(db: SqliteDatabase, q: NovoOrcamentoOffline, sameCacheAs?: SessionTicket): Promise<string> {
  const now = platform().clock.now();
  const numero = `OFF-${now.getTime()}`;
  const codusur = q.codusur === undefined ? sellerCode() : q.codusur;
  let total = 0;
  for (const line of q.itens) total += toNumber(line.preco_total) ?? 0;

  await db.transaction(async (tx) => {
    if (sameCacheAs && !SessionGeneration.isSameCache(sameCacheAs)) throw new SessaoEncerradaException();
    const inserted = await tx.execute(QUOTE_SQL, [
      numero,
      q.codcli,
      toSql(q.nomeCliente),
      toSql(q.cgccli),
      toSql(q.codcob),
      toSql(q.codplpag),
      toSql(q.descricaoPlano),
      total,
      toSql(q.observacoes),
      q.codfilial,
      q.codfilialretira,
      STATUS_PENDENTE,
      isoLocal(now),
      codusur,
    ]);
    const id = inserted.lastInsertRowId;
    for (const line of q.itens) {
      const v = lineValues(line);
      await tx.execute(LINE_SQL, [
        id,
        toSql(v.codprod),
        toSql(v.descricao_produto),
        toSql(v.embalagem),
        toSql(v.quantidade),
        toSql(v.preco_unitario),
        toSql(v.preco_total),
        toSql(v.codcombo),
      ]);
    }
  });
  log(`✅ Orçamento offline criado: ${numero}`);
  return numero;
}

/** Up to 100 quotes of any status, newest first. */
export function getOrcamentosOffline(db: SqliteDatabase): Promise<OrcamentoOfflineRow[]> {
  return db.query<OrcamentoOfflineRow>('SELECT * FROM orcamentos_offline ORDER BY created_at DESC, id DESC LIMIT 100');
}

/** The pending quotes in table order, oldest first: what an upload sends. */
export function getOrcamentosPendentesOffline(db: SqliteDatabase): Promise<OrcamentoOfflineRow[]> {
  return db.query<OrcamentoOfflineRow>('SELECT * FROM orcamentos_offline WHERE status = ? ORDER BY id ASC', [STATUS_PENDENTE]);
}

/** One quote row by its local id, or null. */
export async function getOrcamentoOffline(db: SqliteDatabase, id: number): Promise<OrcamentoOfflineRow | null> {
  const rows = await db.query<OrcamentoOfflineRow>('SELECT * FROM orcamentos_offline WHERE id = ?', [id]);
  return rows[0] ?? null;
}

/** The lines of one quote in the order they were stored. */
export function getOrcamentoItensOffline(db: SqliteDatabase, orcamentoId: number): Promise<OrcamentoItemOfflineRow[]> {
  return db.query<OrcamentoItemOfflineRow>('SELECT * FROM orcamento_itens_offline WHERE orcamento_id = ? ORDER BY id ASC', [orcamentoId]);
}

/**
 * How many pending quotes are not seller `codusur`'s. A quote stored before the seller
 * column existed belongs to `stored`, the seller the cache belonged to.
 */
export async function countPendingQuotesNotOf(db: SqliteDatabase, codusur: number, stored: number | null): Promise<number> {
  const rows = await db.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orcamentos_offline WHERE status = ? AND ' +
      '((codusur IS NOT NULL AND codusur <> ?) OR (codusur IS NULL AND ? IS NOT NULL AND ? <> ?))',
    [STATUS_PENDENTE, codusur, stored, stored, codusur],
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * Records that the server accepted a pending quote: status 'SINCRONIZADO', `synced_at` now
 * and the server's number. A quote already sent is left as it is. True when the row changed.
 */
export async function markOrcamentoSincronizado(db: SqlExecutor, id: number, numeroServidor: string | null = null): Promise<boolean> {
  const r = await db.execute('UPDATE orcamentos_offline SET status = ?, synced_at = ?, numero_servidor = COALESCE(?, numero_servidor) WHERE id = ? AND status = ?', [
    STATUS_SINCRONIZADO,
    isoLocal(platform().clock.now()),
    numeroServidor,
    id,
    STATUS_PENDENTE,
  ]);
  return r.changes > 0;
}

/** Notes one more post of a pending quote, before it is sent. False when the quote is no longer pending. */
export async function recordAttempt(tx: SqlExecutor, id: number): Promise<boolean> {
  const r = await tx.execute('UPDATE orcamentos_offline SET tentativas = tentativas + 1, ultima_tentativa_em = ? WHERE id = ? AND status = ?', [
    isoLocal(platform().clock.now()),
    id,
    STATUS_PENDENTE,
  ]);
  return r.changes > 0;
}

/** Deletes a quote of any status and its lines, in one transaction. */
export async function deleteOrcamentoOffline(db: SqliteDatabase, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM orcamento_itens_offline WHERE orcamento_id = ?', [id]);
    await tx.execute('DELETE FROM orcamentos_offline WHERE id = ?', [id]);
  });
}
