import type { ApiService } from '../../api_service';
import { isoLocal } from '../../dates';
import { AppException, errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import type { SqliteDatabase } from '../../platform/sqlite';
import { SessaoEncerradaException, SessionGeneration, type SessionTicket } from '../session_generation';
import { sessionDatabase } from './session_writes';
import { PRICE_COLUMNS } from './schema';
import { produtoRow, setPreco, writeCampanhas, writeClientes, writeCobrancas, writePlanosPagamento, writeProdutos, type ProdutoColumn, type ProdutoRow } from './table_writers';
import { firstPresent, intFromText, toNumber } from './values';
import { type JsonMap } from '../../json';

/**
 * The sync of the server's master data into the offline cache: clients, charge types,
 * payment plans, products with one neutral price per instalment count, and campaigns.
 * Clients and products are merged into their tables; the other tables are rebuilt from
 * each answer. Every table is written by one batch committed as one transaction.
 *
 * A sync belongs to the session it started in: it stops once that session ends, and its
 * writes go through `sessionDatabase`, which refuses them after the session ended or the
 * cache was wiped.
 */

/** What `syncAllData` did: the rows written per table and one text per failed step. */
export interface SyncSummary {
  clientes: number;
  produtos: number;
  planos: number;
  cobrancas: number;
  errors: string[];
  /** Present only when the campaign step returned. */
  campanhas?: number;
}

/** Products are read in pages this large, per representative plan, until a shorter page. */
export const PRODUTOS_PAGE_SIZE = 10_000;
/** A plan whose pages are still full after this many is reported incomplete. */
export const PRODUTOS_MAX_PAGES = 100;

/**
 * The product step could not fetch the prices of some plans, or some prices were
 * unreadable. The other products were written (`written` rows); prices already stored for
 * the failed plans, and the products with an unreadable price, were kept as they were.
 */
export class ProdutosSyncIncompletoException extends AppException {
  constructor(
    message: string,
    readonly written: number,
  ) {
    super(message);
  }
}

const now = (): string => isoLocal(platform().clock.now());

/** The client whose prices the server is asked for: the lowest code stored, with its percentage. */
async function clienteReferencia(db: SqliteDatabase): Promise<{ codigo: number; percentual: number } | null> {
  const rows = await db.query<{ codigo_cliente: number; percentual: unknown }>(
    'SELECT codigo_cliente, percentual FROM clientes ORDER BY codigo_cliente LIMIT 1',
  );
  if (rows.length === 0) return null;
  return { codigo: rows[0].codigo_cliente, percentual: toNumber(rows[0].percentual) ?? 0 };
}

export async function syncClientes(db: SqliteDatabase, api: ApiService): Promise<number> {
  log('🔄 Sincronizando clientes...');
  const syncedAt = now();
  const clientes = await api.getClients();
  if (clientes.length === 0) {
    log('⚠️ Nenhum cliente retornado pela API');
    return 0;
  }
  const count = await writeClientes(db, clientes, syncedAt);
  log(`✅ ${count} clientes sincronizados`);
  return count;
}

export async function syncCobrancas(db: SqliteDatabase, api: ApiService): Promise<number> {
  log('🔄 Sincronizando cobranças...');
  const cobrancas = await api.getCobrancas();
  log(`📥 API retornou ${cobrancas.length} cobranças: ${JSON.stringify(cobrancas)}`);
  if (cobrancas.length === 0) {
    log('⚠️ Nenhuma cobrança retornada pela API');
    return 0;
  }
  const count = await writeCobrancas(db, cobrancas);
  log(`✅ ${count} cobranças sincronizadas`);
  return count;
}

export async function syncPlanosPagamento(db: SqliteDatabase, api: ApiService): Promise<number> {
  log('🔄 Sincronizando planos de pagamento...');
  const ref = await clienteReferencia(db);
  if (!ref) {
    log('⚠️ Nenhum cliente sincronizado para buscar planos');
    return 0;
  }
  const planos = await api.getPlanosPagamento(ref.codigo);
  if (planos.length === 0) {
    log('⚠️ Nenhum plano retornado pela API');
    return 0;
  }
  const count = await writePlanosPagamento(db, planos);
  log(`✅ ${count} planos sincronizados`);
  return count;
}

/**
 * One stored plan per instalment count 1..7, the lowest plan code winning; plan "1" stands
 * for one instalment when no stored plan has it. Ascending by count.
 */
export async function planosRepresentativos(db: SqliteDatabase): Promise<Map<number, string>> {
  const rows = await db.query<{ codigo_plano: unknown; numero_parcelas: unknown }>(
    'SELECT codigo_plano, numero_parcelas FROM planos_pagamento ORDER BY codigo_plano',
  );
  const chosen = new Map<number, string>();
  for (const row of rows) {
    const n = row.numero_parcelas === null ? 1 : Number(row.numero_parcelas);
    if (!Number.isInteger(n) || n < 1 || n > 7) continue;
    if (!chosen.has(n)) chosen.set(n, String(row.codigo_plano));
  }
  if (!chosen.has(1)) chosen.set(1, '1');
  return new Map([...chosen.entries()].sort((a, b) => a[0] - b[0]));
}

/** The columns a plan of `n` instalments fills. */
function priceColumns(n: number): ProdutoColumn[] {
  const column = PRICE_COLUMNS[n - 1];
  return n === 1 ? [column, 'preco_base'] : [column];
}

function failureText(failed: { plano: string; error: unknown }[]): string {
  const planos = failed.map((f) => f.plano);
  const which = planos.length === 1 ? `do plano ${planos[0]}` : `dos planos ${planos.join(', ')}`;
  return `Falha ao baixar produtos ${which}: ${errorText(failed[0].error)}`;
}

interface PrecoIlegivel {
  codigo: number;
  plano: string;
  valor: unknown;
}

function unreadableText(bad: readonly PrecoIlegivel[]): string {
  const codes = [...new Set(bad.map((b) => b.codigo))];
  const shown = bad
    .slice(0, 5)
    .map((b) => `${b.codigo} (plano ${b.plano}: ${JSON.stringify(b.valor)})`)
    .join(', ');
  return `Preço ilegível em ${codes.length} produto(s), mantido(s) sem atualização: ${shown}${bad.length > 5 ? ', …' : ''}`;
}

/** One plan's products, page after page until a page comes back shorter than asked. */
async function fetchPlano(api: ApiService, codcli: number, plano: string, ticket: SessionTicket, each: (p: JsonMap) => boolean): Promise<void> {
  for (let pagina = 1; ; pagina++) {
    const rows = await api.getProdutos(codcli, plano, pagina, PRODUTOS_PAGE_SIZE);
    SessionGeneration.check(ticket);
    let novos = 0;
    for (const p of rows) if (each(p)) novos++;
    if (rows.length < PRODUTOS_PAGE_SIZE) return;
    if (novos === 0) throw new AppException(`o servidor repetiu a página ${pagina} de produtos`);
    if (pagina >= PRODUTOS_MAX_PAGES) {
      throw new AppException(`lista de produtos incompleta: ${PRODUTOS_MAX_PAGES} páginas cheias de ${PRODUTOS_PAGE_SIZE}, o restante não foi baixado`);
    }
  }
}

/**
 * The products of every plan's answers merged by code, in the order first seen. One look-up
 * per product and answer: each code has a slot that holds its row and the last plan that
 * named it, so a code repeated within one plan's answer is read once.
 */
class ProdutoMerge {
  private readonly _slots = new Map<number, number>();
  private readonly _rows: (ProdutoRow | null)[] = [];
  private readonly _lastPlan: number[] = [];
  private readonly _skipped: boolean[] = [];
  private _made = 0;

  constructor(private readonly _syncedAt: string) {}

  /** The code's slot for plan `n`, or -1 when this plan already named the code. */
  slotFor(code: number, n: number): number {
    const slot = this._slots.get(code);
    if (slot === undefined) {
      this._slots.set(code, this._rows.length);
      this._rows.push(null);
      this._lastPlan.push(n);
      this._skipped.push(false);
      return this._rows.length - 1;
    }
    if (this._lastPlan[slot] === n) return -1;
    this._lastPlan[slot] = n;
    return slot;
  }

  /**
   * The slot's row. Descriptive fields come from the first answer with a readable price for
   * the product; the row is built once, of fixed shape, and only its prices change afterwards.
   */
  rowOf(slot: number, p: JsonMap): ProdutoRow {
    let row = this._rows[slot];
    if (row === null) {
      row = produtoRow(p, this._syncedAt);
      if (this._made++ === 0) log(`🔍 DEBUG SYNC PROD KEYS: ${JSON.stringify(Object.keys(p))}`);
      this._rows[slot] = row;
    }
    return row;
  }

  /** A product with an unreadable price is left out of the write, whatever other plans said. */
  skip(slot: number): void {
    this._skipped[slot] = true;
  }

  /** The rows to write, in the order their codes were first seen. */
  rows(): ProdutoRow[] {
    const out: ProdutoRow[] = [];
    for (let i = 0; i < this._rows.length; i++) {
      const row = this._rows[i];
      if (row !== null && !this._skipped[i]) out.push(row);
    }
    return out;
  }
}

/**
 * Products with a neutral price per instalment count: the pages of each representative
 * plan, each price divided by the reference client's factor. A plan whose pages cannot all
 * be fetched leaves the prices already stored for it as they are, and a product with a price
 * that is present but unreadable is not written; either makes the step fail once the rest is
 * written.
 */
export async function syncProdutos(db: SqliteDatabase, api: ApiService, ticket: SessionTicket = SessionGeneration.current()): Promise<number> {
  log('🔄 Sincronizando produtos (Modo Robusto)...');
  const syncedAt = now();
  const ref = await clienteReferencia(db);
  if (!ref) {
    log('⚠️ Nenhum cliente sincronizado para buscar produtos');
    return 0;
  }
  log(`ℹ️ Usando cliente ${ref.codigo} (Desc: ${ref.percentual}%) para base de preços.`);
  const planos = await planosRepresentativos(db);
  log(`📋 Planos representativos mapeados: ${JSON.stringify(Object.fromEntries(planos))}`);

  const factor = 1 + ref.percentual / 100;
  const merge = new ProdutoMerge(syncedAt);
  const failed: { n: number; plano: string; error: unknown }[] = [];
  const unreadable: PrecoIlegivel[] = [];
  for (const [n, plano] of planos) {
    log(`⬇️ Baixando preços para ${n} parcela(s) usando plano ${plano}...`);
    try {
      await fetchPlano(api, ref.codigo, plano, ticket, (p) => {
        const code = intFromText(p.codigo_produto);
        if (code === null || code === 0) return false;
        const slot = merge.slotFor(code, n);
        if (slot < 0) return false;
        const raw = firstPresent(p, 'preco_venda', 'pvenda');
        const price = raw === null ? 0 : toNumber(raw);
        if (price === null) {
          log(`⚠️ Preço ilegível no produto ${code} (plano ${plano}): ${JSON.stringify(raw)}`);
          unreadable.push({ codigo: code, plano, valor: raw });
          merge.skip(slot);
          return true;
        }
        setPreco(merge.rowOf(slot, p), n, factor > 0 ? price / factor : price);
        return true;
      });
    } catch (e) {
      if (e instanceof SessaoEncerradaException) throw e;
      log(`❌ Erro ao baixar produtos do plano ${plano}: ${errorText(e)}`);
      failed.push({ n, plano, error: e });
    }
  }

  const rows = merge.rows();
  const problems = [...(failed.length > 0 ? [failureText(failed)] : []), ...(unreadable.length > 0 ? [unreadableText(unreadable)] : [])];
  if (rows.length === 0) {
    if (problems.length > 0) throw new AppException(problems.join('; '));
    log('⚠️ Nenhum produto encontrado em nenhuma varredura.');
    return 0;
  }
  const keep = failed.flatMap((f) => priceColumns(f.n));
  const count = await writeProdutos(db, rows, { keep });
  log(`✅ ${count} produtos sincronizados e consolidados (Smart Sync)`);
  if (problems.length > 0) throw new ProdutosSyncIncompletoException(problems.join('; '), count);
  return count;
}

/** The discount campaigns of the reference client. A failed fetch leaves both tables as they are and fails the step. */
export async function syncCampanhas(db: SqliteDatabase, api: ApiService): Promise<number> {
  log('🔄 Sincronizando campanhas...');
  const syncedAt = now();
  const ref = await clienteReferencia(db);
  if (!ref) {
    log('⚠️ Nenhum cliente sincronizado para buscar campanhas');
    return 0;
  }
  let rows: JsonMap[];
  try {
    rows = await api.getCampanhasDesconto(ref.codigo);
  } catch (e) {
    log(`⚠️ Erro ao buscar campanhas: ${errorText(e)}`);
    throw e;
  }
  if (rows.length === 0) {
    log('ℹ️ Nenhuma campanha ativa encontrada.');
    await writeCampanhas(db, [], syncedAt);
    return 0;
  }
  const count = await writeCampanhas(db, rows, syncedAt);
  log(`✅ ${count} campanhas sincronizadas (${rows.length} linhas)`);
  return count;
}

export type Step = (db: SqliteDatabase, api: ApiService, ticket: SessionTicket) => Promise<number>;

/** The steps in the order they must run: the later ones read the clients and plans just stored. */
const STEPS: readonly { key: 'clientes' | 'cobrancas' | 'planos' | 'produtos' | 'campanhas'; label: string; kind: string; run: Step }[] = [
  { key: 'clientes', label: 'Clientes: ', kind: 'clientes', run: syncClientes },
  { key: 'cobrancas', label: 'Cobranças: ', kind: 'cobranças', run: syncCobrancas },
  { key: 'planos', label: 'Planos: ', kind: 'planos', run: syncPlanosPagamento },
  { key: 'produtos', label: 'Produtos: ', kind: 'produtos', run: syncProdutos },
  { key: 'campanhas', label: 'Campanhas: ', kind: 'campanhas', run: syncCampanhas },
];

/**
 * Runs every step, each in its own attempt; a failed step is recorded and the next one runs.
 * Never fails. Once the session of `ticket` has ended, no further step runs and the first
 * step left out is recorded as failed.
 */
export async function syncAllData(open: () => Promise<SqliteDatabase>, api: ApiService, ticket: SessionTicket): Promise<SyncSummary> {
  const result: SyncSummary = { clientes: 0, produtos: 0, planos: 0, cobrancas: 0, errors: [] };
  for (const step of STEPS) {
    try {
      SessionGeneration.check(ticket);
      result[step.key] = await step.run(sessionDatabase(await open(), ticket), api, ticket);
    } catch (e) {
      if (e instanceof SessaoEncerradaException) {
        result.errors.push(step.label + errorText(e));
        log(`⚠️ Sincronização interrompida em ${step.kind}: ${errorText(e)}`);
        break;
      }
      if (e instanceof ProdutosSyncIncompletoException) result.produtos = e.written;
      result.errors.push(step.label + errorText(e));
      log(`❌ Erro ao sincronizar ${step.kind}: ${errorText(e)}`);
    }
  }
  return result;
}
