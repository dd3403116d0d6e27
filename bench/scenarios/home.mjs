// The return to Home (Library tab, then Home tab) at growing catalogue sizes, CPU slowed: time
// from the tap until the new tiles are drawn, and the long tasks meanwhile.

import { embeddedDesk } from "../../scripts/embedded_desk.mjs";
import { adminFirestore, loadDemoDocuments } from "../../scripts/emulator.mjs";
import { BENCH_DEVICE, STORE } from "../bench_data.mjs";
import { installCompleteWatch } from "../complete_frame.mjs";
import { CATALOGUE_SIZES, CPU_SLOWDOWN, SCREEN_TIMEOUT_MS, STEP_TIMEOUT_MS } from "../conditions.mjs";
import { completeFrame, phone, SIGNED_IN } from "../device.mjs";
import { median, ms, row, spread } from "../report.mjs";

/** The catalogue document's `courses` set to `count` courses, in the page's embedded store. */
function seedEmbeddedCatalogue(page, courses) {
  return embeddedDesk(page).merge(STORE.essentials, STORE.catalogue, { [STORE.catalogueField]: courses });
}

const benchCourses = (count) =>
  Array.from({ length: count }, (_, i) => ({
    courseName: `bench course ${i + 1}`,
    id: `bench${i + 1}`,
    price: "1000",
    demoURL: "",
  }));

/** The emulator's catalogue document written whole, as the administrator's tools do. */
async function writeEmulatorCatalogue(hostPort, courses) {
  const db = await adminFirestore(hostPort);
  try {
    await db
      .collection(STORE.essentials)
      .doc(STORE.catalogue)
      .set({ [STORE.catalogueField]: courses });
  } finally {
    await db.terminate();
  }
}

/** Home's complete frame: the courses' area with the first bench course's tile. */
const HOME_SPEC = {
  parts: [
    { role: "region", name: "Courses" },
    { role: "button", name: "Bench course 1" },
  ],
  inside: true,
};

/**
 * Library, then Home: ms from the tap on Home until its first new tile is drawn, and long tasks
 * meanwhile. The embedded store's catalogue is written into the page's store; the Firestore
 * build's catalogue is on the emulator already (written before, for every build alike).
 * @param {import("../run.mjs").Bench} bench
 * @param {import("../run.mjs").Build} build
 * @param {object[]} courses
 */
async function timeReturnsHome(bench, build, courses) {
  const { context, page } = await phone(bench.browser);
  try {
    await page.addInitScript(installCompleteWatch, { preferences: SIGNED_IN, screen: null });
    await page.addInitScript((device) => {
      localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
      localStorage.setItem("CapacitorStorage.deviceId", device);
      const page = /** @type {any} */ (window);
      page.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          page.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
    }, BENCH_DEVICE);
    await page.goto(build.url, { timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    if (build.store === "embedded") await seedEmbeddedCatalogue(page, courses);
    const runs = [];
    for (let i = 0; i < bench.runs; i++) {
      await page.getByRole("tab", { name: "Library" }).click();
      await page.getByRole("tab", { name: "Library", selected: true }).waitFor();
      // Home has left (the pager keeps a neighbour only while it moves), so the tap mounts it anew.
      await page.locator('section[aria-label="Courses"]').waitFor({ state: "detached" });
      // The tap, and the time until Home's complete frame with the new tiles (the complete-frame
      // clock of every other step: from the tap's event to the frame, tiles opaque and in place,
      // their fonts and pictures in).
      await page.evaluate(
        (spec) => /** @type {any} */ (window).__bench.start(spec, { afterTap: true }),
        HOME_SPEC,
      );
      await page.getByRole("tab", { name: "Home" }).click();
      const frame = await completeFrame(page, `${build.name} Home`, STEP_TIMEOUT_MS);
      const result = await page.evaluate(
        ({ from, to }) => {
          const tasks = /** @type {any} */ (window).__longTasks.filter(
            (task) => task.start >= from && task.start < to,
          );
          return {
            ms: to - from,
            longTasks: tasks.length,
            longest: Math.max(0, ...tasks.map((t) => t.duration)),
          };
        },
        { from: frame.tapAt, to: frame.at },
      );
      runs.push(result);
    }
    const tiles = await page.locator('section[aria-label="Courses"] button').count();
    return {
      ms: median(runs.map((r) => r.ms)),
      spread: spread(runs.map((r) => r.ms)),
      longTasks: median(runs.map((r) => r.longTasks)),
      longest: median(runs.map((r) => r.longest)),
      tiles,
    };
  } finally {
    await context.close();
  }
}

/** @param {import("../run.mjs").Bench} bench */
export async function runReturnsHome(bench) {
  console.log(
    `\nReturn to Home (Library tab, then Home), CPU ${CPU_SLOWDOWN}x slower, ${bench.runs} returns:`,
  );
  const widths = [9, 20, 10, 10, 10, 12, 10, 8];
  console.log(row(["courses", "", "min", "median", "max", "long tasks", "longest", "tiles"], widths));
  for (const count of CATALOGUE_SIZES) {
    const courses = benchCourses(count);
    if (bench.emulator) await writeEmulatorCatalogue(bench.emulator.hostPort, courses);
    for (const build of bench.builds) {
      const r = await timeReturnsHome(bench, build, courses);
      console.log(
        row(
          [
            count,
            build.name,
            ms(r.spread.min),
            ms(r.ms),
            ms(r.spread.max),
            r.longTasks,
            ms(r.longest),
            r.tiles,
          ],
          widths,
        ),
      );
    }
  }
  if (bench.emulator) {
    await writeEmulatorCatalogue(
      bench.emulator.hostPort,
      loadDemoDocuments()[STORE.essentials][STORE.catalogue][STORE.catalogueField],
    );
  }
  console.log(
    "  (time: from the tap's event until Home's complete frame with the new tiles; long tasks and longest: medians; tiles: the tile buttons after the last return)",
  );
}
