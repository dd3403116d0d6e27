// The administrator's operations of bench/admin_scale.mjs, bundled for Node as the command line
// is: each run on the Admin SDK's store with every document it reads counted.

import { AdminContentStore } from "../admin/admin_content_store";
import type { DocumentQuery, WhereClause } from "../admin/document_queries";
import { enrol } from "../admin/enrolment_changes";
import { findRequests, pendingQueuePage } from "../admin/pending_queue";
import { perDeviceCounts, sharedDocumentStats } from "../admin/store_stats";
import type { ContentTransaction } from "../src/platform/content_store";

/** The store with what it reads counted: documents returned, and count() aggregations run. */
export function openCounted(hostPort: string) {
  const store = AdminContentStore.open({ emulatorHost: hostPort });
  const seen = { documents: 0, counts: 0 };
  const counted = Object.assign(Object.create(store) as AdminContentStore, {
    getDocument: async (collection: string, name: string) => {
      seen.documents++;
      return store.getDocument(collection, name);
    },
    getDocuments: async (collection: string, names: string[]) => {
      seen.documents += names.length;
      return store.getDocuments(collection, names);
    },
    queryDocuments: async (collection: string, query: DocumentQuery) => {
      const found = await store.queryDocuments(collection, query);
      // A query that finds nothing is billed as one read.
      seen.documents += Math.max(1, found.length);
      return found;
    },
    countDocuments: async (collection: string, where?: readonly WhereClause[]) => {
      seen.counts++;
      return store.countDocuments(collection, where);
    },
    runTransaction: <T>(work: (transaction: ContentTransaction) => Promise<T>) =>
      store.runTransaction((transaction) =>
        work({
          ...transaction,
          get: (collection, name) => {
            seen.documents++;
            return transaction.get(collection, name);
          },
        }),
      ),
  });
  return {
    seen,
    firstPage: () => pendingQueuePage(counted, { limit: 50 }),
    lookup: (phoneNumber: string) => findRequests(counted, { phoneNumber }),
    stats: async () => [await sharedDocumentStats(counted), await perDeviceCounts(counted)],
    enrol: (deviceKey: string) =>
      enrol(counted, { deviceKey, courseId: "nums_crash", expiry: "31-12-27", extend: true }, "per-device"),
    close: () => store.close(),
  };
}
