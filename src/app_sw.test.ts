/*
 * Exercises the decisions of the app-shell service worker as plain functions, with no worker
 * running. A request is first sorted into a route; the cache-first and network-first strategies
 * then answer from a cache and a network that are passed in. The routing tests read one shared
 * manifest index, while the strategy tests use a Map as the cache and small async functions as the
 * network, so success, failure and delay can each be staged. The tests about slow answers run on
 * fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AppShellManifest,
  CACHE_USED_MESSAGE,
  cacheFirst,
  isCacheable,
  isStaleShellCache,
  NAVIGATION_TIMEOUT_MS,
  networkFirst,
  type RequestFacts,
  type Route,
  routeFor,
  type ShellCache,
  shellIndex,
  usedUrlsFromMessage,
} from "./app_sw";
import { APP_SW_CACHE_USED } from "./app_sw_registration";

const SCOPE = "https://orvan.example/app/";
/**
 * `precache` and `lazy` files are both routed cache-first below; a file in neither list, such as a
 * chunk of another build, goes to the network.
 */
const manifest: AppShellManifest = {
  cacheName: "orvan-app-shell-abc123",
  precache: ["index.html", "assets/index-Bi0wvk04.js", "assets/kumbh-sans-latin-400-normal-Dp9ynTj0.woff2"],
  unhashed: ["index.html"],
  lazy: ["assets/content_store_firestore-DlL8Igwy.js", "assets/demo_content-CuqHc52j.js"],
};
const shell = shellIndex(manifest, SCOPE);

/**
 * Plain facts stand in for a Request because the Request constructor refuses the mode "navigate",
 * which the page-load rows need.
 */
const get = (url: string, mode: RequestMode = "no-cors"): RequestFacts => ({
  method: "GET",
  url,
  mode,
  hasRange: false,
});

describe("routeFor", () => {
  // A query is accepted on a page load but not on a file: "?utm=share" still navigates, while
  // "?v=2" on a known chunk goes to the network. Origin and scope come before mode, so a framed
  // YouTube page and a page under /other/ are left to the network although both are navigations.
  // The emulator row differs from the scope's origin by its port alone.
  it.each<[string, RequestFacts, Route]>([
    ["a page load of the app", get(SCOPE, "navigate"), "navigate"],
    ["a page load with a query", get(`${SCOPE}?utm=share`, "navigate"), "navigate"],
    ["a precached chunk of the first load", get(`${SCOPE}assets/index-Bi0wvk04.js`, "cors"), "cache-first"],
    ["a precached font", get(`${SCOPE}assets/kumbh-sans-latin-400-normal-Dp9ynTj0.woff2`), "cache-first"],
    ["index.html fetched as a file", get(`${SCOPE}index.html`), "cache-first"],
    ["a lazily loaded chunk", get(`${SCOPE}assets/demo_content-CuqHc52j.js`, "cors"), "cache-first"],
    ["a file of another build", get(`${SCOPE}assets/index-Zz9zzzzz.js`, "cors"), "network"],
    ["a source map", get(`${SCOPE}assets/index-Bi0wvk04.js.map`), "network"],
    ["a known file with a query", get(`${SCOPE}assets/index-Bi0wvk04.js?v=2`), "network"],
    ["a part of a known file", { ...get(`${SCOPE}assets/index-Bi0wvk04.js`), hasRange: true }, "network"],
    ["a POST to a known address", { ...get(`${SCOPE}index.html`), method: "POST" }, "network"],
    [
      "a Firestore WebChannel call",
      get("https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel?VER=8", "cors"),
      "network",
    ],
    ["a YouTube page load in a frame", get("https://www.youtube.com/embed/abc", "navigate"), "network"],
    ["the emulator on another port", get("https://orvan.example:8080/v1/projects/demo", "cors"), "network"],
    ["a page outside the scope", get("https://orvan.example/other/", "navigate"), "network"],
    ["the messaging worker", get(`${SCOPE}firebase-messaging-sw.js`), "network"],
    ["an address that is no URL", get("not a url"), "network"],
  ])("%s → %s", (_name, request, route) => {
    expect(routeFor(request, shell)).toBe(route);
  });
});

describe("isCacheable", () => {
  // Three conditions must hold together: status 200, type "basic" and no redirect. Apart from the
  // opaque row, which breaks two, each refused row breaks exactly one, so dropping any condition
  // makes a row fail.
  it.each<[string, Pick<Response, "status" | "type" | "redirected">, boolean]>([
    ["a same-origin 200", { status: 200, type: "basic", redirected: false }, true],
    ["a not-found page", { status: 404, type: "basic", redirected: false }, false],
    ["a partial answer", { status: 206, type: "basic", redirected: false }, false],
    ["an opaque answer", { status: 0, type: "opaque", redirected: false }, false],
    ["a cross-origin answer", { status: 200, type: "cors", redirected: false }, false],
    ["an answer after a redirect", { status: 200, type: "basic", redirected: true }, false],
  ])("%s → %s", (_name, response, cacheable) => {
    expect(isCacheable(response)).toBe(cacheable);
  });
});

describe("isStaleShellCache", () => {
  // Stale means named like a shell cache but not the current one. "orvan-user-downloads" shows
  // that sharing "orvan-" is not enough to be deleted.
  it.each<[string, boolean]>([
    ["orvan-app-shell-old999", true],
    ["orvan-app-shell-abc123", false],
    // Caches of other parts of the app (or other libraries) are never touched.
    ["firebase-messaging-store", false],
    ["orvan-user-downloads", false],
  ])("%s → %s", (name, stale) => {
    expect(isStaleShellCache(name, manifest.cacheName)).toBe(stale);
  });
});

