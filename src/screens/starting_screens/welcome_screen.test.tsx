/*
 * Renders the intro and welcome screens inside a `NavigatorHost` and drives them with user clicks,
 * checking both what is drawn and which routes are open. The welcome tests register a sign-in
 * controller on fake preferences before rendering, so the button's action runs real controller
 * code while the test sets the delay or failure of the storage beneath it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { Config } from "../../config/config";
import { DashboardController } from "../../controllers/dashboard_controller";
import { LoginscreenController, loginServices } from "../../controllers/login_screen_controller";
import { NavigatorHost } from "../../core/navigator_host";
import { SharedPrefService } from "../../services/shared_pref_service";
import { withServices } from "../../testing/app_services_fake";
import { FakePreferences } from "../../testing/preferences_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { IntroScreen } from "./intro_screen";
import { WelcomeScreen } from "./welcome_screen";

const t = servicesPerTest();

/** A guest sign-in on fake preferences whose writes wait until the test lets them through. */
async function fakeSignIn() {
  const port = new FakePreferences();
  // Leaves a gap between the click and the end of the sign-in, in which the loading bar can be
  // observed.
  port.faults.delayMs = 30;
  const prefs = new SharedPrefService(port);
  await prefs.open();
  // The overrides follow the spread so that they win. The controller, the config and the dashboard
  // all share one `prefs`, so a fault set on `port` reaches whichever of them writes.
  const controller = new LoginscreenController({
    ...loginServices(t.services),
    preferences: prefs,
    makeConfig: () => new Config(prefs),
    makeDashboard: () =>
      new DashboardController({
        ...t.services,
        preferences: prefs,
        store: {
          getCoursesArray: async () => [],
          getCoursesByDevice: async () => [],
          addOrUpdateArrayField: async () => {},
        },
      }),
  });
  return { port, controller };
}

beforeEach(() => {
  t.navigator.transitionMs = 0;
  // Only the two screens under test are real; the banner and dashboard routes are plain text that
  // shows where navigation ended.
  t.navigator.start(
    () => "splash",
    new Map([
      ["/intro_screen", () => <IntroScreen />],
      ["/banner_screen", () => <p>slides</p>],
      ["/welcome_screen", () => <WelcomeScreen />],
      ["/dashboard_screen", () => <p>dashboard</p>],
    ]),
  );
});

const routes = () => t.navigator.screens.map((entry) => entry.name);

describe("IntroScreen", () => {
  it("LET'S START opens the slides with nothing below them", async () => {
    act(() => t.navigator.replaceAll("/intro_screen"));
    render(<NavigatorHost navigator={t.navigator} />, { wrapper: withServices(t.services) });
    expect(screen.getByRole("img", { name: "Orvan" })).toHaveAttribute("src", "assets/images/orvan_logo.png");
    await userEvent.setup().click(screen.getByRole("button", { name: "LET'S START" }));
    expect(routes()).toEqual(["/banner_screen"]);
    expect(await screen.findByText("slides")).toBeInTheDocument();
  });
});

describe("WelcomeScreen", () => {
  /** Opens the welcome screen with a sign-in controller on fakes already registered for it. */
  async function openWelcome() {
    const signIn = await fakeSignIn();
    act(() => t.navigator.replaceAll("/welcome_screen"));
    // Registered after the welcome route is opened and before it is rendered: controllers belong
    // to the route current at the time, and the screen's `usePutController` should find this one
    // rather than build its own.
    t.controllers.put(signIn.controller);
    render(<NavigatorHost navigator={t.navigator} />, { wrapper: withServices(t.services) });
    return { user: userEvent.setup(), ...signIn };
  }

  it("shows the heading, the button and the robot", async () => {
    await openWelcome();
    expect(screen.getByRole("heading", { name: "Welcome!" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Get Started" })).toHaveTextContent("Get Started");
    // The picture has an empty `alt`, so it has no accessible name or image role to query by; its
    // path is matched instead.
    expect(document.querySelector('img[src="assets/images/welcome_bot.png"]')).not.toBeNull();
  });

  it("shows the loading bar while signing in, stays enabled, then the dashboard replaces it", async () => {
    const { user } = await openWelcome();
    // The `aria-label` keeps this name even while the bar replaces the text, so the visible state
    // is checked through text content.
    const button = screen.getByRole("button", { name: "Get Started" });
    await user.click(button);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(button).not.toHaveTextContent("Get Started");
    expect(button).toBeEnabled();

    // Waits out the delayed writes; the route list then proves that the welcome screen was
    // replaced, not covered.
    expect(await screen.findByText("dashboard")).toBeInTheDocument();
    expect(routes()).toEqual(["/dashboard_screen"]);
  });

  it("gives the label back and stays when the sign-in cannot be saved", async () => {
    const { user, port } = await openWelcome();
    // Set only after the preferences have been opened, so the failure hits the sign-in and not the
    // setup.
    port.faults.failWith = new Error("storage unavailable");
    const button = screen.getByRole("button", { name: "Get Started" });
    await user.click(button);
    await waitFor(() => expect(button).toHaveTextContent("Get Started"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Sign-in Failed")).toBeInTheDocument();
    expect(routes()).toEqual(["/welcome_screen"]);
  });
});
