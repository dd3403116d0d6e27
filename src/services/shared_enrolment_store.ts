import { FieldEnrolmentStore } from "./enrolment_store";
import { SHARED_LAYOUT } from "./store_schema";

const {
  collection: ESSENTIALS,
  requestsDocument: REQUESTS,
  permissionsDocument: PERMISSIONS,
} = SHARED_LAYOUT;

/**
 * The shared layout: every device's requests are one field of "orvan_essentials"/"requests",
 * every device's enrolments one field of "orvan_essentials"/"permissions", named by its key.
 */
export class SharedEnrolmentStore extends FieldEnrolmentStore {
  constructor() {
    super({
      layout: "shared",
      requestsOf: (key) => ({ collection: ESSENTIALS, document: REQUESTS, field: key }),
      permissionsOf: (key) => ({ collection: ESSENTIALS, document: PERMISSIONS, field: key }),
      noPermissionsDocument: "Permissions document missing.",
      // The document holds every other device's entries too: only this device's field goes.
      emptiedPermissions: "field",
    });
  }
}
