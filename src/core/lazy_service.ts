/** A method that starts something going on and returns the function that ends it. */
type Subscribe = (...args: never[]) => () => void;

/** The names of `T`'s methods that return the function ending what they started. */
export type SubscriptionKeys<T> = {
  [K in keyof T]: T[K] extends Subscribe ? K : never;
}[keyof T];

/**
 * What a lazily loaded service may offer: methods that answer asynchronously, and methods that
 * start something (a sync, a listener) and return the function that ends it.
 */
export type LazyShape<T> = {
  // biome-ignore lint/suspicious/noExplicitAny: the methods' own parameter lists, whatever they are
  [K in keyof T]: ((...args: any[]) => Promise<unknown>) | Subscribe;
};

/**
 * A stand-in for a service whose code is loaded at its first use (`load`, a dynamic import):
 * every method waits for `load`, then calls the service's own; a failed loading is the failure
 * of the call that waited for it. The methods named in `subscriptions` return at once: what they
 * start begins when the service arrives, and the function they return ends it at any time
 * (before the start, it cancels it; a service that cannot be loaded starts nothing).
 *
 * The methods are found by name when first used, so a method added to the service needs no edit
 * here; `T`, usually a `Pick` of the service, says which the callers see.
 */
export function lazyService<T extends LazyShape<T>>(
  load: () => Promise<T>,
  subscriptions: readonly SubscriptionKeys<T>[] = [],
): T {
  const subscribing = new Set<PropertyKey>(subscriptions);
  const call = (service: T, name: PropertyKey, args: unknown[]) =>
    (service[name as keyof T] as (...args: unknown[]) => unknown).apply(service, args);

  const forwarder = (name: PropertyKey) => {
    if (!subscribing.has(name)) {
      return async (...args: unknown[]) => call(await load(), name, args);
    }
    return (...args: unknown[]) => {
      let stopped = false;
      let stop: (() => void) | null = null;
      load().then(
        (service) => {
          if (!stopped) stop = call(service, name, args) as () => void;
        },
        () => {
          // The calls that answer report a service that cannot be loaded; this one just does
          // not start.
        },
      );
      return () => {
        stopped = true;
        stop?.();
        stop = null;
      };
    };
  };

  return new Proxy({} as T, {
    get(target, name, receiver) {
      if (Reflect.has(target, name)) return Reflect.get(target, name, receiver);
      // Not a promise itself (`await` looks for "then"), and nothing behind symbols.
      if (typeof name === "symbol" || name === "then") return undefined;
      const method = forwarder(name);
      Reflect.set(target, name, method);
      return method;
    },
  });
}
