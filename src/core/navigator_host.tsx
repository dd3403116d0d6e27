import { observer } from "mobx-react-lite";
import {
  type FocusEvent,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { focusIsLost, focusScreenHeading, restoreFocus } from "./focus_moves";
import type { AppNavigator, RouteArgumentMap, StackEntry } from "./navigator";
import styles from "./navigator_host.module.css";
import { RouteContext, type RouteInfo } from "./route_context";
import { SnackbarView } from "./snackbar_view";

/**
 * Draws the navigation stack. Screens below the topmost stay mounted (their state survives a
 * return) but hidden and inert. A screen that opens appears in place at once, with no motion, so
 * a tap shows the next screen as soon as it is drawn; a screen that gives way to a newer one (replace,
 * replace all, the launch screen) goes at once too. Only a screen closed by going back plays an
 * exit animation over the screen it uncovers, which is in place and usable meanwhile.
 */
export const NavigatorHost = observer(function NavigatorHost({
  navigator,
}: {
  navigator: AppNavigator<RouteArgumentMap>;
}) {
  const top = navigator.topScreen;
  const isFirst = navigator.entries.length === 1 && navigator.leaving.length === 0 && top?.name === null;
  return (
    <>
      {/* One keyed list, so a closed entry keeps its mounted component while it animates away. */}
      <div className={styles.stack}>
        {[...navigator.entries, ...navigator.leaving].map((entry) => (
          <EntryView
            key={entry.key}
            entry={entry}
            state={
              navigator.leaving.includes(entry)
                ? // Keys grow with each opening: a newer screen on top took this one's place.
                  top && entry.key < top.key
                  ? "replaced"
                  : "leaving"
                : entry === top
                  ? isFirst
                    ? "first"
                    : "top"
                  : "below"
            }
            navigator={navigator}
          />
        ))}
      </div>
      <SnackbarView host={navigator.snackbarHost} />
    </>
  );
});

type EntryState = "first" | "top" | "below" | "leaving" | "replaced";

function EntryView({
  entry,
  state,
  navigator,
}: {
  entry: StackEntry;
  state: EntryState;
  navigator: AppNavigator<RouteArgumentMap>;
}): ReactNode {
  if (entry.kind !== "screen") {
    return (
      <OverlayFrame entry={entry} open={state !== "leaving" && state !== "replaced"} navigator={navigator} />
    );
  }
  return <ScreenFrame entry={entry} state={state} />;
}

/** The frame of the screen on top, whose controls an overlay's opener is among. */
function topScreenFrame(): HTMLElement | null {
  return typeof document === "undefined"
    ? null
    : document.querySelector<HTMLElement>("[data-route][data-state=top], [data-route][data-state=first]");
}

/**
 * A drawer, dialog or sheet. The control that had the focus when it opened gets it back when it
 * closes, unless the focus has already gone somewhere on purpose.
 */
function OverlayFrame({
  entry,
  open,
  navigator,
}: {
  entry: Exclude<StackEntry, { kind: "screen" }>;
  open: boolean;
  navigator: AppNavigator<RouteArgumentMap>;
}): ReactNode {
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));
  const giveBack = useCallback(() => {
    if (focusIsLost()) restoreFocus(opener, topScreenFrame());
  }, [opener]);
  // Closed: once its own closing steps have run (a sheet hands the focus back itself).
  useEffect(() => {
    if (open) return;
    const frame = requestAnimationFrame(giveBack);
    return () => cancelAnimationFrame(frame);
  }, [open, giveBack]);
  // Gone from the page, at once or after its exit animation: its content may have held the focus.
  useEffect(() => () => void setTimeout(giveBack, 0), [giveBack]);
  return <Fragment>{entry.render(open, () => navigator.closeOverlay(entry.key))}</Fragment>;
}

function ScreenFrame({
  entry,
  state: given,
}: {
  entry: Extract<StackEntry, { kind: "screen" }>;
  state: EntryState;
}): ReactNode {
  // A screen that went at once stays gone: going back meanwhile must not start its exit animation.
  const wasReplaced = useRef(false);
  if (given === "replaced") wasReplaced.current = true;
  const state = wasReplaced.current ? "replaced" : given;
  const info: RouteInfo = useMemo(
    () => ({ key: entry.key, name: entry.name, argument: entry.argument }),
    [entry],
  );
  const frameRef = useRef<HTMLDivElement>(null);
  // What last had the focus on this screen, to give it back when the screen is uncovered.
  const lastFocused = useRef<Element | null>(null);
  const shownAs = useRef<EntryState | null>(null);
  useEffect(() => {
    const before = shownAs.current;
    shownAs.current = state;
    const frame = frameRef.current;
    if (!frame || before === state) return;
    if (before === "below" && (state === "top" || state === "first")) {
      restoreFocus(lastFocused.current, frame);
      return;
    }
    // The first screen (the launch screen) is not announced: nothing was focused before it. A
    // screen that put the focus somewhere itself as it opened keeps it there.
    const active = frame.ownerDocument.activeElement;
    if (state === "top" && !(active && active !== frame && frame.contains(active))) {
      return focusScreenHeading(frame);
    }
  }, [state]);
  const className = [
    styles.screen,
    state === "below" ? styles.below : "",
    state === "leaving" ? styles.leaving : "",
    state === "replaced" ? styles.replaced : "",
  ].join(" ");
  return (
    <div
      ref={frameRef}
      className={className}
      onFocus={(event: FocusEvent) => {
        lastFocused.current = event.target;
      }}
      data-route={entry.name ?? "/"}
      // A screen that went at once is leaving all the same, to whatever looks at the stack.
      data-state={state === "replaced" ? "leaving" : state}
      aria-hidden={state === "below" || state === "leaving" || state === "replaced" ? true : undefined}
      inert={state === "below" || state === "leaving" || state === "replaced" ? true : undefined}
    >
      <RouteContext.Provider value={info}>{entry.content}</RouteContext.Provider>
    </div>
  );
}
