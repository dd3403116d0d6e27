// Runs one piece of work per item with at most a given number in flight, pulling the items as it
// goes, so that a long stream of devices (read page by page) is never held whole.

/** How many devices the administrator's tools work on at once by default. */
export const DEFAULT_CONCURRENCY = 16;
/** The most the administrator may ask for: past it a project's write limits are the bound. */
export const MAX_CONCURRENCY = 100;

/**
 * Calls `work` for every item of `items`, at most `limit` at a time, and resolves when all have
 * finished. The first failure stops taking new items; the ones in flight finish, then the
 * failure is thrown.
 */
export async function forEachConcurrently<T>(
  items: Iterable<T> | AsyncIterable<T>,
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  const iterator =
    Symbol.asyncIterator in items
      ? (items as AsyncIterable<T>)[Symbol.asyncIterator]()
      : (items as Iterable<T>)[Symbol.iterator]();
  let failure: { error: unknown } | undefined;
  // Pulls are chained: an async iterator must not be asked for its next item while a pull runs.
  let pulling: Promise<unknown> = Promise.resolve();
  const next = (): Promise<IteratorResult<T>> => {
    const pulled = pulling.then(() => iterator.next());
    pulling = pulled.catch(() => undefined);
    return pulled;
  };
  const worker = async () => {
    while (!failure) {
      let result: IteratorResult<T>;
      try {
        result = await next();
      } catch (error) {
        failure ??= { error };
        return;
      }
      if (result.done || failure) return;
      try {
        await work(result.value);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const workers = Math.max(1, Math.floor(limit));
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) {
    await iterator.return?.();
    throw failure.error;
  }
}
