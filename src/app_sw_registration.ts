import { Capacitor } from "@capacitor/core";
import type { AppUpdate } from "./core/app_update";
import { debugPrint } from "./platform/debug_console";

/**
 * The app-shell worker (src/app_worker.ts), written at the build's root by `vite build`, and
 * registered there, with the app's root as its scope, by vite-plugin-pwa's `registerSW`.
 */
export const APP_SW_FILE = "app_worker.js";
/** How often a running app asks the server whether a newer build is out. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/**
 * After the accepted worker has activated, how long the page waits for it to take control before
 * it reloads anyway (a page the browser loaded past every worker is never taken over).
 */
export const TAKEOVER_GRACE_MS = 1000;
/** After the user accepted, how long the page waits at most before it reloads anyway. */
export const TAKEOVER_LIMIT_MS = 10_000;

/** What the page uses of a `ServiceWorker`: its state and the notice of each change. */
export interface ShellWorkerScript {
  readonly state: string;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** What the page uses of the worker's registration: the waiting worker, and a look for a newer one. */
export interface ShellRegistration {
  readonly waiting: ShellWorkerScript | null;
  update(): Promise<unknown>;
}

/** The options of vite-plugin-pwa's `registerSW` that the page uses. */
export interface ShellRegisterOptions {
  onNeedRefresh: () => void;
  onNeedReload: () => void;
  onRegisteredSW: (scriptUrl: string, registration: ShellRegistration | undefined) => void;
  onRegisterError: (error: unknown) => void;
}

/**
 * vite-plugin-pwa's `registerSW`: registers the build's worker at the app's root, and answers the
 * function that lets the waiting worker take over.
 */
export type RegisterShellWorker = (options: ShellRegisterOptions) => () => Promise<void>;

/** What registration needs from the page; a test hands in its own. */
export interface AppServiceWorkerEnv {
  /** A production build: the dev server's modules must never be cached. */
  production: boolean;
  /** The Capacitor shell already serves the app's files from the phone, and updates with the app. */
  isNativePlatform: () => boolean;
  hasServiceWorker: boolean;
  /** Settles once the page has loaded, so the worker's downloads do not hold up the first screen. */
  whenLoaded: () => Promise<void>;
  registerSW: () => Promise<RegisterShellWorker>;
  /**
   * Calls `listener` each time a worker takes control of the page, with whether one controlled it
   * when registration began (the take-over is then an update).
   */
  onTakeover: (listener: (isUpdate: boolean) => void) => void;
  /** Loads the page again, from the worker now in control. */
  reload: () => void;
  /** Runs `check` now and then while the app is open (on a timer, when the network returns). */
  scheduleUpdateChecks: (check: () => void) => void;
}

/** The worker environment of the page the app runs in. */
export function browserEnv(): AppServiceWorkerEnv {
  return {
    production: import.meta.env.PROD,
    isNativePlatform: () => Capacitor.isNativePlatform(),
    hasServiceWorker: typeof navigator !== "undefined" && "serviceWorker" in navigator,
    whenLoaded: () =>
      new Promise((resolve) => {
        if (document.readyState === "complete") resolve();
        else window.addEventListener("load", () => resolve(), { once: true });
      }),
    registerSW: async () => {
      const { registerSW } = await import("virtual:pwa-register");
      return (options) => registerSW({ ...options, immediate: false }) as () => Promise<void>;
    },
    onTakeover: (listener) => {
      const isUpdate = Boolean(navigator.serviceWorker.controller);
      navigator.serviceWorker.addEventListener("controllerchange", () => listener(isUpdate));
    },
    reload: () => window.location.reload(),
    scheduleUpdateChecks: (check) => {
      setInterval(check, UPDATE_CHECK_INTERVAL_MS);
      window.addEventListener("online", check);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
    },
  };
}

/**
 * Registers the app-shell worker in a production web build, once the page has loaded, and
 * offers each newer build through `update` (the update prompt). A newer build takes over only
 * when the user accepts; the page then reloads so it runs the new build whole: when the new worker
 * takes control, or, when none does, shortly after it activated (at the latest `TAKEOVER_LIMIT_MS`
 * after the tap). A page of an older build that a newer worker takes over (after another tab
 * accepted) reloads too. A failure is one console line; the app runs on without the worker.
 */
export async function registerAppServiceWorker(env: AppServiceWorkerEnv, update: AppUpdate): Promise<void> {
  try {
    if (!env.production || !env.hasServiceWorker || env.isNativePlatform()) return;
    await env.whenLoaded();
    const registerSW = await env.registerSW();
    let registration: ShellRegistration | undefined;
    let accepted = false;
    let reloading = false;
    const reloadOnce = () => {
      if (reloading) return;
      reloading = true;
      env.reload();
    };
    let takeOver: () => Promise<void> = async () => undefined;
    const accept = () => {
      accepted = true;
      const script = registration?.waiting ?? undefined;
      void takeOver();
      const settled = () => script?.state === "activated" || script?.state === "redundant";
      const afterActivation = () => setTimeout(reloadOnce, TAKEOVER_GRACE_MS);
      if (settled()) afterActivation();
      else script?.addEventListener("statechange", () => settled() && afterActivation());
      setTimeout(reloadOnce, TAKEOVER_LIMIT_MS);
    };
    // A page reloads when the build it runs is no longer its worker's: after the user accepted
    // a newer one (whether or not a worker served this page), or when an older worker served it
    // and a newer one took over. On a first visit the first worker takes over a page of its own
    // build (also when that page was reloaded while the worker installed): no reload then.
    env.onTakeover((isUpdate) => {
      if (accepted || isUpdate) reloadOnce();
    });
    // Set up before registering, so no change of the network after it goes unnoticed; a check
    // before the registration exists does nothing.
    env.scheduleUpdateChecks(() => {
      registration
        ?.update()
        .catch((error: unknown) => debugPrint("Could not look for a new version: ", error));
    });
    await new Promise<void>((registered) => {
      takeOver = registerSW({
        onNeedRefresh: () => update.offer(accept),
        onNeedReload: reloadOnce,
        onRegisteredSW: (_scriptUrl, answered) => {
          registration = answered;
          registered();
        },
        onRegisterError: (error) => {
          debugPrint("The offline app shell is not available: ", error);
          registered();
        },
      });
    });
  } catch (error) {
    debugPrint("The offline app shell is not available: ", error);
  }
}
