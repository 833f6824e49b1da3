/*
 * Keeps typed values in memory and mirrors them as JSON text in an interchangeable backend. A
 * setter wraps its value with a type tag, and `_set` puts it in the cache and then hands the
 * encoded text to the backend; `reload` goes the other way, passing each stored text through
 * `decode` into a new cache. Getters look only at the cache, so `open` awaits a first `reload`
 * before it gives out an instance. The backends move plain strings and know nothing of the types.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';

/**
 * Key-value preferences: a persistent map from string keys to typed values. Reads are
 * synchronous from an in-memory copy that `load`/`reload` fill from storage; writes update
 * the copy at once and are persisted before their promise resolves. A background worker
 * calls `reload` before it reads, to see what the UI wrote.
 */
export type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
export type PrefValue = string | number | boolean | string[];

/**
 * The stored form, for example {"t":"int","v":2}. The tag is needed because JSON writes the
 * integer 2 and the real 2 alike. Renaming `t` or `v` would make `decode` drop the values already
 * stored.
 */
interface Tagged {
  t: PrefType;
  v: PrefValue;
}

export interface Preferences {
  getString(key: string): string | null;
  /** An integer value; null when absent or stored with another type. */
  getInt(key: string): number | null;
  /** A real value; an integer value reads as a real too. */
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  /** The stored value whatever its type, with its type. */
  getEntry(key: string): { type: PrefType; value: PrefValue } | null;
  /**
   * True whatever the stored type, so a typed getter can still answer null for the same key.
   */
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Re-reads storage, dropping the in-memory copy. */
  reload(): Promise<void>;
}

/** Where the preferences live: a map of encoded texts. */
export interface PreferencesBackend {
  /**
   * Keys come back as they were given to `write`, without any prefix the storage adds.
   */
  readAll(): Promise<Map<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export class StoredPreferences implements Preferences {
  private _cache = new Map<string, Tagged>();

  /**
   * Private so that an instance comes from `open`, with its cache already filled.
   */
  private constructor(private readonly _backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<StoredPreferences> {
    const prefs = new StoredPreferences(backend);
    await prefs.reload();
    return prefs;
  }

  getString(key: string): string | null {
    return this._typed(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this._typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    const e = this._cache.get(key);
    // Accepts two tags, which is why it does not go through `_typed`: a value saved by `setInt` as
    // 2 reads here as 2.
    if (!e || (e.t !== 'double' && e.t !== 'int')) return null;
    return e.v as number;
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool') as boolean | null;
  }

  getStringList(key: string): string[] | null {
    const v = this._typed(key, 'stringList') as string[] | null;
    // A copy, because a change to the cached array would show in later reads without ever being
    // persisted.
    return v ? [...v] : null;
  }

  getEntry(key: string): { type: PrefType; value: PrefValue } | null {
    const e = this._cache.get(key);
    if (!e) return null;
    return { type: e.t, value: Array.isArray(e.v) ? [...e.v] : e.v };
  }

  containsKey(key: string): boolean {
    return this._cache.has(key);
  }

  getKeys(): string[] {
    return [...this._cache.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { t: 'string', v: String(value) });
  }

  setInt(key: string, value: number): Promise<void> {
    // Refuses fractions, NaN and integers beyond 2^53 - 1, where neighbouring integers can no
    // longer be told apart. The cache and the storage stay as they were.
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`setInt(${key}): ${value} não é inteiro`));
    return this._set(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    // The tag follows the setter, not the number: after setDouble(key, 2), `getInt` answers null.
    return this._set(key, { t: 'double', v: Number(value) });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'bool', v: Boolean(value) });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    // `map` builds a new array, so later changes to the caller's list do not reach the cache.
    return this._set(key, { t: 'stringList', v: value.map(String) });
  }

  async remove(key: string): Promise<void> {
    this._cache.delete(key);
    await this._backend.delete(key);
  }

