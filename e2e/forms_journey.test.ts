/*
 * Drives the login and sign-up forms in a browser. One journey fills them in, presses buttons that
 * must change nothing, and follows the links that swap one form for the other; the second checks
 * that the sign-up column still scrolls in a short viewport. Both begin with the login form opened
 * over the intro through a window hook, which the app exposes only if a flag is set before its
 * scripts run. The first journey compares the navigation stack with what is on display after its
 * moves, since a screen can look right while a stale one lies beneath it.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";

/** Each step on an open screen answers at once; the wait is short and its own. */
const SHORT = { timeout: 5_000 };

/** The named screens currently on the navigation stack, bottom to top (closing ones excluded). */
async function stack(page: Page): Promise<string[]> {
  // evaluateAll reads the nodes once, without retrying, so a screen still closing has to be gone
  // first or it would turn up in the list.
  await expect(page.locator("[data-route][data-state=leaving]")).toHaveCount(0, SHORT);
  return page
    .locator("[data-route]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-route") ?? ""));
}

/** Starts the app with the test hook, waits for the intro screen and opens the login form on it. */
async function openLoginOverIntro(page: Page) {
  // Has to come before goto: an init script runs ahead of the page's own scripts, so the flag is
  // already there when the app starts.
  await page.addInitScript(() => {
    window.__orvanTestHooks = true;
  });
  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  // Opening through the hook pushes the form over the intro, which stays below it: the stack
  // becomes /intro_screen, /login_screen.
  await page.evaluate(() => {
    if (!window.__orvanNavigator) throw new Error("The app did not expose its test hook");
    window.__orvanNavigator.open("/login_screen");
  });
  await expect(page.getByRole("heading", { name: "LOGIN" })).toBeVisible(SHORT);
}

test("the login and sign-up forms take input, act only on their links, and lead to each other", async ({
  page,
  pageErrors: errors,
}, info) => {
  await openLoginOverIntro(page);
  await expectAccessible(page, "login screen");

  await page.getByLabel("Name").fill("Ayesha Khan");
  const password = page.getByLabel("Password", { exact: true });
  await password.fill("secret");
  await expect(password).toHaveAttribute("type", "password", SHORT);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "Continue with Google" }).click();
  // Neither button may navigate or clear the form: the heading, the typed password and both stack
  // entries have to survive the two clicks.
  await expect(page.getByRole("heading", { name: "LOGIN" })).toBeVisible(SHORT);
  await expect(password).toHaveValue("secret", SHORT);
  expect(await stack(page)).toEqual(["/intro_screen", "/login_screen"]);
  await page.screenshot({ path: info.outputPath("login.png") });

  await page.getByRole("button", { name: "New to Orvan? Register" }).click();
  await expect(page.getByRole("heading", { name: "REGISTER" })).toBeVisible(SHORT);
  // The link replaces the whole stack and not just its top: two entries become one, and the intro
  // goes with the login form.
  expect(await stack(page)).toEqual(["/signup_screen"]);
  await expectAccessible(page, "sign-up screen");

  const code = page.getByRole("combobox", { name: "Country calling code" });
  await expect(code).toHaveValue("+92", SHORT);
  // A value other than the default is chosen so that the later check can tell a form that kept its
  // input from one that was rebuilt with +92.
  await code.selectOption("+1");
  await expect(code).toHaveValue("+1", SHORT);
  await page.getByRole("combobox", { name: "City" }).selectOption("Islamabad");
  await expect(page.getByRole("combobox", { name: "Interests" })).toHaveValue("MDCAT", SHORT);
  const phone = page.getByRole("textbox", { name: "Phone Number" });
  await expect(phone).toHaveAttribute("inputmode", "tel", SHORT);
  await phone.fill("3001234567");
  await page.getByRole("button", { name: "Create an account" }).click();
  await expect(phone).toHaveValue("3001234567", SHORT);
  await expect(code).toHaveValue("+1", SHORT);
  await page.screenshot({ path: info.outputPath("signup.png"), fullPage: true });

  // The browser's back action has nothing below the sign-up form to return to.
  await page.goBack().catch(() => undefined);
  // The catch above ignores a goBack that fails; the screen and the stack decide the outcome.
  await expect(page.getByRole("heading", { name: "REGISTER" })).toBeVisible(SHORT);
  expect(await stack(page)).toEqual(["/signup_screen"]);

  await page.getByRole("button", { name: "Already have an account? Login" }).click();
  await expect(page.getByRole("heading", { name: "LOGIN" })).toBeVisible(SHORT);
  expect(await stack(page)).toEqual(["/login_screen"]);
  await page.getByRole("button", { name: "New to Orvan? Register" }).click();
  // Coming back builds a new form: +1 and Islamabad, chosen earlier, have given way to the
  // defaults +92 and Sukkur.
  await expect(page.getByRole("combobox", { name: "Country calling code" })).toHaveValue("+92", SHORT);
  await expect(page.getByRole("combobox", { name: "City" })).toHaveValue("Sukkur", SHORT);
  // The fixture's listeners add to this array throughout the journey, so it is read last.
  expect(errors).toEqual([]);
});

test("with the keyboard up the sign-up column scrolls, from its heading to its last button", async ({
  page,
}) => {
  await openLoginOverIntro(page);
  await page.getByRole("button", { name: "New to Orvan? Register" }).click();
  await expect(page.getByRole("heading", { name: "REGISTER" })).toBeVisible(SHORT);
  // What is left of a phone's screen above an open on-screen keyboard.
  await page.setViewportSize({ width: 390, height: 420 });
  const last = page.getByRole("button", { name: "Already have an account? Login" });
  // Focusing an element makes the browser scroll it into view, which works here only if the column
  // can scroll within the 420 pixels.
  await last.focus();
  await expect(last).toBeInViewport(SHORT);
  await page.getByRole("textbox", { name: "Name" }).focus();
  await expect(page.getByRole("textbox", { name: "Name" })).toBeInViewport(SHORT);
  // Scrolling to the logo has to bring the heading into view as well; the route in the selector
  // keeps out a logo on another screen.
  await page.locator("[data-route='/signup_screen'] img[alt='Orvan']").scrollIntoViewIfNeeded();
  await expect(page.getByRole("heading", { name: "REGISTER" })).toBeInViewport(SHORT);
});
