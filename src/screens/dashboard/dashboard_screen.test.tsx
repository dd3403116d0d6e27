/*
 * Renders the real dashboard through a navigator host over a fake store and checks the pager,
 * bottom navigation, timed page change and drawer by what ends up on screen. Before each test the
 * navigator gets its routes and the DOM gets an invented layout, because the carousel works out
 * its page positions from measured boxes. openDashboard then registers a controller, navigates and
 * renders, in that order, and hands back the mocks whose calls the tests count. The timed tests
 * also take over the clock and the animation frames, which has to happen before the dashboard
 * renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { reaction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardController } from "../../controllers/dashboard_controller";
import type { ScreenFactory } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { withServices } from "../../testing/app_services_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { DashboardScreen } from "./dashboard_screen";

const t = servicesPerTest();

/**
 * Shared by the viewport, the track and the pages, so the pages start at 0, 390 and 780 and
 * neighbouring pages rest exactly one width apart.
 */
const PAGE_WIDTH = 390;

/**
 * Relies on beforeEach having started the navigator with the dashboard's route. The returned mocks
 * let a test count catalogue reads, library reads and sync starts and stops.
 */
function openDashboard() {
  // The name is lower case on purpose of the lookup: the tile draws "mdcat" as "Mdcat", which is
  // the text the tests wait for once the read has been answered.
  const getCoursesArray = vi.fn(async () => [{ courseName: "mdcat", id: "m1", price: "5000", demoURL: "" }]);
  const getCoursesByDevice = vi.fn(async () => []);
  const stopSync = vi.fn();
  // The screen returns this result from its effect, so React calls stopSync as the cleanup when
  // the dashboard is unmounted.
  const keepCatalogueSynced = vi.fn(() => stopSync);
  // Registered before the dashboard opens, as the splash screen does: the screen keeps this one.
  const controller = t.controllers.put(
    new DashboardController({
      ...t.services,
      store: {
        getCoursesArray,
        getCoursesByDevice,
        addOrUpdateArrayField: async () => {},
        keepCatalogueSynced,
      },
      preferences: { getDeviceId: () => "device-1" },
      notifications: { getToken: async () => null },
    }),
  );
  // Replaces the splash entry instead of adding to it, so the stack holds one entry. The entry
  // counts in the drawer tests start from that.
  act(() => t.navigator.replaceAll("/dashboard_screen"));
  render(<NavigatorHost navigator={t.navigator} />, { wrapper: withServices(t.services) });
  return { controller, getCoursesArray, getCoursesByDevice, keepCatalogueSynced, stopSync };
}

// happy-dom has no layout: give the pager's viewport, track and pages a phone-width box, and
// answer the pages' margins as computed styles do in a browser ("0px", not "").
const measured = (node: HTMLElement) =>
  node.getAttribute("role") === "tabpanel" ||
  node.firstElementChild?.getAttribute("role") === "tabpanel" ||
  node.firstElementChild?.firstElementChild?.getAttribute("role") === "tabpanel";

/**
 * With zero widths the page positions would coincide: pagesInView would fall back to the selected
 * page alone, and animateToPage would jump at once because the distance is under 0.5.
 */
