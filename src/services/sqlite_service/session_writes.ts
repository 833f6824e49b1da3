import type { SqlExecutor, SqlRow, SqlValue, SqliteDatabase } from '../../platform/sqlite';
import { SessaoEncerradaException, SessionGeneration, type SessionTicket } from '../session_generation';

/**
 * The cache as one session's background work sees it: reads pass through, and every write
 * first checks that the work's session is still open and the cache was not wiped since it
 * started. A stale write is refused with `SessaoEncerradaException` and changes nothing.
 *
 * A transaction checks inside itself, once it holds the connection. A batch checks in the
 * same turn it is queued: the connection runs its operations one at a time in the order
 * they were asked for, and a wipe moves the wipe generation on before it asks for its
 * deletes, so a batch that passes the check commits before any wipe that could follow it
 * (and is removed by it), while one asked for after a wipe never passes.
 */
export function sessionDatabase(db: SqliteDatabase, ticket: SessionTicket): SqliteDatabase {
  const refused = () => !SessionGeneration.isCurrent(ticket);
  const refusal = <T>(): Promise<T> => Promise.reject(new SessaoEncerradaException());
  return {
    name: db.name,
    query: <T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]) => db.query<T>(sql, params),
    execute: (sql, params) => (refused() ? refusal() : db.execute(sql, params)),
    executeScript: (sql) => (refused() ? refusal() : db.executeScript(sql)),
    batch: (statements) => (refused() ? refusal() : db.batch(statements)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) =>
      db.transaction(async (tx) => {
        SessionGeneration.check(ticket);
        return work(tx);
      }),
    getUserVersion: () => db.getUserVersion(),
    setUserVersion: (version) => (refused() ? refusal() : db.setUserVersion(version)),
    close: () => db.close(),
  };
}
