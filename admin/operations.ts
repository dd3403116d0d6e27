// The administrator's operations on the content store: list the course requests, enrol and revoke
// a device, move handled requests to the archive, measure the shared documents, seed and export
// content. They work through the content store port, so the command line (Admin SDK) and the
// administrator page (embedded store) share them. Every write runs in one transaction; a refusal
// is an `AdminRefusal` and leaves the store unchanged.
import type { Clock } from "../src/platform/clock";
import {
  type ContentStore,
  type ContentTransaction,
  checkSegment,
  DELETE_FIELD,
  type DocumentData,
  type DocumentSnapshot,
  type FieldUpdates,
} from "../src/platform/content_store";
import type { ContentAccess } from "../src/services/content_access";
import { type EnrolmentLayout, MAX_REQUESTS_PER_DEVICE } from "../src/services/enrolment_layout";
import { accessEndsAt, parseExpiryDate, startOfDay } from "../src/services/expiry_date";
import { deviceKeyOf } from "../src/services/firestore_service";
import {
  REQUESTS_ARCHIVE as ARCHIVE,
  CONTENT,
  type EnrolmentEntry,
  isMap,
  ownField,
  PAID_CONTENT,
  PER_DEVICE_LAYOUT,
  SHARED_LAYOUT,
} from "../src/services/store_schema";
import { paymentKey } from "./payment_id";
import { DEFAULT_CONCURRENCY, forEachConcurrently } from "./pool";
import { NO_PROGRESS, type Progress } from "./progress";

/** The enrolment document's field of course end times, read by the rules of enrolled content access. */
const COURSE_EXPIRY = PAID_CONTENT.courseExpiryField;

export { ownField };

export const ESSENTIALS = SHARED_LAYOUT.collection;
export const CATALOGUE = CONTENT.catalogueDocument;
export const REQUESTS = SHARED_LAYOUT.requestsDocument;
export const PERMISSIONS = SHARED_LAYOUT.permissionsDocument;
/** One document per device key, holding the requests moved out of the requests document. */
export const REQUESTS_ARCHIVE = ARCHIVE.collection;
/** Firestore's limit on the size of one document. */
export const DOCUMENT_LIMIT_BYTES = 1_048_576;
/** A two-digit year is read back within twenty years of today, so no expiry may lie further out. */
const MAX_DAYS_AHEAD = 20 * 365;

/** A request the administrator's tools refuse, with the one line that says why. */
export class AdminRefusal extends Error {
  override readonly name = "AdminRefusal";
}

type JsonMap = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** A document as a page of a collection delivers it. */
export interface ListedDocument {
  name: string;
  data: DocumentData;
}

/**
 * What a store may offer beyond the port to read a large collection without holding it: pages in
 * name order after a cursor, and several documents in one round trip. The Admin SDK's store has
 * both; on the others (the embedded store of the administrator's page) the names are listed once
 * and the documents read a page at a time.
 */
export interface PagedReads {
  pageDocuments(collection: string, after: string | undefined, limit: number): Promise<ListedDocument[]>;
  getDocuments(collection: string, names: string[]): Promise<DocumentSnapshot[]>;
}

function pagedReadsOf(store: ContentStore): PagedReads | undefined {
  const candidate = store as Partial<PagedReads>;
  return typeof candidate.pageDocuments === "function" && typeof candidate.getDocuments === "function"
    ? (candidate as PagedReads)
    : undefined;
}

/** How many documents one page of a collection read holds. */
export const PAGE_SIZE = 500;

/** Every document of a collection in name order, a page at a time. */
export async function* documentsOf(
  store: ContentStore,
  collection: string,
  pageSize = PAGE_SIZE,
): AsyncGenerator<ListedDocument[]> {
  const paged = pagedReadsOf(store);
  if (paged) {
    let after: string | undefined;
    for (;;) {
      const page = await paged.pageDocuments(collection, after, pageSize);
      if (page.length === 0) return;
      yield page;
      if (page.length < pageSize) return;
      after = page[page.length - 1]?.name;
    }
  }
  const names = await store.listDocumentNames(collection);
  for (let at = 0; at < names.length; at += pageSize) {
    const snapshots = await getDocuments(store, collection, names.slice(at, at + pageSize));
    const page: ListedDocument[] = [];
    for (const snapshot of snapshots)
      if (snapshot.data) page.push({ name: snapshot.name, data: snapshot.data });
    if (page.length > 0) yield page;
  }
}

