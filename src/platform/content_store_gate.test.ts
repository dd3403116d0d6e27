/*
 * Checks that a store wrapped by gatedContentStore starts none of its held operations until the
 * gate's promise settles, and that it offers getField only when the wrapped store has it. The
 * first test spies on the fake, so calls that get through the gate can be told apart from answers
 * that come back. It then resolves the gate, and later removes it, to see the same wrapper let
 * operations pass.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeContentStore } from "../testing/content_store_fake";
import { gatedContentStore } from "./content_store_gate";

describe("gatedContentStore", () => {
  it("holds every operation while the gate is closed and runs them once it opens", async () => {
    const fake = await FakeContentStore.with({ c: { d: { n: 1 } } });
    const reached = (["getDocument", "setDocument", "getField"] as const).map((method) =>
      vi.spyOn(fake, method),
    );
    // The promise's executor runs at once, so open already holds the real resolver when the next
    // statement starts; the empty function is only a first value.
    let open: () => void = () => {};
    let gate: Promise<void> | undefined = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The gate is given as a function over the variable, so setting gate to undefined later
    // changes what this same store sees at its next call.
    const store = gatedContentStore(fake, () => gate);
    const done: string[] = [];
    const read = store.getDocument("c", "d").then((snapshot) => done.push(`read ${snapshot.data?.n}`));
    const write = store.setDocument("c", "e", { n: 2 }).then(() => done.push("write"));
    const field = store
      .getField?.("c", "d", ["n"])
      .then((answer) => done.push(`field ${JSON.stringify(answer)}`));
    // An operation let through calls the fake at once; a read of the fake itself, started after
    // them and answered, shows that none did and that none was answered.
    expect(await fake.listDocumentNames("c")).toEqual(["d"]);
    expect(reached.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(done).toEqual([]);
    // This direct read is counted by the getDocument spy too, so it has to come after the zero
    // counts are checked.
    expect((await fake.getDocument("c", "e")).exists).toBe(false);

    open();
    await Promise.all([read, write, field]);
    // The three operations are released together, so the test sorts the results instead of relying
    // on the order they finish in.
    expect(done.sort()).toEqual(['field {"exists":true,"found":true,"value":1}', "read 1", "write"]);
    // With no gate, operations run straight away.
    gate = undefined;
    expect(await store.listDocumentNames("c")).toEqual(["d", "e"]);
  });

  it("has a field read only where the store has one, so callers can tell", () => {
    const wholeDocuments = new FakeContentStore();
    // The methods are listed one by one, without getField, so the wrapper finds nothing to bind
    // and leaves the key out of its result.
    const plain = gatedContentStore({
      getDocument: (...args) => wholeDocuments.getDocument(...args),
      listDocumentNames: (...args) => wholeDocuments.listDocumentNames(...args),
      setDocument: (...args) => wholeDocuments.setDocument(...args),
      updateDocument: (...args) => wholeDocuments.updateDocument(...args),
      runTransaction: (work) => wholeDocuments.runTransaction(work),
      keepSynced: (...args) => wholeDocuments.keepSynced(...args),
    });
    expect(plain.getField).toBeUndefined();
  });
});
