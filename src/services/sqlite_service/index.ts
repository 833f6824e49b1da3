import type { ApiService } from '../../api_service';
import type { Cliente } from '../../cliente';
import { AppException, errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import type { SqliteDatabase, SqliteDriver } from '../../platform/sqlite';
import { SessionGeneration, type SessionTicket } from '../session_generation';
import * as queries from './queries';
import * as quotes from './quote_store';
import { createSchema, DATABASE_NAME, ensureQuoteUploadColumns, repairSchema, SCHEMA_VERSION, upgradeSchema } from './schema';
import { sessionDatabase } from './session_writes';
import * as sync from './sync';
import * as upload from './upload';
import { clearWipeMark, markWipePending, ownerText, pendingWipe, type WipeOwner } from './wipe_mark';
import { sellerCode } from '../signed_in_seller';

export type { CampanhaOffline, CobrancaOffline, OfflineStats, PlanoPagamentoOffline, ProdutoOffline, ProdutosOfflineOptions, RegraCampanha } from './queries';
export type { NovoOrcamentoOffline, OrcamentoItemOfflineRow, OrcamentoOfflineRow } from './quote_store';
export { STATUS_PENDENTE, STATUS_SINCRONIZADO } from './quote_store';
export { DATABASE_NAME, SCHEMA_VERSION } from './schema';
export { ProdutosSyncIncompletoException, type SyncSummary } from './sync';
export type { SingleUploadResult, UploadResult } from './upload';
export * from './table_writers';
export { clearPreferencesKeepingWipeMark, pendingWipe, WIPE_PENDING_KEY, type WipeOwner } from './wipe_mark';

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

  /**
   * The open connection. Uses that arrive while the first open runs share it; a failed open
   * is retried next time. While a wipe is pending (see `wipeOfflineData`), no connection is
   * handed out before that wipe is finished.
   */
  get database(): Promise<SqliteDatabase> {
    const open = this._openNow();
    if (open) return Promise.resolve(open);
    if (!SqliteService._opening) {
      SqliteService._opening = this._ready().then(
        (db) => {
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

  /** The connection when it is open and no wipe is pending, as `database` would give it; else null. */
  private _openNow(): SqliteDatabase | null {
    const open = SqliteService._database;
    return open && pendingWipe() === null ? open : null;
  }

  /** Opens the file when needed, then finishes a pending wipe. */
  private async _ready(): Promise<SqliteDatabase> {
    let db = SqliteService._database;
    if (!db) {
      try {
        db = await this._initDatabase();
      } catch (e) {
        // A file that cannot even be opened still has to lose the rows it was promised to lose.
        if (pendingWipe() === null) throw e;
        log(`⚠️ Base offline ilegível durante a limpeza pendente: ${errorText(e)}`);
        return this._recreateFile(null);
      }
      SqliteService._database = db;
    }
    return pendingWipe() === null ? db : this._finishPendingWipe(db);
  }

  private async _finishPendingWipe(db: SqliteDatabase): Promise<SqliteDatabase> {
    const owner = pendingWipe();
    if (owner === null) return db;
    log(`🗑️ Concluindo a limpeza pendente da base offline ${ownerText(owner)}...`);
    try {
      SessionGeneration.noteWipe();
      await queries.clearAllData(db);
    } catch (e) {
      log(`⚠️ Limpeza da base offline falhou (${errorText(e)}): recriando o arquivo`);
      return this._recreateFile(db);
    }
    await clearWipeMark();
    return db;
  }

  /** Replaces the file with a new, empty one and opens it; the wipe mark goes once it stands. */
  private async _recreateFile(db: SqliteDatabase | null): Promise<SqliteDatabase> {
    SessionGeneration.noteWipe();
    SqliteService._database = null;
    if (db) await db.close().catch(() => undefined);
    await platform().sqlite.deleteDatabase(DATABASE_NAME);
    const fresh = await this._initDatabase();
    SqliteService._database = fresh;
    await clearWipeMark();
    log('✅ Arquivo da base offline recriado vazio');
    return fresh;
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
      // The seller stored in the preferences is the one the cache belongs to: a change of
      // seller wipes the cache before the new code is written.
      const owner = sellerCode();
      await db.transaction(async (tx) => {
        if (version === 0) await createSchema(tx);
        else if (version > 0 && version < SCHEMA_VERSION) await upgradeSchema(tx, version, SCHEMA_VERSION);
        await repairSchema(tx);
        await ensureQuoteUploadColumns(tx, owner, version === 0);
        if (version !== SCHEMA_VERSION) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  // --- the wipe at the end of a session ---------------------------------------------

  /** Whether a wipe was promised and is not finished yet. */
  static get wipePending(): boolean {
    return pendingWipe() !== null;
  }

  /** Promises a wipe without doing it yet: from now on the cache is read only once it is done. */
  static markWipePending(owner: WipeOwner): Promise<void> {
    return markWipePending(owner);
  }

  /**
   * Wipes the cache at the end of `owner`'s session: the wipe is first recorded as pending,
   * then done (the file is replaced when its rows cannot be deleted). A failure reaches the
   * caller and leaves the mark, so the next start or login finishes the wipe before anything
   * reads the cache.
   */
  async wipeOfflineData(owner: WipeOwner): Promise<void> {
    try {
      await markWipePending(owner);
    } catch (e) {
      // The wipe is still done now, only not promised for a later start.
      log(`⚠️ Limpeza da base offline sem registro durável: ${errorText(e)}`);
      const db = await this.database;
      SessionGeneration.noteWipe();
      try {
        await queries.clearAllData(db);
      } catch {
        await this._recreateFile(db);
      }
      return;
    }
    await this.finishPendingWipe();
  }

  /** Finishes a pending wipe, if any; fails when it cannot be finished. */
  async finishPendingWipe(): Promise<void> {
    // A use that was already opening the file may have looked for the mark before it was set.
    for (let i = 0; i < 2 && pendingWipe() !== null; i++) await this.database;
    if (pendingWipe() !== null) throw new AppException('Não foi possível concluir a limpeza da base offline');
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

  /**
   * The head of `getClientesOffline`'s list: its first `limit` clients, in its order. With
   * the connection open, the read is asked for in the caller's own turn, so that a screen
   * that asks while it is being drawn has its first rows while it draws.
   */
  async getPrimeirosClientesOffline(limit: number): Promise<Cliente[]> {
    return queries.getPrimeirosClientesOffline(this._openNow() ?? (await this.database), limit);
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

  /**
   * Empties every table, unsent quotes included; all of them or, on a failure, none. Work
   * started before the wipe writes nothing after it.
   */
  async clearAllData(): Promise<void> {
    const db = await this.database;
    SessionGeneration.noteWipe();
    return queries.clearAllData(db);
  }

  // --- offline quotes ---------------------------------------------------------------

  /** Stores a pending quote; with `sameCacheAs`, only into the cache fill that ticket was taken with. */
  async createOrcamentoOffline(q: quotes.NovoOrcamentoOffline, sameCacheAs?: SessionTicket): Promise<string> {
    return quotes.createOrcamentoOffline(await this.database, q, sameCacheAs);
  }

  async getOrcamentosOffline(): Promise<quotes.OrcamentoOfflineRow[]> {
    return quotes.getOrcamentosOffline(await this.database);
  }

  async getOrcamentosPendentesOffline(): Promise<quotes.OrcamentoOfflineRow[]> {
    return quotes.getOrcamentosPendentesOffline(await this.database);
  }

  /**
   * How many unsent quotes a login of seller `codusur` would find that are not that seller's
   * (`stored`: the seller the preferences name, owner of quotes stored before the seller
   * column existed).
   */
  async countPendingQuotesNotOf(codusur: number, stored: number | null): Promise<number> {
    return quotes.countPendingQuotesNotOf(await this.database, codusur, stored);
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

  /** Deletes a pending quote once the uploads under way have ended; false when it was sent meanwhile or is gone. */
  deleteOrcamentoPendente(id: number): Promise<boolean> {
    return upload.deleteOrcamentoPendente(() => this.database, id);
  }

  /** Hears the local id of each quote marked as sent; returns the unsubscribe. */
  onOrcamentoSincronizado(listener: (id: number) => void): () => void {
    return upload.onOrcamentoSincronizado(listener);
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

  /**
   * Runs the five sync steps in order, each in its own attempt. Never fails. A session that
   * ends while it runs stops it, and none of its rows are written after that.
   */
  syncAllData(api: ApiService): Promise<sync.SyncSummary> {
    return sync.syncAllData(() => this.database, api, SessionGeneration.current());
  }

  syncClientes(api: ApiService): Promise<number> {
    return this._step(sync.syncClientes, api);
  }

  syncCobrancas(api: ApiService): Promise<number> {
    return this._step(sync.syncCobrancas, api);
  }

  syncPlanosPagamento(api: ApiService): Promise<number> {
    return this._step(sync.syncPlanosPagamento, api);
  }

  syncProdutos(api: ApiService): Promise<number> {
    return this._step(sync.syncProdutos, api);
  }

  syncCampanhas(api: ApiService): Promise<number> {
    return this._step(sync.syncCampanhas, api);
  }

  /** One step on its own, writing only while the session it started in lasts. */
  private async _step(step: sync.Step, api: ApiService): Promise<number> {
    const ticket = SessionGeneration.current();
    return step(sessionDatabase(await this.database, ticket), api, ticket);
  }
}

/** The file's full path when the driver can tell it, else its name. */
function pathOf(driver: SqliteDriver, name: string): string {
  const withPath = driver as SqliteDriver & { pathOf?: (n: string) => string };
  return typeof withPath.pathOf === 'function' ? withPath.pathOf(name) : name;
}
