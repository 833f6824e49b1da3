import type { ApiService } from '../../api_service';
import type { Cliente } from '../../cliente';
import { log, platform } from '../../platform/registry';
import type { SqliteDatabase, SqliteDriver } from '../../platform/sqlite';
import * as queries from './queries';
import * as quotes from './quote_store';
import { createSchema, DATABASE_NAME, repairSchema, SCHEMA_VERSION, upgradeSchema } from './schema';
import * as sync from './sync';
import * as upload from './upload';

export type { CampanhaOffline, CobrancaOffline, OfflineStats, PlanoPagamentoOffline, ProdutoOffline, ProdutosOfflineOptions, RegraCampanha } from './queries';
export type { NovoOrcamentoOffline, OrcamentoItemOfflineRow, OrcamentoOfflineRow } from './quote_store';
export { STATUS_PENDENTE, STATUS_SINCRONIZADO } from './quote_store';
export { DATABASE_NAME, SCHEMA_VERSION } from './schema';
export { ProdutosSyncIncompletoException, type SyncSummary } from './sync';
export type { SingleUploadResult, UploadResult } from './upload';
export * from './table_writers';

/**
 * The offline cache: one SQLite file shared by the whole app. Constructing it always gives
 * the one instance; the connection is opened on first use and then kept for the life of
 * the process. Only the UI side uses it; background workers never open this file.
 */
export class SqliteService {
  static _instance: SqliteService | null = null;
  private static _database: SqliteDatabase | null = null;
  private static _opening: Promise<SqliteDatabase> | null = null;

  constructor() {
    if (SqliteService._instance) return SqliteService._instance;
    SqliteService._instance = this;
  }

  static get instance(): SqliteService {
    return new SqliteService();
  }

