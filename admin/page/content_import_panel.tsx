// The administrator page's content import: pick a workbook (or its CSV files), see every problem
// or what would change, then confirm. The checking and spreadsheet code is loaded when a file is
// picked, so the page itself stays small.
import { useId, useRef, useState } from "react";
import type { ContentStore } from "../../src/platform/content_store";
import type { Problem } from "../content_sheet_check";
import type { ImportPlan } from "../content_sheet_import";
import pageStyles from "./admin_page.module.css";
import styles from "./content_import_panel.module.css";

/**
 * The panel is in one step at a time, and each step carries just what its view needs. A pick goes
 * through "reading" to "problems", "plan" or, when something throws, "done"; a confirmed plan goes
 * through "writing" to "done". Failures of reading and of writing both end in "done" with `failed`
 * set.
 */
type Step =
  | { kind: "idle" }
  | { kind: "reading" }
  | { kind: "problems"; errors: number; problems: string[] }
  | { kind: "plan"; plan: ImportPlan; lines: string[]; warnings: string[] }
  | { kind: "writing" }
  | { kind: "done"; text: string; failed: boolean };

/**
 * Fetches the four modules in parallel; later picks get them from the module cache. They are
 * spread into one object, so if two modules exported the same name, the later one in the return
 * line would win.
 */
async function loadModules() {
  const [check, files, plan, layout] = await Promise.all([
    import("../content_sheet_check"),
    import("../content_sheet_files"),
    import("../content_sheet_import"),
    import("../content_sheet_layout"),
  ]);
  return { ...check, ...files, ...plan, ...layout };
}

/**
 * Turns the pick into tables and read problems, and hands the loaded modules on to `pick`. One
 * .xlsx alone is read as a workbook, and a set whose names all end in .csv as sheets. Courses.csv
 * with notes.txt gives one CSV out of two files, 1 !== 2, so neither is read.
 */
async function readPicked(files: File[]) {
  const modules = await loadModules();
  const workbook = files.find((file) => /\.xlsx$/i.test(file.name));
  // A workbook picked along with other files falls through to the CSV test, where its name fails,
  // so the whole pick is refused rather than part of it ignored.
  if (workbook && files.length === 1)
    return { modules, read: await modules.readWorkbook(await workbook.arrayBuffer()) };
  const csv = files.filter((file) => /\.csv$/i.test(file.name));
  if (csv.length !== files.length) {
    // Returned as a problem and not thrown, so it is listed like the errors found in rows. It
    // concerns the pick and no cell, hence row 0 and the blank sheet and column.
    const problem: Problem = {
      level: "error",
      sheet: "",
      row: 0,
      column: "",
      message: "pick one .xlsx workbook, or the CSV files of its sheets (Courses.csv, Chapters.csv, ...)",
    };
    return { modules, read: { tables: {}, problems: [problem] } };
  }
  const texts = await Promise.all(csv.map(async (file) => ({ name: file.name, text: await file.text() })));
  return { modules, read: await modules.readCsvFiles(texts) };
}

