import type { ReactNode } from "react";
import { Lazy, screenChunk } from "./lazy_screen";
import type { OverlayKind, OverlayRender } from "./navigator";
import type { SlidingContentProps } from "./sliding_overlays";

/**
 * Drawers, dialogs and bottom sheets are entries of the navigation stack: the go-back step closes
 * the topmost one before any screen, and controllers registered while a bottom sheet is open are
 * tied to it. Each opener resolves when its overlay has closed.
 */

/** Sheets and drawers are drawn by a chunk of their own, fetched with the other screens. */
const slidingPanel = screenChunk(
  "sheets and drawers",
  () => import("./sliding_overlays"),
  (m) => m.SlidingPanel,
);

/** The app's own element: sheets and drawers are placed in it, so they stay in its column. */
function appColumn(): HTMLElement | undefined {
  return (typeof document !== "undefined" && document.getElementById("root")) || undefined;
}

/**
 * A new sheet or drawer takes the keyboard focus itself, so the focus stays inside it (Tab goes
 * through its controls) without focusing a text field, which would bring up a phone's keyboard.
 */
function focusItself(event: Event): void {
  event.preventDefault();
  if (event.target instanceof HTMLElement) event.target.focus({ preventScroll: true });
}

/** How long a new sheet or drawer takes to slide in; a tap outside it meanwhile is not a dismissal. */
export const OVERLAY_OPENING_MS = 500;

/**
 * A handler for taps outside a sheet or drawer that cancels them while it is still sliding in:
 * the second tap of a double tap on the button that opened it lands on the backdrop, and must
 * not close what the first tap opened.
 */
function outsideTapGuard(now: () => number = () => performance.now()): (event: Event) => void {
  const openedAt = now();
  return (event) => {
    if (now() - openedAt < OVERLAY_OPENING_MS) event.preventDefault();
  };
}

/**
 * What a sheet's and a drawer's content share: focus on opening, no early dismissal, and Escape
 * as the go-back step: with a snackbar on display it closes only the snackbar, and the sheet or
 * drawer stays; otherwise it closes the sheet or drawer.
 */
/** What a sheet or drawer needs of the navigator: a stack entry, and the go-back step's first part. */
export interface OverlayNavigator {
  openOverlay(kind: OverlayKind, render: OverlayRender): Promise<void>;
  closeSnackbar(): boolean;
}

function slidingContentProps(navigator: OverlayNavigator): SlidingContentProps {
  const ignoreEarlyTaps = outsideTapGuard();
  return {
    "aria-describedby": undefined,
    onPointerDownOutside: ignoreEarlyTaps,
    onInteractOutside: ignoreEarlyTaps,
    onOpenAutoFocus: focusItself,
    onEscapeKeyDown: (event) => {
      if (navigator.closeSnackbar()) event.preventDefault();
    },
  };
}

/** A bottom sheet or a side drawer, drawn by the sliding-panel chunk. */
function openSlidingPanel(
  kind: "sheet" | "drawer",
  title: string,
  content: (close: () => void) => ReactNode,
  navigator: OverlayNavigator,
): Promise<void> {
  const contentProps = slidingContentProps(navigator);
  const side = kind === "sheet" ? ("bottom" as const) : ("left" as const);
  return navigator.openOverlay(kind, (open, close) => (
    <Lazy
      chunk={slidingPanel}
      props={{ side, open, close, title, body: content(close), container: appColumn(), contentProps }}
    />
  ));
}

/** A bottom sheet with a handle; swipe down or tap outside closes it. */
export function openBottomSheet(
  title: string,
  content: (close: () => void) => ReactNode,
  navigator: OverlayNavigator,
): Promise<void> {
  return openSlidingPanel("sheet", title, content, navigator);
}

/** A side drawer sliding in from the left edge; swipe left or tap outside closes it. */
export function openSideDrawer(
  title: string,
  content: (close: () => void) => ReactNode,
  navigator: OverlayNavigator,
): Promise<void> {
  return openSlidingPanel("drawer", title, content, navigator);
}
