/*
 * Follows the MCQ flow from the subject screen to the list screen: which subjects are listed, what
 * a tap hands on, how pages are read, stepped through and forgotten. openSubjects has to run first
 * in each test, as it creates the store and the screenshot fake and opens the subject screen
 * without choosing a subject. Both screens share one McqsController, so the tests check its state
 * and lifetime as well as the DOM. Spies on the store hold reads back or count them.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChapterController } from "../../controllers/chapter_controller";
import { McqsController } from "../../controllers/mcqs_controller";
import { NavigatorHost } from "../../core/navigator_host";
import { Course } from "../../models/course_model";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { type DocumentTree, FakeContentStore } from "../../testing/content_store_fake";
import { loggedLines } from "../../testing/debug_console_fake";
import { FakeScreenshotBlocking } from "../../testing/screenshot_blocking_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { McqsListScreen } from "./mcqs_list_screen";
import { McqsSubjectScreen } from "./mcqs_subject_screen";

const t = servicesPerTest();

/**
 * The number runs through the whole tree, not per page, so it tells a question apart from its
 * place: question 4 is the first card of page 2 and reads "1. Question 4?".
 */
function question(n: number, options: string[], correct: string) {
  return { question: `Question ${n}?`, options, correct };
}

/**
 * The subjects differ on purpose in letter case, and Biology has no total_page. Question 2 repeats
 * an option, to show how equal texts are lettered and marked.
 */
const MCQS: DocumentTree = {
  mcqs: {
    physics: {
      total_page: 2,
      1: [
        question(1, ["Joule", "Watt", "Newton", "Pascal"], "Newton"),
        question(2, ["same", "other", "same"], "same"),
        question(3, ["x", "y"], ""),
      ],
      2: [question(4, ["up", "down"], "down")],
    },
    "error Detection": { total_page: 1, 1: [question(5, ["a", "b"], "b")] },
    Biology: { 1: [question(6, ["cell", "atom"], "cell")] },
  },
};
let store: FakeContentStore;
let blocking: FakeScreenshotBlocking;

/** The chapter screen's place in the stack: a first screen with the course's ChapterController. */
async function openSubjects(mcqChapterText: string, documents: DocumentTree = MCQS) {
  // The first argument is the chapter's comma-separated list of subjects. The function returns as
  // soon as the subject screen has opened, so a test can still catch the placeholder.
  store = await FakeContentStore.with(documents);
  blocking = new FakeScreenshotBlocking();
  const services = t.adopt(fakeAppServices({ contentStore: store, screenshotBlocking: blocking }));
  t.navigator.transitionMs = 0;
  t.navigator.start(
    () => <p>Chapters</p>,
    new Map([
      ["/mcqs_subject_screen", () => <McqsSubjectScreen />],
      ["/mcqs_screen", () => <McqsListScreen />],
    ]),
  );
  // Registered before the subject screen opens, because that screen takes the course name and the
  // subject text from it.
  const chapters = t.controllers.put(new ChapterController(services.store));
  chapters.selectedCourse = new Course({ courseName: "MDCAT Complete", id: "mdcat" });
  runInAction(() => {
    chapters.selectedMcqsTopic = mcqChapterText;
  });
  render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
  act(() => t.navigator.open("/mcqs_subject_screen"));
}

/** Holds every store read until the returned release is called. */
function holdReads(): () => void {
  // The assertion mark is sound because a Promise runs its executor at once, so release is set
  // before anything can use it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The real method is taken before the spy replaces it; otherwise the mock would end up calling
  // itself. Binding keeps its this.
  const read = store.getDocument.bind(store);
  // All reads wait on the same promise, so one release lets them go together, and reads made later
  // pass without a stop.
  vi.spyOn(store, "getDocument").mockImplementation(async (...args) => {
    await gate;
    return read(...args);
  });
  return () => act(release);
}

/**
 * Takes the text of each button's last child, leaving out whatever else the row shows before its
 * title.
 */
