import { expect, test } from "@playwright/test";

test("the built app starts with the logo and a moving loading bar, and no console errors", async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // A signed-in device whose content store holds back the answers to reads made while the splash
  // screen is up, until the test has sampled the bar: the splash stays for as long as it takes.
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    const held: (() => void)[] = [];
    let released = false;
    (window as unknown as { __releaseStore: () => void }).__releaseStore = () => {
      released = true;
      for (const answer of held.splice(0)) answer();
    };
    const add = IDBRequest.prototype.addEventListener;
    IDBRequest.prototype.addEventListener = function (
      this: IDBRequest,
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) {
      const splashUp = document.querySelector("[data-bar]") !== null;
      if (type !== "success" || !splashUp || released || typeof listener !== "function") {
        return add.call(this, type, listener, options);
      }
      return add.call(
        this,
        type,
        (event: Event) => {
          if (released) listener.call(this, event);
          else held.push(() => listener.call(this, event));
        },
        options,
      );
    };
  });
  const emulatorHost = info.project.metadata?.emulatorHost as string | undefined;
  let releaseNetwork = () => {};
  if (emulatorHost) {
    // On the emulator the store is across the network: hold its answers back instead.
    const gate = new Promise<void>((resolve) => {
      releaseNetwork = resolve;
    });
    await page.route(`http://${emulatorHost}/**`, async (route) => {
      await gate;
      await route.continue().catch(() => undefined);
    });
  }
  await page.goto("./");
  await expect(page.getByAltText("Orvan")).toBeVisible();
  const bar = page.locator("[data-bar='0']");
  await expect(bar).toBeVisible();
  // Sampled over most of a cycle, the bar's height must take clearly different values.
  const heights: number[] = [];
  for (let i = 0; i < 6; i++) {
    heights.push(await bar.evaluate((element) => element.getBoundingClientRect().height));
    await page.waitForTimeout(230);
  }
  expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(4);
  await page.screenshot({ path: info.outputPath("splash.png") });
  releaseNetwork();
  await page.evaluate(() => (window as unknown as { __releaseStore: () => void }).__releaseStore());
  await expect(page.getByText("Welcome Back!")).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
