/*
 * Exercises practice mode and question saving on the MCQ list, reached as a user reaches it: the
 * subject screen opens first and a tap on Physics leads on. openList builds the services over
 * in-memory fakes, renders them and returns once loading has ended, so it has to run before a test
 * touches store, preferences or saved. The lookup helpers are functions that query the DOM at each
 * call, since answering, switching and paging change what is rendered. Assertions go by roles and
 * accessible names, so they also cover what a screen reader is told.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChapterController } from "../../controllers/chapter_controller";
import { PRACTICE_MODE_KEY } from "../../controllers/mcqs_practice";
import { NavigatorHost } from "../../core/navigator_host";
import { Course } from "../../models/course_model";
import { SAVED_QUESTIONS_FULL_MESSAGE, SavedQuestionsService } from "../../services/saved_questions_service";
import { SharedPrefService } from "../../services/shared_pref_service";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { type DocumentTree, FakeContentStore } from "../../testing/content_store_fake";
import { FakePreferences } from "../../testing/preferences_fake";
import { FakeSavedQuestions } from "../../testing/saved_questions_fake";
import { FakeScreenshotBlocking } from "../../testing/screenshot_blocking_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { McqsListScreen } from "./mcqs_list_screen";
import { McqsSubjectScreen } from "./mcqs_subject_screen";

/**
 * Holds the navigator, controllers and snackbars that openList, the tests and the cleanup below
 * all reach through the same object.
 */
const t = servicesPerTest();

/**
 * The right options sit at different letters (C, A, A), so a card that marked a fixed position
 * would fail. The last question covers an answer that matches none of the options. The number of
 * entries is also the number of groups expected in practice mode.
 */
const PAGE_1 = [
  { question: "Unit of force?", options: ["Joule", "Watt", "Newton"], correct: "Newton" },
  { question: "Unit of power?", options: ["Watt", "Volt"], correct: "Watt" },
  { question: "Unit of charge?", options: ["Coulomb", "Ampere"], correct: "Coulomb" },
  { question: "No right option?", options: ["x", "y"], correct: "" },
];
/**
 * A subject document keeps its pages under their numbers, beside total_page. The count of 2 is
 * what lets "Next page" leave page 1, and page 2 has a question of its own so that a test can wait
 * for the turn to finish.
 */
const MCQS: DocumentTree = {
  mcqs: {
    physics: {
      total_page: 2,
      1: PAGE_1,
      2: [{ question: "Page two?", options: ["up", "down"], correct: "up" }],
    },
  },
};

/**
 * Assigned anew by openList, so a test may read or break these fakes only after awaiting it.
 */
let store: FakeContentStore;
let preferences: FakePreferences;
let saved: FakeSavedQuestions;

/**
 * Opens the list on page 1 of physics. The first argument seeds the device's preferences, which is
 * how a test starts with practice mode already on; the second replaces the questions.
 */
async function openList(kept: Record<string, string> = {}, documents: DocumentTree = MCQS) {
  store = await FakeContentStore.with(documents);
  preferences = new FakePreferences(kept);
  const shared = new SharedPrefService(preferences);
  // Awaited before rendering, because the list screen builds its PracticeSwitch from these
  // preferences on its first render and a kept "true" is expected to show from the start.
  await shared.open();
  // The fake stands beneath the real SavedQuestionsService, so tests can look at the stored
  // entries or replace add while the service's own logic still runs.
  saved = new FakeSavedQuestions();
  const services = t.adopt(
    fakeAppServices({
      contentStore: store,
      preferences: shared,
      savedQuestions: new SavedQuestionsService(saved),
      screenshotBlocking: new FakeScreenshotBlocking(),
    }),
  );
  // Without a transition time the tests need not wait between one screen and the next.
  t.navigator.transitionMs = 0;
  t.navigator.start(
    () => <p>Chapters</p>,
    new Map([
      ["/mcqs_subject_screen", () => <McqsSubjectScreen />],
      ["/mcqs_screen", () => <McqsListScreen />],
    ]),
  );
  // The subject screen needs a course and a topic text to be chosen already, so this is registered
  // and filled before that screen opens. The course name set here is the one expected later in a
  // saved question's source.
  const chapters = t.controllers.put(new ChapterController(services.store));
  chapters.selectedCourse = new Course({ courseName: "MDCAT Complete", id: "mdcat" });
  // MobX expects observable state to be changed inside an action.
  runInAction(() => {
    chapters.selectedMcqsTopic = "physics";
  });
  render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
  // The navigator is called directly, not through user-event, so act is needed to have React
  // render the new screen before the next query.
  act(() => t.navigator.open("/mcqs_subject_screen"));
  await userEvent.click(screen.getByRole("button", { name: "Physics" }));
  // Waits for the placeholder to go, not for the list to come, so that openList also returns for a
  // page that ends in the empty text.
  await waitFor(() => expect(screen.queryByRole("status", { name: "Loading" })).toBeNull());
}

