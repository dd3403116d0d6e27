/*
 * Exercises the embedded store against a real IndexedDB interface when its connection is lost: by
 * a deletion, by a connection that refuses transactions, or by the app's own close. The first two
 * lead to reopening at the next use, with one retry at most, while an own close is final. Refusals
 * are simulated by making IDBDatabase's transaction method throw the InvalidStateError that the
 * store recognises.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmbeddedContentStore, type SeedDocuments } from "./content_store_embedded";

const SEED: SeedDocuments = {
  orvan_essentials: { allCourses: { courses: [{ courseName: "Biology", id: "bio" }] } },
  courses: { bio: { chapters: [{ chapterName: "Cells", id: "cells" }] } },
};

let counter = 0;
/**
 * The counter keeps names apart within one millisecond, so no test meets another's database and
 * each open seeds afresh.
 */
const freshName = () => `embedded-${Date.now()}-${counter++}`;

function deleteDatabase(name: string): Promise<"deleted" | "blocked"> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve("deleted");
    request.onerror = () => reject(request.error);
    // Blocked is only a notice: the deletion still waits for every connection to close.
    request.onblocked = () => resolve("blocked");
  });
}

afterEach(() => {
  // The spies sit on the shared IDBDatabase prototype; left in place, they would break the stores
  // of later tests.
  vi.restoreAllMocks();
});

describe("the embedded store when its database goes while the app runs", () => {
  it("lets a deletion through, then opens the database again seeded as at a first start", async () => {
    const dbName = freshName();
    const store = await EmbeddedContentStore.open(SEED, dbName);
    // Moves the document away from its seed, so finding the seeded courses again below proves that
    // the database was rebuilt.
    await store.updateDocument("orvan_essentials", "allCourses", { courses: [] });

    // A promise keeps its first result, so "deleted" also shows that no blocked event came before:
    // the store closed its connection when asked to.
    expect(await deleteDatabase(dbName)).toBe("deleted");
    expect((await store.getDocument("orvan_essentials", "allCourses")).data).toEqual(
      SEED.orvan_essentials?.allCourses,
    );
    expect(await store.listDocumentNames("courses")).toEqual(["bio"]);
    await store.setDocument("orvan_essentials", "requests", { device: [] });
    expect((await store.getDocument("orvan_essentials", "requests")).data).toEqual({ device: [] });
    store.close();
  });

  it.each([
    ["a read", (store: EmbeddedContentStore) => store.getDocument("courses", "bio").then((doc) => doc.data)],
    ["a listing", (store: EmbeddedContentStore) => store.listDocumentNames("courses")],
    [
      "a write",
      (store: EmbeddedContentStore) =>
        store.updateDocument("courses", "bio", { extra: 1 }).then(() => store.getDocument("courses", "bio")),
    ],
  ])("runs %s again on a fresh connection once, when the old one says it is closing", async (_name, work) => {
    const store = await EmbeddedContentStore.open(SEED, freshName());
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    // Only the first transaction fails; the retry, and the read that follows the write, reach the
    // real method again.
    transaction.mockImplementationOnce(() => {
      throw new DOMException("The database connection is closing.", "InvalidStateError");
    });
    await expect(work(store)).resolves.toBeTruthy();
    store.close();
  });

  it("fails, rather than retrying without end, when the fresh connection is closing too", async () => {
    const store = await EmbeddedContentStore.open(SEED, freshName());
    // Here the reopened connection refuses as well, and the error of the second attempt goes to
    // the caller.
    vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(() => {
      throw new DOMException("The database connection is closing.", "InvalidStateError");
    });
    await expect(store.getDocument("courses", "bio")).rejects.toThrow("closing");
    store.close();
  });

  it("stays closed once the app closed it", async () => {
    const dbName = freshName();
    const store = await EmbeddedContentStore.open(SEED, dbName);
    store.close();
    // The text comes from the store's own rejection, which is made before any connection is used
    // or reopened.
    await expect(store.getDocument("courses", "bio")).rejects.toThrow("closed");
    expect(await deleteDatabase(dbName)).toBe("deleted");
  });
});
