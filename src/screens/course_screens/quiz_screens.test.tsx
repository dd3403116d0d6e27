import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { QuizArgument } from "../../config/route_params";
import { QuestionsController } from "../../controllers/questions_controller";
import type { AppNavigator } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { useRouteArgument } from "../../core/route_context";
import type { ContentStore } from "../../platform/content_store";
import { AppRoutes } from "../../routes";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { type DocumentTree, FakeContentStore } from "../../testing/content_store_fake";
import { loggedLines } from "../../testing/debug_console_fake";
import { servicesPerTest } from "../../testing/services_per_test";

const t = servicesPerTest();

/**
 * One question's worth of input. "choose" is the option button's accessible name, letter included,
 * such as "A Ribosome"; without it the button is pressed with nothing chosen.
 */
type Step = { choose?: string; press: "Submit" | "Skip" };

/**
 * The third question names its right answer under "answer" instead of "correct". The run with
 * every question right counts 3 only if that spelling is scored too.
 */
const CELL = [
  {
    question: "Powerhouse of the cell?",
    options: ["Ribosome", "Mitochondrion", "Lysosome"],
    correct: "Mitochondrion",
  },
  { question: "Prokaryotic ribosome?", options: ["70S", "80S"], correct: "70S" },
  { question: "Absent in animal cells?", options: ["Cell wall", "Nucleus"], answer: "Cell wall" },
];

/**
 * Keyed by chapter and then topic, the reverse of the route argument: ["cell", "bio"] reads quiz,
 * bio, cell. In "broken" the second question has a text where the option list belongs, and the
 * sound first question does not rescue it: the whole quiz is expected to be unavailable.
 */
const QUIZZES: DocumentTree = {
  quiz: {
    bio: {
      cell: CELL,
      single: [{ question: "Only one?", options: ["yes", "no"], correct: "yes" }],
      nomatch: [{ question: "Unanswerable?", options: ["a", "b"], correct: "c" }],
      twins: [{ question: "Twins?", options: ["one", "same", "same", "four"], correct: "four" }],
      broken: [CELL[0], { question: "Bad", options: "a, b", correct: "a" }],
      empty: [],
    },
  },
};

/** The screen that opens the quiz instructions, as the topics or lecture screen does. */
function Opener() {
  // The cast checks nothing. A malformed argument passes through here and through the instructions
  // unchanged, and is first examined by the quiz screen.
  const argument = useRouteArgument() as QuizArgument;
  return (
    <main>
      <h1>topics</h1>
      <button type="button" onClick={() => t.navigator.open("/quiz_instruction_screen", argument)}>
        Take quiz
      </button>
    </main>
  );
}

/**
 * Leaves the test on the instructions screen, with the topics screen and an unnamed first screen
 * beneath. The services must be adopted before the navigator starts and the host renders, since
 * both take part in the same test's app.
 */
async function setup(argument: unknown, { store }: { store?: ContentStore } = {}) {
  const services = t.adopt(
    fakeAppServices({ contentStore: store ?? (await FakeContentStore.with(QUIZZES)) }),
  );
  const routes = new Map(AppRoutes.routes);
  routes.set("/topics_screen", () => <Opener />);
  t.navigator.start(() => <p>first</p>, routes);
  render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
  // Any value, as an opening from outside the app's own code could bring.
  act(() => (t.navigator as AppNavigator).open("/topics_screen", argument));
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Take quiz" }));
  return user;
}

const route = () => t.navigator.topScreen?.name;
/**
 * Names from the bottom of the stack up. The first screen was started without a route name, so the
 * list begins with null.
 */
const routes = () => t.navigator.screens.map((entry) => entry.name);
/**
 * Looked up afresh at each call, so it follows every navigation. A search of the whole document
 * could also match a closing screen: the quiz and the result both have a close button in their
 * bars.
 */
const top = () => within(document.querySelector('[data-state="top"]') as HTMLElement);

/**
 * Checks only that the route changed. The quiz may still be loading, so a test that needs a
 * question waits for its heading.
 */
async function startTest(user: ReturnType<typeof userEvent.setup>) {
  await user.click(top().getByRole("button", { name: "Start Test" }));
  expect(route()).toBe("/quiz_screen");
}

async function answer(user: ReturnType<typeof userEvent.setup>, steps: Step[]) {
  for (const step of steps) {
    // Equal option texts get equal names: "B same" matches two buttons in the twins quiz, and the
    // first is clicked. A name that matches nothing throws.
    if (step.choose) await user.click(top().getAllByRole("button", { name: step.choose })[0]!);
    await user.click(top().getByRole("button", { name: step.press }));
  }
}

