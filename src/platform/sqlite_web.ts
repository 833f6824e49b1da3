/*
 * Turns database calls on the page into messages to one shared worker and its replies back into
 * promises. Each call takes a fresh id and waits in a map until the reply with that id settles it.
 * Opening a database awaits the worker's own open, then returns a SerialDatabase over a connection
 * whose methods just post requests carrying the database name.
 */
import { SerialDatabase, type RawConnection, type RunResult, type SqlRow, type SqlStatement, type SqlValue, type SqliteDatabase, type SqliteDriver } from './sqlite';
import type { SqliteReply, SqliteRequest } from './sqlite_web_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * The inferred R makes the conditional type distribute, so id is dropped from each request shape
 * separately. A plain Omit over the union would keep only the fields common to them, losing sql,
 * params and statements.
 */
type Body = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Browser driver: SQLite WASM in a dedicated worker, files in the origin-private file system. */
export class WebSqliteDriver implements SqliteDriver {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  private _call(body: Body): Promise<unknown> {
    // The worker starts with the first call, so a page that uses no database never loads it.
    if (!this._worker) {
      this._worker = new Worker(new URL('./sqlite_web_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
      this._worker.onmessage = (event: MessageEvent<SqliteReply>) => {
        const reply = event.data;
        const p = this._pending.get(reply.id);
        // A reply may find no entry, for instance after a worker error has already rejected and
        // cleared the waiting calls.
        if (!p) return;
        this._pending.delete(reply.id);
        if (reply.ok) p.resolve(reply.result);
        else p.reject(new Error(`DatabaseException: ${reply.error}`));
      };
      this._worker.onerror = (event) => {
        const err = new Error(`DatabaseException: worker falhou (${event.message})`);
        // An error event names no request, so every waiting call is rejected; otherwise its
        // promise would never settle.
        for (const p of this._pending.values()) p.reject(err);
        this._pending.clear();
      };
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the entry exists when the reply comes.
      this._pending.set(id, { resolve, reject });
      this._worker!.postMessage({ ...body, id } as SqliteRequest);
    });
  }

  async open(name: string): Promise<SqliteDatabase> {
    await this._call({ op: 'open', db: name });
    const call = (b: Body) => this._call(b);
    const raw: RawConnection = {
      run: (sql: string, params: readonly SqlValue[]) => call({ op: 'run', db: name, sql, params: [...params] }) as Promise<RunResult>,
      all: (sql: string, params: readonly SqlValue[]) => call({ op: 'all', db: name, sql, params: [...params] }) as Promise<SqlRow[]>,
      exec: async (sql: string) => {
        await call({ op: 'exec', db: name, sql });
      },
      batch: async (statements: readonly SqlStatement[]) => {
        await call({ op: 'batch', db: name, statements });
      },
      close: async () => {
        await call({ op: 'close', db: name });
      },
    };
    return new SerialDatabase(name, raw);
  }

  async deleteDatabase(name: string): Promise<void> {
    await this._call({ op: 'delete', db: name });
  }
}