describe("usedUrlsFromMessage", () => {
  // The data of a message can be anything, hence `unknown`. A wrong entry in the list is dropped
  // by itself, as the 3 is here, while a wrong type or shape yields an empty list instead of an
  // error.
  it.each<[string, unknown, string[]]>([
    ["the page's message", { type: CACHE_USED_MESSAGE, urls: ["a", 3, "b"] }, ["a", "b"]],
    ["another message", { type: "other", urls: ["a"] }, []],
    ["no list", { type: CACHE_USED_MESSAGE, urls: "a" }, []],
    ["not an object", "hello", []],
    ["null", null, []],
  ])("%s", (_name, data, urls) => {
    expect(usedUrlsFromMessage(data)).toEqual(urls);
  });

  it("uses the same message name as the page", () => {
    // Page and worker each have a constant of their own. If the two drifted apart,
    // usedUrlsFromMessage would treat the page's message as another one and return no addresses.
    expect(APP_SW_CACHE_USED).toBe(CACHE_USED_MESSAGE);
  });
});

/**
 * Keys are compared as strings, so pass strings or URLs: every Request would turn into the same
 * "[object Request]". A match returns the stored Response itself, whose body can be read only
 * once. `keys` lists the addresses directly, for the assertions.
 */
function memoryCache(entries: Record<string, Response> = {}): ShellCache & { keys: () => string[] } {
  const store = new Map(Object.entries(entries));
  return {
    match: async (key: RequestInfo | URL) => store.get(String(key)),
    put: async (key: RequestInfo | URL, response: Response) => {
      store.set(String(key), response);
    },
    keys: () => [...store.keys()],
  } as ShellCache & { keys: () => string[] };
}

/** A Response whose `type` is as a same-origin fetch gives it (constructed ones report "default"). */
function answer(body: string, status = 200): Response {
  const response = new Response(body, { status });
  // An own property hides the getter on Response.prototype. Without it isCacheable would see
  // "default" and refuse the answer.
  Object.defineProperty(response, "type", { value: "basic" });
  return response;
}

describe("cacheFirst", () => {
  const key = `${SCOPE}assets/demo_content-CuqHc52j.js`;

  it("answers from the cache without the network", async () => {
    const network = vi.fn(async () => answer("new"));
    const response = await cacheFirst(key, memoryCache({ [key]: answer("cached") }), network);
    expect(await response.text()).toBe("cached");
    expect(network).not.toHaveBeenCalled();
  });

  it("fetches a missing file once and keeps it", async () => {
    const cache = memoryCache();
    // The write to the cache is handed to the callback and may still be running when the response
    // arrives, so the test waits for it before looking into the cache.
    const writes: Promise<void>[] = [];
    const response = await cacheFirst(
      key,
      cache,
      async () => answer("chunk"),
      (write) => writes.push(write),
    );
    await Promise.all(writes);
    expect(await response.text()).toBe("chunk");
    // Reading both the response and the cached copy shows that each has a body of its own; a
    // single shared body could not be read a second time.
    expect(await (await cache.match(key))?.text()).toBe("chunk");
  });

  it("passes a failed answer on without keeping it", async () => {
    const cache = memoryCache();
    const response = await cacheFirst(key, cache, async () => answer("missing", 404));
    expect(response.status).toBe(404);
    expect(cache.keys()).toEqual([]);
  });

  it("fails as the network fails when the file is not cached", async () => {
    await expect(
      cacheFirst(key, memoryCache(), () => Promise.reject(new TypeError("Failed to fetch"))),
    ).rejects.toThrow("Failed to fetch");
  });
});

describe("networkFirst", () => {
  // Fake timers left on would stall a later test that waits for real time.
  afterEach(() => {
    vi.useRealTimers();
  });
  const cachedShell = async () => answer("cached shell");

  it("answers a page load from the network when it answers in time", async () => {
    const response = await networkFirst(async () => answer("fresh"), cachedShell, NAVIGATION_TIMEOUT_MS);
    expect(await response.text()).toBe("fresh");
  });

  // A 502 resolves like any other answer, so the strategy has to look at the response and not only
  // catch rejections.
  it.each<[string, () => Promise<Response>]>([
    ["the network fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the server fails", async () => answer("bad gateway", 502)],
  ])("answers with the cached shell when %s", async (_name, network) => {
    const response = await networkFirst(network, cachedShell, NAVIGATION_TIMEOUT_MS);
    expect(await response.text()).toBe("cached shell");
  });

  it("answers with the cached shell when the network is slower than the time limit", async () => {
    vi.useFakeTimers();
    // This network never settles, so the time limit alone can bring an answer.
    const pending = networkFirst(() => new Promise<Response>(() => undefined), cachedShell, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Advancing by 0 lets pending promise callbacks run, so `settled` would be true by now if the
    // answer had come at 2999 ms. The next millisecond reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await pending).text()).toBe("cached shell");
  });

  it("waits for a slow network when no shell is cached yet", async () => {
    vi.useFakeTimers();
    // Filled in when networkFirst calls the network function, which lets the test choose the
    // moment of the answer.
    let arrive: (response: Response) => void = () => undefined;
    const pending = networkFirst(
      () => new Promise<Response>((resolve) => (arrive = resolve)),
      async () => undefined,
      3000,
    );
    // Well past the limit of 3000: with nothing cached, the time limit must not end the wait.
    await vi.advanceTimersByTimeAsync(5000);
    arrive(answer("late but fresh"));
    expect(await (await pending).text()).toBe("late but fresh");
  });

  it("passes a server failure on when no shell is cached", async () => {
    const response = await networkFirst(
      async () => answer("bad gateway", 502),
      async () => undefined,
      3000,
    );
    // With no shell to fall back on, the server's own error is returned as it is, not turned into
    // a rejection.
    expect(response.status).toBe(502);
  });
});
