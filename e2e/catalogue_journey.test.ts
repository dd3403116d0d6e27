/*
 * Walks a guest through the app in a browser: onboarding, requesting a course, the Library,
 * logout, store failures, and the layout and focus of the overlays. The tests sign in through
 * signInAsGuest, act through visible roles and texts, then check the screen and, in several cases,
 * the navigator's stack or what the store fixture reads back. Store trouble comes in two forms:
 * makeStoreUnreachable makes access fail, while the gate on window keeps the store from answering
 * until the test opens it. Tests that take pageErrors finish by requiring it to be empty, so an
 * error fails them even when the screens looked right.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, stack } from "./journey_steps";
import { deviceId, enrolmentLayout } from "./store";

/**
 * Both fields are optional because they exist only once a test has set them. The second is the
 * resolver of the first, kept on window so that a later evaluate call can open the gate.
 */
declare global {
  interface Window {
    __orvanStoreGate?: Promise<unknown>;
    __openStore?: () => void;
  }
}

/**
 * The text as drawn, not as stored: the stored name is "MDCAT Complete Preparation 2025". Lookups
 * with exact: true compare case, so they need this form.
 */
const MDCAT_TILE = "Mdcat complete preparation 2025";

/** Fails the test on any console error or page error. */
async function openPaymentSheet(page: Page, tile: string) {
  // Home must be showing, with a single element carrying this exact text, because a Playwright
  // click fails when its locator matches several.
  await page.getByText(tile, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  // Waiting here lets callers that press keys straight away, such as the focus test, start with
  // the sheet open.
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
}

test("a first start walks through onboarding to the catalogue, with nothing left below", async ({
  page,
  pageErrors: errors,
}) => {
  await signInAsGuest(page, true);
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible();
  await expect(page.getByText("Nums entry test crash course", { exact: true })).toBeVisible();
  await expectAccessible(page, "dashboard, Home page");
  // A single entry means the onboarding screens were replaced rather than covered. One left below
  // would come into view on the back action.
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
  await page.screenshot({ path: test.info().outputPath("home.png") });
  // The browser's back action has nothing to go back to.
  await page.goBack().catch(() => undefined);
  // A rejected goBack is swallowed, so this text is what shows that the dashboard is still there.
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a course request is checked, filed under the device key, and refused a second time", async ({
  page,
  pageErrors: errors,
  store,
}, info) => {
  await signInAsGuest(page);
  await page.getByText(MDCAT_TILE, { exact: true }).click();
  await expect(page.getByRole("button", { name: "Only for 15000 PKR" })).toBeVisible();
  await expectAccessible(page, "course request screen");
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
  await expectAccessible(page, "payment sheet");

  await page.getByPlaceholder("Name").fill("Ayesha Khan");
  // The hyphen alone makes this number invalid: later tests send the same digits as 03001234567
  // and get past the check.
  await page.getByPlaceholder("Phone Number").fill("0300-1234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-4471");
  // The test never fills this field. The sheet takes the price from the course, the same 15000 as
  // on the button.
  await expect(page.getByPlaceholder("Price")).toHaveValue("15000");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Please enter a valid Pakistani number")).toBeVisible();
  // A refused number leaves the sheet open with its other fields intact, so only the phone number
  // is typed again below.
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("bad-phone.png") });

  await page.getByPlaceholder("Phone Number").fill("+923001234567");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Requested", { exact: true })).toBeVisible();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  // An accepted request leaves the course screen for the dashboard, so its pay button must be
  // gone.
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("requested.png") });

  const id = await deviceId(page);
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  // A null id fails here, before the non-null assertions below use it.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Go by the values, not the field names: dob carries the transaction ID and city the price as a
  // string. The phone number is stored as typed, with its +92 prefix.
  expect(await store.requestsOf(id!)).toEqual([
    {
      id: "mdcat_complete",
      name: "MDCAT Complete Preparation 2025",
      token: null,
      userName: "Ayesha Khan",
      dob: "TXN-4471",
      city: "15000",
      phoneNumber: "+923001234567",
    },
  ]);

  // An earlier request does not stop the sheet from opening; the refusal comes only on Send.
  await openPaymentSheet(page, MDCAT_TILE);
  // The stored name comes back read-only; the phone number and transaction id are kept.
  await expect(page.getByPlaceholder("Name")).toHaveValue("Ayesha Khan");
  await expect(page.getByPlaceholder("Name")).toHaveAttribute("readonly", "");
  await expect(page.getByPlaceholder("Phone Number")).toHaveValue("+923001234567");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Already Requested", { exact: true })).toBeVisible();
  // Unlike an accepted request, a refused one stays on the course screen. The count below shows
  // that nothing was appended either.
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toBeVisible();
  expect(await store.requestsOf(id!)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test("a signed-in device opens the dashboard directly after a reload", async ({ page }) => {
  await signInAsGuest(page);
  // A reload drops everything the page held in memory, so the sign-in has to be recovered from
  // what the browser keeps.
  await page.reload();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  await expect(page.getByRole("button", { name: "LET'S START" })).toHaveCount(0);
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
});

// The store's client is held back by request routing: on the per-device layout a signed-in
// start draws its first tile from the page's own reads, and the client takes over once it comes.
test("on the per-device layout a signed-in start shows its first tile before the store's client comes", async ({
  page,
  pageErrors: errors,
}, info) => {
  // Runs only where both conditions hold: the project is not the embedded one and its layout is
  // per-device.
  test.skip(
    info.project.name === "embedded" || enrolmentLayout(info) !== "per-device",
    "only Firestore builds on the per-device layout start over REST",
  );
  await signInAsGuest(page);
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when the route is set up. The empty function only gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up after sign-in so that it applies to the reload. The handler waits before continuing,
  // which leaves the request pending instead of failed.
  await page.route(/\/assets\/content_store_firestore-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  // The client's script is still held at this point, so the tile can only come from the page's own
  // reads.
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0);
  // From here the client can load. Visiting the Library and coming back checks that both pages
  // still work after it takes over.
  release();
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(page.getByRole("tabpanel", { name: "Library" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});

test("the library lists a course once the administrator enrols the device", async ({ page, store }, info) => {
  await signInAsGuest(page);
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(page.getByText("No Courses in Library")).toBeVisible();
  const id = await deviceId(page);
  await store.enrol(id!, [
    { course_name: "MDCAT Biology Masterclass", course_id: "bio_master", expiry: "31-12-99" },
  ]);
  // Drawing the page again reads the enrolments again.
  await page.getByRole("tab", { name: "Home" }).click();
  // Waits for the old Library page to go. Pressing its tab sooner could show that page again
  // without a new read.
  await expect(page.getByText("No Courses in Library")).toHaveCount(0);
  await page.getByRole("tab", { name: "Library" }).click();
  // Limits the search to the Library's panel, so text elsewhere on the dashboard cannot satisfy
  // it.
  const library = page.getByRole("tabpanel", { name: "Library" });
  await expect(library.getByText("Mdcat biology masterclass", { exact: true })).toBeVisible();
  await expect(page.getByText("No Courses in Library")).toHaveCount(0);
  await expectAccessible(page, "dashboard, Library page");
  await page.screenshot({ path: info.outputPath("library.png") });
});

test("logout from the drawer returns to the welcome screen with no way back", async ({ page }) => {
  await signInAsGuest(page);
  // The pattern may match more than one button, and a click needs exactly one, hence first().
  await page.getByRole("button", { name: /menu/i }).first().click();
  await expect(page.getByText("Logout")).toBeVisible();
  await expectAccessible(page, "side drawer");
  await page.getByText("Logout").click();
  await expect(page.getByText("Welcome!")).toBeVisible();
  expect(await stack(page)).toEqual(["/welcome_screen"]);
  await page.goBack().catch(() => undefined);
  await expect(page.getByText("Welcome!")).toBeVisible();
  // "Welcome!" is not contained in "Welcome Back!", so the two texts tell the welcome screen from
  // the dashboard.
  await expect(page.getByText("Welcome Back!")).toHaveCount(0);
});

test("with the store unreachable from the first start the catalogue is empty", async ({ page }, info) => {
  // Must come before sign-in: with true the cut-off is an init script, which takes effect only on
  // documents loaded later.
  await makeStoreUnreachable(page, info.project.metadata?.emulatorHost as string | undefined, true);
  await signInAsGuest(page);
  // The order matters: while the catalogue is still loading, the tile is absent as well, so its
  // absence means something only after the progress bar has gone.
  await expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("unreachable.png") });
});

test("a request made after the store became unreachable fails", async ({ page }, info) => {
  // Triples the test's time limit, since the wait for the failure message alone may take 40
  // seconds.
  test.slow();
  await signInAsGuest(page);
  // The catalogue has to be on screen before the cut-off, or there would be no tile to open.
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible();
  // With false the running page itself is patched, so the course already shown stays usable and
  // the request is what fails.
  await makeStoreUnreachable(page, info.project.metadata?.emulatorHost as string | undefined, false);
  await openPaymentSheet(page, MDCAT_TILE);
  await page.getByPlaceholder("Name").fill("Bilal");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-1");
  await page.getByRole("button", { name: "Send" }).click();
  // Refused at once on the embedded store; on the emulator the SDK gives up after its retries.
  await expect(page.getByText("Request Failed", { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("request-failed.png") });
});

test("a request still held past its time limit is reported as pending, then as requested once it goes through", async ({
  page,
  pageErrors: errors,
  store,
}, info) => {
  test.slow();
  await signInAsGuest(page);
  await openPaymentSheet(page, MDCAT_TILE);
  await page.getByPlaceholder("Name").fill("Sana");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-77");
  // From here on the store answers nothing until the test lets it.
  await page.evaluate(() => {
    // Closed after the form is filled, so that sending is what gets held. The outer callback
    // returns nothing on purpose: evaluate awaits a returned promise, and this one stays
    // unresolved until the gate opens.
    window.__orvanStoreGate = new Promise<void>((resolve) => {
      window.__openStore = resolve;
    });
  });
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Request Pending", { exact: true })).toBeVisible({ timeout: 30_000 });
  // Running out of time is not a failure: the request may still arrive, so the two messages must
  // not be mixed up.
  await expect(page.getByText("Request Failed", { exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Only for 15000 PKR" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("request-pending.png") });

  // Send is not pressed again, so "Requested" below has to come from the request that was held.
  await page.evaluate(() => window.__openStore?.());
  await expect(page.getByText("Requested", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toHaveCount(0);
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
  const id = await deviceId(page);
  const requests = await store.requestsOf(id!);
  // One id shows that the wait did not file the course twice. The fallback to an empty list turns
  // a missing document into a failed comparison instead of a TypeError.
  expect(((requests ?? []) as { id: string }[]).map((request) => request.id)).toEqual(["mdcat_complete"]);
  expect(errors).toEqual([]);
});

test("a second tap right after the one that opened the payment sheet leaves it open", async ({ page }) => {
  // The page's clock is held so the second tap comes 50 ms after the first however busy the
  // machine is: as the second tap of a double tap does.
  await page.clock.install();
  await signInAsGuest(page);
  await page.getByText(MDCAT_TILE, { exact: true }).click();
  const pay = page.getByRole("button", { name: "Pay now to buy" });
  // Measured before the sheet opens, because both taps go to raw coordinates. A locator click
  // would wait for the covered button to become reachable and never land on the backdrop.
  const box = (await pay.boundingBox())!;
  // pauseAt can only move the clock forward, so the target lies a minute ahead of the present.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Attached is enough here: with the clock stopped, an opening animation may not have made the
  // sheet visible yet.
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeAttached();
  await page.clock.runFor(50);
  // The backdrop now lies over the pay button: the second tap lands on it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Lets timers started by the second tap run, so that a close it caused would show in the checks
  // below.
  await page.clock.runFor(50);
  await page.clock.resume();
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
  expect(await page.getByRole("dialog", { name: "Add Payment Detail" }).count()).toBe(1);
  await expect(page.getByPlaceholder("Fee Transaction ID")).toBeEditable();
});

test("keyboard focus stays in the payment sheet and the drawer, in reading order", async ({ page }) => {
  await signInAsGuest(page);
  /** What has the focus: an input by its placeholder, else the element's accessible text. */
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element) return "";
      const inDialog = element.closest("[role=dialog]") !== null;
      const name =
        (element as HTMLInputElement).placeholder ||
        element.getAttribute("aria-label") ||
        element.textContent ||
        "";
      // The prefix marks focus that has left the dialog: a button "Back" behind the sheet would be
      // reported as "outside: Back".
      return `${inDialog ? "" : "outside: "}${name.trim()}`;
    });
  const tabs = async (count: number) => {
    const seen: string[] = [];
    for (let i = 0; i < count; i++) {
      // The focus is read after each press, as only the element focused at that moment can be
      // seen.
      await page.keyboard.press("Tab");
      seen.push(await focused());
    }
    return seen;
  };

  await openPaymentSheet(page, MDCAT_TILE);
  // Five stops and six presses: the last one must wrap from "Send" to "Name" instead of leaving
  // the sheet.
  expect(await tabs(6)).toEqual(["Name", "Phone Number", "Price", "Fee Transaction ID", "Send", "Name"]);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toHaveCount(0);

  // Escape closed only the sheet. The course screen is still on top, and the menu button is on the
  // dashboard behind it.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByText("Logout")).toBeVisible();
  const inDrawer = await tabs(8);
  expect(inDrawer.filter((name) => name.startsWith("outside: "))).toEqual([]);
  expect(inDrawer).toContain("Logout");
});

test("a very long price stays inside its button", async ({ page, store }) => {
  await signInAsGuest(page);
  // The list is read first and written back with one course added, so the courses already there
  // are kept. A missing document counts as an empty list.
  const catalogue = await store.read("orvan_essentials", "allCourses");
  // The emulator's catalogue is shared by the projects that run this journey: add the course once.
  const courses = [
    ...((catalogue?.courses as { id?: unknown }[]) ?? []).filter((course) => course.id !== "long_price"),
    { courseName: "Long price", id: "long_price", price: "9".repeat(120), demoURL: "" },
  ];
  await store.merge("orvan_essentials", "allCourses", { courses });
  // The page read the catalogue before the new course was stored, so it has to load again.
  await page.reload();
  await page.getByText("Long price", { exact: true }).click();
  const price = page.getByRole("button", { name: /^Only for 9+ PKR/ });
  await expect(price).toBeVisible();
  const fits = await price.evaluate((button) => {
    const outer = button.getBoundingClientRect();
    // Compares each element inside the button with the button's own edges, allowing half a pixel
    // for rounding: with a right edge at 370, 370.5 passes and 371 does not.
    return [...button.querySelectorAll("*")].every((inner) => {
      const box = inner.getBoundingClientRect();
      return box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5;
    });
  });
  expect(fits).toBe(true);
  // Catches a price that stays in its button but pushes the whole document wider, which would make
  // the page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test("on a wide screen the app is a phone-width column; the picture pop-up's close button is at its top right", async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInAsGuest(page);
  const column = await page.locator("#root").boundingBox();
  expect(column?.width).toBeLessThanOrEqual(480);
  // Twice x plus the width minus 1280 is the left margin minus the right one. A centred column 480
  // wide starts at 400, which gives 800 + 480 - 1280 = 0.
  expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280)).toBeLessThan(2);
  const tile = await page.getByText(MDCAT_TILE, { exact: true }).boundingBox();
  expect(tile?.width).toBeLessThan(480 / 2);
  await page.screenshot({ path: info.outputPath("wide.png") });

  await page.getByRole("button", { name: "Open image 1 of 2" }).click();
  const close = page.getByRole("dialog", { name: "Pictures" }).getByRole("button", { name: "Close" });
  await expect(close).toBeVisible();
  await expectAccessible(page, "picture pop-up");
  const closeBox = await close.boundingBox();
  // Near the column's top right corner, inside the column, and on top: a tap there reaches it,
  // not the app bar's account button under the pop-up.
  expect(closeBox!.x).toBeGreaterThanOrEqual(column!.x);
  expect(closeBox!.x + closeBox!.width).toBeLessThanOrEqual(column!.x + column!.width);
  // For a column from 400 to 880, the button's right edge must lie beyond 800 and, by the check
  // above, no further than 880.
  expect(closeBox!.x + closeBox!.width).toBeGreaterThan(column!.x + column!.width - 80);
  expect(closeBox!.y).toBeLessThan(80);
  const centre = [closeBox!.x + closeBox!.width / 2, closeBox!.y + closeBox!.height / 2];
  // elementFromPoint returns the innermost element, perhaps an icon within the button, so the test
  // asks for containment rather than equality.
  expect(
    await close.evaluate((button, [x, y]) => button.contains(document.elementFromPoint(x!, y!)), centre),
  ).toBe(true);
  await close.click();
  await expect(close).toHaveCount(0);
  // The pop-up has closed without taking the dashboard off the stack.
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
});

/** Cuts the app off from its content store: the emulator's port, or the page's IndexedDB. */
async function makeStoreUnreachable(page: Page, emulatorHost: string | undefined, fromStart: boolean) {
  // Only requests to the emulator are aborted, so the app's own files still load. IndexedDB is
  // left alone in this case.
  if (emulatorHost) {
    await page.route(`http://${emulatorHost}/**`, (route) => route.abort("internetdisconnected"));
    return;
  }
  // Runs inside the page, where nothing from this module exists, so everything it uses has to be
  // defined within it.
  const cutOff = () => {
    const refuse = () => {
      throw new DOMException("The content store is unreachable", "UnknownError");
    };
    // Both entry points are needed: transaction stops work on a database that is already open, and
    // open stops new connections.
    IDBDatabase.prototype.transaction = refuse;
    IDBFactory.prototype.open = refuse;
  };
  // An init script runs before the page's own scripts on every later load; evaluate changes only
  // the current document, and a reload would undo it.
  if (fromStart) await page.addInitScript(cutOff);
  else await page.evaluate(cutOff);
}
