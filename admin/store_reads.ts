// Reading a large collection without holding it: pages in name order, several documents a round
// trip where the store offers it, one document at a time where it does not.
import type { ContentStore, DocumentData, DocumentSnapshot } from "../src/platform/content_store";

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

/** The named documents of a collection, in one round trip where the store offers it. */
export async function getDocuments(store: ContentStore, collection: string, names: string[]) {
  if (names.length === 0) return [];
  const paged = pagedReadsOf(store);
  if (paged) return paged.getDocuments(collection, names);
  return Promise.all(names.map((name) => store.getDocument(collection, name, "server")));
}
