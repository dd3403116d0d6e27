import { Capacitor } from "@capacitor/core";
import { debugPrint } from "./core/debug_console";

/** The app-shell worker, written at the build's root by `vite build`. */
export const APP_SW_FILE = "app-sw.js";
/** The same message name as the worker's (src/app_sw.ts); the page must not bundle the worker. */
export const APP_SW_CACHE_USED = "orvan-app-sw:cache-used";

/** What registration needs from the page; a test hands in its own. */
export interface AppServiceWorkerEnv {
  /** A production build: the dev server's modules must never be cached. */
  production: boolean;
  /** The Capacitor shell already serves the app's files from the phone. */
  isNativePlatform: () => boolean;
  serviceWorker: ServiceWorkerContainer | undefined;
  /** Settles once the page has loaded, so the worker's downloads do not hold up the first screen. */
  whenLoaded: () => Promise<void>;
  /** The addresses of the files the page has loaded so far. */
  loadedUrls: () => string[];
}

function browserEnv(): AppServiceWorkerEnv {
  return {
    production: import.meta.env.PROD,
    isNativePlatform: () => Capacitor.isNativePlatform(),
    serviceWorker:
      typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    whenLoaded: () =>
      new Promise((resolve) => {
        if (document.readyState === "complete") resolve();
        else window.addEventListener("load", () => resolve(), { once: true });
      }),
    loadedUrls: () =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((url) => url.startsWith(location.origin)),
  };
}

/**
 * Registers the app-shell worker in a production web build, once the page has loaded, and then
 * tells it which files the page already loaded so it keeps those too. A failure is one console
 * line; the app runs on without the worker.
 */
export async function registerAppServiceWorker(env: AppServiceWorkerEnv = browserEnv()): Promise<void> {
  try {
    if (!env.production || !env.serviceWorker || env.isNativePlatform()) return;
    await env.whenLoaded();
    await env.serviceWorker.register(APP_SW_FILE, { scope: "./" });
    const registration = await env.serviceWorker.ready;
    registration.active?.postMessage({ type: APP_SW_CACHE_USED, urls: env.loadedUrls() });
  } catch (error) {
    debugPrint("The offline app shell is not available: ", error);
  }
}
