// The administrator's operations on the content store: list the course requests, enrol and revoke
// a device, move handled requests to the archive, measure the shared documents, seed and export
// content. They work through the content store port, so the command line (Admin SDK) and the
// administrator page (embedded store) share them. Every write runs in one transaction; a refusal
// is an `AdminRefusal` and leaves the store unchanged.
import type { Clock } from "../src/platform/clock";
import { type ContentStore, DELETE_FIELD, type DocumentData } from "../src/platform/content_store";
import { parseExpiryDate, startOfDay } from "../src/services/expiry_date";
import { deviceKeyOf } from "../src/services/firestore_service";

export const ESSENTIALS = "orvan_essentials";
export const CATALOGUE = "allCourses";
export const REQUESTS = "requests";
export const PERMISSIONS = "permissions";
/** One document per device key, holding the requests moved out of the requests document. */
export const REQUESTS_ARCHIVE = "orvan_requests_archive";
/** Firestore's limit on the size of one document. */
export const DOCUMENT_LIMIT_BYTES = 1_048_576;
/** A two-digit year is read back within twenty years of today, so no expiry may lie further out. */
const MAX_DAYS_AHEAD = 20 * 365;

/** A request the administrator's tools refuse, with the one line that says why. */
export class AdminRefusal extends Error {
  override readonly name = "AdminRefusal";
}

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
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
}

function courseIdsOf(entries: unknown): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(entries)) for (const entry of entries) if (isMap(entry)) ids.add(text(entry.course_id));
  return ids;
}

/** Every device's requests, devices in key order and each device's requests oldest first. */
export async function listRequests(store: ContentStore): Promise<RequestRow[]> {
  const [requests, permissions] = await Promise.all([
    store.getDocument(ESSENTIALS, REQUESTS, "server"),
    store.getDocument(ESSENTIALS, PERMISSIONS, "server"),
  ]);
  const rows: RequestRow[] = [];
  for (const deviceKey of Object.keys(requests.data ?? {}).sort()) {
    const list = requests.data?.[deviceKey];
    if (!Array.isArray(list)) continue;
    const enrolled = courseIdsOf(permissions.data?.[deviceKey]);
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
  }
  return rows;
}

/** One device's enrolment entries, as the tools show them. */
export interface EnrolmentRow {
  deviceKey: string;
  courseId: string;
  courseName: string;
  expiry: string;
}

export async function listEnrolments(store: ContentStore): Promise<EnrolmentRow[]> {
  const permissions = await store.getDocument(ESSENTIALS, PERMISSIONS, "server");
  const rows: EnrolmentRow[] = [];
  for (const deviceKey of Object.keys(permissions.data ?? {}).sort()) {
    const list = permissions.data?.[deviceKey];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isMap(entry)) continue;
      rows.push({
        deviceKey,
        courseId: text(entry.course_id),
        courseName: text(entry.course_name),
        expiry: text(entry.expiry),
      });
    }
  }
  return rows;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local calendar date written "dd-MM-yy". */
export function formatExpiry(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
}