/**
 * Review cards are list items as well, so the four count lines are picked by their plural words. A
 * card says "(your answer)", which does not match "answers"; a fixture question containing
 * "answers" or "questions" would slip in.
 */
const counts = () =>
  top()
    .getAllByRole("listitem")
    .map((item) => item.textContent)
    .filter((text) => /answers|questions/.test(text ?? ""));

/**
 * The list itself must exist even when nothing was wrong; the cards may be none, which gives an
 * empty array. Each line becomes its text, note included, then its colour in upper case, then its
 * font weight.
 */
const reviewCards = () =>
  within(top().getByRole("list", { name: "Wrong answers" }))
    .queryAllByRole("listitem")
    .map((card) => ({
      title: within(card).getByRole("heading").textContent,
      lines: [...card.querySelectorAll("p")].map((line) => [
        line.textContent,
        getComputedStyle(line).color.toUpperCase(),
        line.style.fontWeight,
      ]),
    }));

/**
 * Upper case, to match what reviewCards returns.
 */
const GREEN = "#2E7D32";
const RED = "#C62828";
const BLACK = "#000000";

beforeEach(() => {
  // Long enough that a replaced screen is still closing while the next one is built.
  t.navigator.transitionMs = 30;
});

afterEach(async () => {
  t.snackbars.clear();
  // Close this test's screens and wait until every closed one is disposed: a screen still closing
  // when the next test draws the stack would be built again there and register its controller.
  t.navigator.transitionMs = 0;
  act(() => t.navigator.start(() => null, new Map()));
  await waitFor(() => expect(t.navigator.leaving).toHaveLength(0), { timeout: 5000 });
});

