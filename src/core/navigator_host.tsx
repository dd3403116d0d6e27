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
import { type AppNavigator, appNavigator, type StackEntry } from "./navigator";
import styles from "./navigator_host.module.css";
import { RouteContext, type RouteInfo } from "./route_context";
import { SnackbarView } from "./snackbar_view";

/**
 * Draws the navigation stack. Screens below the topmost stay mounted (their state survives a
 * return) but hidden and inert; closed entries play their exit animation before they go.
 */
export const NavigatorHost = observer(function NavigatorHost({
  navigator = appNavigator,
}: {
  navigator?: AppNavigator;
}) {
  const top = navigator.topScreen;
  const isFirst = navigator.entries.length === 1 && navigator.leaving.length === 0 && top?.name === null;
  // The launch screen gives way at once, and the screen after it appears in place: the two show
  // the same logo over the same background, which a cross-slide would draw twice, offset.
  const fromLaunch = navigator.leaving.some((entry) => entry.kind === "screen" && entry.name === null);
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
                ? "leaving"
                : entry === top
                  ? isFirst
                    ? "first"
                    : "top"
                  : "below"
            }
            navigator={navigator}
            fromLaunch={fromLaunch}
          />
        ))}
      </div>
      <SnackbarView />
    </>
  );
});

type EntryState = "first" | "top" | "below" | "leaving";

function EntryView({
  entry,
  state,
  navigator,
  fromLaunch,
}: {
  entry: StackEntry;
  state: EntryState;
  navigator: AppNavigator;
  fromLaunch: boolean;
}): ReactNode {
  if (entry.kind !== "screen") {
    return <OverlayFrame entry={entry} open={state !== "leaving"} navigator={navigator} />;
  }
  return <ScreenFrame entry={entry} state={state} fromLaunch={fromLaunch} />;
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
  navigator: AppNavigator;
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
  state,
  fromLaunch,
}: {
  entry: Extract<StackEntry, { kind: "screen" }>;
  state: EntryState;
  fromLaunch: boolean;
}): ReactNode {
  const info: RouteInfo = useMemo(
    () => ({ key: entry.key, name: entry.name, argument: entry.argument }),
    [entry],
  );
  // Decided once: a screen slides in when it is opened, not again when it is uncovered.
  const [animateIn] = useState(state === "top" && !fromLaunch);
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
    animateIn ? styles.entering : "",
    state === "below" ? styles.below : "",
    state === "leaving" ? (entry.name === null ? styles.handedOver : styles.leaving) : "",
  ].join(" ");
  return (
    <div
      ref={frameRef}
      className={className}
      onFocus={(event: FocusEvent) => {
        lastFocused.current = event.target;
      }}
      data-route={entry.name ?? "/"}
      data-state={state}
      aria-hidden={state === "below" || state === "leaving" ? true : undefined}
      inert={state === "below" || state === "leaving" ? true : undefined}
    >
      <RouteContext.Provider value={info}>{entry.content}</RouteContext.Provider>
    </div>
  );
}
