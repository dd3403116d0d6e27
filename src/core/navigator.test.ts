/*
 * Drives an `AppNavigator` through its public methods and compares the resulting stack, written as
 * a list of names from bottom to top. Each case gets a fresh navigator, registry and snackbar host
 * from `setup`, so no state passes between cases. The table covers opening, replacing and going
 * back, with and without overlays; the cases after it cover route arguments, snackbars, overlay
 * promises and unknown routes.
 */
import { describe, expect, it } from "vitest";
import { InstanceRegistry } from "./instance_registry";
import { AppNavigator } from "./navigator";
import { SnackbarHost } from "./snackbar";

function setup() {
  const snackbars = new SnackbarHost();
  const navigator = new AppNavigator(new InstanceRegistry(), snackbars, 0);
  const names = ["/a", "/b", "/c"];
  // The first screen is given apart from the route table and has no name; the three named routes
  // just draw their own name.
  navigator.start(() => "first", new Map(names.map((name) => [name, () => name])));
  // Shows the unnamed first screen as "/" and anything that is not a screen by its kind, so an
  // overlay left open adds an item and fails the comparison.
  const stack = () =>
    navigator.entries.map((entry) => (entry.kind === "screen" ? (entry.name ?? "/") : entry.kind));
  return { navigator, snackbars, stack };
}

describe("navigator", () => {
  it.each([
    ["open pushes on top", (n: AppNavigator) => n.open("/a"), ["/", "/a"]],
    [
      "replace takes the current screen's place",
      (n: AppNavigator) => {
        n.open("/a");
        n.replace("/b");
      },
      ["/", "/b"],
    ],
    [
      "replace all leaves nothing below",
      (n: AppNavigator) => {
        n.open("/a");
        n.open("/b");
        // The promise settles only when the overlay closes, so it is discarded rather than
        // awaited. The stack holds four entries here, and the next call must leave one.
        void n.openOverlay("dialog", () => null);
        n.replaceAll("/c");
      },
      ["/c"],
    ],
    [
      "back closes the topmost screen",
      (n: AppNavigator) => {
        n.open("/a");
        n.open("/b");
        n.back();
      },
      ["/", "/a"],
    ],
    [
      "back on the only screen does nothing",
      (n: AppNavigator) => {
        // Leaves "/a" as the only entry, with no first screen under it to go back to.
        n.replaceAll("/a");
        n.back();
      },
      ["/a"],
    ],
    [
      "an overlay closes before the screen under it",
      (n: AppNavigator) => {
        n.open("/a");
        void n.openOverlay("sheet", () => null);
        n.back();
      },
      ["/", "/a"],
    ],
    [
      "replace also closes an overlay above the replaced screen",
      (n: AppNavigator) => {
        n.open("/a");
        void n.openOverlay("drawer", () => null);
        n.replace("/b");
      },
      ["/", "/b"],
    ],
  ])("%s", (_name, act, expected) => {
    const { navigator, stack } = setup();
    act(navigator);
    expect(stack()).toEqual(expected);
  });

  it("hands each screen its own route argument", () => {
    const { navigator } = setup();
    const argument = { videoUrl: "https://youtu.be/abcdefghijk" };
    navigator.open("/a", argument);
    navigator.replace("/b", ["topic", "chapter"]);
    expect(navigator.topScreen?.argument).toEqual(["topic", "chapter"]);
    // "/b" took the place of "/a", so a single step back lands on the unnamed first screen.
    navigator.back();
    expect(navigator.topScreen?.name).toBeNull();
    navigator.open("/c", argument);
    // Compared by identity: the screen must receive the very object the caller passed.
    expect(navigator.topScreen?.argument).toBe(argument);
  });

  it("closes a snackbar first and nothing else; pop ignores the snackbar", () => {
    const { navigator, snackbars, stack } = setup();
    navigator.open("/a");
    snackbars.show({ title: "Requested", message: "soon" });
    expect(navigator.back()).toBe(true);
    expect(stack()).toEqual(["/", "/a"]);
    // Going back starts the snackbar's way out; it is still the current one, in its "out" phase.
    expect(snackbars.current?.phase).toBe("out");
    // The snackbar is still current at this point, yet the screen closes at once, where `back` had
    // stopped at the snackbar.
    navigator.pop();
    expect(stack()).toEqual(["/"]);
  });

  it("resolves an overlay's promise when it closes", async () => {
    const { navigator } = setup();
    let closed = false;
    const done = navigator
      .openOverlay("dialog", () => null)
      .then(() => {
        closed = true;
      });
    expect(closed).toBe(false);
    navigator.back();
    // The flag is set in a promise callback, so it can be checked only after this wait.
    await done;
    expect(closed).toBe(true);
  });

  it("refuses a route that is not in the table", () => {
    const { navigator } = setup();
    expect(() => navigator.open("/nowhere")).toThrow(/nowhere/);
    // The refused route must leave the stack as it was, with just the first screen.
    expect(navigator.entries).toHaveLength(1);
  });
});
