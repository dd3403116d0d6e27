// Browser tests: builds the app and runs the Playwright journeys in Debian's chromium, on the
// embedded store and, where the Cloud Firestore emulator is on the machine, on the emulator too.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { DEMO_FIREBASE_OPTIONS, findEmulator, freePort, seedEmulator, startEmulator } from "./emulator.mjs";
import { ensureDependencies, root } from "./ensure_deps.mjs";

ensureDependencies();
const chromium = ensureChromium();
const bin = (name, ...rest) => join(root, "node_modules", name, ...rest);
const env = { ...process.env, CHROMIUM_PATH: chromium };
delete env.VITE_FIREBASE_OPTIONS;
delete env.VITE_FIRESTORE_EMULATOR_HOST;

function build(outDir, extraEnv = {}) {
  execFileSync(
    process.execPath,
    [
      bin("vite", "bin", "vite.js"),
      "build",
      "--bypass-lock",
      "--logLevel",
      "warn",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    { cwd: root, env: { ...env, ...extraEnv }, stdio: "inherit" },
  );
}

build("dist");
// The preview servers take ports that are free right now, so the tests run beside anything else
// that holds the usual ones (a dev server, another checkout's tests).
env.E2E_EMBEDDED_PORT = String(await freePort());

let emulator = null;
const found = findEmulator();
if ("missing" in found) {
  console.log(`Skipping the browser journeys on the Firestore emulator: ${found.missing}.`);
} else {
  // The project's security rules are loaded, so the journeys show the app working under them.
  emulator = await startEmulator({ rules: true });
  await seedEmulator(emulator.hostPort);
  build("dist-emulator", {
    VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
    VITE_FIRESTORE_EMULATOR_HOST: emulator.hostPort,
  });
  env.E2E_EMULATOR_HOST = emulator.hostPort;
  let port = await freePort();
  while (String(port) === env.E2E_EMBEDDED_PORT) port = await freePort();
  env.E2E_EMULATOR_PORT = String(port);
}

let status = 0;
try {
  execFileSync(process.execPath, [bin("@playwright", "test", "cli.js"), "test", ...process.argv.slice(2)], {
    cwd: root,
    env,
    stdio: "inherit",
  });
} catch (error) {
  status = typeof error.status === "number" ? error.status : 1;
} finally {
  await emulator?.stop();
}
process.exit(status);
