// The closing table, in the shape of the targets: each figure's min / median / max before and
// after, its limit or budget, the "after" build's ratio, and whether the target is met, with the
// machine's load when the table is printed (the load at the start is printed first of all).
import { kb, machineLoad, ms, row } from "./report.mjs";
import { pageRestBytes } from "./scenarios/mcq.mjs";

/** A first screen or a tap that reads: its median within this many times its limit. */
export const LIMIT_RATIO_TARGET = 1.3;
/** A tap that needs no data: complete within this. */
export const TAP_BUDGET_MS = 200;
/** A repeat start from the app-shell cache: at most this share of the first start. */
export const REPEAT_RATIO_TARGET = 0.5;
/** The saved questions' list, with this many kept: open within the budget, no task over its own. */
export const SAVED_LIST_COUNT = 2000;
export const SAVED_LIST_BUDGET_MS = 1000;
export const LONG_TASK_BUDGET_MS = 200;
/** The script a first screen loads (index.html's scripts and preloads), gzip -9. */
export const FIRST_SCRIPT_KIB_TARGET = 100;

const spreadOf = (figure, withBytes) => {
  if (!figure) return "-";
  const times = `${Math.round(figure.min)} / ${Math.round(figure.median)} / ${ms(figure.max)}`;
  return withBytes && figure.bytes !== undefined ? `${times}, ${kb(figure.bytes)}` : times;
};
const yesNo = (met) => (met ? "met" : "not met");

/** @param {import("./run.mjs").Bench} bench */
export function printTargets(bench) {
  console.log(
    `\nTargets (min / median / max of ${bench.runs} runs; limit, ratio and target are the "after" build's; load now ${machineLoad()}):`,
  );
  const widths = [50, 44, 44, 22, 8, 30];
  console.log(row(["figure", "before", "after", "limit", "ratio", "target"], widths));
  /** @type {[string, string, "limit" | "tap"][]} */
  const FIGURES = [
    ["intro", "fresh intro", "limit"],
    ["dashboard", "signed-in start → first tile", "limit"],
    ["page1", "MCQ subject → page 1", "limit"],
    ["page1Practice", "MCQ subject → page 1, practice mode", "limit"],
    ["turnAtOnce", "MCQ page turn, cold (tapped at once)", "limit"],
    ["turnLater", "MCQ page turn, after a pause (read ahead?)", "limit"],
    ["chapters", "Library row → chapters", "tap"],
    ["topics", "chapter → topics", "tap"],
    ["question", "Start Test → first question", "tap"],
  ];
  for (const store of bench.stores) {
    const before = bench.figures[`${store} before`];
    const after = bench.figures[`${store} after`];
    const script = (figures) => (figures?.script ? `${(figures.script / 1024).toFixed(1)} KiB` : "-");
    if (after?.script || before?.script) {
      const kib = (after?.script ?? 0) / 1024;
      console.log(
        row(
          [
            `first-screen JavaScript, gzip -9, ${store}`,
            script(before),
            script(after),
            "",
            "",
            `≤ ${FIRST_SCRIPT_KIB_TARGET} KiB: ${yesNo(after?.script && kib <= FIRST_SCRIPT_KIB_TARGET)}`,
          ],
          widths,
        ),
      );
    }
    for (const [key, title, kind] of FIGURES) {
      const a = after?.[key];
      if (!a && !before?.[key]) continue;
      // A first screen's bytes are in its own table above; a step's are printed with its time.
      const withBytes = key !== "intro" && key !== "dashboard";
      if (kind === "tap") {
        console.log(
          row(
            [
              `${title}, ${store}`,
              spreadOf(before?.[key], true),
              spreadOf(a, true),
              "",
              "",
              a ? `≤ ${TAP_BUDGET_MS} ms: ${yesNo(a.median <= TAP_BUDGET_MS)}` : "-",
            ],
            widths,
          ),
        );
        continue;
      }
      const limit = a ? `${ms(a.limitMs)} (${a.depth} trips)` : "-";
      const ratio = a && a.limitMs > 0 ? a.median / a.limitMs : null;
      const target =
        ratio === null || key.startsWith("turn")
          ? "-"
          : `≤ ${LIMIT_RATIO_TARGET}x: ${yesNo(ratio <= LIMIT_RATIO_TARGET)}`;
      console.log(
        row(
          [
            `${title}, ${store}`,
            spreadOf(before?.[key], withBytes),
            spreadOf(a, withBytes),
            limit,
            ratio === null ? "-" : `${ratio.toFixed(2)}x`,
            target,
          ],
          widths,
        ),
      );
    }
    for (const count of [200, 2000]) {
      const key = `saved${count}`;
      const a = after?.[key];
      if (!a && !before?.[key]) continue;
      const longest = (figure) => (figure ? `, longest task ${ms(figure.longestTaskMs)}` : "");
      const target =
        count === SAVED_LIST_COUNT && a
          ? `≤ ${SAVED_LIST_BUDGET_MS} ms, tasks ≤ ${LONG_TASK_BUDGET_MS} ms: ${yesNo(a.median <= SAVED_LIST_BUDGET_MS && a.longestTaskMs <= LONG_TASK_BUDGET_MS)}`
          : "-";
      console.log(
        row(
          [
            `menu → ${count.toLocaleString("en-US")} saved questions, ${store}`,
            `${spreadOf(before?.[key], false)}${longest(before?.[key])}`,
            `${spreadOf(a, false)}${longest(a)}`,
            "",
            "",
            target,
          ],
          widths,
        ),
      );
    }
    for (const key of ["intro", "dashboard"]) {
      const a = after?.[`${key}Repeat`];
      const b = before?.[`${key}Repeat`];
      if (!a && !b) continue;
      const ratioOf = (figure) => (figure ? ` (${figure.ratio.toFixed(2)}x)` : "");
      console.log(
        row(
          [
            `repeat start, ${key === "intro" ? "intro" : "first tile"}, ${store}`,
            `${spreadOf(b, false)}${ratioOf(b)}`,
            `${spreadOf(a, false)}${ratioOf(a)}`,
            "first start",
            a ? `${a.ratio.toFixed(2)}x` : "-",
            a ? `≤ ${REPEAT_RATIO_TARGET}x: ${yesNo(a.ratio <= REPEAT_RATIO_TARGET)}` : "-",
          ],
          widths,
        ),
      );
    }
    // A turn's cost in bytes: the store's data from the tap until it is quiet again, against one
    // page's own JSON (compact, and the emulator's answer to a REST read of that one page, which
    // it writes indented).
    if (store === "firestore") {
      /** @type {[string, number][]} */
      const units = [["page JSON", pageRestBytes(2)]];
      if (bench.emulatorPageBytes) units.push(["emulator page", bench.emulatorPageBytes]);
      for (const key of ["turnAtOnce", "turnLater"]) {
        for (const [unit, size] of units) {
          const ratioOf = (figure) =>
            figure?.[key]?.quiet != null ? `${(figure[key].quiet / size).toFixed(2)}x` : "-";
          if (!after?.[key] && !before?.[key]) continue;
          const label = key === "turnAtOnce" ? "cold" : "after a pause";
          console.log(
            row(
              [`MCQ turn, ${label}: bytes to quiet / ${unit}`, ratioOf(before), ratioOf(after), kb(size), ""],
              widths,
            ),
          );
        }
      }
    }
  }
  console.log(
    "  (steps: ms from the tap's event to the complete frame, and the bytes that frame used; first screens: from the navigation)",
  );
}
