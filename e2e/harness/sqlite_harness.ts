/*
 * Publishes `window.harness`, through which a browser test lists the contract cases, runs one by
 * its index, and writes and later checks a marker in `persistencia.db`. One driver instance serves
 * all the calls. The running and checking calls turn a thrown error into its message, with null
 * for success.
 */
import { WebSqliteDriver } from '../../src/platform/sqlite_web';
import { sqliteContract, verifyPersisted, writePersisted } from '../../src/platform/sqlite_contract';

// A page that runs the SQLite driver contract in the browser, for the browser tests.
const driver = new WebSqliteDriver();

interface HarnessApi {
  caseNames(): string[];
  runCase(index: number, dbName: string): Promise<string | null>;
  writePersisted(marker: string): Promise<void>;
  verifyPersisted(marker: string): Promise<string | null>;
}

const api: HarnessApi = {
  caseNames: () => sqliteContract.map((c) => c.name),
  runCase: async (index, dbName) => {
    try {
      await sqliteContract[index].run(driver, dbName);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
  // There is no catch here, unlike in its neighbours: a failed write rejects in the caller.
  writePersisted: (marker) => writePersisted(driver, 'persistencia.db', marker),
  verifyPersisted: async (marker) => {
    try {
      await verifyPersisted(driver, 'persistencia.db', marker);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};

(window as unknown as { harness: HarnessApi }).harness = api;
document.getElementById('out')!.textContent = 'pronto';
