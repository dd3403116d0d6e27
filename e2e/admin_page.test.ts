import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { adminStore, deviceId, isEmulator } from "./store";

const MDCAT_TILE = "Mdcat complete preparation 2025";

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
  date.setFullYear(date.getFullYear() + 1);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
}

test("a requested course is enrolled on the administrator's page, studied, and revoked", async ({
  page,
  context,
}, info) => {
  test.skip(isEmulator(info), "the administrator's page works on the embedded store only");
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
  await expect((await showLibrary(page)).getByText("No Courses in Library")).toBeVisible();
  const id = await deviceId(page);

  // The administrator's page, in another tab of the same browser: the same IndexedDB.
  const admin = await context.newPage();
  admin.on("pageerror", (error) => errors.push(error.message));
  await admin.goto("./admin.html");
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
  const expiry = oneYearAhead();
  await expect(admin.getByRole("status")).toHaveText(`Enrolled ${id} in mdcat_complete until ${expiry}.`);
  await expect(request).toContainText("Enrolled");
  await admin.screenshot({ path: info.outputPath("admin-enrolled.png") });
  expect((await adminStore(page, info).read("orvan_essentials", "permissions"))?.[id!]).toEqual([
    { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry },
  ]);

  const library = await showLibrary(page);
  await expect(library.getByText(MDCAT_TILE, { exact: true })).toBeVisible();

  await admin.getByRole("button", { name: `Revoke MDCAT Complete Preparation 2025 for ${id}` }).click();
  await expect(admin.getByRole("status")).toHaveText(`Revoked mdcat_complete for ${id}.`);
  await expect(admin.getByText("No enrolments.")).toBeVisible();
  expect(await adminStore(page, info).read("orvan_essentials", "permissions")).toEqual({});

  const emptied = await showLibrary(page);
  await expect(emptied.getByText("No Courses in Library")).toBeVisible();
  await expect(emptied.getByText(MDCAT_TILE, { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("on Cloud Firestore the administrator's page sends the administrator to the command line", async ({
  page,
}, info) => {
  test.skip(!isEmulator(info), "the embedded build administers its store on the page");
  await page.goto("./admin.html");
  await expect(page.getByText(/administration goes through the command line/)).toBeVisible();
  await expect(page.getByRole("button", { name: "Enrol" })).toHaveCount(0);
  await expectAccessible(page, "administrator page on Firestore");
});