async function getDocuments(store: ContentStore, collection: string, names: string[]) {
  if (names.length === 0) return [];
  const paged = pagedReadsOf(store);
  if (paged) return paged.getDocuments(collection, names);
  return Promise.all(names.map((name) => store.getDocument(collection, name, "server")));
}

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
}

function courseIdsOf(entries: unknown): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(entries)) for (const entry of entries) if (isMap(entry)) ids.add(text(entry.course_id));
  return ids;
}

function requestRows(deviceKey: string, list: unknown, enrolments: unknown): RequestRow[] {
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

const two = (n: number) => String(n).padStart(2, "0");

/** A local calendar date written "dd-MM-yy". */
export function formatExpiry(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
}

/** The largest --days anyone could mean; past it the number is refused as written. */
const MAX_DAYS_WRITTEN = 36_500;

/** The expiry `days` days after today, written "dd-MM-yy"; `days` as the administrator wrote it. */
export function expiryInDays(days: number | string, clock: Clock): string {
  const written = String(days).trim();
  const refusal = new AdminRefusal(
    `--days must be a whole number from 0 to ${MAX_DAYS_AHEAD}, not "${written}"`,
  );
  // The text is checked before it becomes a number, so a long one is never shown rounded.
  if (!/^\d{1,6}$/.test(written) || Number(written) > MAX_DAYS_WRITTEN) throw refusal;
  const count = Number(written);
  if (count > MAX_DAYS_AHEAD) throw refusal;
  const date = startOfDay(clock.now());
  date.setDate(date.getDate() + count);
  return formatExpiry(date);
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function longDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * Reads an expiry as the app does ("dd-MM-yy", strictly) and answers it written the one way,
 * refusing a date before today or one too far out to be read back with a two-digit year.
 */
export function checkedExpiry(expiry: string, clock: Clock): string {
  const now = clock.now();
  let date: Date;
  try {
    date = parseExpiryDate(expiry, now);
  } catch {
    throw new AdminRefusal(`the expiry "${expiry}" is not a date written dd-MM-yy`);
  }
  const today = startOfDay(now);
  const latest = startOfDay(now);
  latest.setDate(latest.getDate() + MAX_DAYS_AHEAD);
  if (date.getTime() < today.getTime()) {
    const shortYear = /-(\d{1,2})$/.exec(expiry);
    // The year a two-digit year is read as first; the century before when that lies too far out.
    const firstReading = Math.floor((now.getFullYear() + 20) / 100) * 100 + Number(shortYear?.[1]);
    const nextCentury = new Date(date.getTime());
    nextCentury.setFullYear(firstReading);
    if (shortYear && date.getFullYear() !== firstReading) {
      // The administrator meant the next century's year; say how the date was read, and what
      // the latest expiry is that the app can read back with a two-digit year.
      throw new AdminRefusal(
        `${expiry} reads as ${longDate(date)} (two-digit years stay within 20 years from now); ` +
          `${longDate(nextCentury)} is further ahead than an expiry may be: the latest is ${formatExpiry(latest)}`,
      );
    }
    throw new AdminRefusal(`the expiry ${expiry} is in the past`);
  }
  if (date.getTime() > latest.getTime()) {
    throw new AdminRefusal(
      `the expiry ${expiry} is more than twenty years ahead (the latest is ${formatExpiry(latest)})`,
    );
  }
  const written = formatExpiry(date);
  // A four-digit year is written with two; it must still name the same day.
  if (parseExpiryDate(written, now).getTime() !== date.getTime()) {
    throw new AdminRefusal(`the expiry ${expiry} cannot be written dd-MM-yy`);
  }
  return written;
}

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
}

async function deviceDocuments(
  transaction: ContentTransaction,
  layout: EnrolmentLayout,
  deviceKey: string,
  needRequests: boolean,
): Promise<DeviceDocuments> {
  if (layout === "shared") {
    const requests = needRequests ? await transaction.get(ESSENTIALS, REQUESTS) : undefined;
    const permissions = await transaction.get(ESSENTIALS, PERMISSIONS);
    return {
      hasRequests: requests?.data !== undefined && Object.hasOwn(requests.data, deviceKey),
      enrolments: ownField(permissions.data, deviceKey),
      courseEnds: {},
      writeEnrolments: (entries) => {
        if (!permissions.exists) {
          if (entries) transaction.set(ESSENTIALS, PERMISSIONS, { [deviceKey]: entries });
        } else transaction.update(ESSENTIALS, PERMISSIONS, { [deviceKey]: entries ?? DELETE_FIELD });
      },
    };
  }
  const { requestsCollection, permissionsCollection, permissionsField } = PER_DEVICE_LAYOUT;
  const requests = needRequests ? await transaction.get(requestsCollection, deviceKey) : undefined;
  const permissions = await transaction.get(permissionsCollection, deviceKey);
  return {
    hasRequests: requests?.exists === true,
    // A document without the field reads as one without entries.
    enrolments: permissions.exists ? (ownField(permissions.data, permissionsField) ?? null) : undefined,
    courseEnds: ((ends) => (isMap(ends) ? { ...ends } : {}))(ownField(permissions.data, COURSE_EXPIRY)),
    writeEnrolments: (entries, courseEnds) => {
      if (entries) {
        const fields = {
          [permissionsField]: entries,
          ...(courseEnds ? { [COURSE_EXPIRY]: courseEnds } : {}),
        };
        if (permissions.exists) transaction.update(permissionsCollection, deviceKey, fields);
        else transaction.set(permissionsCollection, deviceKey, fields);
      } else transaction.delete(permissionsCollection, deviceKey);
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
    const device = await deviceDocuments(transaction, layout, deviceKey, false);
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

/**
 * Moves the requests of courses a device is now enrolled in from the requests document to the
 * device's archive document, one transaction per device. Answers how many requests moved.
 */
export async function archiveRequests(store: ContentStore): Promise<number> {
  const [requests, permissions] = await Promise.all([
    store.getDocument(ESSENTIALS, REQUESTS, "server"),
    store.getDocument(ESSENTIALS, PERMISSIONS, "server"),
  ]);
  let moved = 0;
  for (const deviceKey of Object.keys(requests.data ?? {}).sort()) {
    if (courseIdsOf(ownField(permissions.data, deviceKey)).size === 0) continue;
    moved += await store.runTransaction(async (transaction) => {
      const requestsNow = await transaction.get(ESSENTIALS, REQUESTS);
      const permissionsNow = await transaction.get(ESSENTIALS, PERMISSIONS);
      const archive = await transaction.get(REQUESTS_ARCHIVE, deviceKey);
      const list = ownField(requestsNow.data, deviceKey);
      if (!Array.isArray(list)) return 0;
      const enrolled = courseIdsOf(ownField(permissionsNow.data, deviceKey));
      const handled = list.filter((request) => isMap(request) && enrolled.has(text(request.id)));
      if (handled.length === 0) return 0;
      const kept = list.filter((request) => !handled.includes(request));
      const stored = ownField(archive.data, ARCHIVE.requestsField);
      const archived = Array.isArray(stored) ? stored : [];
      transaction.set(REQUESTS_ARCHIVE, deviceKey, { [ARCHIVE.requestsField]: [...archived, ...handled] });
      transaction.update(ESSENTIALS, REQUESTS, { [deviceKey]: kept.length > 0 ? kept : DELETE_FIELD });
      return handled.length;
    });
  }
  return moved;
}

function utf8Bytes(value: string): number {
  return new TextEncoder().encode(value).length;
}

/** The storage size Firestore counts for a field value. */
export function valueSize(value: unknown): number {
  if (typeof value === "string") return utf8Bytes(value) + 1;
  if (typeof value === "number") return 8;
  if (typeof value === "boolean" || value === null || value === undefined) return 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  if (value instanceof Date) return 8;
  if (isMap(value)) {
    return Object.entries(value).reduce(
      (sum, [key, inner]) => sum + utf8Bytes(key) + 1 + valueSize(inner),
      0,
    );
  }
  return 8;
}

/** The storage size Firestore counts for a top-level document: its name, its fields and 32 bytes. */
export function documentSize(collection: string, name: string, data: DocumentData): number {
  const nameSize = utf8Bytes(collection) + 1 + utf8Bytes(name) + 1 + 16;
  return nameSize + valueSize(data) + 32;
}

export interface DocumentStat {
  path: string;
  exists: boolean;
  fields: number;
  bytes: number;
  /** Share of Firestore's 1 MiB document limit, 0 to 1. */
  share: number;
}

/** The size of each document that all devices share, against Firestore's document limit. */
export async function sharedDocumentStats(store: ContentStore): Promise<DocumentStat[]> {
  const stats: DocumentStat[] = [];
  for (const name of [CATALOGUE, REQUESTS, PERMISSIONS]) {
    const snapshot = await store.getDocument(ESSENTIALS, name, "server");
    const bytes = snapshot.data ? documentSize(ESSENTIALS, name, snapshot.data) : 0;
    stats.push({
      path: `${ESSENTIALS}/${name}`,
      exists: snapshot.exists,
      fields: Object.keys(snapshot.data ?? {}).length,
      bytes,
      share: bytes / DOCUMENT_LIMIT_BYTES,
    });
  }
  return stats;
}

/** Past this many devices in a shared document the security rules' checks slow down (measured). */
export const SHARED_DEVICES_WARNING = 1_000;
/** Past this size a shared document is half way to Firestore's limit. */
export const SHARED_BYTES_WARNING = DOCUMENT_LIMIT_BYTES / 2;

/** The warnings the shared documents' sizes call for, one line each. */
export function sharedDocumentWarnings(stats: DocumentStat[]): string[] {
  const warnings: string[] = [];
  for (const stat of stats) {
    if (stat.path === `${ESSENTIALS}/${CATALOGUE}`) continue;
    if (stat.fields > SHARED_DEVICES_WARNING) {
      warnings.push(
        `${stat.path} holds ${stat.fields} devices, more than ${SHARED_DEVICES_WARNING}: requests and the sweep slow down and are soon refused; move to the per-device layout (migrate)`,
      );
    }
    if (stat.bytes > SHARED_BYTES_WARNING) {
      warnings.push(
        `${stat.path} is ${stat.bytes} bytes, past half of the ${DOCUMENT_LIMIT_BYTES}-byte limit; move to the per-device layout (migrate)${stat.path.endsWith(REQUESTS) ? " or run archive" : ""}`,
      );
    }
  }
  return warnings;
}

export interface CollectionStat {
  collection: string;
  documents: number;
  bytes: number;
  /** The largest document's size and name ("" when there is none). */
  largest: number;
  largestName: string;
}

/** The per-device layout's two collections: how many documents, their total and largest size. */
export async function perDeviceStats(store: ContentStore): Promise<CollectionStat[]> {
  const stats: CollectionStat[] = [];
  for (const collection of [PER_DEVICE_LAYOUT.requestsCollection, PER_DEVICE_LAYOUT.permissionsCollection]) {
    const stat: CollectionStat = { collection, documents: 0, bytes: 0, largest: 0, largestName: "" };
    for await (const page of documentsOf(store, collection)) {
      for (const document of page) {
        const bytes = documentSize(collection, document.name, document.data);
        stat.documents++;
        stat.bytes += bytes;
        if (bytes > stat.largest) {
          stat.largest = bytes;
          stat.largestName = document.name;
        }
      }
    }
    stats.push(stat);
  }
  return stats;
}

/** A value written with its map keys in order, so that two equal entries give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "undefined";
}

export interface MigrationCounts {
  /** Device keys found in either shared document. */
  devices: number;
  requestsMoved: number;
  requestDevices: number;
  enrolmentsMoved: number;
  enrolmentDevices: number;
  /** Entries that the per-device documents held already (equal by value). */
  alreadyThere: number;
  /**
   * Shared enrolment entries for a course the per-device document has another entry for (another
   * expiry): the per-device entry, written later, is kept.
   */
  keptPerDevice: number;
  /** Devices whose fields left the shared documents (`removeShared`). */
  removedShared: number;
  /** Devices holding more requests than a device may file: they can file no more. */
  overRequestLimit: number;
  /** Devices left alone, each with the reason. */
  skipped: Array<{ deviceKey: string; reason: string }>;
}

export interface MigrationOptions {
  /** Count what would move, write nothing. */
  dryRun?: boolean;
  /** Take each moved device's fields out of the shared documents, in the same transaction. */
  removeShared?: boolean;
  /**
   * Transactions (of up to ten devices each) run at once (default 16). With `removeShared` every
   * transaction also writes the two shared documents, so they then run one at a time.
   */
  concurrency?: number;
  /** Told how many devices there are and as each is done. */
  progress?: Progress;
}

interface DevicePlan {
  requests: unknown[] | null;
  enrolments: unknown[] | null;
  requestsAdded: number;
  enrolmentsAdded: number;
  alreadyThere: number;
  keptPerDevice: number;
  total: number;
  skip?: string;
}

/** What a device's per-device documents become with its shared entries added. */
function planDevice(
  sharedRequests: unknown,
  sharedEnrolments: unknown,
  requestsDocument: DocumentSnapshot,
  permissionsDocument: DocumentSnapshot,
): DevicePlan {
  const plan: DevicePlan = {
    requests: null,
    enrolments: null,
    requestsAdded: 0,
    enrolmentsAdded: 0,
    alreadyThere: 0,
    keptPerDevice: 0,
    total: 0,
  };
  const { requestsField, permissionsField } = PER_DEVICE_LAYOUT;
  for (const [name, shared] of [
    ["requests", sharedRequests],
    ["enrolments", sharedEnrolments],
  ] as const) {
    if (shared !== undefined && !Array.isArray(shared))
      return { ...plan, skip: `its ${name} are not a list` };
  }
  const storedRequests = ownField(requestsDocument.data, requestsField);
  const storedEnrolments = ownField(permissionsDocument.data, permissionsField);
  if (storedRequests !== undefined && !Array.isArray(storedRequests)) {
    return {
      ...plan,
      skip: `its ${PER_DEVICE_LAYOUT.requestsCollection} document's "${requestsField}" is not a list`,
    };
  }
  if (storedEnrolments !== undefined && !Array.isArray(storedEnrolments)) {
    return {
      ...plan,
      skip: `its ${PER_DEVICE_LAYOUT.permissionsCollection} document's "${permissionsField}" is not a list`,
    };
  }
  if (Array.isArray(sharedRequests)) {
    const list = [...((storedRequests as unknown[] | undefined) ?? [])];
    const present = new Set(list.map(canonical));
    for (const request of sharedRequests) {
      const key = canonical(request);
      if (present.has(key)) plan.alreadyThere++;
      else {
        present.add(key);
        list.push(request);
        plan.requestsAdded++;
      }
    }
    if (plan.requestsAdded > 0) plan.requests = list;
    plan.total = list.length;
  }
  if (Array.isArray(sharedEnrolments)) {
    const list = [...((storedEnrolments as unknown[] | undefined) ?? [])];
    const present = new Set(list.map(canonical));
    for (const entry of sharedEnrolments) {
      const key = canonical(entry);
      if (present.has(key)) {
        plan.alreadyThere++;
        continue;
      }
      const courseId = isMap(entry) ? entry.course_id : undefined;
      if (courseId !== undefined && list.some((other) => isMap(other) && other.course_id === courseId)) {
        plan.keptPerDevice++;
        continue;
      }
      present.add(key);
      list.push(entry);
      plan.enrolmentsAdded++;
    }
    if (plan.enrolmentsAdded > 0) plan.enrolments = list;
  }
  return plan;
}

/**
 * Copies every device's requests and enrolment entries from the shared documents into its
 * per-device documents, ten devices a transaction, several transactions at once; a device with
 * nothing to copy is not written. Entries are compared by value, so a second run adds nothing; entries keep every key they have. The shared
 * documents stay as they are unless `removeShared` is given.
 */
export async function migrateToPerDevice(
  store: ContentStore,
  options: MigrationOptions = {},
): Promise<MigrationCounts> {
  const [requests, permissions] = await Promise.all([
    store.getDocument(ESSENTIALS, REQUESTS, "server"),
    store.getDocument(ESSENTIALS, PERMISSIONS, "server"),
  ]);
  const keys = new Set([...Object.keys(requests.data ?? {}), ...Object.keys(permissions.data ?? {})]);
  const counts: MigrationCounts = {
    devices: keys.size,
    requestsMoved: 0,
    requestDevices: 0,
    enrolmentsMoved: 0,
    enrolmentDevices: 0,
    alreadyThere: 0,
    keptPerDevice: 0,
    removedShared: 0,
    overRequestLimit: 0,
    skipped: [],
  };
  const { requestsCollection, requestsField, permissionsCollection, permissionsField } = PER_DEVICE_LAYOUT;
  const sorted = [...keys].sort();
  const named = (key: string) => {
    try {
      checkSegment(key);
      return true;
    } catch {
      return false;
    }
  };
  // The per-device documents are read ahead, a hundred devices in one round trip each, so that a
  // device with nothing to copy costs no transaction; the last few reads are kept.
  const readAhead = new Map<number, Promise<Map<string, [DocumentSnapshot, DocumentSnapshot]>>>();
  const storedDocuments = async (at: number) => {
    const chunk = Math.floor(at / READ_AHEAD);
    let read = readAhead.get(chunk);
    if (!read) {
      const names = sorted.slice(chunk * READ_AHEAD, (chunk + 1) * READ_AHEAD).filter(named);
      read = Promise.all([
        getDocuments(store, requestsCollection, names),
        getDocuments(store, permissionsCollection, names),
      ]).then(
        ([requestsRead, permissionsRead]) =>
          new Map(
            names.map((name, index): [string, [DocumentSnapshot, DocumentSnapshot]] => [
              name,
              [
                requestsRead[index] ?? { name, exists: false, data: undefined },
                permissionsRead[index] ?? { name, exists: false, data: undefined },
              ],
            ]),
          ),
      );
      readAhead.set(chunk, read);
      readAhead.delete(chunk - 3);
    }
    const found = (await read).get(sorted[at] ?? "");
    if (!found) throw new Error(`device ${at} was not read`);
    return found;
  };
  const record = (deviceKey: string, plan: DevicePlan, removed: boolean) => {
    if (plan.skip) {
      counts.skipped.push({ deviceKey, reason: plan.skip });
      return;
    }
    counts.requestsMoved += plan.requestsAdded;
    counts.enrolmentsMoved += plan.enrolmentsAdded;
    if (plan.requestsAdded > 0) counts.requestDevices++;
    if (plan.enrolmentsAdded > 0) counts.enrolmentDevices++;
    counts.alreadyThere += plan.alreadyThere;
    counts.keptPerDevice += plan.keptPerDevice;
    if (plan.total > MAX_REQUESTS_PER_DEVICE) counts.overRequestLimit++;
    if (removed || (options.dryRun && options.removeShared)) counts.removedShared++;
  };
  /** Moves the devices `first` to `first + DEVICES_PER_TRANSACTION - 1`, in one transaction. */
  const moveGroup = async (first: number): Promise<void> => {
    const toWrite: string[] = [];
    for (let at = first; at < Math.min(first + DEVICES_PER_TRANSACTION, sorted.length); at++) {
      const deviceKey = sorted[at] ?? "";
      if (!named(deviceKey)) {
        counts.skipped.push({ deviceKey, reason: "it cannot name a document" });
        continue;
      }
      const [requestsRead, permissionsRead] = await storedDocuments(at);
      const planned = planDevice(
        ownField(requests.data, deviceKey),
        ownField(permissions.data, deviceKey),
        requestsRead,
        permissionsRead,
      );
      const nothingToWrite = planned.skip !== undefined || (!planned.requests && !planned.enrolments);
      if (options.dryRun || (nothingToWrite && !options.removeShared)) record(deviceKey, planned, false);
      else toWrite.push(deviceKey);
    }
    if (toWrite.length === 0) return;
    const outcomes = await store.runTransaction(async (transaction) => {
      // Removing the shared fields needs their latest state, read in the transaction.
      const [sharedRequests, sharedPermissions] = options.removeShared
        ? await Promise.all([transaction.get(ESSENTIALS, REQUESTS), transaction.get(ESSENTIALS, PERMISSIONS)])
        : [requests, permissions];
      const stored = await Promise.all(
        toWrite.map((deviceKey) =>
          Promise.all([
            transaction.get(requestsCollection, deviceKey),
            transaction.get(permissionsCollection, deviceKey),
          ]),
        ),
      );
      const removals = new Map<DocumentSnapshot, FieldUpdates>();
      const planned = toWrite.map((deviceKey, index): [string, DevicePlan, boolean] => {
        const [requestsDocument, permissionsDocument] = stored[index] as [DocumentSnapshot, DocumentSnapshot];
        const plan = planDevice(
          ownField(sharedRequests.data, deviceKey),
          ownField(sharedPermissions.data, deviceKey),
          requestsDocument,
          permissionsDocument,
        );
        if (plan.skip) return [deviceKey, plan, false];
        if (plan.requests) {
          if (requestsDocument.exists) {
            transaction.update(requestsCollection, deviceKey, { [requestsField]: plan.requests });
          } else transaction.set(requestsCollection, deviceKey, { [requestsField]: plan.requests });
        }
        if (plan.enrolments) {
          if (permissionsDocument.exists) {
            transaction.update(permissionsCollection, deviceKey, { [permissionsField]: plan.enrolments });
          } else transaction.set(permissionsCollection, deviceKey, { [permissionsField]: plan.enrolments });
        }
        let removed = false;
        for (const shared of [sharedRequests, sharedPermissions]) {
          if (options.removeShared && shared.data && Object.hasOwn(shared.data, deviceKey)) {
            removals.set(shared, { ...removals.get(shared), [deviceKey]: DELETE_FIELD });
            removed = true;
          }
        }
        return [deviceKey, plan, removed];
      });
      // One update per shared document takes out every moved device of the group.
      for (const [shared, fields] of removals) transaction.update(ESSENTIALS, shared.name, fields);
      return planned;
    });
    for (const [deviceKey, plan, removed] of outcomes) record(deviceKey, plan, removed);
  };
  const progress = options.progress ?? NO_PROGRESS;
  progress.start(keys.size);
  try {
    const groups = Array.from(
      { length: Math.ceil(sorted.length / DEVICES_PER_TRANSACTION) },
      (_, group) => group * DEVICES_PER_TRANSACTION,
    );
    await forEachConcurrently(
      groups,
      // With removeShared every transaction also writes the two shared documents.
      options.removeShared ? 1 : (options.concurrency ?? DEFAULT_CONCURRENCY),
      async (first) => {
        await moveGroup(first);
        progress.advance(Math.min(DEVICES_PER_TRANSACTION, sorted.length - first));
      },
    );
  } finally {
    progress.end();
  }
  // Devices finish in any order; the ones left alone are named in key order.
  counts.skipped.sort((a, b) => (a.deviceKey < b.deviceKey ? -1 : a.deviceKey > b.deviceKey ? 1 : 0));
  return counts;
}

/** How many devices' per-device documents `migrateToPerDevice` reads in one round trip. */
const READ_AHEAD = 100;
/** How many devices `migrateToPerDevice` moves in one transaction. */
const DEVICES_PER_TRANSACTION = 10;

/** Documents by collection, then by document name: the shape of the demo content and of exports. */
export type DocumentTree = Record<string, Record<string, DocumentData>>;

/** Checks that `value` has the shape of a content file, refusing it with the first fault found. */
export function checkDocumentTree(value: unknown): DocumentTree {
  if (!isMap(value)) throw new AdminRefusal("the content is not a map of collections");
  for (const [collection, byName] of Object.entries(value)) {
    if (!isMap(byName)) throw new AdminRefusal(`the collection "${collection}" is not a map of documents`);
    for (const [name, data] of Object.entries(byName)) {
      if (!isMap(data)) throw new AdminRefusal(`the document "${collection}/${name}" is not a map of fields`);
    }
  }
  return value as DocumentTree;
}

/** Reads every document of the given collections. */
export async function exportDocuments(store: ContentStore, collections: string[]): Promise<DocumentTree> {
  const tree: DocumentTree = {};
  for (const collection of collections) {
    // Without a prototype, so that a document named like an object property is one like any other.
    const byName: Record<string, DocumentData> = Object.create(null);
    for await (const page of documentsOf(store, collection)) {
      for (const document of page) byName[document.name] = document.data;
    }
    if (Object.keys(byName).length > 0) tree[collection] = byName;
  }
  return tree;
}

function dropTokens(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((request) => {
    if (!isMap(request) || !("token" in request)) return request;
    const { token: _token, ...rest } = request;
    return rest;
  });
}

/**
 * `tree` with the push-messaging token taken out of every course request (in the requests
 * document, the archive and the per-device requests documents), for output that is shown rather
 * than kept.
 */
export function withoutRequestTokens(tree: DocumentTree): DocumentTree {
  const copy: DocumentTree = { ...tree };
  const requests = tree[ESSENTIALS]?.[REQUESTS];
  if (requests) {
    copy[ESSENTIALS] = {
      ...tree[ESSENTIALS],
      [REQUESTS]: Object.fromEntries(Object.entries(requests).map(([key, list]) => [key, dropTokens(list)])),
    };
  }
  for (const [collection, field] of [
    [REQUESTS_ARCHIVE, ARCHIVE.requestsField],
    [PER_DEVICE_LAYOUT.requestsCollection, PER_DEVICE_LAYOUT.requestsField],
  ] as const) {
    const byName = tree[collection];
    if (!byName) continue;
    copy[collection] = Object.fromEntries(
      Object.entries(byName).map(([key, data]) => [
        key,
        Object.hasOwn(data, field) ? { ...data, [field]: dropTokens(data[field]) } : data,
      ]),
    );
  }
  return copy;
}
