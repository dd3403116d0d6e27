// Enrolling a device in a course and revoking it, each in one transaction, on either layout.
import {
  type ContentStore,
  type ContentTransaction,
  checkSegment,
  DELETE_FIELD,
  type DocumentData,
  type FieldUpdates,
  isMap,
  SERVER_TIME,
} from "../src/platform/content_store";
import { accessEndsAt } from "../src/rules/expiry_date";
import type { ContentAccess } from "../src/services/content_access";
import type { EnrolmentLayout } from "../src/services/enrolment_layout";
import {
  CONTENT,
  deviceKeyOf,
  devicePlace,
  ENROLMENT_PLACES,
  type EnrolmentEntry,
  ownField,
  PAID_CONTENT,
  PER_DEVICE_LAYOUT,
} from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import { courseIdsOf } from "./request_listing";
import { CATALOGUE, ESSENTIALS, text } from "./store_places";

const { pendingSinceField: PENDING_SINCE, handledAtField: HANDLED_AT } = PER_DEVICE_LAYOUT;

/** The enrolment document's field of course end times, read by the rules of enrolled content access. */
const COURSE_EXPIRY = PAID_CONTENT.courseExpiryField;

type JsonMap = Record<string, unknown>;

function checkDeviceKey(deviceKey: string): void {
  if (deviceKey.length < 3 || deviceKeyOf(deviceKey) !== deviceKey) {
    throw new AdminRefusal(`"${deviceKey}" is not a device key`);
  }
}

function catalogueCourse(catalogue: DocumentData | undefined, courseId: string): JsonMap | undefined {
  const courses = ownField(catalogue, CONTENT.catalogueField);
  if (!Array.isArray(courses)) return undefined;
  return courses.find((course): course is JsonMap => isMap(course) && course.id === courseId);
}

/** Where one device's requests and enrolments are, in a layout. */
interface DeviceDocuments {
  /** Whether the device has filed a request: its field, or its requests document, exists. */
  hasRequests: boolean;
  /** The device's enrolment entries as stored (undefined: none stored). */
  enrolments: unknown;
  /** The course end times of the device's enrolment document (per-device layout), as stored. */
  courseEnds: Record<string, unknown>;
  /**
   * Writes the device's entries; `null` removes its field, or its document. `courseEnds` (per-device
   * layout only) is written beside them, in the same document.
   */
  writeEnrolments(entries: unknown[] | null, courseEnds?: Record<string, unknown>): void;
  /**
   * Brings the queue's fields of the device's requests document (per-device layout) in step with
   * the entries written: "pendingSince" goes when no request waits any more and is set (the
   * server's time) when one waits again; "handledAt" is set when `handled` names a course the
   * device had requested, so that the archive finds the document.
   */
  indexRequests(entries: unknown[] | null, handled?: string): void;
}

/** The queue's field changes of a requests document once the device is enrolled in `enrolled`. */
function queueFieldUpdates(
  data: DocumentData,
  requestsField: string,
  enrolled: Set<string>,
  handled: string | undefined,
): FieldUpdates {
  const list = ownField(data, requestsField);
  const requests = Array.isArray(list) ? list.filter(isMap) : [];
  const waiting = requests.some((request) => !enrolled.has(text(request.id)));
  const since = ownField(data, PENDING_SINCE);
  const updates: FieldUpdates = {};
  if (!waiting && since !== undefined) updates[PENDING_SINCE] = DELETE_FIELD;
  if (waiting && (since === undefined || since === null)) updates[PENDING_SINCE] = SERVER_TIME;
  const handles = handled !== undefined && requests.some((request) => text(request.id) === handled);
  if (handles && ownField(data, HANDLED_AT) === undefined) updates[HANDLED_AT] = SERVER_TIME;
  return updates;
}

async function deviceDocuments(
  transaction: ContentTransaction,
  layout: EnrolmentLayout,
  deviceKey: string,
  needRequests: boolean,
): Promise<DeviceDocuments> {
  const places = ENROLMENT_PLACES[layout];
  const requestsAt = devicePlace(layout, "requests", deviceKey);
  const permissionsAt = devicePlace(layout, "permissions", deviceKey);
  const requests = needRequests
    ? await transaction.get(requestsAt.collection, requestsAt.document)
    : undefined;
  const permissions = await transaction.get(permissionsAt.collection, permissionsAt.document);
  // The device has requests when its field of the shared document, or its own document, exists.
  const hasRequests =
    places.requests.keyedBy === "field"
      ? requests?.data !== undefined && Object.hasOwn(requests.data, requestsAt.field)
      : requests?.exists === true;
  const { collection, document, field } = permissionsAt;
  if (places.permissions.keyedBy === "field") {
    // Every device's entries are fields of one document: the device's field is written or deleted.
    return {
      hasRequests,
      enrolments: ownField(permissions.data, field),
      courseEnds: {},
      // The shared layout's requests document has no queue.
      indexRequests: () => {},
      writeEnrolments: (entries) => {
        if (!permissions.exists) {
          if (entries) transaction.set(collection, document, { [field]: entries });
        } else transaction.update(collection, document, { [field]: entries ?? DELETE_FIELD });
      },
    };
  }
  // The device has a document of its own: it is set or updated, and deleted with the last entry.
  return {
    hasRequests,
    // A document without the field reads as one without entries.
    enrolments: permissions.exists ? (ownField(permissions.data, field) ?? null) : undefined,
    courseEnds: ((ends) => (isMap(ends) ? { ...ends } : {}))(ownField(permissions.data, COURSE_EXPIRY)),
    indexRequests: (entries, handled) => {
      if (!requests?.data) return;
      const updates = queueFieldUpdates(requests.data, requestsAt.field, courseIdsOf(entries), handled);
      if (Object.keys(updates).length > 0) {
        transaction.update(requestsAt.collection, requestsAt.document, updates);
      }
    },
    writeEnrolments: (entries, courseEnds) => {
      if (entries) {
        const fields = {
          [field]: entries,
          ...(courseEnds ? { [COURSE_EXPIRY]: courseEnds } : {}),
        };
        if (permissions.exists) transaction.update(collection, document, fields);
        else transaction.set(collection, document, fields);
      } else transaction.delete(collection, document);
    },
  };
}

