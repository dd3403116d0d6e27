/*
 * Renders the Home page alone on a navigator stack, with a store whose catalogue read is supplied
 * by each test, and checks the course tiles, the long scrolling list, the request screen and the
 * image pop-up. renderHome registers the controller before rendering, so page and test share its
 * state. Reads finish asynchronously, so a test either holds one open with deferred or lets it
 * finish in an async act before looking at the screen.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { reaction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DashboardController, type DashboardStore } from "../../controllers/dashboard_controller";
import { NavigatorHost } from "../../core/navigator_host";
import { withServices } from "../../testing/app_services_fake";
import { loggedLines } from "../../testing/debug_console_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { Homescreen } from "./home_screen";

const t = servicesPerTest();

/** A promise whose answer the test gives later, to hold the catalogue read open. */
function deferred<T>() {
  // A promise runs its executor at once, so resolve is assigned before deferred returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The names mix upper and lower case so that the tiles' own casing shows, as in "PHYSICS" drawn as
 * "Physics", while the controller keeps the stored spelling.
 */
const CATALOGUE = [
  { courseName: "MDCAT biology", id: "bio", price: "2500", demoURL: "https://youtu.be/aaaaaaaaaaa" },
  { courseName: "FSc Pre-Medical", id: "fsc", price: "1500", demoURL: "" },
  { courseName: "chemistry", id: "chem", price: "2000", demoURL: "" },
  { courseName: "PHYSICS", id: "phy", price: "2000", demoURL: "" },
];

/**
 * Takes a function rather than a promise so that every mount can start a read of its own. The
 * store is returned because tests swap its getCoursesArray later, and the controller's next read
 * then uses the new one.
 */
function renderHome(read: () => Promise<unknown[]>) {
  const store: DashboardStore = {
    getCoursesArray: vi.fn(read),
    getCoursesByDevice: async () => [],
    addOrUpdateArrayField: async () => {},
  };
  t.navigator.transitionMs = 0;
  t.navigator.start(() => <Homescreen />, new Map([["/course_request_screen", () => <p>Request screen</p>]]));
  const controller = t.controllers.put(new DashboardController({ ...t.services, store }));
  render(<NavigatorHost navigator={t.navigator} />, { wrapper: withServices(t.services) });
  return { controller, store };
}
afterEach(() => {
  act(() => t.navigator.start(() => null, new Map()));
});

describe("catalogue", () => {
  it("shows 9 placeholder cells while the catalogue is read, then one tile per course in order", async () => {
    const read = deferred<unknown[]>();
    const { store } = renderHome(() => read.promise);

    const placeholder = screen.getByRole("status", { name: "Loading" });
    expect(placeholder.querySelectorAll("[data-shimmer]")).toHaveLength(9);
    expect(within(screen.getByRole("region", { name: "Courses" })).queryAllByRole("button")).toHaveLength(0);
    expect(store.getCoursesArray).toHaveBeenCalledTimes(1);

    // The async act lets the code waiting on the read run and React redraw before the next line
    // looks for tiles.
    await act(async () => read.resolve(CATALOGUE));

    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    const tiles = within(screen.getByRole("region", { name: "Courses" })).getAllByRole("button");
    // A tile's last child is the name; its first is the letter box, whose initial would otherwise
    // be mixed into the text.
    expect(tiles.map((tile) => tile.lastElementChild?.textContent)).toEqual([
      "Mdcat biology",
      "Fsc pre-medical",
      "Chemistry",
      "Physics",
    ]);
  });

  it("keeps the catalogue it held when the read fails, and shows no message", async () => {
    const { controller, store } = renderHome(async () => CATALOGUE.slice(0, 1));
    // An empty async act is enough here: the read is already answered, and this lets its result
    // reach the screen.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Mdcat biology" })).toBeInTheDocument();

    // A course map without an id makes the next read fail.
    store.getCoursesArray = async () => [{ courseName: "broken" }];
    await act(async () => controller.getHomePageSkills());

    expect(loggedLines()).toContainEqual(expect.stringContaining("Error fetching courses: "));
    expect(screen.getByRole("button", { name: "Mdcat biology" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("coming back, starts the read before drawing: the last visit's list is not drawn again", async () => {
    const { controller, store } = renderHome(async () => CATALOGUE);
    await act(async () => {});
    // Home is unmounted, but the controller stays registered and still holds the list from this
    // visit, which is what could be drawn again.
    act(() => t.navigator.start(() => <p>Library</p>, new Map()));

    const read = deferred<unknown[]>();
    store.getCoursesArray = vi.fn(() => read.promise);
    const onScreenAtReadStart: boolean[] = [];
    // A MobX reaction runs as soon as isLoading has changed, so it sees the DOM as it is when the
    // read starts. Had the page drawn first and read afterwards, the old list would be found and
    // true recorded.
    const stop = reaction(
      () => controller.isLoading,
      (loading) => {
        if (loading) onScreenAtReadStart.push(document.querySelector('[role="list"]') !== null);
      },
    );
    act(() => t.navigator.start(() => <Homescreen />, new Map()));
    stop();

    // Exactly one entry: the read started once, with no list on screen at that moment.
    expect(onScreenAtReadStart).toEqual([false]);
    expect(screen.getByRole("status", { name: "Loading" })).toBeInTheDocument();
    await act(async () => read.resolve(CATALOGUE));
    expect(screen.getByRole("button", { name: "Mdcat biology" })).toBeInTheDocument();
  });

  it("reads the catalogue again each time the page is mounted", async () => {
    const { store } = renderHome(async () => CATALOGUE);
    await act(async () => {});
    expect(store.getCoursesArray).toHaveBeenCalledTimes(1);
    // A second Home page beside the first, sharing the same controller and store, so the count
    // rises from 1 to 2 through mounting alone.
    const { unmount } = render(<Homescreen />, { wrapper: withServices(t.services) });
    await act(async () => {});
    expect(store.getCoursesArray).toHaveBeenCalledTimes(2);
    unmount();
  });
});

describe("a long catalogue", () => {
  // At three tiles to a row, 3,000 courses make 1,000 rows.
  const many = Array.from({ length: 3000 }, (_, i) => ({
    courseName: `course ${i + 1}`,
    id: `c${i + 1}`,
    price: "1000",
    demoURL: "",
  }));
  const tileNames = () =>
    within(screen.getByRole("region", { name: "Courses" }))
      .getAllByRole("button")
      .map((tile) => tile.lastElementChild?.textContent);
  // Sets the position and sends the scroll event itself, inside act, so the new rows are drawn by
  // the time it returns.
  const scrollTo = (top: number) =>
    act(() => {
      const area = screen.getByRole("region", { name: "Courses" });
      area.scrollTop = top;
      area.dispatchEvent(new Event("scroll"));
    });

  it("draws only the rows near the view, each tile telling its place in the whole list", async () => {
    renderHome(async () => many);
    await act(async () => {});

    const names = tileNames();
    expect(names[0]).toBe("Course 1");
    // More than one row but fewer than ten: rows just outside the view may be drawn, the whole
    // list may not.
    expect(names.length).toBeGreaterThan(3);
    expect(names.length).toBeLessThan(30);
    const items = screen.getAllByRole("listitem");
    expect(items[0]).toHaveAttribute("aria-posinset", "1");
    expect(items[0]).toHaveAttribute("aria-setsize", "3000");

    // Row 500 of 1,000 holds courses 1,498 to 1,500.
    scrollTo(499 * 120);
    expect(tileNames()).toContain("Course 1500");
    expect(tileNames()).not.toContain("Course 1");
  });

  it("keeps the focused tile while its row is scrolled out of view, and lets it go on blur", async () => {
    renderHome(async () => many);
    await act(async () => {});
    const first = screen.getByRole("button", { name: "Course 2" });
    act(() => first.focus());

    // The full height of the list, so the view ends up at its last rows. Row 1,000 begins with
    // course 999 * 3 + 1 = 2998.
    scrollTo(1000 * 120);
    // Removing a focused element from the page would drop the focus, so the tile's row has to stay
    // although it is far out of view.
    expect(screen.getByRole("button", { name: "Course 2" })).toHaveFocus();
    expect(tileNames()).toContain("Course 2998");

    act(() => first.blur());
    expect(screen.queryByRole("button", { name: "Course 2" })).toBeNull();
  });
});

describe("tapping a tile", () => {
  it("selects that course, writes its name to the console and opens the request screen on top", async () => {
    const { controller } = renderHome(async () => CATALOGUE);
    await act(async () => {});

    await userEvent.click(screen.getByRole("button", { name: "Fsc pre-medical" }));

    expect(controller.selectedCourse.id).toBe("fsc");
    // The tile reads "Fsc pre-medical", but the selected course and the logged line keep the name
    // as stored.
    expect(controller.selectedCourse.courseName).toBe("FSc Pre-Medical");
    expect(loggedLines()).toContainEqual("FSc Pre-Medical");
    expect(t.navigator.screens.map((entry) => entry.name)).toEqual([null, "/course_request_screen"]);
    // No argument travels with the route; the chosen course is held in the controller's
    // selectedCourse.
    expect(t.navigator.topScreen?.argument).toBeUndefined();
    expect(screen.getByText("Request screen")).toBeInTheDocument();
  });
});

describe("image pop-up", () => {
  it("opens full screen as a stack entry and closes with its close button", async () => {
    renderHome(async () => []);
    await act(async () => {});
    expect(screen.getAllByRole("button", { name: /^Open image/ })).toHaveLength(2);

    await userEvent.click(screen.getByRole("button", { name: "Open image 2 of 2" }));

    const popup = screen.getByRole("dialog", { name: "Pictures" });
    expect(within(popup).getAllByRole("img")).toHaveLength(2);
    // Being the top entry of the stack is what lets the go-back step close the pop-up before
    // anything else.
    expect(t.navigator.entries.at(-1)?.kind).toBe("dialog");

    await userEvent.click(within(popup).getByRole("button", { name: "Close" }));

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(t.navigator.entries).toHaveLength(1);
  });

  it("is closed first by the go-back step, leaving the dashboard page in place", async () => {
    renderHome(async () => []);
    await act(async () => {});
    await userEvent.click(screen.getByRole("button", { name: "Open image 1 of 2" }));
    expect(screen.getByRole("dialog", { name: "Pictures" })).toBeInTheDocument();

    act(() => {
      t.navigator.back();
    });

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("region", { name: "Courses" })).toBeInTheDocument();
  });

  it("from the keyboard: takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async () => {
    const user = userEvent.setup();
    renderHome(async () => []);
    await act(async () => {});
    const tile = screen.getByRole("button", { name: "Open image 2 of 2" });
    tile.focus();
    await user.keyboard("{Enter}");

    const popup = await screen.findByRole("dialog", { name: "Pictures" });
    const close = within(popup).getByRole("button", { name: "Close" });
    expect(close).toHaveFocus();
    // Close is the only stop inside the pop-up, so Tab and Shift+Tab both come round to it again.
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(close).toHaveFocus();

    // With a snackbar on display, Escape closes only the snackbar, as back does.
    act(() => t.snackbars.show({ title: "Saved", message: "Saved" }));
    await user.keyboard("{Escape}");
    // The phase shows the snackbar on its way out, while the pop-up is untouched: one Escape
    // closes one thing.
    expect(t.snackbars.current?.phase).toBe("out");
    expect(screen.getByRole("dialog", { name: "Pictures" })).toBeInTheDocument();
    // Removes the snackbar entirely, so that the next Escape reaches the pop-up.
    act(() => t.snackbars.clear());

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(t.navigator.entries).toHaveLength(1);
    // The focus may return to the tile slightly after the pop-up has gone, so this check is
    // repeated until it holds.
    await vi.waitFor(() => expect(tile).toHaveFocus());
  });
});