/** The expiry `days` days after today, written "dd-MM-yy". */
export function expiryInDays(days: number, clock: Clock): string {
  if (!Number.isInteger(days) || days < 0 || days > MAX_DAYS_AHEAD) {
    throw new AdminRefusal(`--days must be a whole number from 0 to ${MAX_DAYS_AHEAD}, not "${days}"`);
  }
  const date = startOfDay(clock.now());
  date.setDate(date.getDate() + days);
  return formatExpiry(date);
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
  if (date.getTime() < today.getTime()) throw new AdminRefusal(`the expiry ${expiry} is in the past`);
  const latest = startOfDay(now);
  latest.setDate(latest.getDate() + MAX_DAYS_AHEAD);
  if (date.getTime() > latest.getTime()) {
    throw new AdminRefusal(`the expiry ${expiry} is more than twenty years ahead`);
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
  const courses = catalogue?.courses;
  if (!Array.isArray(courses)) return undefined;
  return courses.find((course): course is JsonMap => isMap(course) && course.id === courseId);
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

/** Adds the enrolment entry (course name from the catalogue, id, expiry) in one transaction. */
export async function enrol(store: ContentStore, request: EnrolRequest): Promise<EnrolOutcome> {
  const { deviceKey, courseId, expiry } = request;
  checkDeviceKey(deviceKey);
  return store.runTransaction(async (transaction) => {
    const catalogue = await transaction.get(ESSENTIALS, CATALOGUE);
    const requests = await transaction.get(ESSENTIALS, REQUESTS);
    const permissions = await transaction.get(ESSENTIALS, PERMISSIONS);
    const course = catalogueCourse(catalogue.data, courseId);
    if (!course) throw new AdminRefusal(`there is no course "${courseId}" in the catalogue`);
    const current = permissions.data?.[deviceKey];
    const known = (requests.data && deviceKey in requests.data) || current !== undefined;
    if (!known && !request.force) {
      throw new AdminRefusal(
        `the device key "${deviceKey}" has filed no request and has no enrolment (--force enrols it anyway)`,
      );
    }
    if (current !== undefined && !Array.isArray(current)) {
      throw new AdminRefusal(`the enrolments of "${deviceKey}" are not a list; fix them by hand first`);
    }
    const entries: unknown[] = current ? [...current] : [];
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
      entries.push({ course_name: text(course.courseName), course_id: courseId, expiry });
    }
    if (permissions.exists) transaction.update(ESSENTIALS, PERMISSIONS, { [deviceKey]: entries });
    else transaction.set(ESSENTIALS, PERMISSIONS, { [deviceKey]: entries });
    return outcome;
  });
}

/** Removes the device's entries for the course; the last one takes the device's field with it. */
export async function revoke(store: ContentStore, deviceKey: string, courseId: string): Promise<void> {
  checkDeviceKey(deviceKey);
  await store.runTransaction(async (transaction) => {
    const permissions = await transaction.get(ESSENTIALS, PERMISSIONS);
    const current = permissions.data?.[deviceKey];
    const entries = Array.isArray(current) ? current : [];
    const remaining = entries.filter((entry) => !(isMap(entry) && entry.course_id === courseId));
    if (remaining.length === entries.length) {
      throw new AdminRefusal(`"${deviceKey}" is not enrolled in "${courseId}"`);
    }
    transaction.update(ESSENTIALS, PERMISSIONS, {
      [deviceKey]: remaining.length > 0 ? remaining : DELETE_FIELD,
    });
  });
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
    if (courseIdsOf(permissions.data?.[deviceKey]).size === 0) continue;
    moved += await store.runTransaction(async (transaction) => {
      const requestsNow = await transaction.get(ESSENTIALS, REQUESTS);
      const permissionsNow = await transaction.get(ESSENTIALS, PERMISSIONS);
      const archive = await transaction.get(REQUESTS_ARCHIVE, deviceKey);
      const list = requestsNow.data?.[deviceKey];
      if (!Array.isArray(list)) return 0;
      const enrolled = courseIdsOf(permissionsNow.data?.[deviceKey]);
      const handled = list.filter((request) => isMap(request) && enrolled.has(text(request.id)));
      if (handled.length === 0) return 0;
      const kept = list.filter((request) => !handled.includes(request));
      const archived = Array.isArray(archive.data?.requests) ? archive.data.requests : [];
      transaction.set(REQUESTS_ARCHIVE, deviceKey, { requests: [...archived, ...handled] });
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

/** Writes every document of `documents`, replacing documents of the same name, in one transaction. */
export async function seedDocuments(store: ContentStore, documents: DocumentTree): Promise<number> {
  const tree = checkDocumentTree(documents);
  let count = 0;
  await store.runTransaction(async (transaction) => {
    count = 0;
    for (const [collection, byName] of Object.entries(tree)) {
      for (const [name, data] of Object.entries(byName)) {
        transaction.set(collection, name, data);
        count++;
      }
    }
  });
  return count;
}

/** Reads every document of the given collections. */
export async function exportDocuments(store: ContentStore, collections: string[]): Promise<DocumentTree> {
  const tree: DocumentTree = {};
  for (const collection of collections) {
    const byName: Record<string, DocumentData> = {};
    for (const name of await store.listDocumentNames(collection)) {
      const snapshot = await store.getDocument(collection, name, "server");
      if (snapshot.data) byName[name] = snapshot.data;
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
 * document and the archive), for output that is shown rather than kept.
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
  const archive = tree[REQUESTS_ARCHIVE];
  if (archive) {
    copy[REQUESTS_ARCHIVE] = Object.fromEntries(
      Object.entries(archive).map(([key, data]) => [key, { ...data, requests: dropTokens(data.requests) }]),
    );
  }
  return copy;
}
