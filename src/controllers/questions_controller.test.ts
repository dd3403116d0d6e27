/*
 * Exercises `QuestionsController` against a stubbed store, so no real content is read.
 * `controllerOn` pairs a controller with its stub; tests then name a quiz with `setQuiz`, run
 * `fetchQuiz` and look at the controller's fields. The first group covers what a read does to
 * `questions` and the loading flag. The second loads a quiz through `runOf`, then chooses, submits
 * and calls `_nextQuestion` in that order, because scoring and moving on are separate calls.
 */
import { describe, expect, it, vi } from "vitest";
import { QuizQuestion } from "../models/question_model";
import { loggedLines } from "../testing/debug_console_fake";
import { QuestionsController } from "./questions_controller";

const Q1 = {
  question: "Powerhouse of the cell?",
  options: ["Ribosome", "Mitochondrion"],
  correct: "Mitochondrion",
};
/**
 * Has no "correct" key, so its right option has to come from "answer".
 */
const Q2 = { question: "Prokaryotic ribosome?", options: ["70S", "80S"], answer: "70S" };

/**
 * A function is called anew on each read, which lets a test change the answer between reads or
 * hold one pending.
 */
function controllerOn(array: unknown[] | (() => Promise<unknown[]>)) {
  const getQuizArray = vi.fn(async (_chapterId: string, _topicId: string) =>
    typeof array === "function" ? array() : array,
  );
  const controller = new QuestionsController({ store: { getQuizArray } });
  return { controller, getQuizArray };
}

describe("fetchQuiz", () => {
  it.each([
    {
      case: 'a quiz in stored order, a question without "correct" scored against "answer"',
      array: [Q1, Q2],
      questions: [
        new QuizQuestion(Q1.question, "Mitochondrion", Q1.options),
        new QuizQuestion(Q2.question, "70S", Q2.options),
      ],
      error: false,
    },
    { case: "an element that is not a map", array: [Q1, "oops"], questions: [], error: true },
    {
      case: "options that are not a list of texts",
      array: [Q1, { question: "q", options: [1, 2], correct: "1" }],
      questions: [],
      error: true,
    },
    {
      case: "a question without a text",
      array: [{ options: ["a"], correct: "a" }],
      questions: [],
      error: true,
    },
  ])("with $case", async ({ array, questions, error }) => {
    const { controller, getQuizArray } = controllerOn(array);
    controller.setQuiz("cell_structure", "mdcat_bio_cell");
    await controller.fetchQuiz();
    // The order flips on the way: `setQuiz` takes the topic first, `getQuizArray` the chapter
    // first.
    expect(getQuizArray).toHaveBeenCalledWith("mdcat_bio_cell", "cell_structure");
    expect(controller.questions).toEqual(questions);
    expect(controller.isQuizLoading).toBe(false);
    // `fetchQuiz` reports a failed read on the console instead of rejecting, so the log line is
    // what tells failure from an empty result.
    expect(loggedLines().some((line) => line.startsWith("Error fetching Quiz: "))).toBe(error);
  });

  it("empties a quiz read before when a later read finds a malformed element", async () => {
    let answer: unknown[] = [Q1];
    const { controller } = controllerOn(async () => answer);
    controller.setQuiz("t", "ch");
    await controller.fetchQuiz();
    expect(controller.questions).toHaveLength(1);
    answer = [Q1, null];
    await controller.fetchQuiz();
    // The old questions are cleared before the new elements are mapped, so when null fails,
    // neither the earlier Q1 nor the new one remains.
    expect(controller.questions).toEqual([]);
  });

  it("leaves the questions as they are when the quiz is empty", async () => {
    let answer: unknown[] = [Q1];
    const { controller } = controllerOn(async () => answer);
    controller.setQuiz("t", "ch");
    await controller.fetchQuiz();
    answer = [];
    await controller.fetchQuiz();
    // An empty answer returns before the clearing step, unlike a malformed one.
    expect(controller.questions.map((q) => q.question)).toEqual([Q1.question]);
  });

  it('reads nothing for the topic "none"', async () => {
    const { controller, getQuizArray } = controllerOn([Q1]);
    controller.setQuiz("none", "ch");
    await controller.fetchQuiz();
    expect(getQuizArray).not.toHaveBeenCalled();
    expect(controller.questions).toEqual([]);
    expect(controller.isQuizLoading).toBe(false);
  });

  it("holds the loading flag up while the read runs", async () => {
    let release!: (value: unknown[]) => void;
    const { controller } = controllerOn(() => new Promise((resolve) => (release = resolve)));
    controller.setQuiz("t", "ch");
    const done = controller.fetchQuiz();
    // Checked before anything is awaited: the flag must rise, and the store be called,
    // synchronously, or `release` would still be unset below.
    expect(controller.isQuizLoading).toBe(true);
    release([Q1]);
    await done;
    expect(controller.isQuizLoading).toBe(false);
    expect(controller.questions).toHaveLength(1);
  });
});

describe("a run", () => {
  async function runOf(...array: unknown[]) {
    const { controller } = controllerOn(array);
    controller.setQuiz("t", "ch");
    await controller.fetchQuiz();
    return controller;
  }

  it("refuses a submit without an option and changes nothing", async () => {
    const controller = await runOf(Q1, Q2);
    expect(controller.submit()).toBe("noOption");
    expect([controller.correct, controller.incorrect, controller.currentIndex]).toEqual([0, 0, 0]);
  });

  it("scores by exact text, records wrong answers in order, and stops after the last question", async () => {
    // The third question's only option has a trailing space that its right answer lacks, so
    // choosing it counts as wrong.
    const controller = await runOf(Q1, Q2, { question: "Third?", options: ["x "], correct: "x" });
    controller.selectOption("Ribosome");
    expect(controller.submit()).toBe("scored");
    expect(controller._nextQuestion()).toBe(true);
    expect(controller.selectedOption).toBe("");
    controller.selectOption("70S");
    controller.submit();
    controller._nextQuestion();
    controller.selectOption("x ");
    controller.submit();
    // With three questions the last index is 2, and 2 < 2 fails, so the position stays put.
    expect(controller._nextQuestion()).toBe(false);
    expect(controller.currentIndex).toBe(2);
    // "Ribosome" and "x " are wrong and "70S" is right, giving 1 and 2.
    expect([controller.correct, controller.incorrect, controller.skipped]).toEqual([1, 2, 0]);
    expect(controller.wrongAnswers).toEqual([
      { question: Q1.question, options: Q1.options, correct: "Mitochondrion", selected: "Ribosome" },
      { question: "Third?", options: ["x "], correct: "x", selected: "x " },
    ]);
  });
});
