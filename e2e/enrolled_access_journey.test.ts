import { spawnSync } from "node:child_process";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { MCQ_COURSE, signInAsGuest, stack, topScreen } from "./journey_steps";
import { adminStore, deviceId } from "./store";
import { serveYoutubeStandIn } from "./youtube_stand_in";

// A build whose content opens only to enrolled devices, on a Firestore emulator under those rules
// and the Auth emulator (scripts/e2e.mjs). The player's script is served by the page's routing,
// which the app-shell worker would go around.
test.use({ serviceWorkers: "block", actionTimeout: 15_000 });

/** The course's tile on Home and its row in the Library. */
const COURSE_ROW = "Mdcat complete preparation 2025";

/** The administrator's command line, as `npm run admin -- ...` runs it, on this build's emulator. */
function admin(info: TestInfo, ...argv: string[]): string {
  const emulatorHost = String(info.project.metadata.emulatorHost);
  const run = spawnSync(
    process.execPath,
    ["scripts/admin.mjs", ...argv, "--emulator", emulatorHost, "--layout", "per-device"],
    { encoding: "utf8", env: { ...process.env, CONTENT_ACCESS: "enrolled" }, timeout: 60_000 },
  );
  expect(run.status, run.stderr).toBe(0);
  return run.stdout.trim();
}

async function showLibrary(page: Page) {
  // The Library reads the device's courses each time the pager brings it into view.
  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: "Library" }).click();
}

test("a guest requests a course, studies every screen once enrolled, and sees the empty states once revoked", async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await serveYoutubeStandIn(page);

  // Guest sign-in signs the device in and claims its key.
  await signInAsGuest(page);
  const id = (await deviceId(page))!;
  const store = adminStore(page, info);
  await expect
    .poll(async () => (await store.read("orvan_device_keys", id))?.uid, { timeout: 10_000 })
    .toBeTruthy();
  const uid = String((await store.read("orvan_device_keys", id))?.uid);
  expect(await store.read("orvan_devices", uid)).toEqual({ device_key: id });

  // The request is filed under the device key, recording the user that filed it.
  await page.getByText(COURSE_ROW, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await page.getByPlaceholder("Name").fill("Ayesha Khan");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-4471");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Requested", { exact: true })).toBeVisible();
  const filed = await store.read("orvan_requests", id);
  expect(filed).toEqual({
    owner: uid,
    requests: [expect.objectContaining({ id: "mdcat_complete" })],
    // The administrator's queue orders by the filing's time and looks up the payment and phone.
    pendingSince: expect.anything(),
    transaction_ids: ["TXN-4471"],
    phone_numbers: ["03001234567"],
  });
  // The green snackbar keeps the colours it is given (below the contrast axe asks for): the screens
  // are checked once it has gone.
  await expect(page.getByText("Requested", { exact: true })).toBeHidden();

  expect(admin(info, "enrol", id, "mdcat_complete", "--days", "30")).toMatch(/^Enrolled /);
  await showLibrary(page);
  await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }).click();

  // Chapters, topics and a lecture.
  const chapters = topScreen(page).getByRole("region", { name: "Chapters" });
  await expect(chapters.getByRole("button")).toHaveText([
    /MCQS & Past Papers/,
    /Cell biology/,
    /Chemical bonding/,
    /Kinematics/,
    /English grammar/,
  ]);
  await expectAccessible(page, "chapter screen");
  await chapters.getByRole("button", { name: "Cell biology" }).click();
  const topics = topScreen(page).getByRole("region", { name: "Topics" });
  await expect(topics.getByRole("button")).toHaveText([
    /Cell structure and organelles/,
    /Cell membrane and transport/,
    /Mitosis and meiosis/,
  ]);
  await expectAccessible(page, "topics screen");
  await topics.getByRole("button", { name: "Cell structure and organelles" }).click();
  await expect(topScreen(page).getByRole("heading", { name: "Cell Structure and Organelles" })).toBeVisible();
  await expect(topScreen(page).locator("iframe")).toBeVisible();
  await expectAccessible(page, "lecture screen");

  // The topic's quiz, through its result.
  await topScreen(page).getByRole("button", { name: "Attempt Quiz" }).click();
  await topScreen(page).getByRole("button", { name: "Start Test" }).click();
  const quiz = topScreen(page);
  await expect(quiz.getByText("Which organelle is known as the powerhouse of the cell?")).toBeVisible();
  await expectAccessible(page, "quiz");
  await quiz.getByRole("button", { name: "B Mitochondrion" }).click();
  await quiz.getByRole("button", { name: "Submit" }).click();
  for (let question = 2; question <= 6; question++) {
    await expect(quiz.getByRole("heading", { name: `Question ${question}` })).toBeVisible();
    await quiz.getByRole("button", { name: "Skip" }).click();
  }
  const result = topScreen(page);
  await expect(result.getByRole("heading", { name: "RESULT:" })).toBeVisible();
  await expect(result.getByText("Correct answers: 1", { exact: true })).toBeVisible();
  await expect(result.getByText("Total questions: 6", { exact: true })).toBeVisible();
  await expectAccessible(page, "quiz result");
  await result.getByRole("button", { name: "Close Quiz" }).click();
  await expect.poll(async () => (await stack(page)).at(-1)).toBe("/video_screen");

  // MCQ pages, each read alone with the user's token.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await topScreen(page).getByRole("button", { name: "MCQS & Past Papers" }).click();
  await expect(page.getByRole("heading", { name: MCQ_COURSE })).toBeVisible();
  await page.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();
  await expect(page.getByRole("status", { name: "Page" })).toHaveText("1/2");
  const cards = page.getByRole("list", { name: "MCQs" }).getByRole("listitem");
  await expect(cards.first().locator("p").first()).toHaveText("1. The SI unit of power is:");
  await expectAccessible(page, "MCQ list");
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(page.getByRole("status", { name: "Page" })).toHaveText("2/2");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Chemistry" })).toBeVisible();

  // Revoked while the app is open: a page not yet read is refused and shows the empty state.
  expect(admin(info, "revoke", id, "mdcat_complete")).toMatch(/^Revoked /);
  expect(await store.read("orvan_permissions", id)).toBeNull();
  await page.getByRole("button", { name: "Chemistry" }).click();
  await expect(page.getByText("No Mcqs Available for this specific topic")).toBeVisible();
  await expectAccessible(page, "MCQ list, refused");

  // The next start: the device is still signed in with its key, and its Library is empty.
  await page.reload();
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(page.getByText("No Courses in Library")).toBeVisible();
  await expectAccessible(page, "library, revoked");
  expect(await deviceId(page)).toBe(id);
  expect(errors).toEqual([]);
});
