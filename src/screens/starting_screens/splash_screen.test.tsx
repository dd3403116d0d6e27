/*
 * Runs `_navigateToNextScreen` without rendering React, on a real navigator, registry and
 * preference service over fake storage and a fake store. Each test picks the stored sign-in flag
 * and how the catalogue promise behaves, then reads the outcome from the names of the open
 * screens. Tests about waiting start the decision without awaiting it, change something, and await
 * it last.
 */
import { describe, expect, it, vi } from "vitest";
import { DashboardController } from "../../controllers/dashboard_controller";
import { InstanceRegistry } from "../../core/instance_registry";
import { AppNavigator } from "../../core/navigator";
import { SnackbarHost } from "../../core/snackbar";
import { SharedPrefService } from "../../services/shared_pref_service";
import { fakeAppServices } from "../../testing/app_services_fake";
import { FakePreferences } from "../../testing/preferences_fake";
import { _navigateToNextScreen } from "./splash_screen";

async function setup(stored: Record<string, string>, catalogue: () => Promise<unknown[]>) {
  const prefs = new SharedPrefService(new FakePreferences(stored));
  // Opened before the decision runs, because `getIsLoggedIn()` is read there without an await.
  await prefs.open();
  const controllers = new InstanceRegistry();
  const navigator = new AppNavigator(controllers, new SnackbarHost(), 0);
  // The first screen has no route name, so while the splash is showing `names()` gives `[null]`.
  navigator.start(
    () => "splash",
    new Map([
      ["/dashboard_screen", () => "dashboard"],
      ["/intro_screen", () => "intro"],
    ]),
  );
  const getCoursesArray = vi.fn(catalogue);
  // A factory, so a controller exists only if the signed-in branch asks for one. `store` comes
  // after the spread so that it replaces the fake's own.
  const make = () =>
    new DashboardController({
      ...fakeAppServices(),
      store: { getCoursesArray, getCoursesByDevice: async () => [], addOrUpdateArrayField: async () => {} },
    });
  // Taken before any navigation, while the top entry is still the splash.
  const splashKey = navigator.topScreen!.key;
  const deps = { prefs, controllers, navigator, makeDashboardController: make };
  const names = () => navigator.screens.map((screen) => screen.name);
  return { deps, splashKey, navigator, controllers, getCoursesArray, names };
}

describe("splash decision", () => {
  it("opens the intro at once on a first start, without reading the catalogue", async () => {
    const { deps, splashKey, getCoursesArray, names } = await setup({}, async () => []);
    await _navigateToNextScreen(splashKey, deps);
    expect(names()).toEqual(["/intro_screen"]);
    expect(getCoursesArray).not.toHaveBeenCalled();
  });

  it("reads the catalogue for a signed-in device, then opens the dashboard with the same controller", async () => {
    const { deps, splashKey, controllers, names } = await setup({ isLoggedIn: "true" }, async () => [
      { courseName: "MDCAT Complete", id: "mdcat" },
    ]);
    await _navigateToNextScreen(splashKey, deps);
    expect(names()).toEqual(["/dashboard_screen"]);
    // Registered while the unnamed first screen was current: it outlives the splash screen.
    expect(controllers.find(DashboardController).courses.map((c) => c.id)).toEqual(["mdcat"]);
  });

  it("waits for the dashboard's code as well as the catalogue before it opens the dashboard", async () => {
    const { deps, splashKey, names } = await setup({ isLoggedIn: "true" }, async () => []);
    let arrive: () => void = () => {};
    const deciding = _navigateToNextScreen(splashKey, {
      ...deps,
      // `arrive` is the empty function until the decision calls `prepareDashboard`, so the test
      // must first see the catalogue finish before calling it.
      prepareDashboard: () => new Promise<void>((resolve) => (arrive = resolve)),
    });
    await vi.waitFor(() => expect(deps.controllers.find(DashboardController).isLoading).toBe(false));
    expect(names()).toEqual([null]);
    arrive();
    await deciding;
    expect(names()).toEqual(["/dashboard_screen"]);
  });

  it("still opens the dashboard when the catalogue read fails", async () => {
    // The store's promise resolves here; the failing read is represented by an entry with a
    // numeric id and no `courseName`.
    const { deps, splashKey, names } = await setup({ isLoggedIn: "true" }, async () => [{ id: 5 }]);
    await _navigateToNextScreen(splashKey, deps);
    expect(names()).toEqual(["/dashboard_screen"]);
  });

  it("opens the dashboard when the catalogue read has not answered in time, and the read still fills it", async () => {
    // Switched on before the decision starts, so that its wait runs on the fake clock.
    vi.useFakeTimers();
    try {
      let answer: (value: unknown[]) => void = () => {};
      const { deps, splashKey, controllers, names } = await setup(
        { isLoggedIn: "true" },
        () => new Promise((resolve) => (answer = resolve)),
      );
      const deciding = _navigateToNextScreen(splashKey, { ...deps, catalogueWaitMs: 3000 });
      // One millisecond short of the 3000 limit, so the dashboard must still be closed; the next
      // single step reaches it. The async variant also runs promise callbacks, which the decision
      // needs to get as far as starting its wait.
      await vi.advanceTimersByTimeAsync(2999);
      expect(names()).not.toContain("/dashboard_screen");
      await vi.advanceTimersByTimeAsync(1);
      await deciding;
      expect(names()).toEqual(["/dashboard_screen"]);
      const controller = controllers.find(DashboardController);
      // Running out of time ends the wait, not the read: the late answer still fills this same
      // registered controller.
      expect(controller.isLoading).toBe(true);
      answer([{ courseName: "MDCAT Complete", id: "mdcat" }]);
      await vi.waitFor(() => expect(controller.isLoading).toBe(false));
      expect(controller.courses.map((c) => c.id)).toEqual(["mdcat"]);
    } finally {
      // In `finally`, so a failed assertion cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("does nothing once the splash screen is gone", async () => {
    let answer: (value: unknown[]) => void = () => {};
    const { deps, splashKey, navigator, names } = await setup(
      { isLoggedIn: "true" },
      () => new Promise((resolve) => (answer = resolve)),
    );
    const deciding = _navigateToNextScreen(splashKey, deps);
    // The splash entry is gone while the decision is still pending. This device is signed in, so
    // without the `stillShown` check the stack would end as `/dashboard_screen`.
    navigator.replaceAll("/intro_screen");
    answer([]);
    await deciding;
    expect(names()).toEqual(["/intro_screen"]);
  });
});
