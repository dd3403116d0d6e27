import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { signInAsGuest } from "./journey_steps";

declare global {
  interface Window {
    __answerPermissionPrompt?: () => void;
  }
}

/** The content store's code (the Firestore SDK, or the embedded store), as the build names it. */
const STORE_CODE = /\/assets\/content_store_(firestore|embedded)-[^/]+\.js$/;

/** Holds every request for `pattern` until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<{ requested: () => number; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = 0;
  await page.route(pattern, async (route) => {
    requested += 1;
    await released;
    await route.continue();
  });
  return { requested: () => requested, release };
}

// The notification prompt and the store's code are held through seams (the page's messaging
// stand-in, request routing), so what the intro waits for is decided by nothing but the test.
test("a first start shows the intro with the notification prompt unanswered and the store's code held back", async ({
  page,
}) => {
  // The messaging stand-in is handed to the page as window.__orvanMessaging; its permission
  // request is made to wait for the test's answer, as a browser's prompt waits for the user.
  await page.addInitScript(() => {
    let messaging: { requestPermission: () => Promise<unknown> } | undefined;
    Object.defineProperty(window, "__orvanMessaging", {
      configurable: true,
      get: () => messaging,
      set(value: { requestPermission: () => Promise<unknown> }) {
        messaging = value;
        const ask = value.requestPermission.bind(value);
        value.requestPermission = () =>
          new Promise((resolve) => {
            window.__answerPermissionPrompt = () => resolve(ask());
          });
      },
    });
  });
  const store = await hold(page, STORE_CODE);
  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, "intro screen, prompt unanswered");
  await page.waitForFunction(() => typeof window.__answerPermissionPrompt === "function", undefined, {
    timeout: 5_000,
  });
  const subscribed = () =>
    page.evaluate(() =>
      (window.__orvanMessaging as { topics?: Set<string> } | undefined)?.topics?.has("all"),
    );
  expect(await subscribed()).toBe(false);

  // Once answered, the rest of the messaging set-up goes on: the topic subscription follows.
  await page.evaluate(() => window.__answerPermissionPrompt?.());
  await expect.poll(subscribed, { timeout: 5_000 }).toBe(true);

  // The store's code is wanted only once the intro is up; given it, the catalogue comes.
  store.release();
  await signInAsGuest(page, false, { load: false });
  await expect(page.getByText("Mdcat complete preparation 2025", { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  expect(store.requested()).toBeGreaterThan(0);
});

// The app's main script is held, so the page's links are only those of its HTML and of its inline
// script: nothing the app itself fetches later (its idle prefetch) can be mistaken for a preload.
test("only a signed-in device's page preloads the dashboard and the store's code", async ({ page }) => {
  await hold(page, /\/assets\/index-[^/]+\.js$/);
  const preloads = async () => {
    await page.locator("#root").waitFor({ state: "attached", timeout: 10_000 });
    return page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  };

  await page.goto("./", { waitUntil: "commit" });
  const fresh = await preloads();
  expect(fresh.some((path) => path.includes("web-"))).toBe(true);
  expect(fresh.filter((path) => /dashboard_screen|content_store_/.test(path))).toEqual([]);

  await page.evaluate(() => localStorage.setItem("CapacitorStorage.isLoggedIn", "true"));
  await page.reload({ waitUntil: "commit" });
  const signedIn = await preloads();
  expect(signedIn.some((path) => path.includes("dashboard_screen"))).toBe(true);
  expect(signedIn.some((path) => STORE_CODE.test(path))).toBe(true);
});
