/*
 * Checks saved questions at two levels. One set of tests runs against both the in-memory fake and
 * the IndexedDB port, so that the fake can stand in for the real store in the second set, which
 * drives SavedQuestionsService through toggle, remove and open. The service's in-memory list is
 * compared with what the port holds after saves, failed writes, unreadable values and a database
 * deleted underneath. Faults are injected through the fake's `faults`, and IndexedDB tests take a
 * fresh database name from a shared counter.
 */
import { deleteDB, openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { IdbSavedQuestions } from "../platform/adapters/saved_questions_idb";
import {
  type SavedQuestionRecord,
  type SavedQuestionSource,
  type SavedQuestionsPort,
  savedQuestionId,
} from "../platform/saved_questions";
import { loggedLines } from "../testing/debug_console_fake";
import { FakeSavedQuestions } from "../testing/saved_questions_fake";
import { SAVED_QUESTIONS_MAX, SavedQuestionsService } from "./saved_questions_service";

const PHYSICS: SavedQuestionSource = { kind: "subject", course: "MDCAT Complete", name: "physics" };
const CELL: SavedQuestionSource = { kind: "topic", course: "MDCAT Complete", name: "Cell" };
const NEWTON = { question: "Unit of force?", options: ["Joule", "Newton"], correct: "Newton" };
const RIBOSOME = { question: "Prokaryotic ribosome?", options: ["70S", "80S"], correct: "70S" };

/**
 * The id comes from the source and the question's texts, not from savedAt, so record(2) with
 * another time is still the same saved question. A larger n is a newer one.
 */
function record(n: number, source = PHYSICS): SavedQuestionRecord {
  const question = { question: `Question ${n}?`, options: ["a", "b"], correct: "a" };
  return {
    id: savedQuestionId(source, question),
    savedAt: n,
    source,
    ...question,
    options: [...question.options],
  };
}

/**
 * Numbers the databases, since IndexedDB keeps its contents between tests and a reused name would
 * bring back earlier records.
 */
let databases = 0;
interface PortTarget {
  name: string;
  /** A port, and a way to keep a value as another writer would (any shape, keyed by its `id`). */
  make: () => Promise<{
    port: SavedQuestionsPort;
    keepRaw: (value: { id: IDBValidKey; [field: string]: unknown }) => Promise<void>;
  }>;
  /** Deletes the port's database from another connection, as another window would. */
  deleteUnder?: (port: SavedQuestionsPort) => Promise<void>;
}
/**
 * deleteUnder is handed only the port, so the name it was opened with is looked up here.
 */
const dbNames = new WeakMap<SavedQuestionsPort, string>();
const ports: PortTarget[] = [
  {
    name: "the in-memory fake",
    make: async () => {
      const port = new FakeSavedQuestions();
      return {
        port,
        keepRaw: async (value) => {
          port.stored.set(value.id, value);
        },
      };
    },
  },
  {
    name: "IndexedDB",
    make: async () => {
      const name = `saved_test_${++databases}`;
      const port = new IdbSavedQuestions(name);
      dbNames.set(port, name);
      // Makes the port create its database first: keepRaw opens it by name with no upgrade step,
      // and would otherwise create one without the "questions" store and fail on the put.
      await port.loadAll();
      return {
        port,
        keepRaw: async (value) => {
          const db = await openDB(name);
          await db.put("questions", value);
          db.close();
        },
      };
    },
    // IndexedDB holds a deletion back while a connection is open, so this settles only once the
    // port has closed its own.
    deleteUnder: (port) => deleteDB(dbNames.get(port) ?? ""),
  },
];

const values = async (port: SavedQuestionsPort) => (await port.loadAll()).map((kept) => kept.value);

describe.each(ports)("the saved-questions port: $name", ({ make, deleteUnder }) => {
  it("keeps, replaces by id, removes, and refuses a new one over the limit but not a replacement", async () => {
    const { port } = await make();
    expect(await port.loadAll()).toEqual([]);
    expect(await port.add(record(1), 2)).toBe("added");
    expect(await port.add(record(2), 2)).toBe("added");
    expect(await port.add(record(3), 2)).toBe("full");
    // Same id as the stored record(2), so at the limit of 2 it replaces that one instead of being
    // refused.
    expect(await port.add({ ...record(2), savedAt: 20 }, 2)).toBe("added");
    expect((await values(port)).map((kept) => (kept as SavedQuestionRecord).savedAt).sort()).toEqual([1, 20]);

    await port.remove([record(1).id, "no such id"]);
    expect(await port.add(record(3), 2)).toBe("added");
    expect((await values(port)).map((kept) => (kept as SavedQuestionRecord).question).sort()).toEqual([
      "Question 2?",
      "Question 3?",
    ]);
  });

  it("lists values of an unknown shape with their keys, does not count them, and removes them by key", async () => {
    const { port, keepRaw } = await make();
    await keepRaw({ id: "x", savedAt: "soon" });
    await keepRaw({ id: 7 });
    await keepRaw({ id: ["a", 1], question: 3 });
    // Three values are stored already and the limit is 1, yet this fits because they are not
    // counted; record(1) then takes the one place.
    expect(await port.add(record(1), 1)).toBe("added");
    expect(await port.add(record(2), 1)).toBe("full");
    expect((await port.loadAll()).map((kept) => kept.key)).toEqual(
      expect.arrayContaining(["x", 7, ["a", 1], record(1).id]),
    );
    // The array key is a new array here, so a key has to be matched by its contents, not by
    // identity.
    await port.remove(["x", 7, ["a", 1]]);
    expect(await port.loadAll()).toEqual([{ key: record(1).id, value: record(1) }]);
  });

  // Only the IndexedDB entry supplies deleteUnder; the fake's own deletion is exercised through
  // the service further down.
  it.runIf(deleteUnder)("tells its watchers when its database is deleted under it", async () => {
    const { port } = await make();
    await port.add(record(1), 5);
    const told = vi.fn();
    port.watch(told);
    await deleteUnder?.(port);
    expect(told).toHaveBeenCalled();
    expect(await port.loadAll()).toEqual([]);
  });
});

describe("SavedQuestionsService", () => {
  let clock: number;
  beforeEach(() => {
    clock = 1000;
  });
  // Each reading of the clock is one higher than the last, so two saves cannot tie and
  // newest-first has one right answer.
  const service = (port: SavedQuestionsPort) => new SavedQuestionsService(port, () => clock++);

  it("saves questions newest first, each with its place, and a second press forgets it", async () => {
    const port = new FakeSavedQuestions();
    const saved = service(port);
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    expect(await saved.toggle(CELL, RIBOSOME)).toBe("saved");
    // The same texts from another place are another saved question.
    expect(await saved.toggle(CELL, NEWTON)).toBe("saved");
    expect(saved.items.map((item) => [item.source.name, item.question])).toEqual([
      ["Cell", "Unit of force?"],
      ["Cell", "Prokaryotic ribosome?"],
      ["physics", "Unit of force?"],
    ]);
    expect(saved.items[2]).toMatchObject({
      source: PHYSICS,
      options: ["Joule", "Newton"],
      correct: "Newton",
    });
    expect(saved.isSaved(PHYSICS, NEWTON)).toBe(true);

    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("removed");
    expect(saved.isSaved(PHYSICS, NEWTON)).toBe(false);
    expect(port.stored.size).toBe(2);

    // A later start reads back what was kept, newest first.
    const again = service(port);
    // A new service on the same port has nothing in memory, so the list below can come only from
    // the store.
    await again.open();
    expect(again.items.map((item) => item.question)).toEqual(["Unit of force?", "Prokaryotic ribosome?"]);
    expect(again.isSaved(CELL, RIBOSOME)).toBe(true);
  });

  it(`refuses the save after ${SAVED_QUESTIONS_MAX} and keeps the list as it was`, async () => {
    const port = new FakeSavedQuestions(Array.from({ length: SAVED_QUESTIONS_MAX }, (_, n) => record(n)));
    const saved = service(port);
    // No open() comes first: toggle has to read the store itself to find it full, and the list is
    // loaded afterwards.
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("full");
    expect(saved.items).toHaveLength(SAVED_QUESTIONS_MAX);
    expect(saved.isSaved(PHYSICS, NEWTON)).toBe(false);
    // Removing one makes room.
    expect(await saved.toggle(PHYSICS, record(5))).toBe("removed");
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    expect(port.stored.size).toBe(SAVED_QUESTIONS_MAX);
  });

  it("keeps values of an unknown shape apart: one console line, not counted, removable", async () => {
    // As many as the limit, so counting them would by itself make the later save answer "full".
    const unknown = Array.from({ length: SAVED_QUESTIONS_MAX }, (_, n) => ({ id: `old-${n}`, text: n }));
    const port = new FakeSavedQuestions([
      record(1),
      ...unknown,
      { id: "x", savedAt: "soon" },
      { ...record(2), options: "a, b" },
    ]);
    const saved = service(port);
    await saved.open();
    expect(saved.items.map((item) => item.question)).toEqual(["Question 1?"]);
    // The two extra are a savedAt that is text and options that are not an array.
    expect(saved.unreadableCount).toBe(SAVED_QUESTIONS_MAX + 2);
    expect(loggedLines().filter((line) => line.includes("of an unknown shape cannot be read"))).toHaveLength(
      1,
    );

    // They do not fill the device: a new question is saved past them.
    expect(await saved.toggle(CELL, RIBOSOME)).toBe("saved");

    // Fails the next port call alone: the count must stay until the values are really gone, and
    // the second attempt then succeeds.
    port.faults.failNextWith = new Error("disk busy");
    expect(await saved.removeUnreadable()).toBe(false);
    expect(saved.unreadableCount).toBe(SAVED_QUESTIONS_MAX + 2);
    expect(await saved.removeUnreadable()).toBe(true);
    expect(saved.unreadableCount).toBe(0);
    expect([...port.stored.values()].map((value) => (value as SavedQuestionRecord).question).sort()).toEqual([
      "Prokaryotic ribosome?",
      "Question 1?",
    ]);
  });

  it("follows the store when its database is deleted under an open screen", async () => {
    const port = new FakeSavedQuestions([record(1)]);
    const saved = service(port);
    await saved.open();
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    expect(saved.isSaved(PHYSICS, NEWTON)).toBe(true);

    // Empties the store while the service still holds both questions in memory.
    port.deleteEverything();
    await saved.open();
    expect(saved.isSaved(PHYSICS, NEWTON)).toBe(false);
    expect(saved.items).toEqual([]);
    // The next press saves it again rather than "forgetting" what is no longer there.
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    // One, not two: the list held before the deletion is not written back.
    expect(port.stored.size).toBe(1);
  });

  it("reads the IndexedDB store again after another window deletes the database", async () => {
    const name = `saved_test_${++databases}`;
    const port = new IdbSavedQuestions(name);
    const saved = service(port);
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    await deleteDB(name);
    // The deletion can settle before the service has heard of it and read again, so this polls; no
    // open() is called.
    await vi.waitFor(() => expect(saved.isSaved(PHYSICS, NEWTON)).toBe(false));
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    expect((await port.loadAll()).map((kept) => kept.key)).toEqual([savedQuestionId(PHYSICS, NEWTON)]);
  });

  it("takes a removed question off the list at once, and puts it back in its place when the write fails", async () => {
    const port = new FakeSavedQuestions([record(1), record(2), record(3)]);
    const saved = service(port);
    await saved.open();
    const shown = () => saved.items.map((item) => item.question);

    port.faults.failNextWith = new Error("disk busy");
    // Not awaited yet, so the next line sees the list while the write is still pending.
    const failing = saved.remove(record(2).id);
    expect(shown()).toEqual(["Question 3?", "Question 1?"]);
    expect(await failing).toBe(false);
    // Back in the middle, where its savedAt of 2 belongs, not at either end.
    expect(shown()).toEqual(["Question 3?", "Question 2?", "Question 1?"]);
    expect(saved.isSaved(PHYSICS, { question: "Question 2?", options: ["a", "b"], correct: "a" })).toBe(true);

    expect(await saved.remove(record(2).id)).toBe(true);
    expect(shown()).toEqual(["Question 3?", "Question 1?"]);
    expect(port.stored.size).toBe(2);
  });

  it("answers a failed read or write without throwing, and reads again on the next open", async () => {
    const port = new FakeSavedQuestions([record(1)]);
    const saved = service(port);
    // Used up by the first open, so the second one reads normally.
    port.faults.failNextWith = new Error("disk gone");
    await saved.open();
    expect(saved.loadFailed).toBe(true);
    expect(saved.items).toEqual([]);
    await saved.open();
    expect(saved.loadFailed).toBe(false);
    expect(saved.items).toHaveLength(1);

    // Stays in force for both writes below, unlike failNextWith.
    port.faults.failWith = new Error("quota");
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("failed");
    expect(await saved.remove(record(1).id)).toBe(false);
    // Neither the failed save nor the failed removal may leave a mark on the list.
    expect(saved.items.map((item) => item.question)).toEqual(["Question 1?"]);
  });
});
