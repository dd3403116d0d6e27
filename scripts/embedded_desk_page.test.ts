/*
 * Runs the page-side `read`, `merge` and `put` against a real IndexedDB database that the app's
 * own store class has to open first. Two sides share that database: `app` stays open through a
 * test, while a desk operation opens and closes a connection of its own, and what one side writes
 * is checked from the other. The database name is fixed, so it is deleted after each test to keep
 * documents from leaking into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EMBEDDED_DB_NAME, EmbeddedContentStore } from "../src/platform/adapters/content_store_embedded";
import { merge, put, read } from "./embedded_desk_page";

const SEED = {
  orvan_essentials: {
    allCourses: { courses: [{ courseName: "Biology", id: "bio" }] },
    permissions: { other: [{ course_id: "bio" }] },
  },
};

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(EMBEDDED_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

describe("the embedded store's administrator side in the page", () => {
  let app: EmbeddedContentStore | null = null;
  afterEach(async () => {
    // Closing comes before the deletion, because IndexedDB holds a deletion back while a
    // connection remains open. The first test opens no store, hence the `?.`.
    app?.close();
    app = null;
    await deleteDatabase();
  });

  it("refuses before the app has opened its store, and creates no empty one the app would then start on", async () => {
    await expect(read("orvan_essentials", "allCourses")).rejects.toThrow(/has not opened/);
    await expect(merge("orvan_essentials", "permissions", { me: [] })).rejects.toThrow(/has not opened/);
    // Listing the databases creates none, whereas opening one by name would create the very
    // database this asserts is absent.
    const names = (await indexedDB.databases()).map((database) => database.name);
    expect(names).not.toContain(EMBEDDED_DB_NAME);
  });

  it("reads and writes the app's documents: a merge keeps the other fields, a put replaces whole documents", async () => {
    app = await EmbeddedContentStore.open(SEED);
    expect(await read("orvan_essentials", "allCourses")).toEqual(SEED.orvan_essentials.allCourses);
    expect(await read("quiz", "missing")).toBeNull();

    await merge("orvan_essentials", "permissions", { me: [{ course_id: "bio", expiry: "31-12-30" }] });
    await put([
      ["mcqs", "physics", { total_page: 2 }],
      ["orvan_essentials", "allCourses", { courses: [] }],
    ]);

    expect((await app.getDocument("orvan_essentials", "permissions")).data).toEqual({
      other: [{ course_id: "bio" }],
      me: [{ course_id: "bio", expiry: "31-12-30" }],
    });
    expect((await app.getDocument("mcqs", "physics")).data).toEqual({ total_page: 2 });
    expect((await app.getDocument("orvan_essentials", "allCourses")).data).toEqual({ courses: [] });
  });

  it("moves a document's version on, so an app transaction that read it before runs again and keeps the write", async () => {
    app = await EmbeddedContentStore.open(SEED);
    const store = app;
    let runs = 0;
    await store.runTransaction(async (transaction) => {
      runs++;
      const permissions = await transaction.get("orvan_essentials", "permissions");
      // Only the first run writes from outside, between the transaction's read and its commit.
      // That attempt is then dropped, and the second run reads `admin` and carries it into its own
      // `set`. Writing on every run would cause a new conflict each time.
      if (runs === 1) await merge("orvan_essentials", "permissions", { admin: [{ course_id: "bio" }] });
      transaction.set("orvan_essentials", "permissions", { ...permissions.data, app: [] });
    });
    expect(runs).toBe(2);
    expect((await store.getDocument("orvan_essentials", "permissions")).data).toEqual({
      other: [{ course_id: "bio" }],
      admin: [{ course_id: "bio" }],
      app: [],
    });
  });
});
