/// <reference lib="webworker" />
/**
 * The app-shell service worker, on Workbox. vite-plugin-pwa builds it to app_worker.js at the
 * app's root and writes the build's file list into `self.__WB_MANIFEST`.
 *
 * - The build (its page, chunks, styles, fonts, icons and pictures) is precached at install, all
 *   or nothing, and served from the precache; an update replaces it as one piece.
 * - Page loads go to the network first and get the precached page when the network fails,
 *   answers with a server failure or has not answered within a few seconds. Page answers are
 *   never kept, so a page of one build never meets the chunks of another.
 * - The build's files that are not precached (a content store chunk the build does not expect to
 *   load) and pictures the build does not ship are kept at run time, bounded.
 * - Everything else (Firestore, YouTube, other hosts, requests other than GET) is not answered
 *   here and never stored.
 * - A new build's worker waits until the page asks it to take over (the update prompt).
 */
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, PrecacheFallbackPlugin, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkOnly } from "workbox-strategies";
import {
  ASSET_CACHE,
  ASSET_MAX_ENTRIES,
  CACHE_ID,
  isBuildAsset,
  isKeptPicture,
  isServerFailure,
  isShellNavigation,
  isSkipWaitingMessage,
  NAVIGATION_TIMEOUT_SECONDS,
  PICTURE_CACHE,
  PICTURE_MAX_AGE_SECONDS,
  PICTURE_MAX_ENTRIES,
  type RequestFacts,
  SHELL_PAGE,
} from "./app_worker_rules";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

function factsOf(request: Request, url: URL): RequestFacts {
  return { method: request.method, url, mode: request.mode, destination: request.destination };
}

/** Turns a server failure into a failed fetch, so the precached page is served instead. */
const serverFailureIsAnError: WorkboxPlugin = {
  fetchDidSucceed: async ({ response }) => {
    if (isServerFailure(response)) throw new Error(`The server answered ${response.status}`);
    return response;
  },
};

// The precache is then "orvan-precache-v2-<scope>".
setCacheNameDetails({ prefix: CACHE_ID });

const scope = new URL(self.registration.scope);

// Registered before the precache, which would otherwise answer "/" from the cache at once.
registerRoute(
  ({ request, url }) => isShellNavigation(factsOf(request, url), scope),
  new NetworkOnly({
    networkTimeoutSeconds: NAVIGATION_TIMEOUT_SECONDS,
    plugins: [serverFailureIsAnError, new PrecacheFallbackPlugin({ fallbackURL: SHELL_PAGE })],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  ({ request, url }) => isBuildAsset(factsOf(request, url), scope),
  new CacheFirst({
    cacheName: ASSET_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: ASSET_MAX_ENTRIES, purgeOnQuotaError: true }),
    ],
  }),
);

registerRoute(
  ({ request, url }) => isKeptPicture(factsOf(request, url)),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      // A picture of another host without CORS is an opaque answer (status 0); keep those too.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: PICTURE_MAX_ENTRIES,
        maxAgeSeconds: PICTURE_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The first visit's page is taken over at once so it is served offline next time. A new build's
// worker instead waits for the page's go-ahead: taking over a running page of an older build
// would drop the precached chunks that page may still load.
clientsClaim();
self.addEventListener("message", (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});
