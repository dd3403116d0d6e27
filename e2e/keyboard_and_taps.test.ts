import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { settledAnimations, signInAsGuest, stack, topScreen } from "./journey_steps";

/** A course of the demo catalogue without a demo video. */
const NO_DEMO_TILE = "Mdcat biology masterclass";
const MDCAT_TILE = "Mdcat complete preparation 2025";

/** What has the keyboard focus: its role and accessible text, or "body" when nothing has it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "body";
    const name =
      element.getAttribute("aria-label") ||
      (element as HTMLInputElement).placeholder ||
      element.textContent?.trim() ||
      "";
    return `${element.getAttribute("role") ?? element.tagName.toLowerCase()}: ${name}`;
  });
}

test("a tap on a snackbar closes it without reaching the back arrow under it; back closes one first", async ({
  page,
}) => {
  // The page's clock is held once the app is up, so a snackbar stays on display until the test
  // moves time on, however busy the machine is.
  await page.clock.install();
  await signInAsGuest(page);
  await page.getByText(NO_DEMO_TILE, { exact: true }).click();
  const request = topScreen(page);
  const back = request.getByRole("button", { name: "Back" });
  await expect(back).toBeVisible();
  await expectAccessible(page, "course request screen", true);
  await page.clock.pauseAt(Date.now() + 60_000);

  const snackbar = page.getByRole("status").filter({ hasText: "Demo not available" });
  const showSnackbar = async () => {
    await request.getByRole("button", { name: "Watch Demo" }).click();
    await expect(snackbar).toBeAttached();
    // Its slide-in starts on the next frames.
    await page.clock.runFor(100);
    await settledAnimations(page);
  };
  await showSnackbar();
  const box = (await back.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The snackbar lies over the back arrow.
  expect(
    await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest("[role=status]") !== null,
      [x, y],
    ),
  ).toBe(true);

  await page.touchscreen.tap(x, y);
  await page.clock.runFor(500);
  await expect(snackbar).toHaveCount(0);
  expect(await stack(page)).toEqual(["/dashboard_screen", "/course_request_screen"]);

  // The browser's back action closes a snackbar on display and nothing else.
  await showSnackbar();
  await page.goBack().catch(() => undefined);
  await page.clock.runFor(500);
  await expect(snackbar).toHaveCount(0);
  expect(await stack(page)).toEqual(["/dashboard_screen", "/course_request_screen"]);

  // With no snackbar left, the back arrow takes the tap.
  await page.touchscreen.tap(x, y);
  await page.clock.resume();
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
});

test("the image pop-up takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async ({
  page,
}) => {
  await signInAsGuest(page);
  const tile = page.getByRole("button", { name: "Open image 2 of 2" });
  await tile.focus();
  await page.keyboard.press("Enter");
  const popup = page.getByRole("dialog", { name: "Pictures" });
  const close = popup.getByRole("button", { name: "Close" });
  await expect(close).toBeFocused();

  // The close button sits near the top right corner, clear of the dashboard's bottom navigation.
  const box = (await close.boundingBox())!;
  expect(box.y).toBeLessThan(844 / 4);
  expect(box.x + box.width).toBeGreaterThan(390 * 0.75);
  await settledAnimations(page);
  await expectAccessible(page, "image pop-up");

  for (const key of ["Tab", "Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focused(page)).toBe("button: Close");
  }
  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);
  await expect(tile).toBeFocused();
});

test("focus goes to a new screen's heading and back to the opener; the navigation answers the arrows", async ({
  page,
}) => {
  await signInAsGuest(page);
  const courseTile = page.getByRole("button", { name: MDCAT_TILE });
  await courseTile.focus();
  await page.keyboard.press("Enter");
  await expect(
    topScreen(page).getByRole("heading", { name: "MDCAT Complete Preparation 2025" }),
  ).toBeFocused();

  // The payment sheet from the keyboard: Enter in its last field sends; the sheet closes.
  const pay = page.getByRole("button", { name: "Pay now to buy" });
  await pay.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toHaveCount(0);
  await expect(pay).toBeFocused();

  await pay.press("Enter");
  await page.getByPlaceholder("Name").fill("Bilal");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-5");
  await page.getByPlaceholder("Fee Transaction ID").press("Enter");
  const requested = page.getByRole("status").filter({ hasText: "Requested" });
  await expect(requested).toBeVisible();
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
  // Back on the dashboard, the focus is on the tile that opened the request screen.
  await expect(courseTile).toBeFocused();
  // The green snackbar's own colours are not checked here: the next check waits until it has gone.
  await expect(requested).toHaveCount(0, { timeout: 10_000 });

  const home = page.getByRole("tab", { name: "Home" });
  await home.focus();
  await page.keyboard.press("ArrowRight");
  const library = page.getByRole("tab", { name: "Library" });
  await expect(library).toBeFocused();
  await expect(library).toHaveAttribute("aria-selected", "true");
  await expect(
    page.getByRole("tabpanel", { name: "Library" }).getByText("No Courses in Library"),
  ).toBeVisible();
  await page.keyboard.press("Home");
  await expect(page.getByRole("tab", { name: "Chatbot" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("Coming Soon!")).toBeVisible();
  await settledAnimations(page);
  await expectAccessible(page, "dashboard, Chatbot page from the keyboard");
});
