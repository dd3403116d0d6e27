import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest } from "./journey_steps";
import { isEmulator } from "./store";

const COURSES = 300;

test("a long catalogue on Home: Tab reaches every tile in order, and only the rows near the view exist", async ({
  page,
  store,
}, info) => {
  // The catalogue is one document every journey reads: on the shared emulator, replacing it would
  // change what the journeys running beside this one see. The page's own store keeps it to itself.
  test.skip(isEmulator(info), "replaces the catalogue, which the emulator shares between journeys");
  await signInAsGuest(page);
  await store.merge("orvan_essentials", "allCourses", {
    courses: Array.from({ length: COURSES }, (_, i) => ({
      courseName: `course ${i + 1}`,
      id: `course_${i + 1}`,
      price: "1000",
      demoURL: "",
    })),
  });
  // Coming back to Home, once its page has gone, reads the catalogue again.
  const catalogue = page.getByRole("region", { name: "Courses" });
  await page.getByRole("tab", { name: "Library" }).click();
  await expect(page.getByText("No Courses in Library")).toBeVisible();
  await expect(catalogue).toHaveCount(0);
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(catalogue.getByRole("button", { name: "Course 1", exact: true })).toBeVisible();
  expect(await catalogue.getByRole("button").count()).toBeLessThan(40);
  await expect(catalogue.getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(COURSES));
  await expectAccessible(page, "dashboard, Home page with a long catalogue");

  await catalogue.getByRole("button", { name: "Course 1", exact: true }).focus();
  for (let n = 2; n <= 60; n++) {
    await page.keyboard.press("Tab");
    await expect(catalogue.getByRole("button", { name: `Course ${n}`, exact: true })).toBeFocused();
  }
  await expect(catalogue.getByRole("button", { name: "Course 1", exact: true })).toHaveCount(0);
  for (let n = 59; n >= 50; n--) {
    await page.keyboard.press("Shift+Tab");
    await expect(catalogue.getByRole("button", { name: `Course ${n}`, exact: true })).toBeFocused();
  }
});
