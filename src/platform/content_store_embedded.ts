import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { DocumentData } from "./content_store";
import {
  applyMutation,
  type DocumentBackend,
  EngineContentStore,
  type Mutation,
  nextVersion,
  type StoredDocument,
  type VersionCheck,
} from "./content_store_engine";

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

class IndexedDbBackend implements DocumentBackend {
  constructor(private readonly db: IDBPDatabase<ContentDb>) {}

  async read(collection: string, name: string): Promise<StoredDocument | null> {
    const record = await this.db.get("documents", [collection, name]);
    return record ? { data: record.data, version: record.version } : null;
  }

  async list(collection: string): Promise<Array<{ name: string; document: StoredDocument }>> {
    // Keys are [collection, name]; any array sorts after every text, so this range holds exactly
    // the collection's documents, ascending by name.
    const range = IDBKeyRange.bound([collection, ""], [collection, []]);
    const records = await this.db.getAll("documents", range);
    return records.map((record) => ({
      name: record.name,
      document: { data: record.data, version: record.version },
    }));
  }

  async commit(checks: VersionCheck[], writes: Mutation[]): Promise<boolean> {
    // One readwrite transaction: IndexedDB runs it alone on the store, so the checks and the
    // writes see no change in between.
    const tx = this.db.transaction("documents", "readwrite");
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
      const results = new Map<
        string,
        { collection: string; name: string; data: DocumentData | null; version: number }
      >();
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
}

/**
 * The content store kept in the browser's IndexedDB: the same document model as Cloud Firestore,
 * always reachable, so both read sources answer the same. At the first open of the database it is
 * filled with `seed` inside the upgrade, so a half-seeded store cannot happen.
 */
export class EmbeddedContentStore extends EngineContentStore {
  private constructor(readonly db: IDBPDatabase<ContentDb>) {
    super(new IndexedDbBackend(db));
  }

  static async open(seed: SeedDocuments = {}, dbName = EMBEDDED_DB_NAME): Promise<EmbeddedContentStore> {
    const db = await openDB<ContentDb>(dbName, DB_VERSION, {
      upgrade(database, oldVersion, _newVersion, transaction) {
        if (oldVersion >= 1) return;
        database.createObjectStore("documents", { keyPath: ["collection", "name"] });
        const documents = transaction.objectStore("documents");
        for (const [collection, byName] of Object.entries(seed)) {
          for (const [name, data] of Object.entries(byName)) {
            void documents.put({ collection, name, data: structuredClone(data), version: 1 });
          }
        }
      },
    });
    return new EmbeddedContentStore(db);
  }

  close(): void {
    this.db.close();
  }
}

/** The embedded store of the app, seeded with the demo content at its first open. */
export async function openEmbeddedStore(dbName = EMBEDDED_DB_NAME): Promise<EmbeddedContentStore> {
  const { demoDocuments } = await import("../demo/demo_content");
  return EmbeddedContentStore.open(demoDocuments, dbName);
}
