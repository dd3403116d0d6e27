/*
 * Checks what a keyboard or screen reader user gets from the practice cards, the payment sheet,
 * the video screens, the picture pop-up and the saved questions. Each test signs in as a guest,
 * some also enrolling the device in the demo course, then works on the topmost screen so that
 * queries do not reach those below. Accessible names, focus and scores are checked next to
 * computed colours and measured boxes, because a control can be announced correctly and still be
 * drawn wrongly or hidden. The axe checks change the viewport and put it back, so the steps after
 * them run at the phone's size.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { openEnrolledCourse, settledAnimations, signInAsGuest, stack, topScreen } from "./journey_steps";
import { serveYoutubeStandIn } from "./youtube_stand_in";

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1280, height: 800 };
const COURSE_ROW = "Mdcat complete preparation 2025";

/** axe on what the page shows, at a phone's size and a laptop's, ending back at the phone's. */
async function accessibleAtBothSizes(page: Page, label: string) {
  for (const size of [PHONE, LAPTOP]) {
    await page.setViewportSize(size);
    // A new size can start transitions, and axe would measure contrast on half-faded colours.
    await settledAnimations(page);
    await expectAccessible(page, `${label} at ${size.width}x${size.height}`);
  }
  // Without this, the steps that follow would run in the laptop's layout.
  await page.setViewportSize(PHONE);
}

/** The theme's app bar: teal, flat, with its title and icons in white. */
async function expectThemeBar(bar: Locator, label: string) {
  // All the styles are read in one call, so they belong to the same moment. The bar must contain a
  // button, since the first one is read without a null check; a missing h1 gives a null title
  // instead.
  const look = await bar.evaluate((element) => {
    const style = getComputedStyle(element);
    const title = element.querySelector("h1");
    return {
      background: style.backgroundColor,
      shadow: style.boxShadow,
      title: title ? getComputedStyle(title).color : null,
      back: getComputedStyle(element.querySelector("button")!).color,
    };
  });
  // A bar without an h1 passes with a null title, while one that has an h1 must draw it white.
  expect(look, label).toEqual({
    background: "rgb(4, 121, 119)",
    shadow: "none",
    title: look.title === null ? null : "rgb(255, 255, 255)",
    back: "rgb(255, 255, 255)",
  });
}

