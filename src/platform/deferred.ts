/** An interface whose every member is a method that answers with a promise. */
export type AsyncInterface<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/** Every method of the interface, named once (the compiler checks that none is missing or extra). */
export type MethodNames<T> = { readonly [K in keyof T]-?: true };

/**
 * An adapter whose code loads on its first call: each of its methods waits for the adapter to
 * be made (once; again after a failed load) and then calls it. Only for interfaces made of
 * asynchronous methods, so a caller cannot tell it from the adapter itself; it has exactly
 * the interface's methods, so a check for another method finds none, as on the adapter.
 */
export function deferred<T extends AsyncInterface<T>>(methods: MethodNames<T>, make: () => Promise<T>): T {
  let adapter: Promise<T> | null = null;
  const load = (): Promise<T> =>
    (adapter ??= make().catch((e: unknown) => {
      adapter = null;
      throw e;
    }));
  const facade: Record<PropertyKey, unknown> = {};
  for (const name of Object.keys(methods)) {
    facade[name] = async (...args: unknown[]) => {
      const real = (await load()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return real[name]!(...args);
    };
  }
  return facade as T;
}