  /** The open connection. Uses that arrive while the first open runs share it; a failed open is retried next time. */
  get database(): Promise<SqliteDatabase> {
    const open = SqliteService._database;
    if (open) return Promise.resolve(open);
    if (!SqliteService._opening) {
      SqliteService._opening = this._initDatabase().then(
        (db) => {
          SqliteService._database = db;
          SqliteService._opening = null;
          return db;
        },
        (e: unknown) => {
          SqliteService._opening = null;
          throw e;
        },
      );
    }
    return SqliteService._opening;
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const driver = platform().sqlite;
    log(`📦 Inicializando banco SQLite em: ${pathOf(driver, DATABASE_NAME)}`);
    const db = await driver.open(DATABASE_NAME);
    try {
      // Some drivers switch enforcement on by default. The cache relies on it being off: the
      // client sync replaces rows that stored quotes point at, and deletes handle their own
      // related rows.
      await db.executeScript('PRAGMA foreign_keys = OFF');
      const version = await db.getUserVersion();
      await db.transaction(async (tx) => {
        if (version === 0) await createSchema(tx);
        else if (version > 0 && version < SCHEMA_VERSION) await upgradeSchema(tx, version, SCHEMA_VERSION);
        await repairSchema(tx);
        if (version !== SCHEMA_VERSION) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Forgets the kept connection (closing it), so the next use opens the file again. Tests only. */
  static async resetForTests(): Promise<void> {
    const opening = SqliteService._opening;
    if (opening) await opening.catch(() => undefined);
    const db = SqliteService._database;
    SqliteService._database = null;
    SqliteService._opening = null;
    if (db) await db.close();
  }

  // --- queries ----------------------------------------------------------------------

  /**
   * One page of products priced for a plan (its instalment count picks the price column)
   * and a client percentage. By `ids` when given, else by exact code for an all-digits
   * search, else by description; ordered by description.
   */
  async getProdutosOffline(
    codplpag: string | null | undefined,
    percentual: number | null | undefined,
    limit: number,
    options: queries.ProdutosOfflineOptions = {},
  ): Promise<queries.ProdutoOffline[]> {
    return queries.getProdutosOffline(await this.database, codplpag, percentual, limit, options);
  }

  async getClientesOffline(): Promise<Cliente[]> {
    return queries.getClientesOffline(await this.database);
  }

  async getClienteOffline(codigoCliente: number): Promise<Cliente | null> {
    return queries.getClienteOffline(await this.database, codigoCliente);
  }

  async getCampanhasOffline(): Promise<queries.CampanhaOffline[]> {
    return queries.getCampanhasOffline(await this.database);
  }

  async getPlanosPagamentoOffline(): Promise<queries.PlanoPagamentoOffline[]> {
    return queries.getPlanosPagamentoOffline(await this.database);
  }

  async getCobrancasOffline(): Promise<queries.CobrancaOffline[]> {
    return queries.getCobrancasOffline(await this.database);
  }

  async getStats(): Promise<queries.OfflineStats> {
    return queries.getStats(await this.database);
  }

  /** Empties every table, unsent quotes included; all of them or, on a failure, none. */
  async clearAllData(): Promise<void> {
    return queries.clearAllData(await this.database);
  }

  // --- offline quotes ---------------------------------------------------------------

  async createOrcamentoOffline(q: quotes.NovoOrcamentoOffline): Promise<string> {
    return quotes.createOrcamentoOffline(await this.database, q);
  }

  async getOrcamentosOffline(): Promise<quotes.OrcamentoOfflineRow[]> {
    return quotes.getOrcamentosOffline(await this.database);
  }

  async getOrcamentosPendentesOffline(): Promise<quotes.OrcamentoOfflineRow[]> {
    return quotes.getOrcamentosPendentesOffline(await this.database);
  }

  async getOrcamentoOffline(id: number): Promise<quotes.OrcamentoOfflineRow | null> {
    return quotes.getOrcamentoOffline(await this.database, id);
  }

  async getOrcamentoItensOffline(orcamentoId: number): Promise<quotes.OrcamentoItemOfflineRow[]> {
    return quotes.getOrcamentoItensOffline(await this.database, orcamentoId);
  }

  async markOrcamentoSincronizado(id: number): Promise<boolean> {
    return quotes.markOrcamentoSincronizado(await this.database, id);
  }

  async deleteOrcamentoOffline(id: number): Promise<void> {
    return quotes.deleteOrcamentoOffline(await this.database, id);
  }

  /** Sends every pending quote; {"synced": count, "errors": one text per quote not sent}. */
  syncOrcamentosToServer(api: ApiService): Promise<upload.UploadResult> {
    return upload.syncOrcamentosToServer(() => this.database, api);
  }

  /** Sends one pending quote; the server's number, or the reason it was not sent. */
  syncSingleOrcamento(id: number, api: ApiService): Promise<upload.SingleUploadResult> {
    return upload.syncSingleOrcamento(() => this.database, id, api);
  }

  // --- sync from the server ---------------------------------------------------------

  /** Runs the five sync steps in order, each in its own attempt. Never fails. */
  syncAllData(api: ApiService): Promise<sync.SyncSummary> {
    return sync.syncAllData(() => this.database, api);
  }

  async syncClientes(api: ApiService): Promise<number> {
    return sync.syncClientes(await this.database, api);
  }

  async syncCobrancas(api: ApiService): Promise<number> {
    return sync.syncCobrancas(await this.database, api);
  }

  async syncPlanosPagamento(api: ApiService): Promise<number> {
    return sync.syncPlanosPagamento(await this.database, api);
  }

  async syncProdutos(api: ApiService): Promise<number> {
    return sync.syncProdutos(await this.database, api);
  }

  async syncCampanhas(api: ApiService): Promise<number> {
    return sync.syncCampanhas(await this.database, api);
  }
}

/** The file's full path when the driver can tell it, else its name. */
function pathOf(driver: SqliteDriver, name: string): string {
  const withPath = driver as SqliteDriver & { pathOf?: (n: string) => string };
  return typeof withPath.pathOf === 'function' ? withPath.pathOf(name) : name;
}
