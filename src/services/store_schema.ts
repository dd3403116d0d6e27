/**
 * Where everything lives in the content store: the collection, document and field names, and the
 * shapes of the stored course requests and enrolment entries. The app, the administrator's tools,
 * the bench and the browser journeys all take the names from here; the names themselves are kept
 * in store_schema.json so that the bench's plain Node scripts can read the same file.
 *
 * Every name here is stored data that existing documents, the security rules (firestore.rules)
 * and the administrator's habits rely on: change none of them.
 */
import names from "./store_schema.json" with { type: "json" };

/**
 * The content documents the app reads:
 * - "orvan_essentials"/"allCourses": field "courses", the catalogue (an array of course maps);
 * - "courses"/{course id}: field "chapters" (an array of chapter maps), and one field per chapter,
 *   named by the chapter's id, with the chapter's topics;
 * - "quiz"/{chapter id}: one field per topic, named by the topic's id, with its questions;
 * - "mcqs"/{subject}: "total_page", the number of pages, and one field per page ("1", "2", ...).
 */
export const CONTENT: Readonly<typeof names.content> = names.content;

/**
 * The shared enrolment layout's two documents, in one collection: each holds one field per
 * device key (the device's requests, the device's enrolment entries).
 */
export const SHARED_LAYOUT: Readonly<typeof names.sharedLayout> = names.sharedLayout;

/**
 * The per-device enrolment layout's two collections, each document named by a device key: the
 * device's requests in the field "requests", its enrolment entries in the field "courses".
 *
 * Beside "requests", a requests document carries what the administrator's queue and lookups query:
 * - "pendingSince": a timestamp, when the device's oldest request still waiting for an enrolment
 *   was filed (the server's time of that filing); absent when nothing waits;
 * - "transaction_ids" and "phone_numbers": the "dob" and "phoneNumber" texts of the requests, in
 *   the requests' order ("" where a request has none), for array-contains lookups;
 * - "handledAt": a timestamp the administrator's tools write when an enrolment handles a request
 *   of the document, so that the archive finds the documents with handled requests by a query.
 */
export const PER_DEVICE_LAYOUT: Readonly<typeof names.perDeviceLayout> = names.perDeviceLayout;

/**
 * Where a deployment keeps course requests and enrolments (see enrolment_layout.ts): "shared",
 * one document for every device, or "per-device", one document per device.
 */
export type EnrolmentLayout = "shared" | "per-device";

/** The two lists filed per device: its course requests and its enrolment entries. */
export type DeviceList = "requests" | "permissions";

/**
 * Where one of a device's lists lives in a layout: in a document every device shares, as the
 * field named by the device key ("field"), or as a named field of the device's own document,
 * which is named by the device key ("document").
 */
export type ListPlace =
  | { readonly collection: string; readonly document: string; readonly keyedBy: "field" }
  | { readonly collection: string; readonly field: string; readonly keyedBy: "document" };

/**
 * Each layout's places, the one description the app's enrolment stores, the administrator's
 * tools, the browser journeys and the tests' layout fixtures take them from.
 */
export const ENROLMENT_PLACES = {
  shared: {
    requests: {
      collection: SHARED_LAYOUT.collection,
      document: SHARED_LAYOUT.requestsDocument,
      keyedBy: "field",
    },
    permissions: {
      collection: SHARED_LAYOUT.collection,
      document: SHARED_LAYOUT.permissionsDocument,
      keyedBy: "field",
    },
  },
  "per-device": {
    requests: {
      collection: PER_DEVICE_LAYOUT.requestsCollection,
      field: PER_DEVICE_LAYOUT.requestsField,
      keyedBy: "document",
    },
    permissions: {
      collection: PER_DEVICE_LAYOUT.permissionsCollection,
      field: PER_DEVICE_LAYOUT.permissionsField,
      keyedBy: "document",
    },
  },
} as const satisfies Readonly<Record<EnrolmentLayout, Readonly<Record<DeviceList, ListPlace>>>>;

/** One device's list in the store: the field `field` of the document `collection`/`document`. */
export interface DevicePlace {
  readonly collection: string;
  readonly document: string;
  readonly field: string;
}

