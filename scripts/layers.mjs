// `npm run lint`'s layer check: dependency-cruiser with .dependency-cruiser.cjs over the app, its
// tools, its tests and the build, on the pinned Node the tool needs.
//
//   node scripts/layers.mjs [PATHS...]   (default: CHECKED below)
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { root } from "./ensure_deps.mjs";
import { runOnToolNode, toolNode } from "./tool_node.mjs";

/** What `npm run lint` checks: the app, the administrator's tools, the bench, the journeys, the build. */
export const CHECKED = [
  "src",
  "admin",
  "bench",
  "build",
  "e2e",
  "scripts",
  "vite.config.ts",
  "vitest.config.ts",
  "playwright.config.ts",
];

export const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruiser.mjs");
export const layerRules = join(root, ".dependency-cruiser.cjs");

/**
 * Checks the imports of `paths` against `config`; answers the tool's exit status (0: no violation).
 * @param {string[]} paths
 * @param {string} [config]
 * @param {import("node:child_process").SpawnSyncOptions} [options]
 * @returns {number}
 */
export function checkLayers(paths, config = layerRules, options = {}) {
  return runOnToolNode(cruiser, ["--config", config, "--output-type", "err", ...paths], options);
}

/**
 * The violations of `config`'s rules among the imports of `paths`, run in `cwd`: for each, the
 * rule's name, the importing module and what it imports (the module itself for an orphan).
 * @param {string[]} paths
 * @param {string} cwd
 * @param {string} [config]
 * @returns {{ rule: string, from: string, to: string }[]}
 */
export function layerViolations(paths, cwd, config = layerRules) {
  const run = spawnSync(toolNode(), [cruiser, "--config", config, "--output-type", "json", ...paths], {
    cwd,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  if (!run.stdout) throw new Error(`dependency-cruiser wrote no report: ${run.stderr}`);
  /** @type {{ summary: { violations: { rule: { name: string }, from: string, to: string }[] } }} */
  const report = JSON.parse(run.stdout);
  return report.summary.violations.map((v) => ({ rule: v.rule.name, from: v.from, to: v.to }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const paths = process.argv.slice(2);
  process.exit(checkLayers(paths.length > 0 ? paths : CHECKED));
}
