import { action, makeObservable, observable } from "mobx";
import type { QuizQuestion } from "../models/question_model";

/** The preference that keeps the MCQ list's practice switch for the next visit. */
export const PRACTICE_MODE_KEY = "mcqsPracticeMode";

/** The part of the preference service the practice switch uses. */
export interface PracticePreferences {
  readText(key: string): string | undefined;
  writeText(key: string, value: string): Promise<void>;
}

/**
 * The MCQ list's "Practice" switch: off unless it was left on, kept on the device. A failed write
 * keeps the switch as tapped for this visit; the next visit then starts as it was last kept.
 */
export class PracticeSwitch {
  isOn: boolean;

  constructor(private readonly preferences: PracticePreferences) {
    this.isOn = preferences.readText(PRACTICE_MODE_KEY) === "true";
    makeObservable(this, { isOn: observable, setOn: action });
  }

  setOn(on: boolean): Promise<void> {
    this.isOn = on;
    return this.preferences.writeText(PRACTICE_MODE_KEY, on ? "true" : "false");
  }
}

/** How a practised card stands: not yet answered, or answered right or wrong. */
export type CardOutcome = "unanswered" | "right" | "wrong";

/**
 * The answers given on one page in practice mode, by the card's position on the page. A card
 * once answered keeps its answer while the page is shown; a new page starts with a new one.
 */
export class PagePractice {
  /** The index of the chosen option, by card position. */
  readonly chosen = observable.map<number, number>();

  constructor(private readonly questions: readonly QuizQuestion[]) {
    makeObservable(this, { choose: action });
  }

  /** Answers card `card` with option `option`; a card answered already stays as it was. */
  choose(card: number, option: number): void {
    const question = this.questions[card];
    if (!question || option < 0 || option >= question.options.length || this.chosen.has(card)) return;
    this.chosen.set(card, option);
  }

  chosenOption(card: number): number | undefined {
    return this.chosen.get(card);
  }

  outcome(card: number): CardOutcome {
    const option = this.chosen.get(card);
    const question = this.questions[card];
    if (option === undefined || !question) return "unanswered";
    return question.options[option] === question.correct ? "right" : "wrong";
  }

  get answered(): number {
    return this.chosen.size;
  }

  get right(): number {
    let right = 0;
    for (const card of this.chosen.keys()) if (this.outcome(card) === "right") right += 1;
    return right;
  }
}
