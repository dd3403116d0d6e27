import { debugPrint } from "../core/debug_console";
import { FirestoreService } from "./firestore_service";

/**
 * Start-up's expiry sweep for the stored device identifier. Start-up waits for it at most
 * `maxWaitMs`: without a network the store may keep the sweep waiting, and the first screen must
 * not. A sweep still running then finishes (or fails, on the console) in the background. Never
 * rejects.
 */
export async function runStartupSweep(
  deviceId: string,
  service: FirestoreService = FirestoreService.instance,
  maxWaitMs = 3000,
): Promise<void> {
  if (!deviceId) return;
  debugPrint("Trying to delete expire courses registerd on this device with device id ", deviceId);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const sweep = Promise.resolve()
      .then(() => service.isExpired(deviceId))
      .then(
        () => "done" as const,
        (error: unknown) => {
          debugPrint("Error during the expiry sweep: ", error);
          return "done" as const;
        },
      );
    const waited = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), maxWaitMs);
    });
    if ((await Promise.race([sweep, waited])) === "late") {
      debugPrint(`Expiry sweep still running after ${maxWaitMs} ms; start-up goes on without it.`);
    }
  } catch (error) {
    debugPrint("Error during the expiry sweep: ", error);
  } finally {
    clearTimeout(timer);
  }
}