  async clear(): Promise<void> {
    this._cache.clear();
    await this._backend.deleteAll();
  }

  async reload(): Promise<void> {
    // The old cache keeps serving reads until the storage has been read, and stays in place if
    // that read fails.
    const raw = await this._backend.readAll();
    const next = new Map<string, Tagged>();
    for (const [key, encoded] of raw) {
      const decoded = decode(encoded);
      // Texts that do not decode are left out of the cache but remain in storage.
      if (decoded) next.set(key, decoded);
    }
    this._cache = next;
  }

  /**
   * Absent and stored under another type both give null; `getEntry` tells them apart.
   */
  private _typed(key: string, type: PrefType): PrefValue | null {
    const e = this._cache.get(key);
    return e && e.t === type ? e.v : null;
  }

  private async _set(key: string, tagged: Tagged): Promise<void> {
    // Runs before the first await, so a getter called right after a setter sees the new value even
    // if the caller has not awaited it.
    this._cache.set(key, tagged);
    await this._backend.write(key, JSON.stringify(tagged));
  }
}

/**
 * Checks the shape only: an object with a string `t` and some `v`. The text 5 parses but is no
 * object, so it gives null; a tag no getter asks for passes and is visible through `getEntry`.
 */
function decode(encoded: string): Tagged | null {
  try {
    const parsed = JSON.parse(encoded) as Tagged;
    if (parsed && typeof parsed === 'object' && typeof parsed.t === 'string' && 'v' in parsed) return parsed;
  } catch {
    // a value written by something else: ignore it
  }
  return null;
}

/** In-memory backend; two `StoredPreferences` over one backend act as UI and worker. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();

  async readAll(): Promise<Map<string, string>> {
    // A copy, so the caller's map does not change with later writes.
    return new Map(this.data);
  }

  async write(key: string, encoded: string): Promise<void> {
    this.data.set(key, encoded);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.data.clear();
  }
}

/** Browser backend: localStorage under a prefix. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly _prefix = 'forca.pref.') {}

  async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // localStorage is shared by the whole origin, so other keys are passed over. The prefix is
      // cut off again: 'forca.pref.codusur' becomes 'codusur'.
      if (k && k.startsWith(this._prefix)) out.set(k.slice(this._prefix.length), localStorage.getItem(k) ?? '');
    }
    return out;
  }

  async write(key: string, encoded: string): Promise<void> {
    localStorage.setItem(this._prefix + key, encoded);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(this._prefix + key);
  }

  async deleteAll(): Promise<void> {
    // The keys are collected before any is removed, because a removal during the walk would shift
    // the indexes and skip entries.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(this._prefix)) keys.push(k);
    }
    keys.forEach((k) => localStorage.removeItem(k));
  }
}

/** Device backend: the Capacitor preferences plugin (Android SharedPreferences). */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  private readonly _group = 'ForcaDeVendas';
  /**
   * Holds the promise, not a flag, so calls that arrive while the first configuration is still
   * running wait for that same one.
   */
  private _configured: Promise<void> | null = null;

  /**
   * Must be awaited before each plugin call below: the group decides which set of preferences the
   * plugin reads and writes, and without it they would go to the default group.
   */
  private _configure(): Promise<void> {
    this._configured ??= CapPreferences.configure({ group: this._group });
    return this._configured;
  }

  async readAll(): Promise<Map<string, string>> {
    await this._configure();
    const { keys } = await CapPreferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      // The keys are listed first and read one by one, so a key removed in between gives null and
      // is skipped.
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(key: string, encoded: string): Promise<void> {
    await this._configure();
    await CapPreferences.set({ key, value: encoded });
  }

  async delete(key: string): Promise<void> {
    await this._configure();
    await CapPreferences.remove({ key });
  }

  async deleteAll(): Promise<void> {
    await this._configure();
    // Clears the configured group, not the preferences kept under other groups.
    await CapPreferences.clear();
  }
}
