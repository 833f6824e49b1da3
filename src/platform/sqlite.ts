/**
 * SQLite behind one small async interface. The same SQL runs on the three drivers:
 * better-sqlite3 in Node, the Capacitor plugin on the device and SQLite WASM (OPFS) in the
 * browser. Every operation of one database is serialised: a transaction holds the database
 * until it ends, so no other statement can slip in between its statements.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly name: string;
  /** Runs several statements without parameters (schema scripts). */
  executeScript(sql: string): Promise<void>;
  /** Runs every statement in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `work` inside one transaction; a failure rolls it back. Inside, use only the
   * executor it receives: calling the database itself would wait for the transaction.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  open(name: string): Promise<SqliteDatabase>;
  /** Removes a database file (closed first by the caller). */
  deleteDatabase(name: string): Promise<void>;
}

/** What each driver implements; `SerialDatabase` adds the ordering on top. */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  exec(script: string): Promise<void>;
  /** The statements in one transaction (BEGIN … COMMIT, ROLLBACK on a failure). */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

const EMPTY: readonly SqlValue[] = [];

/** `start()` as a promise: a throw becomes a rejection, as it would inside `then`. */
function startNow<T>(start: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(start());
  } catch (e) {
    return Promise.reject(e);
  }
}

export class SerialDatabase implements SqliteDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  /** Operations asked for and not yet settled (the one running and those queued behind it). */
  private _running = 0;
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _raw: RawConnection,
    private readonly _onClose?: () => void,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = EMPTY): Promise<RunResult> {
    return this._serial(() => this._raw.run(sql, params));
  }

  query<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = EMPTY): Promise<T[]> {
    return this._serial(() => this._raw.all(sql, params) as Promise<T[]>);
  }

  executeScript(sql: string): Promise<void> {
    return this._serial(() => this._raw.exec(sql));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this._serial(() => this._raw.batch(statements));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      await this._raw.exec('BEGIN IMMEDIATE');
      let open = true;
      const tx: SqlExecutor = {
        execute: (sql, params = EMPTY) => {
          if (!open) return Promise.reject(new Error('Transação já encerrada'));
          return this._raw.run(sql, params);
        },
        query: <R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = EMPTY) => {
          if (!open) return Promise.reject(new Error('Transação já encerrada'));
          return this._raw.all(sql, params) as Promise<R[]>;
        },
      };
      try {
        const result = await work(tx);
        open = false;
        await this._raw.exec('COMMIT');
        return result;
      } catch (e) {
        open = false;
        await this._raw.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version) || version < 0) return Promise.reject(new RangeError(`versão inválida: ${version}`));
    return this.executeScript(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this._serial(async () => {
      if (this._closed) return;
      this._closed = true;
      await this._raw.close();
      this._onClose?.();
    }, true);
  }

  /**
   * Runs `op` after every operation asked for before it. When none is still running, it
   * goes to the driver at once, in the caller's own turn, instead of a turn later: a read
   * asked for while a screen is being drawn is answered while it draws.
   */
  private _serial<T>(op: () => Promise<T>, evenWhenClosed = false): Promise<T> {
    const start = (): Promise<T> => {
      if (this._closed && !evenWhenClosed) throw new Error(`DatabaseException: banco ${this.name} fechado`);
      return op();
    };
    const run = this._running === 0 ? startNow(start) : this._tail.then(start);
    this._running++;
    const settled = (): void => {
      this._running--;
    };
    this._tail = run.then(settled, settled);
    return run;
  }
}
