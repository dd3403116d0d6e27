/*
 * Checks that the route opener appears on a window only on request. Each test passes its own plain
 * object as the window, so the flag never touches the global one.
 */
import { describe, expect, it } from "vitest";
import { InstanceRegistry } from "./instance_registry";
import { AppNavigator } from "./navigator";
import { SnackbarHost } from "./snackbar";
import { exposeNavigatorForTests } from "./test_hooks";

describe("exposeNavigatorForTests", () => {
  function start() {
    const navigator = new AppNavigator(new InstanceRegistry(), new SnackbarHost(), 0);
    navigator.start(() => null, new Map([["/login_screen", () => null]]));
    return navigator;
  }

  it("leaves an ordinary page without a way to open routes", () => {
    const win = {} as Window;
    exposeNavigatorForTests(start(), win);
    expect(win.__orvanNavigator).toBeUndefined();
  });

  it("lets a test that asked for it open a route above the current screen", () => {
    const navigator = start();
    const win = { __orvanTestHooks: true } as Window;
    exposeNavigatorForTests(navigator, win);
    // Without the hook, `?.` would quietly do nothing; the screen list below is what proves the
    // route opened.
    win.__orvanNavigator?.open("/login_screen");
    expect(navigator.screens.map((entry) => entry.name)).toEqual([null, "/login_screen"]);
  });
});
