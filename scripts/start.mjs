// `npm start`: installs what is missing, then serves the app on the embedded demo content.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root } from "./ensure_deps.mjs";

ensureDependencies();
const env = { ...process.env };
// The embedded store is used whenever no Firebase options are configured.
delete env.VITE_FIREBASE_OPTIONS;
delete env.VITE_FIRESTORE_EMULATOR_HOST;
const vite = spawn(
  process.execPath,
  [join(root, "node_modules", "vite", "bin", "vite.js"), ...process.argv.slice(2)],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);
vite.on("exit", (code) => process.exit(code ?? 0));
for (const signal of /** @type {NodeJS.Signals[]} */ (["SIGINT", "SIGTERM"])) {
  process.on(signal, () => vite.kill(signal));
}
