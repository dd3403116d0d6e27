import { FieldEnrolmentStore } from "./enrolment_store";

/**
 * The shared layout: every device's requests are one field of "orvan_essentials"/"requests",
 * every device's enrolments one field of "orvan_essentials"/"permissions", named by its key.
 */
export class SharedEnrolmentStore extends FieldEnrolmentStore {
  constructor() {
    super({ layout: "shared", noPermissionsDocument: "Permissions document missing." });
  }
}
