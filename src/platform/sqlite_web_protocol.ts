/*
 * Types only: op tells the requests apart and ok the replies, and a reply repeats its request's
 * id, which is how the page finds the promise to settle.
 */
import type { SqlStatement, SqlValue } from './sqlite';

/** Messages between the page and the SQLite worker. */
export type SqliteRequest =
  | { id: number; op: 'open'; db: string }
  | { id: number; op: 'run' | 'all'; db: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; db: string; sql: string }
  | { id: number; op: 'batch'; db: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; db: string }
  | { id: number; op: 'delete'; db: string };

export type SqliteReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
