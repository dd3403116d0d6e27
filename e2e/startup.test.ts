import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";

declare global {
  interface Window {
    __orvanStoreGate?: Promise<unknown>;
    __openStore?: () => void;
  }
}

/** The heights of the four splash bars, left to right. */
function barHeights(page: Page): Promise<number[]> {
  return page
    .locator("[data-bar]")
    .evaluateAll((bars) => bars.map((bar) => Number.parseFloat((bar as HTMLElement).style.height)));
}

// The page's clock is paused and moved by the test, and the content store is held closed until
// the test opens it: what the splash screen shows, and when it gives way, depend on nothing but
// the steps below, however busy the machine is.
test("a signed-in device's splash shows the logo and a moving bar, then the dashboard fills in", async ({
  page,
  pageErrors: errors,
}, info) => {
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    window.__orvanStoreGate = new Promise<void>((resolve) => {
      window.__openStore = resolve;
    });
  });
  await page.clock.install({ time: new Date("2026-03-02T09:00:00Z") });
  await page.clock.pauseAt(new Date("2026-03-02T09:00:01Z"));
  await page.goto("./");

  await expect(page.getByAltText("Orvan")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("[data-bar]")).toHaveCount(4, { timeout: 5_000 });
  // axe waits on timers of its own: move the paused clock on in small steps while it runs.
  const checked = expectAccessible(page, "splash screen", true);
  let checking = true;
  const stop = () => {
    checking = false;
  };
  checked.then(stop, stop);
  while (checking) await page.clock.runFor(1);
  await checked;
  expect(await barHeights(page)).toHaveLength(4);
  await page.clock.runFor(100);

  // Eight steps of an eighth of the 2 s cycle: each bar runs an eighth of a cycle ahead of the bar
  // to its left, so bar 0 reaches at step k+1 the height bar 1 had at step k.
  const steps: number[][] = [];
  for (let step = 0; step < 9; step++) {
    steps.push(await barHeights(page));
    await page.clock.runFor(250);
  }
  const bar = (step: number, index: number) => steps[step]?.[index] ?? Number.NaN;
  const bar0 = steps.map((_, step) => bar(step, 0));
  expect(Math.max(...bar0) - Math.min(...bar0)).toBeGreaterThan(15);
  for (let step = 0; step + 1 < steps.length; step++) {
    expect(Math.abs(bar(step + 1, 0) - bar(step, 1))).toBeLessThan(1.5);
  }
  await page.screenshot({ path: info.outputPath("splash.png") });

  // The catalogue has still not answered when the splash's wait runs out: the dashboard opens and
  // shows its placeholder until the read ends.
  await page.clock.runFor(3_000);
  await expect(page.getByText("Welcome Back!")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("status", { name: "Loading" })).toBeVisible({ timeout: 5_000 });
  await page.clock.resume();
  await page.evaluate(() => window.__openStore?.());
  await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole("button", { name: /mdcat/i }).first()).toBeVisible({ timeout: 5_000 });
  await expectAccessible(page, "dashboard");
  expect(errors).toEqual([]);
});
