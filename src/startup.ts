import { debugPrint } from "./platform/debug_console";

/** One platform step of start-up; a failing one is reported and start-up goes on. */
export interface StartupSteps {
  initFirebase(): Promise<void>;
  openPreferences(): Promise<void>;
  /**
   * Started as soon as the preferences are open and not waited for: opens the content store and,
   * for a signed-in device, starts reading what its first screen shows, so the store's channel
   * is up and the answer on its way while the later steps (the sweep among them) run. Reads
   * only; never fails.
   */
  startStoreEarly?(): void;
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
   * Whether the first screen waits for the notification set-up. A phone's permission prompt is
   * part of its start-up, so phone builds wait. A browser's prompt sits over the page and may stay
   * unanswered, so the web build starts the set-up at the same point of the order and lets the
   * first screen come without its answer; the background handler and the topic subscription
   * follow the set-up when it ends, in their usual order.
   */
  waitForNotifications: boolean;
}

/**
 * Brings the platform services up in order, each step waiting for the one before, then starts
 * the UI with the splash screen. A service that cannot be brought up is reported on the console
 * and the next step runs, so the first screen is always shown.
 */
export async function runStartup(
  steps: StartupSteps,
  options: StartupOptions = { waitForNotifications: true },
): Promise<void> {
  await attempt("Firebase set-up", steps.initFirebase);
  await attempt("Preference store", steps.openPreferences);
  try {
    steps.startStoreEarly?.();
  } catch (error) {
    debugPrint("Opening the content store early failed: ", error);
  }
  const messaging = (async () => {
    await attempt("Notification set-up", steps.initNotifications);
    await attempt("Background message handler", async () => steps.registerBackgroundHandler());
    steps.subscribeToTopicAll().catch((error: unknown) => {
      debugPrint("Topic subscription failed: ", error);
    });
  })();
  if (options.waitForNotifications) await messaging;
  let deviceId = "";
  try {
    deviceId = steps.readDeviceId();
  } catch (error) {
    debugPrint("Reading the device id failed: ", error);
  }
  await attempt("Expiry sweep", () => steps.runExpirySweep(deviceId));
  steps.startUi();
}

async function attempt(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugPrint(`${step} failed: `, error);
  }
}