const rows = () =>
  within(screen.getByRole("region", { name: "Subjects" }))
    .getAllByRole("button")
    .map((row) => row.lastElementChild?.textContent);
/**
 * An output element has the role status, as the loading placeholder does, so the name is needed to
 * tell them apart.
 */
const indicator = () => screen.getByRole("status", { name: "Page" }).textContent;
const cards = () => within(screen.getByRole("list", { name: "MCQs" })).getAllByRole("listitem");
/**
 * Pairs each option's text with its inline weight, after dropping the question's own paragraph.
 */
const weights = (card: HTMLElement) =>
  [...card.querySelectorAll("p")].slice(1).map((line) => [line.textContent, line.style.fontWeight]);
afterEach(() => {
  act(() => t.navigator.start(() => null, new Map()));
});

describe("the MCQ subject screen", () => {
  it("shows the listed subjects on the first frame, titled by word, under the course name", async () => {
    // The stray spaces and trailing commas must not produce rows: the text comes down to two
    // subjects, each with a capital first letter.
    await openSubjects("Physics, error detection ,,");
    expect(screen.getByRole("heading", { name: "MDCAT Complete" })).toBeInTheDocument();
    // Checked without waiting, so listed subjects must be there before any document name could
    // have been read.
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(rows()).toEqual(["Physics", "Error detection"]);
  });

  it("shows the placeholder while the document names are read, then the empty text when there are none", async () => {
    await openSubjects("", {});
    // Has to come before the first await, while the names are still being read.
    expect(screen.getByRole("status", { name: "Loading" })).toBeInTheDocument();
    expect(await screen.findByText("No MCQs available at the moment")).toBeInTheDocument();
  });

  it("hands on the tapped subject as listed, at page 1, and a later visit starts afresh", async () => {
    await openSubjects("", MCQS);
    await screen.findByRole("button", { name: "Biology" });
    // The rows come out in alphabetical order, unlike the tree, which starts with physics.
    expect(rows()).toEqual(["Biology", "Error detection", "Physics"]);
    const controller = t.controllers.find(McqsController);

    await userEvent.click(screen.getByRole("button", { name: "Error detection" }));
    expect(t.navigator.topScreen?.name).toBe("/mcqs_screen");
    // The list screen must take over the controller already registered. With a new one, the
    // subject and page set by the tap would be lost.
    expect(t.controllers.find(McqsController)).toBe(controller);
    expect(controller.pageNumber).toBe(1);
    // The stored spelling is kept, because it names the document to read; "Error detection" is
    // only its title on screen.
    expect(controller.selectedSubject).toBe("error Detection");

    // The first step leaves the list and the second the subject screen, after which the controller
    // is no longer registered and the next visit builds a new one.
    act(() => t.navigator.back());
    act(() => t.navigator.back());
    expect(t.controllers.isRegistered(McqsController)).toBe(false);
  });
});

