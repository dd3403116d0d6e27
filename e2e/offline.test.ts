import { expect, test } from "@playwright/test";

test("after one visit the installed app starts without a network", async ({ page, context }, info) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));

  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe("/");
  // Once the worker has taken over, everything the first visit loaded is kept, lazily loaded
  // chunks included, besides the shell it fetched itself.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith("/assets/"))
      .map((url) => url.pathname),
  );
  expect(loaded.some((path) => /\/assets\/index-.*\.js$/.test(path))).toBe(true);
  const cached = () =>
    page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith("orvan-precache-"));
      if (!name) return [];
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
  await expect
    .poll(cached)
    .toEqual(
      expect.arrayContaining([
        ...loaded,
        "/index.html",
        "/manifest.webmanifest",
        "/assets/images/app_icon.png",
      ]),
    );

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  // A fresh device: the splash passes on to the intro, all from the phone.
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  await page.getByRole("button", { name: "LET'S START" }).click();
  await expect(page.getByText("LEARN")).toBeVisible();
  // Nothing of another origin is answered from the cache: the network really is gone.
  const outside = await page.evaluate(() =>
    fetch("https://www.youtube.com/", { mode: "no-cors" }).then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(outside).toBe("failed");
  await page.screenshot({ path: info.outputPath("offline-start.png") });
  expect(errors).toEqual([]);
});
