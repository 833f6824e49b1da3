/*
 * Holds driver-independent test cases that throw when a driver misbehaves, so they need no test
 * framework and can run in Node or in a page. Each case opens the database name it is given,
 * creates its own tables and expects to start from an empty database. The last two functions form
 * a pair for checking persistence across processes or page loads: one writes and closes, the other
 * opens the same name and compares.
 */
import type { SqliteDriver } from './sqlite';

/**
 * What every SQLite driver must do, written once and run against each driver: the Node
 * driver in Vitest and the browser driver in Chromium. A case throws on a broken promise.
 */
export interface ContractCase {
  name: string;
  run(driver: SqliteDriver, dbName: string): Promise<void>;
}

/**
 * The `asserts` return type also narrows the checked value for the code after the call.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`falhou: ${message}`);
}

/**
 * Comparing JSON makes key order count, so columns must come back in the order they were selected.
 * A bigint would make JSON.stringify throw, so numbers have to arrive as plain numbers.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`falhou: ${message}: esperado ${e}, obtido ${a}`);
}

/**
 * Returns the error so the caller can look at its message. The final throw stands outside the
 * `try`, where its own `catch` cannot take it for the expected failure.
 */
async function rejects(p: Promise<unknown>, message: string): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error(`falhou: ${message}: deveria ter falhado`);
}

