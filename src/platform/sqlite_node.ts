/*
 * Runs SQLite through better-sqlite3, whose calls are synchronous; the async methods only fit them
 * to the promise-based connection interface. The driver opens a file, wraps the handle in a
 * connection and hands that to a SerialDatabase. Single statements and batches share one cache of
 * prepared statements per connection, while scripts and transaction commands go straight to the
 * handle.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SerialDatabase, type RawConnection, type RunResult, type SqlRow, type SqlStatement, type SqlValue, type SqliteDatabase, type SqliteDriver } from './sqlite';

type Stmt = Database.Statement<unknown[], unknown>;

/** better-sqlite3 connection with a cache of prepared statements. */
class NodeConnection implements RawConnection {
  private readonly _cache = new Map<string, Stmt>();

  constructor(private readonly _db: Database.Database) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this._runSync(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this._prepare(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so such a
    // statement is run instead and yields an empty list.
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params) as SqlRow[];
  }

  async exec(script: string): Promise<void> {
    this._db.exec(script);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    const db = this._db;
    // IMMEDIATE takes the write lock up front, so a competing writer makes the batch fail here
    // rather than halfway through.
    db.exec('BEGIN IMMEDIATE');
    try {
      let lastSql = '';
      let stmt: Stmt | null = null;
      for (const s of statements) {
        // Consecutive statements with the same SQL skip the lookup: for A, A, B the cache is asked
        // twice, not three times.
        if (s.sql !== lastSql) {
          stmt = this._prepare(s.sql);
          lastSql = s.sql;
        }
        if (s.params) stmt!.run(...s.params);
        else stmt!.run();
      }
      db.exec('COMMIT');
    } catch (e) {
      // SQLite ends the transaction itself on some errors; a ROLLBACK would then throw and hide
      // the error that caused the failure.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  }

  async close(): Promise<void> {
    this._cache.clear();
    this._db.close();
  }

  private _runSync(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this._prepare(sql);
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const r = stmt.run(...params);
    // The row id may be typed as a bigint, while callers get a plain number.
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  private _prepare(sql: string): Stmt {
    let stmt = this._cache.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      // A Map iterates in insertion order, so the 201st distinct SQL text drops the one inserted
      // first. A cache hit does not renew an entry's place.
      if (this._cache.size >= 200) this._cache.delete(this._cache.keys().next().value!);
      this._cache.set(sql, stmt);
    }
    return stmt;
  }
}

/** Node driver: database files in one folder, or in memory when the folder is ":memory:". */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly _dir: string = ':memory:') {
    // SQLite creates a missing file but not its folder.
    if (_dir !== ':memory:') mkdirSync(_dir, { recursive: true });
  }

  pathOf(name: string): string {
    return this._dir === ':memory:' ? ':memory:' : join(this._dir, name);
  }

  async open(name: string): Promise<SqliteDatabase> {
    const db = new Database(this.pathOf(name));
    db.pragma('journal_mode = WAL');
    return new SerialDatabase(name, new NodeConnection(db));
  }

  async deleteDatabase(name: string): Promise<void> {
    if (this._dir === ':memory:') return;
    // For a.db this removes a.db, a.db-wal, a.db-shm and a.db-journal; force lets absent ones pass
    // without an error.
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(this.pathOf(name) + suffix, { force: true });
  }
}
