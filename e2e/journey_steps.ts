import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { adminStore, deviceId } from "./store";

/**
 * Onboarding as a first-time guest, ending on the dashboard's Home page; with `checked`, axe
 * checks each screen on the way; with `load` false, from the intro the page already shows.
 */
export async function signInAsGuest(page: Page, checked = false, { load = true } = {}): Promise<void> {
  const check = async (label: string) => {
    if (!checked) return;
    // Colours are checked once the slide's fade has ended: halfway through, its text is paler.
    await settledAnimations(page);
    await expectAccessible(page, label);
  };
  if (load) await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  await check("intro screen");
  await page.getByRole("button", { name: "LET'S START" }).click();
  await expect(page.getByText("LEARN")).toBeVisible();
  await check("first banner slide");
  await page.getByRole("button", { name: "NEXT" }).click();
  await expect(page.getByText("ATTEND")).toBeVisible();
  await page.getByRole("button", { name: "SKIP" }).click();
  await expect(page.getByText("DISCUSS")).toBeVisible();
  await check("last banner slide");
  await page.getByRole("button", { name: "FINISH" }).click();
  await expect(page.getByText("Welcome!")).toBeVisible();
  await check("welcome screen");
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
}

/** Waits until every animation that ends (not a looping shimmer) has ended. */
export async function settledAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
        ),
    undefined,
    { timeout: 5000 },
  );
}

/** The named screens on the navigation stack, bottom to top, once no screen is still closing. */
export async function stack(page: Page): Promise<string[]> {
  await expect(page.locator("[data-route][data-state=leaving]")).toHaveCount(0);
  return page
    .locator("[data-route]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-route") ?? ""));
}

/** The topmost screen's element, for queries that must not reach the screens below. */
export function topScreen(page: Page) {
  return page.locator("[data-route][data-state=top]");
}

/** The demo course with the MCQ chapter, as its tile and chapter screen name it. */
export const MCQ_COURSE = "MDCAT Complete Preparation 2025";

/**
 * Signs in as a guest, enrols this device in the demo course with the MCQ chapter (as the
 * administrator would) and opens the course's chapter screen from the Library.
 */
export async function openEnrolledCourse(page: Page, info: Parameters<typeof adminStore>[1]): Promise<void> {
  await signInAsGuest(page);
  const id = await deviceId(page);
  await adminStore(page, info).enrol(id!, [
    { course_name: MCQ_COURSE, course_id: "mdcat_complete", expiry: "31-12-99" },
  ]);
  await page.getByRole("tab", { name: "Library" }).click();
  await page
    .getByRole("tabpanel", { name: "Library" })
    .getByRole("button", { name: "Mdcat complete preparation 2025" })
    .click();
  await expect(page.getByRole("button", { name: "MCQS & Past Papers" })).toBeVisible();
}
