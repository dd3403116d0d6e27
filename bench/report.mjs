// Printing the figures: units, spreads, table rows, the machine's load; and re-running a failed run.
import { cpus, loadavg } from "node:os";

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value) => `${Math.round(value)} ms`;
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted.at(-1) };
};
/**
 * "lo–hi", or the one value when every run gave the same.
 * @param {number[]} values
 * @param {(value: number) => string} [format]
 */
export const range = (values, format = String) => {
  const { min, max } = spread(values);
  return min === max ? format(min) : `${format(min)}–${format(max)}`;
};
export const row = (cells, widths) =>
  `  ${cells.map((cell, i) => String(cell)[i === 0 ? "padEnd" : "padStart"](widths[i])).join("")}`;
export const machineLoad = () => {
  const [one, five, fifteen] = loadavg();
  return `${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} (1 / 5 / 15 min, ${cpus().length} CPUs)`;
};

export const firstLine = (error) => String(error?.message ?? error).split("\n")[0];
/**
 * A run that fails (a page that never shows its screen on a very busy machine) is run once more,
 * with a line saying so; a second failure is the build's.
 */
export async function twice(run, what) {
  try {
    return await run();
  } catch (error) {
    console.log(`  (${what}: ${firstLine(error)}; running it once more)`);
    return await run();
  }
}
