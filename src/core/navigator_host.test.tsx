/*
 * Renders the real navigator, registry and host together, drives the stack through the navigator's
 * own methods or a button click, and checks what reaches the page. Stack changes run inside act,
 * so React has drawn the result and run its effects before the next check. A screen's state is
 * read from the data-route and data-state attributes of its frame, with the class name added where
 * the attribute is too coarse. The transition time given to each navigator decides whether a
 * closed entry can still be seen leaving (30 ms) or is gone at once (0).
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { InstanceRegistry } from "./instance_registry";
import { AppNavigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { SnackbarHost } from "./snackbar";

/** A controller type for the test screen to register, as screens do when they are built. */
class Probe {}

const registry = new InstanceRegistry();
/**
 * Never emptied between tests, so the exact list expected below holds only while a single test
 * renders Screen.
 */
const mounts: string[] = [];

function Screen({ name }: { name: string }) {
  // A state initialiser runs when a component mounts, not on later renders, so a second "next" in
  // the list would mean that the host had mounted the closing screen anew.
  useState(() => {
    mounts.push(name);
    return registry.put(new Probe());
  });
  return <p>{name}</p>;
}

/** A screen whose heading comes later, as a screen's code that is still loading. */
let showLoaded: () => void = () => {};
function Later() {
  const [ready, setReady] = useState(false);
  // Set on each render, so it does nothing until Later is on the page.
  showLoaded = () => setReady(true);
  return ready ? <h1>Loaded</h1> : <p>Loading</p>;
}

describe("NavigatorHost", () => {
  it("keeps a closed screen's component while it animates away, so it registers nothing anew", async () => {
    const navigator = new AppNavigator(registry, new SnackbarHost(), 30);
    navigator.start(() => <p>first</p>, new Map([["/next", () => <Screen name="next" />]]));
    render(<NavigatorHost navigator={navigator} />);
    act(() => navigator.open("/next"));
    const next = () => document.querySelector('[data-route="/next"]');
    expect(next()?.getAttribute("data-state")).toBe("top");

    act(() => navigator.pop());
    expect(next()?.getAttribute("data-state")).toBe("leaving");
    // The frame goes when the navigator's real 30 ms timer disposes the entry, so this has to
    // poll.
    await waitFor(() => expect(next()).toBeNull(), { timeout: 5000 });
    expect(mounts).toEqual(["next"]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it("shows an opened screen in place at once; one given way to goes at once, one closed by back animates away", () => {
    const navigator = new AppNavigator(new InstanceRegistry(), new SnackbarHost(), 30);
    const routes: [string, () => React.ReactNode][] = ["/intro", "/next", "/other"].map((name) => [
      name,
      () => <p>{name}</p>,
    ]);
    navigator.start(() => <p>launch</p>, new Map(routes));
    render(<NavigatorHost navigator={navigator} />);
    const frames = () =>
      [...document.querySelectorAll<HTMLElement>("[data-route]")].map((frame) => ({
        route: frame.dataset.route,
        state: frame.dataset.state,
        className: frame.className,
      }));
    // A replaced screen also reports "leaving" in data-state; only its class tells that it doesn't
    // animate.
    const moving = () => frames().filter((frame) => /leaving|entering/.test(frame.className));

    // The launch screen gives way to the first screen: the two are never seen together.
    act(() => navigator.replaceAll("/intro"));
    // The launch screen has no route name, so its frame carries "/". Its key 1 is below the key 2
    // of "/intro", which makes it replaced.
    expect(frames().find((frame) => frame.route === "/")?.className).toMatch(/replaced/);
    expect(moving()).toEqual([]);
    // Opening and replacing: nothing moves.
    act(() => navigator.open("/next"));
    act(() => navigator.replace("/other"));
    expect(frames().find((frame) => frame.route === "/next")).toMatchObject({
      state: "leaving",
      className: expect.stringMatching(/replaced/),
    });
    expect(frames().find((frame) => frame.route === "/other")?.state).toBe("top");
    expect(moving()).toEqual([]);
    // Going back: the closed screen animates away over the one it uncovers.
    act(() => navigator.pop());
    // With "/other" (key 4) closed, "/intro" (key 2) is on top. If "/next" (key 3) is still in the
    // leaving list, its key is now the higher one, yet it must stay replaced and not start moving.
    expect(moving().map((frame) => frame.route)).toEqual(["/other"]);
    expect(frames().find((frame) => frame.route === "/intro")?.state).toBe("top");
  });

  describe("keyboard focus", () => {
    function start(routes: [string, () => React.ReactNode][]) {
      // With no transition time a closed entry is disposed within the same action, so its
      // component unmounts without first being drawn as closed.
      const navigator = new AppNavigator(new InstanceRegistry(), new SnackbarHost(), 0);
      navigator.start(
        () => (
          <main>
            <h1>Home</h1>
            <button type="button" onClick={() => navigator.open("/next")}>
              Open next
            </button>
            <button type="button" onClick={() => void navigator.openOverlay("sheet", sheet)}>
              Open sheet
            </button>
          </main>
        ),
        new Map(routes),
      );
      render(<NavigatorHost navigator={navigator} />);
      return navigator;
    }
    const sheet = (open: boolean, close: () => void) =>
      open ? (
        <div role="dialog" aria-label="Sheet">
          <button type="button" onClick={close}>
            Done
          </button>
        </div>
      ) : null;

    it("goes to the heading of a screen that opens, and back to its opener when it closes", () => {
      const navigator = start([
        [
          "/next",
          () => (
            <section>
              <h1>Next screen</h1>
            </section>
          ),
        ],
      ]);
      const opener = screen.getByRole("button", { name: "Open next" });
      // Calling click() moves no focus, so the opener is focused by hand for the frame to remember
      // it.
      opener.focus();
      act(() => opener.click());
      expect(screen.getByRole("heading", { name: "Next screen" })).toHaveFocus();
      act(() => {
        navigator.pop();
      });
      expect(opener).toHaveFocus();
    });

    it("waits for the heading of a screen whose code is still loading", async () => {
      start([["/next", () => <Later />]]);
      act(() => screen.getByRole("button", { name: "Open next" }).click());
      expect(document.querySelector('[data-route="/next"]')).toHaveFocus();
      act(() => showLoaded());
      await waitFor(() => expect(screen.getByRole("heading", { name: "Loaded" })).toHaveFocus());
    });

    it("goes back to the control that opened a sheet when the sheet closes", async () => {
      start([]);
      const opener = screen.getByRole("button", { name: "Open sheet" });
      opener.focus();
      act(() => opener.click());
      const done = screen.getByRole("button", { name: "Done" });
      // Focus has to be inside the sheet, or the opener would simply have kept it and the last
      // check would prove nothing.
      done.focus();
      act(() => done.click());
      expect(screen.queryByRole("dialog")).toBeNull();
      // The overlay hands focus back from a timeout set as it unmounts, which is after act
      // returns.
      await waitFor(() => expect(opener).toHaveFocus());
    });
  });
});