export function ContentImportPanel({
  store,
  onImported,
}: {
  /**
   * While this is null the file input is disabled, and `pick` and `confirm` return at once.
   */
  store: ContentStore | null;
  /** After a write, so that the page shows the store as it is now. */
  onImported(): void;
}) {
  const [step, setStep] = useState<Step>({ kind: "idle" });
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const inputId = useId();

  // Takes the files as far as a plan and stops there; the import waits for `confirm`. An empty
  // selection leaves the current step as it is.
  const pick = async (files: File[]) => {
    if (!store || files.length === 0) return;
    setStep({ kind: "reading" });
    try {
      const { modules, read } = await readPicked(files);
      const checked = modules.checkContent(read.tables);
      const problems = [...read.problems, ...checked.problems];
      // Warnings alone do not stop the import: with two warnings and no error it goes on to the
      // plan, which lists them above the changes. One error stops it; the warnings then appear in
      // the same list, but `errors` leaves them out of the count.
      if (!checked.content || problems.some((problem) => problem.level === "error")) {
        setStep({
          kind: "problems",
          errors: problems.filter((problem) => problem.level === "error").length,
          problems: problems.map(modules.problemLine),
        });
        return;
      }
      // The plan is made against the store as it is at this moment. It is kept in the step and
      // later handed to `applyImport`, so the lines on show belong to the plan being confirmed.
      // The panel has no field for a page size, so the default goes in, marked as not given.
      const plan = await modules.planImport(store, checked.content, {
        pageSize: modules.DEFAULT_PAGE_SIZE,
        pageSizeGiven: false,
      });
      setStep({
        kind: "plan",
        plan,
        lines: modules.diffLines(plan.diff),
        warnings: problems.map(modules.problemLine),
      });
    } catch (error) {
      // A failure anywhere from loading the modules to planning lands here. Leaving "reading"
      // matters, because that step keeps the file input disabled.
      console.log("Admin page: reading the content file failed: ", error);
      setStep({ kind: "done", text: error instanceof Error ? error.message : String(error), failed: true });
    }
  };

  // Setting "writing" first takes the Import button away with the plan's view and disables the
  // file input, so neither a second confirm nor a new pick can start while the write runs.
  const confirm = async (plan: ImportPlan) => {
    if (!store) return;
    setStep({ kind: "writing" });
    try {
      // `loadModules` fetched this module during the pick, so it comes from the module cache here.
      const { applyImport } = await import("../content_sheet_import");
      const written = await applyImport(store, plan);
      setStep({
        kind: "done",
        text: `Imported: ${written} document${written === 1 ? "" : "s"} written.`,
        failed: false,
      });
      // Reached only when `applyImport` has resolved; a failed write goes to the catch and does
      // not tell the page to refresh.
      onImported();
    } catch (error) {
      console.log("Admin page: the import failed: ", error);
      setStep({ kind: "done", text: error instanceof Error ? error.message : String(error), failed: true });
    }
  };

  const reset = () => {
    // Without this the input would still hold the cancelled file, and browsers may fire no change
    // event when the same file is picked again.
    if (input.current) input.current.value = "";
    setStep({ kind: "idle" });
  };

  return (
    <section className={styles.panel} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        Import content
      </h2>
      <p>
        A workbook (.xlsx) with the sheets Courses, Chapters, Topics, Quiz and MCQs, or the CSV files of those
        sheets. Every row is checked before anything is written; the courses in the file are then replaced
        whole, and the other courses stay as they are.
      </p>
      <label htmlFor={inputId} className={styles.pick}>
        Workbook or CSV files
      </label>
      <input
        id={inputId}
        ref={input}
        type="file"
        accept=".xlsx,.csv"
        multiple
        disabled={!store || step.kind === "reading" || step.kind === "writing"}
        onChange={(event) => void pick([...(event.target.files ?? [])])}
      />
      {step.kind === "reading" ? <p role="status">Checking the file…</p> : null}
      {step.kind === "writing" ? <p role="status">Writing…</p> : null}
      {step.kind === "problems" ? (
        <div role="alert">
          <p className={styles.error}>
            {step.errors} error{step.errors === 1 ? "" : "s"} in the file; nothing was written. Correct them
            and pick the file again.
          </p>
          <ProblemList problems={step.problems} label="Problems in the file" />
        </div>
      ) : null}
      {step.kind === "plan" ? (
        <div>
          {step.warnings.length > 0 ? <ProblemList problems={step.warnings} label="Warnings" /> : null}
          <h3 className={styles.subtitle}>What the import changes</h3>
          <ul aria-label="What the import changes" className={styles.lines}>
            {step.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          {step.plan.unchanged ? (
            <p role="status">The store already holds this content: there is nothing to write.</p>
          ) : null}
          <div className={styles.actions}>
            <button
              type="button"
              className={pageStyles.button}
              disabled={step.plan.unchanged}
              onClick={() => void confirm(step.plan)}
            >
              Import
            </button>
            <button type="button" className={`${pageStyles.button} ${pageStyles.secondary}`} onClick={reset}>
              Cancel
            </button>
          </div>
        </div>
      ) : null}
      {step.kind === "done" ? (
        <p role="status" className={step.failed ? styles.error : ""}>
          {step.text}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Shows errors and warnings alike, and styles a line by its first word: "error: MCQs, row 2, ..."
 * gets the error style, while a line that starts otherwise stays plain.
 */
function ProblemList({ problems, label }: { problems: string[]; label: string }) {
  return (
    <ul aria-label={label} className={styles.lines}>
      {problems.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two problems may read the same
        <li key={index} className={line.startsWith("error") ? styles.error : ""}>
          {line}
        </li>
      ))}
    </ul>
  );
}