function givePagerALayout() {
  // A plain function, not an arrow: the element whose width is read arrives as the getter's own
  // receiver.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return measured(this) ? PAGE_WIDTH : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return measured(this) ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    // Only pages are placed along the track. The third page has index 2 among its siblings, so it
    // starts at 2 * 390 = 780.
    if (this.getAttribute("role") !== "tabpanel" || !this.parentElement) return 0;
    return [...this.parentElement.children].indexOf(this) * PAGE_WIDTH;
  });
  // Taken before the spy is installed. Calling window.getComputedStyle from inside the mock would
  // call the mock again without end.
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((element, pseudo) => {
    const style = computed(element, pseudo);
    // An empty margin parsed as a number gives NaN, and sizes computed from it would be NaN too.
    // Names that do not start with "margin" keep their empty answer.
    const getPropertyValue = (name: string) =>
      style.getPropertyValue(name) || (name.startsWith("margin") ? "0px" : "");
    return new Proxy(style, {
      get: (target, key) => {
        if (key === "getPropertyValue") return getPropertyValue;
        // Properties are read from, and methods bound to, the real style object. Called on the
        // proxy, a method that depends on its object's internal state could fail.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  });
}

/** Labels of the pager's pages that have content. */
function builtPages(): (string | null)[] {
  // Pages out of view carry aria-hidden, which role queries skip unless hidden is set. All three
  // sections exist at all times, so having a child element is what tells a built page from an
  // empty one. The labels come in track order.
  return screen
    .getAllByRole("tabpanel", { hidden: true })
    .filter((page) => page.childElementCount > 0)
    .map((page) => page.getAttribute("aria-label"));
}

/**
 * Throws when no tab or more than one has the name, so the lookup is a check in itself. The name
 * is the label's text, as the icon is hidden from assistive technology.
 */
function tab(name: string) {
  return screen.getByRole("tab", { name });
}

function iconOf(name: string) {
  return tab(name).querySelector("svg");
}

beforeEach(() => {
  t.navigator.transitionMs = 0;
  const routes = new Map<string, ScreenFactory>([
    ["/dashboard_screen", () => <DashboardScreen />],
    ["/welcome_screen", () => <p>Welcome screen</p>],
    ["/saved_questions_screen", () => <h1>Saved questions</h1>],
  ]);
  t.navigator.start(() => <p>Splash</p>, routes);
  // Has to come before the render, since the carousel measures its pages when it starts.
  givePagerALayout();
});

describe("pager and bottom navigation", () => {
  it("opens on Home: Home selected with its filled icon and primary bar, the others grey", async () => {
    const { getCoursesArray } = openDashboard();

    expect(tab("Home")).toHaveAttribute("aria-selected", "true");
    expect(iconOf("Home")).toHaveAttribute("data-icon", "filled");
    expect(screen.getByTestId("Home bar").className).toMatch(/barSelected/);
    for (const other of ["Chatbot", "Library"]) {
      expect(tab(other)).toHaveAttribute("aria-selected", "false");
      expect(screen.getByTestId(`${other} bar`).className).not.toMatch(/barSelected/);
    }
    // Chatbot is left out here because its icon stays outlined even when selected, so it would say
    // nothing about the selection.
    expect(iconOf("Library")).toHaveAttribute("data-icon", "outlined");
    expect(await screen.findByText("Mdcat")).toBeInTheDocument();
    expect(getCoursesArray).toHaveBeenCalledTimes(1);
    // Only the page in view is built.
    expect(builtPages()).toEqual(["Home"]);
  });

  it("is a tab list with one tab stop: the arrows, Home and End move the page and the focus", async () => {
    const user = userEvent.setup();
    const { controller } = openDashboard();
    expect(screen.getByRole("tablist", { name: "Dashboard pages" })).toBeInTheDocument();
    expect(tab("Home")).toHaveAttribute("tabindex", "0");
    expect(tab("Library")).toHaveAttribute("tabindex", "-1");
    expect(tab("Home")).toHaveAttribute("aria-controls", screen.getByRole("tabpanel", { name: "Home" }).id);

    tab("Home").focus();
    // Each row: the key pressed, then the tab that has the focus and is selected after it.
    for (const [key, expected] of [
      ["{ArrowRight}", "Library"],
      ["{ArrowRight}", "Chatbot"],
      ["{ArrowLeft}", "Library"],
      ["{Home}", "Chatbot"],
      ["{End}", "Library"],
    ] as const) {
      await user.keyboard(key);
      // The key handler moves the focus at once, so this needs no wait. The selection follows the
      // moving pager and does. It changes at a page's midpoint, so the next key may arrive during
      // a move; animateToPage stops that move before starting its own.
      expect(tab(expected)).toHaveFocus();
      await waitFor(() => expect(tab(expected)).toHaveAttribute("aria-selected", "true"));
      expect(tab(expected)).toHaveAttribute("tabindex", "0");
    }
    expect(controller.selectedIndex).toBe(2);
  });

  it("tapping Library selects it and shows the Library page instead of Home", async () => {
    const user = userEvent.setup();
    const { controller, getCoursesByDevice } = openDashboard();

    await user.click(tab("Library"));

    await waitFor(() => expect(tab("Library")).toHaveAttribute("aria-selected", "true"));
    expect(controller.selectedIndex).toBe(2);
    expect(iconOf("Library")).toHaveAttribute("data-icon", "filled");
    expect(iconOf("Home")).toHaveAttribute("data-icon", "outlined");
    expect(await screen.findByText("No Courses in Library")).toBeInTheDocument();
    expect(getCoursesByDevice).toHaveBeenCalledWith("device-1");
    // The tab is already selected halfway through the move, while Home is still partly in view.
    // Home is emptied only once the pager has come to rest on Library.
    await waitFor(() => expect(builtPages()).toEqual(["Library"]));
  });

  it("coming back to Home builds it again, so the catalogue is read again", async () => {
    const user = userEvent.setup();
    const { getCoursesArray } = openDashboard();
    await screen.findByText("Mdcat");

    await user.click(tab("Library"));
    // Home must really be gone before the way back. Returning while it is still mounted would keep
    // the same page, and there would be no second read.
    await waitFor(() => expect(builtPages()).toEqual(["Library"]));
    await user.click(tab("Home"));

    await screen.findByText("Mdcat");
    expect(getCoursesArray).toHaveBeenCalledTimes(2);
  });

  it("keeps the catalogue synced while the dashboard is up, over Home's visits, and stops when it closes", async () => {
    const user = userEvent.setup();
    const { keepCatalogueSynced, stopSync } = openDashboard();
    await screen.findByText("Mdcat");
    expect(keepCatalogueSynced).toHaveBeenCalledTimes(1);

    await user.click(tab("Library"));
    await waitFor(() => expect(builtPages()).toEqual(["Library"]));
    await user.click(tab("Home"));
    await screen.findByText("Mdcat");
    // The sync hangs on the dashboard's controller and not on the Home page, so Home being
    // unmounted and built again neither stops nor restarts it.
    expect(keepCatalogueSynced).toHaveBeenCalledTimes(1);
    expect(stopSync).not.toHaveBeenCalled();

    act(() => t.navigator.replaceAll("/welcome_screen"));
    await screen.findByText("Welcome screen");
    await waitFor(() => expect(stopSync).toHaveBeenCalledTimes(1));
    expect(keepCatalogueSynced).toHaveBeenCalledTimes(1);
  });

  it("Chatbot shows only the Coming Soon! placeholder; its icon never changes", async () => {
    const user = userEvent.setup();
    openDashboard();
    // The class is cut out because it differs between a selected and an unselected icon. What
    // remains, including the fill and data-icon, must be identical before and after.
    const before = iconOf("Chatbot")?.outerHTML.replace(/ class="[^"]*"/, "");

    await user.click(tab("Chatbot"));

    await waitFor(() => expect(tab("Chatbot")).toHaveAttribute("aria-selected", "true"));
    const page = screen.getByRole("tabpanel", { name: "Chatbot" });
    // Anchored at both ends, so any further text on the page would fail the check.
    expect(page).toHaveTextContent(/^Coming Soon!$/);
    expect(page.querySelector("img")?.getAttribute("src")).toBe("assets/images/welcome_bot.png");
    expect(within(page).queryAllByRole("button")).toHaveLength(0);
    expect(iconOf("Chatbot")?.outerHTML.replace(/ class="[^"]*"/, "")).toBe(before);
  });
});

describe("timed page change", () => {
  /**
   * Animation frames the test hands out itself, 16 ms of page time apart: the page change then
   * takes the same frames however busy the machine is.
   */
  function controlFrames() {
    let now = 0;
    // Keyed by the id handed out, so a cancelled frame can be removed. A Map keeps insertion
    // order, so callbacks run in the order they were requested.
    const waiting = new Map<number, FrameRequestCallback>();
    let nextId = 1;
    // The tween takes its start from performance.now and its progress from the time passed to the
    // frame, so both have to come from this one clock.
    vi.spyOn(performance, "now").mockImplementation(() => now);
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      waiting.set(nextId, callback);
      return nextId++;
    });
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => {
      waiting.delete(id);
    });
    return {
      /** Runs frames until nothing asks for another one (or a second of page time has passed). */
      settle: () =>
        act(() => {
          // A 300 ms page change ends on its 19th frame, as 18 * 16 = 288 and 19 * 16 = 304. The
          // limit of 60 keeps a loop that asks for frames forever from hanging the test.
          for (let frame = 0; frame < 60 && waiting.size > 0; frame++) {
            now += 16;
            const due = [...waiting.values()];
            // Emptied before the callbacks run, so a frame requested by one of them waits for the
            // next round and sees a later time.
            waiting.clear();
            for (const callback of due) callback(now);
          }
        }),
    };
  }

  it("the page next on the way is built with the tap, before the first moving frame", async () => {
    const frames = controlFrames();
    const user = userEvent.setup();
    const { getCoursesByDevice } = openDashboard();
    await waitFor(() => expect(builtPages()).toEqual(["Home"]));

    await user.click(tab("Library"));
    // Checked without waiting, and no frame has run yet. From page 1 towards page 2 the next page
    // is 2, so the tap itself turns the mounted set from [1] into [1, 2].
    expect(builtPages()).toEqual(["Home", "Library"]);
    expect(getCoursesByDevice).toHaveBeenCalledTimes(1);
    frames.settle();
    await waitFor(() => expect(builtPages()).toEqual(["Library"]));
    // Still one read after the move: Library stayed mounted throughout and was not built a second
    // time on arrival.
    expect(getCoursesByDevice).toHaveBeenCalledTimes(1);
  });

  it("Chatbot to Library passes Home on the way: Home is selected first, then Library", async () => {
    const frames = controlFrames();
    const user = userEvent.setup();
    const { controller } = openDashboard();
    await user.click(tab("Chatbot"));
    frames.settle();
    await waitFor(() =>
      expect(screen.getByRole("tabpanel", { name: "Chatbot" })).toHaveTextContent("Coming Soon!"),
    );
    await waitFor(() => expect(builtPages()).toEqual(["Chatbot"]));

    const seen: number[] = [];
    // A reaction reports changes only, not the value at the start, so the Chatbot index 0 does not
    // appear in the list.
    const stop = reaction(
      () => controller.selectedIndex,
      (index) => seen.push(index),
    );
    await user.click(tab("Library"));
    frames.settle();
    // The move covers 780 px in 300 ms. The midpoints at 195 and 585 px are passed after about 75
    // and 225 ms, which selects Home (1) and then Library (2).
    await waitFor(() => expect(seen).toEqual([1, 2]));
    stop();

    // At rest only the Library page is built; the pages out of view are empty and hidden.
    await waitFor(() => expect(builtPages()).toEqual(["Library"]));
    // Queried without the hidden option this time, so pages marked aria-hidden are left out and
    // Library alone is found.
    expect(screen.getAllByRole("tabpanel").map((page) => page.getAttribute("aria-label"))).toEqual([
      "Library",
    ]);
  });
});

describe("app bar and drawer", () => {
  it("the account button and the drawer's other entries change nothing", async () => {
    const user = userEvent.setup();
    const { controller } = openDashboard();

    await user.click(screen.getByRole("button", { name: "Account" }));
    expect(t.navigator.entries).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "Open menu" }));
    expect(await screen.findByText("MENU")).toBeInTheDocument();
    // Plain clicks: the drawer library's drag-release handler needs a layout happy-dom lacks.
    for (const name of ["My Profile", "Downloads", "Report Bugs", "Ask a question"]) {
      fireEvent.click(screen.getByRole("button", { name }));
    }
    expect(screen.getByText("MENU")).toBeInTheDocument();
    // The drawer is an entry of its own on the stack, yet topScreen still names the dashboard
    // beneath it.
    expect(t.navigator.entries.map((entry) => entry.kind)).toEqual(["screen", "drawer"]);
    expect(t.navigator.topScreen?.name).toBe("/dashboard_screen");
    expect(controller.selectedIndex).toBe(1);
  });

  it("the drawer's back arrow closes the drawer and keeps the dashboard", async () => {
    const user = userEvent.setup();
    openDashboard();
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await screen.findByText("MENU");

    fireEvent.click(screen.getByRole("button", { name: "Back" }));

    await waitFor(() => expect(screen.queryByText("MENU")).toBeNull());
    expect(t.navigator.entries).toHaveLength(1);
    expect(t.navigator.topScreen?.name).toBe("/dashboard_screen");
    expect(tab("Home")).toHaveAttribute("aria-selected", "true");
  });

  it("Saved questions closes the drawer and opens the saved questions above the dashboard", async () => {
    const user = userEvent.setup();
    openDashboard();
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    fireEvent.click(await screen.findByRole("button", { name: "Saved questions" }));

    await waitFor(() => expect(t.navigator.topScreen?.name).toBe("/saved_questions_screen"));
    // Two screens and no drawer: its entry has been removed, not left buried between them, so a
    // single back step reaches the dashboard.
    expect(t.navigator.entries.map((entry) => entry.kind)).toEqual(["screen", "screen"]);
    // Looked up as a heading because the drawer has a button with the same words.
    expect(await screen.findByRole("heading", { name: "Saved questions" })).toBeInTheDocument();
    act(() => t.navigator.back());
    expect(t.navigator.topScreen?.name).toBe("/dashboard_screen");
  });

  it("Logout shows the welcome screen with no way back to the dashboard", async () => {
    const user = userEvent.setup();
    openDashboard();
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    fireEvent.click(await screen.findByRole("button", { name: "Logout" }));

    expect(await screen.findByText("Welcome screen")).toBeInTheDocument();
    expect(t.navigator.entries).toHaveLength(1);
    // With a single entry left there is nothing to go back to, and back reports that by returning
    // false.
    expect(t.navigator.back()).toBe(false);
    expect(screen.queryByRole("tab", { name: "Home" })).toBeNull();
  });
});
