/*
 * Imports a workbook on the administrator's page and then studies its content as an enrolled
 * guest. The workbook is built in memory, and its single parameter decides whether the import is
 * refused or accepted. Both pages belong to one browser context and so share the embedded store:
 * what the import writes is what the app reads. The steps depend on each other, from the refused
 * file through the corrected one and the enrolment to the MCQ pages.
 */
import writeExcelFile from "write-excel-file/node";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest } from "./journey_steps";
import { deviceId, isEmulator } from "./store";

/**
 * Shared by the Quiz and MCQs headers. Three columns come before these six, so "answer" is the
 * tenth, column J in the error message below.
 */
const OPTIONS = ["option_a", "option_b", "option_c", "option_d", "option_e", "option_f"];

/** A workbook of one course with a 45-question past paper; `answer` is the first question's answer. */
async function workbook(answer: string): Promise<Buffer> {
  // Every cell is written as text, the price and the blank options included, so no value depends
  // on a guessed cell type.
  const sheet = (name: string, header: string[], rows: string[][]) => ({
    sheet: name,
    data: [header, ...rows].map((row) => row.map((value) => ({ value, type: String }))),
  });
  // Only the first question takes the parameter. The header fills row 1, so that question is in
  // row 2, the place the error names.
  const mcqs = Array.from({ length: 45 }, (_, n) => [
    "fsc_physics",
    "Past Paper 2024",
    `Question ${n + 1}: the unit of power is?`,
    "Joule",
    "Watt",
    "Newton",
    "",
    "",
    "",
    n === 0 ? answer : "B",
  ]);
  // The casts only satisfy the type checker. Quiz is present with its header and no rows.
  return (await writeExcelFile([
    sheet(
      "Courses",
      ["course_id", "course_name", "price", "demo_link"],
      [["fsc_physics", "FSc Physics", "3000", ""]],
    ),
    sheet(
      "Chapters",
      ["course_id", "chapter_id", "chapter_name"],
      [["fsc_physics", "fsc_phy_units", "Units"]],
    ),
    sheet(
      "Topics",
      ["course_id", "chapter_id", "topic_id", "topic_name", "video_link"],
      [["fsc_physics", "fsc_phy_units", "si_units", "SI units", "https://youtu.be/Lm7Rb2WcK8s"]],
    ),
    sheet("Quiz", ["chapter_id", "topic_id", "question", ...OPTIONS, "answer"], []),
    sheet("MCQs", ["course_id", "subject", "question", ...OPTIONS, "answer"], mcqs),
  ] as never).toBuffer()) as Buffer;
}

const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

test("a workbook imported on the administrator's page is studied in the app, page by page", async ({
  page,
  context,
  pageErrors: errors,
  store,
}, info) => {
  test.skip(isEmulator(info), "the administrator's page works on the embedded store only");
  await signInAsGuest(page);
  const id = await deviceId(page);

  // A second page in the same context shares the origin's IndexedDB with the guest's page; a
  // separate context would have its own.
  const admin = await context.newPage();
  await admin.goto("./admin.html");
  const panel = admin.getByRole("region", { name: "Import content" });
  const picker = panel.getByLabel("Workbook or CSV files");

  // A mistake is shown with its place, and nothing is written.
  await picker.setInputFiles({ name: "academy.xlsx", mimeType: XLSX, buffer: await workbook("Wat") });
  // "Wat" is neither an option's letter nor its full text, but it is close to option B, so the
  // message can suggest that.
  await expect(panel.getByRole("alert")).toContainText(
    'error: MCQs, row 2, column J (answer): "Wat" matches no option; did you mean option B, "Watt"?',
  );
  await expectAccessible(admin, "content import with problems");
  // Null here shows that a single bad cell kept the whole course from being written.
  expect(await store.read("courses", "fsc_physics")).toBeNull();

  // Corrected: the diff, then the write once confirmed.
  await picker.setInputFiles({ name: "academy.xlsx", mimeType: XLSX, buffer: await workbook("B") });
  const changes = panel.getByRole("list", { name: "What the import changes" });
  await expect(changes).toContainText("Course fsc_physics: added (2 chapters).");
  // Pages hold 20 questions, so 45 give pages of 20, 20 and 5.
  await expect(changes).toContainText('Subject "Past Paper 2024": added (3 pages, 45 questions).');
  await expectAccessible(admin, "content import with its diff");
  await panel.getByRole("button", { name: "Import" }).click();
  await expect(panel.getByRole("status")).toHaveText("Imported: 3 documents written.");
  await admin.screenshot({ path: info.outputPath("admin-imported.png") });

  // The import does not enrol anyone. The course appears in the Library only because the device is
  // enrolled before that tab is opened.
  await store.enrol(id!, [{ course_name: "FSc Physics", course_id: "fsc_physics", expiry: "31-12-99" }]);
  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: "Fsc physics" }).click();
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await page.getByRole("button", { name: "Past Paper 2024" }).click();
  const indicator = page.getByRole("status", { name: "Page" });
  const cards = page.getByRole("list", { name: "MCQs" }).getByRole("listitem");
  await expect(indicator).toHaveText("1/3");
  await expect(cards).toHaveCount(20);
  await expect(cards.first().locator("p").first()).toHaveText("1. Question 1: the unit of power is?");
  // Bold marks the right answer, which is B for this question after the correction.
  await expect(cards.first().getByText("B. Watt")).toHaveCSS("font-weight", "700");
  await page.getByRole("button", { name: "Next page" }).click();
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator).toHaveText("3/3");
  await expect(cards).toHaveCount(5);
  // Card numbers restart on each page: the third begins after 2 × 20 questions, so question 41 is
  // shown as number 1.
  await expect(cards.first().locator("p").first()).toHaveText("1. Question 41: the unit of power is?");
  await expectAccessible(page, "imported MCQ page");
  expect(errors).toEqual([]);
});
