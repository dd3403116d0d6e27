import { act, render, waitFor } from "@testing-library/react";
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
});
