/*
 * Drives the chapter, topics, lecture and demo video screens through a rendered `NavigatorHost`,
 * tapping rows and buttons by their accessible names. Every test gets newly built fakes for the
 * content store, the player and screenshot blocking, wired into one set of services. The helpers
 * build on one another: `openChapters` leads to `openTopicsOfCell`, which leads to `openLecture`.
 * Results are read from the page, from the navigator and controllers of `t`, and from the calls
 * the fake player recorded.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChapterController } from "../../controllers/chapter_controller";
import { DashboardController } from "../../controllers/dashboard_controller";
import { VideoController } from "../../controllers/video_controller";
import type { AppNavigator } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { Course } from "../../models/course_model";
import { AppRoutes } from "../../routes";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { FakeContentStore } from "../../testing/content_store_fake";
import { loggedLines } from "../../testing/debug_console_fake";
import { FakeScreenshotBlocking } from "../../testing/screenshot_blocking_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { FakeYoutubePlayerPort } from "../../testing/youtube_player_fake";

/**
 * Holds the services of the running test. `beforeEach` hands it a new set through `adopt` before
 * it touches `t.navigator` or `t.controllers`.
 */
const t = servicesPerTest();

/**
 * The id must match the key `bio` that `beforeEach` seeds under `courses`. The lower-case first
 * letter matters too: the first test expects the initial to be shown as stored, "m" and not "M".
 */
const COURSE = new Course({ courseName: "mDCAT Biology", id: "bio", price: "100", demoURL: "" });

/** The course document: an MCQ entry in the middle, one chapter with topics, one without. */
const BIO = {
  chapters: [
    { chapterName: "CELL BIOLOGY", id: "cell" },
    { chapterName: "Biology,Chemistry", id: "MCQSSS" },
    { chapterName: "Genetics", id: "genetics" },
  ],
  cell: [
    { topicName: "cell wall", id: "wall", link: "https://youtu.be/5KfHxF6Vhps" },
    { topicName: "Nucleus", id: "nucleus", link: "none" },
    { topicName: "Mitochondria", id: "mito", link: "https://www.youtube.com/watch?v=abcdefghijk&t=4" },
  ],
  genetics: [],
};

let store: FakeContentStore;
let players: FakeYoutubePlayerPort;
let blocking: FakeScreenshotBlocking;
let dashboard: DashboardController;

// The order counts: the fakes exist before the services that take them, the navigator starts
// before the dashboard controller is put, and rendering comes last, when the first screen and the
// routes are in place.
beforeEach(async () => {
  store = await FakeContentStore.with({ courses: { bio: BIO } });
  players = new FakeYoutubePlayerPort();
  blocking = new FakeScreenshotBlocking(true);
  const services = t.adopt(
    fakeAppServices({
      contentStore: store,
      youtubePlayer: players,
      screenshotBlocking: blocking,
    }),
  );
  // With no transition time, a test can look at the next screen right after a tap.
  t.navigator.transitionMs = 0;
  // The first screen has no route name, so being back on it shows as a null `topScreen.name`,
  // which the demo test relies on.
  t.navigator.start(() => <p>library</p>, AppRoutes.routes);
  // Registered while the first screen is current, as the dashboard is: it stays.
  dashboard = t.controllers.put(new DashboardController(services));
  render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
});

// Starting an empty navigator takes the open screens down inside `act`, so their state changes are
// flushed before the snackbars are cleared and the spies restored.
afterEach(() => {
  act(() => t.navigator.start(() => null, new Map()));
  t.snackbars.clear();
  vi.restoreAllMocks();
});

/**
 * The cast gives up the typed route argument, so a test can pass something that is not a `Course`.
 * The async `act` lets an undelayed read of the store settle before the test goes on.
 */
async function openChapters(course: unknown = COURSE) {
  // Any value, as an opening from outside the app's own code could bring.
  await act(async () => (t.navigator as AppNavigator).open("/chapter_screen", course));
}

/**
 * Takes the text of the last child of a row, which leaves out anything drawn before the title, and
 * keeps page order. A region without buttons makes `getAllByRole` throw, so an empty list fails
 * here and never comes back as `[]`.
 */
const rows = (name: string) =>
  within(screen.getByRole("region", { name }))
    .getAllByRole("button")
    .map((row) => row.lastElementChild?.textContent);

/**
 * The row is found as "Cell biology" although the document stores "CELL BIOLOGY", so every test
 * that goes through here also depends on the first-letter rule.
 */
