/*
 * Converts a stored question map into a frozen record, checking the question, the right answer and
 * then the options, so the first bad field is the one reported.
 */
import { asMap, hasValue, kindOf, requiredText } from "./record_fields";

/** One multiple-choice question of a topic quiz or an MCQ page. */
export class QuizQuestion {
  readonly question: string;
  /** Text of the right option (not its position). */
  readonly correct: string;
  readonly options: readonly string[];

  constructor(question: string, correct: string, options: readonly string[]) {
    this.question = question;
    this.correct = correct;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the record.
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }

  static fromMap(json: unknown): QuizQuestion {
    const map = asMap(json, "QuizQuestion");
    const question = requiredText(map, "question", "QuizQuestion");
    // A null correct falls through to answer, but a correct of the wrong type throws even when
    // answer holds a text.
    const correct = hasValue(map, "correct")
      ? requiredText(map, "correct", "QuizQuestion")
      : hasValue(map, "answer")
        ? requiredText(map, "answer", "QuizQuestion")
        : "";
    const raw = map.options;
    if (!Array.isArray(raw)) {
      throw new TypeError(`QuizQuestion: "options" must be a list, got ${kindOf(raw)}`);
    }
    const options = raw.map((option, index) => {
      if (typeof option !== "string") {
        throw new TypeError(`QuizQuestion: option ${index} must be a text, got ${kindOf(option)}`);
      }
      return option;
    });
    return new QuizQuestion(question, correct, options);
  }
}
