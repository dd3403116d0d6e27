/*
 * Checks that rows on screen keep their documents synced, so that a tap is answered from a local
 * copy and not from the server. The fake store counts its running listeners and its server reads,
 * and the tests compare those numbers before and after taps, steps back and scrolls. The first
 * group walks from the Library to a quiz question and breaks the sync on purpose; the second holds
 * a long list to its cap of listeners.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardController } from "../../controllers/dashboard_controller";
import { NavigatorHost } from "../../core/navigator_host";
import { MAX_ROW_LISTENERS, ROW_SYNC_SETTLE_MS } from "../../core/row_sync";
import { AppRoutes } from "../../routes";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { FakeContentStore } from "../../testing/content_store_fake";
import { loggedLines } from "../../testing/debug_console_fake";
import { FakeScreenshotBlocking } from "../../testing/screenshot_blocking_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { LibraryScreen } from "../dashboard/library_screen";

const t = servicesPerTest();

// The study path from the Library down to a quiz's first question, on the fake store, which
// answers a default read of a document with a listener running from that listener's copy.

const course = (id: string) => ({ courseName: `Course ${id}`, id });
/**
 * A topic list sits in its course document under the chapter id, while `quiz/cell` holds the
 * quizzes of a whole chapter, keyed by topic id. One listener on it therefore covers every topic
 * row of "Cell".
 */
const DOCUMENTS = {
  courses: {
    bio: {
      chapters: [
        { chapterName: "Biology", id: "MCQSSS" },
        { chapterName: "Cell", id: "cell" },
      ],
      cell: [{ topicName: "Cell wall", id: "wall", link: "none" }],
    },
    chem: { chapters: [{ chapterName: "Atoms", id: "atoms" }] },
  },
  quiz: {
    cell: { wall: [{ question: "What holds a plant cell?", options: ["Wall", "Sea"], correct: "Wall" }] },
  },
};

let store: FakeContentStore;

/**
 * The navigator starts before the controller is put, so the dashboard belongs to the Library
 * screen. The enrolled courses are handed over directly, without a stored device record.
 */
async function openLibrary(enrolled: { courseName: string; id: string }[]) {
  t.navigator.transitionMs = 0;
  t.navigator.start(() => <LibraryScreen />, AppRoutes.routes);
  const service = t.services.store;
  const dashboard = t.controllers.put(
    new DashboardController({
      ...t.services,
      store: {
        getCoursesArray: async () => [],
        getCoursesByDevice: async () => enrolled,
        addOrUpdateArrayField: async () => {},
        // This one call goes through to the service on the fake store, so the listeners counted in
        // the tests are really started by the rows.
        keepCourseSynced: (id) => service.keepCourseSynced(id),
      },
      preferences: { getDeviceId: () => "device-1" },
    }),
  );
  render(<NavigatorHost navigator={t.services.navigator} />, { wrapper: withServices(t.services) });
  // Lets the list of enrolled courses arrive and the rows be drawn.
  await act(async () => {});
  return dashboard;
}

/** The screen on top: the last one that is neither covered nor leaving. */
const top = () => {
  // Looked up again on every call, because the top frame changes with each tap. Covered screens
  // can still be in the page, and a page-wide query could find their buttons as well.
  const frames = document.querySelectorAll('[data-state="top"], [data-state="first"]');
  return within(frames[frames.length - 1] as HTMLElement);
};
/** Moves the (fake) clock on by `ms`, running what falls due. */
const passes = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const goBack = () => act(async () => void t.navigator.back());

beforeEach(async () => {
  store = await FakeContentStore.with(DOCUMENTS);
  t.adopt(fakeAppServices({ contentStore: store, screenshotBlocking: new FakeScreenshotBlocking(true) }));
});

afterEach(() => {
  // Real timers come back first, since the long Library test replaces `setTimeout` and the steps
  // below should not run on a stopped clock.
  vi.useRealTimers();
  act(() => t.navigator.start(() => null, new Map()));
  vi.restoreAllMocks();
});

