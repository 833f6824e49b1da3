import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../src/platform/sqlite_node';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite';
import { compare, ms, type BenchResult } from './harness';

const ROWS = 20_000;
const COLS = 26;

function rows(): SqlValue[][] {
  return Array.from({ length: ROWS }, (_, i) =>
    Array.from({ length: COLS }, (_, c) => (c === 0 ? i + 1 : c % 3 === 0 ? `texto ${i}-${c}` : c % 3 === 1 ? i * 1.5 + c : i + c)),
  );
}

const columns = Array.from({ length: COLS }, (_, c) => (c === 0 ? 'id INTEGER PRIMARY KEY' : `c${c} ${c % 3 === 0 ? 'TEXT' : c % 3 === 1 ? 'REAL' : 'INTEGER'}`));
const insertSql = `INSERT OR REPLACE INTO t VALUES (${Array(COLS).fill('?').join(', ')})`;

/**
 * A batch insert of 20,000 rows of 26 columns through the driver, against raw prepared
 * inserts of the same rows in one transaction on better-sqlite3 (none of our code). Decided
 * by the median of the rounds' own ratios, the two measured alternately in the same run.
 */
export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const data = rows();

  const driver = new NodeSqliteDriver(dir);
  const db = await driver.open('driver.db');
  await db.executeScript(`CREATE TABLE t (${columns.join(', ')})`);

  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.exec(`CREATE TABLE t (${columns.join(', ')})`);
  const stmt = raw.prepare(insertSql);
  const rawInsert = raw.transaction((all: SqlValue[][]) => {
    for (const r of all) stmt.run(...r);
  });

  const result = await compare(
    9,
    async () => {
      const statements: SqlStatement[] = data.map((params) => ({ sql: insertSql, params }));
      await db.batch(statements);
    },
    () => rawInsert(data),
    // Both emptied and both logs folded back into their files: each timed insert starts alike.
    async () => {
      await db.execute('DELETE FROM t');
      await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      raw.exec('DELETE FROM t');
      raw.pragma('wal_checkpoint(TRUNCATE)');
    },
  );
  await db.close();
  raw.close();
  return [
    {
      name: 'SQLite batch insert, 20,000 rows × 26 columns (driver vs raw better-sqlite3)',
      ours: ms(result.ours),
      floor: ms(result.floor),
      ratio: result.paired,
      goal: '≤ 1.2×',
      met: result.paired <= 1.2,
    },
  ];
}
