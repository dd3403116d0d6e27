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
  /**
   * Resolves once what the screens on the page draw with has arrived (fonts, pictures): the work
   * waits for it too, so that the later downloads do not share the network with them. Left out,
   * the work does not wait for it.
   */
  drawn?: () => Promise<void>;
  whenIdle?: (work: () => void) => void;
  waitMs?: number;
}

/**
 * Resolves once the page has loaded (every file asked for until then, the preloaded fonts and
 * pictures among them), its fonts are in and its pictures decoded. Never rejects.
 */
export function pageDrawn(doc: Document = document): Promise<void> {
  const loaded =
    doc.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          doc.defaultView?.addEventListener("load", () => resolve(), { once: true }),
        );
  const pictures = [...doc.images].map((image) => image.decode().catch(() => undefined));
  return Promise.all([loaded, doc.fonts?.ready, ...pictures]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Runs `work` (downloads kept for later: other screens, the store's code, the app-shell worker)
 * once the first screen after the splash is drawn with what it reads: once the browser is idle
 * after the intro, or after the dashboard once its catalogue is in, and, with `drawn`, once its
 * fonts and pictures are in, so those downloads never share the network with the first screen's
 * own. A read, or fonts and pictures, still pending after `waitMs` no longer hold the work back.
 */
export function afterFirstScreen(watch: FirstScreenWatch, work: () => void): void {
  const idle = watch.whenIdle ?? ((run: () => void) => whenIdle(run));
  const waitMs = watch.waitMs ?? FIRST_READ_WAIT_MS;
  const go = () => {
    const { drawn } = watch;
    if (!drawn) {
      work();
      return;
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      clearTimeout(timer);
      work();
    };
    const timer = setTimeout(() => {
      debugPrint("The first screen's fonts and pictures are still coming; fetching the later screens anyway");
      once();
    }, waitMs);
    drawn().then(() => idle(once));
  };
  when(
    () => watch.topScreenName() != null,
    () =>
      idle(() => {
        if (!watch.firstReadPending()) {
          go();
          return;
        }
        when(() => !watch.firstReadPending(), go, {
          timeout: waitMs,
          onError: () => {
            debugPrint("The first screen's read is still running; fetching the later screens anyway");
            go();
          },
        });
      }),
  );
}
