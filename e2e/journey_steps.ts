import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./axe";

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
