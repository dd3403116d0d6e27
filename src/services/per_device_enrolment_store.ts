import { MAX_REQUESTS_PER_DEVICE } from "./enrolment_layout";
import { FieldEnrolmentStore } from "./enrolment_store";
import { filingIndexFields } from "./request_index";
import { PER_DEVICE_LAYOUT } from "./store_schema";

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
 * the device's own small document only. A filing also records when the device's oldest waiting
 * request was made and the lookup lists of its requests (see `filingIndexFields`).
 */
export class PerDeviceEnrolmentStore extends FieldEnrolmentStore {
  constructor() {
    super({
      layout: "per-device",
      requestsOf: (key) => ({ collection: REQUESTS, document: key, field: REQUESTS_FIELD }),
      permissionsOf: (key) => ({ collection: PERMISSIONS, document: key, field: COURSES_FIELD }),
      // The administrator's pending queue and lookups query these fields, kept by every filing.
      filingFields: filingIndexFields,
      requestBound: { max: MAX_REQUESTS_PER_DEVICE, message: TOO_MANY_REQUESTS_MESSAGE },
      // The device's own document stands for its field of the shared document: without it, or
      // without entries in it, the device is not in the permissions.
      noPermissionsDocument: "Device ID not found in permissions.",
      // An emptied document is deleted, so no empty document is left per device that ever enrolled.
      emptiedPermissions: "document",
    });
  }
}
