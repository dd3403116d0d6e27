/*
 * Checks how the MCQ controller lists subjects, counts pages, turns them, reads them ahead and
 * forgets them. Tests of stored content go through the real `FirestoreService` on a fake store,
 * while tests of timing use hand-made stores whose answers are held back and released in a chosen
 * order. That order matters because several reads can be open at once and only the latest request
 * may decide what is shown. A fixed clock sets the age of pages already read, which decides
 * between reusing a page and reading it again.
 */
import { reaction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { QuizQuestion } from "../models/question_model";
import { FirestoreService } from "../services/firestore_service";
import { fakeAppServices } from "../testing/app_services_fake";
import { type DocumentTree, FakeContentStore } from "../testing/content_store_fake";
import { loggedLines } from "../testing/debug_console_fake";
import { FixedClock } from "../testing/fixed_clock";
import { McqsController, type McqsStore, PAGES_KEPT } from "./mcqs_controller";

/**
 * The first option carries the question's number and is the correct answer unless another is
 * given, so a mapped question can be traced back to its `n`.
 */
function question(n: number, correct = `answer ${n}`) {
  return { question: `Question ${n}?`, options: [`answer ${n}`, "other", "third"], correct };
}

/**
 * The numeric keys become the field names "1", "2" and "3". Page 1 holds two questions, so page
 * and question numbers differ from there on: page 2 shows question 3 and page 3 shows question 4.
 */
const PHYSICS = { total_page: 3, 1: [question(1), question(2)], 2: [question(3)], 3: [question(4)] };

/** A controller on the fake store through the real service, with the given MCQ chapter text. */
async function controllerOn(documents: DocumentTree, selectedMcqsTopic = "") {
  const store = await FakeContentStore.with(documents);
  const service = new FirestoreService(store);
  const controller = new McqsController({
    ...fakeAppServices(),
    store: service,
    chapterController: { selectedMcqsTopic },
  });
  return { store, controller };
}

/**
 * Waits until every answer already given has run its course through the controller: the work it
 * sets off is all promise reactions, which run before the next task.
 */
function answersHandled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A promise that the test settles by hand, used to choose which of several open reads answers
 * first.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    // The promise constructor runs this callback at once, so `resolve` is set before `deferred`
    // returns. The `!` on its declaration tells the compiler so.
    resolve = r;
  });
  return { promise, resolve };
}

describe("getSubjectNames", () => {
  // Names are trimmed and put in lower case, and empty pieces are dropped: "physics,, chemistry,"
  // gives two names. Text of only spaces gives an empty list and still does not fall back on the
  // store.
  it.each([
    ["three listed names", "Physics, Chemistry ,BIOLOGY", ["physics", "chemistry", "biology"]],
    ["empty pieces", "physics,, chemistry,", ["physics", "chemistry"]],
    ["white space only", "   ", []],
    ["a name with inner spaces", "Error Detection", ["error detection"]],
  ])("takes the MCQ chapter's text with %s, without a store read", async (_case, text, expected) => {
    // The stored document "Elsewhere" would turn up among the subjects if the store were asked
    // after all.
    const { store, controller } = await controllerOn({ mcqs: { Elsewhere: {} } }, text);
    const listing = vi.spyOn(store, "listDocumentNames");
    const flags: boolean[] = [];
    const done = controller.getSubjectNames();
    // Read before the call is awaited: with a chapter text there is nothing to wait for, so the
    // loading flag is already down.
    flags.push(controller.isSubjectsLoading);
    await done;
    expect(controller.subjects).toEqual(expected);
    expect(flags).toEqual([false]);
    expect(listing).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual([`Subjects from selectedMcqsTopic: [${expected.join(", ")}]`]);
  });

  // Names from the store keep their case, unlike those from the chapter text, but are split at
  // commas in the same way: "Maths, Logic ," counts as two subjects, and the empty piece after the
  // last comma is dropped.
  it.each([
    ["document names, case kept", { Biology: {}, English: {} }, ["Biology", "English"]],
    ["a name holding a list", { "Maths, Logic ,": {}, Zoology: {} }, ["Maths", "Logic", "Zoology"]],
    ["no documents", {}, []],
  ])("falls back on an empty chapter text to %s", async (_case, subjects, expected) => {
    const { controller } = await controllerOn({ mcqs: subjects });
    const done = controller.getSubjectNames();
    expect(controller.isSubjectsLoading).toBe(true);
    await done;
    expect(controller.isSubjectsLoading).toBe(false);
    expect(controller.subjects).toEqual(expected);
  });

  it("keeps the subjects it had when the document names cannot be read", async () => {
    const names = deferred<string[]>();
    const store: McqsStore = {
      getAllDocumentNames: vi.fn(() => names.promise),
      getFieldFromDocument: vi.fn(),
    };
    const controller = new McqsController({
      ...fakeAppServices(),
      store,
      chapterController: { selectedMcqsTopic: "" },
    });
    // Gives the controller an earlier list, so the test can tell "kept" from "emptied".
    controller.subjects.push("physics");
    const done = controller.getSubjectNames();
    // The cast gets null past the type. It stands for a failed read of the names: the controller
    // must log an error, lower the flag and leave the list alone.
    names.resolve(null as unknown as string[]);
    await done;
    expect(controller.subjects).toEqual(["physics"]);
    expect(controller.isSubjectsLoading).toBe(false);
    expect(loggedLines().at(-1)).toMatch(/^Error: /);
  });

  // The first call waits for the store while the second is answered from the chapter text. When
  // "Biology" arrives for the first call, a newer call has already finished, so the answer must be
  // ignored.
  it("keeps the subjects of the latest call when a store read started before answers last", async () => {
    const names = deferred<string[]>();
    const store: McqsStore = { getAllDocumentNames: () => names.promise, getFieldFromDocument: vi.fn() };
    const chapter = { selectedMcqsTopic: "" };
    const controller = new McqsController({ ...fakeAppServices(), store, chapterController: chapter });
    const fromStore = controller.getSubjectNames();
    expect(controller.isSubjectsLoading).toBe(true);
    // The controller holds this same object and reads the text on each call, so changing it here
    // switches the next call away from the store.
    chapter.selectedMcqsTopic = "Physics";
    await controller.getSubjectNames();
    expect(controller.isSubjectsLoading).toBe(false);
    names.resolve(["Biology"]);
    await fromStore;
    expect(controller.subjects).toEqual(["physics"]);
    expect(controller.isSubjectsLoading).toBe(false);
  });
});