const practiceSwitch = () => screen.getByRole("switch", { name: "Practice" });
const cards = () => within(screen.getByRole("list", { name: "MCQs" })).getAllByRole("listitem");
/**
 * The fieldset is named by the question's element, whose text also carries the card's number, so a
 * pattern is matched instead of the whole name. The question mark is escaped because in a pattern
 * it would make the letter before it optional.
 */
const group = (question: string) =>
  screen.getByRole("group", { name: new RegExp(question.replace("?", "\\?")) });
/**
 * The save button lies outside the fieldset, so the buttons found here are the options alone, in
 * their order on the card.
 */
const options = (question: string) => within(group(question)).getAllByRole("button");
/**
 * Each option of a card: its text, from which its accessible name is made (it says which is right
 * and which was chosen once the card is answered), whether it is pressed, and its mark.
 */
const marks = (question: string) =>
  options(question).map((option) => {
    // Class names from a CSS module may be more than the name written in the stylesheet, hence a
    // search within them. A button gets at most one of the two marks, so the order of the tests
    // does not matter.
    const mark = /right/.test(option.className) ? "right" : /wrong/.test(option.className) ? "wrong" : "";
    return [option.textContent, option.getAttribute("aria-pressed") === "true", mark];
  });
/**
 * Throws when there is no count, so tests that expect none use queryByText instead.
 */
const score = () => screen.getByText(/answered · /).textContent;

// Messages are cleared so that none is left for the next test, and an empty first screen with no
// routes takes the place of the screens the test opened.
afterEach(() => {
  t.snackbars.clear();
  act(() => t.navigator.start(() => null, new Map()));
});