/**
 * Gives the text content, not the accessible name. With nothing focused, the active element is the
 * body, so the result would be the whole page's text.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

test("practice by keyboard: arrows look through a card's options, Space or Enter answers, and a screen reader hears which is right and which was chosen", async ({
  page,
}, info) => {
  await openEnrolledCourse(page, info);
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();

  // The subject screen: the theme's bar, its title clear of the first row.
  const subjects = topScreen(page);
  // topScreen returns a locator that is resolved anew at each use, so once Physics is clicked,
  // `subjects` would point at the list screen too.
  await expect(subjects.getByRole("button", { name: "Physics" })).toBeVisible();
  const subjectBar = subjects.locator("header");
  await expectThemeBar(subjectBar, "MCQ subject screen");
  const barBottom = (await subjectBar.boundingBox())!;
  const firstRow = (await subjects.getByRole("button", { name: "Physics" }).boundingBox())!;
  // Both boxes are measured from the top of the viewport: with a bar at y 0 and 56 high, the first
  // row has to start at 56 or lower down.
  expect(firstRow.y).toBeGreaterThanOrEqual(barBottom.y + barBottom.height);
  await accessibleAtBothSizes(page, "MCQ subject screen");
  await page.screenshot({ path: info.outputPath("mcq-subjects.png") });
  await subjects.getByRole("button", { name: "Physics" }).click();

  // Reading mode: the answer is bold, and said.
  const list = topScreen(page);
  await expect(list.getByRole("heading", { name: "Physics MCQs" })).toBeVisible();
  await expectThemeBar(list.locator("header"), "MCQ list screen");
  const power = list.getByRole("list", { name: "MCQs" }).getByRole("listitem").first();
  // The snapshot matches in part, so a further option in the card would not fail it; the listed
  // ones must appear in this order.
  await expect(power).toMatchAriaSnapshot(`
    - listitem:
      - paragraph: "1. The SI unit of power is:"
      - paragraph: A. Joule
      - paragraph: B. Watt (correct answer)
      - paragraph: C. Newton
  `);
  await accessibleAtBothSizes(page, "MCQ list, reading");

  const practice = list.getByRole("switch", { name: "Practice" });
  await practice.check();
  // On the teal bar the switch is drawn in the bar's white: a white track when on.
  await expect
    .poll(() => practice.evaluate((input) => getComputedStyle(input).backgroundColor), { timeout: 3000 })
    .toBe("rgb(255, 255, 255)");
  // Matched by its fixed middle part, so the same locator keeps finding the line as the counts
  // change.
  const score = list.getByText(/answered · /);
  await expect(score).toHaveText("0 answered · 0 right");
  const card = list.getByRole("group", { name: "1. The SI unit of power is:" });
  // Names are matched whole, so "B. Watt" also proves that nothing gives the answer away before
  // the card is answered.
  await expect(card).toMatchAriaSnapshot(`
    - group "1. The SI unit of power is:":
      - button "A. Joule" [pressed=false]
      - button "B. Watt" [pressed=false]
      - button "C. Newton" [pressed=false]
  `);

  // Tab reaches the options; the arrows only move between them, and nothing is answered.
  await card.getByRole("button", { name: "A. Joule" }).focus();
  await page.keyboard.press("ArrowDown");
  expect(await focusedName(page)).toBe("B. Watt");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // From B, two presses reach D on a card with four options and have to stay on C on one with
  // three; wrapping round to A would fail.
  expect(await focusedName(page)).toMatch(/^[CD]\. /);
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Home");
  expect(await focusedName(page)).toBe("A. Joule");
  // Home put the focus on A, so this press leaves it on B, the option that Space answers below.
  await page.keyboard.press("ArrowDown");
  await expect(score).toHaveText("0 answered · 0 right");
  await expect(card.getByRole("button", { pressed: true })).toHaveCount(0);

  // Space answers, rightly: the pressed option is the right one, and both are said.
  await page.keyboard.press("Space");
  await expect(score).toHaveText("1 answered · 1 right");
  await expect(card.getByRole("button", { name: "B. Watt (correct answer, your answer)" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // Enter answers the next card, wrongly: the chosen one is red with a cross, the right one green.
  const force = list.getByRole("group", { name: "2. The dimensions of force are:" });
  // The first option is A and the right one is B, so Enter here gives a wrong answer: the answered
  // count goes from 1 to 2 and the right count stays at 1.
  await force.getByRole("button").first().focus();
  await page.keyboard.press("Enter");
  await expect(score).toHaveText("2 answered · 1 right");
  const chosen = force.getByRole("button", { pressed: true });
  // The bracket directly before "your" matters: a right choice ends in "(correct answer, your
  // answer)" and would not match.
  await expect(chosen).toHaveAccessibleName(/ \(your answer\)$/);
  await expect(force.getByRole("button", { name: "B. [MLT⁻²] (correct answer)" })).toBeVisible();
  // The wrong choice is drawn red throughout, its mark included: nothing of it stays teal.
  const wrongLook = await chosen.evaluate((button) => ({
    text: getComputedStyle(button).color,
    mark: getComputedStyle(button.querySelector("svg")!).color,
  }));
  expect(wrongLook).toEqual({ text: "rgb(198, 40, 40)", mark: "rgb(198, 40, 40)" });
  await accessibleAtBothSizes(page, "MCQ list, practice");
  await page.screenshot({ path: info.outputPath("mcq-practice.png") });
});

test("Escape over the payment sheet's snackbar closes the snackbar first, then the sheet", async ({
  page,
}) => {
  await signInAsGuest(page);
  await page.getByText(COURSE_ROW, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  const sheet = page.getByRole("dialog");
  await page.getByPlaceholder("Name").fill("Ayesha Khan");
  // This number is refused on Send, which brings up the snackbar while the sheet stays open.
  await page.getByPlaceholder("Phone Number").fill("12345");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-1");
  await page.getByRole("button", { name: "Send" }).click();
  // The refusal is read out over the sheet: it is in the accessibility tree, in a live region.
  const snackbar = page.getByRole("status").filter({ hasText: "Please enter a valid Pakistani number" });
  await expect(snackbar).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(snackbar).toHaveCount(0);
  // The first Escape may close only the snackbar: the sheet remains, with the typed name still in
  // it.
  await expect(sheet).toBeVisible();
  await expect(page.getByPlaceholder("Name")).toHaveValue("Ayesha Khan");
  await accessibleAtBothSizes(page, "payment sheet");

  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  // The sheet has no entry of its own on the stack, so closing it leaves the request screen over
  // the dashboard.
  expect(await stack(page)).toEqual(["/dashboard_screen", "/course_request_screen"]);
});

test("the lecture and demo screens draw the theme's app bar; the chapter and topics screens a transparent one", async ({
  page,
}, info) => {
  // Set up before any screen with a video is opened, so that it is in place when the first player
  // frame loads.
  await serveYoutubeStandIn(page);
  await openEnrolledCourse(page, info);
  const chapterBar = topScreen(page).locator("header").first();
  // An alpha of 0 is how the browser reports a transparent background.
  expect(await chapterBar.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
  await accessibleAtBothSizes(page, "chapter screen");
  await topScreen(page).getByRole("button", { name: "Cell biology" }).click();
  await expect(topScreen(page).getByRole("heading", { name: "Cell biology" })).toBeVisible();
  const topicsBar = topScreen(page).locator("header").first();
  expect(await topicsBar.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
  await accessibleAtBothSizes(page, "topics screen");

  await topScreen(page)
    .getByRole("region", { name: "Topics" })
    .getByRole("button", { name: "Cell structure and organelles" })
    .click();
  await expect(topScreen(page).getByRole("heading", { name: "Cell Structure and Organelles" })).toBeVisible();
  await expect(topScreen(page).locator("iframe")).toBeVisible();
  await expectThemeBar(topScreen(page).locator("header").first(), "lecture screen");
  await accessibleAtBothSizes(page, "lecture screen");

  // Three steps back lead from the lecture through the topics and the chapter to the dashboard.
  // The locator is resolved on each pass, so each click goes to the screen that is on top by then.
  for (let back = 0; back < 3; back += 1) await topScreen(page).getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Home" }).click();
  // The dashboard was left on the Library tab, where the enrolled course has a tile of the same
  // name; the region keeps the click to Home's catalogue.
  await page.getByRole("region", { name: "Courses" }).getByText(COURSE_ROW, { exact: true }).click();
  await page.getByRole("button", { name: "Watch Demo" }).click();
  const demo = topScreen(page);
  await expect(demo.getByText("This is a demo video.", { exact: false })).toBeVisible();
  await expectThemeBar(demo.locator("header").first(), "demo screen");
  await accessibleAtBothSizes(page, "demo screen");
});

test("the picture pop-up's close button covers the app bar's account button, which does not show through", async ({
  page,
}) => {
  await signInAsGuest(page);
  // Measured before the pop-up opens, to have the button's place on the plain dashboard.
  const account = (await page.getByRole("button", { name: "Account" }).boundingBox())!;
  await page.getByRole("button", { name: "Open image 1 of 2" }).click();
  const close = page.getByRole("dialog", { name: "Pictures" }).getByRole("button", { name: "Close" });
  await expect(close).toBeVisible();
  const box = (await close.boundingBox())!;
  // The close button spans the whole account button, and is opaque.
  expect(box.x).toBeLessThanOrEqual(account.x + 0.5);
  // Each edge may miss by half a pixel, which allows for fractional layout: with the account
  // button's top at 8, the close button's top may be at most 8.5.
  expect(box.y).toBeLessThanOrEqual(account.y + 0.5);
  expect(box.x + box.width).toBeGreaterThanOrEqual(account.x + account.width - 0.5);
  expect(box.y + box.height).toBeGreaterThanOrEqual(account.y + account.height - 0.5);
  // The computed value has no alpha part, so a see-through background, reported as rgba, would
  // fail here.
  expect(await close.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe("rgb(33, 33, 33)");
  await accessibleAtBothSizes(page, "picture pop-up");
});

test("the saved-questions screen draws the theme's app bar", async ({ page }) => {
  await signInAsGuest(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Saved questions" }).click();
  const saved = topScreen(page);
  // expectThemeBar reads the colours once and does not retry, so the heading is awaited first to
  // be sure that this screen, and not the dashboard, is on top.
  await expect(saved.getByRole("heading", { name: "Saved questions" })).toBeVisible();
  await expectThemeBar(saved.locator("header").first(), "saved-questions screen");
  await accessibleAtBothSizes(page, "saved-questions screen");
});
