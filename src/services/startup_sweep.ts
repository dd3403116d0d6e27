import { waitAtMost } from "../core/wait_at_most";
import { debugPrint } from "../platform/debug_console";
import type { FirestoreService } from "./firestore_service";

/**
 * Start-up's expiry sweep for the stored device identifier. Start-up waits for it at most
 * `maxWaitMs`: without a network the store may keep the sweep waiting, and the first screen must
 * not. A sweep still running then finishes (or fails, on the console) in the background. Never
 * rejects.
 */
export async function runStartupSweep(
  deviceId: string,
  service: FirestoreService,
  maxWaitMs = 3000,
): Promise<void> {
  if (!deviceId) return;
  debugPrint("Trying to delete expire courses registerd on this device with device id ", deviceId);
  // The sweep reports its own failure; the wait only decides when start-up goes on.
  const sweep = Promise.resolve()
    .then(() => service.isExpired(deviceId))
    .catch((error: unknown) => debugPrint("Error during the expiry sweep: ", error));
  if ((await waitAtMost(sweep, maxWaitMs)) === "late") {
    debugPrint(`Expiry sweep still running after ${maxWaitMs} ms; start-up goes on without it.`);
  }
}

/**
 * For a signed-in device, starts keeping the catalogue synced at once, ahead of the splash
 * screen's read of it: the store is opened and its listen channel set up while the expiry sweep
 * runs on its own exchanges, so the splash's read is answered from the synced copy instead of
 * waiting for the channel after the sweep. The sweep touches the device's enrolments, never the
 * catalogue, so reading both side by side changes no answer. Returns the function that ends this
 * early sync (the dashboard keeps the catalogue synced on its own once it is up).
 */
export function startCatalogueEarly(service: FirestoreService): () => void {
  return service.keepCatalogueSynced();
}
