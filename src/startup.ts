import { debugPrint } from "./core/debug_console";

/** One platform step of start-up; a failing one is reported and start-up goes on. */
export interface StartupSteps {
  initFirebase(): Promise<void>;
  openPreferences(): Promise<void>;
  initNotifications(): Promise<void>;
  registerBackgroundHandler(): void | Promise<void>;
  /** Started and not waited for. */
  subscribeToTopicAll(): Promise<void>;
  readDeviceId(): string;
  /** Bounded by its own time limit; never fails. */
  runExpirySweep(deviceId: string): Promise<void>;
  startUi(): void;
}

export interface StartupOptions {
  /**
   * How long start-up waits for the notification set-up before it goes on, or null to wait for it
   * whatever it takes. A browser may hold its permission prompt quietly (no answer until the user
   * acts on it), so the web build sets a limit; the set-up then finishes in the background.
   */
  notificationWaitMs: number | null;
}

/**
 * Brings the platform services up in order, each step waiting for the one before, then starts
 * the UI with the splash screen. A service that cannot be brought up is reported on the console
 * and the next step runs, so the first screen is always shown.
 */
export async function runStartup(
  steps: StartupSteps,
  options: StartupOptions = { notificationWaitMs: null },
): Promise<void> {
  await attempt("Firebase set-up", steps.initFirebase);
  await attempt("Preference store", steps.openPreferences);
  await attempt("Notification set-up", () => bounded(steps.initNotifications(), options.notificationWaitMs));
  await attempt("Background message handler", async () => steps.registerBackgroundHandler());
  steps.subscribeToTopicAll().catch((error: unknown) => {
    debugPrint("Topic subscription failed: ", error);
  });
  let deviceId = "";
  try {
    deviceId = steps.readDeviceId();
  } catch (error) {
    debugPrint("Reading the device id failed: ", error);
  }
  await attempt("Expiry sweep", () => steps.runExpirySweep(deviceId));
  steps.startUi();
}

/** Resolves when `work` settles or, with a limit, once the limit has passed (work goes on). */
function bounded(work: Promise<void>, limitMs: number | null): Promise<void> {
  if (limitMs === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugPrint(`Notification set-up still waiting after ${limitMs} ms; going on without it`);
      resolve();
    }, limitMs);
  });
  // A failure after the limit has passed is still reported, once.
  const settled = work.catch((error: unknown) => {
    if (timer === undefined) debugPrint("Notification set-up failed: ", error);
    else throw error;
  });
  return Promise.race([settled, limit]).finally(() => {
    clearTimeout(timer);
    timer = undefined;
  });
}

async function attempt(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugPrint(`${step} failed: `, error);
  }
}
