// Bundled for the browser by embedded_desk.mjs and run inside the page under test: the
// administrator's side of the embedded store, on a connection of its own to the app's database,
// through the embedded store's own code, so the journeys and the bench never write its records
// by hand.

import { EMBEDDED_DB_NAME, EmbeddedContentStore } from "../src/platform/adapters/content_store_embedded";
import type { DocumentData } from "../src/platform/content_store";

async function withStore<T>(work: (store: EmbeddedContentStore) => Promise<T>): Promise<T> {
  // Opening a database that does not exist would create it empty, and the app would then start
  // without its demo content: only the app opens it first.
  const databases = await indexedDB.databases();
  if (!databases.some((database) => database.name === EMBEDDED_DB_NAME)) {
    throw new Error(`the app has not opened its embedded store "${EMBEDDED_DB_NAME}" yet`);
  }
  const store = await EmbeddedContentStore.open({}, EMBEDDED_DB_NAME);
  try {
    return await work(store);
  } finally {
    store.close();
  }
}

/** A document's data, or null when it does not exist. */
export function read(collection: string, name: string): Promise<DocumentData | null> {
  return withStore(async (store) => {
    const snapshot = await store.getDocument(collection, name);
    return snapshot.exists ? (snapshot.data ?? null) : null;
  });
}

/** Writes `fields` into a document, creating it when it does not exist, as a merging set does. */
export function merge(collection: string, name: string, fields: DocumentData): Promise<void> {
  return withStore((store) => store.setDocument(collection, name, fields, { merge: true }));
}

/** Writes whole documents, each replacing the one of its name, in one transaction. */
export function put(documents: Array<[collection: string, name: string, data: DocumentData]>): Promise<void> {
  return withStore((store) =>
    store.runTransaction(async (transaction) => {
      for (const [collection, name, data] of documents) transaction.set(collection, name, data);
    }),
  );
}
