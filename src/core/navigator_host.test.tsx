import { act, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { InstanceRegistry } from "./instance_registry";
import { AppNavigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";

/** A controller type for the test screen to register, as screens do when they are built. */
class Probe {}

const registry = new InstanceRegistry();
const mounts: string[] = [];

function Screen({ name }: { name: string }) {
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
  showLoaded = () => setReady(true);
  return ready ? <h1>Loaded</h1> : <p>Loading</p>;
}

describe("NavigatorHost", () => {
  it("keeps a closed screen's component while it animates away, so it registers nothing anew", async () => {
    const navigator = new AppNavigator(registry, undefined, 30);
    navigator.start(() => <p>first</p>, new Map([["/next", () => <Screen name="next" />]]));
    render(<NavigatorHost navigator={navigator} />);
    act(() => navigator.open("/next"));
    const next = () => document.querySelector('[data-route="/next"]');
    expect(next()?.getAttribute("data-state")).toBe("top");

    act(() => navigator.pop());
    expect(next()?.getAttribute("data-state")).toBe("leaving");
    await waitFor(() => expect(next()).toBeNull(), { timeout: 5000 });
    expect(mounts).toEqual(["next"]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it("hands over from the launch screen in place: no slide for either, so the logo is drawn once", async () => {
    const navigator = new AppNavigator(new InstanceRegistry(), undefined, 30);
    navigator.start(() => <p>launch</p>, new Map([["/intro", () => <p>intro</p>]]));
    render(<NavigatorHost navigator={navigator} />);
    act(() => navigator.replaceAll("/intro"));
    const launch = document.querySelector('[data-route="/"]');
    const intro = document.querySelector('[data-route="/intro"]');
    expect(launch?.getAttribute("data-state")).toBe("leaving");
    expect(launch?.className).toMatch(/handedOver/);
    expect(launch?.className).not.toMatch(/leaving/);
    expect(intro?.className).not.toMatch(/entering/);
    // A later screen still slides in.
    await waitFor(() => expect(document.querySelector('[data-route="/"]')).toBeNull(), { timeout: 1000 });
    act(() => navigator.open("/intro"));
    expect(document.querySelectorAll('[data-route="/intro"]')[1]?.className).toMatch(/entering/);
  });

  describe("keyboard focus", () => {
    function start(routes: [string, () => React.ReactNode][]) {
      const navigator = new AppNavigator(new InstanceRegistry(), undefined, 0);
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
      done.focus();
      act(() => done.click());
      expect(screen.queryByRole("dialog")).toBeNull();
      await waitFor(() => expect(opener).toHaveFocus());
    });
  });
});