describe("practice mode on the MCQ list", () => {
  it("is off by default: the answers are in bold, there are no choices and no count", async () => {
    await openList();
    expect(practiceSwitch()).not.toBeChecked();
    expect(screen.queryAllByRole("group")).toEqual([]);
    expect(screen.queryByText(/answered · /)).toBeNull();
    // The first paragraph of a card is its question and is dropped. What is left is Joule, Watt
    // and Newton, so the bold 700 must come third.
    const first = [...cards()[0]!.querySelectorAll("p")].slice(1);
    expect(first.map((line) => line.style.fontWeight)).toEqual(["400", "400", "700"]);
  });

  // Each row of marks reads text, pressed, mark. After the wrong pick A. Joule, option 0 is chosen
  // and not correct, so it is marked wrong; Newton is marked right without being pressed, and Watt
  // gets neither. When nothing matches the answer, no option is marked right and the outcome stops
  // after "Wrong." because there is no letter to name.
  it.each([
    {
      case: "a right answer",
      question: "Unit of force?",
      choose: "C. Newton",
      marks: [
        ["A. Joule", false, ""],
        ["B. Watt", false, ""],
        ["C. Newton (correct answer, your answer)", true, "right"],
      ],
      outcome: "Right.",
      score: "1 answered · 1 right",
    },
    {
      case: "a wrong answer",
      question: "Unit of force?",
      choose: "A. Joule",
      marks: [
        ["A. Joule (your answer)", true, "wrong"],
        ["B. Watt", false, ""],
        ["C. Newton (correct answer)", false, "right"],
      ],
      outcome: "Wrong. The answer is C. Newton",
      score: "1 answered · 0 right",
    },
    {
      case: "a question whose answer matches no option",
      question: "No right option?",
      choose: "B. y",
      marks: [
        ["A. x", false, ""],
        ["B. y (your answer)", true, "wrong"],
      ],
      outcome: "Wrong.",
      score: "1 answered · 0 right",
    },
  ])(
    "marks $case, announces it, keeps it, and counts it",
    async ({ question, choose, marks: expected, outcome, score: count }) => {
      await openList();
      await userEvent.click(practiceSwitch());
      expect(score()).toBe("0 answered · 0 right");
      // Nothing is bold and nothing is marked before an answer.
      expect(marks(question).every(([, checked, mark]) => checked === false && mark === "")).toBe(true);
      // With practice off each option has an inline weight of 400 or 700. Here there must be none
      // at all, so that weight cannot give the answer away.
      expect(options(question).every((line) => line.style.fontWeight === "")).toBe(true);

      // A string name must match in full, so this also shows that the option carries no note such
      // as "(correct answer)" before the card is answered.
      await userEvent.click(within(group(question)).getByRole("button", { name: choose }));
      expect(marks(question)).toEqual(expected);
      // The text of the pressed option, note included, is looked up again as an accessible name,
      // which proves that the note is part of what is read out.
      const pressed = expected.find(([, isPressed]) => isPressed)![0] as string;
      expect(within(group(question)).getByRole("button", { name: pressed, pressed: true })).toBeTruthy();
      // The live region is a sibling of the question card, outside the group, so it is reached by
      // way of the list item that holds both.
      const card = group(question).closest("li") as HTMLElement;
      const live = card.querySelector("[aria-live=polite]");
      expect(live?.textContent).toBe(outcome);
      expect(score()).toBe(count);

      // A second choice changes nothing: the card stays answered.
      const other = options(question).find((option) => option.getAttribute("aria-pressed") === "false")!;
      // The option tried is the first one not pressed: Joule after the right answer, Watt after
      // the wrong one.
      await userEvent.click(other);
      expect(marks(question)).toEqual(expected);
      expect(score()).toBe(count);

      // The other cards stay unanswered.
      expect(marks("Unit of power?").some(([, checked]) => checked)).toBe(false);
    },
  );

  it("from the keyboard: arrows move between a card's options and answer nothing; Space or Enter answers", async () => {
    await openList();
    await userEvent.click(practiceSwitch());
    // These elements stay valid through the whole test, because the buttons are keyed by position
    // and an answer updates them in place.
    const [joule, watt, newton] = options("Unit of force?");
    // The arrow handler moves on from the focused option, so one of them must have the focus
    // first.
    joule!.focus();
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement).toBe(newton);
    // Past the last option the focus stays; it does not run into the next card.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(newton);
    // From Newton, up goes to Watt and Home to Joule. Below, End goes to Newton and left back to
    // Watt, so the left and right arrows act like up and down.
    await userEvent.keyboard("{ArrowUp}{Home}");
    expect(document.activeElement).toBe(joule);
    await userEvent.keyboard("{End}{ArrowLeft}");
    expect(document.activeElement).toBe(watt);
    expect(score()).toBe("0 answered · 0 right");
    expect(marks("Unit of force?").some(([, pressed]) => pressed)).toBe(false);

    // Space presses the focused button, Watt, which is wrong for the unit of force: one answered,
    // none right.
    await userEvent.keyboard(" ");
    expect(score()).toBe("1 answered · 0 right");
    expect(watt).toHaveAttribute("aria-pressed", "true");
    // Enter on the next card answers it.
    options("Unit of power?")[0]!.focus();
    // The first option here is Watt again, this time the right answer, so the count becomes two
    // answered and one right.
    await userEvent.keyboard("{Enter}");
    expect(score()).toBe("2 answered · 1 right");
  });

  it("counts several cards, keeps the answers over a switch off and on, and starts each page afresh", async () => {
    await openList();
    await userEvent.click(practiceSwitch());
    await userEvent.click(within(group("Unit of force?")).getByRole("button", { name: "C. Newton" }));
    await userEvent.click(within(group("Unit of power?")).getByRole("button", { name: "B. Volt" }));
    await userEvent.click(within(group("Unit of charge?")).getByRole("button", { name: "A. Coulomb" }));
    // Newton and Coulomb are right and Volt is wrong, hence 2 of 3.
    expect(score()).toBe("3 answered · 2 right");

    // Switching off only changes how the cards are drawn. The answers live in the page component's
    // state, and that component stays mounted, so the same count returns below.
    await userEvent.click(practiceSwitch());
    expect(screen.queryByText(/answered · /)).toBeNull();
    await userEvent.click(practiceSwitch());
    expect(score()).toBe("3 answered · 2 right");

    // Turning the page keeps practice mode, with a fresh count.
    await userEvent.click(screen.getByRole("button", { name: "Next page" }));
    // The page component is keyed by subject and page number, so a new page mounts a new one with
    // no answers. The switch belongs to the screen above it and is left as it was.
    await screen.findByRole("group", { name: /Page two/ });
    expect(practiceSwitch()).toBeChecked();
    expect(score()).toBe("0 answered · 0 right");
    await userEvent.click(within(group("Page two?")).getByRole("button", { name: "B. down" }));
    expect(score()).toBe("1 answered · 0 right");

    // Back on page 1 it is shown again, so it is practised again.
    await userEvent.click(screen.getByRole("button", { name: "Previous page" }));
    await screen.findByRole("group", { name: /Unit of force/ });
    expect(score()).toBe("0 answered · 0 right");
  });

  it("keeps the switch on the device for the next visit", async () => {
    await openList();
    await userEvent.click(practiceSwitch());
    // The switch moves at once while the write goes on in the background, so the stored value has
    // to be waited for. It is kept as text, not as a boolean.
    await waitFor(() => expect(preferences.stored.get(PRACTICE_MODE_KEY)).toBe("true"));

    // Leaving and reopening the list builds a new PracticeSwitch, so a checked box afterwards can
    // come only from the kept preference.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(screen.getByRole("button", { name: "Physics" }));
    await screen.findByRole("list", { name: "MCQs" });
    expect(practiceSwitch()).toBeChecked();
    expect(screen.getAllByRole("group")).toHaveLength(PAGE_1.length);

    await userEvent.click(practiceSwitch());
    await waitFor(() => expect(preferences.stored.get(PRACTICE_MODE_KEY)).toBe("false"));
  });

  it("opens in practice mode when it was left on, and stays usable when the switch cannot be kept", async () => {
    await openList({ [PRACTICE_MODE_KEY]: "true" });
    expect(practiceSwitch()).toBeChecked();
    // Set after opening, so the kept value is still read and only the later write fails. The
    // toggle catches that rejection and logs it, and the screen must leave practice mode all the
    // same.
    preferences.faults.failWith = new Error("storage full");
    await userEvent.click(practiceSwitch());
    expect(practiceSwitch()).not.toBeChecked();
    expect(screen.queryAllByRole("group")).toEqual([]);
  });
  it("shows the empty text with no count for a page that cannot be read, and the next page practised", async () => {
    // Page 1 holds text where a list is expected, which the screen shows as a page without
    // questions; page 2 is good, so paging past the bad one can be checked.
    const broken: DocumentTree = { mcqs: { physics: { total_page: 2, 1: "not a list", 2: PAGE_1 } } };
    await openList({ [PRACTICE_MODE_KEY]: "true" }, broken);
    expect(screen.getByText("No Mcqs Available for this specific topic")).toBeInTheDocument();
    // The count is drawn by the page component, which is not mounted when there are no questions,
    // even with practice mode on.
    expect(screen.queryByText(/answered · /)).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Next page" }));
    await screen.findByRole("group", { name: /Unit of force/ });
    expect(score()).toBe("0 answered · 0 right");
  });
});

