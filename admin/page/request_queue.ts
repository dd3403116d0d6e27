// What the page's request queue reads: the devices with pending requests in the order they have
// waited, a page at a time, the first page followed live; and the lookups by device key, phone
// number and fee transaction id.
import type { RequestRow } from "../request_listing";

/** One page of the queue, and where the next begins (null: this is the last). */
export interface QueuePage {
  rows: RequestRow[];
  next: string | null;
}

export type SearchField = "deviceKey" | "phoneNumber" | "transactionId";

export interface RequestQueue {
  /**
   * Calls `onPage` with the first page now and at every change of it (a request filed, a device
   * handled elsewhere), until the returned function is called. A failure ends the following.
   */
  watchFirstPage(onPage: (page: QueuePage) => void, onError: (error: unknown) => void): () => void;
  /** The page that begins at `cursor` (a page's `next`). */
  pageAt(cursor: string): Promise<QueuePage>;
  /** The requests, pending or not, whose field equals `value`. */
  find(field: SearchField, value: string): Promise<RequestRow[]>;
}

export { QUEUE_PAGE_SIZE } from "../pending_queue";
