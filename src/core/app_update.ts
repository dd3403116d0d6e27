import { action, computed, makeObservable, observable } from "mobx";

/**
 * Whether a newer build of the web app is ready, and the step that switches to it. The service
 * worker registration offers an update; the update prompt shows it and runs `reload`. Switching
 * loads the page again, which ends a quiz that is running: while one is (`startQuiz`), the first
 * `reload` only asks (`confirming`) and the second one switches.
 */
export class AppUpdate {
  available = false;
  /** Set while the switch is under way, so a second tap does not start it again. */
  applying = false;
  /** The user was told that reloading loses the quiz in progress and has not answered yet. */
  confirming = false;
  private runningQuizzes = 0;
  private apply: (() => void) | null = null;

  constructor() {
    makeObservable<AppUpdate, "apply" | "runningQuizzes">(this, {
      available: observable,
      applying: observable,
      confirming: observable,
      runningQuizzes: observable,
      apply: false,
      quizInProgress: computed,
      offer: action,
      reload: action,
      keepWorking: action,
      startQuiz: action,
    });
  }

  /** A quiz screen is open: its run lives only in this page. */
  get quizInProgress(): boolean {
    return this.runningQuizzes > 0;
  }

  /** A newer build is installed and waiting; `apply` lets it take over (the page reloads then). */
  offer(apply: () => void): void {
    this.apply = apply;
    this.available = true;
  }

  reload(): void {
    if (!this.apply || this.applying) return;
    if (this.quizInProgress && !this.confirming) {
      this.confirming = true;
      return;
    }
    this.confirming = false;
    this.applying = true;
    this.apply();
  }

  /** The user chose to finish what they are doing first; the prompt stays offered. */
  keepWorking(): void {
    this.confirming = false;
  }

  /** Marks a quiz as running until the returned function is called (once). */
  startQuiz(): () => void {
    this.runningQuizzes++;
    let ended = false;
    return action(() => {
      if (ended) return;
      ended = true;
      this.runningQuizzes--;
      if (this.runningQuizzes === 0) this.confirming = false;
    });
  }
}