describe("the instructions", () => {
  it("show the rules, go back with the arrow, and open again with a clean run", async () => {
    const user = await setup(["cell", "bio"]);
    expect(route()).toBe("/quiz_instruction_screen");
    expect(top().getByRole("heading", { name: "NOTE:" })).toBeInTheDocument();
    expect(
      top()
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual([
      "Select the correct answer",
      "Submit and check answer key",
      "Try to attempt all questions",
      "If need any help contact us",
      "Must solve and share with your friends",
    ]);
    // Marks the first controller with a leftover entry, so that a run reusing it would show.
    const first = t.controllers.find(QuestionsController);
    first.wrongAnswers.push({ question: "left over", options: [], correct: "", selected: "" });
    await user.click(top().getByRole("button", { name: "Back" }));
    expect(route()).toBe("/topics_screen");
    // The closed screen gives up its controller only after its transition. Opening the
    // instructions again before that could find the old registration.
    await waitFor(() => expect(t.controllers.isRegistered(QuestionsController)).toBe(false), {
      timeout: 5000,
    });

    await user.click(screen.getByRole("button", { name: "Take quiz" }));
    const again = t.controllers.find(QuestionsController);
    expect(again).not.toBe(first);
    expect(again.wrongAnswers).toEqual([]);
  });
});

describe("a quiz run, from the instructions to the result", () => {
  it.each<{
    case: string;
    topic: string;
    steps: Step[];
    /**
     * Correct, incorrect, skipped, total. Each step ends one question, so the first three add up
     * to the last. In the first case Ribosome is wrong, 70S is right, and Cell wall is chosen but
     * skipped, which counts as skipped only: 1, 1, 1, 3.
     */
    counts: [number, number, number, number];
    /**
     * One card per wrong answer; skipped questions get none. A line's number comes from the first
     * option with the same text, so both "same" rows of the twins quiz, at indexes 1 and 2, read
     * "2." and both turn red.
     */
    cards: { title: string; lines: string[][] }[];
  }>([
    {
      case: 'one right, one wrong, one skipped after choosing; the third scored against its "answer"',
      topic: "cell",
      steps: [
        { choose: "A Ribosome", press: "Submit" },
        { choose: "A 70S", press: "Submit" },
        { choose: "A Cell wall", press: "Skip" },
      ],
      counts: [1, 1, 1, 3],
      cards: [
        {
          title: "1. Powerhouse of the cell?",
          lines: [
            ["1. Ribosome (your answer)", RED, "400"],
            ["2. Mitochondrion (correct answer)", GREEN, "700"],
            ["3. Lysosome", BLACK, "400"],
          ],
        },
      ],
    },
    {
      case: "every question right",
      topic: "cell",
      steps: [
        { choose: "B Mitochondrion", press: "Submit" },
        { choose: "A 70S", press: "Submit" },
        { choose: "A Cell wall", press: "Submit" },
      ],
      counts: [3, 0, 0, 3],
      cards: [],
    },
    {
      case: "every question skipped",
      topic: "cell",
      steps: [{ press: "Skip" }, { press: "Skip" }, { press: "Skip" }],
      counts: [0, 0, 3, 3],
      cards: [],
    },
    {
      case: "one question: the result opens after its submit",
      topic: "single",
      steps: [{ choose: "B no", press: "Submit" }],
      counts: [0, 1, 0, 1],
      cards: [
        {
          title: "1. Only one?",
          lines: [
            ["1. yes (correct answer)", GREEN, "700"],
            ["2. no (your answer)", RED, "400"],
          ],
        },
      ],
    },
    {
      case: "a right answer that matches no option: no green line",
      topic: "nomatch",
      steps: [{ choose: "A a", press: "Submit" }],
      counts: [0, 1, 0, 1],
      cards: [
        {
          title: "1. Unanswerable?",
          lines: [
            ["1. a (your answer)", RED, "400"],
            ["2. b", BLACK, "400"],
          ],
        },
      ],
    },
    {
      case: "equal option texts share the number of the first",
      topic: "twins",
      steps: [{ choose: "B same", press: "Submit" }],
      counts: [0, 1, 0, 1],
      cards: [
        {
          title: "1. Twins?",
          lines: [
            ["1. one", BLACK, "400"],
            ["2. same (your answer)", RED, "400"],
            ["2. same (your answer)", RED, "400"],
            ["4. four (correct answer)", GREEN, "700"],
          ],
        },
      ],
    },
  ])("with $case", async ({ topic, steps, counts: expected, cards }) => {
    const user = await setup([topic, "bio"]);
    await startTest(user);
    await top().findByRole("heading", { name: "Question 1" });
    // The steps must cover every question of the topic, because the result is expected right after
    // the last one.
    await answer(user, steps);

    // Instructions, quiz and result replace one another, so a single entry sits above the topics
    // screen, and closing the result lands there.
    expect(routes()).toEqual([null, "/topics_screen", "/quiz_result_screen"]);
    expect(top().getByRole("heading", { name: "RESULT:" })).toBeInTheDocument();
    const [correct, incorrect, skipped, total] = expected;
    expect(counts()).toEqual([
      `Correct answers: ${correct}`,
      `Incorrect answers: ${incorrect}`,
      `Skipped questions: ${skipped}`,
      `Total questions: ${total}`,
    ]);
    expect(reviewCards()).toEqual(cards);

    // The result keeps what it read after the quiz screen, and its registration, are gone.
    await waitFor(() => expect(t.controllers.isRegistered(QuestionsController)).toBe(false), {
      timeout: 5000,
    });
    expect(counts()[3]).toBe(`Total questions: ${total}`);
    expect(reviewCards()).toEqual(cards);

    await user.click(top().getByRole("button", { name: "Close Quiz" }));
    expect(routes()).toEqual([null, "/topics_screen"]);

    // The next run starts from the beginning.
    await user.click(screen.getByRole("button", { name: "Take quiz" }));
    await startTest(user);
    const next = t.controllers.find(QuestionsController);
    expect([next.currentIndex, next.correct, next.incorrect, next.skipped, next.selectedOption]).toEqual([
      0,
      0,
      0,
      0,
      "",
    ]);
    expect(next.wrongAnswers).toEqual([]);
    expect(await top().findByRole("heading", { name: "Question 1" })).toBeInTheDocument();
  });

  it("gives the quiz a fresh controller, not the one of the instructions it replaces", async () => {
    const user = await setup(["cell", "bio"]);
    const ofInstructions = t.controllers.find(QuestionsController);
    await startTest(user);
    // Read while the instructions may still be closing: the quiz's controller must already be the
    // registered one.
    const ofQuiz = t.controllers.find(QuestionsController);
    expect(ofQuiz).not.toBe(ofInstructions);
    expect([ofQuiz.topicId, ofQuiz.chapterId]).toEqual(["cell", "bio"]);
    // The instructions' disposal leaves the quiz's registration alone.
    await waitFor(() => expect(t.navigator.leaving).toHaveLength(0), { timeout: 5000 });
    expect(t.controllers.find(QuestionsController)).toBe(ofQuiz);
  });

  it("numbers the question, letters the options and borders every row with the chosen text", async () => {
    const user = await setup(["twins", "bio"]);
    await startTest(user);
    expect(await top().findByRole("heading", { name: "Question 1" })).toBeInTheDocument();
    expect(top().getByText("Twins?")).toBeInTheDocument();
    // Only option rows carry aria-pressed, which leaves out Skip, Submit and the bar's button.
    const rows = top()
      .getAllByRole("button")
      .filter((button) => button.hasAttribute("aria-pressed"));
    // Letters come from the first index of the text: 65 + 1 gives B for both "same" rows, and
    // "four" at index 3 gives D, so no row shows C.
    expect(rows.map((row) => row.textContent)).toEqual(["A one", "B same", "B same", "D four"]);
    // Selection is held as text, not as a position, so clicking the third row presses the second
    // as well.
    await user.click(rows[2]!);
    expect(rows.map((row) => row.getAttribute("aria-pressed"))).toEqual(["false", "true", "true", "false"]);
  });

  it("starts the next question with no option chosen", async () => {
    const user = await setup(["cell", "bio"]);
    await startTest(user);
    await answer(user, [{ choose: "A Ribosome", press: "Submit" }]);
    expect(top().getByRole("heading", { name: "Question 2" })).toBeInTheDocument();
    // The choice must be cleared on advancing, or a submit on question 2 would pass without a new
    // pick.
    expect(top().queryAllByRole("button", { pressed: true })).toEqual([]);
  });
});

describe("the quiz screen", () => {
  it("refuses a submit without an option with a snackbar at the bottom; the first close only closes it", async () => {
    const user = await setup(["cell", "bio"]);
    await startTest(user);
    await top().findByRole("heading", { name: "Question 1" });
    await user.click(top().getByRole("button", { name: "Submit" }));
    expect(t.snackbars.current).toMatchObject({
      title: "Alert",
      message: "Please select an option",
      position: "bottom",
    });
    expect(top().getByRole("heading", { name: "Question 1" })).toBeInTheDocument();

    await user.click(top().getByRole("button", { name: "Close" }));
    expect(route()).toBe("/quiz_screen");
    await waitFor(() => expect(t.snackbars.isActive).toBe(false), { timeout: 5000 });
    await user.click(top().getByRole("button", { name: "Close" }));
    // Leaving in mid-run skips the instructions, which the quiz replaced.
    expect(routes()).toEqual([null, "/topics_screen"]);
    await waitFor(() => expect(t.controllers.isRegistered(QuestionsController)).toBe(false), {
      timeout: 5000,
    });
  });

  it("shows the loading bar while the quiz is read", async () => {
    const fake = await FakeContentStore.with(QUIZZES);
    let release!: () => void;
    // The promise callback runs at once, so "release" is set before anything uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Inherits everything from the fake and overrides the document read alone, which waits until
    // the test releases it.
    const store: ContentStore = Object.assign(Object.create(fake) as ContentStore, {
      getDocument: async (...args: Parameters<ContentStore["getDocument"]>) => {
        await held;
        return fake.getDocument(...args);
      },
    });
    const user = await setup(["cell", "bio"], { store });
    await startTest(user);
    const bar = top().getByRole("progressbar");
    expect(bar.querySelectorAll("[data-bar]")).toHaveLength(4);
    expect((bar.querySelector("[data-bar]") as HTMLElement).style.width).toBe("8px");
    // An unfinished read must not look like an empty quiz.
    expect(top().queryByText("No Quiz Available for the moment")).not.toBeInTheDocument();
    release();
    expect(await top().findByText("Powerhouse of the cell?")).toBeInTheDocument();
    expect(top().queryByRole("progressbar")).not.toBeInTheDocument();
  });

  // The last column tells whether an error line is expected. Absent or empty quizzes are ordinary
  // and stay quiet; malformed data and a bad argument are logged. With ["cell"] no read ever
  // starts, so the message appears only if the controller does not begin in its loading state.
  it.each([
    ['the topic "none", read from nowhere', ["none", "bio"], false],
    ["an empty quiz", ["empty", "bio"], false],
    ["a topic without a quiz", ["absent", "bio"], false],
    ["a malformed quiz", ["broken", "bio"], true],
    ["a route argument that is not two texts", ["cell"], true],
  ])("says there is no quiz for %s", async (_case, argument, errorLine) => {
    const user = await setup(argument);
    await startTest(user);
    expect(await top().findByText("No Quiz Available for the moment")).toBeInTheDocument();
    expect(top().queryByRole("button", { name: "Submit" })).not.toBeInTheDocument();
    expect(loggedLines().some((line) => line.startsWith("Error fetching Quiz: "))).toBe(errorLine);
    // Checked for "none" alone; the other cases make no statement about such a line.
    if (argument[0] === "none")
      expect(loggedLines().some((line) => line.startsWith("Chapter id"))).toBe(false);
    await user.click(top().getByRole("button", { name: "Close" }));
    expect(routes()).toEqual([null, "/topics_screen"]);
  });
});
