// Moving handled requests out of the live requests into the archive, on either layout.
import { type ContentStore, DELETE_FIELD, isMap } from "../src/platform/content_store";
import { lookupLists } from "../src/services/request_index";
import { REQUESTS_ARCHIVE as ARCHIVE, ownField, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { queriesFor } from "./document_queries";
import { DEFAULT_CONCURRENCY, forEachConcurrently } from "./pool";
import { courseIdsOf } from "./request_listing";
import { ESSENTIALS, PERMISSIONS, REQUESTS, REQUESTS_ARCHIVE, text } from "./store_places";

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

const {
  requestsCollection: LIVE,
  requestsField: LIVE_FIELD,
  permissionsCollection: PER_DEVICE_PERMISSIONS,
  permissionsField: COURSES_FIELD,
  transactionIdsField: TRANSACTION_IDS,
  phoneNumbersField: PHONE_NUMBERS,
  handledAtField: HANDLED_AT,
} = PER_DEVICE_LAYOUT;

/** Devices the per-device archive reads a page of at a time. */
const ARCHIVE_PAGE = 100;

export interface PerDeviceArchiveOptions {
  /** Only requests handled at least this many days ago move (default 0: every handled one). */
  olderThanDays?: number;
  now?: Date;
  concurrency?: number;
}

export interface PerDeviceArchiveCounts {
  moved: number;
  devices: number;
  /** Requests documents left empty, and so deleted. */
  emptied: number;
}

/**
 * The per-device archive: finds by a query the requests documents that an enrolment handled
 * ("handledAt", oldest first, up to the cutoff), and moves each one's requests of enrolled courses
 * to the device's archive document, one transaction per device, with the lookup lists of both
 * documents written again from their requests. The live collection so keeps what waits; a document
 * left without requests is deleted (the device's next request starts a new one).
 */
export async function archivePerDevice(
  store: ContentStore,
  { olderThanDays = 0, now = new Date(), concurrency = DEFAULT_CONCURRENCY }: PerDeviceArchiveOptions = {},
): Promise<PerDeviceArchiveCounts> {
  const cutoff = new Date(now.getTime() - olderThanDays * 86_400_000);
  const queries = queriesFor(store);
  const counts: PerDeviceArchiveCounts = { moved: 0, devices: 0, emptied: 0 };
  // Each pass takes the oldest handled documents left; the ones it moves leave the query's
  // answer, so the next pass starts from the beginning again until none is left.
  let after: { value: unknown; name: string } | undefined;
  for (;;) {
    const page = await queries.queryDocuments(LIVE, {
      // Without a period every handled document is due: ordering by the field leaves out the rest.
      ...(olderThanDays > 0 ? { where: [{ field: HANDLED_AT, op: "<" as const, value: cutoff }] } : {}),
      orderBy: HANDLED_AT,
      limit: ARCHIVE_PAGE,
      ...(after ? { startAfter: after } : {}),
    });
    if (page.length === 0) break;
    await forEachConcurrently(page, concurrency, async (document) => {
      const moved = await archiveDevice(store, document.name);
      counts.moved += moved.moved;
      if (moved.moved > 0) counts.devices++;
      if (moved.emptied) counts.emptied++;
    });
    const last = page[page.length - 1] as (typeof page)[number];
    // A document left in place (it changed since the query) is passed over by the cursor.
    after = { value: ownField(last.data, HANDLED_AT), name: last.name };
    if (page.length < ARCHIVE_PAGE) break;
  }
  return counts;
}

async function archiveDevice(
  store: ContentStore,
  deviceKey: string,
): Promise<{ moved: number; emptied: boolean }> {
  return store.runTransaction(async (transaction) => {
    const live = await transaction.get(LIVE, deviceKey);
    const permissions = await transaction.get(PER_DEVICE_PERMISSIONS, deviceKey);
    const archive = await transaction.get(ARCHIVE.collection, deviceKey);
    const list = ownField(live.data, LIVE_FIELD);
    if (!live.data || !Array.isArray(list)) return { moved: 0, emptied: false };
    const enrolled = courseIdsOf(ownField(permissions.data, COURSES_FIELD));
    const handled = list.filter((request) => isMap(request) && enrolled.has(text(request.id)));
    if (handled.length === 0) {
      transaction.update(LIVE, deviceKey, { [HANDLED_AT]: DELETE_FIELD });
      return { moved: 0, emptied: false };
    }
    const kept = list.filter((request) => !handled.includes(request));
    const stored = ownField(archive.data, ARCHIVE.requestsField);
    const archived = [...(Array.isArray(stored) ? stored : []), ...handled];
    const archivedLists = lookupLists(archived);
    transaction.set(
      ARCHIVE.collection,
      deviceKey,
      {
        [ARCHIVE.requestsField]: archived,
        [TRANSACTION_IDS]: archivedLists.transactionIds,
        [PHONE_NUMBERS]: archivedLists.phoneNumbers,
      },
      { merge: true },
    );
    if (kept.length === 0) {
      transaction.delete(LIVE, deviceKey);
      return { moved: handled.length, emptied: true };
    }
    const keptLists = lookupLists(kept);
    transaction.update(LIVE, deviceKey, {
      [LIVE_FIELD]: kept,
      [TRANSACTION_IDS]: keptLists.transactionIds,
      [PHONE_NUMBERS]: keptLists.phoneNumbers,
      [HANDLED_AT]: DELETE_FIELD,
    });
    return { moved: handled.length, emptied: false };
  });
}
