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

/**
 * Brings the platform services up in order, each step waiting for the one before, then starts
 * the UI with the splash screen. A service that cannot be brought up is reported on the console
 * and the next step runs, so the first screen is always shown.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  await attempt("Firebase set-up", steps.initFirebase);
  await attempt("Preference store", steps.openPreferences);
  await attempt("Notification set-up", steps.initNotifications);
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

async function attempt(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugPrint(`${step} failed: `, error);
  }
}