describe("study taps from synced rows", () => {
  it("answers each tap down to the first question from the synced copies, and ends them screen by screen", async () => {
    const dashboard = await openLibrary([course("bio"), course("chem")]);
    // With Learn off, the tap on "Cell wall" opens the quiz instructions. In Learn mode its link
    // "none" would end in a snackbar.
    dashboard.setLearnSelected(false);
    await vi.waitFor(() => expect(store.syncedPaths).toEqual(["courses/bio", "courses/chem"]));
    const user = userEvent.setup();
    // Taken once both course listeners run, so what they cost to start isn't counted against the
    // taps.
    const reads = store.serverReads;

    await user.click(top().getByRole("button", { name: "Course bio" }));
    expect(await top().findByRole("button", { name: "Cell" })).toBeInTheDocument();
    // Two Library rows plus the chapter screen's listener make three.
    await vi.waitFor(() => expect(store.listenerCount).toBe(3));
    await user.click(top().getByRole("button", { name: "Cell" }));
    expect(await top().findByRole("button", { name: "Cell wall" })).toBeInTheDocument();
    await vi.waitFor(() => expect(store.syncedPaths).toContain("quiz/cell"));
    await user.click(top().getByRole("button", { name: "Cell wall" }));
    await user.click(top().getByRole("button", { name: "Start Test" }));
    expect(await top().findByText("What holds a plant cell?")).toBeInTheDocument();
    expect(store.serverReads).toBe(reads);

    // The quiz screens are gone; each list's listeners leave with its own screen.
    await goBack();
    expect(t.navigator.topScreen?.name).toBe("/topics_screen");
    // Two from the Library, one from the chapters and one for `quiz/cell` make four.
    expect(store.listenerCount).toBe(4);
    await goBack();
    // Three listeners on two paths: the chapter screen listens to a document the Library already
    // follows, and a path is listed once.
    expect(store.syncedPaths).toEqual(["courses/bio", "courses/chem"]);
    expect(store.listenerCount).toBe(3);
    await goBack();
    expect(store.listenerCount).toBe(2);
    act(() => t.navigator.start(() => null, new Map()));
    expect(store.listenerCount).toBe(0);
  });

  // `line` is the start of the log line expected when the sync fails. It is null offline, where
  // neither a log line nor a count of server reads is checked.
  it.each([
    [
      "offline: from the device's local copy",
      async () => {
        store.faults.offline = true;
      },
      null,
    ],
    [
      "after the sync broke: with a read of its own",
      async () => {
        store.breakListeners(new Error("permission-denied"));
      },
      "Error syncing course: ",
    ],
  ])("falls back to the normal read %s", async (_case, breakSync, line) => {
    await openLibrary([course("bio")]);
    await vi.waitFor(() => expect(store.listenerCount).toBe(1));
    // The course was read once before, so the local copy knows it.
    await store.getDocument("courses", "bio");
    await breakSync();
    // Counted after the read above and after the break, so the one extra read belongs to the tap.
    const reads = store.serverReads;
    await userEvent.setup().click(top().getByRole("button", { name: "Course bio" }));
    expect(await top().findByRole("button", { name: "Cell" })).toBeInTheDocument();
    if (line) {
      expect(store.serverReads).toBe(reads + 1);
      const lines = loggedLines();
      expect(lines.some((text: string) => text.startsWith(line))).toBe(true);
    }
  });
});

describe("a long Library", () => {
  it("keeps at most the cap of listeners, for rows in view, and follows a scroll once it settles", async () => {
    const courses = Array.from({ length: 300 }, (_, i) => course(`c${i}`));
    await openLibrary(courses);
    const region = screen.getByRole("region", { name: "Library" });
    await vi.waitFor(() => expect(store.listenerCount).toBeGreaterThan(0));
    expect(store.listenerCount).toBeLessThanOrEqual(MAX_ROW_LISTENERS);
    // Turns the text of each drawn row back into its document path: whatever stands before the
    // name is cut, so "Course c12" gives "courses/c12".
    const drawn = () =>
      within(region)
        .getAllByRole("button")
        .map((row) => `courses/${row.textContent?.replace(/^.*Course /, "")}`);
    // Every synced path must belong to a drawn row. The reverse isn't asked, as the cap may leave
    // drawn rows without a listener.
    expect(drawn()).toEqual(expect.arrayContaining(store.syncedPaths));

    // A fling: rows come and go many times faster than the listeners follow. The listeners
    // follow once the rows have held still for the settling time, not before.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Spied after the first listeners have started, so it counts just those started by the fling.
    const started = vi.spyOn(store, "keepSynced");
    // Eleven scroll events, from 0 to 20,000 px, with no time passing on the fake clock between
    // them.
    for (let top = 0; top <= 20_000; top += 2_000) {
      act(() => {
        region.scrollTop = top;
        region.dispatchEvent(new Event("scroll"));
      });
    }
    // One millisecond short of the settling time nothing may have started; the next millisecond
    // completes it.
    await passes(ROW_SYNC_SETTLE_MS - 1);
    expect(started).not.toHaveBeenCalled();
    await passes(1);
    expect(started).toHaveBeenCalled();
    expect(store.listenerCount).toBeLessThanOrEqual(MAX_ROW_LISTENERS);
    // Had the rows passed on the way started listeners too, the number of starts could exceed the
    // cap even with few left running.
    expect(started.mock.calls.length).toBeLessThanOrEqual(MAX_ROW_LISTENERS);
    expect(store.syncedPaths.length).toBeGreaterThan(0);
    expect(drawn()).toEqual(expect.arrayContaining(store.syncedPaths));
    // The first row was in view before the fling, so its listener must have been ended and not
    // merely joined by others.
    expect(store.syncedPaths).not.toContain("courses/c0");

    act(() => t.navigator.start(() => null, new Map()));
    expect(store.listenerCount).toBe(0);
  });
});
