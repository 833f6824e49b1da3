import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import { BROWSER_VAULT, MASTER_KEY, openVault, takeEarlyVault, type EarlyReads, type VaultStore } from './vault_open';

/** An encrypted per-app store of strings by key, shared by every worker of the app. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Erases every entry. */
  clear(): Promise<void>;
}

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** When set, every call fails with this error (to exercise failure paths). */
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    this._check();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this._check();
    this.entries.clear();
  }

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/**
 * Device implementation: Android's encrypted storage through the secure-storage plugin,
 * under one key prefix so `clear` only erases this app's entries.
 */
export class CapacitorSecureStorage implements SecureStorage {
  private _ready: Promise<void> | null = null;

  private _init(): Promise<void> {
    this._ready ??= CapSecureStorage.setKeyPrefix('forca_');
    return this._ready;
  }

  async get(key: string): Promise<string | null> {
    await this._init();
    const value = await CapSecureStorage.getItem(key);
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this._init();
    await CapSecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._init();
    await CapSecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await this._init();
    await CapSecureStorage.clear();
  }
}

/**
 * Browser implementation. A web page has no hardware-backed vault: values are kept
 * AES-GCM encrypted in IndexedDB under a non-extractable key that never leaves the browser,
 * so the token is never readable as plain text from storage.
 */
export class WebSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /** What the page read of the vault as soon as it opened; dropped at the first write. */
  private _early: EarlyReads | null = null;

  constructor(private readonly _dbName = BROWSER_VAULT) {}

  async get(key: string): Promise<string | null> {
    const record = (await this._read('values', key)) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!record) {
      // Nothing stored yet (a first sign-in): the key the first write needs is made once the
      // page is idle, rather than between the sign-in's answer and its next request.
      this._readyKeySoon();
      return null;
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource },
      await this._cryptoKey(),
      record.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    this._dropEarlyReads();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._tx('values', 'readwrite', (s) => s.put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    this._dropEarlyReads();
    await this._tx('values', 'readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    this._dropEarlyReads();
    await this._tx('values', 'readwrite', (s) => s.clear());
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      // The database the page opened early, with what it read as it opened, taken over once.
      const early = takeEarlyVault(this._dbName);
      this._early = early?.reads ?? null;
      this._db = early?.db ?? openVault(this._dbName);
    }
    return this._db;
  }

  /** A write: what was read before it no longer holds. */
  private _dropEarlyReads(): void {
    void this._open().catch(() => undefined);
    this._early = null;
  }

  /** An entry as the vault holds it: the early read of it while no write came after, else a read of its own. */
  private async _read(store: VaultStore, key: string): Promise<unknown> {
    await this._open();
    const early = this._early?.take(store, key);
    const read = () => this._tx(store, 'readonly', (s) => s.get(key));
    return early ? early.catch(read) : read();
  }

  private _readyKeySoon(): void {
    if (this._key) return;
    const ready = () => {
      if (this._key) return;
      // A failure here is met again, and reported, by the write that needs the key.
      this._cryptoKey().catch(() => {
        this._key = null;
      });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(ready, { timeout: 2000 });
    else setTimeout(ready, 0);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = (await this._read('keys', MASTER_KEY)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this._tx('keys', 'readwrite', (s) => s.put(created, MASTER_KEY));
      return created;
    })();
    return this._key;
  }

  private async _tx(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB falhou'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB abortado'));
    });
  }
}
