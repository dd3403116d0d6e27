import type { ContentStore } from "./content_store";

declare global {
  interface Window {
    /**
     * A seam for browser tests: while it holds a promise, every content-store operation started
     * waits for that promise to settle before it runs. Nothing in the app sets it.
     */
    __orvanStoreGate?: Promise<unknown>;
  }
}

function pageGate(): Promise<unknown> | undefined {
  return typeof window === "undefined" ? undefined : window.__orvanStoreGate;
}

/**
 * `store` with every operation held back while the gate is closed. The gate is looked up at each
 * call, so a test can close it at any point (for example to keep a screen's loading state up) and
 * open it again; an operation already running is not affected.
 */
export function gatedContentStore(
  store: ContentStore,
  gate: () => Promise<unknown> | undefined = pageGate,
): ContentStore {
  const pass = async () => {
    const held = gate();
    if (held) await held.catch(() => undefined);
  };
  const getField = store.getField?.bind(store);
  return {
    getDocument: async (collection, name, source) => {
      await pass();
      return store.getDocument(collection, name, source);
    },
    // Only where the store has it, so that callers still see whether it does.
    ...(getField && {
      getField: async (collection: string, name: string, fieldPath: readonly string[]) => {
        await pass();
        return getField(collection, name, fieldPath);
      },
    }),
    listDocumentNames: async (collection) => {
      await pass();
      return store.listDocumentNames(collection);
    },
    setDocument: async (collection, name, data, options) => {
      await pass();
      return store.setDocument(collection, name, data, options);
    },
    updateDocument: async (collection, name, fields) => {
      await pass();
      return store.updateDocument(collection, name, fields);
    },
    runTransaction: async (work, options) => {
      await pass();
      return store.runTransaction(work, options);
    },
    // Not held: keeping a document synced answers nothing by itself, and the reads it speeds up
    // still wait at the gate.
    keepSynced: (collection, name, onError) => store.keepSynced(collection, name, onError),
  };
}
