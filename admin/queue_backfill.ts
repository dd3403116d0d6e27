// Writes the pending queue's fields on requests documents filed before the app kept them: the
// lookup lists from the document's requests, "pendingSince" where a request waits and
// "handledAt" where an enrolment has handled one. Such a document carries no time of its own
// filing, so every one gets the time this run started: they come after the devices that filed
// since the switch, and in key order among themselves. One pass over the collection, once after the switch; a second run
// finds nothing to write.
import {
  type ContentStore,
  DELETE_FIELD,
  type DocumentData,
  type FieldUpdates,
  isMap,
} from "../src/platform/content_store";
import { lookupLists } from "../src/services/request_index";
import { ownField, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { DEFAULT_CONCURRENCY, forEachConcurrently } from "./pool";
import { courseIdsOf } from "./request_listing";
import { text } from "./store_places";
import { documentsOf, getDocuments } from "./store_reads";

const {
  requestsCollection: LIVE,
  requestsField: REQUESTS_FIELD,
  permissionsCollection: PERMISSIONS,
  permissionsField: COURSES_FIELD,
  pendingSinceField: PENDING_SINCE,
  transactionIdsField: TRANSACTION_IDS,
  phoneNumbersField: PHONE_NUMBERS,
  handledAtField: HANDLED_AT,
} = PER_DEVICE_LAYOUT;

function sameList(stored: unknown, wanted: string[]): boolean {
  return (
    Array.isArray(stored) &&
    stored.length === wanted.length &&
    stored.every((value, at) => value === wanted[at])
  );
}

/** The changes that bring a requests document's queue fields in step with its requests. */
export function queueFieldRepairs(data: DocumentData, enrolments: unknown, now: Date): FieldUpdates {
  const list = ownField(data, REQUESTS_FIELD);
  // A document whose requests are not a list is left for the administrator to look at.
  if (!Array.isArray(list)) return {};
  const requests = list;
  const enrolled = courseIdsOf(enrolments);
  const ids = requests.map((request) => (isMap(request) ? text(request.id) : ""));
  const waiting = ids.some((id) => !enrolled.has(id));
  const handled = ids.some((id) => enrolled.has(id));
  const { transactionIds, phoneNumbers } = lookupLists(requests);
  const updates: FieldUpdates = {};
  if (!sameList(ownField(data, TRANSACTION_IDS), transactionIds)) updates[TRANSACTION_IDS] = transactionIds;
  if (!sameList(ownField(data, PHONE_NUMBERS), phoneNumbers)) updates[PHONE_NUMBERS] = phoneNumbers;
  const since = ownField(data, PENDING_SINCE);
  if (waiting && (since === undefined || since === null)) updates[PENDING_SINCE] = now;
  if (!waiting && since !== undefined) updates[PENDING_SINCE] = DELETE_FIELD;
  if (handled && ownField(data, HANDLED_AT) === undefined) updates[HANDLED_AT] = now;
  return updates;
}

export interface BackfillCounts {
  documents: number;
  written: number;
}

export async function backfillQueueFields(
  store: ContentStore,
  {
    dryRun = false,
    concurrency = DEFAULT_CONCURRENCY,
    now = new Date(),
  }: { dryRun?: boolean; concurrency?: number; now?: Date } = {},
): Promise<BackfillCounts> {
  const counts: BackfillCounts = { documents: 0, written: 0 };
  for await (const page of documentsOf(store, LIVE)) {
    counts.documents += page.length;
    const enrolments = await getDocuments(
      store,
      PERMISSIONS,
      page.map((document) => document.name),
    );
    const due = page.filter(
      (document, at) =>
        Object.keys(queueFieldRepairs(document.data, ownField(enrolments[at]?.data, COURSES_FIELD), now))
          .length > 0,
    );
    if (dryRun) {
      counts.written += due.length;
      continue;
    }
    await forEachConcurrently(due, concurrency, async (document) => {
      // Read again in the transaction: a filing since the page was read is taken into account.
      const written = await store.runTransaction(async (transaction) => {
        const live = await transaction.get(LIVE, document.name);
        const permissions = await transaction.get(PERMISSIONS, document.name);
        if (!live.data) return false;
        const updates = queueFieldRepairs(live.data, ownField(permissions.data, COURSES_FIELD), now);
        if (Object.keys(updates).length === 0) return false;
        transaction.update(LIVE, document.name, updates);
        return true;
      });
      if (written) counts.written++;
    });
  }
  return counts;
}
