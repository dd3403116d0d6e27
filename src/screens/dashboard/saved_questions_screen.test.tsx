/*
 * Drives the saved questions list through the app's routes, with the real service and screen
 * running over a fake store, and then checks what the quiz result screen writes to such a store. A
 * test hands its starting records to openSaved, which builds the services, draws the navigator and
 * opens the screen; the test then waits for the load, because the rows arrive after the first
 * drawing. What is shown is read back as grouped text, and what was kept is read from the store
 * variable shared by the tests. Removals are checked on both sides, along with where the keyboard
 * focus lands.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ChapterController } from "../../controllers/chapter_controller";
import { QuestionsController } from "../../controllers/questions_controller";
import { NavigatorHost } from "../../core/navigator_host";
import { Course } from "../../models/course_model";
import { Topic } from "../../models/topic_model";
import {
  type SavedQuestionRecord,
  type SavedQuestionSource,
  savedQuestionId,
} from "../../platform/saved_questions";
import { AppRoutes } from "../../routes";
import { SavedQuestionsService } from "../../services/saved_questions_service";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { FakeSavedQuestions } from "../../testing/saved_questions_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { QuizResultScreen } from "../course_screens/quiz_result_screen";

const t = servicesPerTest();

/**
 * The subject name is lower case on purpose of the title check: a subject is shown as "Physics
 * MCQs" with its first letter raised, while a topic name is used as it stands, followed by "quiz".
 */
const PHYSICS: SavedQuestionSource = { kind: "subject", course: "MDCAT Complete", name: "physics" };
const CELL: SavedQuestionSource = { kind: "topic", course: "MDCAT Complete", name: "Cell" };

/**
 * Builds a readable record. The id is derived from the source and the texts and not from savedAt,
 * so calling this again with the same source and texts gives the id to look for in the store.
 */
function kept(
  source: SavedQuestionSource,
  savedAt: number,
  question: string,
  options: string[],
  correct: string,
) {
  const texts = { question, options, correct };
  // The satisfies check makes a missing or mistyped field fail at compile time, without widening
  // the result to the record type.
  return { id: savedQuestionId(source, texts), savedAt, source, ...texts } satisfies SavedQuestionRecord;
}

/**
 * The store behind the screen under test, set again by openSaved or by the test itself. Tests plan
 * failures on it and read what is left in it.
 */
let saved: FakeSavedQuestions;

/**
 * The records are unknown so that a test can also store malformed values. They only feed the
 * default store: when a store is passed as the second argument, the first one is ignored.
 */
function openSaved(records: unknown[] = [], store = new FakeSavedQuestions(records)) {
  saved = store;
  const services = t.adopt(fakeAppServices({ savedQuestions: new SavedQuestionsService(saved) }));
  // No time is spent on screen transitions, so the opened screen does not have to be waited for
  // through an animation.
  t.navigator.transitionMs = 0;
  // These routes are started on t.navigator while the host below draws services.navigator; the
  // tests rely on both being the same navigator once the services are adopted.
  t.navigator.start(() => <p>Dashboard</p>, AppRoutes.routes);
  render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
  act(() => t.navigator.open("/saved_questions_screen"));
}

/** The list as read: each group's title with its cards' lines, the answer marked **bold**. */
const groups = () => {
  // Built in document order, so a wrong order of groups or cards shows up as a difference in the
  // result. In a windowed list it covers just the rows that are drawn.
  const shown: { title: string | null; cards: (string | null)[][] }[] = [];
  const list = screen.getByRole("main", { name: "Saved questions" });
  for (const row of within(list).getAllByRole("listitem")) {
    const heading = within(row).queryByRole("heading");
    // A heading sits in the row of its group's first card, so meeting one opens a new group and
    // the same row's card then goes into it.
    if (heading) shown.push({ title: heading.textContent, cards: [] });
    // A row without a heading joins the latest group. The notice about unreadable values comes
    // before any heading, so there is no group yet and the optional call leaves it out of the
    // result.
    shown
      .at(-1)
      ?.cards.push(
        [...row.querySelectorAll("p")].map((line) =>
          line.style.fontWeight === "700" ? `**${line.textContent}**` : line.textContent,
        ),
      );
  }
  return shown;
};