export const sqliteContract: ContractCase[] = [
  {
    name: 'binds values, reads rows back as objects and reports changes',
    async run(driver, name) {
      const db = await driver.open(name);
      try {
        await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, nome TEXT, preco REAL, dado BLOB)');
        // The quote and the semicolon would break the statement if the value were pasted into the
        // SQL; bound as a parameter, it has to come back unchanged.
        const ins = await db.execute('INSERT INTO t (nome, preco, dado) VALUES (?, ?, ?)', ["O'Brien; DROP TABLE t", 12.5, null]);
        same(ins.changes, 1, 'changes of an insert');
        check(ins.lastInsertRowId === 1, 'last insert row id');
        const rows = await db.query<{ id: number; nome: string; preco: number; dado: null }>('SELECT * FROM t WHERE nome = ?', ["O'Brien; DROP TABLE t"]);
        same(rows, [{ id: 1, nome: "O'Brien; DROP TABLE t", preco: 12.5, dado: null }], 'row read back');
        const upd = await db.execute('UPDATE t SET preco = preco * 2 WHERE id = ?', [1]);
        same(upd.changes, 1, 'changes of an update');
        same(await db.query('SELECT COUNT(*) AS n FROM t'), [{ n: 1 }], 'count');
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'a batch commits every statement, or none when one fails',
    async run(driver, name) {
      const db = await driver.open(name);
      try {
        await db.executeScript('CREATE TABLE p (codigo INTEGER PRIMARY KEY, descricao TEXT NOT NULL)');
        // The codes run from 1 to 300, which leaves 1001 and up free for the inserts below.
        await db.batch(Array.from({ length: 300 }, (_, i) => ({ sql: 'INSERT INTO p VALUES (?, ?)', params: [i + 1, `Produto ${i + 1}`] })));
        same(await db.query('SELECT COUNT(*) AS n FROM p'), [{ n: 300 }], 'rows after a good batch');
        // The first insert is valid by itself and only the second breaks the constraint. A count
        // still at 300 therefore shows that the first was undone, where 301 would mean it had
        // stayed.
        const err = await rejects(
          db.batch([
            { sql: 'INSERT INTO p VALUES (?, ?)', params: [1001, 'novo'] },
            { sql: 'INSERT INTO p VALUES (?, ?)', params: [1002, null] },
          ]),
          'batch with a NOT NULL violation',
        );
        // Only a fragment is matched, as drivers may word the rest of the message differently.
        check(/NOT NULL/i.test(err.message), `error names the constraint (${err.message})`);
        same(await db.query('SELECT COUNT(*) AS n FROM p'), [{ n: 300 }], 'nothing of the failed batch stays');
        // The database is usable after the rollback.
        await db.execute('INSERT INTO p VALUES (?, ?)', [1003, 'depois']);
        same(await db.query('SELECT descricao FROM p WHERE codigo = ?', [1003]), [{ descricao: 'depois' }], 'usable after rollback');
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'a transaction is serialised: no other statement runs inside it, and a failure rolls it back',
    async run(driver, name) {
      const db = await driver.open(name);
      try {
        await db.executeScript('CREATE TABLE c (k TEXT PRIMARY KEY, v INTEGER)');
        await db.execute("INSERT INTO c VALUES ('n', 0)");
        const seen: number[] = [];
        const tx = db.transaction(async (t) => {
          const [{ v }] = await t.query<{ v: number }>("SELECT v FROM c WHERE k = 'n'");
          // The pause leaves the transaction open with no statement running, which gives the
          // outside write every chance to get in if the driver does not serialise.
          await new Promise((r) => setTimeout(r, 20));
          await t.execute("UPDATE c SET v = ? WHERE k = 'n'", [v + 1]);
          seen.push(v);
        });
        // Issued while the transaction waits: must run after it commits.
        const outside = db.execute("UPDATE c SET v = v + 10 WHERE k = 'n'");
        await Promise.all([tx, outside]);
        same(seen, [0], 'transaction read the value before the outside write');
        // The transaction reads 0 and writes 1, then the outside write adds 10 and gives 11. Had
        // the outside write run during the pause, the transaction would have overwritten its 10
        // with 1.
        same(await db.query("SELECT v FROM c WHERE k = 'n'"), [{ v: 11 }], 'both writes applied in order');

        const err = await rejects(
          db.transaction(async (t) => {
            await t.execute("UPDATE c SET v = 999 WHERE k = 'n'");
            throw new Error('abortar');
          }),
          'failing transaction',
        );
        same(err.message, 'abortar', 'the failure reaches the caller unchanged');
        // The 999 was written before the throw, so finding 11 again proves the rollback.
        same(await db.query("SELECT v FROM c WHERE k = 'n'"), [{ v: 11 }], 'rolled back');
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'keeps the user version and reports SQL errors',
    async run(driver, name) {
      const db = await driver.open(name);
      try {
        same(await db.getUserVersion(), 0, 'a new database has version 0');
        await db.setUserVersion(13);
        same(await db.getUserVersion(), 13, 'version written');
        const err = await rejects(db.query('SELECT * FROM nao_existe'), 'query of a missing table');
        check(/no such table/i.test(err.message), `error names the problem (${err.message})`);
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'data survives closing and reopening the file; a deleted database starts empty',
    async run(driver, name) {
      const first = await driver.open(name);
      await first.executeScript('CREATE TABLE k (id INTEGER PRIMARY KEY, v TEXT)');
      // The row goes in through `batch` and not `execute`, so this also shows that a batch's
      // commit reaches the file.
      await first.batch([{ sql: 'INSERT INTO k (v) VALUES (?)', params: ['guardado'] }]);
      await first.setUserVersion(7);
      await first.close();
      const second = await driver.open(name);
      same(await second.query('SELECT v FROM k'), [{ v: 'guardado' }], 'row after reopening');
      same(await second.getUserVersion(), 7, 'version after reopening');
      // The database is closed before the delete because deleteDatabase leaves that to its caller.
      await second.close();
      await driver.deleteDatabase(name);
      const third = await driver.open(name);
      // Opening a deleted name creates an empty database, so its schema table lists nothing.
      same(await third.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'no tables after delete');
      await third.close();
    },
  },
];

/** Writes rows that a later page load (or process) checks with {@link verifyPersisted}. */
export async function writePersisted(driver: SqliteDriver, name: string, marker: string): Promise<void> {
  const db = await driver.open(name);
  // Together with the DELETE below, this lets the function run again on the same name without
  // leaving rows of an earlier marker.
  await db.executeScript('CREATE TABLE IF NOT EXISTS marca (id INTEGER PRIMARY KEY, texto TEXT)');
  await db.execute('DELETE FROM marca');
  // The marker goes in first and so gets the lower id, which is the order verifyPersisted reads
  // the rows in.
  await db.batch([
    { sql: 'INSERT INTO marca (texto) VALUES (?)', params: [marker] },
    { sql: 'INSERT INTO marca (texto) VALUES (?)', params: [marker + '-2'] },
  ]);
  await db.setUserVersion(13);
  await db.close();
}

/**
 * Takes the same name and marker as the write. It creates no table, so if nothing was kept the
 * first query fails instead of comparing empty rows.
 */
export async function verifyPersisted(driver: SqliteDriver, name: string, marker: string): Promise<void> {
  const db = await driver.open(name);
  try {
    same(await db.query('SELECT texto FROM marca ORDER BY id'), [{ texto: marker }, { texto: marker + '-2' }], 'rows kept');
    same(await db.getUserVersion(), 13, 'version kept');
  } finally {
    await db.close();
  }
}
