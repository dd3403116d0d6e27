/*
 * Drives the administrator's page in a browser, on two kinds of build. On the embedded store, a
 * guest files a course request in one tab, and admin.html, opened in a second tab of the same
 * context, reads it from the IndexedDB both share. The device id read in the first tab picks out
 * the request's row in the second, so the request has to be sent before the administrator's tab
 * looks for it. On the emulator build those tests are skipped, and the signed-out page is checked
 * instead.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { adminStore, deviceId, isEmulator } from "./store";

/**
 * Exact text matching is case-sensitive, and the stored course name is written "MDCAT Complete
 * Preparation 2025", so this tile text and that name cannot stand in for each other.
 */
const MDCAT_TILE = "Mdcat complete preparation 2025";

/**
 * Each click waits for its button to appear, so the clicks must follow the order of the screens.
 * Waiting for the greeting at the end means callers start from a home screen that is already
 * showing.
 */
async function signInAsGuest(page: Page) {
  await page.goto("./");
  await page.getByRole("button", { name: "LET'S START" }).click();
  await page.getByRole("button", { name: "NEXT" }).click();
  await page.getByRole("button", { name: "SKIP" }).click();
  await page.getByRole("button", { name: "FINISH" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
}

/** Shows the Library page afresh, which reads the device's enrolments again. */
async function showLibrary(page: Page) {
  await page.getByRole("tab", { name: "Home" }).click();
  // The Library page must have left the view, or coming back does not show it anew.
  await expect(page.getByRole("tabpanel", { name: "Library" })).toHaveCount(0);
  await page.getByRole("tab", { name: "Library" }).click();
  return page.getByRole("tabpanel", { name: "Library" });
}

/** The local date a year from today, written dd-MM-yy, as the page's date picker starts. */
function oneYearAhead(): string {
  const date = new Date();
  // From 29 February the next year has no such day, and setFullYear rolls over to 1 March.
  date.setFullYear(date.getFullYear() + 1);
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the added 1: 5 March 2027 comes out as 05-03-27.
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
}

test("a requested course is enrolled on the administrator's page, studied, and revoked", async ({
  page,
  context,
}, info) => {
  test.skip(isEmulator(info), "the administrator's page works on the embedded store only");
  // Uncaught errors of both tabs gather in this one list, checked at the very end. Each page needs
  // its own listener, attached before it navigates, so that errors during loading count too.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));

  await signInAsGuest(page);
  await page.getByText(MDCAT_TILE, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await page.getByPlaceholder("Name").fill("Ayesha Khan");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-4471");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Requested", { exact: true })).toBeVisible();
  // A request alone grants nothing: the Library stays empty until the administrator enrols the
  // device.
  await expect((await showLibrary(page)).getByText("No Courses in Library")).toBeVisible();
  const id = await deviceId(page);

  // The administrator's page, in another tab of the same browser: the same IndexedDB.
  const admin = await context.newPage();
  admin.on("pageerror", (error) => errors.push(error.message));
  await admin.goto("./admin.html");
  // A locator is looked up afresh at each use, so this one still finds the row after Enrol has
  // changed its contents, as long as the row shows the device id.
  const request = admin
    .getByRole("region", { name: "Course requests" })
    .getByRole("row")
    .filter({ hasText: id! });
  await expect(request).toContainText("Ayesha Khan");
  await expect(request).toContainText("03001234567");
  await expect(request).toContainText("TXN-4471");
  await expect(admin.getByText("No enrolments.")).toBeVisible();
  await expectAccessible(admin, "administrator page");
  await request.getByRole("button", { name: "Enrol" }).click();
  // The row's date picker is left untouched, so the enrolment takes its starting date, which is
  // worked out here independently of the page.
  const expiry = oneYearAhead();
  await expect(admin.getByRole("status")).toHaveText(`Enrolled ${id} in mdcat_complete until ${expiry}.`);
  await expect(request).toContainText("Enrolled");
  await admin.screenshot({ path: info.outputPath("admin-enrolled.png") });
  // The status line shows only what the page reports; reading the store proves the write.
  // Comparing the whole list also rules out a second entry for the device.
  expect((await adminStore(page, info).read("orvan_essentials", "permissions"))?.[id!]).toEqual([
    { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry },
  ]);

  // The student's tab is not reloaded: leaving the Library and coming back is enough to show the
  // new course.
  const library = await showLibrary(page);
  await expect(library.getByText(MDCAT_TILE, { exact: true })).toBeVisible();

  await admin.getByRole("button", { name: `Revoke MDCAT Complete Preparation 2025 for ${id}` }).click();
  await expect(admin.getByRole("status")).toHaveText(`Revoked mdcat_complete for ${id}.`);
  await expect(admin.getByText("No enrolments.")).toBeVisible();
  // Revoking the device's last course removes its key as well, leaving an empty document and not
  // an empty list under the id.
  expect(await adminStore(page, info).read("orvan_essentials", "permissions")).toEqual({});

  const emptied = await showLibrary(page);
  await expect(emptied.getByText("No Courses in Library")).toBeVisible();
  await expect(emptied.getByText(MDCAT_TILE, { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the administrator's page is readable and usable on a laptop and at a phone's width", async ({
  page,
  context,
}, info) => {
  test.skip(isEmulator(info), "the administrator's page works on the embedded store only");
  await signInAsGuest(page);
  await page.getByText(MDCAT_TILE, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await page.getByPlaceholder("Name").fill("Zainab Qureshi");
  await page.getByPlaceholder("Phone Number").fill("03211234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-80");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Requested", { exact: true })).toBeVisible();
  const id = await deviceId(page);

  // One request serves both widths: nothing in the loop enrols it, so its row still offers Enrol
  // on the second pass.
  const admin = await context.newPage();
  for (const [label, size] of [
    ["a laptop", { width: 1280, height: 800 }],
    ["a phone", { width: 390, height: 844 }],
  ] as const) {
    // The size is set before navigating, so the page is laid out at that width from its first
    // render.
    await admin.setViewportSize(size);
    await admin.goto("./admin.html");
    const request = admin
      .getByRole("region", { name: "Course requests" })
      .getByRole("row")
      .filter({ hasText: id! });
    await expect(request).toContainText("Zainab Qureshi");
    await expectAccessible(admin, `administrator page on ${label}`);
    await admin.screenshot({ path: info.outputPath(`admin-${size.width}.png`) });

    const layout = await admin.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      main: document.querySelector("main")!.getBoundingClientRect().width,
    }));
    // The page itself never scrolls sideways; on a laptop it uses the window's width.
    expect(layout.page, label).toBeLessThanOrEqual(size.width);
    // Only the 1280 pass reaches this check; at 390 a main wider than 1000 would contradict the
    // one above.
    if (size.width > 1000) expect(layout.main, label).toBeGreaterThan(1000);

    // Nothing of the requests scrolls sideways: on a phone each request is a card, whose every
    // cell is in view, still a table's cell to a screen reader, named by its value alone (the
    // column's name drawn before it is not read a second time).
    const wrap = await admin
      .getByRole("region", { name: "Course requests" })
      .getByRole("table")
      .evaluate((table) => ({
        scroll: table.parentElement!.scrollWidth,
        client: table.parentElement!.clientWidth,
      }));
    // scrollWidth is never smaller than clientWidth, so passing means the two are equal and the
    // table's wrapper hides nothing to the side.
    expect(wrap.scroll, label).toBeLessThanOrEqual(wrap.client);
    for (const text of ["Zainab Qureshi", "03211234567", "MDCAT Complete Preparation 2025", "TXN-80"]) {
      // boundingBox gives null for an element that is not visible, and reading its x then fails
      // the test.
      const box = (await request.getByRole("cell", { name: text, exact: true }).boundingBox())!;
      expect(box.x, `${label}: ${text}`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `${label}: ${text}`).toBeLessThanOrEqual(size.width);
    }

    // The row's expiry picker and Enrol button are in view, and a tap there reaches them.
    for (const control of [
      request.getByRole("button", { name: "Enrol" }),
      request.getByLabel(/^Expiry for /),
    ]) {
      // elementFromPoint takes viewport coordinates and finds nothing outside the view, so the
      // control is scrolled in first and measured only afterwards.
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, label).toBeLessThanOrEqual(size.width);
      // Probes the control's centre: a box at x 300 with width 60 is tested at x 330. An element
      // inside the control counts as a hit, since a tap on it bubbles up to the control.
      const hit = await control.evaluate(
        (element, [x, y]) => {
          const found = document.elementFromPoint(x!, y!);
          return found !== null && (found === element || element.contains(found));
        },
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, `${label}: nothing lies over the control`).toBe(true);
    }
  }
});

test("on Cloud Firestore the administrator's page asks for a sign-in and shows nothing of the store before it", async ({
  page,
}, info) => {
  // The condition is the reverse of the other tests': this one runs on the emulator build only.
  test.skip(!isEmulator(info), "the embedded build administers its store on the page");
  await page.goto("./admin.html");
  await expect(page.getByRole("form", { name: "Sign in" })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so the sign-in form must be
  // seen first for this to mean anything.
  await expect(page.getByRole("button", { name: /^Enrol/ })).toHaveCount(0);
  await expectAccessible(page, "administrator page on Firestore, signed out");
});