/**
 * Takes the question as it appears in the label, which is shortened and has its white space
 * collapsed, so this finds a card by its plain text only when the question is short and evenly
 * spaced.
 */
const removeButton = (question: string) =>
  screen.getByRole("button", { name: `Remove saved question: ${question}` });

// Takes down the messages and the open screen, so that a snackbar from a failed removal or a
// mounted list does not reach the next test.
afterEach(() => {
  t.snackbars.clear();
  act(() => t.navigator.start(() => null, new Map()));
});

describe("the saved questions screen", () => {
  it("groups by where they came from, newest first, with the answer in bold", async () => {
    // Saved out of order, with times 1, 2, 3 and 0. A group ranks by its newest question: physics
    // (3), cell (2), biology (0), and inside physics 3 comes before 1. "Watt" is listed twice and
    // both copies turn bold, while the biology answer matches no option, so nothing there does.
    openSaved([
      kept(PHYSICS, 1, "Unit of force?", ["Joule", "Newton"], "Newton"),
      kept(CELL, 2, "Powerhouse?", ["Ribosome", "Mitochondrion"], "Mitochondrion"),
      kept(PHYSICS, 3, "Unit of power?", ["Watt", "Volt", "Watt"], "Watt"),
      kept({ kind: "subject", course: "", name: "biology" }, 0, "Cell?", ["a", "b"], "none of them"),
    ]);
    expect(await screen.findByRole("heading", { name: "Saved questions" })).toBeInTheDocument();
    // The title is drawn before the records are loaded, so this is the wait that matters. Counting
    // level 2 headings leaves the app bar's title out.
    await waitFor(() => expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(3));
    expect(groups()).toEqual([
      {
        title: "MDCAT Complete · Physics MCQs",
        cards: [
          ["Unit of power?", "**A. Watt**", "B. Volt", "**A. Watt**"],
          ["Unit of force?", "A. Joule", "**B. Newton**"],
        ],
      },
      {
        title: "MDCAT Complete · Cell quiz",
        cards: [["Powerhouse?", "A. Ribosome", "**B. Mitochondrion**"]],
      },
      { title: "Biology MCQs", cards: [["Cell?", "A. a", "B. b"]] },
    ]);
  });

  it("removes a question, and shows the empty state once none is left", async () => {
    openSaved([
      kept(PHYSICS, 1, "Unit of force?", ["Joule", "Newton"], "Newton"),
      kept(CELL, 2, "Powerhouse?", ["a"], "a"),
    ]);
    const user = userEvent.setup();
    await screen.findByText("Powerhouse?");

    // Fails one call to the store: the first click ends in the message with the card still listed,
    // and the same click repeated then succeeds.
    saved.faults.failNextWith = new Error("disk busy");
    await user.click(removeButton("Powerhouse?"));
    expect(
      await screen.findByText("The question could not be removed. Please try again."),
    ).toBeInTheDocument();
    expect(screen.getByText("Powerhouse?")).toBeInTheDocument();

    await user.click(removeButton("Powerhouse?"));
    await waitFor(() => expect(screen.queryByText("Powerhouse?")).toBeNull());
    await user.click(removeButton("Unit of force?"));
    expect(await screen.findByText("No saved questions yet")).toBeInTheDocument();
    // The empty text shows just what the screen believes; this checks that the records have left
    // the store as well.
    expect(saved.stored.size).toBe(0);
  });

  it("names each remove button by its question, shortened", async () => {
    // 15 + 100 + 22 = 137 characters. The label keeps the first 60, which is "Which of these " and
    // nine times "very ", so a space stands before the ellipsis.
    const long = `Which of these ${"very ".repeat(20)}long options is right?`;
    // The first question holds a double space and a line break, which the label turns into single
    // spaces. The long one was saved later, so its button comes first in the expected names.
    openSaved([kept(PHYSICS, 1, "Unit  of\nforce?", ["a"], "a"), kept(PHYSICS, 2, long, ["a"], "a")]);
    await screen.findByText(long);
    const names = screen
      .getAllByRole("button", { name: /^Remove saved question/ })
      .map((button) => button.getAttribute("aria-label"));
    expect(names).toEqual([
      `Remove saved question: ${long.slice(0, 60)}…`,
      "Remove saved question: Unit of force?",
    ]);
  });

  // Three questions saved newest first: C (newest), B, A; the table removes one and names where
  // the focus is next.
  it.each([
    ["the first: the next card's button", ["C"], "Remove saved question: B?"],
    ["one in the middle: the next card's button", ["B"], "Remove saved question: A?"],
    ["the last: the previous card's button", ["A"], "Remove saved question: B?"],
    ["each in turn from the last: at the end, the empty text", ["A", "B", "C"], "No saved questions yet"],
  ])("after removing %s takes the focus, from the keyboard", async (_case, removed, focused) => {
    // C belongs to another group than A and B, so the first case also shows the focus crossing
    // from one group to the next.
    openSaved([
      kept(PHYSICS, 1, "A?", ["a"], "a"),
      kept(PHYSICS, 2, "B?", ["a"], "a"),
      kept(CELL, 3, "C?", ["a"], "a"),
    ]);
    const user = userEvent.setup();
    await screen.findByText("C?");
    // Each removal must have left the list before the next starts, because the neighbour to focus
    // is picked from the rows as they stand. For A, B, C in turn the focus goes to B, then to C,
    // and then no neighbour is left.
    for (const question of removed) {
      act(() => removeButton(`${question}?`).focus());
      await user.keyboard("{Enter}");
      await waitFor(() => expect(screen.queryByText(`${question}?`)).toBeNull());
    }
    await waitFor(() => {
      // A remove button is known by its label; the empty text has none, so its own text is
      // compared. Had the focus dropped to the page body, the text would include the screen title
      // and not match.
      const active = document.activeElement as HTMLElement;
      expect(active.getAttribute("aria-label") ?? active.textContent).toBe(focused);
    });
  });

  it("draws 2,000 saved questions in a window, in reading order, and removing one keeps the focus in it", async () => {
    // The index is also the save time, so 1999 is the newest. Odd numbers are physics and even
    // ones cell, which gives two groups of 1,000 with physics first.
    const many = Array.from({ length: 2000 }, (_, n) =>
      kept(n % 2 ? PHYSICS : CELL, n, `Question ${n}?`, ["a", "b"], "b"),
    );
    openSaved(many);
    const list = await screen.findByRole("list");
    await screen.findByText("Question 1999?");
    const rows = within(list).getAllByRole("listitem");
    // Few rows are in the document, so the full length has to be told to assistive technology by
    // aria-setsize on the rows that are.
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]).toHaveAttribute("aria-setsize", "2000");
    // Newest first: the physics group (1999, 1997, ...) with its heading on its first card.
    expect(within(rows[0]!).getByRole("heading").textContent).toBe("MDCAT Complete · Physics MCQs");
    expect(within(rows[1]!).queryByRole("heading")).toBeNull();
    expect(groups()[0]?.cards.slice(0, 2)).toEqual([
      ["Question 1999?", "A. a", "**B. b**"],
      ["Question 1997?", "A. a", "**B. b**"],
    ]);

    const user = userEvent.setup();
    act(() => removeButton("Question 1997?").focus());
    await user.keyboard("{Enter}");
    await waitFor(() => expect(screen.queryByText("Question 1997?")).toBeNull());
    // Within the group the numbers go down by two, so the row after 1997 is 1995. Its button must
    // be drawn by then for the focus to reach it.
    expect(document.activeElement).toBe(removeButton("Question 1995?"));
    expect(within(list).getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "1999");
    expect(saved.stored.size).toBe(1999);
  });

  it("lists kept values that cannot be read first, with a button that removes them, and the rest as usual", async () => {
    // The first value lacks the fields of a record and the second has a text where a time belongs.
    // Both are counted in a single notice instead of getting cards.
    openSaved([
      { id: "old-1", text: "from another version" },
      { id: "old-2", savedAt: "soon" },
      kept(PHYSICS, 1, "Unit of force?", ["Joule", "Newton"], "Newton"),
    ]);
    const notice = await screen.findByText("2 saved questions cannot be read on this device");
    expect(groups()).toEqual([
      { title: "MDCAT Complete · Physics MCQs", cards: [["Unit of force?", "A. Joule", "**B. Newton**"]] },
    ]);
    expect(notice.closest("li")).toBe(screen.getAllByRole("listitem")[0]);

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Remove the saved questions that cannot be read" }));
    await waitFor(() => expect(screen.queryByText(/cannot be read/)).toBeNull());
    // The notice is a row like the others for the focus rule: once it is gone, the next row's
    // button takes over.
    expect(document.activeElement).toBe(removeButton("Unit of force?"));
    // The removal must take just the unreadable values, so the one key left is the readable
    // record's id, worked out again from the same texts.
    expect([...saved.stored.keys()]).toEqual([
      kept(PHYSICS, 1, "Unit of force?", ["Joule", "Newton"], "Newton").id,
    ]);
  });

  it("shows the empty state with none saved, and says so when the device's store cannot be read", async () => {
    openSaved();
    expect(await screen.findByText("No saved questions yet")).toBeInTheDocument();
    // Takes the first screen out of the document; otherwise the second openSaved would draw
    // another beside it and the queries could match the old one.
    cleanup();

    // The store does hold a question, so an unreadable store is told apart from an empty one by
    // the message and not by its content.
    const failing = new FakeSavedQuestions([kept(PHYSICS, 1, "Kept?", ["a"], "a")]);
    // Set before the screen opens, because the load starts as soon as the screen is mounted.
    failing.faults.failWith = new Error("no IndexedDB");
    openSaved([], failing);
    expect(await screen.findByText("Saved questions could not be read on this device")).toBeInTheDocument();
  });
});

