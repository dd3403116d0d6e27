import {
  type ContentStore,
  ContentStoreError,
  type ContentTransaction,
  checkSegment,
  type DocumentData,
  type DocumentSnapshot,
  type FieldUpdates,
  type ReadSource,
  type SetOptions,
} from "./content_store";
import { compareNames, EngineContentStore, MemoryBackend } from "./content_store_engine";
import { Faults } from "./faults";

/** Documents by collection, then by document name. */
export type DocumentTree = Record<string, Record<string, DocumentData>>;

function offlineError(what: string): ContentStoreError {
  return new ContentStoreError("unavailable", `${what} failed because the client is offline`);
}

/**
 * In-memory content store for unit tests. Behaves like the Firestore client with a local copy:
 * every document read or written online is remembered; while `faults.offline` is set, default
 * reads and listings are answered from what was remembered, and server-only reads, writes and
 * transactions fail with "unavailable". `failWith`, `failNextWith` and `delayMs` apply to every call.
 */
export class FakeContentStore implements ContentStore {
  readonly faults = new Faults();
  private readonly server = new EngineContentStore(new MemoryBackend());
  /** The device's local copy: the last known state of each document (null: known to be absent). */
  private readonly localCopy = new Map<string, DocumentSnapshot>();

  /** Starts with `initial` on the server (not yet in the local copy). */
  static async with(initial: DocumentTree): Promise<FakeContentStore> {
    const store = new FakeContentStore();
    await store.seed(initial);
    return store;
  }

  /** Writes documents straight to the server, as an administrator's tool would, bypassing faults. */
  async seed(documents: DocumentTree): Promise<void> {
    for (const [collection, byName] of Object.entries(documents)) {
      for (const [name, data] of Object.entries(byName)) {
        await this.server.setDocument(collection, name, data);
      }
    }
  }

  /** The server's copy of a document, bypassing faults and the local copy (for assertions). */
  async serverData(collection: string, name: string): Promise<DocumentData | undefined> {
    return (await this.server.getDocument(collection, name)).data;
  }

  /** A store view that writes to the same server as this fake, unaffected by its faults. */
  get administrator(): ContentStore {
    return this.server;
  }

  private remember(collection: string, snapshot: DocumentSnapshot): DocumentSnapshot {
    this.localCopy.set(`${collection}/${snapshot.name}`, structuredClone(snapshot));
    return snapshot;
  }

  getDocument(collection: string, name: string, source: ReadSource = "default"): Promise<DocumentSnapshot> {
    return this.faults.run(async () => {
      checkSegment(collection);
      checkSegment(name);
      if (this.faults.offline) {
        const known = source === "default" ? this.localCopy.get(`${collection}/${name}`) : undefined;
        if (!known) throw offlineError(`reading ${collection}/${name}`);
        return structuredClone(known);
      }
      return this.remember(collection, await this.server.getDocument(collection, name));
    });
  }

  listDocumentNames(collection: string): Promise<string[]> {
    return this.faults.run(async () => {
      checkSegment(collection);
      if (this.faults.offline) {
        const prefix = `${collection}/`;
        return [...this.localCopy.entries()]
          .filter(([key, snapshot]) => key.startsWith(prefix) && snapshot.exists)
          .map(([, snapshot]) => snapshot.name)
          .sort(compareNames);
      }
      const names = await this.server.listDocumentNames(collection);
      for (const name of names) this.remember(collection, await this.server.getDocument(collection, name));
      return names;
    });
  }

  private async refresh(collection: string, name: string): Promise<void> {
    this.remember(collection, await this.server.getDocument(collection, name));
  }

  setDocument(collection: string, name: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.faults.run(async () => {
      if (this.faults.offline) throw offlineError(`writing ${collection}/${name}`);
      await this.server.setDocument(collection, name, data, options);
      await this.refresh(collection, name);
    });
  }

  updateDocument(collection: string, name: string, fields: FieldUpdates): Promise<void> {
    return this.faults.run(async () => {
      if (this.faults.offline) throw offlineError(`updating ${collection}/${name}`);
      await this.server.updateDocument(collection, name, fields);
      await this.refresh(collection, name);
    });
  }

  /** Reads here are never held for a server round trip, so there is nothing to keep synced. */
  keepSynced(collection: string, name: string, _onError: (error: unknown) => void): () => void {
    checkSegment(collection);
    checkSegment(name);
    return () => {};
  }

  runTransaction<T>(work: (transaction: ContentTransaction) => Promise<T>): Promise<T> {
    return this.faults.run(async () => {
      if (this.faults.offline) throw offlineError("a transaction");
      const touched = new Set<string>();
      const result = await this.server.runTransaction((transaction) =>
        work({
          get: (collection, name) => {
            touched.add(`${collection}\u0000${name}`);
            return transaction.get(collection, name);
          },
          set: (collection, name, data, options) => {
            touched.add(`${collection}\u0000${name}`);
            transaction.set(collection, name, data, options);
          },
          update: (collection, name, fields) => {
            touched.add(`${collection}\u0000${name}`);
            transaction.update(collection, name, fields);
          },
          delete: (collection, name) => {
            touched.add(`${collection}\u0000${name}`);
            transaction.delete(collection, name);
          },
        }),
      );
      for (const key of touched) {
        const [collection = "", name = ""] = key.split("\u0000");
        await this.refresh(collection, name);
      }
      return result;
    });
  }
}
