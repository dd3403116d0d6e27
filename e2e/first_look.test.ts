/*
 * Measures what the browser really draws: placeholder cells, a long heading, button captions and
 * the fonts behind single characters. Each test brings up one screen, takes boxes, scroll sizes,
 * line positions or glyph counts from it, and compares the numbers out here. The placeholder test
 * holds the store through the gate on window and has to open it again before the catalogue can
 * appear. The font test relies on the DevTools protocol, so it needs Chromium.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { MCQ_COURSE as COURSE, openEnrolledCourse, signInAsGuest } from "./journey_steps";

/**
 * TypeScript merges Window declarations, so a field declared in more than one place must have the
 * same type in each.
 */
declare global {
  interface Window {
    __orvanStoreGate?: Promise<unknown>;
    __openStore?: () => void;
  }
}

/** Whether the element shows all of its text: nothing cut at its right or bottom edge. */
function showsWholeText(page: Page, selector: string) {
  // Scroll and client sizes are whole numbers, so one pixel is allowed for rounding: with a client
  // width of 300, a scroll width of 301 passes and 302 fails.
  return page
    .locator(selector)
    .evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
    );
}

test("the catalogue's placeholder shows its three rows whole", async ({ page }) => {
  await signInAsGuest(page);
  await page.getByRole("tab", { name: "Library" }).click();
  // Home has to be gone first, because only a Home that is drawn afresh reads the catalogue and
  // shows its placeholder.
  await expect(page.getByRole("tabpanel", { name: "Home" })).toHaveCount(0);
  // The Library's own read must be over before the store is held, or its placeholder (also a
  // "Loading" status) would still be on the page beside the one this test measures.
  await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0);
  // Home reads the catalogue again when it comes back; the store answers once the test lets it.
  await page.evaluate(() => {
    window.__orvanStoreGate = new Promise<void>((resolve) => {
      window.__openStore = resolve;
    });
  });
  await page.getByRole("tab", { name: "Home" }).click();
  const placeholder = page.getByRole("tabpanel", { name: "Home" }).getByRole("status", { name: "Loading" });
  await expect(placeholder).toBeVisible();
  const area = (await page.getByRole("region", { name: "Courses" }).boundingBox())!;
  // Takes direct children only, so elements nested inside a cell are not counted as cells.
  const cells = await placeholder.locator(":scope > div").evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, width: box.width, height: box.height };
    }),
  );
  // Nine cells make three rows of three.
  expect(cells).toHaveLength(9);
  for (const cell of cells) {
    // Each cell must lie within the courses area from top to bottom, give or take half a pixel, so
    // a third row cut off below fails.
    expect(cell.top).toBeGreaterThanOrEqual(area.y - 0.5);
    expect(cell.bottom).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(Math.abs(cell.width - cell.height)).toBeLessThan(1);
  }
  await page.evaluate(() => window.__openStore?.());
  await expect(page.getByText("Mdcat complete preparation 2025", { exact: true })).toBeVisible();
  await expectAccessible(page, "dashboard, Home page");
});

test("a long course name over the MCQ subjects takes two lines rather than being cut", async ({
  page,
}, info) => {
  await openEnrolledCourse(page, info);
  await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
  await expect(page.getByRole("heading", { name: COURSE })).toBeVisible();
  // Restricted to the top screen, since a heading on a screen beneath it could match as well.
  expect(await showsWholeText(page, "[data-state=top] h1")).toBe(true);
  await expectAccessible(page, "MCQ subjects");
});

test("on the login screen both sign-in captions fit on one line", async ({ page }) => {
  // The flag has to exist before the app's scripts run, so it is set by an init script ahead of
  // goto.
  await page.addInitScript(() => {
    window.__orvanTestHooks = true;
  });
  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  // If the navigator is missing, this call does nothing and the heading check below fails.
  await page.evaluate(() => window.__orvanNavigator?.open("/login_screen"));
  await expect(page.getByRole("heading", { name: "LOGIN" })).toBeVisible();
  // A fallback font has other widths, so lines are counted only once the real fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
  for (const caption of ["Continue with Google", "Continue with Facebook"]) {
    const lines = await page.getByRole("button", { name: caption }).evaluate((button) => {
      // Picks the caption's own text node and passes over element children such as an icon.
      // Without one the result is -1, which can never equal the expected 1.
      const text = [...button.childNodes].find(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!text) return -1;
      const range = document.createRange();
      range.selectNodeContents(text);
      // Counts distinct top positions: rectangles at 412 and 412 are one line, at 412 and 436 two.
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines, caption).toBe(1);
  }
  await expectAccessible(page, "login screen");
});

test("superscripts and subscripts of a question are drawn in one font, beside Kumbh Sans", async ({
  page,
}) => {
  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  await expectAccessible(page, "intro screen");
  const text = "10⁻² m, ²³⁵U, H₂O";
  // Counts the characters in the superscript and subscript ranges: ⁻ and ² in the power, ² ³ ⁵
  // before U and ₂ in the formula, six in all.
  const scripts = [...text].filter((char) => /[\u00b2\u00b3\u00b9\u2070-\u209f]/.test(char)).length;
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so DOM is enabled first.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  // Each weight may use a different font face, so one passing does not vouch for the other.
  for (const weight of [400, 800]) {
    await page.evaluate(
      ([content, fontWeight]) => {
        const line = document.createElement("p");
        line.id = `scripts-${fontWeight}`;
        line.textContent = content as string;
        line.style.fontFamily = "var(--font-family)";
        line.style.fontWeight = String(fontWeight);
        document.querySelector("[data-route][data-state=top]")?.append(line);
      },
      [text, weight] as const,
    );
    // The new line may be the first text to need this weight, and its font must arrive before the
    // glyphs are counted.
    await page.evaluate(() => document.fonts.ready);
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: `#scripts-${weight}`,
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    const isKumbh = (font: { postScriptName: string }) => font.postScriptName.startsWith("KumbhSans");
    const kumbh = fonts.filter(isKumbh);
    const others = fonts.filter((font) => !isKumbh(font));
    // The letters, digits and punctuation are Kumbh Sans; every script character comes from the
    // one other font.
    expect(kumbh, `weight ${weight}: ${JSON.stringify(fonts)}`).toHaveLength(1);
    expect(others, `weight ${weight}: ${JSON.stringify(fonts)}`).toHaveLength(1);
    // Must equal the six script characters. A higher count would mean that an ordinary letter or
    // digit had also fallen back to the other font.
    expect(others[0]?.glyphCount, `weight ${weight}`).toBe(scripts);
  }
});
