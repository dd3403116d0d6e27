// `npm run typecheck`: the TypeScript compiler on each project tsconfig.json refers to (the app,
// its workers, the Node tools, the tests, the scripts' JavaScript), each with its own types.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, root } from "./ensure_deps.mjs";

ensureDependencies();
/** @type {{ references: { path: string }[] }} */
const solution = JSON.parse(readFileSync(join(root, "tsconfig.json"), "utf8"));
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
let failed = false;
for (const { path } of solution.references) {
  const run = spawnSync(process.execPath, [tsc, "--noEmit", "-p", path], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) {
    console.error(`Type errors in ${path}.`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