async function openTopicsOfCell(user: ReturnType<typeof userEvent.setup>) {
  await openChapters();
  await user.click(screen.getByRole("button", { name: "Cell biology" }));
}

describe("chapter screen", () => {
  it("shows the stored first character and name, then the MCQ chapter first and the rest in order", async () => {
    const read = vi.spyOn(store, "getDocument");
    // Without the delay, the read could finish inside the `act` below and the loading placeholder
    // would be gone before it is checked.
    store.faults.delayMs = 20;
    await act(async () => t.navigator.open("/chapter_screen", COURSE));
    expect(screen.getByTestId("course-initial")).toHaveTextContent(/^m$/);
    expect(screen.getByRole("heading", { name: "mDCAT Biology" })).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Loading" })).toBeInTheDocument();
    // The slow read answers, and the rows take the placeholder's place.
    expect(await screen.findByRole("region", { name: "Chapters" })).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(rows("Chapters")).toEqual(["MCQS & Past Papers", "Cell biology", "Genetics"]);
    // Compares the collection and document id alone, so further arguments of the read don't matter
    // here.
    expect(read.mock.calls[0]?.slice(0, 2)).toEqual(["courses", "bio"]);
    // The MCQ chapter is stored second but shown first under a fixed title. Its stored name isn't
    // lost: it is kept as the subject list, which the next test sees as two rows.
    expect(t.controllers.find(ChapterController).selectedMcqsTopic).toBe("Biology,Chemistry");
  });

  it("opens the MCQ subjects listed by the MCQ chapter for the MCQ row", async () => {
    const user = userEvent.setup();
    await openChapters();
    await user.click(screen.getByRole("button", { name: "MCQS & Past Papers" }));
    expect(t.controllers.find(ChapterController).selectedChapter.id).toBe("MCQSSS");
    expect(t.navigator.topScreen?.name).toBe("/mcqs_subject_screen");
    // The stored name "Biology,Chemistry" is split at the comma, giving one row for each subject.
    expect(rows("Subjects")).toEqual(["Biology", "Chemistry"]);
  });

  // The second case carries the right id and the full document, yet must end up empty: an object
  // merely shaped like a course is not accepted as a `Course`.
  it.each([
    ["a course without chapters", COURSE, {}],
    ["a route argument that is not a course", { courseName: "x", id: "bio" }, BIO],
  ])("shows the empty text for %s", async (_name, argument, doc) => {
    // Seeding has to come before the screen opens, because opening it is what reads the document.
    await store.seed({ courses: { bio: doc } });
    await openChapters(argument);
    expect(screen.getByText("No chapters available")).toBeInTheDocument();
  });
});

describe("topics screen", () => {
  it("heads the list with the chapter's name by the first-letter rule and lists its topics", async () => {
    const user = userEvent.setup();
    await openTopicsOfCell(user);
    expect(t.navigator.topScreen?.name).toBe("/topics_screen");
    expect(screen.getByRole("heading", { name: "Cell biology" })).toBeInTheDocument();
    expect(rows("Topics")).toEqual(["Cell wall", "Nucleus", "Mitochondria"]);
  });

  // "Cell biology" leaves three topics behind in the shared chapter controller. Opening
  // "Genetics", whose list is empty, must not show them again.
  it("shows the empty text for a chapter without topics right after one with topics", async () => {
    const user = userEvent.setup();
    await openTopicsOfCell(user);
    await act(async () => t.navigator.back());
    await user.click(screen.getByRole("button", { name: "Genetics" }));
    expect(screen.getByText("No Topics available")).toBeInTheDocument();
  });

  it("in Learn mode shows the snackbar for a topic without a video; back closes it first", async () => {
    const user = userEvent.setup();
    await openTopicsOfCell(user);
    await user.click(screen.getByRole("button", { name: "Nucleus" }));
    // A partial match, since the snackbar is also given a position.
    expect(t.snackbars.current).toMatchObject({
      title: "No Video Available",
      message: "Please try another topic",
    });
    // `openTopic` stores the id before it looks at the link, so the topic counts as selected even
    // though no lecture opens.
    expect(t.controllers.find(ChapterController).selectedTopicId).toBe("nucleus");
    expect(t.navigator.topScreen?.name).toBe("/topics_screen");

    await user.click(screen.getByRole("button", { name: "Back" }));
    // The first Back is used up by the snackbar: it starts to leave (phase "out") while the topics
    // screen stays on top.
    expect(t.snackbars.current?.phase).toBe("out");
    expect(t.navigator.topScreen?.name).toBe("/topics_screen");
    // Once it has slid away, the next tap goes back.
    await waitFor(() => expect(t.snackbars.current).toBeNull());
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(t.navigator.topScreen?.name).toBe("/chapter_screen");
  });

  it("in Quiz mode opens the quiz instructions with [topic id, chapter id], also without a video", async () => {
    const user = userEvent.setup();
    dashboard.setLearnSelected(false);
    await openTopicsOfCell(user);
    // Spied after the topics screen is open, so the recorded calls begin with the tap on the
    // topic.
    const open = vi.spyOn(t.navigator, "open");
    await user.click(screen.getByRole("button", { name: "Nucleus" }));
    // The argument order is topic first, then chapter. "Nucleus" has no video, but quiz mode
    // returns before the link is checked, so no snackbar appears either.
    expect(open).toHaveBeenCalledWith("/quiz_instruction_screen", ["nucleus", "cell"]);
    expect(t.snackbars.current).toBeNull();
  });
});

