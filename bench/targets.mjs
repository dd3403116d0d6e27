// The closing table, in the shape of the targets: median times; limit and ratio of "after".
import { kb, ms, row } from "./report.mjs";
import { pageRestBytes } from "./scenarios/mcq.mjs";

/** @param {import("./run.mjs").Bench} bench */
export function printTargets(bench) {
  console.log(`\nTargets (median of ${bench.runs}; limit and ratio are the "after" build's):`);
  const widths = [58, 22, 22, 20, 8];
  console.log(row(["figure", "before", "after", "limit", "ratio"], widths));
  const cell = (figure, withBytes) => {
    if (!figure) return "-";
    return withBytes ? `${ms(figure.median)}, ${kb(figure.bytes)}` : ms(figure.median);
  };
  /** @type {[string, string, boolean][]} */
  const FIGURES = [
    ["page1", "MCQ subject → page 1", true],
    ["turnAtOnce", "MCQ page turn, cold (tapped at once)", true],
    ["turnLater", "MCQ page turn, after a pause (read ahead?)", true],
    ["chapters", "Library row → chapters", true],
    ["topics", "chapter → topics", true],
    ["question", "Start Test → first question", true],
    ["dashboard", "signed-in start → first tile", false],
    ["intro", "fresh intro", false],
  ];
  for (const store of bench.stores) {
    const before = bench.figures[`${store} before`];
    const after = bench.figures[`${store} after`];
    for (const [key, title, withBytes] of FIGURES) {
      const a = after?.[key];
      if (!a && !before?.[key]) continue;
      const limit = a ? `${ms(a.limitMs)} (${a.depth} trips)` : "-";
      const ratio = a && a.limitMs > 0 ? `${(a.median / a.limitMs).toFixed(2)}x` : "-";
      console.log(
        row([`${title}, ${store}`, cell(before?.[key], withBytes), cell(a, withBytes), limit, ratio], widths),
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
