/*
 * Tests wireBackActions against a real navigator with two screens. A fake shell stands in for the
 * device: its press calls whatever listener was wired, and its two flags choose between the native
 * and the browser branch. The browser case renders the screens and sends a popstate event by hand.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AppShellPort } from "../platform/app_shell";
import { wireBackActions } from "./back_actions";
import { InstanceRegistry } from "./instance_registry";
import { AppNavigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { useRouteArgument } from "./route_context";
import { SnackbarHost } from "./snackbar";

function Shows() {
  const argument = useRouteArgument() as { label: string } | undefined;
  return <p>{argument?.label ?? "first"}</p>;
}

function setup() {
  const navigator = new AppNavigator(new InstanceRegistry(), new SnackbarHost(), 0);
  navigator.start(() => <Shows />, new Map([["/next", () => <Shows />]]));
  return navigator;
}

function shell(isNative: boolean, exitsOnLastBack: boolean) {
  // press reads this variable when it is called, so it reaches a listener wired after shell has
  // returned.
  let listener: () => void = () => {};
  const port: AppShellPort = {
    isNative,
    exitsOnLastBack,
    onBackButton: (l) => {
      listener = l;
    },
    exitApp: vi.fn(),
  };
  return { port, press: () => listener() };
}

describe("back actions", () => {
  it("the device back action goes back, and leaves the app on Android's last screen", () => {
    const navigator = setup();
    const { port, press } = shell(true, true);
    wireBackActions(navigator, port);
    navigator.open("/next", { label: "second" });
    press();
    expect(navigator.screens).toHaveLength(1);
    expect(port.exitApp).not.toHaveBeenCalled();
    // The first press closed the second screen and counted as handled. Now one screen is left,
    // back reports nothing handled, and exitsOnLastBack lets the app exit.
    press();
    expect(port.exitApp).toHaveBeenCalledTimes(1);
  });

  it("does nothing on the last screen where the platform does not leave apps by back", () => {
    const navigator = setup();
    const { port, press } = shell(true, false);
    wireBackActions(navigator, port);
    press();
    expect(port.exitApp).not.toHaveBeenCalled();
    expect(navigator.screens).toHaveLength(1);
  });

  it("the browser's back action runs the go-back step and keeps the page", () => {
    const navigator = setup();
    wireBackActions(navigator, shell(false, false).port);
    render(<NavigatorHost navigator={navigator} />);
    act(() => navigator.open("/next", { label: "second" }));
    expect(screen.getByText("second")).toBeVisible();
    // Taken after the guard entry was pushed, so it already counts that entry.
    const length = history.length;
    act(() => {
      // A dispatched event pops no history entry, while the handler still pushes its guard, so the
      // length must not fall.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByText("first")).toBeInTheDocument();
    expect(screen.queryByText("second")).toBeNull();
    expect(history.length).toBeGreaterThanOrEqual(length);
  });
});
