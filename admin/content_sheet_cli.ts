// `content import FILE... [--dry-run]`, `content export FILE`, `content template FILE`: the
// academy's content as a workbook (.xlsx) or as one CSV file per sheet (a folder of them).
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ContentStore } from "../src/platform/content_store";
import { AdminRefusal } from "./admin_refusal";
import {
  type CheckOptions,
  checkContent,
  DEFAULT_PAGE_SIZE,
  type Problem,
  problemLine,
} from "./content_sheet_check";
import { exportContent, templateRows } from "./content_sheet_export";
import { csvFiles, readCsvFiles, readWorkbook, workbookBytes } from "./content_sheet_files";
import { applyImport, batchesOf, diffLines, planImport } from "./content_sheet_import";
import type { SheetName } from "./content_sheet_layout";
import { visible } from "./terminal_text";

/**
 * What the command needs from its surroundings. openStore is called only once the arguments have
 * passed their checks, and for an import the file as well; a template never calls it.
 */
export interface ContentCommandDeps {
  openStore(): Promise<ContentStore>;
  /** Says which database is written to, before the first write. */
  announceWrite(): Promise<void>;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Flags as parsed: undefined means not given, which is what the refusals in runContentCommand test
 * for. The page size stays text until pageSizeOf checks it.
 */
export interface ContentFlags {
  "dry-run"?: boolean;
  "page-size"?: string;
  "split-subjects"?: boolean;
}

/** The usage lines of the content commands. */
export const CONTENT_USAGE = `  content import FILE... [--dry-run] [--page-size N] [--split-subjects]
                                    check a workbook (.xlsx, or CSV files named after their sheets,
                                    or a folder of them) row by row, then write its courses; --dry-run
                                    shows what would change and writes nothing
  content export FILE               the store's courses as a workbook (FILE.xlsx), or as CSV files in
                                    the folder FILE
  content template FILE             an empty workbook with the headers and one example row per sheet`;

/** Reads the sheets of the files given: one .xlsx, or CSV files, or folders holding them. */
export async function readContentFiles(paths: string[]) {
  // Only a lone .xlsx is read as a workbook. Given beside other paths, it reaches the loop below,
  // where a file of that kind is refused, so a workbook and CSV files are not mixed.
  if (paths.length === 1 && /\.xlsx$/i.test(paths[0]!)) return readWorkbook(await readFile(paths[0]!));
  const csv: Array<{ name: string; text: string }> = [];
  for (const path of paths) {
    const info = await stat(path).catch(() => null);
    if (info === null) throw new AdminRefusal(`cannot read ${path}: no such file or folder`);
    if (info.isDirectory()) {
      // Sorted so that files, and the problems found in them, come in the same order on each run.
      // Entries that are not named .csv are passed over, whereas such a file given directly is
      // refused.
      for (const name of (await readdir(path)).sort()) {
        if (/\.csv$/i.test(name)) csv.push({ name, text: await readFile(join(path, name), "utf8") });
      }
    } else if (/\.csv$/i.test(path)) csv.push({ name: path, text: await readFile(path, "utf8") });
    else
      throw new AdminRefusal(
        `${path} is neither an .xlsx workbook nor a .csv file (give one workbook, or CSV files)`,
      );
  }
  if (csv.length === 0) throw new AdminRefusal(`no CSV file in ${paths.join(", ")}`);
  return readCsvFiles(csv);
}

/**
 * The ending of the path picks the format: .xlsx gives one workbook, anything else is taken as a
 * folder. The answer is wording for the caller's closing line, not a bare path.
 */
async function writeContentFile(path: string, rows: Record<SheetName, string[][]>): Promise<string> {
  if (/\.xlsx$/i.test(path)) {
    await writeFile(path, await workbookBytes(rows));
    return path;
  }
  // An existing folder is no error here: files of the same names are overwritten and its other
  // files stay.
  await mkdir(path, { recursive: true });
  for (const file of await csvFiles(rows)) await writeFile(join(path, file.name), file.text);
  return `${path} (one CSV file per sheet)`;
}

function pageSizeOf(flags: ContentFlags): number {
  const text = flags["page-size"];
  if (text === undefined) return DEFAULT_PAGE_SIZE;
  // Digits are tested first because Number alone would accept "1e2" as 100 and turn an empty text
  // into 0. Spaces around the digits pass: " 50 " becomes 50.
  const size = /^\d+$/.test(text.trim()) ? Number(text) : Number.NaN;
  // Written as a negated range so that NaN is refused too, since its comparisons with numbers are
  // false.
  if (!(size >= 1 && size <= 500))
    throw new AdminRefusal(`--page-size takes a whole number from 1 to 500, not "${text}"`);
  return size;
}

function printProblems(problems: Problem[], deps: ContentCommandDeps): void {
  for (const problem of problems) deps.err(`orvan-admin: ${visible(problemLine(problem))}`);
}

/** Runs one content command; answers the exit code, or throws an AdminRefusal. */
export async function runContentCommand(
  args: string[],
  flags: ContentFlags,
  deps: ContentCommandDeps,
): Promise<number> {
  const [sub, ...paths] = args;
  // An import-only flag on another command is refused rather than ignored, so that an export with
  // --dry-run is not taken for a run that writes no file.
  const onlyImport = (flag: keyof ContentFlags) => {
    if (sub !== "import" && flags[flag] !== undefined)
      throw new AdminRefusal(`"content ${sub}" takes no --${flag}`);
  };
  (["dry-run", "page-size", "split-subjects"] as const).forEach(onlyImport);
  if (sub === "template" || sub === "export") {
    if (paths.length !== 1) throw new AdminRefusal(`"content ${sub}" takes one FILE`);
    const target = paths[0]!;
    if (sub === "template") {
      deps.out(visible(`Wrote the template to ${await writeContentFile(target, templateRows())}.`));
      return 0;
    }
    // exportContent finishes, or refuses, before the target is touched, so a refused export leaves
    // an earlier file as it was.
    const exported = await exportContent(await deps.openStore());
    const where = await writeContentFile(target, exported.rows);
    for (const note of exported.notes) deps.err(`orvan-admin: ${visible(note)}`);
    deps.out(
      visible(
        `Wrote ${exported.rows.Courses.length} courses, ${exported.rows.Quiz.length} quiz questions and ${exported.rows.MCQs.length} MCQs to ${where}.`,
      ),
    );
    return 0;
  }
  if (sub !== "import")
    throw new AdminRefusal(`"content" takes import, export or template, not "${sub ?? ""}"`);
  if (paths.length === 0) throw new AdminRefusal(`"content import" needs a FILE`);
  const pageSize = pageSizeOf(flags);
  const options: CheckOptions = { pageSize, splitSubjects: flags["split-subjects"] === true };
  const read = await readContentFiles(paths);
  const checked = checkContent(read.tables, options);
  const problems = [...read.problems, ...checked.problems];
  printProblems(problems, deps);
  const errors = problems.filter((problem) => problem.level === "error").length;
  // Warnings are printed but do not stop the run; a single error stops the whole import, before
  // the store is opened.
  if (errors > 0 || !checked.content) {
    deps.err(`orvan-admin: ${errors} error${errors === 1 ? "" : "s"} in the file; nothing was written.`);
    return 1;
  }
  const store = await deps.openStore();
  // pageSize already carries the default, so whether it was asked for travels separately: without
  // the flag, unchanged questions keep their stored paging.
  const plan = await planImport(store, checked.content, {
    pageSize,
    pageSizeGiven: flags["page-size"] !== undefined,
  });
  for (const line of diffLines(plan.diff)) deps.out(visible(line));
  if (flags["dry-run"]) {
    deps.out("Nothing was written (--dry-run).");
    return 0;
  }
  if (plan.unchanged) {
    deps.out("The store already holds this content: nothing was written.");
    return 0;
  }
  await deps.announceWrite();
  // applyImport batches the same writes the same way, so this count tells in advance whether
  // progress lines are worth printing; with one batch the closing line is enough.
  const batches = batchesOf(plan.writes).length;
  const written = await applyImport(store, plan, (done, total) => {
    if (batches > 1) deps.err(`orvan-admin: ${done} of ${total} documents written`);
  });
  deps.out(`Wrote ${written} document${written === 1 ? "" : "s"}.`);
  return 0;
}
