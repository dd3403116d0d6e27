import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, stack, topScreen } from "./journey_steps";
import { deviceId, type EnrolmentDesk, isEmulator } from "./store";
import { endVideo, playerCalls, serveYoutubeStandIn, setPlayingTime } from "./youtube_stand_in";

// The app-shell worker would fetch outside the page's request routing; these journeys need the
// routing to serve the player's script.
test.use({ serviceWorkers: "block" });

/**
 * The name as the Home tile and the Library row show it. The stored course name and the chapter
 * screen's heading have other capitals, which matters for exact text matches, since those are
 * case-sensitive.
 */
const COURSE_ROW = "Mdcat complete preparation 2025";
const NEEDS_NETWORK = "This video needs an internet connection";

/** Signs in, enrols the device in the MDCAT course as an administrator would, opens the Library. */
async function enrolAndOpenLibrary(page: Page, store: EnrolmentDesk) {
  // Sign-in goes first: the device identifier is read from the page's localStorage and is null
  // until the app has stored it.
  await signInAsGuest(page);
  const id = await deviceId(page);
  await store.enrol(id!, [
    { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry: "31-12-99" },
  ]);
  // Opens Library, leaves it and comes back, so the row is looked for on a visit that began after
  // the enrolment was written.
  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(
    page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }),
  ).toBeVisible();
}

async function openCellChapter(page: Page) {
  await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }).click();
  const chapters = topScreen(page).getByRole("region", { name: "Chapters" });
  // Waits until the list is drawn and holds the MCQs entry to the first place, above the chapters.
  await expect(chapters.getByRole("button").first()).toHaveAccessibleName("MCQS & Past Papers");
  await chapters.getByRole("button", { name: "Cell biology" }).click();
  await expect(topScreen(page).getByRole("heading", { name: "Cell biology" })).toBeVisible();
}

/** Resolves once the quiz instructions are the top screen (the quiz journeys follow the run). */
async function expectQuizOpened(page: Page) {
  // Polled, since the screen opens some time after the tap; an empty stack gives undefined and the
  // poll just goes on.
  await expect
    .poll(async () => (await stack(page)).at(-1), { timeout: 10_000 })
    .toBe("/quiz_instruction_screen");
}

