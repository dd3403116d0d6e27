// `npm run admin -- ...`: builds the administrator's command line (admin/*.ts, with the app's store
// code it shares) into one Node script, then runs it with the given arguments. Plain Node, no
// TypeScript runner: Vite bundles it and leaves the npm packages (firebase-admin) to Node.
// Only Node's own modules are imported statically: on a fresh clone vite is not installed until
// ensureDependencies() has run, so it is imported after that.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies, root } from "./ensure_deps.mjs";

const outDir = join(root, "node_modules", ".cache", "orvan-admin");

/** Builds the command line; answers the path of the script. */
export async function buildAdminCli() {
  const { build } = await import("vite");
  await build({
    configFile: false,
    root,
    logLevel: "error",
    publicDir: false,
    build: {
      ssr: join(root, "admin", "main.ts"),
      outDir,
      emptyOutDir: true,
      target: "node20",
      minify: false,
      rollupOptions: { output: { format: "esm", entryFileNames: "cli.mjs" } },
    },
  });
  return join(outDir, "cli.mjs");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  const script = await buildAdminCli();
  const run = spawnSync(process.execPath, [script, ...process.argv.slice(2)], { stdio: "inherit" });
  process.exit(run.status ?? 1);
}
