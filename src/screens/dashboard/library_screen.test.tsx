/*
 * Exercises the Library page inside a navigator host, with a real `DashboardController` reading
 * from a stubbed store. `renderLibrary` registers the controller, mounts the host and hands back
 * the controller and store, so a test can act on the page and then check both the screen and the
 * state behind it. The page starts its read in an effect, so tests flush pending promises inside
 * `act` before they look at rows. Navigator and services come from the shared `t`, which is why
 * each test ends by starting the navigator afresh.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DashboardController, type DashboardStore } from "../../controllers/dashboard_controller";
import type { ScreenFactory } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { useRouteArgument } from "../../core/route_context";
import { Course } from "../../models/course_model";
import { withServices } from "../../testing/app_services_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { LibraryScreen } from "./library_screen";

const t = servicesPerTest();

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; the `!` tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Enrolled courses as the store answers them for this device, in the order of its entries. */
const ENROLLED = [
  { courseName: "MDCAT BIOLOGY", id: "bio" },
  { courseName: "fsc chemistry", id: "chem" },
];

/**
 * Stands in for the chapter screen and prints the id it was given, which shows that the argument
 * reached the opened route.
 */
function ChapterProbe() {
  const course = useRouteArgument() as Course;
  return <p>Chapters of {course.id}</p>;
}

function renderLibrary(
  read: () => Promise<Record<string, unknown>[]>,
  routes: [string, ScreenFactory][] = [],
  deviceId = "device-1",
) {
  // Only the device read is a spy, since its calls are counted and its argument checked.
  const store: DashboardStore = {
    getCoursesArray: async () => [],
    getCoursesByDevice: vi.fn(read),
    addOrUpdateArrayField: async () => {},
  };
  // With no transition time, a test can check the opened screen right after the tap.
  t.navigator.transitionMs = 0;
  t.navigator.start(() => <LibraryScreen />, new Map(routes));
  // Must come before `render`, because `LibraryScreen` looks the controller up while it draws.
  const controller = t.controllers.put(
    new DashboardController({ ...t.services, store, preferences: { getDeviceId: () => deviceId } }),
  );
  render(<NavigatorHost navigator={t.navigator} />, { wrapper: withServices(t.services) });
  return { controller, store };
}

/**
 * Limits queries to the list, so the Learn and Quiz buttons are not counted as rows. It throws if
 * two pages are mounted at once.
 */
const list = () => screen.getByRole("region", { name: "Library" });
afterEach(() => {
  act(() => t.navigator.start(() => null, new Map()));
});

describe("enrolled courses", () => {
  it("shows 6 placeholder rows while the list is read, then one row per course in order", async () => {
    // Holding the read open keeps the page in its loading state until the test resolves it.
    const read = deferred<Record<string, unknown>[]>();
    const { store } = renderLibrary(() => read.promise);

    const placeholder = within(list()).getByRole("status", { name: "Loading" });
    expect(placeholder.querySelectorAll("[data-shimmer]")).toHaveLength(6);
    expect(store.getCoursesByDevice).toHaveBeenCalledWith("device-1");

    await act(async () => read.resolve(ENROLLED));

    expect(within(list()).queryByRole("status")).toBeNull();
    // Text content joins a leading initial to the title in sentence case: "MDCAT BIOLOGY" gives
    // "M" and "Mdcat biology".
    expect(
      within(list())
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["MMdcat biology", "FFsc chemistry"]);
    expect(screen.queryByText("No Courses in Library")).toBeNull();
  });

  // In the last case the store would answer two courses, so the empty text shows that a blank
  // device id yields none of them.
  it.each([
    ["no enrolment", async () => [], "device-1"],
    ["a failed read", async () => Promise.reject(new Error("offline")), "device-1"],
    ["no device identifier", async () => ENROLLED, ""],
  ])("shows the empty-library text after %s", async (_case, read, deviceId) => {
    renderLibrary(read, [], deviceId);
    // An empty async `act` lets the settled read, or its rejection, reach the page before the
    // checks.
    await act(async () => {});
    expect(within(list()).getByText("No Courses in Library")).toBeInTheDocument();
    expect(within(list()).queryAllByRole("button")).toHaveLength(0);
  });

  it("reads the list again each time the page is mounted", async () => {
    const { store } = renderLibrary(async () => ENROLLED);
    await act(async () => {});
    // A second page beside the first, sharing its controller: one read per mount makes two.
    const { unmount } = render(<LibraryScreen />, { wrapper: withServices(t.services) });
    await act(async () => {});
    expect(store.getCoursesByDevice).toHaveBeenCalledTimes(2);
    unmount();
  });
});

describe("tapping a course row", () => {
  it("opens the chapter screen with exactly that course as the route argument", async () => {
    const { controller } = renderLibrary(async () => ENROLLED, [["/chapter_screen", () => <ChapterProbe />]]);
    await act(async () => {});

    await userEvent.click(screen.getByRole("button", { name: "Fsc chemistry" }));

    expect(t.navigator.topScreen?.name).toBe("/chapter_screen");
    // `toBe` checks identity: the route receives the controller's own second course, not a copy
    // with equal fields.
    expect(t.navigator.topScreen?.argument).toBe(controller.deviceCourses[1]);
    expect(t.navigator.topScreen?.argument).toBeInstanceOf(Course);
    expect(screen.getByText("Chapters of chem")).toBeInTheDocument();
  });
});

describe("Learn / Quiz toggle", () => {
  it("writes isLearnSelected and slides the highlight, leaving the list as it was", async () => {
    const { controller } = renderLibrary(async () => ENROLLED);
    await act(async () => {});
    const highlight = screen.getByTestId("toggle-highlight");
    const learn = screen.getByRole("button", { name: "Learn" });
    const quiz = screen.getByRole("button", { name: "Quiz" });
    const rows = () =>
      within(list())
        .getAllByRole("button")
        .map((row) => row.textContent);
    // Taken before the taps, to show that the mode does not filter or reorder the courses.
    const before = rows();

    expect(controller.isLearnSelected).toBe(true);
    expect(highlight.style.transform).toBe("translateX(0px)");
    expect(learn).toHaveAttribute("aria-pressed", "true");

    await userEvent.click(quiz);
    expect(controller.isLearnSelected).toBe(false);
    expect(highlight.style.transform).toBe("translateX(149px)");
    expect(quiz).toHaveAttribute("aria-pressed", "true");
    expect(learn).toHaveAttribute("aria-pressed", "false");
    expect(rows()).toEqual(before);

    await userEvent.click(learn);
    expect(controller.isLearnSelected).toBe(true);
    expect(highlight.style.transform).toBe("translateX(0px)");
  });

  it("shows the half chosen last when the page is shown again", async () => {
    const { controller } = renderLibrary(async () => []);
    act(() => controller.setLearnSelected(false));
    const { unmount } = render(<LibraryScreen />, { wrapper: withServices(t.services) });
    const highlights = screen.getAllByTestId("toggle-highlight");
    // Two pages are mounted here, and the later render comes last in the document, so the last
    // highlight belongs to the new page.
    expect(highlights.at(-1)?.style.transform).toBe("translateX(149px)");
    await act(async () => {});
    unmount();
  });
});
