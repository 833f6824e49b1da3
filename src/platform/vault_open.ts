/**
 * The browser's vault: an IndexedDB database of encrypted values and the key that encrypts
 * them. Opening it takes a while on a fresh profile, so the page starts opening it while it
 * is parsed (`early_start.ts`, written into the page as a script of its own), and the first
 * vault made with its name takes that database over.
 */
export const BROWSER_VAULT = 'forca_secure';

/** The vault's entry of the session's token. */
export const TOKEN_VAULT_KEY = 'access_token';

/** The vault's entry of the key that encrypts its values. */
export const MASTER_KEY = 'master';

export type VaultStore = 'values' | 'keys';

export function openVault(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('values');
      req.result.createObjectStore('keys');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB indisponível'));
  });
}

/** Reads of the vault made as soon as it opened, each handed over once. */
export class EarlyReads {
  private readonly _reads = new Map<string, Promise<unknown>>();

  constructor(db: Promise<IDBDatabase>, values: readonly string[]) {
    // One transaction for all of them: the values asked for and the key that decrypts them.
    const done = db.then(
      (opened) =>
        new Promise<Map<string, unknown>>((resolve, reject) => {
          const tx = opened.transaction(['values', 'keys'], 'readonly');
          const requests = new Map<string, IDBRequest>(values.map((key) => [entry('values', key), tx.objectStore('values').get(key)]));
          requests.set(entry('keys', MASTER_KEY), tx.objectStore('keys').get(MASTER_KEY));
          tx.oncomplete = () => resolve(new Map([...requests].map(([k, req]) => [k, req.result as unknown])));
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB falhou'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB abortado'));
        }),
    );
    // A failure is met by the reader, which then reads the vault itself.
    done.catch(() => undefined);
    for (const key of values) this._reads.set(entry('values', key), done.then((all) => all.get(entry('values', key))));
    this._reads.set(entry('keys', MASTER_KEY), done.then((all) => all.get(entry('keys', MASTER_KEY))));
    for (const read of this._reads.values()) read.catch(() => undefined);
  }

  /** The early read of this entry, once; null when there is none (or it was taken). */
  take(store: VaultStore, key: string): Promise<unknown> | null {
    const k = entry(store, key);
    const read = this._reads.get(k) ?? null;
    this._reads.delete(k);
    return read;
  }
}

function entry(store: VaultStore, key: string): string {
  return `${store}/${key}`;
}

export interface EarlyVault {
  db: Promise<IDBDatabase>;
  reads: EarlyReads;
}

/**
 * Where the page's first script leaves the vault it opened. That script is bundled apart from
 * the app's, so the two share the page's global object, not this module.
 */
export const EARLY_VAULT = '__forcaEarlyVault';
const page = globalThis as { [EARLY_VAULT]?: (EarlyVault & { name: string }) | null };

/**
 * Starts opening the vault at once (once), and reading the session's token (with the key
 * that decrypts it) as soon as it is open: start-up's first step waits on that read.
 */
export function openBrowserVaultEarly(name: string = BROWSER_VAULT, values: readonly string[] = [TOKEN_VAULT_KEY]): void {
  if (page[EARLY_VAULT] || typeof indexedDB === 'undefined') return;
  const db = openVault(name);
  // A failure is met again, and reported, by the vault that takes the database over.
  db.catch(() => undefined);
  page[EARLY_VAULT] = { name, db, reads: new EarlyReads(db, values) };
}

/** The database opened early under this name, with its early reads, handed over once. */
export function takeEarlyVault(name: string): EarlyVault | null {
  const early = page[EARLY_VAULT];
  if (early?.name !== name) return null;
  const { db, reads } = early;
  page[EARLY_VAULT] = null;
  return { db, reads };
}
