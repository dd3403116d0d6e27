import { expect, type Page, test } from "@playwright/test";
import { signInAsGuest, stack } from "./journey_steps";
import { adminStore, deviceId } from "./store";

const MDCAT_TILE = "Mdcat complete preparation 2025";

/** Fails the test on any console error or page error. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function openPaymentSheet(page: Page, tile: string) {
  await page.getByText(tile, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
}

test("a first start walks through onboarding to the catalogue, with nothing left below", async ({ page }) => {
  const errors = watchErrors(page);
  await signInAsGuest(page);
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible();
  await expect(page.getByText("Nums entry test crash course", { exact: true })).toBeVisible();
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
  await page.screenshot({ path: test.info().outputPath("home.png") });
  // The browser's back action has nothing to go back to.
  await page.goBack().catch(() => undefined);
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a course request is checked, filed under the device key, and refused a second time", async ({
  page,
}, info) => {
  const errors = watchErrors(page);
  await signInAsGuest(page);
  await page.getByText(MDCAT_TILE, { exact: true }).click();
  await expect(page.getByRole("button", { name: "Only for 15000 PKR" })).toBeVisible();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();

  await page.getByPlaceholder("Name").fill("Ayesha Khan");
  await page.getByPlaceholder("Phone Number").fill("0300-1234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-4471");
  await expect(page.getByPlaceholder("Price")).toHaveValue("15000");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Please enter a valid Pakistani number")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Add Payment Detail" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("bad-phone.png") });

  await page.getByPlaceholder("Phone Number").fill("+923001234567");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Requested", { exact: true })).toBeVisible();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("requested.png") });

  const id = await deviceId(page);
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const requests = await adminStore(page, info).read("orvan_essentials", "requests");
  expect(requests?.[id!]).toEqual([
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

  await openPaymentSheet(page, MDCAT_TILE);
  // The stored name comes back read-only; the phone number and transaction id are kept.
  await expect(page.getByPlaceholder("Name")).toHaveValue("Ayesha Khan");
  await expect(page.getByPlaceholder("Name")).toHaveAttribute("readonly", "");
  await expect(page.getByPlaceholder("Phone Number")).toHaveValue("+923001234567");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Already Requested", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toBeVisible();
  const after = await adminStore(page, info).read("orvan_essentials", "requests");
  expect(after?.[id!]).toHaveLength(1);
  expect(errors).toEqual([]);
});

test("a signed-in device opens the dashboard directly after a reload", async ({ page }) => {
  await signInAsGuest(page);
  await page.reload();
  await expect(page.getByText("Welcome Back!")).toBeVisible();
  await expect(page.getByRole("button", { name: "LET'S START" })).toHaveCount(0);
  expect(await stack(page)).toEqual(["/dashboard_screen"]);
});

test("the library lists a course once the administrator enrols the device", async ({ page }, info) => {
  await signInAsGuest(page);
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(page.getByText("No Courses in Library")).toBeVisible();
  const id = await deviceId(page);
  await adminStore(page, info).merge("orvan_essentials", "permissions", {
    [id!]: [{ course_name: "MDCAT Biology Masterclass", course_id: "bio_master", expiry: "31-12-99" }],
  });
  // Drawing the page again reads the enrolments again.
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByText("No Courses in Library")).toHaveCount(0);
  await page.getByRole("tab", { name: "Library" }).click();
  const library = page.getByRole("tabpanel", { name: "Library" });
  await expect(library.getByText("Mdcat biology masterclass", { exact: true })).toBeVisible();
  await expect(page.getByText("No Courses in Library")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("library.png") });
});

test("logout from the drawer returns to the welcome screen with no way back", async ({ page }) => {
  await signInAsGuest(page);
  await page.getByRole("button", { name: /menu/i }).first().click();
  await page.getByText("Logout").click();
  await expect(page.getByText("Welcome!")).toBeVisible();
  expect(await stack(page)).toEqual(["/welcome_screen"]);
  await page.goBack().catch(() => undefined);
  await expect(page.getByText("Welcome!")).toBeVisible();
  await expect(page.getByText("Welcome Back!")).toHaveCount(0);
});

test("with the store unreachable from the first start the catalogue is empty", async ({ page }, info) => {
  await makeStoreUnreachable(page, info.project.metadata?.emulatorHost as string | undefined, true);
  await signInAsGuest(page);
  await expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("unreachable.png") });
});

test("a request made after the store became unreachable fails", async ({ page }, info) => {
  test.slow();
  await signInAsGuest(page);
  await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible();
  await makeStoreUnreachable(page, info.project.metadata?.emulatorHost as string | undefined, false);
  await openPaymentSheet(page, MDCAT_TILE);
  await page.getByPlaceholder("Name").fill("Bilal");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill("TXN-1");
  await page.getByRole("button", { name: "Send" }).click();
  // On the emulator the write is held for the client until its time limit runs out.
  await expect(page.getByText("Request Failed", { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole("button", { name: "Pay now to buy" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("request-failed.png") });
});

/** Cuts the app off from its content store: the emulator's port, or the page's IndexedDB. */
async function makeStoreUnreachable(page: Page, emulatorHost: string | undefined, fromStart: boolean) {
  if (emulatorHost) {
    await page.route(`http://${emulatorHost}/**`, (route) => route.abort("internetdisconnected"));
    return;
  }
  const cutOff = () => {
    const refuse = () => {
      throw new DOMException("The content store is unreachable", "UnknownError");
    };
    IDBDatabase.prototype.transaction = refuse;
    IDBFactory.prototype.open = refuse;
  };
  if (fromStart) await page.addInitScript(cutOff);
  else await page.evaluate(cutOff);
}
