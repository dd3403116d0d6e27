// `npm run admin -- ...`: builds the administrator's command line (admin/*.ts, with the app's store
// code it shares) into one Node script, then runs it with the given arguments. Plain Node, no
// TypeScript runner: Vite bundles it and leaves the npm packages (firebase-admin) to Node.
// Only Node's own modules are imported statically: on a fresh clone vite is not installed until
// ensureDependencies() has run, so it is imported after that.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies, root } from "./ensure_deps.mjs";

/**
 * Bundles the TypeScript module `entry` (with the app's code it imports) into one Node script,
 * `name` in the cache folder `cache` under node_modules/.cache, leaving the npm packages to Node;
 * answers the script's path.
 * @param {string} entry
 * @param {string} cache
 * @param {string} name
 */
export async function buildNodeScript(entry, cache, name) {
  const { build } = await import("vite");
  const dir = join(root, "node_modules", ".cache", cache);
  await build({
    configFile: false,
    root,
    logLevel: "error",
    publicDir: false,
    build: {
      ssr: entry,
      outDir: dir,
      emptyOutDir: true,
      target: "node20",
      minify: false,
      rollupOptions: { output: { format: "esm", entryFileNames: name } },
    },
  });
  return join(dir, name);
}

/** Builds the command line; answers the path of the script. */
export function buildAdminCli() {
  return buildNodeScript(join(root, "admin", "main.ts"), "orvan-admin", "cli.mjs");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  const script = await buildAdminCli();
  const run = spawnSync(process.execPath, [script, ...process.argv.slice(2)], { stdio: "inherit" });
  process.exit(run.status ?? 1);
}
