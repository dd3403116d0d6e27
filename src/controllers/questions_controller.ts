import { action, makeObservable, observable, observableShallow } from "mobx";
import { LatestRead } from "../core/latest_read";
import { QuizQuestion } from "../models/question_model";
import { debugPrint } from "../platform/debug_console";

/** One wrongly answered question as the result screen reviews it. */
export interface ReviewEntry {
  question: string;
  options: readonly string[];
  correct: string;
  selected: string;
}

/** The part of the content-store service the quiz uses. */
export interface QuestionsStore {
  getQuizArray(chapterId: string, topicId: string): Promise<unknown[]>;
}

/** What a tap on "Submit" did: refused for want of an option, or scored. */
export type SubmitOutcome = "noOption" | "scored";

/**
 * The whole state of one quiz run: the topic's questions in stored order, the position, the
 * chosen option, the three counters and the review of every wrong answer. The instructions, quiz
 * and result screens share one instance through the instance registry; a new run gets a new one.
 */
export class QuestionsController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "QuestionsController";
  readonly questions: QuizQuestion[] = [];
  currentIndex = 0;
  correct = 0;
  incorrect = 0;
  skipped = 0;
  selectedOption = "";
  isQuizLoading = false;
  topicId = "";
  chapterId = "";
  readonly wrongAnswers: ReviewEntry[] = [];

  private readonly services: { store: QuestionsStore };
  private readonly quizReads = new LatestRead((loading) => {
    this.isQuizLoading = loading;
  });

  constructor(services: { store: QuestionsStore }) {
    this.services = services;
    makeObservable(this, {
      questions: observableShallow,
      currentIndex: observable,
      correct: observable,
      incorrect: observable,
      skipped: observable,
      selectedOption: observable,
      isQuizLoading: observable,
      topicId: observable,
      setQuiz: action,
      selectOption: action,
      submit: action,
      skip: action,
      _nextQuestion: action,
    });
  }

  private get store(): QuestionsStore {
    return this.services.store;
  }

  /** Names the quiz to run: the topic's field in its chapter's quiz document. */
  setQuiz(topicId: string, chapterId: string): void {
    this.topicId = topicId;
    this.chapterId = chapterId;
  }

  /**
   * Reads the quiz of `chapterId` and `topicId` into `questions`. The topic "none" has no quiz and
   * reads nothing. A malformed element empties the whole quiz.
   */
  async fetchQuiz(): Promise<void> {
    if (this.topicId === "none") {
      this.quizReads.cancel();
      return;
    }
    await this.quizReads.run(
      async () => {
        const chapterId = this.chapterId;
        const topicId = this.topicId;
        debugPrint("Chapter id: ", chapterId);
        debugPrint("Topic id: ", topicId);
        const array = await this.store.getQuizArray(chapterId, topicId);
        debugPrint("Quiz: ", array);
        return array;
      },
      (array) => {
        if (array.length === 0) return;
        this.questions.splice(0);
        const list = array.map((element) => {
          debugPrint("Question: ", element);
          return QuizQuestion.fromMap(element);
        });
        this.questions.splice(0, this.questions.length, ...list);
      },
      (error) => debugPrint("Error fetching Quiz: ", error),
    );
  }

  /** The question on display, if there is one. */
  get currentQuestion(): QuizQuestion | undefined {
    return this.questions[this.currentIndex];
  }

  selectOption(option: string): void {
    this.selectedOption = option;
  }

  /**
   * Scores the question on display against its right option, by exact text, and records a wrong
   * answer for the review. Without a chosen option nothing changes. Moving on is `_nextQuestion`.
   */
  submit(): SubmitOutcome {
    const question = this.currentQuestion;
    if (this.selectedOption === "" || !question) return "noOption";
    if (this.selectedOption === question.correct) {
      this.correct++;
    } else {
      this.incorrect++;
      this.wrongAnswers.push({
        question: question.question,
        options: question.options,
        correct: question.correct,
        selected: this.selectedOption,
      });
    }
    return "scored";
  }

  /** Passes over the question on display; a chosen option is not scored. */
  skip(): void {
    this.skipped++;
  }

  /**
   * Moves to the next question with no option chosen. Answers false when the question on display
   * was the last, so the run is over.
   */
  _nextQuestion(): boolean {
    if (this.currentIndex < this.questions.length - 1) {
      this.currentIndex++;
      this.selectedOption = "";
      return true;
    }
    return false;
  }

  /** Empties the review record (the instructions screen does so when it is built). */
  clearWrongAnswers(): void {
    this.wrongAnswers.splice(0);
  }
}
