import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChapterController } from "../../controllers/chapter_controller";
import { QuestionsController } from "../../controllers/questions_controller";
import { registry } from "../../core/instance_registry";
import { appNavigator } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { snackbars } from "../../core/snackbar";
import { Course } from "../../models/course_model";
import { Topic } from "../../models/topic_model";
import {
  type SavedQuestionRecord,
  type SavedQuestionSource,
  savedQuestionId,
} from "../../platform/saved_questions";
import { FakeSavedQuestions } from "../../platform/saved_questions_fake";
import { AppRoutes } from "../../routes";
import { SavedQuestionsService } from "../../services/saved_questions_service";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { QuizResultScreen } from "../course_screens/quiz_result_screen";

const PHYSICS: SavedQuestionSource = { kind: "subject", course: "MDCAT Complete", name: "physics" };
const CELL: SavedQuestionSource = { kind: "topic", course: "MDCAT Complete", name: "Cell" };

function kept(
  source: SavedQuestionSource,
  savedAt: number,
  question: string,
  options: string[],
  correct: string,
) {
  const texts = { question, options, correct };
  return { id: savedQuestionId(source, texts), savedAt, source, ...texts } satisfies SavedQuestionRecord;
}

let saved: FakeSavedQuestions;

function openSaved(records: unknown[] = [], store = new FakeSavedQuestions(records)) {
  saved = store;
  const services = fakeAppServices({ savedQuestions: new SavedQuestionsService(saved) });
  registry.clear();
  appNavigator.transitionMs = 0;
  appNavigator.start(() => <p>Dashboard</p>, AppRoutes.routes);
  render(<NavigatorHost />, { wrapper: withServices(services) });
  act(() => appNavigator.open("/saved_questions_screen"));
}

const groups = () =>
  screen.getAllByRole("region").map((region) => ({
    title: within(region).getByRole("heading").textContent,
    cards: within(region)
      .getAllByRole("listitem")
      .map((card) =>
        [...card.querySelectorAll("p")].map((line) =>
          line.style.fontWeight === "700" ? `**${line.textContent}**` : line.textContent,
        ),
      ),
  }));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  snackbars.clear();
});
afterEach(() => {
  snackbars.clear();
  act(() => appNavigator.start(() => null, new Map()));
});

describe("the saved questions screen", () => {
  it("groups by where they came from, newest first, with the answer in bold", async () => {
    openSaved([
      kept(PHYSICS, 1, "Unit of force?", ["Joule", "Newton"], "Newton"),
      kept(CELL, 2, "Powerhouse?", ["Ribosome", "Mitochondrion"], "Mitochondrion"),
      kept(PHYSICS, 3, "Unit of power?", ["Watt", "Volt", "Watt"], "Watt"),
      kept({ kind: "subject", course: "", name: "biology" }, 0, "Cell?", ["a", "b"], "none of them"),
    ]);
    expect(await screen.findByRole("heading", { name: "Saved questions" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole("region")).toHaveLength(3));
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
    const removes = () => screen.getAllByRole("button", { name: "Remove saved question" });

    saved.faults.failNextWith = new Error("disk busy");
    await user.click(removes()[0]!);
    expect(
      await screen.findByText("The question could not be removed. Please try again."),
    ).toBeInTheDocument();
    expect(screen.getByText("Powerhouse?")).toBeInTheDocument();

    await user.click(removes()[0]!);
    await waitFor(() => expect(screen.queryByText("Powerhouse?")).toBeNull());
    await user.click(removes()[0]!);
    expect(await screen.findByText("No saved questions yet")).toBeInTheDocument();
    expect(saved.stored.size).toBe(0);
  });

  it("shows the empty state with none saved, and says so when the device's store cannot be read", async () => {
    openSaved();
    expect(await screen.findByText("No saved questions yet")).toBeInTheDocument();
    cleanup();

    const failing = new FakeSavedQuestions([kept(PHYSICS, 1, "Kept?", ["a"], "a")]);
    failing.faults.failWith = new Error("no IndexedDB");
    openSaved([], failing);
    expect(await screen.findByText("Saved questions could not be read on this device")).toBeInTheDocument();
  });
});

describe("saving from the quiz result", () => {
  it("saves a review card's question with its topic and course, as it was stored", async () => {
    saved = new FakeSavedQuestions();
    const services = fakeAppServices({ savedQuestions: new SavedQuestionsService(saved) });
    registry.clear();
    const chapters = registry.put(new ChapterController(services.store));
    chapters.selectedCourse = new Course({ courseName: "MDCAT Complete", id: "mdcat" });
    chapters.topics.push(new Topic("Cell biology", "cell", "none"));
    const run = new QuestionsController({ store: services.store });
    run.setQuiz("cell", "bio");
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
    const second = within(screen.getAllByRole("listitem").at(-1)!);
    await user.click(second.getByRole("button", { name: "Save question" }));
    expect(await second.findByRole("button", { name: "Saved" })).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Save question" })).toHaveLength(1);
    expect([...saved.stored.values()]).toEqual([
      expect.objectContaining({
        source: { kind: "topic", course: "MDCAT Complete", name: "Cell biology" },
        question: "Prokaryotic ribosome?",
        options: ["70S", "80S"],
        correct: "70S",
      }),
    ]);
    expect(Object.keys(saved.stored.values().next().value as object)).not.toContain("selected");
  });
});
