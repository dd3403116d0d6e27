// Moving every device's requests and enrolments from the shared documents to its per-device documents.
import {
  type ContentStore,
  checkSegment,
  DELETE_FIELD,
  type DocumentSnapshot,
  type FieldUpdates,
} from "../src/platform/content_store";
import { MAX_REQUESTS_PER_DEVICE } from "../src/services/enrolment_layout";
import { isMap, ownField, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { DEFAULT_CONCURRENCY, forEachConcurrently } from "./pool";
import { NO_PROGRESS, type Progress } from "./progress";
import { ESSENTIALS, PERMISSIONS, REQUESTS } from "./store_places";
import { getDocuments } from "./store_reads";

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
