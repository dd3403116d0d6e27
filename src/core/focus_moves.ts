/**
 * Where the keyboard focus goes when the navigation stack changes, so it never drops to the page's
 * body: a screen that opens takes it on its heading, a screen that is uncovered gives it back to
 * what had it there before, and an overlay that closes gives it back to the control that opened it.
 */

/** Whether focus may be put on `element` now: on the page and not under an inert screen. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest("[inert]") === null;
}

/** The focus is nowhere useful: on the body, on nothing, or on an element that has gone. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !canTakeFocus(active);
}

/** The screen's heading: its first top-level heading, else its first heading of any level. */
function headingOf(frame: HTMLElement): HTMLElement | null {
  return frame.querySelector<HTMLElement>("h1") ?? frame.querySelector<HTMLElement>("h2, [role=heading]");
}

/** Focuses an element that is not focusable by itself (a heading), without scrolling to it. */
function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex") && element.tabIndex < 0) element.setAttribute("tabindex", "-1");
  element.focus({ preventScroll: true });
}

/**
 * Puts the focus on the heading of a screen that has just opened. A screen whose code is still
 * loading has no heading yet: the frame itself takes the focus, and hands it to the heading when
 * one appears, unless the user has moved the focus meanwhile. Answers a function that stops
 * waiting for the heading.
 */
export function focusScreenHeading(frame: HTMLElement): () => void {
  const heading = headingOf(frame);
  if (heading) {
    focusQuietly(heading);
    return () => {};
  }
  focusQuietly(frame);
  if (typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver(() => {
    const active = frame.ownerDocument.activeElement;
    if (active !== frame && !focusIsLost(frame.ownerDocument)) {
      observer.disconnect();
      return;
    }
    const found = headingOf(frame);
    if (found) {
      observer.disconnect();
      focusQuietly(found);
    }
  });
  observer.observe(frame, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Gives the focus back to `element` when it can still take it; otherwise to the screen's heading. */
export function restoreFocus(element: Element | null | undefined, frame: HTMLElement | null): void {
  if (canTakeFocus(element) && (frame === null || frame.contains(element))) {
    element.focus({ preventScroll: true });
    return;
  }
  if (frame) focusScreenHeading(frame)();
}
