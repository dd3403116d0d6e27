// `npm run lint`'s layer check: dependency-cruiser with .dependency-cruiser.cjs over the app, its
// tools and its tests, on the pinned Node the tool needs.
//
//   node scripts/layers.mjs [PATHS...]   (default: src admin bench e2e scripts)
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { root } from "./ensure_deps.mjs";
import { runOnToolNode } from "./tool_node.mjs";

export const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruiser.mjs");

/**
 * Checks the imports of `paths` against `config`; answers the tool's exit status (0: no violation).
 * @param {string[]} paths
 * @param {string} [config]
 * @param {import("node:child_process").SpawnSyncOptions} [options]
 * @returns {number}
 */
export function checkLayers(paths, config = join(root, ".dependency-cruiser.cjs"), options = {}) {
  return runOnToolNode(cruiser, ["--config", config, "--output-type", "err", ...paths], options);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const paths = process.argv.slice(2);
  process.exit(checkLayers(paths.length > 0 ? paths : ["src", "admin", "bench", "e2e", "scripts"]));
}
