// Moving every device's requests and enrolments from the shared documents to its per-device documents.
import {
  type ContentStore,
  checkSegment,
  DELETE_FIELD,
  type DocumentSnapshot,
  type FieldUpdates,
  isMap,
} from "../src/platform/content_store";
import { MAX_REQUESTS_PER_DEVICE } from "../src/services/enrolment_layout";
import { ENROLMENT_PLACES, ownField } from "../src/services/store_schema";
import { DEFAULT_CONCURRENCY, forEachConcurrently } from "./pool";
import { NO_PROGRESS, type Progress } from "./progress";
import { getDocuments } from "./store_reads";

/** Where the move reads from: the two documents every device shares, one field per device key. */
const SHARED = ENROLMENT_PLACES.shared;
/** Where the move writes to: each device's own requests and enrolment documents. */
const PER_DEVICE = ENROLMENT_PLACES["per-device"];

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
  /** Passes over the shared documents run: one more after each that moved something, up to `MAX_PASSES`. */
  passes: number;
  /** Whether the last pass moved nothing (false: old builds were still filing when the bound was reached). */
  settled: boolean;
}

export interface MigrationOptions {
  /** Count what would move, write nothing. */
  dryRun?: boolean;
  /** Take each moved device's fields out of the shared documents once every pass is done. */
  removeShared?: boolean;
  /** Transactions (of up to ten devices each) run at once (default 16). */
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
  const { field: requestsField } = PER_DEVICE.requests;
  const { field: permissionsField } = PER_DEVICE.permissions;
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
      skip: `its ${PER_DEVICE.requests.collection} document's "${requestsField}" is not a list`,
    };
  }
  if (storedEnrolments !== undefined && !Array.isArray(storedEnrolments)) {
    return {
      ...plan,
      skip: `its ${PER_DEVICE.permissions.collection} document's "${permissionsField}" is not a list`,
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
 * One pass: copies every device's requests and enrolment entries from the shared documents, as
 * read at the pass's start, into its per-device documents, ten devices a transaction, several
 * transactions at once; a device with nothing to copy is not written. Entries are compared by value, so a second run adds nothing; entries keep every key they have. The shared
 * documents stay as they are unless `removeShared` is given.
 */
async function migrationPass(store: ContentStore, options: MigrationOptions): Promise<MigrationCounts> {
  const [requests, permissions] = await Promise.all([
    store.getDocument(SHARED.requests.collection, SHARED.requests.document, "server"),
    store.getDocument(SHARED.permissions.collection, SHARED.permissions.document, "server"),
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
    passes: 1,
    settled: true,
  };
  const { collection: requestsCollection, field: requestsField } = PER_DEVICE.requests;
  const { collection: permissionsCollection, field: permissionsField } = PER_DEVICE.permissions;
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
      if (options.dryRun || nothingToWrite) record(deviceKey, planned, false);
      else toWrite.push(deviceKey);
    }
    if (toWrite.length === 0) return;
    const outcomes = await store.runTransaction(async (transaction) => {
      // The shared entries are those read at the pass's start: the shared documents are never
      // read in a device's transaction (they are large), and what old builds add during the pass
      // is carried by the next pass.
      const stored = await Promise.all(
        toWrite.map((deviceKey) =>
          Promise.all([
            transaction.get(requestsCollection, deviceKey),
            transaction.get(permissionsCollection, deviceKey),
          ]),
        ),
      );
      return toWrite.map((deviceKey, index): [string, DevicePlan, boolean] => {
        const [requestsDocument, permissionsDocument] = stored[index] as [DocumentSnapshot, DocumentSnapshot];
        const plan = planDevice(
          ownField(requests.data, deviceKey),
          ownField(permissions.data, deviceKey),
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
        return [deviceKey, plan, false];
      });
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
    await forEachConcurrently(groups, options.concurrency ?? DEFAULT_CONCURRENCY, async (first) => {
      await moveGroup(first);
      progress.advance(Math.min(DEVICES_PER_TRANSACTION, sorted.length - first));
    });
  } finally {
    progress.end();
  }
  // Devices finish in any order; the ones left alone are named in key order.
  counts.skipped.sort((a, b) => (a.deviceKey < b.deviceKey ? -1 : a.deviceKey > b.deviceKey ? 1 : 0));
  return counts;
}

/**
 * Copies every device's requests and enrolment entries from the shared documents into its
 * per-device documents (see `migrationPass`), pass after pass until one moves nothing, so that
 * requests old builds file in the shared document during a pass are carried too; at most
 * `MAX_PASSES` passes. A dry run makes one. With `removeShared` the devices whose entries are all
 * in their per-device documents then leave the shared documents, many devices a transaction.
 */
export async function migrateToPerDevice(
  store: ContentStore,
  options: MigrationOptions = {},
): Promise<MigrationCounts> {
  const counts = await migrationPass(store, options);
  let last = counts;
  while (!options.dryRun && last.requestsMoved + last.enrolmentsMoved > 0 && counts.passes < MAX_PASSES) {
    last = await migrationPass(store, options);
    counts.passes++;
    counts.devices = Math.max(counts.devices, last.devices);
    counts.requestsMoved += last.requestsMoved;
    counts.requestDevices += last.requestDevices;
    counts.enrolmentsMoved += last.enrolmentsMoved;
    counts.enrolmentDevices += last.enrolmentDevices;
  }
  // What the passes left alone is what the last one found.
  counts.skipped = last.skipped;
  counts.overRequestLimit = last.overRequestLimit;
  counts.settled = options.dryRun === true || last.requestsMoved + last.enrolmentsMoved === 0;
  if (options.removeShared && !options.dryRun) counts.removedShared = await removeMovedDevices(store);
  return counts;
}

/** The most passes `migrateToPerDevice` makes. */
export const MAX_PASSES = 5;
/** How many devices one transaction of `removeMovedDevices` takes out of the shared documents. */
const DEVICES_PER_REMOVAL = 250;

/**
 * Takes out of the shared documents every device whose shared entries are all in its per-device
 * documents. Each transaction reads the two shared documents once for `DEVICES_PER_REMOVAL`
 * devices, with those devices' per-device documents, and writes each shared document once; a
 * device that filed in the shared document since its move stays there (a later run moves it).
 * Answers how many devices left.
 */
async function removeMovedDevices(store: ContentStore): Promise<number> {
  const { collection: requestsCollection } = PER_DEVICE.requests;
  const { collection: permissionsCollection } = PER_DEVICE.permissions;
  const [requests, permissions] = await Promise.all([
    store.getDocument(SHARED.requests.collection, SHARED.requests.document, "server"),
    store.getDocument(SHARED.permissions.collection, SHARED.permissions.document, "server"),
  ]);
  const keys = [...new Set([...Object.keys(requests.data ?? {}), ...Object.keys(permissions.data ?? {})])]
    .filter((key) => {
      try {
        checkSegment(key);
        return true;
      } catch {
        return false;
      }
    })
    .sort();
  let removed = 0;
  for (let at = 0; at < keys.length; at += DEVICES_PER_REMOVAL) {
    const batch = keys.slice(at, at + DEVICES_PER_REMOVAL);
    removed += await store.runTransaction(async (transaction) => {
      const [sharedRequests, sharedPermissions] = await Promise.all([
        transaction.get(SHARED.requests.collection, SHARED.requests.document),
        transaction.get(SHARED.permissions.collection, SHARED.permissions.document),
      ]);
      const sharedDocuments = [
        [sharedRequests, SHARED.requests],
        [sharedPermissions, SHARED.permissions],
      ] as const;
      const stored = await Promise.all(
        batch.map((deviceKey) =>
          Promise.all([
            transaction.get(requestsCollection, deviceKey),
            transaction.get(permissionsCollection, deviceKey),
          ]),
        ),
      );
      const removals = new Map<DocumentSnapshot, FieldUpdates>();
      let count = 0;
      for (const [index, deviceKey] of batch.entries()) {
        const [requestsDocument, permissionsDocument] = stored[index] as [DocumentSnapshot, DocumentSnapshot];
        const plan = planDevice(
          ownField(sharedRequests.data, deviceKey),
          ownField(sharedPermissions.data, deviceKey),
          requestsDocument,
          permissionsDocument,
        );
        // Only a device with nothing left to copy leaves the shared documents.
        if (plan.skip || plan.requests || plan.enrolments) continue;
        let left = false;
        for (const [shared] of sharedDocuments) {
          if (shared.data && Object.hasOwn(shared.data, deviceKey)) {
            removals.set(shared, { ...removals.get(shared), [deviceKey]: DELETE_FIELD });
            left = true;
          }
        }
        if (left) count++;
      }
      for (const [shared, place] of sharedDocuments) {
        const fields = removals.get(shared);
        if (fields) transaction.update(place.collection, place.document, fields);
      }
      return count;
    });
  }
  return removed;
}

/** How many devices' per-device documents `migrateToPerDevice` reads in one round trip. */
const READ_AHEAD = 100;
/** How many devices `migrateToPerDevice` moves in one transaction. */
const DEVICES_PER_TRANSACTION = 10;
