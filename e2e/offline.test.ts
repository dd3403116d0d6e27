import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, topScreen } from "./journey_steps";
import { deviceId, isEmulator } from "./store";

const OFFLINE_TEXT = "You are offline: showing saved content";
/** Without a network the Firestore client first waits for the server before it answers from its copy. */
const FROM_LOCAL_COPY = { timeout: 30_000 };

const COURSE = "Mdcat complete preparation 2025";
const FIRST_QUESTION = "Which organelle is known as the powerhouse of the cell?";

test("after one visit the installed app starts without a network", async ({
  page,
  context,
  pageErrors: errors,
}, info) => {
  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe("/");
  // Once the worker has taken over, everything the first visit loaded is in the precache, besides
  // the rest of the shell; the content store chunk this build never loads is not.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith("/assets/"))
      .map((url) => url.pathname),
  );
  expect(loaded.some((path) => /\/assets\/index-.*\.js$/.test(path))).toBe(true);
  const cached = () =>
    page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith("orvan-precache-"));
      if (!name) return [];
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
  await expect
    .poll(cached)
    .toEqual(
      expect.arrayContaining([
        ...loaded,
        "/index.html",
        "/manifest.webmanifest",
        "/assets/images/app_icon.png",
      ]),
    );
  const unusedStore = isEmulator(info) ? /\/demo_content-/ : /\/content_store_firestore-/;
  expect((await cached()).filter((path) => unusedStore.test(path))).toEqual([]);

  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  // A fresh device: the splash passes on to the intro, all from the phone, under the offline strip.
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await expectAccessible(page, "intro screen, offline");
  await page.getByRole("button", { name: "LET'S START" }).click();
  await expect(page.getByText("LEARN")).toBeVisible();
  // Nothing of another origin is answered from the cache: the network really is gone.
  const outside = await page.evaluate(() =>
    fetch("https://www.youtube.com/", { mode: "no-cors" }).then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(outside).toBe("failed");
  await page.screenshot({ path: info.outputPath("offline-start.png") });
  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("after one online visit the catalogue, the library, a course's chapters and topics and a taken quiz open without a network", async ({
  page,
  context,
  pageErrors: errors,
  store,
}, info) => {
  test.slow();
  await signInAsGuest(page);
  await expect(page.getByText(COURSE, { exact: true })).toBeVisible();
  // Far enough ahead that the start-up sweep of the offline reload keeps it.
  await store.enrol((await deviceId(page)) ?? "", [
    { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry: "31-12-40" },
  ]);
  const library = page.getByRole("tabpanel", { name: "Library" });
  const chapters = topScreen(page).getByRole("region", { name: "Chapters" });
  const topics = topScreen(page).getByRole("region", { name: "Topics" });
  const back = () => topScreen(page).getByRole("button", { name: "Back" }).click();
  // The online visit: the course's chapters, one chapter's topics and one topic's quiz are read once.
  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("button", { name: "Quiz", exact: true }).click();
  await library.getByRole("button", { name: COURSE }).click();
  await chapters.getByRole("button", { name: "Cell biology" }).click();
  await topics.getByRole("button", { name: "Cell structure and organelles" }).click();
  await topScreen(page).getByRole("button", { name: "Start Test" }).click();
  await expect(topScreen(page).getByText(FIRST_QUESTION)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole("status").filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  // The splash reads the catalogue before it opens the dashboard: from the device's copy.
  await expect(page.getByText(COURSE, { exact: true })).toBeVisible(FROM_LOCAL_COPY);
  await expectAccessible(page, "home page, offline");
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(library.getByRole("button", { name: COURSE })).toBeVisible(FROM_LOCAL_COPY);
  await expect(page.getByText("No Courses in Library")).toHaveCount(0);
  await expectAccessible(page, "library page, offline");

  await library.getByRole("button", { name: COURSE }).click();
  await expect(chapters.getByRole("button", { name: "Cell biology" })).toBeVisible(FROM_LOCAL_COPY);
  await expectAccessible(page, "chapter screen, offline");
  await chapters.getByRole("button", { name: "Cell biology" }).click();
  await expect(topics.getByRole("button")).toHaveText(
    [/Cell structure and organelles/, /Cell membrane and transport/, /Mitosis and meiosis/],
    FROM_LOCAL_COPY,
  );
  await expectAccessible(page, "topics screen, offline");
  await page.screenshot({ path: info.outputPath("offline-topics.png") });
  // A lecture needs the video service: its player's place says so.
  await topics.getByRole("button", { name: "Cell structure and organelles" }).click();
  await expect(topScreen(page).getByText("This video needs an internet connection")).toBeVisible();
  await expectAccessible(page, "lecture screen, offline");
  await back();
  await back();

  // MCQ pages are read from the server only: without it a page is empty. The embedded store is
  // the device itself, so there the page is shown.
  await chapters.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await topScreen(page).getByRole("button", { name: "Physics" }).click();
  if (isEmulator(info)) {
    await expect(page.getByText("No Mcqs Available for this specific topic")).toBeVisible(FROM_LOCAL_COPY);
  } else {
    await expect(page.getByText("1. The SI unit of power is:")).toBeVisible();
  }
  await expectAccessible(page, "MCQ list, offline");
  await back();
  await back();
  await back();

  // The quiz taken online opens again from the device's copy.
  await page.getByRole("button", { name: "Quiz", exact: true }).click();
  await library.getByRole("button", { name: COURSE }).click();
  await chapters.getByRole("button", { name: "Cell biology" }).click();
  await topics.getByRole("button", { name: "Cell structure and organelles" }).click();
  await topScreen(page).getByRole("button", { name: "Start Test" }).click();
  await expect(topScreen(page).getByText(FIRST_QUESTION)).toBeVisible(FROM_LOCAL_COPY);
  await expectAccessible(page, "quiz, offline");

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  expect(errors).toEqual([]);
});
