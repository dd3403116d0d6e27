// `npm test`: everything CI runs — typecheck, lint, unit and component tests, browser tests.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root } from "./ensure_deps.mjs";

// Runs before any stage because biome and vitest are started from files under node_modules.
ensureDependencies();
const node = process.execPath;
const bin = (...path) => join(root, "node_modules", ...path);
/** @type {[string, string[]][]} */
const stages = [
  ["typecheck", [join(root, "scripts", "typecheck.mjs")]],
  ["lint", [bin("@biomejs", "biome", "bin", "biome"), "check", "."]],
  ["layers", [join(root, "scripts", "layers.mjs")]],
  ["unit and component tests", [bin("vitest", "vitest.mjs"), "run"]],
  ["browser tests", [join(root, "scripts", "e2e.mjs")]],
];
for (const [name, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(node, args, { cwd: root, stdio: "inherit" });
  // A stage ended by a signal or never spawned has a null status, which also counts as failure and
  // exits with 1. Stopping here keeps the later stages from running after a failed one.
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(run.status ?? 1);
  }
}
console.log("\nAll checks passed.");
