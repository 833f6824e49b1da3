/** An interface whose every member is a method that answers with a promise. */
export type AsyncInterface<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/**
 * An adapter whose code loads on its first call: each method waits for the adapter to be
 * made (once; again after a failed load) and then calls it. Only for interfaces made of
 * asynchronous methods, so a caller cannot tell it from the adapter itself; the platform
 * builds at start-up only the adapters that start-up and the login call.
 */
export function deferred<T extends AsyncInterface<T>>(make: () => Promise<T>): T {
  let adapter: Promise<T> | null = null;
  const load = (): Promise<T> =>
    (adapter ??= make().catch((e: unknown) => {
      adapter = null;
      throw e;
    }));
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: awaiting the adapter gives the adapter.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      let method = methods.get(key);
      if (!method) {
        method = async (...args: unknown[]) => {
          const real = (await load()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
          return real[key]!(...args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
