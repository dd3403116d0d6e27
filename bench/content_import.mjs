// Content workbook import benchmark, run by hand (`npm run bench:import`, or
// `node bench/content_import.mjs [--trials N]`): makes a workbook of 50 courses (5 chapters of 4
// topics each, a 5-question quiz per topic) and 10,000 MCQs over 10 subjects (each course gives
// 100 questions to each of two subjects, so each subject holds 1,000 questions of 10 courses), then
// measures, in this process, with the store in memory:
//   - reading the .xlsx, then checking every row (what happens before the store is touched);
//   - plan: comparing with an empty store and with one that already holds the content (the second
//     run, which finds nothing to write);
//   - write: the batched writes into the in-memory store.
// Prints min / median / max of each over the trials, the workbook's size, the largest resident set
// and heap seen, and the load average. The administrator's modules are TypeScript, loaded through
// Vite's SSR loader as the command line's build does.
import { loadavg } from "node:os";
import { parseArgs } from "node:util";
import { createServer } from "vite";

const { values } = parseArgs({ options: { trials: { type: "string", default: "5" } } });
const TRIALS = Math.max(1, Number(values.trials) || 5);
const COURSES = 50;
const SUBJECTS = 10;
const PER_COURSE_SUBJECT = 100;

/** The workbook's rows by sheet, without headers. */
function academyRows() {
  /** @type {Record<string, string[][]>} */
  const rows = { Courses: [], Chapters: [], Topics: [], Quiz: [], MCQs: [] };
  for (let c = 0; c < COURSES; c++) {
    const course = `course_${c}`;
    rows.Courses.push([course, `Entry Test Course ${c}`, "15000", "https://youtu.be/Lm7Rb2WcK8s"]);
    for (let h = 0; h < 5; h++) {
      const chapter = `${course}_chapter_${h}`;
      rows.Chapters.push([course, chapter, `Chapter ${h} of course ${c}`]);
      for (let t = 0; t < 4; t++) {
        const topic = `topic_${t}`;
        rows.Topics.push([
          course,
          chapter,
          topic,
          `Topic ${t}`,
          `https://www.youtube.com/watch?v=5KfHxF6Vhps&t=${t}`,
        ]);
        for (let q = 0; q < 5; q++) {
          rows.Quiz.push([
            chapter,
            topic,
            `Quiz question ${q} of ${chapter}/${topic}?`,
            "First",
            "Second",
            "Third",
            "Fourth",
            "",
            "",
            "C",
          ]);
        }
      }
    }
    for (const s of [c % SUBJECTS, (c + 1) % SUBJECTS]) {
      for (let q = 0; q < PER_COURSE_SUBJECT; q++) {
        rows.MCQs.push([
          course,
          `Subject ${s}`,
          `Course ${c}, question ${q}: which of the following statements about the dimensions of force [MLT⁻²] is correct?`,
          `First option of question ${q}`,
          `Second option of question ${q}`,
          `Third option of question ${q}`,
          `Fourth option of question ${q}`,
          "",
          "",
          "B",
        ]);
      }
    }
  }
  return rows;
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (t) => `${t.toFixed(0)} ms`;
  return `${ms(sorted[0])} / ${ms(sorted[Math.floor(sorted.length / 2)])} / ${ms(sorted[sorted.length - 1])}`;
}

const vite = await createServer({
  server: { middlewareMode: true },
  appType: "custom",
  logLevel: "error",
  optimizeDeps: { noDiscovery: true },
});
try {
  const files = await vite.ssrLoadModule("/admin/content_sheet_files.ts");
  const check = await vite.ssrLoadModule("/admin/content_sheet_check.ts");
  const plan = await vite.ssrLoadModule("/admin/content_sheet_import.ts");
  const { FakeContentStore } = await vite.ssrLoadModule("/src/testing/content_store_fake.ts");

  const rows = academyRows();
  const bytes = await files.workbookBytes(rows);
  console.log(
    `Workbook: ${rows.Courses.length} courses, ${rows.Chapters.length} chapters, ${rows.Topics.length} topics, ${rows.Quiz.length} quiz questions, ${rows.MCQs.length} MCQs over ${SUBJECTS} subjects; ${(bytes.length / 1024).toFixed(0)} KiB`,
  );
  const load = loadavg()[0].toFixed(1);
  /** @type {Record<string, number[]>} */
  const times = {
    "read .xlsx": [],
    "check rows": [],
    "plan (empty store)": [],
    write: [],
    "plan (second run)": [],
  };
  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  };
  const timer = setInterval(sample, 5);
  let written = 0;
  for (let trial = 0; trial < TRIALS; trial++) {
    let at = performance.now();
    const read = await files.readWorkbook(bytes);
    times["read .xlsx"].push(performance.now() - at);
    at = performance.now();
    const checked = check.checkContent(read.tables);
    if (!checked.content) throw new Error(checked.problems.map(check.problemLine).join("\n"));
    times["check rows"].push(performance.now() - at);
    sample();
    const store = new FakeContentStore();
    at = performance.now();
    const first = await plan.planImport(store, checked.content, { pageSize: 20, pageSizeGiven: false });
    times["plan (empty store)"].push(performance.now() - at);
    at = performance.now();
    written = await plan.applyImport(store, first);
    times.write.push(performance.now() - at);
    at = performance.now();
    const second = await plan.planImport(store, checked.content, { pageSize: 20, pageSizeGiven: false });
    times["plan (second run)"].push(performance.now() - at);
    if (!second.unchanged) throw new Error("the second run would write again");
    sample();
  }
  clearInterval(timer);
  console.log(
    `${TRIALS} trials, min / median / max; load average ${load} at the start, ${loadavg()[0].toFixed(1)} at the end`,
  );
  for (const [step, list] of Object.entries(times)) console.log(`  ${step.padEnd(20)} ${summary(list)}`);
  console.log(`  documents written    ${written} (in batches of at most 200 documents and 4 MiB)`);
  console.log(
    `  largest resident set ${(peakRss / 2 ** 20).toFixed(0)} MiB, largest heap ${(peakHeap / 2 ** 20).toFixed(0)} MiB`,
  );
} finally {
  await vite.close();
}
