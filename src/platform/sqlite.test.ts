/*
 * Checks the order in which SerialDatabase lets statements through, first against a scripted
 * connection and then on a real SQLite file. With the scripted one, the log shows what has reached
 * the driver and each answer lets the oldest waiting statement finish, so a statement absent from
 * the log is still queued. Answers therefore have to be given in the order the statements arrived,
 * BEGIN and COMMIT included.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SerialDatabase, type RawConnection, type SqlRow } from './sqlite';
import { NodeSqliteDriver } from './sqlite_node';
import { deferred, type Deferred } from './testing';

/** A connection that notes each statement as it reaches it and answers only when told. */
function scriptedConnection() {
  const log: string[] = [];
  const answers: Array<Deferred<unknown>> = [];
  const reach = <T>(sql: string): Promise<T> => {
    // Logging happens in the call itself, before any promise turn, which lets a test check that a
    // statement went out at once.
    log.push(sql);
    const d = deferred<unknown>();
    answers.push(d);
    return d.promise as Promise<T>;
  };
  const raw: RawConnection = {
    run: (sql) => reach(sql),
    all: (sql) => {
      // This throws instead of returning a rejected promise, to cover the path where
      // SerialDatabase turns a throw into a rejection.
      if (sql === 'QUEBRA') throw new Error('driver quebrou');
      return reach<SqlRow[]>(sql);
    },
    exec: (sql) => reach(sql),
    batch: (statements) => reach(statements.map((s) => s.sql).join('; ')),
    close: () => reach('CLOSE'),
  };
  /** Answers the oldest statement still waiting, then lets the promise chains run. */
  const answer = async (value: unknown = []) => {
    answers.shift()!.resolve(value);
    // Ten microtask turns are enough for a settled statement to free the queue and the next one to
    // start, without any timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { raw, log, answer };
}

describe('the serial database', () => {
  it('a statement asked for while none runs reaches the driver in the caller’s turn; later ones wait, in order', async () => {
    const { raw, log, answer } = scriptedConnection();
    const db = new SerialDatabase('t', raw);
    const first = db.query('SELECT 1');
    expect(log).toEqual(['SELECT 1']);
    const write = db.execute('INSERT 2');
    const read = db.query('SELECT 3');
    expect(log).toEqual(['SELECT 1']);
    await answer([{ n: 1 }]);
    expect(await first).toEqual([{ n: 1 }]);
    expect(log).toEqual(['SELECT 1', 'INSERT 2']);
    await answer({ changes: 1, lastInsertRowId: 2 });
    expect(log).toEqual(['SELECT 1', 'INSERT 2', 'SELECT 3']);
    await answer([{ n: 3 }]);
    expect(await write).toEqual({ changes: 1, lastInsertRowId: 2 });
    expect(await read).toEqual([{ n: 3 }]);
    // Idle again: the next one goes out at once.
    void db.query('SELECT 4');
    expect(log.at(-1)).toBe('SELECT 4');
  });

  it('nothing slips into a transaction; a driver that throws fails that statement only; after close every statement fails', async () => {
    const { raw, log, answer } = scriptedConnection();
    const db = new SerialDatabase('t', raw);
    const inside = deferred<void>();
    // The work stops at `inside` first, leaving a gap between BEGIN and its first statement where
    // the outside write could slip in.
    const tx = db.transaction(async (t) => {
      await inside.promise;
      await t.execute('UPDATE dentro');
    });
    expect(log).toEqual(['BEGIN IMMEDIATE']);
    const outside = db.execute('UPDATE fora');
    await answer();
    inside.resolve();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The whole transaction counts as one operation in the queue, so "UPDATE fora" waits although
    // the driver was idle in between.
    expect(log).toEqual(['BEGIN IMMEDIATE', 'UPDATE dentro']);
    await answer({ changes: 1, lastInsertRowId: 0 });
    // This answers the COMMIT; once the transaction settles, the outside write goes out.
    await answer();
    await tx;
    expect(log).toEqual(['BEGIN IMMEDIATE', 'UPDATE dentro', 'COMMIT', 'UPDATE fora']);
    await answer({ changes: 1, lastInsertRowId: 0 });
    await outside;

    await expect(db.query('QUEBRA')).rejects.toThrow('driver quebrou');
    const after = db.query('SELECT depois');
    expect(log.at(-1)).toBe('SELECT depois');
    await answer([]);
    expect(await after).toEqual([]);

    const closing = db.close();
    // The query is accepted into the queue behind the close. Whether the database is closed is
    // checked when its turn comes, so it fails then and never reaches the driver.
    const late = db.query('SELECT tarde');
    await answer();
    await closing;
    await expect(late).rejects.toThrow('DatabaseException: banco t fechado');
    await expect(db.execute('INSERT tarde')).rejects.toThrow('DatabaseException: banco t fechado');
    expect(log.at(-1)).toBe('CLOSE');
  });

  it('on a real file: a write asked for before a read is seen by that read, whatever runs before them', async () => {
    const driver = new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'sqlite-serial-')));
    const db = await driver.open('ordem.db');
    try {
      await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      // This read keeps the database busy so that the four operations after it queue up. The
      // counts 0, 1 and 2 then follow from the order of asking.
      const busy = db.query('SELECT COUNT(*) AS n FROM t');
      const write = db.execute('INSERT INTO t (id) VALUES (1)');
      const read = db.query('SELECT COUNT(*) AS n FROM t');
      const second = db.batch([{ sql: 'INSERT INTO t (id) VALUES (2)' }]);
      const last = db.query('SELECT COUNT(*) AS n FROM t');
      expect(await busy).toEqual([{ n: 0 }]);
      await write;
      expect(await read).toEqual([{ n: 1 }]);
      await second;
      expect(await last).toEqual([{ n: 2 }]);
      // Asked for while nothing runs, the write still comes before the read that follows it.
      void db.execute('INSERT INTO t (id) VALUES (3)');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 }]);
    } finally {
      await db.close();
    }
  });
});