describe("saving from the quiz result", () => {
  it("saves a review card's question with its topic and course, as it was stored", async () => {
    saved = new FakeSavedQuestions();
    const services = t.adopt(fakeAppServices({ savedQuestions: new SavedQuestionsService(saved) }));
    // The quiz run below is given ids, while the expected source holds the names "Cell biology"
    // and "MDCAT Complete". Those come from this controller, so it has to be registered before the
    // screen is drawn.
    const chapters = t.controllers.put(new ChapterController(services.store));
    chapters.selectedCourse = new Course({ courseName: "MDCAT Complete", id: "mdcat" });
    chapters.topics.push(new Topic("Cell biology", "cell", "none"));
    const run = new QuestionsController({ store: services.store });
    run.setQuiz("cell", "bio");
    // The wrong answers are put in directly, so no quiz has to be played to reach the review
    // cards.
    run.wrongAnswers.push(
      {
        question: "Powerhouse?",
        options: ["Ribosome", "Mitochondrion"],
        correct: "Mitochondrion",
        selected: "Ribosome",
      },
      { question: "Prokaryotic ribosome?", options: ["70S", "80S"], correct: "70S", selected: "80S" },
    );
    render(<QuizResultScreen controller={run} />, { wrapper: withServices(services) });
    const user = userEvent.setup();
    // Limits the queries to the last card, so that the change from "Save question" to "Saved" is
    // seen on the card that was clicked.
    const second = within(screen.getAllByRole("listitem").at(-1)!);
    await user.click(second.getByRole("button", { name: "Save question: Prokaryotic ribosome?" }));
    expect(await second.findByRole("button", { name: "Saved: Prokaryotic ribosome?" })).toBeInTheDocument();
    // The other card must still offer saving: one click saves one question.
    expect(screen.getAllByRole("button", { name: /^Save question: / })).toHaveLength(1);
    expect([...saved.stored.values()]).toEqual([
      expect.objectContaining({
        source: { kind: "topic", course: "MDCAT Complete", name: "Cell biology" },
        question: "Prokaryotic ribosome?",
        options: ["70S", "80S"],
        correct: "70S",
      }),
    ]);
    // The match above accepts extra fields, so the user's own wrong choice needs this separate
    // check to prove it is not stored.
    expect(Object.keys(saved.stored.values().next().value as object)).not.toContain("selected");
  });
});
