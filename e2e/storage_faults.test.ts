/*
 * Takes the browser's database away from the running app, or leaves it almost no room, and checks
 * that the screens still work. The two deletion cases share one test body: sign in, see the course
 * tile, delete, make Home read again, see the tile once more. The quota case sets its limit before
 * sign-in and expects no tile. Both bodies also require that no page error was collected.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest } from "./journey_steps";
import { isEmulator } from "./store";

const MDCAT_TILE = "Mdcat complete preparation 2025";

/** Opens the Library page and goes back to Home once it has left the screen, so Home reads again. */
async function readHomeAgain(page: Page) {
  await page.getByRole("tab", { name: "Library" }).click();
  // A CSS locator, because getByRole leaves out aria-hidden elements by default.
  await expect(page.locator('[role="tabpanel"][aria-label="Home"][aria-hidden="true"]')).toHaveCount(1);
  await expect(page.getByText("No Courses in Library")).toBeVisible();
  await page.getByRole("tab", { name: "Home" }).click();
}

const deleteFromPage = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // With a connection still open the request stays blocked and neither handler runs, so the
        // promise stays pending; the time limit in the test turns that into a failure. Deleting a
        // database that does not exist also succeeds.
        const request = indexedDB.deleteDatabase("orvan_content");
        request.onsuccess = () => resolve("deleted");
        request.onerror = () => reject(request.error);
      }),
  );

test.describe("the embedded store's storage taken away or too small", () => {
  test.beforeEach(({ page: _page }, info) => {
    test.skip(isEmulator(info), "These faults are of the browser's own database, the embedded store.");
  });

  for (const [name, takeAway] of [
    // Another page (or the app's own code) deletes the database: it waits for open connections.
    ["deleted by a page of the site", (page: Page) => deleteFromPage(page)],
    // The user clears the site's data: the browser closes every connection under the app.
    [
      "cleared with the site's data",
      async (page: Page, cdp: CDPSession) => {
        const origin = new URL(page.url()).origin;
        await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
        return "deleted";
      },
    ],
  ] as const) {
    test(`a database ${name} while the app runs is seeded again, and the screens read on`, async ({
      page,
      context,
      pageErrors: errors,
    }) => {
      const cdp = await context.newCDPSession(page);
      await signInAsGuest(page);
      await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible();

      // Bounded: before the store let go of its connection, a deletion waited for it for good.
      const deleted = await Promise.race([
        takeAway(page, cdp),
        new Promise<string>((resolve) => setTimeout(() => resolve("still waiting"), 20_000)),
      ]);
      // After 20 s the race gives "still waiting", which fails here by name, well before the 90 s
      // test timeout.
      expect(deleted).toBe("deleted");

      await readHomeAgain(page);
      await expect(page.getByText(MDCAT_TILE, { exact: true })).toBeVisible();
      await expectAccessible(page, "Home read again after the database went");
      expect(errors).toEqual([]);
    });
  }

  test("a quota too small for the demo content leaves an empty catalogue and a console line, no error", async ({
    page,
    context,
    baseURL,
    pageErrors: errors,
    consoleLines: lines,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(baseURL!).origin,
      quotaSize: 4096,
    });
    await signInAsGuest(page);
    await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
    // Waited for before the tile is counted: a count of 0 would also pass while the catalogue was
    // still loading.
    await expect.poll(() => lines.some((line) => line.includes("QuotaExceededError"))).toBe(true);
    await expect(page.getByText(MDCAT_TILE, { exact: true })).toHaveCount(0);
    await expectAccessible(page, "Home with an empty catalogue");
    await page.screenshot({ path: test.info().outputPath("quota-home.png") });
    expect(errors).toEqual([]);
  });
});
