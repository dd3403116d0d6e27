import {
  type ContentStore,
  ContentStoreError,
  type ContentTransaction,
  checkSegment,
  type DocumentData,
  type DocumentSnapshot,
  type FieldRead,
  type FieldUpdates,
  type ReadSource,
  readFieldOf,
  type SetOptions,
  type TransactionOptions,
} from "../platform/content_store";
import { compareNames, EngineContentStore, MemoryBackend } from "../platform/content_store_engine";
import { Faults } from "../platform/faults";

/** Documents by collection, then by document name. */
export type DocumentTree = Record<string, Record<string, DocumentData>>;

interface FakeListener {
  readonly path: string;
  readonly onError: (error: unknown) => void;
}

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
  private readonly listeners = new Set<FakeListener>();
  /** Default and server-only reads that went to the server (not answered by a listener's copy). */
  serverReads = 0;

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
      const path = `${collection}/${name}`;
      const synced = source === "default" && [...this.listeners].some((listener) => listener.path === path);
      if (!synced) this.serverReads++;
      return this.remember(collection, await this.server.getDocument(collection, name));
    });
  }

  /** A server-only read of the document, the field picked from it; fails offline. */
  async getField(collection: string, name: string, fieldPath: readonly string[]): Promise<FieldRead> {
    return readFieldOf(await this.getDocument(collection, name, "server"), fieldPath);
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

  /**
   * Keeps a document synced as the Firestore client does, with changes reaching it at once: while
   * online, a default read of a document with a listener running is answered from the listener's
   * copy, the server's latest state, and is not counted in `serverReads`. Offline the local copy
   * answers as always. `breakListeners` ends every listener with an error.
   */
  keepSynced(collection: string, name: string, onError: (error: unknown) => void): () => void {
    checkSegment(collection);
    checkSegment(name);
    const listener: FakeListener = { path: `${collection}/${name}`, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listeners started by `keepSynced` and not yet stopped or broken. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The documents with a listener running, as "collection/name", each once, sorted. */
  get syncedPaths(): string[] {
    return [...new Set([...this.listeners].map((listener) => listener.path))].sort();
  }

  /** Ends every running listener with `error`, as a sync refused or cut by the server. */
  breakListeners(error: Error): void {
    const broken = [...this.listeners];
    this.listeners.clear();
    for (const listener of broken) listener.onError(error);
  }

  runTransaction<T>(
    work: (transaction: ContentTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return this.faults.run(async () => {
      if (this.faults.offline) throw offlineError("a transaction");
      const touched = new Set<string>();
      const result = await this.server.runTransaction(
        (transaction) =>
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
        options,
      );
      for (const key of touched) {
        const [collection = "", name = ""] = key.split("\u0000");
        await this.refresh(collection, name);
      }
      return result;
    });
  }
}
