/*
 * Plays a three-question quiz from start to result in the browser, entered once from the topics
 * list and once from the lecture screen. Each test first signs in, enrols the device and stores
 * the quiz under its own chapter and topic, then walks to the quiz by its own route. Both share
 * one run through the quiz, which closes the result and leaves the page wherever the app returns
 * to. The test then compares the screen stack with the route it came by, so no quiz screen may
 * remain on it.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, stack, topScreen } from "./journey_steps";
import { adminStore, deviceId } from "./store";
import { serveYoutubeStandIn } from "./youtube_stand_in";

/** A three-question quiz, written by the test under the topic it takes. */
const QUIZ = [
  {
    question: "Which gas do plants take in?",
    options: ["Oxygen", "Carbon dioxide", "Helium"],
    correct: "Carbon dioxide",
  },
  { question: "How many sides has a hexagon?", options: ["Five", "Six", "Eight"], correct: "Six" },
  { question: "Which planet is largest?", options: ["Mars", "Jupiter"], answer: "Jupiter" },
];

/**
 * Playwright matches a name given as a string without regard to case, so this also finds a row
 * spelt "MDCAT Complete Preparation 2025".
 */
const COURSE_ROW = "Mdcat complete preparation 2025";

/** Signs in, enrols the device in the MDCAT course and gives the topic the test quiz. */
async function prepare(page: Page, chapterId: string, topicId: string) {
  const info = test.info();
  await serveYoutubeStandIn(page);
  await signInAsGuest(page);
  const store = adminStore(page, info);
  // Read after the sign-in and used as the key of the enrolment, so that the course belongs to the
  // device this page runs as.
  const id = await deviceId(page);
  await store.enrol(id!, [
    { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry: "31-12-99" },
  ]);
  // The topic id is the key within the chapter's entry: the first test writes its questions to
  // "hybridization" under "mdcat_chem_bonding".
  await store.merge("quiz", chapterId, { [topicId]: QUIZ });
}

/**
 * Starts from a screen that shows the Library tab and returns only once the topics screen is on
 * top, so a caller's next topScreen looks for the topic there.
 */
async function openChapter(page: Page, chapterRow: string) {
  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_ROW }).click();
  await page.getByRole("button", { name: chapterRow }).click();
  await expect(page.locator('[data-route="/topics_screen"][data-state="top"]')).toBeVisible();
}

