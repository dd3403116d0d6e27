import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode, useMemo, useState } from "react";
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
}: {
  entry: StackEntry;
  state: EntryState;
  navigator: AppNavigator;
}): ReactNode {
  if (entry.kind !== "screen") {
    const open = state !== "leaving";
    return <Fragment>{entry.render(open, () => navigator.closeOverlay(entry.key))}</Fragment>;
  }
  return <ScreenFrame entry={entry} state={state} />;
}

function ScreenFrame({
  entry,
  state,
}: {
  entry: Extract<StackEntry, { kind: "screen" }>;
  state: EntryState;
}): ReactNode {
  const info: RouteInfo = useMemo(
    () => ({ key: entry.key, name: entry.name, argument: entry.argument }),
    [entry],
  );
  // Decided once: a screen slides in when it is opened, not again when it is uncovered.
  const [animateIn] = useState(state === "top");
  const className = [
    styles.screen,
    animateIn ? styles.entering : "",
    state === "below" ? styles.below : "",
    state === "leaving" ? styles.leaving : "",
  ].join(" ");
  return (
    <div
      className={className}
      data-route={entry.name ?? "/"}
      data-state={state}
      aria-hidden={state === "below" || state === "leaving" ? true : undefined}
      inert={state === "below" || state === "leaving" ? true : undefined}
    >
      <RouteContext.Provider value={info}>{entry.content}</RouteContext.Provider>
    </div>
  );
}