/** The document and field that hold the `list` of the device `deviceKey` in `layout`. */
export function devicePlace(layout: EnrolmentLayout, list: DeviceList, deviceKey: string): DevicePlace {
  const place: ListPlace = ENROLMENT_PLACES[layout][list];
  return place.keyedBy === "field"
    ? { collection: place.collection, document: place.document, field: deviceKey }
    : { collection: place.collection, document: deviceKey, field: place.field };
}

/** The characters a device key has "_" in place of: . # $ [ ] / \ (every one; see `deviceKeyOf`). */
export const DEVICE_KEY_REPLACED = /[.#$[\]/\\]/g;

/**
 * The device key of an identifier: each of . # $ [ ] / \ made "_", then trimmed. The name a
 * device's requests and enrolments are filed under, in either layout.
 */
export function deviceKeyOf(id: string): string {
  return id.replace(DEVICE_KEY_REPLACED, "_").trim();
}

/**
 * Where the administrator's tools move handled requests: one document per device key, with the
 * moved requests in the field "requests".
 */
export const REQUESTS_ARCHIVE: Readonly<typeof names.requestsArchive> = names.requestsArchive;

/**
 * One course request as it is filed under the device key. "dob" holds the fee transaction id and
 * "city" the price: the stored key names are kept as the requests document has them. "token" is
 * null when the messaging client has no token, so the key is always present.
 */
export interface CourseRequest {
  id: string;
  name: string;
  token: string | null;
  userName: string;
  dob: string;
  city: string;
  phoneNumber: string;
}

/**
 * One enrolment entry, as the administrator's tools write it: the course's name and id, and the
 * last day of access written "dd-MM-yy".
 */
export interface EnrolmentEntry {
  course_name: string;
  course_id: string;
  expiry: string;
}

/**
 * The value of the own field `name` of stored data, or undefined: a device key named like an
 * object property ("constructor", "toString", "__proto__") is a field like any other, and never
 * finds something the data does not hold.
 */
export function ownField(data: Readonly<Record<string, unknown>> | undefined, name: string): unknown {
  return data !== undefined && Object.hasOwn(data, name) ? data[name] : undefined;
}

/**
 * What a deployment that opens course content only to enrolled devices adds to the per-device
 * layout (content access "enrolled"):
 * - "orvan_device_keys"/{deviceKey}: field "uid", the signed-in user that claimed the key (once);
 * - "orvan_devices"/{uid}: field "device_key", the key that user holds;
 * - "orvan_requests"/{deviceKey}: field "owner", the user that filed the device's first request;
 * - "orvan_permissions"/{deviceKey}: field "course_expiry", a map from course id to the moment the
 *   course closes (a timestamp, the start of the day after the entry's "dd-MM-yy" expiry), written
 *   by the administrator's tools next to the entries, which keep their shape;
 * - "quiz"/{chapter id} and "mcqs"/{subject}: field "course_ids", the ids of the courses (at most
 *   `maxCoursesPerDocument`) whose enrolled devices may read the document.
 */
export const PAID_CONTENT: Readonly<typeof names.paidContent> = names.paidContent;

/**
 * Push messages to the devices:
 * - "topic": the topic every installation belongs to; phones subscribe themselves, web installs
 *   are subscribed by the administrator's tools;
 * - "orvan_devices"/{uid} (where devices sign in): "messaging_token", the device's current push
 *   token, written by the device whenever it changes, with "messaging_token_subscribed" false;
 *   the administrator's tools set it true once the token is subscribed to the topic;
 * - "orvan_outbox"/{id}: a message an administrator asked the page to send, delivered by the
 *   command line (`notify --outbox`).
 */
export const MESSAGING: Readonly<typeof names.messaging> = names.messaging;

/**
 * The administrator role of the academy's staff accounts (Firebase Authentication, email and
 * password): the custom claim "admin", true on an administrator's account, set and removed by the
 * administrator's command line (grant, revoke-admin) and read by the security rules
 * (`isAdministrator()` in both rules files) and the administrator's page.
 */
export const ADMINISTRATORS: Readonly<typeof names.administrators> = names.administrators;
