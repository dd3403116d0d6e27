import { expect, type Page } from "@playwright/test";

/** The named screens currently on the navigation stack, bottom to top (closing ones excluded). */
export async function stack(page: Page): Promise<string[]> {
  await expect(page.locator("[data-route][data-state=leaving]")).toHaveCount(0);
  return page
    .locator("[data-route]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-route") ?? ""));
}

/** A first start: onboarding, the welcome screen's guest sign-in, and the dashboard. */
export async function signInAsGuest(page: Page) {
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
