/// <reference lib="webworker" />
/**
 * The app-shell service worker, built to app-sw.js at the app's root. It keeps the files of the
 * build it ships with in one cache, so an installed app starts from the phone instead of the
 * network, and starts at all without one:
 *
 * - at install it fetches the shell: index.html, the chunks and styles of the first load, the
 *   fonts, the manifest, the icons and the pictures;
 * - the build's files are served from that cache first (their names carry a content hash, or they
 *   belong to this build's cache, so a cached copy is never stale); a lazily loaded chunk that is
 *   not there yet is fetched and kept the first time it is used;
 * - page loads go to the network first and fall back to the cached index.html when the network
 *   fails or has not answered within a few seconds;
 * - everything else (other origins such as Firestore and YouTube, requests other than GET, files
 *   this build does not know) goes to the network untouched and is never stored.
 *
 * The list of files and the cache name are put in at build time (see vite.config.ts).
 */

declare const self: ServiceWorkerGlobalScope;

/** This build's files, relative to the worker's scope, as the build writes them in. */
export interface AppShellManifest {
  /** The name of this build's cache; it carries a hash of the build's files. */
  cacheName: string;
  /** Fetched into the cache at install. */
  precache: string[];
  /** Those of `precache` whose names carry no content hash, so the HTTP cache may hold an older copy. */
  unhashed: string[];
  /** The build's other files (lazily loaded chunks, fallback fonts): kept the first time they are used. */
  lazy: string[];
}

declare const __APP_SHELL__: AppShellManifest;

/** Every app-shell cache name starts with this; the build hash follows it. */
export const SHELL_CACHE_PREFIX = "orvan-app-shell-";
/** How long a page load waits for the network before the cached shell is shown. */
export const NAVIGATION_TIMEOUT_MS = 3000;
/** The page tells the worker which of the build's files it loaded before the worker took over. */
export const CACHE_USED_MESSAGE = "orvan-app-sw:cache-used";

/** What the worker does with one request. */
export type Route =
  /** Not answered by the worker: the browser fetches it as if there were no worker. */
  | "network"
  /** A page load: network first, the cached index.html after a failure or a timeout. */
  | "navigate"
  /** One of this build's files: the cache first, then the network, keeping the answer. */
  | "cache-first";

/** The parts of a request the routing decision looks at. */
export interface RequestFacts {
  method: string;
  url: string;
  mode: RequestMode;
  /** Whether it asks for part of a file (media); partial answers cannot be cached. */
  hasRange: boolean;
}

/** The build's files as absolute addresses under the worker's scope. */
export interface ShellIndex {
  scope: URL;
  indexHtml: string;
  precache: string[];
  unhashed: Set<string>;
  /** Every file the worker serves from its cache: `precache` and `lazy`. */
  known: Set<string>;
}

export function shellIndex(manifest: AppShellManifest, scope: string): ShellIndex {
  const base = new URL(scope);
  const resolve = (path: string) => new URL(path, base).href;
  const precache = manifest.precache.map(resolve);
  return {
    scope: base,
    indexHtml: resolve("index.html"),
    precache,
    unhashed: new Set(manifest.unhashed.map(resolve)),
    known: new Set([...precache, ...manifest.lazy.map(resolve)]),
  };
}

/** The routing decision for one request. */
export function routeFor(request: RequestFacts, shell: ShellIndex): Route {
  if (request.method !== "GET") return "network";
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "network";
  }
  if (url.origin !== shell.scope.origin || !url.pathname.startsWith(shell.scope.pathname)) return "network";
  if (request.mode === "navigate") return "navigate";
  if (request.hasRange) return "network";
  url.hash = "";
  // An address with a query is not the file the build wrote, so it is left to the network.
  return shell.known.has(url.href) ? "cache-first" : "network";
}

/** Whether an answer may be stored: a complete, same-origin, direct 200. */
export function isCacheable(response: Pick<Response, "status" | "type" | "redirected">): boolean {
  return response.status === 200 && response.type === "basic" && !response.redirected;
}

/** Whether a cache is an app-shell cache of another build, to be deleted when this one takes over. */
export function isStaleShellCache(name: string, current: string): boolean {
  return name.startsWith(SHELL_CACHE_PREFIX) && name !== current;
}

/** The addresses in a page's "cache used" message, or none when it is not one. */
export function usedUrlsFromMessage(data: unknown): string[] {
  if (data === null || typeof data !== "object") return [];
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== CACHE_USED_MESSAGE || !Array.isArray(urls)) return [];
  return urls.filter((url): url is string => typeof url === "string");
}

/** The parts of a Cache the strategies use. */
export type ShellCache = Pick<Cache, "match" | "put">;

