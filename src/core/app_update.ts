import { action, makeObservable, observable } from "mobx";

/**
 * Whether a newer build of the web app is ready, and the step that switches to it. The service
 * worker registration offers an update; the update prompt shows it and runs `reload`.
 */
export class AppUpdate {
  available = false;
  /** Set while the switch is under way, so a second tap does not start it again. */
  applying = false;
  private apply: (() => void) | null = null;

  constructor() {
    makeObservable<AppUpdate, "apply">(this, {
      available: observable,
      applying: observable,
      apply: false,
      offer: action,
      reload: action,
    });
  }

  /** A newer build is installed and waiting; `apply` lets it take over (the page reloads then). */
  offer(apply: () => void): void {
    this.apply = apply;
    this.available = true;
  }

  reload(): void {
    if (!this.apply || this.applying) return;
    this.applying = true;
    this.apply();
  }
}

/** The app's one update state. */
export const appUpdate = new AppUpdate();
