/*
 * Drives ChapterController through its two reads, chapters and topics, and checks the lists, the
 * MCQ subject text, the loading flags and the console lines they leave. Most tests go through the
 * real FirestoreService over a fake store, so the stored document's shape is exercised too. Tests
 * that need control over timing or calls pass a small hand-made store instead. A course, and for
 * topics also a chapter, has to be selected before a read.
 */
import { describe, expect, it, vi } from "vitest";
import { Chapter } from "../models/chapter_model";
import { Course } from "../models/course_model";
import { Topic } from "../models/topic_model";
import { FirestoreService } from "../services/firestore_service";
import { FakeContentStore } from "../testing/content_store_fake";
import { loggedLines } from "../testing/debug_console_fake";
import { ChapterController, MCQ_CHAPTER_ID, MCQ_CHAPTER_NAME } from "./chapter_controller";

const COURSE = new Course({ courseName: "MDCAT biology", id: "bio" });
const CELL = { chapterName: "Cell", id: "cell" };
const GENETICS = { chapterName: "Genetics", id: "genetics" };
/**
 * A stored MCQ entry keeps the subjects in `chapterName` and is recognised by its id alone; the
 * name shown on screen comes from MCQ_CHAPTER_NAME.
 */
const mcq = (subjects: string) => ({ chapterName: subjects, id: MCQ_CHAPTER_ID });

/** A controller over a fake store holding the course document `courseDoc`. */
async function onStore(courseDoc: Record<string, unknown> | null) {
  // With null the store holds no course document at all, which differs from a document without a
  // "chapters" field.
  const store = await FakeContentStore.with(courseDoc ? { courses: { bio: courseDoc } } : {});
  const service = new FirestoreService(store);
  const controller = new ChapterController(service);
  // The read takes the document's id from this course, and the getter throws while it is unset.
  controller.selectedCourse = COURSE;
  return { controller, store };
}

/**
 * Reduces the observable list of class instances to plain pairs, so that order, name and id can be
 * compared in one go.
 */
const names = (controller: ChapterController) => controller.chapters.map((c) => [c.chapterName, c.id]);

describe("fetchChapter", () => {
  // In the second case "Physics" is set first and then overwritten by "Biology,English", while a
  // single boolean records that an MCQ entry was met, so one row is put in front. The other
  // chapters keep their stored order. In the third case the text stays at its initial empty
  // string, because the read assigns it only on meeting an MCQ entry.
  it.each([
    {
      name: "an MCQ entry in the middle is shown first under the fixed name",
      stored: [CELL, mcq("Biology,Chemistry"), GENETICS],
      shown: [
        [MCQ_CHAPTER_NAME, MCQ_CHAPTER_ID],
        ["Cell", "cell"],
        ["Genetics", "genetics"],
      ],
      subjects: "Biology,Chemistry",
    },
    {
      name: "several MCQ entries give one row and the last one's subjects",
      stored: [mcq("Physics"), CELL, mcq("Biology,English")],
      shown: [
        [MCQ_CHAPTER_NAME, MCQ_CHAPTER_ID],
        ["Cell", "cell"],
      ],
      subjects: "Biology,English",
    },
    {
      name: "no MCQ entry leaves the subjects empty and shows no MCQ row",
      stored: [GENETICS, CELL],
      shown: [
        ["Genetics", "genetics"],
        ["Cell", "cell"],
      ],
      subjects: "",
    },
  ])("$name", async ({ stored, shown, subjects }) => {
    const { controller } = await onStore({ chapters: stored });
    await controller.fetchChapter();
    expect(names(controller)).toEqual(shown);
    expect(controller.selectedMcqsTopic).toBe(subjects);
    expect(controller.isChaptersLoading).toBe(false);
  });

  it("empties the list for a missing document, field or an empty array", async () => {
    for (const doc of [null, { other: [] }, { chapters: [] }]) {
      const { controller } = await onStore(doc);
      // A row is put in beforehand, since a list that started empty would pass even if nothing
      // cleared it.
      controller.chapters.push(new Chapter("Old", "old"));
      await controller.fetchChapter();
      expect(controller.chapters).toHaveLength(0);
    }
  });

  it("keeps the previous list when an element is malformed, and clears the flag", async () => {
    const { controller, store } = await onStore({ chapters: [CELL] });
    await controller.fetchChapter();
    // The second answer sets the subjects to "Physics" and collects Genetics in a local list, then
    // fails on the entry without an id. The shown list is replaced only after the whole loop, so
    // Cell stays.
    await store.seed({
      courses: { bio: { chapters: [mcq("Physics"), GENETICS, { chapterName: "No id" }] } },
    });
    await controller.fetchChapter();
    expect(names(controller)).toEqual([["Cell", "cell"]]);
    // The MCQ subjects met before the bad element stay set.
    expect(controller.selectedMcqsTopic).toBe("Physics");
    expect(controller.isChaptersLoading).toBe(false);
    expect(loggedLines().some((line) => line.startsWith("Error fetching chapters: "))).toBe(true);
  });

  it("shows the loading flag while the read runs and shows an empty list when the store fails", async () => {
    const { controller, store } = await onStore({ chapters: [CELL] });
    store.faults.failWith = new Error("unavailable");
    // The promise is held rather than awaited, so the flag can be seen while the read is still
    // running.
    const read = controller.fetchChapter();
    expect(controller.isChaptersLoading).toBe(true);
    await read;
    expect(controller.isChaptersLoading).toBe(false);
    expect(controller.chapters).toHaveLength(0);
  });

  it("applies only the answer of the latest read when two overlap", async () => {
    // The promise's executor runs at once, so `release` is assigned before its first use; the `!`
    // tells the compiler what it cannot work out itself.
    let release!: (value: unknown[]) => void;
    const slow = new Promise<unknown[]>((resolve) => {
      release = resolve;
    });
    // Each call takes the next answer: the first read gets the one held back, the second gets
    // Genetics straight away.
    const answers = [slow, Promise.resolve([GENETICS])];
    const controller = new ChapterController({
      getChaptersArray: () => answers.shift()!,
      getTopicsArray: async () => [],
    });
    controller.selectedCourse = COURSE;
    const first = controller.fetchChapter();
    await controller.fetchChapter();
    // Cell arrives only after the later read has been applied. Awaiting `first` then gives the
    // outdated answer its chance to overwrite the list before the check.
    release([CELL]);
    await first;
    expect(names(controller)).toEqual([["Genetics", "genetics"]]);
    expect(controller.isChaptersLoading).toBe(false);
  });

  it("reads nothing until asked, and fails to read an unset course", async () => {
    const getChaptersArray = vi.fn(async () => []);
    const controller = new ChapterController({ getChaptersArray, getTopicsArray: async () => [] });
    expect(getChaptersArray).not.toHaveBeenCalled();
    // The getters throw on access, so each is wrapped in a function for `expect` to call.
    expect(() => controller.selectedCourse).toThrow();
    expect(() => controller.selectedChapter).toThrow();
  });
});

