/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteReply, SqliteRequest } from './sqlite_web_protocol';
import type { SqlValue } from './sqlite';

// The worker owns every database of the page. The OPFS "SAH pool" keeps the files in the
// origin-private file system, so they survive reloads and need no special page headers.
const ready = (async () => {
  // Initialisation runs once, when the worker loads, and its promise is shared. If it fails, each
  // request is answered with that same error.
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'forca-sahpool', initialCapacity: 8 });
  return { sqlite3, pool };
})();

const open = new Map<string, Database>();

async function handle(req: SqliteRequest): Promise<unknown> {
  // This is the only await. Everything after it is synchronous, so a request, even a whole batch,
  // finishes before the next one touches a database.
  const { pool } = await ready;
  const path = '/' + req.db;
  // Looked up only by the operations that need an open database; open, close and delete must also
  // work without one.
  const db = (): Database => {
    const d = open.get(req.db);
    if (!d) throw new Error(`DatabaseException: banco ${req.db} não está aberto`);
    return d;
  };
  switch (req.op) {
    case 'open': {
      // Opening a name again keeps the existing handle, so the page's connections to one name
      // share it.
      if (!open.has(req.db)) open.set(req.db, new pool.OpfsSAHPoolDb(path));
      return null;
    }
    case 'run': {
      const d = db();
      d.exec({ sql: req.sql, bind: req.params.length ? (req.params as SqlValue[]) : undefined });
      return { changes: d.changes(), lastInsertRowId: Number(d.selectValue('SELECT last_insert_rowid()') ?? 0) };
    }
    case 'all':
      return db().selectObjects(req.sql, req.params.length ? (req.params as SqlValue[]) : undefined);
    case 'exec':
      db().exec(req.sql);
      return null;
    case 'batch': {
      const d = db();
      d.exec('BEGIN IMMEDIATE');
      try {
        let lastSql = '';
        let stmt: ReturnType<Database['prepare']> | null = null;
        try {
          for (const s of req.statements) {
            if (s.sql !== lastSql) {
              // Statements here are not cached as in the Node driver: a change of SQL frees the
              // previous statement before preparing the next. For A, A, B two are prepared.
              stmt?.finalize();
              stmt = d.prepare(s.sql);
              lastSql = s.sql;
            }
            if (s.params && s.params.length) stmt!.bind(s.params as SqlValue[]);
            stmt!.stepReset();
            // Without this, a following entry with the same SQL but no params would run with the
            // previous entry's values.
            stmt!.clearBindings();
          }
        } finally {
          // Runs on success and on failure, so no statement is left open when COMMIT or ROLLBACK
          // executes.
          stmt?.finalize();
        }
        d.exec('COMMIT');
      } catch (e) {
        if (d.isOpen()) d.exec('ROLLBACK');
        throw e;
      }
      return null;
    }
    case 'close': {
      open.get(req.db)?.close();
      open.delete(req.db);
      return null;
    }
    case 'delete': {
      // The handle is closed and forgotten before its file is unlinked, so a later open builds a
      // new one.
      open.get(req.db)?.close();
      open.delete(req.db);
      pool.unlink(path);
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies SqliteReply),
    (e: unknown) => self.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) } satisfies SqliteReply),
  );
};
