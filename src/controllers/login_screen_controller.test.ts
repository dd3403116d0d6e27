/*
 * Runs guest sign-in and sign-out on a real registry, navigator and snackbar host, with
 * preferences and a dashboard store that the tests control. `setup` builds this world and hands
 * one `events` array to the preferences, the store and the navigator wrapper, so a single list
 * shows the order of writes, reads and navigation across all three. The tests then compare that
 * list, the stored values, the controller's flags and the names of the open screens. The failure
 * tests break the preference writes and look for the welcome screen and a snackbar instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Config } from "../config/config";
import { InstanceRegistry } from "../core/instance_registry";
import { AppNavigator } from "../core/navigator";
import { SNACKBAR_RED, SnackbarHost } from "../core/snackbar";
import { themeColor } from "../core/theme_colors";
import { SharedPrefService } from "../services/shared_pref_service";
import { fakeAppServices } from "../testing/app_services_fake";
import { loggedLines } from "../testing/debug_console_fake";
import { FakePreferences } from "../testing/preferences_fake";
import { DashboardController } from "./dashboard_controller";
import { LoginscreenController, loginServices } from "./login_screen_controller";

/**
 * Accepts lower-case version 4 identifiers only: the third group starts with 4 and the fourth with
 * 8, 9, a or b. `KNOWN_ID` fits, with `4b7e` and `8c2f` in those places.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KNOWN_ID = "3f2b8c1e-9d4a-4b7e-8c2f-1a6d5e9b0c7d";

/** Preferences that record each write and can refuse writes to one key. */
class RecordingPreferences extends FakePreferences {
  /**
   * Null refuses nothing. Tests set it after `setup`, so the preparation itself is unaffected.
   */
  refuseKey: string | null = null;

  constructor(
    initial: Record<string, string>,
    private readonly events: string[],
  ) {
    super(initial);
  }

  override set(key: string, value: string): Promise<void> {
    // The refusal comes before the event is recorded and before `super.set`, so a refused write
    // leaves no trace in `events` and does not reach the base class.
    if (key === this.refuseKey) return Promise.reject(new Error(`disk full writing ${key}`));
    this.events.push(`write ${key}`);
    return super.set(key, value);
  }
}

async function setup(stored: Record<string, string> = {}) {
  const events: string[] = [];
  const port = new RecordingPreferences(stored, events);
  const prefs = new SharedPrefService(port);
  await prefs.open();
  const controllers = new InstanceRegistry();
  const snackbars = new SnackbarHost();
  const navigator = new AppNavigator(controllers, snackbars, 0);
  navigator.start(
    () => "splash",
    new Map([
      ["/welcome_screen", () => "welcome"],
      ["/dashboard_screen", () => "dashboard"],
      ["/course_request_screen", () => "request"],
    ]),
  );
  // Sign-in starts from the welcome screen, so the failure tests can tell "stayed here" from
  // "opened the dashboard".
  navigator.replaceAll("/welcome_screen");

  // Collects each dashboard that the factory makes, including one the registry does not use
  // because another is already registered.
  const dashboards: DashboardController[] = [];
  const makeDashboard = () => {
    const dashboard = new DashboardController({
      ...fakeAppServices(),
      preferences: prefs,
      store: {
        getCoursesArray: async () => {
          events.push("read catalogue");
          return [{ courseName: "MDCAT Complete", id: "mdcat", price: "4500" }];
        },
        getCoursesByDevice: async (deviceId) => {
          // The identifier is random on a fresh installation. Comparing it with the stored one
          // gives a fixed event text, and a wrong identifier would show up in the event itself.
          events.push(`read courses of ${deviceId === prefs.getDeviceId() ? "this device" : deviceId}`);
          return [{ courseName: "Entry Test", id: "entry" }];
        },
        addOrUpdateArrayField: async () => {},
      },
    });
    dashboards.push(dashboard);
    return dashboard;
  };
  // The later properties replace those from `loginServices`, so the preferences, registry,
  // navigator and snackbar host here are the ones the tests inspect.
  const controller = new LoginscreenController({
    ...loginServices(fakeAppServices()),
    preferences: prefs,
    // Built on the same `prefs`, so the identifier that `Config` stores is recorded in `events`
    // too.
    makeConfig: () => new Config(prefs),
    controllers,
    makeDashboard,
    navigator: {
      replaceAll: (name) => {
        events.push(`open ${name}`);
        navigator.replaceAll(name);
      },
    },
    snackbar: (spec) => snackbars.show(spec),
  });
  // A function rather than a list, because the open screens change while a test runs.
  const names = () => navigator.screens.map((screen) => screen.name);
  return { events, port, prefs, controllers, navigator, snackbars, controller, dashboards, names };
}
afterEach(() => vi.restoreAllMocks());

