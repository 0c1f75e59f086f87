/** The methods of `T` that answer with a promise; only those can wait for a load. */
type AsyncMethods<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/**
 * Stands in for an object whose code loads on demand (a dynamic import), so the first page does
 * not evaluate it. Each call waits for the load; the first call, or `preload()`, starts it. A
 * failed load fails the calls waiting for it, and the next call loads again.
 */
export function loadedOnFirstUse<T extends object>(
  load: () => Promise<T>,
): AsyncMethods<T> & { preload(): void } {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  const calls = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as AsyncMethods<T> & { preload(): void }, {
    get: (_, name) => {
      if (name === 'preload') return () => void loaded().catch(() => undefined);
      // Not a promise itself: awaiting the stand-in must not call a method named "then".
      if (name === 'then') return undefined;
      let call = calls.get(name);
      if (!call) {
        call = async (...args: unknown[]) => {
          const target = (await loaded()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
          return target[name as string]!(...args);
        };
        calls.set(name, call);
      }
      return call;
    },
  });
}
