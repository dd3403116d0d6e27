import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { MCQ_COURSE as COURSE, openEnrolledCourse } from "./journey_steps";
import { type adminStore, deviceId } from "./store";

/** Screenshots of what a student sees, kept together for the release note. */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/artifacts/practice/${name}` });

/** Enrols this device in the course with the MCQ chapter and opens its physics MCQs. */
async function openPhysicsMcqs(page: Page, info: Parameters<typeof adminStore>[1]) {
  await openEnrolledCourse(page, info);
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await page.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();
}

const card = (page: Page, question: string) =>
  page.getByRole("list", { name: "MCQs" }).getByRole("listitem").filter({ hasText: question });

test("practise a page, save a wrong answer, and find it in Saved questions after sign-out and offline", async ({
  page,
  context,
  pageErrors: errors,
}, info) => {
  await openPhysicsMcqs(page, info);

  // Practice mode hides the answers and asks for one on each card.
  const practice = page.getByRole("switch", { name: "Practice" });
  await expect(practice).not.toBeChecked();
  await expect(page.getByRole("list", { name: "MCQs" }).getByRole("listitem")).toHaveCount(10);
  await shot(page, "mcq-list.png");
  await practice.check();
  await expect(page.getByText("0 answered · 0 right")).toBeVisible();
  const power = page.getByRole("group", { name: "1. The SI unit of power is:" });
  await expect(power.getByText("B. Watt")).toHaveCSS("font-weight", "400");

  // A wrong answer: red, the right one green, and the outcome read out.
  await power.getByRole("button", { name: "A. Joule" }).click();
  await expect(
    card(page, "The SI unit of power is:").getByText("Wrong. The answer is B. Watt"),
  ).toBeVisible();
  await expect(power.getByText("A. Joule")).toHaveCSS("color", "rgb(198, 40, 40)");
  await expect(power.getByText("B. Watt")).toHaveCSS("color", "rgb(46, 125, 50)");
  // It stays answered: another choice changes nothing.
  await power.getByRole("button", { name: "C. Newton" }).click();
  await expect(power.getByRole("button", { name: "A. Joule (your answer)" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(power.getByRole("button", { name: "C. Newton" })).toHaveAttribute("aria-pressed", "false");

  // A right answer on the next card.
  const force = page.getByRole("group", { name: "2. The dimensions of force are:" });
  await force.getByRole("button", { name: "B. [MLT⁻²]" }).click();
  await expect(card(page, "The dimensions of force are:").getByText("Right.")).toBeVisible();
  await expect(page.getByText("2 answered · 1 right")).toBeVisible();

  // The wrong one is saved for later.
  await card(page, "The SI unit of power is:")
    .getByRole("button", { name: "Save question: The SI unit of power is:" })
    .click();
  await expect(
    card(page, "The SI unit of power is:").getByRole("button", { name: "Saved: The SI unit of power is:" }),
  ).toBeVisible();
  await expectAccessible(page, "MCQ list in practice mode");
  await shot(page, "mcq-practice.png");

  // The next page stays in practice mode, counted afresh; the switch is kept for the next visit.
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(page.getByRole("status", { name: "Page" })).toHaveText("2/2");
  await expect(practice).toBeChecked();
  await expect(page.getByText("0 answered · 0 right")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Physics" }).click();
  await expect(page.getByRole("switch", { name: "Practice" })).toBeChecked();

  // Sign-out and a new guest sign-in keep the saved questions and the device's identifier.
  const before = await deviceId(page);
  for (let back = 0; back < 3; back += 1) await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByText("Welcome!")).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  expect(await deviceId(page)).toBe(before);

  // Offline, from a fresh start: the saved question is read from the device.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Saved questions" }).click();
  await expect(page.getByRole("heading", { name: "Saved questions" })).toBeVisible();
  const saved = page.getByRole("main", { name: "Saved questions" }).getByRole("listitem");
  await expect(saved).toHaveCount(1);
  await expect(saved.getByRole("heading", { name: `${COURSE} · Physics MCQs` })).toBeVisible();
  await expect(saved.getByText("The SI unit of power is:")).toBeVisible();
  await expect(saved.getByText("B. Watt")).toHaveCSS("font-weight", "700");
  await expect(saved.getByText("A. Joule")).toHaveCSS("font-weight", "400");
  await expectAccessible(page, "Saved questions");
  await shot(page, "saved-questions.png");

  await saved.getByRole("button", { name: "Remove saved question: The SI unit of power is:" }).click();
  await expect(page.getByText("No saved questions yet")).toBeFocused();
  await expectAccessible(page, "Saved questions, empty");
  await shot(page, "saved-questions-empty.png");
  await context.setOffline(false);
  expect(errors).toEqual([]);
});
