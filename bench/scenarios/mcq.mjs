// MCQ pages: subject -> page 1, a page turn tapped as soon as page 1 is complete, and one tapped
// after the page has been up and the store quiet; each turn also with the store's bytes until quiet.
import { DEMO_FIREBASE_OPTIONS } from "../../scripts/emulator.mjs";
import { FIRST_TILE, MCQ_SUBJECT, STORE } from "../bench_data.mjs";
import { CPU_SLOWDOWN } from "../conditions.mjs";
import { quietNetwork } from "../device.mjs";
import { PAGES, QUESTIONS_PER_PAGE, subjectDocument } from "../mcq_page_bytes.mjs";
import { kb } from "../report.mjs";
import { collect, libraryPhone, SCREEN_UP_MS, STEP_TITLES, stepHeader, stepLine } from "../steps.mjs";

const MCQ_STEPS = ["subjects", "page1", "turnAtOnce", "turnLater", "page1Practice"];

/**
 * One run of the MCQ path: the subject's page 1, a turn tapped as soon as that page is complete
 * (a cold read, unless the app has the next page on its way already), and a turn tapped once the
 * page has been up a while and the store quiet (read ahead, if the app reads ahead). Each turn
 * also counts the store's bytes from the tap until the store is quiet again (what the turn cost,
 * reads for later included).
 * @param {import("../run.mjs").Bench} bench
 * @param {import("../run.mjs").Build} build
 */
async function mcqRun(bench, build) {
  const { context, page, step, requests } = await libraryPhone(bench, build);
  try {
    const storeBytes = () => {
      let sum = 0;
      for (const request of requests.values()) {
        if (!build.storeOrigins?.has(new URL(request.url).origin)) continue;
        for (const chunk of request.data) sum += chunk.bytes;
      }
      return sum;
    };
    const pageSpec = (n) => ({
      parts: [{ role: "status", name: "Page", hasText: `${n}/${PAGES}` }, { text: `Page ${n}, question 1:` }],
    });
    const next = () => page.getByRole("button", { name: "Next page" }).click();
    const out = {};
    await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: FIRST_TILE }).click();
    out.subjects = await step(
      "subjects",
      () => page.getByRole("button", { name: "MCQS & Past Papers" }).click(),
      {
        parts: [
          { role: "region", name: "Subjects" },
          { role: "button", name: "Physics" },
        ],
        inside: true,
      },
      { upMs: SCREEN_UP_MS },
    );
    out.page1 = await step(
      "page 1",
      () => page.getByRole("button", { name: "Physics" }).click(),
      pageSpec(1),
      {
        upMs: SCREEN_UP_MS,
      },
    );
    let before = storeBytes();
    out.turnAtOnce = await step("turn at once", next, pageSpec(2));
    await quietNetwork(requests);
    out.turnAtOnce.untilQuiet = storeBytes() - before;
    await new Promise((wake) => setTimeout(wake, SCREEN_UP_MS));
    before = storeBytes();
    out.turnLater = await step("turn later", next, pageSpec(3));
    await quietNetwork(requests);
    out.turnLater.untilQuiet = storeBytes() - before;
    // Practice mode: the switch on (kept for the next visit), back to the subjects, page 1 again,
    // its cards now asking for an answer.
    await page.getByRole("switch", { name: "Practice" }).check();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-route][data-state=top]").getByRole("region", { name: "Subjects" }).waitFor();
    await quietNetwork(requests);
    out.page1Practice = await step(
      "page 1 in practice mode",
      () => page.getByRole("button", { name: "Physics" }).click(),
      { parts: [...pageSpec(1).parts, { role: "choices", name: "Page 1, question 1:" }] },
      { upMs: SCREEN_UP_MS },
    );
    return out;
  } finally {
    await context.close();
  }
}

/** Firestore's REST value encoding of `value`, as a documents.get answer writes it. */
function restValue(value) {
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number")
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return {
    mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, restValue(v)])) },
  };
}
/**
 * The length of the emulator's answer to a REST documents.get of page `n` alone (a field mask).
 * @param {string} hostPort
 * @param {number} n
 */
export async function maskedPageBody(hostPort, n) {
  const url =
    `http://${hostPort}/v1/projects/${DEMO_FIREBASE_OPTIONS.projectId}/databases/(default)/documents/${STORE.mcqs}/` +
    `${encodeURIComponent(MCQ_SUBJECT)}?key=${DEMO_FIREBASE_OPTIONS.apiKey}&mask.fieldPaths=${encodeURIComponent(`\`${n}\``)}`;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    return response.ok ? (await response.text()).length : null;
  } catch {
    return null;
  }
}
/** The JSON of one page field in REST's value encoding, uncompressed (the turn's byte budget's unit). */
export const pageRestBytes = (n) =>
  JSON.stringify({ fields: { [String(n)]: restValue(subjectDocument()[String(n)]) } }).length;

/** @param {import("../run.mjs").Bench} bench */
export async function runMcq(bench) {
  console.log(
    `\nMCQ pages, a subject of ${PAGES} pages of ${QUESTIONS_PER_PAGE} (both stores hold the same), ` +
      `CPU ${CPU_SLOWDOWN}x slower and the network slowed; tap to complete frame, ${bench.runs} runs:`,
  );
  const samples = await collect(bench, mcqRun);
  for (const key of MCQ_STEPS) {
    console.log(`  ${STEP_TITLES[key]}:`);
    stepHeader();
    for (const build of bench.builds) {
      if (samples.has(build.name))
        stepLine(
          bench,
          build,
          key,
          samples.get(build.name).map((run) => run[key]),
        );
    }
  }
  console.log(
    `  (a page's own JSON in REST's value encoding: ${kb(pageRestBytes(2))} compact` +
      (bench.emulatorPageBytes
        ? `, ${kb(bench.emulatorPageBytes)} as the emulator writes it (indented)`
        : "") +
      "; the whole subject as JSON: " +
      `${kb(JSON.stringify(subjectDocument()).length)}; until quiet: the store's bytes from the tap until ` +
      "it has been quiet 1 s, reads for later included)",
  );
}
