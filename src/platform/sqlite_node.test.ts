/*
 * Runs the shared contract cases against the Node driver in a temporary folder, then writes
 * through one driver instance and verifies through a second one on the same folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { NodeSqliteDriver } from './sqlite_node';
import { sqliteContract, verifyPersisted, writePersisted } from './sqlite_contract';

describe('Node SQLite driver contract', () => {
  const driver = new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'sqlite-contract-')));
  sqliteContract.forEach((c, i) => {
    // The cases share one driver but each gets its own file: contrato_0.db, contrato_1.db and so
    // on.
    it(c.name, () => c.run(driver, `contrato_${i}.db`));
  });

  it('rows written by one driver instance are read by another (another process)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sqlite-persist-'));
    await writePersisted(new NodeSqliteDriver(dir), 'marca.db', 'x1');
    await verifyPersisted(new NodeSqliteDriver(dir), 'marca.db', 'x1');
  });
});