/**
 * Cache first: the cached copy when there is one, otherwise the network's answer, kept for next
 * time when it is cacheable. `keep` receives the write so the worker can wait for it.
 */
export async function cacheFirst(
  key: string,
  cache: ShellCache,
  fetchNetwork: () => Promise<Response>,
  keep: (write: Promise<void>) => void = () => undefined,
): Promise<Response> {
  const hit = await cache.match(key);
  if (hit) return hit;
  const response = await fetchNetwork();
  if (isCacheable(response)) keep(cache.put(key, response.clone()).catch(() => undefined));
  return response;
}

/**
 * Network first for a page load: the network's answer when it comes within `timeoutMs` and is not
 * a server failure; otherwise the cached shell. Without a cached shell the network is waited for.
 */
export async function networkFirst(
  fetchNetwork: () => Promise<Response>,
  cachedShell: () => Promise<Response | undefined>,
  timeoutMs: number,
): Promise<Response> {
  const network = fetchNetwork();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const first = await Promise.race([
    network.then(
      (response) => ({ response }),
      () => ({ failed: true as const }),
    ),
    new Promise<{ timedOut: true }>((resolve) => {
      timer = setTimeout(() => resolve({ timedOut: true }), timeoutMs);
    }),
  ]);
  clearTimeout(timer);
  if ("response" in first && first.response.status < 500) return first.response;
  const cached = await cachedShell().catch(() => undefined);
  if (cached) return cached;
  return "response" in first ? first.response : network;
}

function factsOf(request: Request): RequestFacts {
  return {
    method: request.method,
    url: request.url,
    mode: request.mode,
    hasRange: request.headers.has("range"),
  };
}

function withoutHash(href: string): string {
  const url = new URL(href);
  url.hash = "";
  return url.href;
}

function startWorker(worker: ServiceWorkerGlobalScope, manifest: AppShellManifest): void {
  const shell = shellIndex(manifest, worker.registration.scope);
  const openCache = () => worker.caches.open(manifest.cacheName);

  worker.addEventListener("install", (event) => {
    // All or nothing: when one file cannot be fetched the install fails, the worker is dropped
    // and the browser tries again on a later visit, so a half-filled shell is never used.
    event.waitUntil(
      openCache().then((cache) =>
        cache.addAll(
          shell.precache.map((url) => new Request(url, shell.unhashed.has(url) ? { cache: "no-cache" } : {})),
        ),
      ),
    );
  });

  // No skipWaiting: a new build's worker waits until no page of the app is open. Taking over an
  // open page of the older build would delete that build's cache under it, and its lazily loaded
  // chunks (whose names the new build does not have) could then no longer load offline.
  // clients.claim is safe: the only pages without a worker are ones loaded from the network at
  // this build, so from the first visit on the worker serves and keeps the lazily loaded chunks.
  worker.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        const names = await worker.caches.keys();
        await Promise.all(
          names
            .filter((name) => isStaleShellCache(name, manifest.cacheName))
            .map((name) => worker.caches.delete(name)),
        );
        await worker.clients.claim();
      })(),
    );
  });

  worker.addEventListener("fetch", (event) => {
    const route = routeFor(factsOf(event.request), shell);
    if (route === "network") return;
    if (route === "navigate") {
      event.respondWith(
        networkFirst(
          () => fetch(event.request),
          async () => (await openCache()).match(shell.indexHtml),
          NAVIGATION_TIMEOUT_MS,
        ),
      );
      return;
    }
    event.respondWith(
      openCache().then((cache) =>
        cacheFirst(
          withoutHash(event.request.url),
          cache,
          () => fetch(event.request),
          (write) => event.waitUntil(write),
        ),
      ),
    );
  });

  // Files the page loaded before this worker took over (on the first visit) are fetched again,
  // mostly from the HTTP cache, so the next start finds them here even without a network.
  worker.addEventListener("message", (event) => {
    const urls = usedUrlsFromMessage(event.data).filter(
      (url) => routeFor({ method: "GET", url, mode: "no-cors", hasRange: false }, shell) === "cache-first",
    );
    if (urls.length === 0) return;
    event.waitUntil(
      openCache().then((cache) =>
        Promise.all(
          urls.map((url) => cacheFirst(withoutHash(url), cache, () => fetch(url)).catch(() => undefined)),
        ),
      ),
    );
  });
}

if (
  typeof ServiceWorkerGlobalScope !== "undefined" &&
  self instanceof ServiceWorkerGlobalScope &&
  typeof __APP_SHELL__ !== "undefined"
) {
  startWorker(self, __APP_SHELL__);
}
