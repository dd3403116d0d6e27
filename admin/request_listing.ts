// The course requests and enrolments as the administrator's tools list them, a page of devices at
// a time, with the fee transaction ids that another device sent first marked.
import type { ContentStore } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import type { EnrolmentLayout } from "../src/services/enrolment_layout";
import { ownField, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { paymentKey } from "./payment_id";
import { ESSENTIALS, PERMISSIONS, REQUESTS, text } from "./store_places";
import { documentsOf, getDocuments, PAGE_SIZE } from "./store_reads";

/** One course request as the tools show it; the push-messaging token is left out on purpose. */
export interface RequestRow {
  deviceKey: string;
  userName: string;
  phoneNumber: string;
  courseId: string;
  courseName: string;
  /** The fee transaction id, stored under "dob". */
  transactionId: string;
  /** The price as the request form showed it, stored under "city". */
  price: string;
  enrolled: boolean;
  /**
   * The device that sent the same fee transaction id first (in listing order), when another
   * device did: one payment used twice. Absent otherwise.
   */
  duplicateOf?: string;
  /** The pending queue's order: when the device's oldest waiting request was filed. */
  pendingSince?: Date;
  /** Found in the archive of handled requests (lookups only). */
  archived?: boolean;
}

/** The course ids of a device's enrolment entries. */
export function courseIdsOf(entries: unknown): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(entries)) for (const entry of entries) if (isMap(entry)) ids.add(text(entry.course_id));
  return ids;
}

export function requestRows(deviceKey: string, list: unknown, enrolments: unknown): RequestRow[] {
  if (!Array.isArray(list)) return [];
  const enrolled = courseIdsOf(enrolments);
  const rows: RequestRow[] = [];
  for (const request of list) {
    if (!isMap(request)) continue;
    rows.push({
      deviceKey,
      userName: text(request.userName),
      phoneNumber: text(request.phoneNumber),
      courseId: text(request.id),
      courseName: text(request.name),
      transactionId: text(request.dob),
      price: text(request.city),
      enrolled: enrolled.has(text(request.id)),
    });
  }
  return rows;
}

/** A device's requests with its enrolments, in device key order. */
async function* devicesWithRequests(
  store: ContentStore,
  layout: EnrolmentLayout,
  pageSize = PAGE_SIZE,
): AsyncGenerator<{ deviceKey: string; requests: unknown; enrolments: unknown }> {
  if (layout === "shared") {
    const [requests, permissions] = await Promise.all([
      store.getDocument(ESSENTIALS, REQUESTS, "server"),
      store.getDocument(ESSENTIALS, PERMISSIONS, "server"),
    ]);
    for (const deviceKey of Object.keys(requests.data ?? {}).sort()) {
      yield {
        deviceKey,
        requests: ownField(requests.data, deviceKey),
        enrolments: ownField(permissions.data, deviceKey),
      };
    }
    return;
  }
  const { requestsCollection, requestsField, permissionsCollection, permissionsField } = PER_DEVICE_LAYOUT;
  for await (const page of documentsOf(store, requestsCollection, pageSize)) {
    const permissions = await getDocuments(
      store,
      permissionsCollection,
      page.map((document) => document.name),
    );
    for (const [at, document] of page.entries()) {
      yield {
        deviceKey: document.name,
        requests: ownField(document.data, requestsField),
        enrolments: ownField(permissions[at]?.data, permissionsField),
      };
    }
  }
}

export interface RequestListing {
  /** Only the requests of courses the device is not enrolled in. */
  pending?: boolean;
  /** Devices read per page (per-device layout). */
  pageSize?: number;
}

/**
 * Every device's requests, devices in key order and each device's requests oldest first, read a
 * page of devices at a time so that any number of devices can be listed. A fee transaction id
 * that an earlier device sent already, or one that prints the same (see `paymentKey`), is marked
 * with that device (`duplicateOf`); to know it the
 * listing keeps one map entry per distinct transaction id (the id and the first device's key,
 * about 200 bytes: some 20 MB for 100,000 devices), and nothing else of the rows it has passed.
 */
export async function* streamRequests(
  store: ContentStore,
  layout: EnrolmentLayout = "shared",
  listing: RequestListing = {},
): AsyncGenerator<RequestRow> {
  const firstSender = new Map<string, string>();
  for await (const device of devicesWithRequests(store, layout, listing.pageSize)) {
    for (const row of requestRows(device.deviceKey, device.requests, device.enrolments)) {
      const payment = paymentKey(row.transactionId);
      if (payment !== "") {
        const first = firstSender.get(payment);
        if (first === undefined) firstSender.set(payment, row.deviceKey);
        else if (first !== row.deviceKey) row.duplicateOf = first;
      }
      if (listing.pending && row.enrolled) continue;
      yield row;
    }
  }
}

/** Every device's requests (see `streamRequests`), as one list. */
export async function listRequests(
  store: ContentStore,
  layout: EnrolmentLayout = "shared",
  listing: RequestListing = {},
): Promise<RequestRow[]> {
  const rows: RequestRow[] = [];
  for await (const row of streamRequests(store, layout, listing)) rows.push(row);
  return rows;
}

/** One device's enrolment entries, as the tools show them. */
export interface EnrolmentRow {
  deviceKey: string;
  courseId: string;
  courseName: string;
  expiry: string;
}

function enrolmentRows(deviceKey: string, list: unknown): EnrolmentRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((entry) => ({
    deviceKey,
    courseId: text(entry.course_id),
    courseName: text(entry.course_name),
    expiry: text(entry.expiry),
  }));
}

export async function listEnrolments(
  store: ContentStore,
  layout: EnrolmentLayout = "shared",
): Promise<EnrolmentRow[]> {
  const rows: EnrolmentRow[] = [];
  if (layout === "shared") {
    const permissions = await store.getDocument(ESSENTIALS, PERMISSIONS, "server");
    for (const deviceKey of Object.keys(permissions.data ?? {}).sort()) {
      rows.push(...enrolmentRows(deviceKey, ownField(permissions.data, deviceKey)));
    }
    return rows;
  }
  for await (const page of documentsOf(store, PER_DEVICE_LAYOUT.permissionsCollection)) {
    for (const document of page) {
      rows.push(...enrolmentRows(document.name, ownField(document.data, PER_DEVICE_LAYOUT.permissionsField)));
    }
  }
  return rows;
}
