/**
 * The browser's vault: an IndexedDB database of encrypted values and the key that encrypts
 * them. Opening it takes a while on a fresh profile, so the page starts opening it before
 * the first load's scripts run (`early_start.ts`), and the first vault made with its name
 * takes that database over.
 */
export const BROWSER_VAULT = 'forca_secure';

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

let earlyVault: { name: string; db: Promise<IDBDatabase> } | null = null;

/** Starts opening the vault at once (once). */
export function openBrowserVaultEarly(name: string = BROWSER_VAULT): void {
  if (earlyVault || typeof indexedDB === 'undefined') return;
  const db = openVault(name);
  // A failure is met again, and reported, by the vault that takes the database over.
  db.catch(() => undefined);
  earlyVault = { name, db };
}

/** The database opened early under this name, handed over once. */
export function takeEarlyVault(name: string): Promise<IDBDatabase> | null {
  if (earlyVault?.name !== name) return null;
  const { db } = earlyVault;
  earlyVault = null;
  return db;
}
