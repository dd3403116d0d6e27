import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  type SavedQuestionRecord,
  type SavedQuestionSource,
  type SavedQuestionsPort,
  savedQuestionId,
} from "../platform/saved_questions";
import { FakeSavedQuestions } from "../platform/saved_questions_fake";
import { IdbSavedQuestions } from "../platform/saved_questions_idb";
import { SAVED_QUESTIONS_MAX, SavedQuestionsService } from "./saved_questions_service";

const PHYSICS: SavedQuestionSource = { kind: "subject", course: "MDCAT Complete", name: "physics" };
const CELL: SavedQuestionSource = { kind: "topic", course: "MDCAT Complete", name: "Cell" };
const NEWTON = { question: "Unit of force?", options: ["Joule", "Newton"], correct: "Newton" };
const RIBOSOME = { question: "Prokaryotic ribosome?", options: ["70S", "80S"], correct: "70S" };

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

let databases = 0;
const ports: { name: string; make: () => SavedQuestionsPort }[] = [
  { name: "the in-memory fake", make: () => new FakeSavedQuestions() },
  { name: "IndexedDB", make: () => new IdbSavedQuestions(`saved_test_${++databases}`) },
];

describe.each(ports)("the saved-questions port: $name", ({ make }) => {
  it("keeps, replaces by id, removes, and refuses a new one over the limit but not a replacement", async () => {
    const port = make();
    expect(await port.loadAll()).toEqual([]);
    expect(await port.add(record(1), 2)).toBe("added");
    expect(await port.add(record(2), 2)).toBe("added");
    expect(await port.add(record(3), 2)).toBe("full");
    expect(await port.add({ ...record(2), savedAt: 20 }, 2)).toBe("added");
    expect((await port.loadAll()).map((kept) => kept.savedAt).sort((x, y) => x - y)).toEqual([1, 20]);

    await port.remove(record(1).id);
    await port.remove("no such id");
    expect(await port.add(record(3), 2)).toBe("added");
    expect((await port.loadAll()).map((kept) => kept.question).sort()).toEqual([
      "Question 2?",
      "Question 3?",
    ]);
  });
});

describe("SavedQuestionsService", () => {
  let log: MockInstance<typeof console.log>;
  let clock: number;
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    clock = 1000;
  });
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
    await again.open();
    expect(again.items.map((item) => item.question)).toEqual(["Unit of force?", "Prokaryotic ribosome?"]);
    expect(again.isSaved(CELL, RIBOSOME)).toBe(true);
  });

  it(`refuses the save after ${SAVED_QUESTIONS_MAX} and keeps the list as it was`, async () => {
    const port = new FakeSavedQuestions(Array.from({ length: SAVED_QUESTIONS_MAX }, (_, n) => record(n)));
    const saved = service(port);
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("full");
    expect(saved.items).toHaveLength(SAVED_QUESTIONS_MAX);
    expect(saved.isSaved(PHYSICS, NEWTON)).toBe(false);
    // Removing one makes room.
    expect(await saved.toggle(PHYSICS, record(5))).toBe("removed");
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("saved");
    expect(port.stored.size).toBe(SAVED_QUESTIONS_MAX);
  });

  it("skips kept values of an unknown shape with a console line and shows the rest", async () => {
    const port = new FakeSavedQuestions([
      record(1),
      { id: "x", savedAt: "soon" },
      { ...record(2), options: "a, b" },
    ]);
    const saved = service(port);
    await saved.open();
    expect(saved.items.map((item) => item.question)).toEqual(["Question 1?"]);
    expect(
      log.mock.calls.filter((call) => String(call[0]).startsWith("A saved question of an unknown")),
    ).toHaveLength(2);
  });

  it("answers a failed read or write without throwing, and reads again on the next open", async () => {
    const port = new FakeSavedQuestions([record(1)]);
    const saved = service(port);
    port.faults.failNextWith = new Error("disk gone");
    await saved.open();
    expect(saved.loadFailed).toBe(true);
    expect(saved.items).toEqual([]);
    await saved.open();
    expect(saved.loadFailed).toBe(false);
    expect(saved.items).toHaveLength(1);

    port.faults.failWith = new Error("quota");
    expect(await saved.toggle(PHYSICS, NEWTON)).toBe("failed");
    expect(await saved.remove(record(1).id)).toBe(false);
    expect(saved.items.map((item) => item.question)).toEqual(["Question 1?"]);
  });
});
