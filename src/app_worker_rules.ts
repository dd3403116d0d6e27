/**
 * The app-shell worker's decisions, kept apart from the worker so they can be tested without
 * one: which requests it answers, and how.
 */

/** The precached page every navigation falls back to. */
export const SHELL_PAGE = "index.html";
/** How long a page load waits for the network before the precached shell is shown. */
export const NAVIGATION_TIMEOUT_SECONDS = 3;
/** Prefix of the caches the worker keeps; Workbox adds the kind and the scope. */
export const CACHE_ID = "orvan";
/** The run-time cache of pictures the build did not ship (content pictures, later additions). */
export const PICTURE_CACHE = "orvan-pictures";
/** At most this many pictures are kept; the least recently used go first. */
export const PICTURE_MAX_ENTRIES = 60;
/** A kept picture is fetched again after 30 days. */
export const PICTURE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;
/** The run-time cache of the build's files that are not precached (a store chunk the build did not expect to load, .woff fallbacks). */
export const ASSET_CACHE = "orvan-assets";
/** At most this many such files are kept. */
export const ASSET_MAX_ENTRIES = 30;
/** The message the page sends to let a waiting worker of a new build take over. */
export const SKIP_WAITING_MESSAGE = "SKIP_WAITING";

/**
 * Hosts whose pictures are not kept: live data and the video player's own (its thumbnails come
 * and go with the player). Pictures in Firebase storage are kept like any other content picture.
 */
const UNCACHED_HOSTS = [
  /^firestore\.googleapis\.com$/,
  /(^|\.)firebaseio\.com$/,
  /(^|\.)youtube\.com$/,
  /(^|\.)youtube-nocookie\.com$/,
  /(^|\.)ytimg\.com$/,
  /(^|\.)googlevideo\.com$/,
  /^youtu\.be$/,
];

/** The parts of a request the routes look at. */
export interface RequestFacts {
  method: string;
  url: URL;
  mode: RequestMode;
  destination: RequestDestination;
}

/** A page load of the app under the worker's scope: network first, the precached shell after a timeout. */
export function isShellNavigation(request: RequestFacts, scope: URL): boolean {
  return (
    request.method === "GET" &&
    request.mode === "navigate" &&
    request.url.origin === scope.origin &&
    request.url.pathname.startsWith(scope.pathname)
  );
}

/**
 * One of the build's own scripts, styles or fonts under assets/ that the precache did not answer:
 * their names carry a content hash, so a kept copy is never stale.
 */
export function isBuildAsset(request: RequestFacts, scope: URL): boolean {
  return (
    request.method === "GET" &&
    request.url.origin === scope.origin &&
    request.url.pathname.startsWith(`${scope.pathname}assets/`) &&
    (request.destination === "script" || request.destination === "style" || request.destination === "font")
  );
}

/**
 * A picture worth keeping at run time: any image but those of live-data and video hosts. Only
 * picture requests match, so no data call is ever kept. A picture the build ships is answered from
 * the precache before this rule is asked.
 */
export function isKeptPicture(request: RequestFacts): boolean {
  if (request.method !== "GET" || request.destination !== "image") return false;
  if (request.url.protocol !== "https:" && request.url.protocol !== "http:") return false;
  return !UNCACHED_HOSTS.some((host) => host.test(request.url.hostname));
}

/** Whether a page's message asks the waiting worker to take over. */
export function isSkipWaitingMessage(data: unknown): boolean {
  return (
    data !== null && typeof data === "object" && (data as { type?: unknown }).type === SKIP_WAITING_MESSAGE
  );
}

/** A server failure counts as no answer, so the precached shell is shown instead of an error page. */
export function isServerFailure(response: Pick<Response, "status">): boolean {
  return response.status >= 500;
}
