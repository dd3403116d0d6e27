import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, topScreen } from "./journey_steps";
import { deviceId, isEmulator } from "./store";

/** 100 kB without a space or a hyphen: nowhere for the browser to break it by itself. */
const LONG = "w".repeat(100_000);

/**
 * Each list gets a 100 kB name with a short one after it; the short one must take a tap
 * (Playwright's click hits the point it taps, so a row laid over it fails the step), and each
 * screen stays in its box.
 */
test("100 kB names stay inside their rows, tiles and headers, and what follows them can be tapped", async ({
  page,
  store,
}, info) => {
  await signInAsGuest(page);
  const id = await deviceId(page);
  // A course and quiz of their own, so the journeys beside this one on a shared store read what
  // they expect.
  await store.merge("courses", "long_names_course", {
    chapters: [
      // The MCQ chapter's name lists the course's MCQ subjects.
      { chapterName: `${LONG},physics`, id: "MCQSSS" },
      { chapterName: LONG, id: "ln1" },
      { chapterName: "below the long chapter", id: "ln2" },
    ],
    ln2: [
      { topicName: LONG, id: "lt1", link: "" },
      { topicName: "below the long topic", id: "lt2", link: "" },
    ],
  });
  await store.merge("quiz", "ln2", {
    lt2: [{ question: LONG, options: [LONG, "Six"], correct: "Six" }],
  });
  await store.enrol(id!, [
    { course_name: LONG, course_id: "long_names_course", expiry: "31-12-99" },
    { course_name: "below the long course", course_id: "long_names_course", expiry: "31-12-99" },
  ]);
  // The catalogue is shared by every journey on the emulator: only the embedded store, which is
  // this browser's own, gets a long course name there.
  if (!isEmulator(info)) {
    const catalogue = await store.read("orvan_essentials", "allCourses");
    const courses = (catalogue?.courses ?? []) as Array<Record<string, unknown>>;
    await store.merge("orvan_essentials", "allCourses", {
      courses: [{ ...courses[0], courseName: LONG, id: "long_names_course" }, ...courses],
    });
    // Home reads the catalogue each time it is built: once it has left the screen, back to it.
    await page.getByRole("tab", { name: "Library" }).click();
    await expect(page.locator('[role="tabpanel"][aria-label="Home"][aria-hidden="true"]')).toHaveCount(1);
    await page.getByRole("tab", { name: "Home" }).click();
    const home = page.getByRole("tabpanel", { name: "Home" });
    const tiles = home.getByRole("button", { name: /^W{1}w+…$/ });
    await expect(tiles).toHaveCount(1);
    const tile = await tiles.boundingBox();
    const cell = await tiles.locator("..").boundingBox();
    expect(tile!.height).toBeLessThanOrEqual(cell!.height + 1);
    await expectAccessible(page, "Home with a 100 kB course name");
  }

  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("button", { name: "Quiz", exact: true }).click();
  const library = page.getByRole("tabpanel", { name: "Library" });
  await expect(library.getByRole("button", { name: /^W{1}w+…$/ })).toBeVisible();
  await expectAccessible(page, "Library with a 100 kB course name");
  await library.getByRole("button", { name: "Below the long course" }).click();

  const chapters = page.locator('[data-route="/chapter_screen"][data-state="top"]');
  await expect(chapters.getByRole("button", { name: /^W{1}w+…$/ })).toBeVisible();
  await expectAccessible(page, "chapters with a 100 kB chapter name");
  await chapters.getByRole("button", { name: "Below the long chapter" }).click();

  const topics = page.locator('[data-route="/topics_screen"][data-state="top"]');
  await expect(topics.getByRole("button", { name: /^W{1}w+…$/ })).toBeVisible();
  await expectAccessible(page, "topics with a 100 kB topic name");
  await topics.getByRole("button", { name: "Below the long topic" }).click();

  await topScreen(page).getByRole("button", { name: "Start Test" }).click();
  const quiz = page.locator('[data-route="/quiz_screen"][data-state="top"]');
  await expect(quiz.getByRole("paragraph").filter({ hasText: /^w+…$/ })).toBeVisible();
  await expectAccessible(page, "quiz with a 100 kB question and option");
  await quiz.getByRole("button", { name: "B Six" }).click();
  await expect(quiz.getByRole("button", { name: "B Six" })).toHaveAttribute("aria-pressed", "true");
  await quiz.getByRole("button", { name: /^A w+…$/ }).click();
  await quiz.getByRole("button", { name: "Submit" }).click();

  // The wrong answer's card repeats the long texts; the button under the list still takes a tap.
  const result = page.locator('[data-route="/quiz_result_screen"][data-state="top"]');
  await expect(result.getByRole("list", { name: "Wrong answers" }).getByRole("listitem")).toHaveCount(1);
  await expectAccessible(page, "quiz result with a 100 kB question");
  await result.getByRole("button", { name: "Close Quiz" }).click();
  await expect(topics.getByRole("button", { name: "Below the long topic" })).toBeVisible();

  // The MCQ subjects: a 100 kB subject name, and the one after it.
  await topics.getByRole("button", { name: "Back" }).click();
  await chapters.getByRole("button", { name: "MCQS & Past Papers" }).click();
  const subjects = page.locator('[data-route="/mcqs_subject_screen"][data-state="top"]');
  await expect(subjects.getByRole("button", { name: /^W{1}w+…$/ })).toBeVisible();
  await expectAccessible(page, "MCQ subjects with a 100 kB subject name");
  await subjects.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();
});
