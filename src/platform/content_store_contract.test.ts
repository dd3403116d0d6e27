// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StoreUnderTest, storeTargets } from "../testing/content_store_test_targets";
import { arrayRemove, type ContentStore, DELETE_FIELD } from "./content_store";

// Gives the reason for a skipped target once, when the tests are collected.
for (const target of storeTargets) {
  if (target.unavailable)
    console.log(`Skipping the content store contract on the ${target.name}: ${target.unavailable}`);
}

// Runs the same tests on each target, so what they assert is what callers may rely on whichever
// store is open. `store` is the client under test and `subject.administrator` a second client of
// the same data. Where targets differ, a test asks the subject, for example whether it has
// `goOffline`.
describe.each(storeTargets.map((target) => [target.name, target] as const))(
  "content store contract: %s",
  (_name, target) => {
    let subject: StoreUnderTest;
    let store: ContentStore;

    beforeAll(async () => {
      // The skip happens per test, in `beforeEach`, so this hook has to check for itself that
      // there is something to set up.
      if (!target.unavailable) await target.setUp();
    });
    afterAll(async () => {
      if (!target.unavailable) await target.tearDown();
    });
    beforeEach(async (context) => {
      // Skipping ends the hook by throwing, so `make` is not reached for an unavailable target.
      if (target.unavailable) context.skip();
      subject = await target.make();
      store = subject.store;
    });
    afterEach(async () => {
      // `subject` is unset when the test was skipped before `make`, hence the optional call.
      await subject?.dispose();
    });

    it("reads a missing document as absent from either source", async () => {
      for (const source of ["default", "server"] as const) {
        // Absence is an ordinary answer, not a failure: the promise resolves, and the snapshot
        // carries the name that was asked for.
        expect(await store.getDocument("books", "nothing", source)).toEqual({
          name: "nothing",
          exists: false,
          data: undefined,
        });
      }
    });

    it("reads what another client wrote, from the default source and from the server", async () => {
      await subject.administrator.setDocument("books", "b1", {
        title: "Biology",
        pages: 320,
        tags: ["a", "b"],
      });
      // The other client's write has been awaited, so both sources must show it at once, without
      // polling.
      for (const source of ["default", "server"] as const) {
        const snapshot = await store.getDocument("books", "b1", source);
        expect(snapshot.exists).toBe(true);
        expect(snapshot.data).toEqual({ title: "Biology", pages: 320, tags: ["a", "b"] });
      }
    });

    it("answers default reads offline from what was read before; server reads and unread documents fail", async (context) => {
      // `goOffline` is optional: a target without it has no offline state to test.
      if (!subject.goOffline) context.skip();
      await subject.administrator.setDocument("books", "seen", { title: "Seen" });
      await subject.administrator.setDocument("books", "unseen", { title: "Unseen" });
      // This read is what puts "seen" into the local copy; "unseen" is left unread on purpose.
      await store.getDocument("books", "seen");
      await subject.goOffline?.();

      expect((await store.getDocument("books", "seen")).data).toEqual({ title: "Seen" });
      await expect(store.getDocument("books", "seen", "server")).rejects.toMatchObject({
        code: "unavailable",
      });
      // Offline, a document without a local copy must reject. Answering `exists` false would claim
      // that it is missing, which the device cannot know.
      await expect(store.getDocument("books", "unseen")).rejects.toMatchObject({ code: "unavailable" });

      await subject.goOnline();
      expect((await store.getDocument("books", "seen", "server")).data).toEqual({ title: "Seen" });
    });

    it("keeps a document synced: default reads follow another client's changes, offline too; stopping is idempotent", async () => {
      const errors: unknown[] = [];
      await subject.administrator.setDocument("books", "synced", { edition: 1 });
      // Failures of the sync arrive through the callback, not through the reads, so they are
      // collected here and checked at the end of the test.
      const stop = store.keepSynced("books", "synced", (error) => errors.push(error));
      try {
        // Read straight after the sync starts, so the answer must be right whether or not the
        // first synced copy has arrived.
        expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 1 });
        await subject.administrator.setDocument("books", "synced", { edition: 2 });
        // The change reaches a synced copy when the server sends it, not at the write's return.
        await expect
          .poll(async () => (await store.getDocument("books", "synced")).data, { timeout: 10_000 })
          .toEqual({ edition: 2 });
        await subject.administrator.setDocument("books", "synced", { edition: 3, removed: true });
        await expect
          .poll(async () => (await store.getDocument("books", "synced")).data, { timeout: 10_000 })
          .toEqual({ edition: 3, removed: true });

        // Each read is a copy of its own.
        const read = await store.getDocument("books", "synced");
        // Changes the object that was read; the next read must still give edition 3, so the synced
        // copy cannot be handed out itself.
        (read.data as { edition: number }).edition = 99;
        expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 3, removed: true });

        // This client's own writes are read back at once, before the listener hears of them.
        await store.updateDocument("books", "synced", { removed: DELETE_FIELD });
        // No polling for the client's own writes: a synced copy still holding `removed` would fail
        // here.
        expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 3 });
        await store.setDocument("books", "synced", { edition: 5 }, { merge: true });
        expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 5 });
        // A transaction's write must reach the synced copy too, as the update and the merge did:
        // edition goes from 5 to 6 and is read back at once.
        await store.runTransaction(async (transaction) => {
          await transaction.get("books", "synced");
          transaction.update("books", "synced", { edition: 6 });
        });
        expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 6 });
        // The last state read was edition 6 without `removed`, so the poll below can pass only
        // once this outside change has arrived.
        await subject.administrator.setDocument("books", "synced", { edition: 3, removed: true });
        await expect
          .poll(async () => (await store.getDocument("books", "synced")).data, { timeout: 10_000 })
          .toEqual({ edition: 3, removed: true });

        // Offline, the synced copy goes on answering default reads with its last state, while a
        // server read fails instead of falling back to it.
        if (subject.goOffline) {
          await subject.goOffline();
          expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 3, removed: true });
          await expect(store.getDocument("books", "synced", "server")).rejects.toMatchObject({
            code: "unavailable",
          });
          await subject.goOnline();
        }
      } finally {
        // In `finally`, so a failed assertion does not leave the sync running. The second call
        // checks that stopping twice does no harm.
        stop();
        stop();
      }
      // Once stopped, a read still asks for what the server holds now.
      await subject.administrator.setDocument("books", "synced", { edition: 4 });
      // Read without polling: a synced copy that outlived `stop` would still answer with edition
      // 3.
      expect((await store.getDocument("books", "synced")).data).toEqual({ edition: 4 });
      expect(errors).toEqual([]);
    });

    it("refuses to keep a document synced whose name is not one path segment", () => {
      for (const [collection, name] of [
        ["books", "a/b"],
        ["books", ""],
        ["a/b", "c"],
      ]) {
        // `keepSynced` returns a function and not a promise, so a bad name has to throw at the
        // call itself. Both the collection and the document name are checked.
        expect(() => store.keepSynced(collection as string, name as string, () => {})).toThrow();
      }
    });

    it("answers each read with a copy of its own: changing it changes neither the store nor the next read", async () => {
      await subject.administrator.setDocument("books", "b1", { title: "Biology", tags: ["a"] });
      const first = await store.getDocument("books", "b1");
      // Changes a field and then a nested list: a shallow copy would pass the first and fail the
      // second, because `tags` would still be shared.
      (first.data as { title: string; tags: string[] }).title = "changed";
      (first.data as { title: string; tags: string[] }).tags.push("b");
      expect((await store.getDocument("books", "b1")).data).toEqual({ title: "Biology", tags: ["a"] });
      // Reads inside a transaction need copies as well. This one queues no write, so the pushed
      // "c" must not show up anywhere.
      await store.runTransaction(async (transaction) => {
        const read = await transaction.get("books", "b1");
        (read.data as { tags: string[] }).tags.push("c");
      });
      expect((await store.getDocument("books", "b1", "server")).data).toEqual({
        title: "Biology",
        tags: ["a"],
      });
    });

    it("reads one field from the server: nested, literal names, a missing field or document; fails offline", async () => {
      // The numeric key 1 is stored as the field name "1", and "a.b" is one field whose name
      // contains a dot.
      await subject.administrator.setDocument("books", "b1", {
        1: ["page one"],
        total: 3,
        "a.b": "dotted",
        meta: { author: { name: "Ali" } },
      });
      // `getField` is optional in the port, so this call gives undefined on a store without it;
      // the next line rules that out for the targets tested here.
      const field = (name: string, path: string[]) => store.getField?.("books", name, path);
      expect(store.getField).toBeDefined();
      // Each path element is one literal level. ["a", "b"] finds nothing although "a.b" exists,
      // and ["total", "x"] finds nothing because 3 is a number and cannot be walked into.
      for (const [path, read] of [
        [["1"], { exists: true, found: true, value: ["page one"] }],
        [["a.b"], { exists: true, found: true, value: "dotted" }],
        [["meta", "author", "name"], { exists: true, found: true, value: "Ali" }],
        [["meta", "author"], { exists: true, found: true, value: { name: "Ali" } }],
        [["a", "b"], { exists: true, found: false }],
        [["total", "x"], { exists: true, found: false }],
        [["2"], { exists: true, found: false }],
      ] as const) {
        // The joined path labels a failure, since all rows share this one assertion.
        expect(await field("b1", [...path]), path.join("|")).toEqual(read);
      }
      // A missing document is told apart from a missing field: there is no `found` at all here.
      expect(await field("none", ["1"])).toEqual({ exists: false });
      // A path that is empty or has an empty name is refused, as is a document name of two
      // segments, instead of being read as "not found".
      await expect(field("b1", [])).rejects.toThrow();
      await expect(field("b1", ["meta", ""])).rejects.toThrow();
      await expect(field("a/b", ["1"])).rejects.toThrow();
      if (subject.goOffline) {
        // Puts the whole document into the local copy first, so the failure below shows that
        // `getField` does not fall back to it.
        await store.getDocument("books", "b1");
        await subject.goOffline();
        await expect(field("b1", ["total"])).rejects.toMatchObject({ code: "unavailable" });
        await subject.goOnline();
      }
    });

    it("lists a collection's document names ascending", async () => {
      // Written out of order, so the ascending result comes from the listing and not from the
      // order of creation.
      for (const name of ["physics", "Biology", "error Detection", "chemistry"]) {
        await subject.administrator.setDocument("subjects", name, { n: name });
      }
      // A document of another collection, which must not appear in the listing of "subjects".
      await subject.administrator.setDocument("other", "zzz", { n: 1 });
      expect(await store.listDocumentNames("subjects")).toEqual([
        "Biology",
        "chemistry",
        "error Detection",
        "physics",
      ]);
      // A collection without documents lists as empty and is not an error.
      expect(await store.listDocumentNames("empty")).toEqual([]);
    });

    it("replaces a document on set, and keeps other fields on a merge, nested maps included", async () => {
      await store.setDocument("docs", "d", { a: 1, b: 2, nested: { x: 1, y: 2 } });
      // The merge goes into `nested`: `y` changes from 2 to 5 while `x` stays 1. At the top level
      // `b` is replaced, `c` is added and `a` is kept.
      await store.setDocument("docs", "d", { b: 3, nested: { y: 5 }, c: [1, 2] }, { merge: true });
      expect((await store.getDocument("docs", "d", "server")).data).toEqual({
        a: 1,
        b: 3,
        c: [1, 2],
        nested: { x: 1, y: 5 },
      });

      // Without `merge` the same call replaces the document, so none of the earlier fields may
      // survive.
      await store.setDocument("docs", "d", { only: true });
      expect((await store.getDocument("docs", "d", "server")).data).toEqual({ only: true });
    });

    it("removes a field with the delete marker and keeps the others; keys with a dot are one field", async () => {
      await store.setDocument("docs", "d", { keep: "yes", gone: [1], "a.b": 1, a: { b: 2 } });
      // Keys are literal names: "a.b" goes from 1 to 7, while `b` inside the map `a` stays 2.
      await store.updateDocument("docs", "d", { gone: DELETE_FIELD, "a.b": 7 });
      expect((await store.getDocument("docs", "d", "server")).data).toEqual({
        keep: "yes",
        "a.b": 7,
        a: { b: 2 },
      });

      // In a merge the marker removes the field it stands for; it must not be stored as a value,
      // and the fields left out of the call stay.
      await store.setDocument("docs", "d", { keep: DELETE_FIELD }, { merge: true });
      expect((await store.getDocument("docs", "d", "server")).data).toEqual({ "a.b": 7, a: { b: 2 } });
    });

    it("removes equal elements from an array field, in an update or a transaction, and keeps the rest", async () => {
      const a = { id: "a", expiry: "01-01-20" };
      const b = { id: "b", expiry: "01-01-30", n: 3 };
      await store.setDocument("docs", "list", { items: [a, b, "x", a, 7], other: "kept" });
      // Elements are compared by value, and the order of their keys does not count: `expiry` comes
      // first here but second in `a`. Both copies of `a` and the 7 go, leaving `b` and "x" in
      // their old order.
      await store.updateDocument("docs", "list", { items: arrayRemove({ expiry: "01-01-20", id: "a" }, 7) });
      expect((await store.getDocument("docs", "list", "server")).data).toEqual({
        items: [b, "x"],
        other: "kept",
      });

      await store.runTransaction(async (transaction) => {
        await transaction.get("docs", "list");
        // Removing from a field that does not exist yet creates it as an empty array, so `missing`
        // reads as [] afterwards.
        transaction.update("docs", "list", { items: arrayRemove("x"), missing: arrayRemove("y") });
      });
      expect((await store.getDocument("docs", "list", "server")).data).toEqual({
        items: [b],
        other: "kept",
        missing: [],
      });

      // An administrator's tool speaks the same update.
      await subject.administrator.updateDocument("docs", "list", { items: arrayRemove(b) });
      expect((await store.getDocument("docs", "list", "server")).data?.items).toEqual([]);
    });

    it("refuses to update a missing document", async () => {
      await expect(store.updateDocument("docs", "missing", { a: 1 })).rejects.toMatchObject({
        code: "not-found",
      });
      // The refused update must not have created the document on its way to failing.
      expect((await store.getDocument("docs", "missing", "server")).exists).toBe(false);
    });

    it("refuses a document name that is not one path segment", async () => {
      await subject.administrator.setDocument("mcqs", "a", { x: 1 });
      // Joined to the collection, "a/b/c" would make a path of four segments, which in Firestore
      // addresses a document in a nested collection, so slashes have to be refused in the name
      // itself.
      for (const name of ["a/b", "a/b/c", ""]) {
        await expect(store.getDocument("mcqs", name, "server")).rejects.toThrow();
      }
    });

    it("applies two concurrent transactions on one document both", async () => {
      await store.setDocument("docs", "counter", { items: [] });
      // Appends by reading the list and writing it back whole, so two runs based on the same read
      // would lose an item unless one of them is rerun.
      const append = (item: string) =>
        store.runTransaction(async (transaction) => {
          const snapshot = await transaction.get("docs", "counter");
          const items = (snapshot.data?.items as string[] | undefined) ?? [];
          transaction.update("docs", "counter", { items: [...items, item] });
          return item;
        });
      // Both may read the empty list first; the one that commits second must run again on the
      // other's result. `Promise.all` returns the names in call order whichever commits first.
      expect(await Promise.all([append("first"), append("second")])).toEqual(["first", "second"]);
      const items = (await store.getDocument("docs", "counter", "server")).data?.items as string[];
      // Sorted because either transaction may commit first.
      expect([...items].sort()).toEqual(["first", "second"]);
    });

    it("creates a document in a transaction and writes nothing when the work throws", async () => {
      await store.runTransaction(async (transaction) => {
        const snapshot = await transaction.get("docs", "fresh");
        expect(snapshot.exists).toBe(false);
        // `set` creates the document; an `update` would fail here with "not-found".
        transaction.set("docs", "fresh", { made: true });
      });
      expect((await store.getDocument("docs", "fresh", "server")).data).toEqual({ made: true });

      const refusal = new Error("refused by the work");
      await expect(
        store.runTransaction(async (transaction) => {
          await transaction.get("docs", "fresh");
          // Queued before the throw, so this write must be dropped along with the transaction.
          transaction.set("docs", "fresh", { made: false });
          throw refusal;
        }),
      ).rejects.toBe(refusal);
      // The document still has the value from the first transaction, so the queued `made: false`
      // was not applied.
      expect((await store.getDocument("docs", "fresh", "server")).data).toEqual({ made: true });
    });

    it("deletes a document in a transaction: it reads as absent, leaves the listing, and may be made again", async () => {
      await store.setDocument("docs", "gone", { items: ["a"] });
      await store.setDocument("docs", "kept", { items: ["b"] });
      await store.runTransaction(async (transaction) => {
        // An assertion that fails inside the work rejects the transaction, and so fails the test.
        expect((await transaction.get("docs", "gone")).exists).toBe(true);
        transaction.delete("docs", "gone");
      });
      expect((await store.getDocument("docs", "gone", "server")).exists).toBe(false);
      // Listed through the other client, so the deletion is seen to have reached the shared data
      // and not just this client's view.
      expect(await subject.administrator.listDocumentNames("docs")).toEqual(["kept"]);
      // Deleting what is already gone is no failure.
      await store.runTransaction(async (transaction) => {
        await transaction.get("docs", "gone");
        transaction.delete("docs", "gone");
      });
      await store.runTransaction(async (transaction) => {
        expect((await transaction.get("docs", "gone")).exists).toBe(false);
        // The name is free again after a deletion, and the new document starts without the old
        // contents.
        transaction.set("docs", "gone", { items: ["again"] });
      });
      expect((await store.getDocument("docs", "gone", "server")).data).toEqual({ items: ["again"] });
    });

    it("reruns a transaction that read a document another client deleted and made again meanwhile", async () => {
      await store.setDocument("docs", "cycle", { items: ["first"] });
      // Counted outside the work, because each attempt runs the function from its beginning.
      let runs = 0;
      await store.runTransaction(async (transaction) => {
        runs++;
        const snapshot = await transaction.get("docs", "cycle");
        // Interferes in the first run only; doing so in every run would make each attempt conflict
        // again.
        if (runs === 1) {
          // The document exists both before and after this step, so a check that compared only
          // existence would miss the change.
          await subject.administrator.runTransaction(async (other) => {
            await other.get("docs", "cycle");
            other.delete("docs", "cycle");
          });
          await subject.administrator.setDocument("docs", "cycle", { items: ["second"] });
        }
        const items = (snapshot.data?.items as string[] | undefined) ?? [];
        transaction.set("docs", "cycle", { items: [...items, "mine"] });
      });
      // At least one rerun is required, but the exact number is left to the store's own retries.
      expect(runs).toBeGreaterThan(1);
      // The first run had built ["first", "mine"]; the result shows that it was discarded and the
      // list read again.
      expect((await store.getDocument("docs", "cycle", "server")).data).toEqual({
        items: ["second", "mine"],
      });
    });

    // A field named "hasOwnProperty" is left out: the Firestore web SDK itself fails on it
    // ("leftMap.hasOwnProperty is not a function"), which is why the rules let no client write
    // such a device key.
    it("keeps field names such as constructor and toString as fields of their own", async () => {
      // These names are also inherited by every ordinary object, so a store that looked fields up
      // without checking for own properties would find built-in functions in their place.
      await store.setDocument("docs", "odd", { constructor: [1] });
      await store.setDocument("docs", "odd", { toString: { a: 1 } }, { merge: true });
      await store.updateDocument("docs", "odd", { valueOf: "x" });
      const data = (await store.getDocument("docs", "odd", "server")).data ?? {};
      expect(Object.keys(data).sort()).toEqual(["constructor", "toString", "valueOf"]);
      // The stored `constructor` field must not affect what kind of object is read back: it is
      // still a plain map.
      expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
      expect(data).toEqual({ constructor: [1], toString: { a: 1 }, valueOf: "x" });
    });

    it("stores a field named __proto__ as a field, in a set, a merge and an update", async (context) => {
      // Cloud Firestore keeps names of the form __...__ for itself and refuses them.
      if (subject.emulatorHost) context.skip();
      // `JSON.parse` makes `__proto__` an own property, whereas writing it in an object literal
      // would set the prototype and leave no field to store.
      const proto = (value: unknown) => JSON.parse(`{"__proto__": ${JSON.stringify(value)}}`);
      await store.setDocument("docs", "p1", proto([1]));
      await store.setDocument("docs", "p2", { a: 1 });
      // The merge is the delicate case: walking into the existing `__proto__` of the target would
      // reach `Object.prototype` and write `polluted` there.
      await store.setDocument("docs", "p2", proto({ polluted: true }), { merge: true });
      await store.setDocument("docs", "p3", { a: 1 });
      await store.updateDocument("docs", "p3", proto("x"));
      for (const [name, value] of [
        ["p1", [1]],
        ["p2", { polluted: true }],
        ["p3", "x"],
      ] as const) {
        const data = (await store.getDocument("docs", name, "server")).data ?? {};
        expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
        expect(Object.hasOwn(data, "__proto__")).toBe(true);
        // Reads the own property's descriptor, so an inherited `__proto__` accessor cannot supply
        // the value.
        expect(Object.getOwnPropertyDescriptor(data, "__proto__")?.value).toEqual(value);
      }
      // A fresh object must not have gained `polluted`, which would show that the merge had
      // changed the prototype shared by all plain objects.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it("reruns a transaction whose document another client changed between its read and its write", async () => {
      await store.setDocument("docs", "list", { items: ["a"] });
      let runs = 0;
      await store.runTransaction(async (transaction) => {
        runs++;
        const snapshot = await transaction.get("docs", "list");
        // Changes the document after it was read and before the transaction commits. The first run
        // still holds ["a"], so committing its ["a", "mine"] would lose "admin".
        if (runs === 1) await subject.administrator.setDocument("docs", "list", { items: ["a", "admin"] });
        const items = (snapshot.data?.items as string[] | undefined) ?? [];
        transaction.update("docs", "list", { items: [...items, "mine"] });
      });
      expect(runs).toBeGreaterThan(1);
      // All three items are present only if the rerun read the administrator's list before
      // appending.
      expect((await store.getDocument("docs", "list", "server")).data).toEqual({
        items: ["a", "admin", "mine"],
      });
    });
  },
);
