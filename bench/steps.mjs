// The taps the study and MCQ scenarios measure: a signed-in phone on the Library page, a tap and
// its complete frame, and the printing of a step's figures.

import { BENCH_DEVICE, ENROLMENT, FIRST_TILE, MCQ_SUBJECT, STORE } from "./bench_data.mjs";
import { installCompleteWatch } from "./complete_frame.mjs";
import { SCREEN_TIMEOUT_MS } from "./conditions.mjs";
import { completeFrame, phone, putEmbeddedDocuments, quietNetwork, SIGNED_IN } from "./device.mjs";
import { clockOf, frameResources, recordRequests } from "./frame.mjs";
import { subjectDocument } from "./mcq_page_bytes.mjs";
import { firstLine, kb, median, ms, range, row, spread, twice } from "./report.mjs";

/** How long a screen is up before the bench taps on it. */
export const SCREEN_UP_MS = 1000;

/**
 * A signed-in phone on the Library page, CPU and network slowed: started with the CPU at full
 * speed (the start is measured on its own), the embedded store given the bench device's enrolment
 * and the 55-page subject the emulator holds, then the CPU slowed too, with Library complete and
 * the page's downloads for later done.
 * @param {import("./run.mjs").Bench} bench
 * @param {import("./run.mjs").Build} build
 */
export async function libraryPhone(bench, build) {
  // The network is slowed from the start: Chromium slows only the requests made after that, and
  // the store's channel stays open from the start on.
  const phoneParts = await phone(bench.browser, { cpu: false, network: true });
  const { page, cdp, throttle } = phoneParts;
  const requests = recordRequests(cdp);
  await page.addInitScript(installCompleteWatch, { preferences: SIGNED_IN, screen: null });
  await page.goto(build.url, { timeout: SCREEN_TIMEOUT_MS });
  await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  if (build.store === "embedded") {
    await putEmbeddedDocuments(page, [
      [STORE.essentials, STORE.permissions, { [BENCH_DEVICE]: [ENROLMENT] }],
      [STORE.mcqs, MCQ_SUBJECT, subjectDocument()],
    ]);
    await page.reload({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  }
  await throttle({ cpu: true, network: true });
  const step = stepper(build, page, requests);
  await step("Library", () => page.getByRole("tab", { name: "Library" }).click(), {
    parts: [
      { role: "tabpanel", name: "Library" },
      { role: "button", name: FIRST_TILE },
    ],
    inside: true,
  });
  await quietNetwork(requests, { files: true });
  return { ...phoneParts, requests, step };
}

/**
 * A tap and its complete frame: ms from the tap's event to the frame, and what the frame used
 * from the tap on (bytes, round trips).
 * @param {import("./run.mjs").Build} build
 * @param {import("@playwright/test").Page} page
 * @param {import("./frame.mjs").Requests} requests
 */
function stepper(build, page, requests) {
  return async (label, tap, spec, { upMs = 0 } = {}) => {
    if (upMs > 0) await new Promise((wake) => setTimeout(wake, upMs));
    await page.evaluate((spec) => /** @type {any} */ (window).__bench.start(spec, { afterTap: true }), spec);
    await tap();
    const result = await completeFrame(page, `${build.name}: ${label}`);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const { toCdp } = clockOf(requests);
    const trace = frameResources(build, requests, {
      since: toCdp(timeOrigin + result.tapAt),
      at: toCdp(timeOrigin + result.at),
      drawn: toCdp(timeOrigin + result.drawn),
      used: result.used,
      executed: null,
    });
    return { ms: result.at - result.tapAt, drawnMs: result.drawn - result.tapAt, trace };
  };
}

export const STEP_TITLES = {
  chapters: "Library row → chapters",
  topics: "chapter → topics",
  instructions: "topic (quiz mode) → quiz instructions",
  question: "Start Test → first question",
  subjects: "MCQS & Past Papers → subjects",
  page1: "MCQ subject → page 1",
  turnAtOnce: "MCQ page turn, tapped at once",
  turnLater: "MCQ page turn, after a pause",
  page1Practice: "MCQ subject → page 1, practice mode",
};

const STEP_WIDTHS = [20, 10, 10, 10, 10, 11, 11, 7, 10, 13];
/**
 * Prints one step's line and keeps its figures in `bench.figures`: time spread, median bytes, round trips.
 * @param {import("./run.mjs").Bench} bench
 * @param {import("./run.mjs").Build} build
 * @param {string} key
 * @param {any[]} samples
 */
export const stepLine = (bench, build, key, samples) => {
  const time = spread(samples.map((s) => s.ms));
  const bytes = median(samples.map((s) => s.trace.total));
  const store = median(samples.map((s) => s.trace.bytes.store));
  const limitMs = median(samples.map((s) => s.trace.limitMs));
  const trips = samples.map((s) => s.trace.depth);
  const quiet = samples.every((s) => s.untilQuiet !== undefined)
    ? median(samples.map((s) => s.untilQuiet))
    : null;
  bench.figures[build.name][key] = { ...time, bytes, store, limitMs, depth: median(trips), quiet };
  console.log(
    row(
      [
        build.name,
        ms(time.min),
        ms(time.median),
        ms(time.max),
        ms(median(samples.map((s) => s.drawnMs))),
        kb(bytes),
        kb(store),
        range(trips),
        ms(limitMs),
        quiet === null ? "" : kb(quiet),
      ],
      STEP_WIDTHS,
    ),
  );
};
export const stepHeader = () =>
  console.log(
    row(
      ["", "min", "median", "max", "drawn", "bytes", "store", "trips", "limit", "until quiet"],
      STEP_WIDTHS,
    ),
  );

/**
 * `bench.runs` runs of `measure` on each build; a build whose run fails (a screen that never comes, a
 * changed page) gets a line saying so, and the others are still measured.
 * @param {import("./run.mjs").Bench} bench
 * @param {(bench: import("./run.mjs").Bench, build: import("./run.mjs").Build) => Promise<any>} measure
 */
export const collect = async (bench, measure) => {
  const samples = new Map();
  for (const build of bench.builds) {
    try {
      const runs = [];
      for (let i = 0; i < bench.runs; i++) runs.push(await twice(() => measure(bench, build), build.name));
      samples.set(build.name, runs);
    } catch (error) {
      console.log(`  ${build.name}: not measured: ${firstLine(error)}`);
    }
  }
  return samples;
};
