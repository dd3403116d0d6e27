import { test as base, expect, type Page } from "@playwright/test";
import { type AdminStore, adminStore, type EnrolmentDesk } from "./store";

export interface JourneyFixtures {
  /**
   * The messages of the errors thrown and not caught on the test's pages (`page` and every page
   * it opens in its context, such as the administrator's page), in order. A journey ends with
   * `expect(pageErrors).toEqual([])`.
   */
  pageErrors: string[];
  /** The text of each console line of the test's pages, in order. */
  consoleLines: string[];
  /** The content store behind the app under test, as the administrator's tools see it. */
  store: AdminStore & EnrolmentDesk;
}

/** Calls `watch` for `page` and for each page opened later in its context. */
function everyPage(page: Page, watch: (page: Page) => void): void {
  watch(page);
  page.context().on("page", watch);
}

/** Playwright's `test` with the journeys' fixtures; journeys import `test` and `expect` from here. */
export const test = base.extend<JourneyFixtures>({
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    everyPage(page, (watched) => watched.on("pageerror", (error) => errors.push(error.message)));
    await use(errors);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    everyPage(page, (watched) => watched.on("console", (message) => lines.push(message.text())));
    await use(lines);
  },
  store: async ({ page }, use, testInfo) => {
    await use(adminStore(page, testInfo));
  },
});

export { expect };
