import {
  arrayRemove,
  type ContentStore,
  type ContentTransaction,
  DELETE_FIELD,
} from "../platform/content_store";
import { type EnrolmentStore, type FilingOutcome, refuseDuplicate } from "./enrolment_store";
import { ownField, SHARED_LAYOUT } from "./store_schema";

const {
  collection: ESSENTIALS,
  requestsDocument: REQUESTS,
  permissionsDocument: PERMISSIONS,
} = SHARED_LAYOUT;

/**
 * The shared layout: every device's requests are one field of "orvan_essentials"/"requests",
 * every device's enrolments one field of "orvan_essentials"/"permissions", named by its key.
 */
export class SharedEnrolmentStore implements EnrolmentStore {
  readonly layout = "shared" as const;

  async fileRequests(
    transaction: ContentTransaction,
    key: string,
    newRequests: readonly object[],
  ): Promise<FilingOutcome> {
    const snapshot = await transaction.get(ESSENTIALS, REQUESTS);
    const data = snapshot.exists ? snapshot.data : undefined;
    if (!data) {
      transaction.set(ESSENTIALS, REQUESTS, { [key]: newRequests });
      return "created";
    }
    const existing = ownField(data, key);
    if (!Array.isArray(existing)) {
      // Merged in: the other devices' fields stay as they are.
      transaction.set(ESSENTIALS, REQUESTS, { [key]: newRequests }, { merge: true });
      return "created";
    }
    refuseDuplicate(existing, newRequests);
    transaction.update(ESSENTIALS, REQUESTS, { [key]: [...existing, ...newRequests] });
    return "updated";
  }

  async readEnrolments(store: ContentStore, key: string): Promise<unknown> {
    const snapshot = await store.getDocument(ESSENTIALS, PERMISSIONS);
    return ownField(snapshot.exists ? snapshot.data : undefined, key);
  }

  async readEnrolmentsIn(transaction: ContentTransaction, key: string): Promise<unknown[] | string> {
    const snapshot = await transaction.get(ESSENTIALS, PERMISSIONS);
    const data = snapshot.exists ? snapshot.data : undefined;
    if (!data) return "Permissions document missing.";
    if (!Object.hasOwn(data, key)) return "Device ID not found in permissions.";
    const entries = data[key];
    return Array.isArray(entries) ? entries : "Invalid structure for device courses.";
  }

  removeEnrolments(
    transaction: ContentTransaction,
    key: string,
    expired: readonly unknown[],
    remainingCount: number,
  ): void {
    // Only the expired entries are taken out, on the server: kept ones stay exactly as stored.
    transaction.update(ESSENTIALS, PERMISSIONS, {
      [key]: remainingCount > 0 ? arrayRemove(...expired) : DELETE_FIELD,
    });
  }
}
