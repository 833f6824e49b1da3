/*
 * Runs the browser's encrypted storage and the early opening of its vault over an in-memory
 * IndexedDB. Each test builds one or more pages, which are fresh module copies over the same
 * databases, so what one page stored can be read by the next. The list of transactions shows
 * whether a value came from the early read or cost a read of its own. The encryption is the
 * runtime's real Web Crypto, so a token reads back only if the right key was found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A small IndexedDB in memory: databases survive a "reload" (a fresh copy of the modules),
 * every transaction is noted, and a transaction can be made to fail.
 */
class FakeIndexedDb {
  readonly databases = new Map<string, FakeDb>();
  readonly transactions: string[] = [];
  failNextTransaction = false;

  /**
   * Answers in a microtask, so the caller has time to set its handlers on the returned request.
   */
  open(name: string): FakeRequest {
    const req = new FakeRequest();
    queueMicrotask(() => {
      let db = this.databases.get(name);
      req.result = db ?? (db = new FakeDb(this));
      // A name not seen before fires the upgrade ahead of the success, which is where the stores
      // get created. A later open of the same name finds them and skips the upgrade.
      if (!this.databases.has(name)) {
        this.databases.set(name, db);
        req.onupgradeneeded?.();
      }
      req.onsuccess?.();
    });
    return req;
  }
}

class FakeRequest {
  result: unknown;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

class FakeDb {
  private readonly stores = new Map<string, Map<string, unknown>>();
  constructor(private readonly factory: FakeIndexedDb) {}

  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }

  transaction(names: string | string[], mode: IDBTransactionMode = 'readonly') {
    const list = ([] as string[]).concat(names);
    // Stores are noted in the order asked: a read over values and keys becomes "readonly
    // values+keys", the text the tests compare with.
    this.factory.transactions.push(`${mode} ${list.join('+')}`);
    // The flag is used up by the transaction that reads it, so a retry straight after succeeds.
    const fail = this.factory.failNextTransaction;
    this.factory.failNextTransaction = false;
    const ops: (() => void)[] = [];
    const tx = {
      error: null as Error | null,
      oncomplete: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onabort: null as (() => void) | null,
      objectStore: (name: string) => {
        const store = this.stores.get(name)!;
        const op = (run: () => unknown) => {
          const req = new FakeRequest();
          // Operations are queued and run together just before completion. A request's own
          // `onsuccess` is not fired, so its result has to be read once the transaction completes.
          ops.push(() => (req.result = run()));
          return req;
        };
        return {
          get: (key: string) => op(() => store.get(key)),
          put: (value: unknown, key: string) => op(() => store.set(key, value)),
          delete: (key: string) => op(() => store.delete(key)),
          clear: () => op(() => store.clear()),
        };
      },
    };
    queueMicrotask(() => {
      if (fail) {
        tx.error = new Error('falha do IndexedDB');
        tx.onerror?.();
        return;
      }
      for (const run of ops) run();
      tx.oncomplete?.();
    });
    return tx;
  }
}

let idb: FakeIndexedDb;

/** A fresh page: the modules loaded anew over the same databases, with nothing left on the page's global. */
async function page() {
  // Makes the imports below load new module copies, with their module-level state reset.
  vi.resetModules();
  const vault = await import('./vault_open');
  // Resetting modules leaves `globalThis` alone, so an early vault of a previous page would
  // otherwise be taken over by this one.
  Reflect.deleteProperty(globalThis, vault.EARLY_VAULT);
  const { WebSecureStorage } = await import('./secure_storage');
  return { vault, storage: () => new WebSecureStorage(vault.BROWSER_VAULT) };
}

/** A page that signed in before: the token is in the vault, encrypted. */
async function signedInBefore(token: string): Promise<void> {
  const earlier = await page();
  await earlier.storage().set('access_token', token);
  // Forgets the sign-in's own transactions, so a test counts those of its page alone.
  idb.transactions.length = 0;
}

beforeEach(() => {
  // The key made at idle on a first sign-in stays out of the transactions counted.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] });
  idb = new FakeIndexedDb();
  // Microtasks are not among the faked timers, so this database still answers without a clock
  // being advanced.
  vi.stubGlobal('indexedDB', idb);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the browser vault opened by the page\'s first script', () => {
  it('hands start-up the token read as the vault opened, with the key that decrypts it, in one transaction', async () => {
    await signedInBefore('tok-1');
    const { vault, storage } = await page();
    vault.openBrowserVaultEarly();
    // The read needs both the encrypted value and the key; a single entry in the list below proves
    // both came from the early read.
    expect(await storage().get(vault.TOKEN_VAULT_KEY)).toBe('tok-1');
    expect(idb.transactions).toEqual(['readonly values+keys']);
  });

  it('hands the vault over from the page\'s own script, bundled apart from the app\'s modules', async () => {
    await signedInBefore('tok-3');
    const first = await page();
    first.vault.openBrowserVaultEarly();
    // The app's modules: a copy of their own, sharing only the page's global with that script.
    vi.resetModules();
    const app = await import('./vault_open');
    const { WebSecureStorage } = await import('./secure_storage');
    expect(app).not.toBe(first.vault);
    expect(await new WebSecureStorage(app.BROWSER_VAULT).get(app.TOKEN_VAULT_KEY)).toBe('tok-3');
    expect(idb.transactions).toEqual(['readonly values+keys']);
    // The storage's first open already took the early vault over, and it is handed out once.
    expect(app.takeEarlyVault(app.BROWSER_VAULT)).toBeNull();
  });

  it('on a fresh profile answers that there is no token from that read alone', async () => {
    const { vault, storage } = await page();
    vault.openBrowserVaultEarly();
    // With no stored value the storage returns null before asking for a key, and the key's
    // creation waits on a faked timer, so no second transaction appears.
    expect(await storage().get(vault.TOKEN_VAULT_KEY)).toBeNull();
    expect(idb.transactions).toEqual(['readonly values+keys']);
  });

  it('drops the early read at a write: the token saved after it is the one read back', async () => {
    await signedInBefore('old');
    const { vault, storage } = await page();
    vault.openBrowserVaultEarly();
    const store = storage();
    // The early read may already hold "old"; the write discards it, so the next read goes to the
    // database.
    await store.set(vault.TOKEN_VAULT_KEY, 'new');
    expect(await store.get(vault.TOKEN_VAULT_KEY)).toBe('new');
  });

  it('reads the vault itself when the early read failed', async () => {
    await signedInBefore('tok-2');
    const { vault, storage } = await page();
    // Set after the sign-in and before the opening, so that the early read is the transaction that
    // fails and the storage's own read finds the database working.
    idb.failNextTransaction = true;
    vault.openBrowserVaultEarly();
    expect(await storage().get(vault.TOKEN_VAULT_KEY)).toBe('tok-2');
  });
});