describe("lecture screen", () => {
  // The empty `act` lets effects started by the lecture screen, such as the request to block
  // screenshots, finish before the test looks. `players.last` is then the player of this screen.
  async function openLecture(user: ReturnType<typeof userEvent.setup>) {
    await openTopicsOfCell(user);
    await user.click(screen.getByRole("button", { name: "Cell wall" }));
    await act(async () => {});
    return players.last!;
  }

  it("opens the tapped topic's video without playing it, titled with the topic, screenshots blocked", async () => {
    const user = userEvent.setup();
    const player = await openLecture(user);
    expect(t.navigator.topScreen?.name).toBe("/video_screen");
    // The title shows the topic name as stored, "cell wall", while the row that was tapped reads
    // "Cell wall".
    expect(screen.getByRole("heading", { name: "cell wall" })).toBeInTheDocument();
    expect(player.initialVideoId).toBe("5KfHxF6Vhps");
    expect(player.controller.flags.autoPlay).toBe(false);
    // The video id reaches the player when it is created, so opening a lecture needs no `load`
    // call.
    expect(player.calls).toEqual([]);
    expect(blocking.requests).toBe(1);
    expect(loggedLines()).toContain("Screenshot Off: true");
    expect(t.controllers.find(VideoController).videoLink).toBe("https://youtu.be/5KfHxF6Vhps");
  });

  it("switches topic from its list: loads from 0 s and plays, and the quiz follows the switch", async () => {
    const user = userEvent.setup();
    const player = await openLecture(user);
    await user.click(
      within(screen.getByRole("region", { name: "Topics" })).getByRole("button", { name: "Mitochondria" }),
    );
    // The id is cut out of the watch link: `v=abcdefghijk` gives "abcdefghijk", and `t=4` is
    // ignored, as playback starts at 0. The order is load first, then seek.
    expect(player.calls).toEqual([
      ["load", "abcdefghijk", 0],
      ["seekTo", 0],
    ]);
    expect(screen.getByRole("heading", { name: "Mitochondria" })).toBeInTheDocument();
    // Switching changes the title and the selected topic but leaves `videoLink` at the lecture
    // first opened.
    expect(t.controllers.find(VideoController).videoLink).toBe("https://youtu.be/5KfHxF6Vhps");

    const open = vi.spyOn(t.navigator, "open");
    await user.click(screen.getByRole("button", { name: "Attempt Quiz" }));
    // The lecture is paused before the quiz instructions cover it, so it doesn't play on
    // underneath.
    expect(player.calls.at(-1)).toEqual(["pause"]);
    expect(open).toHaveBeenCalledWith("/quiz_instruction_screen", ["mito", "cell"]);
  });

  it("marks the topic playing in its list; a topic without a video leaves the mark where it was", async () => {
    const user = userEvent.setup();
    await openLecture(user);
    const list = within(screen.getByRole("region", { name: "Topics" }));
    // Returns a list and not a single name, so a second marked row would fail the test too.
    const current = () =>
      list
        .getAllByRole("button")
        .filter((row) => row.getAttribute("aria-current") === "true")
        .map((row) => row.querySelector("[dir=auto]")?.textContent);
    expect(current()).toEqual(["Cell wall"]);
    expect(list.getByRole("button", { name: "Cell wall" }).className).toMatch(/current/);

    await user.click(list.getByRole("button", { name: "Mitochondria" }));
    expect(current()).toEqual(["Mitochondria"]);
    expect(list.getByRole("button", { name: "Cell wall" }).className).not.toMatch(/current/);

    await user.click(list.getByRole("button", { name: "Nucleus" }));
    expect(t.snackbars.current?.title).toBe("No Video Available");
    // The mark starts at row 0, found by the id "wall", and moves to row 2 with "Mitochondria".
    // "Nucleus" is row 1, but `switchTopic` answers false for it, so the row isn't stored.
    expect(current()).toEqual(["Mitochondria"]);
  });

  it("keeps the video controller until the topics screen closes, and the chapter one until the chapters close", async () => {
    const user = userEvent.setup();
    const player = await openLecture(user);
    const video = t.controllers.find(VideoController);
    await user.click(screen.getByRole("button", { name: "Back" }));
    // The player ends with the lecture screen. The controller was put while the topics screen was
    // current, so it lives as long as that screen.
    expect(player.removed).toBe(true);
    expect(t.controllers.find(VideoController)).toBe(video);
    // A second lecture from the same topics screen reuses it with a new player.
    await user.click(screen.getByRole("button", { name: "Mitochondria" }));
    // `openTopic` puts a new `VideoController` on every lecture tap. The same object is still
    // found, so the one already registered wins and the new one is dropped.
    expect(t.controllers.find(VideoController)).toBe(video);
    expect(players.last?.initialVideoId).toBe("abcdefghijk");
    // Two steps back: from the lecture to the topics, then from the topics to the chapters. The
    // second one ends the video controller.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(t.controllers.isRegistered(VideoController)).toBe(false);
    expect(t.controllers.isRegistered(ChapterController)).toBe(true);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(t.controllers.isRegistered(ChapterController)).toBe(false);
  });

  it("shows the snackbar for a listed topic without a video and leaves the player alone", async () => {
    const user = userEvent.setup();
    const player = await openLecture(user);
    await user.click(
      within(screen.getByRole("region", { name: "Topics" })).getByRole("button", { name: "Nucleus" }),
    );
    expect(t.snackbars.current?.title).toBe("No Video Available");
    // No load, seek or pause: the lecture that is open isn't disturbed, and its title stays.
    expect(player.calls).toEqual([]);
    expect(screen.getByRole("heading", { name: "cell wall" })).toBeInTheDocument();
  });

  it("plays again from the start at the end, and hides everything but the player in full screen", async () => {
    const user = userEvent.setup();
    const player = await openLecture(user);
    // The end of the video reaches the `onEnded` handler of `usePlayerScreenState`, which seeks to
    // 0.
    act(() => player.end());
    expect(player.calls).toEqual([["seekTo", 0]]);

    act(() => player.setFullScreen(true));
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Attempt Quiz" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Topics" })).toBeNull();
    act(() => player.setFullScreen(false));
    expect(screen.getByRole("button", { name: "Attempt Quiz" })).toBeInTheDocument();
    // The same player stays mounted through the change.
    expect(players.players).toHaveLength(1);
  });
});

