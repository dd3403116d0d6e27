/*
 * Walks through the multiple-choice questions as a student does: from an enrolled course to its
 * subjects, then through one subject's pages with the pager buttons. The first test covers
 * subjects whose page total is known, and checks that the pager stops at both ends. Against the
 * emulator it also records the page's own requests, to prove how many reads the paging costs. The
 * second test covers a subject whose pager runs past its last question.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { MCQ_COURSE as COURSE, openEnrolledCourse } from "./journey_steps";

const indicator = (page: Page) => page.getByRole("status", { name: "Page" });
const cards = (page: Page) => page.getByRole("list", { name: "MCQs" }).getByRole("listitem");

/** Marks the list now shown, so a test can tell whether a tap replaced it. */
async function markList(page: Page) {
  // The mark sits on the list element itself, so it lasts only as long as that element: a list
  // built anew comes without it.
  await page.getByRole("list", { name: "MCQs" }).evaluate((list) => list.setAttribute("data-marked", ""));
}
const markedList = (page: Page) => page.locator("ol[data-marked]");

test("the MCQ chapter opens its subjects, and a subject its questions page by page", async ({
  page,
  pageErrors: errors,
}, info) => {
  await openEnrolledCourse(page, info);
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();

  // Listed by the MCQ chapter: no placeholder, the rows are there as the screen opens.
  await expect(page.getByRole("heading", { name: COURSE })).toBeVisible();
  const subjects = page.getByRole("region", { name: "Subjects" }).getByRole("button");
  await expect(subjects).toHaveText(["PPhysics", "CChemistry", "BBiology", "EError detection"]);
  await expectAccessible(page, "MCQ subjects");

  // On Firestore, each page is read alone (a field mask), and the next one ahead of the tap.
  const onFirestore = info.project.name === "emulator";
  // A read without a field mask is recorded as an empty string, so fetching the whole document
  // would break the comparison below instead of passing unnoticed.
  const fieldReads: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes("/documents/mcqs/"))
      fieldReads.push(url.searchParams.get("mask.fieldPaths") ?? "");
  });
  // The wait starts before the tap and is awaited only later; begun after the tap, it could miss a
  // quick response. The backquotes are part of the value, as Firestore quotes field names that
  // start with a digit.
  const pageTwoReadAhead = onFirestore
    ? page.waitForResponse(
        (response) => new URL(response.url()).searchParams.get("mask.fieldPaths") === "`2`",
        { timeout: 10_000 },
      )
    : null;
  await page.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();
  await expect(indicator(page)).toHaveText("1/2");
  await expect(cards(page)).toHaveCount(10);
  if (pageTwoReadAhead) {
    await pageTwoReadAhead;
    // The reads may go out in any order, so a sorted copy is compared; a backquote sorts before
    // letters, which puts `total_page` last.
    expect([...fieldReads].sort()).toEqual(["`1`", "`2`", "total_page"]);
  }
  const first = cards(page).first();
  await expect(first.locator("p").first()).toHaveText("1. The SI unit of power is:");
  await expect(first.getByText("B. Watt")).toHaveCSS("font-weight", "700");
  await expect(first.getByText("A. Joule")).toHaveCSS("font-weight", "400");
  await expectAccessible(page, "MCQ list");
  await page.screenshot({ path: info.outputPath("physics-page-1.png") });

  // Before page 1 there is nothing: the page stays, and is not read again.
  await markList(page);
  await page.getByRole("button", { name: "Previous page" }).click();
  await expect(indicator(page)).toHaveText("1/2");
  // The counter would read 1/2 after a reload of page 1 as well; only the surviving mark shows
  // that the list was left alone.
  await expect(markedList(page)).toHaveCount(1);

  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator(page)).toHaveText("2/2");
  // Numbering starts again at 1 on each page, so it is the question's text that tells page 2 from
  // page 1.
  await expect(cards(page).first().locator("p").first()).toHaveText(
    "1. The speed of sound in air at 0 °C is about:",
  );
  await expect(cards(page).first().getByText("A. 332 m/s")).toHaveCSS("font-weight", "700");
  // Shown from the page read ahead: nothing more was read.
  if (onFirestore) expect(fieldReads).toHaveLength(3);

  // Page 2 is the last one.
  await markList(page);
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator(page)).toHaveText("2/2");
  await expect(markedList(page)).toHaveCount(1);

  // Back on the subjects, another subject opens at its first page.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Chemistry" }).click();
  await expect(page.getByRole("heading", { name: "Chemistry MCQs" })).toBeVisible();
  await expect(indicator(page)).toHaveText("1/1");
  await expect(cards(page).first().locator("p").first()).toHaveText("1. Avogadro's number is:");
  expect(errors).toEqual([]);
});

test("a subject without a page count reads 1/55 and pages on to an empty page", async ({
  page,
  pageErrors: errors,
}, info) => {
  await openEnrolledCourse(page, info);
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await page.getByRole("button", { name: "Biology" }).click();
  await expect(indicator(page)).toHaveText("1/55");
  await expect(cards(page).first().locator("p").first()).toHaveText(
    "1. The functional unit of the kidney is the:",
  );

  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator(page)).toHaveText("2/55");
  await expect(cards(page).first().locator("p").first()).toHaveText("1. Photosynthesis takes place in the:");
  // Page 3 is still below the total of 55, so the counter moves on although there are no questions
  // to show.
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator(page)).toHaveText("3/55");
  await expect(page.getByText("No Mcqs Available for this specific topic")).toBeVisible();
  await expectAccessible(page, "MCQ list, empty page");
  // The empty page is no dead end: going back brings page 2's ten cards again.
  await page.getByRole("button", { name: "Previous page" }).click();
  await expect(indicator(page)).toHaveText("2/55");
  await expect(cards(page)).toHaveCount(10);
  expect(errors).toEqual([]);
});
