import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, topScreen } from "./journey_steps";
import { deviceId, isEmulator } from "./store";

const ENROLMENTS = 120;
const CHAPTERS = 150;
const TOPICS = 150;
const QUESTIONS = 200;
/** A windowed list draws its rows in view and a few either side: far fewer than this. */
const WINDOW_AT_MOST = 40;

/** Scrolls the element to its end (as a swipe would), and the list draws the rows there. */
async function scrollToEnd(scroller: Locator) {
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/**
 * Only a window of the rows exists, each item telling its place in the whole list, and the rows
 * stand `gap` apart, as they do in the same screen's short list.
 */
async function expectWindowed(list: Locator, rows: Locator, size: number, gap: number) {
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(WINDOW_AT_MOST);
  await expect(list.getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(size));
  await expect(list.getByRole("listitem").first()).toHaveAttribute("aria-posinset", "1");
  const first = await rows.nth(0).boundingBox();
  const second = await rows.nth(1).boundingBox();
  expect(Math.round((second?.y ?? 0) - (first?.y ?? 0) - (first?.height ?? 0))).toBe(gap);
}

/** The Library read again: leaving the page and coming back mounts it anew. */
async function reopenLibrary(page: Page) {
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByRole("tabpanel", { name: "Library" }).getByRole("region")).toHaveCount(0);
  await page.getByRole("tab", { name: "Library" }).click();
}

test("long library, chapter and topic lists: only a window is drawn, and the last row is reached", async ({
  page,
  store,
}) => {
  await signInAsGuest(page);
  const id = await deviceId(page);
  // A course of its own, so the journeys beside this one on a shared store read what they expect.
  await store.merge("courses", "long_lists_course", {
    chapters: Array.from({ length: CHAPTERS }, (_, i) => ({
      chapterName: `chapter ${i + 1}`,
      id: `ch${i + 1}`,
    })),
    [`ch${CHAPTERS}`]: Array.from({ length: TOPICS }, (_, i) => ({
      topicName: `topic ${i + 1}`,
      id: `t${i + 1}`,
      link: "",
    })),
  });
  await store.enrol(
    id!,
    Array.from({ length: ENROLMENTS }, (_, i) => ({
      course_name: `enrolled ${i + 1}`,
      course_id: "long_lists_course",
      expiry: "31-12-99",
    })),
  );

  // The library: Tab reaches every course in order, the first leaving the window behind it.
  await page.getByRole("tab", { name: "Library" }).click();
  await reopenLibrary(page);
  const library = page.getByRole("region", { name: "Library" });
  // The library's cards share their margins (10 apart), the chapters' and topics' do not (20).
  await expectWindowed(library, library.getByRole("button"), ENROLMENTS, 10);
  await expectAccessible(page, "dashboard, Library page with a long list");
  await library.getByRole("button", { name: "Enrolled 1", exact: true }).focus();
  for (let n = 2; n <= ENROLMENTS; n++) {
    await page.keyboard.press("Tab");
    await expect(library.getByRole("button", { name: `Enrolled ${n}`, exact: true })).toBeFocused();
  }
  await expect(library.getByRole("button", { name: "Enrolled 1", exact: true })).toHaveCount(0);
  for (let n = ENROLMENTS - 1; n >= ENROLMENTS - 5; n--) {
    await page.keyboard.press("Shift+Tab");
    await expect(library.getByRole("button", { name: `Enrolled ${n}`, exact: true })).toBeFocused();
  }

  // The chapters: scrolled to the end, the last chapter is there and opens.
  await library.getByRole("button", { name: `Enrolled ${ENROLMENTS - 5}`, exact: true }).click();
  const chapters = topScreen(page).getByRole("region", { name: "Chapters" });
  await expectWindowed(chapters, chapters.getByRole("button"), CHAPTERS, 20);
  await expectAccessible(page, "chapter screen with a long list");
  await scrollToEnd(chapters);
  const lastChapter = chapters.getByRole("button", { name: `Chapter ${CHAPTERS}`, exact: true });
  await expect(lastChapter).toBeInViewport();
  await expect(chapters.getByRole("button", { name: "Chapter 1", exact: true })).toHaveCount(0);
  await lastChapter.click();

  // The topics: the same, down to the last topic.
  const topics = topScreen(page).getByRole("region", { name: "Topics" });
  await expectWindowed(topics, topics.getByRole("button"), TOPICS, 20);
  await expectAccessible(page, "topics screen with a long list");
  await scrollToEnd(topics);
  await expect(topics.getByRole("button", { name: `Topic ${TOPICS}`, exact: true })).toBeInViewport();
  await expect(topics.getByRole("listitem").last()).toHaveAttribute("aria-posinset", String(TOPICS));
});

test("a long page of MCQs: only a window of cards is drawn, and the keyboard scrolls to the last", async ({
  page,
  store,
}, info) => {
  // The subjects' documents are shared by every journey on the emulator; the page's own store
  // keeps the long page to itself.
  test.skip(isEmulator(info), "replaces an MCQ page, which the emulator shares between journeys");
  await signInAsGuest(page);
  const id = await deviceId(page);
  await store.merge("mcqs", "physics", {
    "1": Array.from({ length: QUESTIONS }, (_, i) => ({
      question: `question ${i + 1}`,
      options: ["one", "two", "three", "four"],
      correct: "two",
    })),
  });
  await store.enrol(id!, [
    { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry: "31-12-99" },
  ]);
  await page.getByRole("tab", { name: "Library" }).click();
  await reopenLibrary(page);
  await page
    .getByRole("tabpanel", { name: "Library" })
    .getByRole("button", { name: "Mdcat complete preparation 2025" })
    .click();
  await topScreen(page).getByRole("button", { name: "MCQS & Past Papers" }).click();
  await topScreen(page).getByRole("button", { name: "Physics" }).click();

  const list = topScreen(page).getByRole("list", { name: "MCQs" });
  const cards = list.getByRole("listitem");
  await expectWindowed(list, cards.locator("> div"), QUESTIONS, 8);
  await expect(cards.first().locator("p").first()).toHaveText("1. question 1");
  await expect(cards.first().getByText("B. two")).toHaveCSS("font-weight", "700");
  await expectAccessible(page, "MCQ list with a long page");

  // The page scrolls from the keyboard: Tab to it, then End.
  const scroller = list.locator("xpath=..");
  await scroller.focus();
  await page.keyboard.press("End");
  await expect(list.getByText(`${QUESTIONS}. question ${QUESTIONS}`, { exact: true })).toBeInViewport();
  await expect(cards.last()).toHaveAttribute("aria-posinset", String(QUESTIONS));
  await expect(list.getByText("1. question 1", { exact: true })).toHaveCount(0);
});
