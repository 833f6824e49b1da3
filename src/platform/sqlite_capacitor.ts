/*
 * Opens databases through the Capacitor SQLite plugin and wraps each connection in a
 * SerialDatabase, which orders the calls before they reach the plugin. The driver keeps one
 * connection manager and finds connections in it by name, so opening, closing and deleting all go
 * through that manager.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialDatabase, type RawConnection, type SqlRow, type SqlStatement, type SqlValue, type SqliteDatabase, type SqliteDriver } from './sqlite';

/**
 * Device driver: the community SQLite plugin. Statements run with the plugin's own
 * transaction switch off (the serialising wrapper and `batch` own the transactions), and a
 * batch crosses the bridge once through `executeSet`.
 */
class CapacitorConnection implements RawConnection {
  constructor(
    private readonly _db: SQLiteDBConnection,
    private readonly _onClose: () => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlValue[]) {
    const res = await this._db.run(sql, [...params], false);
    // A result without change details counts as 0 changes and row id 0.
    return { changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId ?? 0 };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const res = await this._db.query(sql, [...params]);
    return (res.values ?? []) as SqlRow[];
  }

  async exec(script: string): Promise<void> {
    // SerialDatabase sends BEGIN IMMEDIATE, COMMIT and ROLLBACK through here; a plugin transaction
    // around them would clash, as SQLite does not nest BEGIN.
    await this._db.execute(script, false);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // Here the plugin's transaction is on, because no BEGIN is sent for a batch.
    await this._db.executeSet(
      statements.map((s) => ({ statement: s.sql, values: s.params ? [...s.params] : [] })),
      true,
    );
  }

  async close(): Promise<void> {
    await this._onClose();
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqliteDatabase> {
    const exists = (await this._sqlite.isConnection(name, false)).result;
    // A connection already registered under this name is reused, since the manager refuses to
    // create a second one.
    const db = exists
      ? await this._sqlite.retrieveConnection(name, false)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return new SerialDatabase(
      name,
      new CapacitorConnection(db, async () => {
        await this._sqlite.closeConnection(name, false);
      }),
    );
  }

  async deleteDatabase(name: string): Promise<void> {
    const exists = (await this._sqlite.isConnection(name, false)).result;
    const db = exists
      ? await this._sqlite.retrieveConnection(name, false)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, false);
    // The error is swallowed so that the connection is closed on the next line either way.
    await db.delete().catch(() => undefined);
    await this._sqlite.closeConnection(name, false).catch(() => undefined);
  }
}
