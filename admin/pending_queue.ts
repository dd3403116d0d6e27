// The pending queue and the lookups of the per-device layout, read by queries: the devices whose
// requests wait for an enrolment, oldest first, a page at a time; and the requests of one device,
// of one phone number or of one fee transaction id. What each reads grows with its answer, never
// with the number of students. Free of Node's modules, so the administrator's page runs them too.
import type { ContentStore } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import type { EnrolmentLayout } from "../src/services/enrolment_layout";
import { REQUESTS_ARCHIVE as ARCHIVE, ownField, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import { MAX_ANY_VALUES, queriesFor, type StoredTime, storedTime, timeAsDate } from "./document_queries";
import { paymentKey } from "./payment_id";
import { type RequestRow, requestRows } from "./request_listing";
import { text } from "./store_places";
import { getDocuments } from "./store_reads";

const {
  requestsCollection: LIVE,
  requestsField: REQUESTS_FIELD,
  permissionsCollection: PERMISSIONS,
  permissionsField: COURSES_FIELD,
  pendingSinceField: PENDING_SINCE,
  transactionIdsField: TRANSACTION_IDS,
  phoneNumbersField: PHONE_NUMBERS,
} = PER_DEVICE_LAYOUT;

/** Devices on one page of the queue unless asked otherwise. */
export const QUEUE_PAGE_SIZE = 50;
/** The most documents one query of the reused-payment marks reads before it asks id by id. */
const CHUNK_ANSWER = 200;
/** The most devices one page or one lookup answers. */
export const MAX_QUEUE_PAGE = 500;

/** Refuses the queue and the lookups on the shared layout, whose requests are one document. */
export function checkQueueLayout(layout: EnrolmentLayout, what: string): void {
  if (layout !== "per-device") {
    throw new AdminRefusal(
      `${what} needs the per-device layout; on the shared layout "requests" lists the one requests document`,
    );
  }
}

/** Where a page of the queue ends: the last device's time and key, written as one text. */
export function queueCursor(time: StoredTime, deviceKey: string): string {
  return `${time.seconds}.${String(time.nanoseconds).padStart(9, "0")}/${deviceKey}`;
}

export function parseQueueCursor(cursor: string): { time: StoredTime; deviceKey: string } {
  const match = /^(-?\d{1,12})\.(\d{9})\/([^/]{1,1500})$/.exec(cursor);
  if (!match) throw new AdminRefusal(`"${cursor}" is not a place in the pending queue (as "next" gave it)`);
  return {
    time: { seconds: Number(match[1]), nanoseconds: Number(match[2]) },
    deviceKey: match[3] as string,
  };
}

function checkLimit(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUEUE_PAGE) {
    throw new AdminRefusal(`a page holds 1 to ${MAX_QUEUE_PAGE} devices, not ${limit}`);
  }
  return limit;
}

export interface QueuePage {
  /** The waiting requests of the page's devices, devices oldest first, each device's requests in filing order. */
  rows: RequestRow[];
  /** How many devices the page read. */
  devices: number;
  /** The cursor of the next page; absent on the last page. */
  next?: string;
}

/**
 * One page of the pending queue: up to `limit` devices whose requests wait, ordered by when the
 * oldest of them was filed, after the cursor `after`; with the requests they wait on and the fee
 * transaction ids another device sent first marked. Reads the page's request and enrolment
 * documents and at most two documents per distinct transaction id.
 */
export async function pendingQueuePage(
  store: ContentStore,
  { limit = QUEUE_PAGE_SIZE, after }: { limit?: number; after?: string } = {},
): Promise<QueuePage> {
  checkLimit(limit);
  const cursor = after === undefined ? undefined : parseQueueCursor(after);
  const documents = await queriesFor(store).queryDocuments(LIVE, {
    orderBy: PENDING_SINCE,
    limit,
    ...(cursor ? { startAfter: { value: cursor.time, name: cursor.deviceKey } } : {}),
  });
  const enrolments = await getDocuments(
    store,
    PERMISSIONS,
    documents.map((document) => document.name),
  );
  const rows: RequestRow[] = [];
  const read: RequestRow[] = [];
  for (const [at, document] of documents.entries()) {
    const since = storedTime(ownField(document.data, PENDING_SINCE));
    for (const row of requestRows(
      document.name,
      ownField(document.data, REQUESTS_FIELD),
      ownField(enrolments[at]?.data, COURSES_FIELD),
    )) {
      read.push(row);
      if (row.enrolled) continue;
      if (since) row.pendingSince = timeAsDate(since);
      rows.push(row);
    }
  }
  // The page's enrolled requests are read anyway: their ids count among those at hand.
  await markDuplicates(store, rows, read);
  const last = documents[documents.length - 1];
  const lastTime = last ? storedTime(ownField(last.data, PENDING_SINCE)) : undefined;
  return {
    rows,
    devices: documents.length,
    ...(documents.length === limit && last && lastTime ? { next: queueCursor(lastTime, last.name) } : {}),
  };
}

export type RequestLookup = { deviceKey: string } | { phoneNumber: string } | { transactionId: string };

