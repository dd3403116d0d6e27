// The request queue of the administrator's page on Cloud Firestore: the pending queue and the
// lookups of the administrator's tools (`pendingQueuePage`, `findRequests`) on the page's store,
// the first page followed by a snapshot listener on its query.
import type { ContentStore } from "../../src/platform/content_store";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import { PER_DEVICE_LAYOUT } from "../../src/services/store_schema";
import type { DocumentQueries, DocumentQuery } from "../document_queries";
import { findRequests, pendingQueuePage, type QueuePage as StoredPage } from "../pending_queue";
import { listRequests } from "../request_listing";
import type { ListedDocument } from "../store_reads";
import type { AdminFirestoreStore } from "./admin_store_firestore";
import { QUEUE_PAGE_SIZE, type QueuePage, type RequestQueue, type SearchField } from "./request_queue";

const shown = (page: StoredPage): QueuePage => ({ rows: page.rows, next: page.next ?? null });

/** The first page's query, as `pendingQueuePage` asks it. */
const FIRST_PAGE: DocumentQuery = { orderBy: PER_DEVICE_LAYOUT.pendingSinceField, limit: QUEUE_PAGE_SIZE };

/**
 * The store with one query answered by documents at hand (the listener's latest answer), so that
 * a change of the first page is turned into rows without reading its requests again.
 */
function answering(store: AdminFirestoreStore, documents: ListedDocument[]): ContentStore & DocumentQueries {
  return Object.assign(Object.create(store) as AdminFirestoreStore, {
    queryDocuments: (collection: string, request: DocumentQuery) =>
      collection === PER_DEVICE_LAYOUT.requestsCollection &&
      request.orderBy === FIRST_PAGE.orderBy &&
      request.startAfter === undefined &&
      request.where === undefined &&
      request.limit === FIRST_PAGE.limit
        ? Promise.resolve(documents)
        : store.queryDocuments(collection, request),
  });
}

export class FirestoreRequestQueue implements RequestQueue {
  constructor(
    private readonly store: AdminFirestoreStore,
    private readonly layout: EnrolmentLayout,
  ) {}

  watchFirstPage(onPage: (page: QueuePage) => void, onError: (error: unknown) => void): () => void {
    if (this.layout === "shared") {
      // The shared layout's requests are one document: it is read whole, once.
      let live = true;
      listRequests(this.store, "shared", { pending: true }).then(
        (rows) => live && onPage({ rows, next: null }),
        (error: unknown) => live && onError(error),
      );
      return () => {
        live = false;
      };
    }
    let latest = 0;
    let stopped = false;
    const stop = this.store.watchQuery(
      PER_DEVICE_LAYOUT.requestsCollection,
      FIRST_PAGE,
      (documents) => {
        // Answers are turned into rows in order; one overtaken by a newer answer is dropped.
        const call = ++latest;
        pendingQueuePage(answering(this.store, documents), { limit: FIRST_PAGE.limit }).then(
          (page) => !stopped && call === latest && onPage(shown(page)),
          (error: unknown) => !stopped && call === latest && onError(error),
        );
      },
      onError,
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  async pageAt(cursor: string): Promise<QueuePage> {
    return shown(await pendingQueuePage(this.store, { limit: QUEUE_PAGE_SIZE, after: cursor }));
  }

  async find(field: SearchField, value: string) {
    if (this.layout === "shared") {
      const rows = await listRequests(this.store, "shared");
      return rows.filter((row) => row[field] === value);
    }
    return findRequests(
      this.store,
      field === "deviceKey"
        ? { deviceKey: value }
        : field === "phoneNumber"
          ? { phoneNumber: value }
          : { transactionId: value },
    );
  }
}
