import { arrayRemove, type ContentStore, type ContentTransaction } from "../platform/content_store";
import { MAX_REQUESTS_PER_DEVICE } from "./enrolment_layout";
import { type EnrolmentStore, type FilingOutcome, refuseDuplicate } from "./enrolment_store";
import { ownField, PER_DEVICE_LAYOUT } from "./store_schema";

const {
  requestsCollection: REQUESTS,
  requestsField: REQUESTS_FIELD,
  permissionsCollection: PERMISSIONS,
  permissionsField: COURSES_FIELD,
} = PER_DEVICE_LAYOUT;

/** The failure of a request past the most one device may file. */
export const TOO_MANY_REQUESTS_MESSAGE = `This device has already filed ${MAX_REQUESTS_PER_DEVICE} course requests, the most it may file.`;

/**
 * The per-device layout: a device's requests are the field "requests" of "orvan_requests"/{key},
 * its enrolments the field "courses" of "orvan_permissions"/{key}. Each operation reads and writes
 * the device's own small document only.
 */
export class PerDeviceEnrolmentStore implements EnrolmentStore {
  readonly layout = "per-device" as const;

  async fileRequests(
    transaction: ContentTransaction,
    key: string,
    newRequests: readonly object[],
  ): Promise<FilingOutcome> {
    const snapshot = await transaction.get(REQUESTS, key);
    const data = snapshot.exists ? snapshot.data : undefined;
    const existing = ownField(data, REQUESTS_FIELD);
    const before = Array.isArray(existing) ? existing : [];
    refuseDuplicate(before, newRequests);
    if (before.length + newRequests.length > MAX_REQUESTS_PER_DEVICE) {
      throw new Error(TOO_MANY_REQUESTS_MESSAGE);
    }
    if (!data) {
      transaction.set(REQUESTS, key, { [REQUESTS_FIELD]: newRequests });
      return "created";
    }
    if (!Array.isArray(existing)) {
      transaction.set(REQUESTS, key, { [REQUESTS_FIELD]: newRequests }, { merge: true });
      return "created";
    }
    transaction.update(REQUESTS, key, { [REQUESTS_FIELD]: [...existing, ...newRequests] });
    return "updated";
  }

  async readEnrolments(store: ContentStore, key: string): Promise<unknown> {
    const snapshot = await store.getDocument(PERMISSIONS, key);
    return ownField(snapshot.exists ? snapshot.data : undefined, COURSES_FIELD);
  }

  async readEnrolmentsIn(transaction: ContentTransaction, key: string): Promise<unknown[] | string> {
    const snapshot = await transaction.get(PERMISSIONS, key);
    const data = snapshot.exists ? snapshot.data : undefined;
    // The device's own document stands for its field of the shared document: without it, or
    // without entries in it, the device is not in the permissions.
    if (!data || !Object.hasOwn(data, COURSES_FIELD)) return "Device ID not found in permissions.";
    const entries = data[COURSES_FIELD];
    return Array.isArray(entries) ? entries : "Invalid structure for device courses.";
  }

  removeEnrolments(
    transaction: ContentTransaction,
    key: string,
    expired: readonly unknown[],
    remainingCount: number,
  ): void {
    if (remainingCount > 0)
      transaction.update(PERMISSIONS, key, { [COURSES_FIELD]: arrayRemove(...expired) });
    else transaction.delete(PERMISSIONS, key);
  }
}