export interface EnrolRequest {
  deviceKey: string;
  courseId: string;
  /** "dd-MM-yy", already checked by `checkedExpiry`. */
  expiry: string;
  /** Enrol a device key that has filed no request and has no enrolment. */
  force?: boolean;
  /** Change the expiry of an existing entry for the course instead of refusing. */
  extend?: boolean;
}

export type EnrolOutcome = "enrolled" | "extended";

/**
 * Where content opens only to enrolled devices, the rules compare a timestamp, not the entry's
 * "dd-MM-yy" text: the moment the enrolment closes, kept by course id in the enrolment document
 * beside the entries (which keep their shape). `now` dates a two-digit year, as the app does.
 */
export interface ContentAccessOptions {
  contentAccess?: ContentAccess;
  now?: Date;
}

/** Refuses "enrolled" content access on a layout whose enrolment documents the rules cannot read. */
function checkAccessLayout(contentAccess: ContentAccess, layout: EnrolmentLayout): void {
  if (contentAccess === "enrolled" && layout !== "per-device") {
    throw new AdminRefusal(`content access "enrolled" needs the per-device layout, not "${layout}"`);
  }
}

/**
 * Adds the enrolment entry (course name from the catalogue, id, expiry) in one transaction; with
 * "enrolled" content access, also the moment the course closes for the device.
 */
export async function enrol(
  store: ContentStore,
  request: EnrolRequest,
  layout: EnrolmentLayout = "shared",
  { contentAccess = "open", now = new Date() }: ContentAccessOptions = {},
): Promise<EnrolOutcome> {
  const { deviceKey, courseId, expiry } = request;
  checkDeviceKey(deviceKey);
  checkAccessLayout(contentAccess, layout);
  if (layout === "per-device") checkDocumentName(deviceKey);
  const ends = contentAccess === "enrolled" ? accessEndsAt(expiry, now) : null;
  return store.runTransaction(async (transaction) => {
    const catalogue = await transaction.get(ESSENTIALS, CATALOGUE);
    const device = await deviceDocuments(transaction, layout, deviceKey, true);
    const course = catalogueCourse(catalogue.data, courseId);
    if (!course) throw new AdminRefusal(`there is no course "${courseId}" in the catalogue`);
    const current = device.enrolments;
    const known = device.hasRequests || current !== undefined;
    if (!known && !request.force) {
      throw new AdminRefusal(
        `the device key "${deviceKey}" has filed no request and has no enrolment (--force enrols it anyway)`,
      );
    }
    if (current !== undefined && current !== null && !Array.isArray(current)) {
      throw new AdminRefusal(`the enrolments of "${deviceKey}" are not a list; fix them by hand first`);
    }
    const entries: unknown[] = Array.isArray(current) ? [...current] : [];
    const at = entries.findIndex((entry) => isMap(entry) && entry.course_id === courseId);
    let outcome: EnrolOutcome = "enrolled";
    if (at >= 0) {
      if (!request.extend) {
        throw new AdminRefusal(
          `"${deviceKey}" is already enrolled in "${courseId}" (--extend changes its expiry)`,
        );
      }
      entries[at] = { ...(entries[at] as JsonMap), expiry };
      outcome = "extended";
    } else {
      const entry: EnrolmentEntry = { course_name: text(course.courseName), course_id: courseId, expiry };
      entries.push(entry);
    }
    device.writeEnrolments(entries, ends ? { ...device.courseEnds, [courseId]: ends } : undefined);
    device.indexRequests(entries, courseId);
    return outcome;
  });
}

/**
 * Removes the device's entries for the course; the last one takes the device's field (shared
 * layout) or its permissions document (per-device layout) with it. With "enrolled" content
 * access the course's end time goes too, so the rules close the course at once.
 */
export async function revoke(
  store: ContentStore,
  deviceKey: string,
  courseId: string,
  layout: EnrolmentLayout = "shared",
  { contentAccess = "open" }: ContentAccessOptions = {},
): Promise<void> {
  checkDeviceKey(deviceKey);
  checkAccessLayout(contentAccess, layout);
  if (layout === "per-device") checkDocumentName(deviceKey);
  await store.runTransaction(async (transaction) => {
    // On the per-device layout the requests document is read too: the revoked course may wait again.
    const device = await deviceDocuments(transaction, layout, deviceKey, layout === "per-device");
    const entries = Array.isArray(device.enrolments) ? device.enrolments : [];
    const remaining = entries.filter((entry) => !(isMap(entry) && entry.course_id === courseId));
    if (remaining.length === entries.length) {
      throw new AdminRefusal(`"${deviceKey}" is not enrolled in "${courseId}"`);
    }
    const courseEnds =
      contentAccess === "enrolled"
        ? Object.fromEntries(Object.entries(device.courseEnds).filter(([id]) => id !== courseId))
        : undefined;
    device.writeEnrolments(remaining.length > 0 ? remaining : null, courseEnds);
    device.indexRequests(remaining);
  });
}

/** Refuses a device key that cannot name a document of its own. */
function checkDocumentName(deviceKey: string): void {
  try {
    checkSegment(deviceKey);
  } catch {
    throw new AdminRefusal(`"${deviceKey}" cannot name a document of its own`);
  }
}