describe("the MCQ list screen", () => {
  it("shows the placeholder and 1/, then page 1 with the correct options in bold, and blocks screenshots", async () => {
    await openSubjects("physics");
    // Called after openSubjects, which creates the store to be spied on, and before the tap that
    // starts the reads.
    const release = holdReads();
    await userEvent.click(screen.getByRole("button", { name: "Physics" }));
    expect(screen.getByRole("heading", { name: "Physics MCQs" })).toBeInTheDocument();
    const placeholder = screen.getByRole("status", { name: "Loading" });
    expect(placeholder.querySelectorAll("[data-skeleton-card]")).toHaveLength(5);
    expect(placeholder.querySelectorAll("[data-skeleton-card]:first-child [data-shimmer]")).toHaveLength(6);
    // The page number is known at once, while the part after the slash stays blank until the count
    // has been read.
    expect(indicator()).toBe("1/");

    release();
    await screen.findByRole("list", { name: "MCQs" });
    expect(indicator()).toBe("1/2");
    expect(cards().map((card) => card.querySelector("p")?.textContent)).toEqual([
      "1. Question 1?",
      "2. Question 2?",
      "3. Question 3?",
    ]);
    expect(weights(cards()[0]!)).toEqual([
      ["A. Joule", "400"],
      ["B. Watt", "400"],
      ["C. Newton (correct answer)", "700"],
      ["D. Pascal", "400"],
    ]);
    // Equal options share the first one's letter; a correct text matching no option marks none.
    expect(weights(cards()[1]!)).toEqual([
      ["A. same (correct answer)", "700"],
      ["B. other", "400"],
      ["A. same (correct answer)", "700"],
    ]);
    expect(weights(cards()[2]!).map(([, weight]) => weight)).toEqual(["400", "400"]);
    // One request, although the screen rendered several times while loading: the effect runs again
    // only if the blocking service changes.
    expect(blocking.requests).toBe(1);
    expect(loggedLines()).toContain("Screenshot Off: true");
  });

  it("steps to page 2 numbered from 1, read ahead, and does nothing before page 1 or after the last page", async () => {
    await openSubjects("physics");
    const reads = vi.spyOn(store, "getField");
    // The third argument of getField is the path of the field, joined here so that a read of page
    // 1 appears as "1".
    const fields = () => reads.mock.calls.map((call) => call[2].join("."));
    await userEvent.click(screen.getByRole("button", { name: "Physics" }));
    await screen.findByRole("list", { name: "MCQs" });
    // Once page 1 and the count are in, page 2 is read in the background.
    await vi.waitFor(() => expect(fields().sort()).toEqual(["1", "2", "total_page"]));
    // Waits until the reads have finished, not merely begun, so that page 2 is in memory before
    // "Next page" is pressed.
    await Promise.all(reads.mock.results.map((result) => result.value));

    await userEvent.click(screen.getByRole("button", { name: "Previous page" }));
    expect(indicator()).toBe("1/2");

    await userEvent.click(screen.getByRole("button", { name: "Next page" }));
    expect(indicator()).toBe("2/2");
    // Shown at once: no placeholder in between.
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(cards().map((card) => card.querySelector("p")?.textContent)).toEqual(["1. Question 4?"]);

    await userEvent.click(screen.getByRole("button", { name: "Next page" }));
    expect(indicator()).toBe("2/2");
    await userEvent.click(screen.getByRole("button", { name: "Previous page" }));
    expect(cards().map((card) => card.querySelector("p")?.textContent)).toHaveLength(3);
    // Still the first three reads: going back to page 1 used the copy kept while the screen is
    // open.
    expect(reads).toHaveBeenCalledTimes(3);

    // Closing the list screen forgets the pages: the next visit reads its page afresh.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(screen.getByRole("button", { name: "Physics" }));
    await screen.findByRole("list", { name: "MCQs" });
    // Skips the three reads of the first visit and expects the same three again. Sorting leaves
    // the order of the reads open.
    await vi.waitFor(() => expect(fields().slice(3).sort()).toEqual(["1", "2", "total_page"]));
  });

  it("reads 1/55 for a subject without a count, and keeps the page bar over a page that cannot be read", async () => {
    // Only page 2 exists and there is no total_page, so page 1 gives the empty text and the count
    // falls back to 55.
    await openSubjects("biology", { mcqs: { biology: { 2: [question(1, ["a"], "a")] } } });
    await userEvent.click(screen.getByRole("button", { name: "Biology" }));
    expect(await screen.findByText("No Mcqs Available for this specific topic")).toBeInTheDocument();
    expect(indicator()).toBe("1/55");

    // The page bar is drawn apart from the list, so it still works over an empty page and leads on
    // to the readable one.
    await userEvent.click(screen.getByRole("button", { name: "Next page" }));
    expect(indicator()).toBe("2/55");
    expect(await screen.findByRole("list", { name: "MCQs" })).toBeInTheDocument();
  });
});