test("an enrolled device studies a lecture, switches topic, and goes back to the library", async ({
  page,
  pageErrors: errors,
  store,
}, info) => {
  await serveYoutubeStandIn(page);
  await enrolAndOpenLibrary(page, store);

  await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }).click();
  const chapters = topScreen(page).getByRole("region", { name: "Chapters" });
  // An array makes the check strict on number and order: exactly these five buttons. The patterns
  // let a button carry further text.
  await expect(chapters.getByRole("button")).toHaveText([
    /MCQS & Past Papers/,
    /Cell biology/,
    /Chemical bonding/,
    /Kinematics/,
    /English grammar/,
  ]);
  await expect(
    topScreen(page).getByRole("heading", { name: "MDCAT Complete Preparation 2025" }),
  ).toBeVisible();
  await expectAccessible(page, "chapter screen");
  await page.screenshot({ path: info.outputPath("chapters.png") });

  await chapters.getByRole("button", { name: "Cell biology" }).click();
  const topics = topScreen(page).getByRole("region", { name: "Topics" });
  await expect(topics.getByRole("button")).toHaveText([
    /Cell structure and organelles/,
    /Cell membrane and transport/,
    /Mitosis and meiosis/,
  ]);
  await expectAccessible(page, "topics screen");
  await page.screenshot({ path: info.outputPath("topics.png") });

  await topics.getByRole("button", { name: "Cell structure and organelles" }).click();
  // A locator is looked up anew at each use, so `lecture` means the lecture only while that screen
  // is on top.
  const lecture = topScreen(page);
  await expect(lecture.getByRole("heading", { name: "Cell Structure and Organelles" })).toBeVisible();
  // The whole list is compared: creating the player is the only call, so nothing has started the
  // video, in line with autoplay 0. Other player settings may be present.
  await expect
    .poll(() => playerCalls(page))
    .toEqual([
      ["new", "5KfHxF6Vhps", expect.objectContaining({ autoplay: 0, controls: 1, start: 0, playsinline: 1 })],
    ]);
  await expect(lecture.locator("iframe")).toBeVisible();
  await expectAccessible(page, "lecture screen");
  await page.screenshot({ path: info.outputPath("lecture.png") });

  // A tap in the lecture's list loads the other topic from 0 s and plays it.
  await lecture
    .getByRole("region", { name: "Topics" })
    .getByRole("button", { name: "Cell membrane and transport" })
    .click();
  await expect(lecture.getByRole("heading", { name: "Cell Membrane and Transport" })).toBeVisible();
  // The list is not cleared between steps, so slice(1) skips the "new" call checked above.
  await expect
    .poll(async () => (await playerCalls(page)).slice(1))
    .toEqual([
      ["loadVideoById", { videoId: "Jt7uE2pL9sB", startSeconds: 0 }],
      ["seekTo", 0, true],
      ["playVideo"],
    ]);

  // At its end the video starts again from the beginning.
  await endVideo(page);
  // Skips the four calls already checked: "new" and the three of the topic switch. Ending the
  // video records nothing itself, so these two calls are the app's answer to the ended state.
  await expect
    .poll(async () => (await playerCalls(page)).slice(4))
    .toEqual([["seekTo", 0, true], ["playVideo"]]);
  // While it plays, the line under the player follows the played part.
  await setPlayingTime(page, 40);
  await expect(lecture.getByRole("progressbar", { name: "Played" })).toHaveAttribute("aria-valuenow", "40");

  // Full screen of the player's frame hides the app bar, the buttons and the list.
  await lecture.locator("iframe").evaluate((frame) => frame.requestFullscreen());
  // getByRole passes over hidden elements, so a count of 0 holds whether the button is removed or
  // only hidden.
  await expect(lecture.getByRole("button", { name: "Attempt Quiz" })).toHaveCount(0);
  await expect(lecture.getByRole("button", { name: "Back" })).toHaveCount(0);
  await expect(lecture.getByRole("region", { name: "Topics" })).toHaveCount(0);
  await page.evaluate(() => document.exitFullscreen());
  await expect(lecture.getByRole("button", { name: "Attempt Quiz" })).toBeVisible();
  await expect(lecture.getByRole("region", { name: "Topics" })).toBeVisible();

  await lecture.getByRole("button", { name: "Back" }).click();
  // Back takes off the lecture alone; the topics and chapter screens are still below it, and the
  // next two taps take them off in turn.
  await expect.poll(() => stack(page)).toEqual(["/dashboard_screen", "/chapter_screen", "/topics_screen"]);
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await expect.poll(() => stack(page)).toEqual(["/dashboard_screen"]);
  await expect(
    page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test("Quiz mode and Attempt Quiz open the quiz instructions of the topic", async ({
  page,
  pageErrors: errors,
  store,
}) => {
  await serveYoutubeStandIn(page);
  await enrolAndOpenLibrary(page, store);

  // Chosen before the course is opened, so that the tap on a topic leads to its quiz instead of
  // its lecture. Without `exact`, the name would match any button whose name contains "quiz".
  await page.getByRole("button", { name: "Quiz", exact: true }).click();
  await openCellChapter(page);
  await topScreen(page).getByRole("button", { name: "Mitosis and meiosis" }).click();
  await expectQuizOpened(page);
  // The quiz being on top does not rule out a lecture opened underneath it; this does.
  expect(await stack(page)).not.toContain("/video_screen");
  expect(errors).toEqual([]);
});

test("Attempt Quiz on a lecture pauses it and opens its quiz", async ({
  page,
  pageErrors: errors,
  store,
}) => {
  await serveYoutubeStandIn(page);
  await enrolAndOpenLibrary(page, store);
  await openCellChapter(page);
  await topScreen(page).getByRole("button", { name: "Mitosis and meiosis" }).click();
  await expect(topScreen(page).getByRole("heading", { name: "Mitosis and Meiosis" })).toBeVisible();
  // Waits for the player to be created, its "new" being the first call; tapped earlier, Attempt
  // Quiz would find no player to pause.
  await expect.poll(async () => (await playerCalls(page)).length).toBe(1);
  await topScreen(page).getByRole("button", { name: "Attempt Quiz" }).click();
  await expect.poll(async () => (await playerCalls(page)).at(-1)).toEqual(["pauseVideo"]);
  await expectQuizOpened(page);
  expect(errors).toEqual([]);
});

test("Watch Demo plays the demo at once and Get Premium returns to the course", async ({
  page,
  pageErrors: errors,
}, info) => {
  await serveYoutubeStandIn(page);
  await signInAsGuest(page);
  await page.getByText(COURSE_ROW, { exact: true }).click();
  await page.getByRole("button", { name: "Watch Demo" }).click();
  const demo = topScreen(page);
  await expect(
    demo.getByText("This is a demo video. Unlock the full course by purchasing Premium."),
  ).toBeVisible();
  // The demo asks for autoplay 1 where a lecture asks for 0.
  await expect
    .poll(() => playerCalls(page))
    .toEqual([["new", "Xq3kT9mB2aQ", expect.objectContaining({ autoplay: 1 })]]);
  await expectAccessible(page, "demo video screen");
  await page.screenshot({ path: info.outputPath("demo.png") });

  await demo.locator("iframe").evaluate((frame) => frame.requestFullscreen());
  await expect(demo.getByRole("button", { name: "Get Premium" })).toHaveCount(0);
  await page.evaluate(() => document.exitFullscreen());
  await demo.getByRole("button", { name: "Get Premium" }).click();
  await expect(topScreen(page).getByRole("button", { name: "Pay now to buy" })).toBeVisible();
  // The demo screen is gone from the stack, and the course's request screen it was opened from is
  // on top again.
  expect(await stack(page)).toEqual(["/dashboard_screen", "/course_request_screen"]);
  expect(errors).toEqual([]);
});

test("without a network the player's place says so, and the player comes once back online", async ({
  page,
  pageErrors: errors,
}, info) => {
  // Only the download of the player's script fails; the app itself stays reachable, so sign-in
  // works as usual.
  await serveYoutubeStandIn(page, { offline: true });
  await signInAsGuest(page);
  await page.getByText(COURSE_ROW, { exact: true }).click();
  await page.getByRole("button", { name: "Watch Demo" }).click();
  const demo = topScreen(page);
  await expect(demo.getByText(NEEDS_NETWORK)).toBeVisible();
  await expect(demo.getByRole("button", { name: "Get Premium" })).toBeVisible();
  await expectAccessible(page, "demo video screen without a network");
  await page.screenshot({ path: info.outputPath("needs-network.png") });

  // Replaces the failing route, and must come before the event: a retry set off by "online" would
  // otherwise fail again.
  await serveYoutubeStandIn(page);
  // Sent by hand, because the browser itself was not offline and would not fire it.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(demo.getByText(NEEDS_NETWORK)).toHaveCount(0);
  // A single "new" shows that the failed download left no player behind and that coming back
  // online made just one.
  await expect.poll(() => playerCalls(page)).toEqual([["new", "Xq3kT9mB2aQ", expect.anything()]]);
  await demo.getByRole("button", { name: "Back" }).click();
  await expect(topScreen(page).getByRole("button", { name: "Pay now to buy" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("after one online visit the chapters and topics still show with the store unreachable", async ({
  page,
  store,
}, info) => {
  test.skip(!isEmulator(info), "the device's local copy belongs to the Firestore client (emulator project)");
  // Triples the 90 s limit to 270 s; the two long waits at the end may take 30 s and 60 s by
  // themselves.
  test.slow();
  await serveYoutubeStandIn(page);
  await enrolAndOpenLibrary(page, store);
  await openCellChapter(page);
  // The topics must have arrived before the store is cut off, or there might be no local copy to
  // show later.
  await expect(topScreen(page).getByRole("button", { name: "Cell structure and organelles" })).toBeVisible();
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await expect.poll(() => stack(page)).toEqual(["/dashboard_screen"]);

  const host = info.project.metadata?.emulatorHost as string;
  // Fails every request of the page to the emulator from here on, while the app's own server still
  // answers.
  await page.route(`http://${host}/**`, (route) => route.abort("internetdisconnected"));
  await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }).click();
  // Allows more than the usual 15 s, as the store can no longer answer and the list has to come
  // from the local copy.
  await expect(topScreen(page).getByRole("button", { name: "Cell biology" })).toBeVisible({
    timeout: 30_000,
  });
  await topScreen(page).getByRole("button", { name: "Cell biology" }).click();
  await expect(topScreen(page).getByRole("button", { name: "Cell structure and organelles" })).toBeVisible({
    timeout: 60_000,
  });
});
