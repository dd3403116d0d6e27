import type { DBSchema, IDBPDatabase } from "idb";
import type { AddOutcome, SavedQuestionRecord, SavedQuestionsPort } from "./saved_questions";

interface SavedDb extends DBSchema {
  questions: { key: string; value: SavedQuestionRecord };
}

/** A database of its own, apart from the content store's, so nothing that resets one touches it. */
export const SAVED_QUESTIONS_DB_NAME = "orvan_saved_questions";
const DB_VERSION = 1;

/** Saved questions in the browser's IndexedDB: on the device, readable offline. */
export class IdbSavedQuestions implements SavedQuestionsPort {
  private opening: Promise<IDBPDatabase<SavedDb>> | null = null;

  constructor(private readonly dbName: string = SAVED_QUESTIONS_DB_NAME) {}

  private db(): Promise<IDBPDatabase<SavedDb>> {
    // The database's code is fetched at the first use: no first screen reads saved questions.
    this.opening ??= import("idb")
      .then(({ openDB }) =>
        openDB<SavedDb>(this.dbName, DB_VERSION, {
          upgrade(database) {
            database.createObjectStore("questions", { keyPath: "id" });
          },
          // Another window upgrading or deleting the database: let it, and open again when next used.
          blocking: () => {
            void this.opening?.then((db) => db.close());
            this.opening = null;
          },
          terminated: () => {
            this.opening = null;
          },
        }),
      )
      .catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    return this.opening;
  }

  async loadAll(): Promise<SavedQuestionRecord[]> {
    const db = await this.db();
    return (await db.getAll("questions")) as unknown[] as SavedQuestionRecord[];
  }

  async add(record: SavedQuestionRecord, limit: number): Promise<AddOutcome> {
    const db = await this.db();
    const transaction = db.transaction("questions", "readwrite");
    const store = transaction.store;
    const [existing, count] = await Promise.all([store.getKey(record.id), store.count()]);
    if (existing === undefined && count >= limit) {
      await transaction.done;
      return "full";
    }
    await store.put(record);
    await transaction.done;
    return "added";
  }

  async remove(id: string): Promise<void> {
    const db = await this.db();
    await db.delete("questions", id);
  }
}
