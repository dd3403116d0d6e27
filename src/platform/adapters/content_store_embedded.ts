import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { DocumentData } from "../content_store";
import {
  applyMutation,
  type DocumentBackend,
  EngineContentStore,
  type Mutation,
  nextVersion,
  type StoredDocument,
  type VersionCheck,
} from "../content_store_engine";

/** Documents by collection, then by document name. */
export type SeedDocuments = Record<string, Record<string, DocumentData>>;

interface DocumentRecord {
  collection: string;
  name: string;
  data: DocumentData;
  version: number;
}

interface ContentDb extends DBSchema {
  documents: { key: [string, string]; value: DocumentRecord };
}

export const EMBEDDED_DB_NAME = "orvan_content";
const DB_VERSION = 1;

type Connection = IDBPDatabase<ContentDb>;

/**
 * Whether `error` says the connection can take no more transactions: it was closed under the app
 * (the site's storage cleared, the database deleted) while the app still held it.
 */
function isClosedConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === "InvalidStateError";
}

/**
 * Opens the database, creating it and filling it with `seed` when it does not exist (at the first
 * start, or after it was deleted). The seed is written in the upgrade's one transaction: when a
 * write fails (storage full) nothing is kept and the open fails with that write's error.
 * `onLost` hears when the connection goes: closed by the browser, or closed here because another
 * connection asks to delete or upgrade the database (which waits for this one otherwise).
 */
async function connect(
  dbName: string,
  seed: SeedDocuments,
  onLost: (db: Connection) => void,
): Promise<Connection> {
  let seedError: unknown = null;
  let db: Connection | undefined;
  try {
    db = await openDB<ContentDb>(dbName, DB_VERSION, {
      upgrade(database, oldVersion, _newVersion, transaction) {
        if (oldVersion >= 1) return;
        database.createObjectStore("documents", { keyPath: ["collection", "name"] });
        // A full storage aborts the transaction; its error, or a write's, says so.
        transaction.done.catch(() => {
          seedError ??= transaction.error;
        });
        const documents = transaction.objectStore("documents");
        for (const [collection, byName] of Object.entries(seed)) {
          for (const [name, data] of Object.entries(byName)) {
            documents
              .put({ collection, name, data: structuredClone(data), version: 1 })
              .catch((error: unknown) => {
                // A write aborted with the others says nothing of the cause.
                if (!(error instanceof DOMException && error.name === "AbortError")) seedError ??= error;
              });
          }
        }
      },
      blocking() {
        if (!db) return;
        db.close();
        onLost(db);
      },
      terminated() {
        if (db) onLost(db);
      },
    });
  } catch (error) {
    // The upgrade's abort only says it was aborted; the failed write says why.
    throw seedError ?? error;
  }
  return db;
}

class IndexedDbBackend implements DocumentBackend {
  private db: Promise<Connection> | null;
  private closed = false;

  constructor(
    first: Connection,
    private readonly reconnect: (onLost: (db: Connection) => void) => Promise<Connection>,
  ) {
    this.db = Promise.resolve(first);
  }

  /** Forgets `db` once it is gone, so the next use opens the database again. */
  readonly lost = (db: Connection): void => {
    void this.db?.then((current) => {
      if (current === db && !this.closed) this.db = null;
    });
  };

