import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { MCQ_COURSE as COURSE, openEnrolledCourse } from "./journey_steps";

const SAVED_DB = "orvan_saved_questions";
const POWER = "The SI unit of power is:";
const FORCE = "The dimensions of force are:";

const card = (page: Page, question: string) =>
  page.getByRole("list", { name: "MCQs" }).getByRole("listitem").filter({ hasText: question });
const savedList = (page: Page) => page.getByRole("main", { name: "Saved questions" });

/** Checks that the accessibility tree under `locator` reads these entries, in this order. */
async function expectTree(locator: Locator, entries: string[]) {
  const tree = (await locator.ariaSnapshot())
    .split("\n")
    .map((line) => line.trim().replace(/^- /, ""))
    .join("\n");
  let from = 0;
  for (const entry of entries) {
    const at = tree.indexOf(entry, from);
    expect(at, `"${entry}" after position ${from} in:\n${tree}`).toBeGreaterThanOrEqual(0);
    from = at + entry.length;
  }
}

/** From the MCQ list back to the dashboard, and on to "Saved questions" in the side menu. */
async function openSavedFromMcqs(page: Page) {
  for (let back = 0; back < 3; back += 1) await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Saved questions" }).click();
  await expect(page.getByRole("heading", { name: "Saved questions", level: 1 })).toBeVisible();
}

/** From "Saved questions" (or the dashboard) to the physics MCQs of the enrolled course. */
async function openPhysicsFromDashboard(page: Page) {
  if (await page.getByRole("heading", { name: "Saved questions", level: 1 }).isVisible()) {
    await page.getByRole("button", { name: "Back" }).click();
  }
  await page.getByRole("tab", { name: "Library" }).click();
  await page
    .getByRole("tabpanel", { name: "Library" })
    .getByRole("button", { name: "Mdcat complete preparation 2025" })
    .click();
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await page.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();
}

/**
 * Keeps `count` saved questions of one subject in the device's database, as the app keeps them,
 * and `unknown` values of a shape the app does not know (another version's, a hand-edited one).
 */
async function keepInDatabase(page: Page, count: number, unknown: number) {
  await page.evaluate(
    async ({ name, count, unknown, course }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore("questions", { keyPath: "id" });
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction("questions", "readwrite");
      const store = transaction.objectStore("questions");
      const source = { kind: "subject", course, name: "physics" };
      for (let n = 0; n < count; n += 1) {
        const texts = { question: `Kept question ${n}?`, options: ["a", "b", "c", "d"], correct: "b" };
        const id = JSON.stringify([
          source.kind,
          source.course,
          source.name,
          texts.question,
          texts.options,
          texts.correct,
        ]);
        store.put({ id, savedAt: n, source, ...texts });
      }
      for (let n = 0; n < unknown; n += 1) store.put({ id: `from another version ${n}`, note: n });
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve;
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { name: SAVED_DB, count, unknown, course: COURSE },
  );
}

test("bookmarks named by their question, 2,000 saved questions by keyboard, values of an unknown shape, and the saved mark after the database is deleted", async ({
  page,
  pageErrors: errors,
}, info) => {
  await openEnrolledCourse(page, info);
  await expectAccessible(page, "chapter screen");
  // 1,999 saved questions and three values the app cannot read, kept before the app first reads them.
  await keepInDatabase(page, 1999, 3);
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await expectAccessible(page, "MCQ subjects");
  await page.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();

  // Each bookmark is told apart by its question in the accessibility tree.
  await expectTree(card(page, POWER), [`1. ${POWER}`, `button "Save question: ${POWER}"`]);
  const names = await page
    .getByRole("list", { name: "MCQs" })
    .getByRole("button", { name: /^Save question: / })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
  expect(names).toHaveLength(10);
  expect(new Set(names).size).toBe(10);

  // Saved from the keyboard; the name says so, with its question. The values that cannot be read
  // do not count: the 2,000th is kept, the next is refused.
  await card(page, POWER)
    .getByRole("button", { name: `Save question: ${POWER}` })
    .focus();
  await page.keyboard.press("Enter");
  await expect(card(page, POWER).getByRole("button", { name: `Saved: ${POWER}` })).toBeFocused();
  await expectAccessible(page, "MCQ list with a saved question");
  await card(page, FORCE)
    .getByRole("button", { name: `Save question: ${FORCE}` })
    .click();
  await expect(page.getByText("Saved questions full")).toBeVisible();
  await expect(card(page, FORCE).getByRole("button", { name: `Save question: ${FORCE}` })).toBeVisible();
  // Gone by itself after its 3 s; until then a back step would only close it.
  await expect(page.getByText("Saved questions full")).toBeHidden({ timeout: 10_000 });

  await openSavedFromMcqs(page);
  const list = savedList(page);
  await expect(list.getByText("3 saved questions cannot be read on this device")).toBeVisible();
  await expect(list.getByRole("heading", { name: `${COURSE} · Physics MCQs` })).toBeVisible();
  // Drawn in a window: a few rows, each telling its place among all of them.
  const rows = list.getByRole("listitem");
  expect(await rows.count()).toBeLessThan(40);
  await expect(rows.first()).toHaveAttribute("aria-setsize", "2001");
  await expectAccessible(page, "Saved questions, 2,000 of them");

  // Removing by keyboard: the focus goes to the next card's remove button, never to the page.
  await list.getByRole("button", { name: "Remove saved question: Kept question 1998?" }).focus();
  await page.keyboard.press("Enter");
  await expect(list.getByText("Kept question 1998?")).toHaveCount(0);
  await expect(
    list.getByRole("button", { name: "Remove saved question: Kept question 1997?" }),
  ).toBeFocused();
  await expect(rows.first()).toHaveAttribute("aria-setsize", "2000");

  // The unreadable ones go with their own button; the focus moves on to the next row's.
  await list.getByRole("button", { name: "Remove the saved questions that cannot be read" }).focus();
  await page.keyboard.press("Enter");
  await expect(list.getByText(/cannot be read on this device/)).toHaveCount(0);
  await expect(list.getByRole("button", { name: `Remove saved question: ${POWER}` })).toBeFocused();
  await expectTree(rows.first(), [
    "listitem:",
    `heading "${COURSE} · Physics MCQs" [level=2]`,
    POWER,
    `button "Remove saved question: ${POWER}"`,
    "A. Joule",
  ]);
  await expectAccessible(page, "Saved questions after removals");

  // Another window deletes the saved questions' database under the open MCQ list: the mark follows.
  await openPhysicsFromDashboard(page);
  await expect(card(page, POWER).getByRole("button", { name: `Saved: ${POWER}` })).toBeVisible();
  const deleted = await page.evaluate(
    (name) =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve("deleted");
        request.onerror = () => resolve(`failed: ${request.error}`);
      }),
    SAVED_DB,
  );
  expect(deleted).toBe("deleted");
  await expect(card(page, POWER).getByRole("button", { name: `Save question: ${POWER}` })).toBeVisible();
  await card(page, POWER)
    .getByRole("button", { name: `Save question: ${POWER}` })
    .click();
  await expect(card(page, POWER).getByRole("button", { name: `Saved: ${POWER}` })).toBeVisible();
  expect(errors).toEqual([]);
});
