/*
 * Drives the snackbar queue and its view by fake time and hand-made pointer events. The first
 * tests call `SnackbarHost` directly and step through its timers; the later ones render
 * `SnackbarView`, where host changes go inside `act` so that the observer has redrawn before the
 * DOM is read. Each test builds its own host, so no queue carries over.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SNACKBAR_SLIDE_MS, SnackbarHost } from "./snackbar";
import { SnackbarView } from "./snackbar_view";
import { themeColor } from "./theme_colors";

describe("snackbars", () => {
  // The fake clock must be in place before `show`, which starts a timer at once when nothing is on
  // display.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one at a time, each for 3 s plus its slides, at the top by default", () => {
    const host = new SnackbarHost();
    host.show({ title: "Requested", message: "soon" });
    host.show({ title: "Second", message: "later", position: "bottom" });
    expect(host.current).toMatchObject({
      title: "Requested",
      position: "top",
      colorText: themeColor("--color-black"),
    });
    // One timer covers the slide in and the stay, 400 + 3000 = 3400 ms; when it fires the snackbar
    // only turns to "out" and stays `current`.
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS + 3000);
    expect(host.current?.phase).toBe("out");
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS);
    expect(host.current).toMatchObject({ title: "Second", position: "bottom" });
    // The second one's whole life is 400 + 3000 + 400 = 3800 ms; the slide-out timer starts during
    // this advance and still fires within it.
    vi.advanceTimersByTime(2 * SNACKBAR_SLIDE_MS + 3000);
    expect(host.isActive).toBe(false);
  });

  it("closes the one on display early and moves on to the next", () => {
    const host = new SnackbarHost();
    host.show({ title: "A", message: "" });
    host.show({ title: "B", message: "" });
    host.closeCurrent();
    // Closing early replaces the pending 3400 ms timer, so 400 ms is enough to bring up "B".
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS);
    expect(host.current?.title).toBe("B");
  });

  it("draws a bold title above the message in the requested colours, and a swipe sends it away", () => {
    const host = new SnackbarHost();
    render(<SnackbarView host={host} />);
    act(() =>
      host.show({
        title: "Already Enrolled",
        message: "You are enrolled",
        backgroundColor: "red",
        colorText: "white",
      }),
    );
    const box = screen.getByRole("status");
    expect(box).toHaveTextContent("Already Enrolled");
    expect(box.style.background).toBe("red");
    // The drag is 200 - 10 = 190 px, past the 72 px swipe limit. The release handler reads `dragX`
    // from the observable snackbar itself, so it needs no redraw between the events.
    act(() => {
      box.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10 }));
      box.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 200 }));
      box.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 200 }));
    });
    expect(host.current?.phase).toBe("out");
    act(() => vi.advanceTimersByTime(SNACKBAR_SLIDE_MS));
    // The surrounding live region stays in the page but has no `status` role, so the query finds
    // nothing.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("closes on a tap, and only the one on display: the next one follows and the tap goes no further", () => {
    const host = new SnackbarHost();
    const under = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for whatever lies under the snackbar
      // biome-ignore lint/a11y/useKeyWithClickEvents: only the click matters here
      <div onClick={under}>
        <SnackbarView host={host} />
      </div>,
    );
    act(() => {
      host.show({ title: "No Video Available", message: "Please try another topic" });
      host.show({ title: "Requested", message: "later" });
    });
    const box = screen.getByRole("status");
    act(() => {
      // A press moving 3 px is under the 10 px tap limit, so the click closes the snackbar.
      box.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 50 }));
      box.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 53 }));
      box.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 53 }));
      // Dispatched pointer events produce no click of their own, so the test sends it.
      box.click();
    });
    expect(host.current).toMatchObject({ title: "No Video Available", phase: "out" });
    expect(under).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(SNACKBAR_SLIDE_MS));
    expect(screen.getByRole("status")).toHaveTextContent("Requested");
  });

  it("is not closed by the click that ends a short drag back to where it started", () => {
    const host = new SnackbarHost();
    render(<SnackbarView host={host} />);
    act(() => host.show({ title: "Requested", message: "" }));
    const box = screen.getByRole("status");
    act(() => {
      box.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 100 }));
      // The view keeps the furthest distance, 60 px, not the final 0, so the click is no tap; the
      // release sees an offset of 0, so it is no swipe either.
      box.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 160 }));
      box.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 100 }));
      box.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 100 }));
      box.click();
    });
    expect(host.current?.phase).toBe("in");
  });
});