describe("fetchTopics", () => {
  // Topics live in the course document itself, in a field named after the chapter's id, beside the
  // "chapters" array.
  const topicsDoc = {
    chapters: [CELL, GENETICS],
    cell: [
      { topicName: "Cell wall", id: "t1", link: "5KfHxF6Vhps" },
      { topicName: "Nucleus", id: "t2" },
    ],
    genetics: [],
  };

  it("reads the topics of the selected chapter; a missing link becomes none", async () => {
    const { controller } = await onStore(topicsDoc);
    controller.selectedChapter = new Chapter("Cell", "cell");
    await controller.fetchTopics();
    expect(controller.topics.map((t) => [t.topicName, t.id, t.link])).toEqual([
      ["Cell wall", "t1", "5KfHxF6Vhps"],
      ["Nucleus", "t2", "none"],
    ]);
    expect(controller.isTopicsLoading).toBe(false);
  });

  // The same controller is used twice so that Cell's topics are there to be removed; the empty
  // answer must clear them and not just return early.
  it("empties the list for a chapter without topics right after one with topics", async () => {
    const { controller } = await onStore(topicsDoc);
    controller.selectedChapter = new Chapter("Cell", "cell");
    await controller.fetchTopics();
    controller.selectedChapter = new Chapter("Genetics", "genetics");
    await controller.fetchTopics();
    expect(controller.topics).toHaveLength(0);
  });

  it("ends empty when one element is malformed, with the console line and the flag cleared", async () => {
    // The first element is valid, yet it is not shown either: the conversion throws before
    // anything is put into the list.
    const { controller } = await onStore({ cell: [{ topicName: "Cell wall", id: "t1" }, "not a map"] });
    controller.selectedChapter = new Chapter("Cell", "cell");
    // Unlike the chapter read, this one clears the list before converting the elements, so the old
    // row goes even though the read fails.
    controller.topics.push(new Topic("Old", "old", "none"));
    await controller.fetchTopics();
    expect(controller.topics).toHaveLength(0);
    expect(controller.isTopicsLoading).toBe(false);
    expect(loggedLines().some((line) => line.startsWith("Error fetching Topics: "))).toBe(true);
  });
});
