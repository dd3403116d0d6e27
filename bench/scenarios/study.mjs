// Study taps, signed in: Library row -> chapters, chapter -> topics, a topic in quiz mode -> the
// quiz instructions, Start Test -> the first question; each screen up a while before its tap.
import { FIRST_TILE } from "../bench_data.mjs";
import { CPU_SLOWDOWN } from "../conditions.mjs";
import { collect, libraryPhone, SCREEN_UP_MS, STEP_TITLES, stepHeader, stepLine } from "../steps.mjs";

/** The first question of the demo quiz the bench opens (Cell biology, Mitosis and meiosis). */
const FIRST_QUESTION = "Crossing over takes place during which stage?";

const STUDY_STEPS = ["chapters", "topics", "instructions", "question"];

/**
 * One run of the study taps: Library row, chapter, topic in quiz mode, Start Test.
 * @param {import("../run.mjs").Bench} bench
 * @param {import("../run.mjs").Build} build
 */
async function studyRun(bench, build) {
  const { context, page, step } = await libraryPhone(bench, build);
  try {
    const top = () => page.locator("[data-route][data-state=top]");
    await page.getByRole("button", { name: "Quiz", exact: true }).click();
    await page.getByRole("button", { name: "Quiz", exact: true, pressed: true }).waitFor();
    const out = {};
    out.chapters = await step(
      "chapters",
      () => page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: FIRST_TILE }).click(),
      {
        parts: [
          { role: "region", name: "Chapters" },
          { role: "button", name: "Cell biology" },
        ],
        inside: true,
      },
      { upMs: SCREEN_UP_MS },
    );
    out.topics = await step(
      "topics",
      () =>
        top().getByRole("region", { name: "Chapters" }).getByRole("button", { name: "Cell biology" }).click(),
      {
        parts: [
          { role: "region", name: "Topics" },
          { role: "button", name: "Mitosis and meiosis" },
        ],
        inside: true,
      },
      { upMs: SCREEN_UP_MS },
    );
    out.instructions = await step(
      "instructions",
      () => top().getByRole("button", { name: "Mitosis and meiosis" }).click(),
      {
        parts: [
          { role: "button", name: "Start Test", exact: true },
          { role: "heading", name: "NOTE:" },
        ],
      },
      { upMs: SCREEN_UP_MS },
    );
    out.question = await step(
      "question",
      () => top().getByRole("button", { name: "Start Test", exact: true }).click(),
      { parts: [{ role: "heading", name: "Question 1", exact: true }, { text: FIRST_QUESTION }] },
      { upMs: SCREEN_UP_MS },
    );
    return out;
  } finally {
    await context.close();
  }
}

/** @param {import("../run.mjs").Bench} bench */
export async function runStudy(bench) {
  console.log(
    `\nStudy taps, signed in, CPU ${CPU_SLOWDOWN}x slower and the network slowed; each screen up ${SCREEN_UP_MS} ms ` +
      `before its tap; tap to complete frame, ${bench.runs} runs:`,
  );
  const samples = await collect(bench, studyRun);
  for (const key of STUDY_STEPS) {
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
    "  (drawn: median ms until the screen's parts were first there, complete or not; bytes: what the frame " +
      "used from the tap on; trips: its chain of store round trips and files)",
  );
}
