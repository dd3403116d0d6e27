import { expect, type Page } from "@playwright/test";

/** Onboarding as a first-time guest, ending on the dashboard's Home page. */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto("./");
  await page.getByRole("button", { name: "LET'S START" }).click();
  await expect(page.getByText("LEARN")).toBeVisible();
  await page.getByRole("button", { name: "NEXT" }).click();
  await expect(page.getByText("ATTEND")).toBeVisible();
  await page.getByRole("button", { name: "SKIP" }).click();
  await expect(page.getByText("DISCUSS")).toBeVisible();
  await page.getByRole("button", { name: "FINISH" }).click();
  await expect(page.getByText("Welcome!")).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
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