/**
 * The requests of one device, or those filed with one phone number or one fee transaction id, on
 * up to `limit` devices (in key order), live ones first and then the archived ones, each with its
 * enrolment and duplicate marks.
 */
export async function findRequests(
  store: ContentStore,
  lookup: RequestLookup,
  { limit = QUEUE_PAGE_SIZE }: { limit?: number } = {},
): Promise<RequestRow[]> {
  checkLimit(limit);
  const found: Array<{ archived: boolean; name: string; requests: unknown }> = [];
  for (const [collection, field, archived] of [
    [LIVE, REQUESTS_FIELD, false],
    [ARCHIVE.collection, ARCHIVE.requestsField, true],
  ] as const) {
    if ("deviceKey" in lookup) {
      const [snapshot] = await getDocuments(store, collection, [lookup.deviceKey]);
      if (snapshot?.data)
        found.push({ archived, name: snapshot.name, requests: ownField(snapshot.data, field) });
      continue;
    }
    const [indexField, value] =
      "phoneNumber" in lookup ? [PHONE_NUMBERS, lookup.phoneNumber] : [TRANSACTION_IDS, lookup.transactionId];
    if (value === "") throw new AdminRefusal("a lookup needs a value to look for");
    const documents = await queriesFor(store).queryDocuments(collection, {
      where: [{ field: indexField, op: "array-contains", value }],
      limit,
    });
    for (const document of documents) {
      const requests = ownField(document.data, field);
      const key = "phoneNumber" in lookup ? "phoneNumber" : "dob";
      found.push({
        archived,
        name: document.name,
        requests: Array.isArray(requests)
          ? requests.filter((request) => isMap(request) && text(request[key]) === value)
          : [],
      });
    }
  }
  const names = [...new Set(found.map((entry) => entry.name))];
  const enrolments = await getDocuments(store, PERMISSIONS, names);
  const byName = new Map(names.map((name, at) => [name, ownField(enrolments[at]?.data, COURSES_FIELD)]));
  const rows: RequestRow[] = [];
  for (const entry of found) {
    for (const row of requestRows(entry.name, entry.requests, byName.get(entry.name))) {
      if (entry.archived) row.archived = true;
      rows.push(row);
    }
  }
  await markDuplicates(store, rows);
  return rows;
}

/**
 * Marks each row whose fee transaction id a device earlier in key order sent too, as the full
 * listing does. The index holds the ids as filed, so the store answers, for the distinct ids (30 a
 * query, live and archived), the devices that filed exactly that text; ids that only print the same (case,
 * width, look-alike letters, invisible characters) are caught among the rows at hand, where the
 * ids are compared by `paymentKey`.
 */
async function markDuplicates(
  store: ContentStore,
  rows: RequestRow[],
  atHand: RequestRow[] = rows,
): Promise<void> {
  const queries = queriesFor(store);
  const ids = [...new Set(rows.map((row) => row.transactionId).filter((id) => id !== ""))];
  const firstByRaw = new Map<string, string>();
  const note = (id: string, deviceKey: string) => {
    const first = firstByRaw.get(id);
    if (first === undefined || deviceKey < first) firstByRaw.set(id, deviceKey);
  };
  const chunks: string[][] = [];
  for (let at = 0; at < ids.length; at += MAX_ANY_VALUES) chunks.push(ids.slice(at, at + MAX_ANY_VALUES));
  await Promise.all(
    chunks.flatMap((chunk) =>
      [LIVE, ARCHIVE.collection].map(async (collection) => {
        // One query finds every device that filed any of up to 30 ids: as a rule the page's own
        // devices and the few that reused a payment. An id filed by very many devices would fill
        // the answer; the chunk then asks, per id, for the first device alone.
        const found = await queries.queryDocuments(collection, {
          where: [{ field: TRANSACTION_IDS, op: "array-contains-any", value: chunk }],
          limit: CHUNK_ANSWER,
        });
        if (found.length < CHUNK_ANSWER) {
          const wanted = new Set(chunk);
          for (const document of found) {
            const filed = ownField(document.data, TRANSACTION_IDS);
            if (Array.isArray(filed))
              for (const id of filed) if (typeof id === "string" && wanted.has(id)) note(id, document.name);
          }
          return;
        }
        await Promise.all(
          chunk.map(async (id) => {
            const [first] = await queries.queryDocuments(collection, {
              where: [{ field: TRANSACTION_IDS, op: "array-contains", value: id }],
              limit: 1,
            });
            if (first) note(id, first.name);
          }),
        );
      }),
    ),
  );
  // The first device of each payment: the store's first for the exact text, or a row at hand
  // whose id prints the same, whichever comes first in key order.
  const firstByKey = new Map<string, string>();
  for (const row of atHand) {
    const key = paymentKey(row.transactionId);
    if (key === "") continue;
    for (const candidate of [row.deviceKey, firstByRaw.get(row.transactionId)]) {
      const first = firstByKey.get(key);
      if (candidate !== undefined && (first === undefined || candidate < first))
        firstByKey.set(key, candidate);
    }
  }
  for (const row of rows) {
    const first = firstByKey.get(paymentKey(row.transactionId));
    if (first !== undefined && first !== row.deviceKey) row.duplicateOf = first;
  }
}
