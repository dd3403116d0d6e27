import { when } from "mobx";
import { debugPrint } from "../platform/debug_console";
import { whenIdle } from "./lazy_screen";

/** How long the work kept for later waits for the first screen's own read before it goes ahead. */
export const FIRST_READ_WAIT_MS = 5000;

export interface FirstScreenWatch {
  /** The route name of the screen on top; null while the unnamed splash screen is. */
  topScreenName(): string | null | undefined;
  /**
   * Whether the screen on top is still reading what it first shows (the dashboard's catalogue),
   * or null when it has no such read. Observable, so the wait follows its changes.
   */
  firstReadPending(): boolean | null;
  whenIdle?: (work: () => void) => void;
  waitMs?: number;
}

/**
 * Runs `work` (downloads kept for later: other screens, the store's code, the app-shell worker)
 * once the first screen after the splash is drawn with what it reads: once the browser is idle
 * after the intro, or after the dashboard once its catalogue is in, so those downloads never
 * share the network with the first screen's own read. A read still pending after `waitMs` no
 * longer holds the work back.
 */
export function afterFirstScreen(watch: FirstScreenWatch, work: () => void): void {
  const idle = watch.whenIdle ?? ((run: () => void) => whenIdle(run));
  when(
    () => watch.topScreenName() != null,
    () =>
      idle(() => {
        if (!watch.firstReadPending()) {
          work();
          return;
        }
        when(() => !watch.firstReadPending(), work, {
          timeout: watch.waitMs ?? FIRST_READ_WAIT_MS,
          onError: () => {
            debugPrint("The first screen's read is still running; fetching the later screens anyway");
            work();
          },
        });
      }),
  );
}