/** Instructions, then a run of one right, one wrong and one skipped answer, then the result. */
async function takeQuiz(page: Page) {
  const instructions = topScreen(page);
  await expect(instructions.getByRole("heading", { name: "NOTE:" })).toBeVisible();
  await expect(instructions.getByText("Must solve and share with your friends")).toBeVisible();
  await expectAccessible(page, "quiz instructions");
  await page.screenshot({ path: test.info().outputPath("instructions.png") });
  await instructions.getByRole("button", { name: "Start Test" }).click();

  const quiz = topScreen(page);
  await expect(quiz.getByRole("heading", { name: "QUIZ" })).toBeVisible();
  await expect(quiz.getByRole("heading", { name: "Question 1" })).toBeVisible();
  await expect(quiz.getByText(QUIZ[0]!.question)).toBeVisible();
  await expectAccessible(page, "quiz");
  // A button's name is the option's letter and its text: the second option of the first question
  // is "B Carbon dioxide".
  await quiz.getByRole("button", { name: "B Carbon dioxide" }).click();
  await expect(quiz.getByRole("button", { name: "B Carbon dioxide" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.screenshot({ path: test.info().outputPath("quiz.png") });
  await quiz.getByRole("button", { name: "Submit" }).click();

  await expect(quiz.getByRole("heading", { name: "Question 2" })).toBeVisible();
  await quiz.getByRole("button", { name: "C Eight" }).click();
  await quiz.getByRole("button", { name: "Submit" }).click();

  await expect(quiz.getByRole("heading", { name: "Question 3" })).toBeVisible();
  // Nothing is chosen yet, so this Submit must bring up the alert and leave the third question
  // open.
  await quiz.getByRole("button", { name: "Submit" }).click();
  const alert = page.getByRole("status").filter({ hasText: "Please select an option" });
  await expect(alert).toContainText("Alert");
  const box = await alert.boundingBox();
  // The viewport is 844 high, so the snackbar's top edge must lie below 422, in the lower half.
  expect(box!.y).toBeGreaterThan(844 / 2);
  // While the snackbar shows, the close button only closes it.
  await quiz.getByRole("button", { name: "Close" }).click();
  await expect(alert).toHaveCount(0);
  expect((await stack(page)).at(-1)).toBe("/quiz_screen");
  await quiz.getByRole("button", { name: "B Jupiter" }).click();
  // Skipping wins over the choice: Jupiter is right and selected, yet the question counts as
  // skipped, which keeps the correct answers at 1 instead of 2.
  await quiz.getByRole("button", { name: "Skip" }).click();

  const result = topScreen(page);
  await expect(result.getByRole("heading", { name: "RESULT:" })).toBeVisible();
  for (const line of [
    "Correct answers: 1",
    "Incorrect answers: 1",
    "Skipped questions: 1",
    "Total questions: 3",
  ]) {
    // Without the exact match "Correct answers: 1" would also be found inside "Incorrect answers:
    // 1", and an ambiguous locator fails the expectation.
    await expect(result.getByText(line, { exact: true })).toBeVisible();
  }
  const cards = result.getByRole("list", { name: "Wrong answers" }).getByRole("listitem");
  // Only the hexagon question gets a card; the skipped one gets none. The card's "1." is its place
  // in this list, as the question was the second of the quiz.
  await expect(cards).toHaveCount(1);
  await expect(cards.getByRole("heading")).toHaveText("1. How many sides has a hexagon?");
  const lines = cards.locator("p");
  await expect(lines).toHaveText(["1. Five", "2. Six (correct answer)", "3. Eight (your answer)"]);
  // What the colours say is said to a screen reader too.
  await expect(cards).toMatchAriaSnapshot(`
    - listitem:
      - heading "1. How many sides has a hexagon?"
      - paragraph: 1. Five
      - paragraph: 2. Six (correct answer)
      - paragraph: 3. Eight (your answer)
  `);
  const looks = await lines.evaluateAll((nodes) =>
    nodes.map((node) => [getComputedStyle(node).color, getComputedStyle(node).fontWeight]),
  );
  // In the order of the options: a plain one in black, the correct one in bold green, the chosen
  // wrong one in red at normal weight.
  expect(looks).toEqual([
    ["rgb(0, 0, 0)", "400"],
    ["rgb(46, 125, 50)", "700"],
    ["rgb(198, 40, 40)", "400"],
  ]);
  await expectAccessible(page, "quiz result");
  await page.screenshot({ path: test.info().outputPath("result.png") });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectAccessible(page, "quiz result at 1280x800");
  // Back to the phone size before closing, so the rest of the test runs in the narrow layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await result.getByRole("button", { name: "Close Quiz" }).click();
}

test("a quiz from the topics screen's Quiz mode ends back on the topics screen", async ({ page }) => {
  await prepare(page, "mdcat_chem_bonding", "hybridization");
  await page.getByRole("tab", { name: "Library" }).click();
  // Chosen before the chapter is opened: in this mode a tap on a topic leads to the quiz
  // instructions, while the other test, which leaves the mode alone, lands on the lecture.
  await page.getByRole("button", { name: "Quiz", exact: true }).click();
  await openChapter(page, "Chemical bonding");
  await topScreen(page).getByRole("button", { name: "Hybridisation" }).click();
  await takeQuiz(page);
  expect(await stack(page)).toEqual(["/dashboard_screen", "/chapter_screen", "/topics_screen"]);
  await expect(topScreen(page).getByRole("button", { name: "Hybridisation" })).toBeVisible();
});

test('a quiz from "Attempt Quiz" on the lecture screen ends back on the lecture', async ({ page }) => {
  await prepare(page, "mdcat_phy_kinematics", "projectile");
  await openChapter(page, "Kinematics");
  await topScreen(page).getByRole("button", { name: "Projectile motion" }).click();
  await expect(page.locator('[data-route="/video_screen"][data-state="top"]')).toBeVisible();
  await topScreen(page).getByRole("button", { name: "Attempt Quiz" }).click();
  await takeQuiz(page);
  // The lecture stays on the stack beneath the quiz, so closing the result uncovers it instead of
  // the topics list.
  expect(await stack(page)).toEqual([
    "/dashboard_screen",
    "/chapter_screen",
    "/topics_screen",
    "/video_screen",
  ]);
  await expect(topScreen(page).getByRole("button", { name: "Attempt Quiz" })).toBeVisible();
});