describe("loginAsGuest", () => {
  it.each<{ case: string; stored: Record<string, string>; writes: string[] }>([
    {
      case: "a fresh installation makes the identifier once",
      stored: {},
      // The identifier is made and stored by Config, then written back unchanged.
      writes: ["write isGuest", "write deviceId", "write deviceId", "write isLoggedIn"],
    },
    {
      case: "a device signed out before keeps its identifier",
      stored: { deviceId: KNOWN_ID, isGuest: "true", isLoggedIn: "true" },
      writes: ["write isGuest", "write deviceId", "write isLoggedIn"],
    },
  ])("$case, then loads the dashboard's data and opens it alone", async ({ stored, writes }) => {
    const { events, port, controller, dashboards, names } = await setup(stored);

    // Not awaited yet: `loginAsGuest` sets its three flags before its first `await`, so they can
    // be checked while the writes are still under way.
    const running = controller.loginAsGuest();
    expect([controller.isLoading, controller.isGuest, controller.isLoggedIn]).toEqual([true, true, true]);
    await running;

    // Comparing the whole list fixes the order: all writes come first, then the catalogue, then
    // the device's courses, and navigation last. A dashboard opened before its data was loaded
    // would fail here.
    expect(events).toEqual([
      ...writes,
      "read catalogue",
      "read courses of this device",
      "open /dashboard_screen",
    ]);
    const deviceId = port.stored.get("deviceId");
    expect(deviceId).toMatch(UUID_V4);
    if (stored.deviceId) expect(deviceId).toBe(stored.deviceId);
    expect(port.stored.get("isGuest")).toBe("true");
    expect(port.stored.get("isLoggedIn")).toBe("true");
    expect([controller.isLoading, controller.isGuest, controller.isLoggedIn]).toEqual([false, true, true]);
    expect(names()).toEqual(["/dashboard_screen"]);
    expect(dashboards).toHaveLength(1);
    // The two store methods answer with different ids, so swapped lists would be noticed.
    expect(dashboards[0]!.courses.map((course) => course.id)).toEqual(["mdcat"]);
    expect(dashboards[0]!.deviceCourses.map((course) => course.id)).toEqual(["entry"]);
  });

  it("signs in again with the same identifier after the first sign-in", async () => {
    const { port, controller } = await setup();
    await controller.loginAsGuest();
    const first = port.stored.get("deviceId");
    await controller.loginAsGuest();
    expect(port.stored.get("deviceId")).toBe(first);
  });

  it("loads the data into a dashboard controller that is already registered", async () => {
    const { controller, controllers, prefs, dashboards } = await setup();
    // Registered before sign-in. `loginAsGuest` still calls `makeDashboard`, but loads into
    // whatever `controllers.put` returns, which is this instance; the new one stays empty, as the
    // last check shows.
    const registered = controllers.put(
      new DashboardController({
        ...fakeAppServices(),
        preferences: prefs,
        store: {
          getCoursesArray: async () => [{ courseName: "Registered", id: "registered" }],
          getCoursesByDevice: async () => [],
          addOrUpdateArrayField: async () => {},
        },
      }),
    );
    await controller.loginAsGuest();
    expect(registered.courses.map((course) => course.id)).toEqual(["registered"]);
    expect(dashboards[0]!.courses).toEqual([]);
  });

  // Each of the three writes fails in turn. With `isLoggedIn` the first two keys are already
  // written, yet the outcome for the user is the same.
  it.each(["isGuest", "deviceId", "isLoggedIn"])(
    "stays on the welcome screen with a red snackbar when writing %s fails",
    async (key) => {
      const { events, port, controller, snackbars, names } = await setup();
      port.refuseKey = key;

      await controller.loginAsGuest();

      expect(controller.isLoading).toBe(false);
      expect(controller.isLoggedIn).toBe(false);
      expect(names()).toEqual(["/welcome_screen"]);
      // Leaves out the writes that succeeded before the failure; anything remaining would be a
      // store read or a navigation, and neither may follow a failed write.
      expect(events.filter((event) => !event.startsWith("write"))).toEqual([]);
      expect(snackbars.current).toMatchObject({
        title: "Sign-in Failed",
        message: "Could not save your sign-in on this device. Try again.",
        backgroundColor: SNACKBAR_RED,
        colorText: themeColor("--color-white"),
        position: "top",
      });
      expect(loggedLines()).toContainEqual(`Guest sign-in failed: Error: disk full writing ${key}`);
    },
  );

  it("signs in on the next tap once the preference store accepts writes again", async () => {
    const { port, controller, names } = await setup();
    // Unlike `refuseKey`, this fault is not tied to one key. Setting it back to null ends it.
    port.faults.failWith = new Error("storage unavailable");
    await controller.loginAsGuest();
    expect(names()).toEqual(["/welcome_screen"]);

    port.faults.failWith = null;
    await controller.loginAsGuest();
    expect(names()).toEqual(["/dashboard_screen"]);
    expect(port.stored.get("isLoggedIn")).toBe("true");
  });
});

describe("logoutAsGuest", () => {
  it("returns to the welcome screen alone and keeps every stored value", async () => {
    const { port, controller, navigator, names } = await setup();
    await controller.loginAsGuest();
    // Puts a second screen above the dashboard, so the test shows that signing out removes the
    // whole stack and not just the top screen.
    navigator.open("/course_request_screen");
    // A copy is needed: comparing `port.stored` with itself would pass whatever changed.
    const before = new Map(port.stored);

    await controller.logoutAsGuest();

    expect(names()).toEqual(["/welcome_screen"]);
    expect(port.stored).toEqual(before);
    // Signing out only navigates, so the stored sign-in mark survives it.
    expect(port.stored.get("isLoggedIn")).toBe("true");
    expect(port.stored.get("deviceId")).toMatch(UUID_V4);
  });
});