describe("getTotalPageNumber", () => {
  // The stored number 3 comes back as the text "3". A missing field and a missing document both
  // give "55", the count used when none is known.
  it.each([
    ["a stored count", { physics: PHYSICS }, "3"],
    ["a subject without a count", { physics: { 1: [question(1)] } }, "55"],
    ["no subject document", {}, "55"],
  ])("reads %s", async (_case, mcqs, expected) => {
    const { controller } = await controllerOn({ mcqs });
    controller.setSelectedSubject("physics");
    await controller.getTotalPageNumber();
    expect(controller.totalPages).toBe(expected);
  });

  // Physics is asked first and answers last. Its 12 must not replace the 4 of chemistry, which is
  // the subject now selected.
  it("keeps the count of the subject shown when a count asked for earlier answers last", async () => {
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const store: McqsStore = {
      getAllDocumentNames: async () => [],
      getFieldFromDocument: (doc) => {
        const answer = deferred<unknown>();
        // Keyed by document name, so each subject's count can be answered separately.
        answers.set(doc, answer);
        return answer.promise;
      },
    };
    const controller = new McqsController({
      ...fakeAppServices(),
      store,
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("physics");
    const first = controller.getTotalPageNumber();
    controller.setSelectedSubject("chemistry");
    const second = controller.getTotalPageNumber();
    answers.get("chemistry")?.resolve(4);
    await second;
    answers.get("physics")?.resolve(12);
    await first;
    expect(controller.totalPages).toBe("4");
  });

  it("answers 55 when the server cannot be reached", async () => {
    const { store, controller } = await controllerOn({ mcqs: { physics: PHYSICS } });
    // Set after the documents are stored. The failed read must end in the default count and not in
    // a rejected promise, which would fail the `await` below.
    store.faults.offline = true;
    controller.setSelectedSubject("physics");
    await controller.getTotalPageNumber();
    expect(controller.totalPages).toBe("55");
  });
});

describe("getAllMcqs", () => {
  it("fills the current page in stored order and clears the loading flag", async () => {
    const { controller } = await controllerOn({ mcqs: { physics: PHYSICS } });
    controller.setSelectedSubject("physics");
    const done = controller.getAllMcqs();
    // The flag has to be up as soon as the call returns, before any answer, or the list would
    // briefly look empty instead of loading.
    expect(controller.isMcqsLoading).toBe(true);
    await done;
    expect(controller.isMcqsLoading).toBe(false);
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 1?", "Question 2?"]);
    expect(controller.mcqs[0]?.correct).toBe("answer 1");
  });

  // A page is shown whole or not at all: in the second case `question(1)` is valid, but the "x"
  // beside it empties the page. Each case must also leave a line in the log.
  it.each([
    ["a page that is not stored", { physics: PHYSICS }, "physics", 7],
    ["a page holding one element that is not a map", { physics: { 1: [question(1), "x"] } }, "physics", 1],
    ["a page that is not a list", { physics: { 1: { question: "Q" } } }, "physics", 1],
    ["a question without options", { physics: { 1: [{ question: "Q", correct: "a" }] } }, "physics", 1],
    ["a subject that does not exist", { physics: PHYSICS }, "chemistry", 1],
  ])("leaves the whole page empty for %s", async (_case, mcqs, subject, page) => {
    const { controller } = await controllerOn({ mcqs });
    // An old question is on show beforehand, so an empty result proves that the controller cleared
    // the list.
    controller.mcqs.push(new QuizQuestion("Shown before?", "a", ["a"]));
    controller.setSelectedSubject(subject);
    controller.setPageNumber(page);
    await controller.getAllMcqs();
    expect(controller.mcqs).toEqual([]);
    expect(controller.isMcqsLoading).toBe(false);
    expect(loggedLines().length).toBeGreaterThan(0);
  });

  it('reads "error detection" from the document "error Detection", and no other name is changed', async () => {
    // The two names differ only in the case of their letters and hold different questions. A
    // lookup that ignored case would mix up questions 1 and 9.
    const { controller } = await controllerOn({
      mcqs: { "error Detection": { 1: [question(1)] }, "Error detection": { 1: [question(9)] } },
    });
    controller.setSelectedSubject("error detection");
    await controller.getAllMcqs();
    // The selected subject itself is changed to the stored spelling, so later reads use that name
    // as well.
    expect(controller.selectedSubject).toBe("error Detection");
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 1?"]);

    controller.setSelectedSubject("Error detection");
    await controller.getAllMcqs();
    expect(controller.selectedSubject).toBe("Error detection");
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 9?"]);
  });

  it("fills only the answer to the latest page request, and stays loading until it has ended", async () => {
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const store: McqsStore = {
      getAllDocumentNames: async () => [],
      getFieldFromDocument: (_doc, field) => {
        const answer = deferred<unknown>();
        // Keyed by page field: reading a page a second time replaces its entry, so later
        // `answers.get` calls reach the newer read.
        answers.set(field, answer);
        return answer.promise;
      },
    };
    const clock = new FixedClock(new Date(2026, 0, 1, 9));
    const controller = new McqsController({
      ...fakeAppServices(),
      store,
      clock,
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("physics");
    // Set by hand because turning forward needs a known count; no count is read in this test.
    controller.totalPages = "3";
    const first = controller.getAllMcqs();
    controller.increasePageNumber();
    controller.increasePageNumber();
    // Every turn starts its own read without waiting for the one before, so three reads are open
    // here.
    expect([...answers.keys()]).toEqual(["1", "2", "3"]);

    // The latest request answers first, and it alone fills the list and lowers the flag although
    // two older reads are still open.
    answers.get("3")?.resolve([question(4)]);
    await vi.waitFor(() => expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 4?"]));
    expect(controller.isMcqsLoading).toBe(false);

    // Older pages that answer later change nothing.
    answers.get("1")?.resolve([question(1)]);
    answers.get("2")?.resolve([question(3)]);
    await first;
    await answersHandled();
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 4?"]);
    expect(controller.pageNumber).toBe(3);

    // And an older page answering first keeps the flag up for the latest. (The pages read a
    // minute ago are read again.)
    clock.set(new Date(2026, 0, 1, 9, 1));
    // From page 3 back to 2 and then 1, which makes page 1 the latest request and page 2 the
    // outdated one.
    controller.decreasePageNumber();
    controller.decreasePageNumber();
    answers.get("2")?.resolve([question(3)]);
    await answersHandled();
    expect(controller.isMcqsLoading).toBe(true);
    // The list is emptied while the latest page loads; question 3, which has just arrived for page
    // 2, must not fill it.
    expect(controller.mcqs).toEqual([]);
    answers.get("1")?.resolve([question(1)]);
    await vi.waitFor(() => expect(controller.isMcqsLoading).toBe(false));
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 1?"]);
  });
});

describe("page bounds", () => {
  // After the name, each row gives the page count, the starting page, the step, the expected page
  // and the fields read. Going forward needs a whole-number count above the current page, so ""
  // and "2.5" both block it. Going back only needs a page above 1 and works without a count.
  it.each([
    ["next within the count", "3", 1, "next", 2, ["2"]],
    ["next on the last page", "3", 3, "next", 3, []],
    ["next before the count has arrived", "", 1, "next", 1, []],
    ["next while the count is not a whole number", "2.5", 1, "next", 1, []],
    ["next on the 54th page of a subject without a count", "55", 54, "next", 55, ["55"]],
    ["previous on a later page", "3", 2, "previous", 1, ["1"]],
    ["previous on page 1", "3", 1, "previous", 1, []],
    ["previous before the count has arrived", "", 2, "previous", 1, ["1"]],
  ] as const)("%s", async (_case, totalPages, page, step, expectedPage, reads) => {
    const store: McqsStore = {
      getAllDocumentNames: async () => [],
      getFieldFromDocument: vi.fn(async () => []),
    };
    const controller = new McqsController({
      ...fakeAppServices(),
      store,
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("physics");
    controller.totalPages = totalPages;
    // Selecting a subject and setting a page read nothing by themselves, as the rows with no
    // expected reads show.
    controller.setPageNumber(page);
    if (step === "next") controller.increasePageNumber();
    else controller.decreasePageNumber();
    expect(controller.pageNumber).toBe(expectedPage);
    // Checked in the same turn as the step, before any answer is handled, so a read ahead cannot
    // add to the calls.
    expect(vi.mocked(store.getFieldFromDocument).mock.calls).toEqual(
      reads.map((field) => ["physics", field]),
    );
  });

  it("walks a subject without a count up to page 55 and no further", async () => {
    const { controller } = await controllerOn({ mcqs: { biology: { 1: [question(1)] } } });
    controller.setSelectedSubject("biology");
    await controller.getTotalPageNumber();
    // From page 1, 54 turns reach page 55, and the remaining six change nothing. The turns are not
    // awaited, because the page number moves at once.
    for (let i = 0; i < 60; i++) controller.increasePageNumber();
    expect(controller.pageNumber).toBe(55);
  });
});

describe("reading pages ahead", () => {
  const NINE = new Date(2026, 0, 1, 9);

  /** A store whose every field read waits for the test to answer it; `reads` lists them in order. */
  function heldStore() {
    const reads: Array<{ field: string; answer: ReturnType<typeof deferred<unknown>> }> = [];
    const store: McqsStore = {
      getAllDocumentNames: async () => [],
      getFieldFromDocument: (_doc, field) => {
        const answer = deferred<unknown>();
        reads.push({ field, answer });
        return answer.promise;
      },
    };
    // Answers the first recorded read of `field`, then waits until the controller has dealt with
    // it.
    const answer = async (field: string, value: unknown) => {
      const read = reads.find((entry) => entry.field === field);
      read?.answer.resolve(value);
      await answersHandled();
    };
    const fields = () => reads.map((entry) => entry.field);
    return { store, answer, fields };
  }

  /** A controller on the fake store with page 1 of a 3-page subject shown and page 2 read ahead. */
  async function pageOneShown(clock = new FixedClock(NINE)) {
    // Only the filled store is used here; the controller under test is built below with a clock
    // and a spied service.
    const { store } = await controllerOn({ mcqs: { physics: PHYSICS } });
    const service = new FirestoreService(store);
    const reads = vi.spyOn(service, "getFieldFromDocument");
    const controller = new McqsController({
      ...fakeAppServices(),
      store: service,
      clock,
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("physics");
    // Reading ahead needs both the shown page and the page count, since without the count it is
    // unknown whether a page 2 exists.
    await Promise.all([controller.getAllMcqs(), controller.getTotalPageNumber()]);
    // Sorted, so the check does not depend on which read starts first.
    await vi.waitFor(() =>
      expect(reads.mock.calls.map((call) => call[1]).sort()).toEqual(["1", "2", "total_page"]),
    );
    // Waits for the reads themselves and then for the controller's handling of them. Without the
    // second wait, page 2 might not be kept yet when a test turns to it.
    await Promise.all(reads.mock.results.map((result) => result.value));
    await answersHandled();
    // Forgets the opening reads, so the tests count only what their own turns cause, and
    // `results[0]` is the first read after this point.
    reads.mockClear();
    return { controller, reads, clock };
  }

  it("shows a page read ahead at once on a turn, without a store call or the placeholder", async () => {
    const { controller, reads, clock } = await pageOneShown();
    const flags: boolean[] = [];
    // The reaction runs only when the flag changes, so `flags` stays empty as long as no turn
    // raises it, even for a moment.
    const stop = reaction(
      () => controller.isMcqsLoading,
      (loading) => flags.push(loading),
    );
    controller.increasePageNumber();
    // Checked without any `await`: a kept page must be on show when the turn returns.
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 3?"]);
    // No read of page 2; with it shown, page 3 is read ahead, and page 1 is still kept.
    expect(reads.mock.calls).toEqual([["physics", "3"]]);
    // Page 3 has to arrive before the next turn, or that turn would have to wait and would raise
    // the flag.
    await reads.mock.results[0]?.value;
    await answersHandled();
    controller.increasePageNumber();
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 4?"]);
    controller.decreasePageNumber();
    controller.decreasePageNumber();
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 1?", "Question 2?"]);
    // Still one call after four turns (to 2, 3, 2 and 1): the read ahead of page 3.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(flags).toEqual([]);

    // A page read a minute ago or more is read again.
    clock.set(new Date(NINE.getTime() + 60_000));
    controller.increasePageNumber();
    expect(controller.isMcqsLoading).toBe(true);
    expect(reads.mock.calls.at(-1)).toEqual(["physics", "2"]);
    await vi.waitFor(() => expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 3?"]));
    stop();
  });

  it("shows the page tapped last when one page is read ahead and another tapped", async () => {
    const { store, answer, fields } = heldStore();
    const controller = new McqsController({
      ...fakeAppServices(),
      store,
      clock: new FixedClock(NINE),
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("physics");
    void controller.getAllMcqs();
    void controller.getTotalPageNumber();
    await answer("1", [question(1)]);
    await answer("total_page", 3);
    // Page 2 is asked for only once the count has arrived, although page 1 was shown earlier.
    expect(fields()).toEqual(["1", "total_page", "2"]);

    // Page 2 is on its way as a read ahead: the turn waits for that read instead of another.
    controller.increasePageNumber();
    expect(controller.isMcqsLoading).toBe(true);
    controller.increasePageNumber();
    expect(fields()).toEqual(["1", "total_page", "2", "3"]);

    // Page 2 arrives for a turn that has been overtaken: the number stays at 3, the list stays
    // empty and the flag stays up.
    await answer("2", [question(2)]);
    expect(controller.pageNumber).toBe(3);
    expect(controller.isMcqsLoading).toBe(true);
    expect(controller.mcqs).toEqual([]);
    await answer("3", [question(3)]);
    expect(controller.isMcqsLoading).toBe(false);
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 3?"]);

    // The page read ahead that lost is still kept: back to it at once.
    controller.decreasePageNumber();
    expect(controller.mcqs.map((q) => q.question)).toEqual(["Question 2?"]);
    // Still the same four reads: the page that arrived too late to be shown was kept and served
    // the turn back.
    expect(fields()).toHaveLength(4);
  });

  it("keeps nothing once the list screen has closed, also what was still on its way", async () => {
    const { store, answer, fields } = heldStore();
    const controller = new McqsController({
      ...fakeAppServices(),
      store,
      clock: new FixedClock(NINE),
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("physics");
    controller.totalPages = "3";
    void controller.getAllMcqs();
    await answer("1", [question(1)]);
    expect(fields()).toEqual(["1", "2"]);
    // The read ahead of page 2 is still open at this point, so forgetting must also cover an
    // answer that has not arrived yet.
    controller.forgetPages();
    await answer("2", [question(2)]);

    // The screen opens again on page 1: both pages are read afresh.
    void controller.getAllMcqs();
    expect(controller.isMcqsLoading).toBe(true);
    expect(fields()).toEqual(["1", "2", "1"]);
    await answer("1", [question(1)]);
    controller.increasePageNumber();
    // The second "2" shows that the answer given after `forgetPages` was thrown away; a kept page
    // would not have been read again.
    expect(fields()).toEqual(["1", "2", "1", "2"]);
  });

  it(`keeps at most ${PAGES_KEPT} pages however far the student reads`, async () => {
    const subject: Record<string, unknown> = { total_page: 30 };
    // Page n holds question n, so the first question tells which page is on show.
    for (let page = 1; page <= 30; page++) subject[String(page)] = [question(page)];
    const { store } = await controllerOn({ mcqs: { long: subject } });
    const service = new FirestoreService(store);
    const controller = new McqsController({
      ...fakeAppServices(),
      store: service,
      clock: new FixedClock(NINE),
      chapterController: { selectedMcqsTopic: "" },
    });
    controller.setSelectedSubject("long");
    await Promise.all([controller.getAllMcqs(), controller.getTotalPageNumber()]);
    for (let page = 2; page <= 30; page++) {
      controller.increasePageNumber();
      // Waits for each page before turning on, so pages are really read and kept one after
      // another, and the limit is checked at every step on the way to page 30.
      await vi.waitFor(() => expect(controller.mcqs[0]?.question).toBe(`Question ${page}?`));
      expect(controller.pagesKept).toBeLessThanOrEqual(PAGES_KEPT);
    }
    // Spied on only now, so the earlier reads of pages 29 and 3 are not in the record.
    const reads = vi.spyOn(service, "getFieldFromDocument");
    // The last pages are kept; the first ones were let go.
    controller.decreasePageNumber();
    expect(reads).not.toHaveBeenCalledWith("long", "29");
    // A jump by `setPageNumber` reads nothing until `getAllMcqs` is called, which then has to
    // fetch page 3 again.
    controller.setPageNumber(3);
    void controller.getAllMcqs();
    expect(reads).toHaveBeenCalledWith("long", "3");
  });
});

describe("reading from the press on a subject row", () => {
  const NINE = new Date(2026, 0, 1, 9);

  async function pressed() {
    const { store } = await controllerOn({ mcqs: { physics: PHYSICS, "error Detection": PHYSICS } });
    const service = new FirestoreService(store);
    const reads = vi.spyOn(service, "getFieldFromDocument");
    const clock = new FixedClock(NINE);
    const controller = new McqsController({
      ...fakeAppServices(),
      store: service,
      clock,
      chapterController: { selectedMcqsTopic: "physics" },
    });
    // Writes each read as document and field, such as "physics.1", so the stored spelling of the
    // subject can be seen.
    const read = () => reads.mock.calls.map((call) => `${call[0]}.${call[1]}`);
    /** The list screen opening on page 1 of `subject`, `afterMs` after the press. */
    const open = async (subject: string, afterMs: number) => {
      // The clock moves before the screen asks for anything, so the reads begun at the press are
      // `afterMs` old by then.
      clock.set(new Date(NINE.getTime() + afterMs));
      controller.setPageNumber(1);
      controller.setSelectedSubject(subject);
      await Promise.all([controller.getAllMcqs(), controller.getTotalPageNumber()]);
    };
    return { controller, read, open };
  }

  // Reads begun by a press serve the screen 500 ms later but not 5000 ms later, when both the page
  // and the count are read again. Another subject cannot use them, so its own two reads follow the
  // two from the press.
  it.each([
    ["soon after: its reads are the screen's", "physics", 500, ["physics.1", "physics.total_page"]],
    [
      "of another subject: that one is read",
      "error detection",
      500,
      ["physics.1", "physics.total_page", "error Detection.1", "error Detection.total_page"],
    ],
    [
      "long after: it reads afresh",
      "physics",
      5000,
      ["physics.1", "physics.total_page", "physics.1", "physics.total_page"],
    ],
  ])("starts page 1 and the count; a list screen opened %s", async (_case, subject, afterMs, expected) => {
    const { controller, read, open } = await pressed();
    controller.readAheadOnPress("physics");
    // A second press on the same row must not start a second pair of reads.
    controller.readAheadOnPress("physics");
    expect(read()).toEqual(["physics.1", "physics.total_page"]);
    await open(subject, afterMs);
    // Leaves out page 2, which is read ahead once page 1 and the count are there and has no part
    // in what the press started.
    expect(read().filter((field) => !field.endsWith(".2"))).toEqual(expected);
    expect(controller.mcqs.map((mcq) => mcq.question)).toEqual(["Question 1?", "Question 2?"]);
    expect(controller.totalPages).toBe("3");
  });

  it('reads "error detection" from its stored document from the press on', async () => {
    const { controller, read, open } = await pressed();
    // The press must already use the stored spelling. Otherwise it would read a document that does
    // not exist, and the screen would need two more reads.
    controller.readAheadOnPress("error detection");
    await open("error detection", 100);
    expect(read().filter((field) => !field.endsWith(".2"))).toEqual([
      "error Detection.1",
      "error Detection.total_page",
    ]);
  });
});