describe("saving questions from the MCQ list", () => {
  it("saves a card's question with its subject and course, in both modes, offline too, and a second tap forgets it", async () => {
    await openList();
    // Watches the content store from before the first save, so the last assertion can show that
    // saving and forgetting wrote nothing there.
    const writes = vi.spyOn(store, "setDocument");
    // Cut off only after the page has been read, so the cards are already on screen and saving has
    // to work without the store.
    store.faults.offline = true;
    const first = within(cards()[0]!);
    await userEvent.click(first.getByRole("button", { name: "Save question: Unit of force?" }));
    expect(await first.findByRole("button", { name: "Saved: Unit of force?" })).toBeInTheDocument();
    // The source keeps the subject as it was selected, "physics", not the capitalised form shown
    // on its button. Other fields of the entry are left unchecked.
    expect([...saved.stored.values()]).toEqual([
      expect.objectContaining({
        source: { kind: "subject", course: "MDCAT Complete", name: "physics" },
        question: "Unit of force?",
        options: ["Joule", "Watt", "Newton"],
        correct: "Newton",
      }),
    ]);

    await userEvent.click(practiceSwitch());
    // The save button is on the card but outside the group of options, so the search goes up to
    // the list item first.
    const inPractice = within(group("Unit of power?").closest("li") as HTMLElement);
    await userEvent.click(inPractice.getByRole("button", { name: "Save question: Unit of power?" }));
    await inPractice.findByRole("button", { name: "Saved: Unit of power?" });
    // The first card shows it is saved in practice mode as well; a tap forgets it.
    const again = within(group("Unit of force?").closest("li") as HTMLElement);
    await userEvent.click(again.getByRole("button", { name: "Saved: Unit of force?" }));
    await again.findByRole("button", { name: "Save question: Unit of force?" });
    // Unit of force was saved and then forgotten, so only the question saved in practice mode is
    // left.
    expect([...saved.stored.values()].map((kept) => (kept as { question: string }).question)).toEqual([
      "Unit of power?",
    ]);
    expect(writes).not.toHaveBeenCalled();
  });

  it("says so when the device holds as many saved questions as it may", async () => {
    await openList();
    // The refusal comes from the storage layer, so the real service above it has to turn "full"
    // into the message.
    vi.spyOn(saved, "add").mockResolvedValue("full");
    await userEvent.click(within(cards()[0]!).getAllByRole("button", { name: /^Save question: / })[0]!);
    expect(await screen.findByText(SAVED_QUESTIONS_FULL_MESSAGE)).toBeInTheDocument();
    // The button must still offer to save, since nothing was stored.
    expect(
      within(cards()[0]!).getByRole("button", { name: "Save question: Unit of force?" }),
    ).toBeInTheDocument();
  });
});
