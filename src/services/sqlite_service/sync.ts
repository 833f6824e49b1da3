import type { ApiService } from '../../api_service';
import { isoLocal } from '../../dates';
import { AppException, errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import type { SqliteDatabase } from '../../platform/sqlite';
import { writeCampanhas, writeClientes, writeCobrancas, writePlanosPagamento, writeProdutos, type ProdutoColumn } from './table_writers';
import { firstPresent, intFromText, toNumber, type JsonMap } from './values';

/**
 * The sync of the server's master data into the offline cache: clients, charge types,
 * payment plans, products with one neutral price per instalment count, and campaigns.
 * Clients and products are merged into their tables; the other tables are rebuilt from
 * each answer. Every table is written by one batch committed as one transaction.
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

/** Products are read in one page this large per representative plan. */
export const PRODUTOS_PAGE_SIZE = 10_000;

/**
 * The product step could not fetch the prices of some plans. The products of the other plans
 * were written (`written` rows); prices already stored for the failed plans were kept.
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
  const column = `preco_venda_${n}` as ProdutoColumn;
  return n === 1 ? [column, 'preco_base'] : [column];
}

function failureText(failed: { plano: string; error: unknown }[]): string {
  const planos = failed.map((f) => f.plano);
  const which = planos.length === 1 ? `do plano ${planos[0]}` : `dos planos ${planos.join(', ')}`;
  return `Falha ao baixar produtos ${which}: ${errorText(failed[0].error)}`;
}

/**
 * Products with a neutral price per instalment count: one request per representative plan,
 * each price divided by the reference client's factor. A plan whose request fails leaves the
 * prices already stored for it as they are and makes the step fail once the rest is written.
 */
export async function syncProdutos(db: SqliteDatabase, api: ApiService): Promise<number> {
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
  const merge = new Map<number, JsonMap>();
  const failed: { n: number; plano: string; error: unknown }[] = [];
  for (const [n, plano] of planos) {
    log(`⬇️ Baixando preços para ${n} parcela(s) usando plano ${plano}...`);
    try {
      const rows = await api.getProdutos(ref.codigo, plano, 1, PRODUTOS_PAGE_SIZE);
      for (const p of rows) {
        const code = intFromText(p.codigo_produto);
        if (code === null || code === 0) continue;
        let merged = merge.get(code);
        if (!merged) {
          // Descriptive fields come from the first answer that holds the product.
          merged = { ...p, valor_ultima_compra: toNumber(p.valor_ultima_compra), pesoliq: toNumber(p.pesoliq) };
          for (let i = 1; i <= 7; i++) merged[`preco_venda_${i}`] = 0;
          if (merge.size === 0) log(`🔍 DEBUG SYNC PROD KEYS: ${JSON.stringify(Object.keys(p))}`);
          merge.set(code, merged);
        }
        const price = toNumber(firstPresent(p, 'preco_venda', 'pvenda')) ?? 0;
        const neutral = factor > 0 ? price / factor : price;
        merged[`preco_venda_${n}`] = neutral;
        if (n === 1) merged.preco_base = neutral;
      }
    } catch (e) {
      log(`❌ Erro ao baixar produtos do plano ${plano}: ${errorText(e)}`);
      failed.push({ n, plano, error: e });
    }
  }

  if (merge.size === 0) {
    if (failed.length > 0) throw new AppException(failureText(failed));
    log('⚠️ Nenhum produto encontrado em nenhuma varredura.');
    return 0;
  }
  const keep = failed.flatMap((f) => priceColumns(f.n));
  const count = await writeProdutos(db, merge.values(), syncedAt, { keep });
  log(`✅ ${count} produtos sincronizados e consolidados (Smart Sync)`);
  if (failed.length > 0) throw new ProdutosSyncIncompletoException(failureText(failed), count);
  return count;
}

/** The discount campaigns of the reference client. A failed fetch leaves both tables as they are. */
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
    return 0;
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

type Step = (db: SqliteDatabase, api: ApiService) => Promise<number>;

/** The steps in the order they must run: the later ones read the clients and plans just stored. */
const STEPS: readonly { key: 'clientes' | 'cobrancas' | 'planos' | 'produtos' | 'campanhas'; label: string; kind: string; run: Step }[] = [
  { key: 'clientes', label: 'Clientes: ', kind: 'clientes', run: syncClientes },
  { key: 'cobrancas', label: 'Cobranças: ', kind: 'cobranças', run: syncCobrancas },
  { key: 'planos', label: 'Planos: ', kind: 'planos', run: syncPlanosPagamento },
  { key: 'produtos', label: 'Produtos: ', kind: 'produtos', run: syncProdutos },
  { key: 'campanhas', label: 'Campanhas: ', kind: 'campanhas', run: syncCampanhas },
];

/** Runs every step, each in its own attempt; a failed step is recorded and the next one runs. Never fails. */
export async function syncAllData(open: () => Promise<SqliteDatabase>, api: ApiService): Promise<SyncSummary> {
  const result: SyncSummary = { clientes: 0, produtos: 0, planos: 0, cobrancas: 0, errors: [] };
  for (const step of STEPS) {
    try {
      result[step.key] = await step.run(await open(), api);
    } catch (e) {
      if (e instanceof ProdutosSyncIncompletoException) result.produtos = e.written;
      result.errors.push(step.label + errorText(e));
      log(`❌ Erro ao sincronizar ${step.kind}: ${errorText(e)}`);
    }
  }
  return result;
}
