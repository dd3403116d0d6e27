import { type Browser, expect, type Page, type TestInfo, test } from "@playwright/test";
import { FirebaseAdministratorAccounts } from "../admin/administrator_accounts";
import { grantAdministrator } from "../admin/administrator_role";
import { expectAccessible } from "./axe";
import { signInAsGuest } from "./journey_steps";
import { deviceId } from "./store";

// The administrator's page on a Firestore deployment (the build for enrolled devices, on the
// Firestore and Auth emulators of scripts/e2e.mjs): an administrator signs in, sees a student's
// request arrive while the page is open, enrols it, and the student's Library lists the course.
test.use({ serviceWorkers: "block", actionTimeout: 15_000 });

const COURSE_TILE = "Mdcat complete preparation 2025";
const PASSWORD = "an office pass phrase 42";

/** An account made on the Auth emulator, as the Firebase console's "Add user" makes one. */
async function createAccount(info: TestInfo, email: string) {
  const host = String(info.project.metadata.authEmulatorHost);
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: PASSWORD }),
    },
  );
  expect(response.ok).toBe(true);
}

/** What the command line's `grant EMAIL` does, on this build's Auth emulator. */
async function grant(info: TestInfo, email: string): Promise<string[]> {
  const accounts = FirebaseAdministratorAccounts.open({
    emulatorHost: String(info.project.metadata.authEmulatorHost),
  });
  try {
    return await grantAdministrator(accounts, email);
  } finally {
    await accounts.close();
  }
}

/** The administrator's page in a browser of its own, at a laptop's width. */
async function openAdminPage(browser: Browser, info: TestInfo, errors: string[]) {
  const context = await browser.newContext({
    baseURL: String(info.project.use.baseURL),
    viewport: { width: 1280, height: 800 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("./admin.html");
  return page;
}

async function signIn(page: Page, email: string) {
  const form = page.getByRole("form", { name: "Sign in" });
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();
}

test("an administrator signs in, sees a request arrive, enrols it in place, and the student studies it", async ({
  page,
  browser,
}, info) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const email = `office-${info.workerIndex}-${Date.now()}@academy.example`;
  await createAccount(info, email);

  // Before the grant, the account is told it has no role.
  const office = await openAdminPage(browser, info, errors);
  await expectAccessible(office, "administrator page, signed out");
  await signIn(office, email);
  await expect(office.getByRole("heading", { name: "Not an administrator" })).toBeVisible();
  await expectAccessible(office, "administrator page, not an administrator");

  expect(await grant(info, email)).toEqual([expect.stringMatching(/^Granted the administrator role/)]);
  await office.getByRole("button", { name: "Check again" }).click();
  const requests = office.getByRole("region", { name: "Course requests" });
  await expect(requests.getByRole("heading", { name: /Waiting for an enrolment/ })).toBeVisible();
  await expectAccessible(office, "administrator page, signed in");

  // A student files a request while the page is open: its row arrives without a reload.
  await signInAsGuest(page);
  await page.getByText(COURSE_TILE, { exact: true }).click();
  await page.getByRole("button", { name: "Pay now to buy" }).click();
  await page.getByPlaceholder("Name").fill("Ayesha Khan");
  await page.getByPlaceholder("Phone Number").fill("03001234567");
  await page.getByPlaceholder("Fee Transaction ID").fill(`TXN-${info.workerIndex}-Q`);
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Requested", { exact: true })).toBeVisible();
  const id = (await deviceId(page))!;

  const row = requests.getByRole("row").filter({ hasText: id });
  await expect(row).toContainText("Ayesha Khan");
  await expect(row).toContainText("03001234567");
  await expectAccessible(office, "administrator page, a request arrived");

  // Enrol changes that row where it stands: the same element, now enrolled.
  const before = await row.elementHandle();
  await row.getByRole("button", { name: "Enrol Ayesha Khan in MDCAT Complete Preparation 2025" }).click();
  await expect(office.getByRole("status").first()).toContainText(`Enrolled ${id} in mdcat_complete until `);
  await expect(row).toContainText("Enrolled until ");
  expect(await before?.evaluate((element) => element.isConnected)).toBe(true);
  await expect(
    row.getByRole("button", { name: "Revoke MDCAT Complete Preparation 2025 for Ayesha Khan" }),
  ).toBeFocused();
  await expectAccessible(office, "administrator page, enrolled");
  await office.screenshot({ path: info.outputPath("admin-queue-1280.png"), fullPage: true });

  // The search finds the device by its key, enrolled now.
  const search = office.getByRole("form", { name: "Find requests" });
  await search.getByRole("searchbox").fill(id);
  await search.getByRole("button", { name: "Search" }).click();
  await expect(requests.getByRole("row").filter({ hasText: id })).toContainText("Enrolled");

  // At a phone's width the page is usable as it is.
  await office.setViewportSize({ width: 390, height: 844 });
  expect(await office.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectAccessible(office, "administrator page at a phone's width");
  await office.screenshot({ path: info.outputPath("admin-queue-390.png"), fullPage: true });

  // The student's Library lists the course.
  await expect(page.getByText("Requested", { exact: true })).toBeHidden();
  await page.getByRole("tab", { name: "Library" }).click();
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(
    page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: COURSE_TILE }),
  ).toBeVisible();
  await expectAccessible(page, "library, enrolled from the administrator's page");
  expect(errors).toEqual([]);
});
