import { action, makeObservable, observable } from "mobx";
import { themeColor } from "./theme_colors";

export type SnackbarPosition = "top" | "bottom";

export interface SnackbarSpec {
  title: string;
  message: string;
  /** CSS colour of the box; the default is light grey (grey at 20 % opacity). */
  backgroundColor?: string;
  /** CSS colour of both lines; black by default. */
  colorText?: string;
  position?: SnackbarPosition;
  durationMs?: number;
}

export const SNACKBAR_RED = themeColor("--color-snackbar-red");
export const SNACKBAR_GREEN = themeColor("--color-snackbar-green");
export const SNACKBAR_DEFAULT_BACKGROUND = themeColor("--color-snackbar-default");
export const SNACKBAR_DURATION_MS = 3000;
/** Time for sliding in, and again for sliding out. */
export const SNACKBAR_SLIDE_MS = 400;

export interface ShownSnackbar extends Required<SnackbarSpec> {
  key: number;
  /** "in" while shown, "out" while it slides away. */
  phase: "in" | "out";
  /** Horizontal swipe offset while the user drags it. */
  dragX: number;
}

/**
 * Snackbars shown one at a time, each for its duration; later ones wait in a queue. The go-back
 * step asks `isActive` first: a snackbar on display or waiting is closed before anything else.
 */
export class SnackbarHost {
  current: ShownSnackbar | null = null;
  readonly queue: ShownSnackbar[] = [];
  private nextKey = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<SnackbarHost, "advance" | "finish">(this, {
      current: observable,
      queue: observable,
      show: action,
      closeCurrent: action,
      drag: action,
      advance: action,
      finish: action,
      clear: action,
    });
  }

  get isActive(): boolean {
    return this.current !== null || this.queue.length > 0;
  }

  show(spec: SnackbarSpec): void {
    const shown: ShownSnackbar = {
      title: spec.title,
      message: spec.message,
      backgroundColor: spec.backgroundColor ?? SNACKBAR_DEFAULT_BACKGROUND,
      colorText: spec.colorText ?? themeColor("--color-black"),
      position: spec.position ?? "top",
      durationMs: spec.durationMs ?? SNACKBAR_DURATION_MS,
      key: this.nextKey++,
      phase: "in",
      dragX: 0,
    };
    this.queue.push(shown);
    if (!this.current) this.advance();
  }

  /** Starts sliding the snackbar on display away; the next one follows once it is gone. */
  closeCurrent(): void {
    const current = this.current;
    if (!current || current.phase === "out") {
      if (current) return;
      // Nothing on display yet: drop the one waiting to be shown first.
      this.queue.shift();
      return;
    }
    current.phase = "out";
    this.restartTimer(SNACKBAR_SLIDE_MS, () => this.finish());
  }

  drag(dx: number): void {
    if (this.current && this.current.phase === "in") this.current.dragX = dx;
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.queue.splice(0);
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.current = next;
    if (next) this.restartTimer(SNACKBAR_SLIDE_MS + next.durationMs, () => this.closeCurrent());
  }

  private finish(): void {
    this.current = null;
    this.advance();
  }

  private restartTimer(ms: number, then: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }
}
