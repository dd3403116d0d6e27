/*
 * Checks that each call of createAppServices yields a set of its own: lazily loaded services are
 * made once per set, and the parts compared here differ between two sets. The last test drives one
 * set's navigator, snackbars and controller registry together, because their wiring shows only in
 * what a back step does to the others.
 */
import { describe, expect, it, vi } from "vitest";
import { createAppServices } from "./app_services_factory";
import { FirestoreService } from "./services/firestore_service";

describe("createAppServices", () => {
  it("hands out one FirestoreService and one player port, however often they are asked for", async () => {
    const services = createAppServices();
    // Both calls start before either has resolved, so a loader that remembered only a finished
    // result would make two services here.
    const [first, second] = await Promise.all([services.firestore(), services.firestore()]);
    expect(first).toBeInstanceOf(FirestoreService);
    expect(second).toBe(first);
    expect(await services.youtubePlayer()).toBe(await services.youtubePlayer());
  });

  it("makes new services each time: nothing is shared between two sets", async () => {
    const [a, b] = [createAppServices(), createAppServices()];
    expect(a.preferences).not.toBe(b.preferences);
    expect(await a.firestore()).not.toBe(await b.firestore());
  });

  it("makes its own navigator, registry, snackbars and update state, wired to each other", () => {
    const [a, b] = [createAppServices(), createAppServices()];
    for (const part of ["navigator", "controllers", "snackbars", "update"] as const) {
      expect(a[part]).not.toBe(b[part]);
    }
    a.navigator.transitionMs = 0;
    a.navigator.start(() => null, new Map([["/intro_screen", () => null]]));
    a.navigator.open("/intro_screen");
    class Probe {}
    a.controllers.put(new Probe());
    // The go-back step closes the snackbar shown through the same services first, and only that.
    a.snackbar({ title: "Requested", message: "soon" });
    expect(a.snackbars.isActive).toBe(true);
    expect(b.snackbars.isActive).toBe(false);
    expect(a.navigator.back()).toBe(true);
    expect(a.navigator.topScreen?.name).toBe("/intro_screen");
    // Leaves no snackbar to take the next back step, so that step closes the screen instead.
    a.snackbars.clear();
    // Closing the screen the controller was registered on removes it from these services' registry.
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(a.navigator.back()).toBe(true);
    expect(a.controllers.isRegistered(Probe)).toBe(false);
  });
});
