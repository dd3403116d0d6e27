import type { DBSchema, IDBPDatabase } from "idb";
import {
  type AddOutcome,
  countReadable,
  type SavedKey,
  type SavedQuestionRecord,
  type SavedQuestionsPort,
} from "../saved_questions";

interface SavedDb extends DBSchema {
  questions: { key: string; value: SavedQuestionRecord };
}

/** A database of its own, apart from the content store's, so nothing that resets one touches it. */
export const SAVED_QUESTIONS_DB_NAME = "orvan_saved_questions";
const DB_VERSION = 1;

/** Saved questions in the browser's IndexedDB: on the device, readable offline. */
export class IdbSavedQuestions implements SavedQuestionsPort {
  private opening: Promise<IDBPDatabase<SavedDb>> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dbName: string = SAVED_QUESTIONS_DB_NAME) {}

  private db(): Promise<IDBPDatabase<SavedDb>> {
    // The database's code is fetched at the first use: no first screen reads saved questions.
    this.opening ??= import("idb")
      .then(({ openDB }) =>
        openDB<SavedDb>(this.dbName, DB_VERSION, {
          upgrade(database) {
            database.createObjectStore("questions", { keyPath: "id" });
          },
          // Another window deleting or upgrading the database: let it, open again when next used,
          // and tell the readers, since what they hold may be gone.
          blocking: () => {
            void this.opening?.then((db) => db.close());
            this.opening = null;
            this.changed();
          },
          // The browser closed the database (its data cleared): the same.
          terminated: () => {
            this.opening = null;
            this.changed();
          },
        }),
      )
      .catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    return this.opening;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async loadAll(): Promise<{ key: SavedKey; value: unknown }[]> {
    const db = await this.db();
    // One transaction, so the keys and the values are of the same moment, in the same order.
    const transaction = db.transaction("questions");
    const [keys, values] = await Promise.all([
      transaction.store.getAllKeys() as Promise<SavedKey[]>,
      transaction.store.getAll() as Promise<unknown[]>,
    ]);
    await transaction.done;
    return keys.map((key, at) => ({ key, value: values[at] }));
  }

  async add(record: SavedQuestionRecord, limit: number): Promise<AddOutcome> {
    const db = await this.db();
    const transaction = db.transaction("questions", "readwrite");
    const store = transaction.store;
    const [existing, count] = await Promise.all([store.getKey(record.id), store.count()]);
    // Values of an unknown shape are kept but do not count: only when the plain count reaches the
    // limit are the values read to count the saved questions among them.
    if (existing === undefined && count >= limit && countReadable(await store.getAll()) >= limit) {
      await transaction.done;
      return "full";
    }
    await store.put(record);
    await transaction.done;
    return "added";
  }

  async remove(keys: readonly SavedKey[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.db();
    const transaction = db.transaction("questions", "readwrite");
    // The store's key type is the saved questions' own; a value of an unknown shape may have any.
    await Promise.all([...keys.map((key) => transaction.store.delete(key as string)), transaction.done]);
  }
}
