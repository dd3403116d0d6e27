// Saved questions, signed in: the side menu's "Saved questions" opened with 200 and with 2,000
// questions kept on the device (the most it keeps), tap to complete frame, with the long tasks
// (over 50 ms) from the tap on.
import { CPU_SLOWDOWN } from "../conditions.mjs";
import { collect, libraryPhone, SCREEN_UP_MS, STEP_TITLES, stepHeader, stepLine } from "../steps.mjs";

export const SAVED_COUNTS = [200, 2000];
/** The saved questions' own database, as the app names it (src/platform/adapters/saved_questions_idb.ts). */
const SAVED_DB = { name: "orvan_saved_questions", version: 1, store: "questions" };
/** The text of the newest saved question, which the list shows first. */
const newest = (count) => `Saved question ${count}: which of these is a noble gas?`;

/**
 * Writes `count` saved questions (one subject, saved one after another) into the page's database.
 * @param {import("@playwright/test").Page} page
 * @param {number} count
 */
async function keepSavedQuestions(page, count) {
  await page.evaluate(
    ({ db, count }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db.name, db.version);
        open.onupgradeneeded = () => open.result.createObjectStore(db.store, { keyPath: "id" });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(db.store, "readwrite");
          const store = transaction.objectStore(db.store);
          store.clear();
          for (let i = 1; i <= count; i++) {
            store.put({
              id: `bench-${i}`,
              savedAt: 1_700_000_000_000 + i,
              source: { kind: "subject", course: "MDCAT Complete Preparation 2025", name: "Chemistry" },
              question: `Saved question ${i}: which of these is a noble gas?`,
              options: ["Neon", "Nitrogen", "Oxygen", "Hydrogen"],
              correct: "Neon",
            });
          }
          transaction.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { db: SAVED_DB, count },
  );
}

/**
 * @param {number} count
 * @returns {(bench: import("../run.mjs").Bench, build: import("../run.mjs").Build) => Promise<any>}
 */
const savedRun = (count) => async (bench, build) => {
  const { context, page, step } = await libraryPhone(bench, build);
  try {
    await keepSavedQuestions(page, count);
    await page.getByRole("button", { name: "Open menu" }).click();
    const menu = page.getByRole("navigation", { name: "Menu" });
    await menu.waitFor();
    await page.evaluate(() => {
      const bench = /** @type {any} */ (window);
      bench.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.__longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    const open = await step(
      `saved questions (${count})`,
      () => menu.getByRole("button", { name: "Saved questions" }).click(),
      { parts: [{ role: "main", name: "Saved questions" }, { text: newest(count) }] },
      { upMs: SCREEN_UP_MS },
    );
    const longest = await page.evaluate(() => Math.max(0, .../** @type {any} */ (window).__longTasks));
    return { ...open, longestTaskMs: longest };
  } finally {
    await context.close();
  }
};

/** @param {import("../run.mjs").Bench} bench */
export async function runSaved(bench) {
  console.log(
    `\nSaved questions, signed in, CPU ${CPU_SLOWDOWN}x slower and the network slowed; the menu up ${SCREEN_UP_MS} ms ` +
      `before the tap; tap to complete frame, ${bench.runs} runs:`,
  );
  for (const count of SAVED_COUNTS) {
    const key = `saved${count}`;
    STEP_TITLES[key] = `menu → Saved questions, ${count.toLocaleString("en-US")} saved`;
    const samples = await collect(bench, savedRun(count));
    console.log(`  ${STEP_TITLES[key]}:`);
    stepHeader();
    for (const build of bench.builds) {
      const runs = samples.get(build.name);
      if (!runs) continue;
      stepLine(bench, build, key, runs);
      const longest = runs.map((run) => run.longestTaskMs).sort((a, b) => a - b);
      bench.figures[build.name][key].longestTaskMs = longest[Math.floor(longest.length / 2)];
      console.log(
        `  ${"".padEnd(20)}(longest task from the tap: median ${Math.round(bench.figures[build.name][key].longestTaskMs)} ms)`,
      );
    }
  }
}