  private connection(): Promise<Connection> {
    if (this.closed) return Promise.reject(new DOMException("The store is closed", "InvalidStateError"));
    if (!this.db) {
      const opening = this.reconnect(this.lost);
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /**
   * Runs `work` on the open connection. When that connection has been closed under the app and
   * the loss was not heard yet, the database is opened again (seeded as at a first start when it
   * was deleted) and `work` runs once more: it failed before it started a transaction.
   */
  private async use<T>(work: (db: Connection) => Promise<T>): Promise<T> {
    const db = await this.connection();
    try {
      return await work(db);
    } catch (error) {
      if (this.closed || !isClosedConnection(error)) throw error;
      if (this.db) {
        const current = await this.db.catch(() => null);
        if (current === db) this.db = null;
      }
      return work(await this.connection());
    }
  }

  close(): void {
    this.closed = true;
    void this.db?.then((db) => db.close()).catch(() => undefined);
  }

  read(collection: string, name: string): Promise<StoredDocument | null> {
    return this.use(async (db) => {
      const record = await db.get("documents", [collection, name]);
      return record ? { data: record.data, version: record.version } : null;
    });
  }

  list(collection: string): Promise<Array<{ name: string; document: StoredDocument }>> {
    // Keys are [collection, name]; any array sorts after every text, so this range holds exactly
    // the collection's documents, ascending by name.
    const range = IDBKeyRange.bound([collection, ""], [collection, []]);
    return this.use(async (db) => {
      const records = await db.getAll("documents", range);
      return records.map((record) => ({
        name: record.name,
        document: { data: record.data, version: record.version },
      }));
    });
  }

  commit(checks: VersionCheck[], writes: Mutation[]): Promise<boolean> {
    return this.use((db) => commitIn(db, checks, writes));
  }
}

async function commitIn(db: Connection, checks: VersionCheck[], writes: Mutation[]): Promise<boolean> {
  // One readwrite transaction: IndexedDB runs it alone on the store, so the checks and the
  // writes see no change in between.
  const tx = db.transaction("documents", "readwrite");
  try {
    for (const check of checks) {
      const current = await tx.store.get([check.collection, check.name]);
      if ((current?.version ?? 0) !== check.version) {
        tx.abort();
        await tx.done.catch(() => undefined);
        return false;
      }
    }
    // A removed document is kept here with data null until the writes are applied.
    const results = new Map<string, Omit<DocumentRecord, "data"> & { data: DocumentData | null }>();
    for (const write of writes) {
      const key = `${write.collection}/${write.name}`;
      const before = results.has(key)
        ? results.get(key)!
        : ((await tx.store.get([write.collection, write.name])) ?? null);
      results.set(key, {
        collection: write.collection,
        name: write.name,
        data: applyMutation(before?.data ?? null, write),
        version: nextVersion(before),
      });
    }
    for (const { collection, name, data, version } of results.values()) {
      if (data === null) await tx.store.delete([collection, name]);
      else await tx.store.put({ collection, name, data, version });
    }
    await tx.done;
    return true;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    await tx.done.catch(() => undefined);
    throw error;
  }
}

/**
 * The content store kept in the browser's IndexedDB: the same document model as Cloud Firestore,
 * always reachable, so both read sources answer the same. At the first open of the database it is
 * filled with `seed` inside the upgrade, so a half-seeded store cannot happen. When the database
 * is deleted or the site's storage cleared while the app runs, the store gives up its connection
 * and opens the database again at its next use, seeded as at a first start.
 */
export class EmbeddedContentStore extends EngineContentStore {
  private constructor(private readonly connection: IndexedDbBackend) {
    super(connection);
  }

  /**
   * Opens (at the first start: creates and seeds) the database. Fails when it cannot be opened,
   * for example with a QuotaExceededError when the seed does not fit: nothing is written then.
   */
  static async open(seed: SeedDocuments = {}, dbName = EMBEDDED_DB_NAME): Promise<EmbeddedContentStore> {
    let backend: IndexedDbBackend | null = null;
    const onLost = (db: Connection) => backend?.lost(db);
    const first = await connect(dbName, seed, onLost);
    backend = new IndexedDbBackend(first, (lost) => connect(dbName, seed, lost));
    return new EmbeddedContentStore(backend);
  }

  close(): void {
    this.connection.close();
  }
}

/**
 * The embedded store of the app, seeded at its first open with the documents `seed` answers (the
 * demo content, which its caller fetches: this layer knows no content of its own).
 */
export async function openEmbeddedStore(
  seed: () => Promise<SeedDocuments>,
  dbName = EMBEDDED_DB_NAME,
): Promise<EmbeddedContentStore> {
  return EmbeddedContentStore.open(await seed(), dbName);
}
