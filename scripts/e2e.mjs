// Browser tests: builds the app and runs the Playwright journeys in Debian's chromium, on the
// embedded store and, where the Cloud Firestore emulator is on the machine, on the emulator too.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import {
  DEMO_FIREBASE_OPTIONS,
  ENROLLED_RULES_FILE,
  findEmulator,
  freePort,
  seedEmulator,
  seedStampedContent,
  startAuthEmulator,
  startEmulator,
} from "./emulator.mjs";
import { ensureDependencies, root } from "./ensure_deps.mjs";

ensureDependencies();
const chromium = ensureChromium();
const bin = (name, ...rest) => join(root, "node_modules", name, ...rest);
/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, CHROMIUM_PATH: chromium };
delete env.VITE_FIREBASE_OPTIONS;
delete env.VITE_FIRESTORE_EMULATOR_HOST;
delete env.VITE_ENROLMENT_LAYOUT;
delete env.VITE_CONTENT_ACCESS;
delete env.VITE_AUTH_EMULATOR_HOST;
// Every build the journeys open is a test build: it carries the page hooks they drive.
env.VITE_E2E = "true";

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

// The embedded journeys get a folder of their own: their build carries the test hooks, which the
// production build in dist/ never does.
build("dist-e2e");
// The preview servers take ports that are free right now, so the tests run beside anything else
// that holds the usual ones (a dev server, another checkout's tests).
env.E2E_EMBEDDED_PORT = String(await freePort());

let emulator = null;
/** The emulators of the journey on content open to enrolled devices only: Firestore with its rules, and Auth. */
let enrolledEmulator = null;
let authEmulator = null;
const found = findEmulator();
if ("missing" in found) {
  console.log(`Skipping the browser journeys on the Firestore emulator: ${found.missing}.`);
} else {
  // The project's security rules are loaded, so the journeys show the app working under them.
  emulator = await startEmulator({ rules: true });
  await seedEmulator(emulator.hostPort);
  const emulatorBuild = {
    VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
    VITE_FIRESTORE_EMULATOR_HOST: emulator.hostPort,
  };
  build("dist-emulator", emulatorBuild);
  // The journeys that file requests and read enrolments run once more in the per-device layout.
  build("dist-emulator-per-device", { ...emulatorBuild, VITE_ENROLMENT_LAYOUT: "per-device" });
  env.E2E_EMULATOR_HOST = emulator.hostPort;
  const taken = new Set([env.E2E_EMBEDDED_PORT]);
  const otherFreePort = async () => {
    let port = String(await freePort());
    while (taken.has(port)) port = String(await freePort());
    taken.add(port);
    return port;
  };
  env.E2E_EMULATOR_PORT = await otherFreePort();
  env.E2E_EMULATOR_PER_DEVICE_PORT = await otherFreePort();

  // Content open to enrolled devices only: a Firestore emulator of its own under those rules,
  // its quizzes and subjects stamped with their courses, and the Auth emulator for the sign-in.
  try {
    authEmulator = await startAuthEmulator();
  } catch (error) {
    console.log(
      `Skipping the journey on content for enrolled devices: ${error instanceof Error ? error.message : error}.`,
    );
  }
  if (authEmulator) {
    enrolledEmulator = await startEmulator({ rules: ENROLLED_RULES_FILE });
    seedStampedContent(enrolledEmulator.hostPort);
    build("dist-emulator-enrolled", {
      VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
      VITE_FIRESTORE_EMULATOR_HOST: enrolledEmulator.hostPort,
      VITE_AUTH_EMULATOR_HOST: authEmulator.hostPort,
      VITE_ENROLMENT_LAYOUT: "per-device",
      VITE_CONTENT_ACCESS: "enrolled",
    });
    env.E2E_ENROLLED_EMULATOR_HOST = enrolledEmulator.hostPort;
    env.E2E_AUTH_EMULATOR_HOST = authEmulator.hostPort;
    env.E2E_ENROLLED_PORT = await otherFreePort();
  }
}

let status = 0;
try {
  execFileSync(process.execPath, [bin("@playwright", "test", "cli.js"), "test", ...process.argv.slice(2)], {
    cwd: root,
    env,
    stdio: "inherit",
  });
} catch (error) {
  const failed = /** @type {{ status?: unknown }} */ (error);
  status = typeof failed.status === "number" ? failed.status : 1;
} finally {
  await Promise.all([emulator?.stop(), enrolledEmulator?.stop(), authEmulator?.stop()]);
}
process.exit(status);
