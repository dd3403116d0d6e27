// Browser tests: builds the app and runs the Playwright journeys in Debian's chromium.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies, root } from "./ensure_deps.mjs";

ensureDependencies();
const chromium = ensureChromium();
const bin = (name, ...rest) => join(root, "node_modules", name, ...rest);
const env = { ...process.env, CHROMIUM_PATH: chromium };
delete env.VITE_FIREBASE_OPTIONS;
delete env.VITE_FIRESTORE_EMULATOR_HOST;
execFileSync(process.execPath, [bin("vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
  cwd: root,
  env,
  stdio: "inherit",
});
execFileSync(process.execPath, [bin("@playwright", "test", "cli.js"), "test", ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: "inherit",
});
