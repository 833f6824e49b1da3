/*
 * The tests wrap a small in-memory store in `deferred` and count the calls of `make` to see when
 * the adapter is loaded, shared and loaded again.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred';

interface Store {
  get(key: string): Promise<string>;
  fail(): Promise<void>;
}

const METHODS = { get: true, fail: true } as const;

function realStore(): Store {
  return {
    get: async (key) => `valor de ${key}`,
    fail: async () => {
      throw new Error('falhou');
    },
  };
}

describe('deferred', () => {
  it('makes the adapter once, on the first call, for calls that overlap', async () => {
    const make = vi.fn(async () => realStore());
    const store = deferred<Store>(METHODS, make);
    expect(make).not.toHaveBeenCalled();
    // Both calls start before the promise from `make` settles, so they must share one pending
    // load.
    await expect(Promise.all([store.get('a'), store.get('b')])).resolves.toEqual(['valor de a', 'valor de b']);
    await store.get('c');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("passes on the adapter's failures and tries the load again after a failed one", async () => {
    // The first load rejects and is forgotten, so the second `get` calls `make` again. `fail` then
    // reuses that adapter, which keeps the count at two.
    const make = vi.fn<() => Promise<Store>>().mockRejectedValueOnce(new Error('sem rede')).mockResolvedValue(realStore());
    const store = deferred<Store>(METHODS, make);
    await expect(store.get('a')).rejects.toThrow('sem rede');
    await expect(store.get('a')).resolves.toBe('valor de a');
    await expect(store.fail()).rejects.toThrow('falhou');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it("has only the interface's methods: a check for another finds none, and awaiting it gives itself", async () => {
    const store = deferred<Store>(METHODS, async () => realStore());
    const probe = store as Store & { pathOf?: unknown; then?: unknown };
    expect(typeof probe.pathOf).toBe('undefined');
    expect(probe.then).toBeUndefined();
    // Resolving a promise with an object looks up its `then`; a facade that answered to that name
    // would be called as a promise.
    expect(await Promise.resolve(store)).toBe(store);
  });
});
