/*
 * Checks when the cache joins, reuses, drops or repeats a read. Time moves only when a test calls
 * later, and the loads made by the helper log their key as they start, so the list of calls shows
 * which reads were answered from the cache. Unless a test overrides them, a read is fresh for 100
 * ms and three are kept.
 */
import { describe, expect, it, vi } from "vitest";
import { ReadCache, type ReadCacheOptions } from "./read_cache";

/**
 * A promise settled from outside, to hold a read on its way. The executor runs synchronously, so
 * both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A cache on a clock the test moves, and a load that counts its calls by key. */
function cacheOf(options: Partial<ReadCacheOptions> = {}) {
  let now = 1_000;
  // The clock comes after the spread, so options passed by a test can't replace it.
  const cache = new ReadCache<string>({ freshMs: 100, maxEntries: 3, ...options, now: () => now });
  const calls: string[] = [];
  const load = (key: string) => () => {
    calls.push(key);
    return Promise.resolve(`value of ${key}`);
  };
  return { cache, calls, load, later: (ms: number) => (now += ms) };
}

describe("ReadCache", () => {
  it("joins a read on its way and answers from it until it is stale", async () => {
    const { cache, calls, load, later } = cacheOf();
    const first = cache.read("a", load("a"));
    expect(cache.read("a", load("a"))).toBe(first);
    await expect(first.answer).resolves.toBe("value of a");
    expect([first.answered, first.value]).toEqual([true, "value of a"]);
    // Asked at 1000 and looked up at 1099, the read is 99 ms old and still fresh. One more
    // millisecond makes it 100, which is no longer under freshMs, so the next read loads again.
    later(99);
    expect(cache.read("a", load("a"))).toBe(first);
    later(1);
    await cache.read("a", load("a")).answer;
    expect(calls).toEqual(["a", "a"]);
  });

  it("keeps no failed read, so the next call reads again", async () => {
    const { cache } = cacheOf();
    const held = deferred<string>();
    const failing = cache.read("a", () => held.promise);
    held.reject(new Error("offline"));
    await expect(failing.answer).rejects.toThrow("offline");
    expect(cache.size).toBe(0);
    const load = vi.fn(async () => "again");
    await expect(cache.read("a", load).answer).resolves.toBe("again");
    expect(load).toHaveBeenCalledOnce();
  });

  it("turns a load that throws at once into a failed read", async () => {
    const { cache } = cacheOf();
    // The throw happens before there is any promise; start catches it and makes a rejected one, so
    // read itself doesn't throw.
    const read = cache.read("a", () => {
      throw new Error("no store");
    });
    await expect(read.answer).rejects.toThrow("no store");
    expect(cache.size).toBe(0);
  });

  it("keeps at most its bound, letting the least recently used go first", async () => {
    const { cache, calls, load } = cacheOf();
    for (const key of ["a", "b", "c"]) cache.read(key, load(key));
    // Looking up "a" moves it behind "b" and "c", so "d" pushes out "b". In the loop below "a",
    // "c" and "d" are then found, and only "b" loads a second time.
    cache.get("a");
    cache.read("d", load("d"));
    expect(cache.size).toBe(3);
    for (const key of ["a", "c", "d", "b"]) cache.read(key, load(key));
    expect(calls).toEqual(["a", "b", "c", "d", "b"]);
  });

  it("without keepAnswered, joins a read only while it is on its way", async () => {
    // Endless freshness rules out age as the reason the read disappears.
    const { cache, calls, load } = cacheOf({ freshMs: Number.POSITIVE_INFINITY, keepAnswered: false });
    const first = cache.read("a", load("a"));
    expect(cache.get("a")).toBe(first);
    await first.answer;
    await vi.waitFor(() => expect(cache.peek("a")).toBeUndefined());
    cache.read("a", load("a"));
    expect(calls).toEqual(["a", "a"]);
  });

  it("reads ahead what is not kept, reporting no failure, and hands a read over once", async () => {
    const { cache, calls, load, later } = cacheOf();
    cache.read("a", load("a"));
    cache.readAhead("a", load("a"));
    cache.readAhead("b", load("b"));
    // A failure of a read ahead is no unhandled rejection; the read is simply not kept.
    cache.readAhead("c", () => Promise.reject(new Error("offline")));
    // "a" was still fresh, so reading it ahead started nothing; "c" uses a load of its own that
    // logs no key.
    expect(calls).toEqual(["a", "b"]);
    // The failing read counts towards the size until its rejection has been handled.
    await vi.waitFor(() => expect(cache.size).toBe(2));

    expect(cache.take("b")?.askedAt).toBe(1_000);
    expect(cache.take("b")).toBeUndefined();
    // At 1100 "a" is 100 ms old and stale; take removes it before testing its age, so nothing is
    // left.
    later(100);
    expect(cache.take("a")).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("keeps nothing that answers after it was cleared", async () => {
    const { cache } = cacheOf();
    const held = deferred<string>();
    const read = cache.read("a", () => held.promise);
    // Clearing doesn't cancel the read: its holder still gets the answer, but nothing puts it back
    // in the cache.
    cache.clear();
    held.resolve("late");
    await read.answer;
    expect(cache.size).toBe(0);
    expect(cache.peek("a")).toBeUndefined();
  });
});
