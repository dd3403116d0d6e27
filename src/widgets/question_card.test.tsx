/*
 * Renders QuestionCard in three set-ups, a plain numbered card, a boxed compact one with answer
 * notes, and one whose options the caller replaces, and reads the result from the DOM. The first
 * two compare paragraphs through a shared helper, which relies on the question and each option
 * being a p element.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SHOWN_TEXT_MAX } from "../rules/text_rules";
import { QuestionCard } from "./question_card";

/**
 * Oxygen stands at 0 and 2; indexOf finds 0 both times, so both are lettered A and C never
 * appears, while N2 at 3 becomes D.
 */
const mcq = {
  question: "Which gas do plants take in?",
  options: ["Oxygen", "CO2", "Oxygen", "N2"],
  correct: "CO2",
};

/**
 * The question's paragraph sets no inline weight, so its second value is an empty string.
 */
const lines = (container: HTMLElement) =>
  [...container.querySelectorAll("p")].map((line) => [line.textContent, line.style.fontWeight]);

describe("QuestionCard", () => {
  it("letters each option, a repeated text by its first place, the right one in bold", () => {
    const { container } = render(
      <QuestionCard question={mcq} position={3} action={<button type="button">Save</button>} />,
    );
    expect(lines(container)).toEqual([
      ["3. Which gas do plants take in?", ""],
      ["A. Oxygen", "400"],
      ["B. CO2", "700"],
      ["A. Oxygen", "400"],
      ["D. N2", "400"],
    ]);
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });

  it("says which option is right to a screen reader when asked, and clips long texts", () => {
    const long = { question: "Q".repeat(SHOWN_TEXT_MAX + 5), options: ["Yes", "No"], correct: "No" };
    const { container } = render(<QuestionCard question={long} action={null} answerNote boxed compact />);
    // Skips the first option's line.
    const [question = "", , right] = lines(container).map(([text]) => text ?? "");
    expect(question.length).toBeLessThan(SHOWN_TEXT_MAX + 5);
    expect(question.startsWith("Q")).toBe(true);
    expect(right).toBe("B. No (correct answer)");
    expect(container.firstElementChild?.tagName).toBe("DIV");
  });

  it("shows what the caller draws in place of the options, given the option lines' class", () => {
    render(
      <QuestionCard question={mcq} questionId="q1" action={null}>
        {(optionClassName) => (
          <button type="button" className={optionClassName}>
            Pick one
          </button>
        )}
      </QuestionCard>,
    );
    expect(screen.getByText(mcq.question).id).toBe("q1");
    expect(screen.getByRole("button", { name: "Pick one" }).className).not.toBe("");
    // The children function replaces the lettered list entirely.
    expect(screen.queryByText("A. Oxygen")).toBeNull();
  });
});