describe("demo video screen", () => {
  it("plays the demo at once under an empty title, and Get Premium goes back", async () => {
    const user = userEvent.setup();
    await act(async () =>
      t.navigator.open("/demo_video_screen", { videoUrl: "https://www.youtube.com/embed/5KfHxF6Vhps" }),
    );
    const player = players.last!;
    expect(player.initialVideoId).toBe("5KfHxF6Vhps");
    expect(player.controller.flags.autoPlay).toBe(true);
    // The demo sets no topic name, so its bar has no heading.
    expect(screen.queryByRole("heading")).toBeNull();
    expect(
      screen.getByText("This is a demo video. Unlock the full course by purchasing Premium."),
    ).toBeInTheDocument();
    expect(blocking.requests).toBe(0);

    act(() => player.setFullScreen(true));
    expect(screen.queryByRole("button", { name: "Get Premium" })).toBeNull();
    act(() => player.setFullScreen(false));
    await user.click(screen.getByRole("button", { name: "Get Premium" }));
    expect(t.navigator.topScreen?.name).toBeNull();
    // Here the demo screen puts the controller itself, so it goes when that screen closes, unlike
    // the one of a lecture.
    expect(t.controllers.isRegistered(VideoController)).toBe(false);
  });

  it("gives the player the empty id for a link without one", async () => {
    // A link the id rules can't read must not stop the screen from opening: a player is still
    // created.
    await act(async () => t.navigator.open("/demo_video_screen", { videoUrl: "https://example.com/demo" }));
    expect(players.last?.initialVideoId).toBe("");
  });
});
