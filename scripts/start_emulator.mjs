// npm run start:emulator — the app against the official Cloud Firestore emulator, seeded with the
// demo content: starts the emulator on 127.0.0.1, seeds it, and serves the app with the Vite dev
// server configured for it. Ctrl+C stops both. Installs the npm dependencies first when they are
// missing (seeding needs firebase-admin, serving needs vite).
import { spawn } from "node:child_process";
import path from "node:path";
import { DEMO_FIREBASE_OPTIONS, findEmulator, seedEmulator, startEmulator } from "./emulator.mjs";
import { ensureDependencies, root } from "./ensure_deps.mjs";

ensureDependencies();

const found = findEmulator();
if ("missing" in found) {
  console.error(`Cannot start the Firestore emulator: ${found.missing}.`);
  console.error(
    "Install it with the Google Cloud SDK (component cloud-firestore-emulator) and a Java runtime,",
  );
  console.error("or run the app on its embedded demo store with: npm start");
  process.exit(1);
}

console.log("Starting the Cloud Firestore emulator on 127.0.0.1 ...");
const emulator = await startEmulator({ port: 8080, rules: true });
console.log(`Firestore emulator answering at ${emulator.hostPort} (project ${emulator.projectId})`);
try {
  await seedEmulator(emulator.hostPort);
  console.log("Demo content seeded.");
} catch (error) {
  console.error("Seeding the emulator failed:", error);
  await emulator.stop();
  process.exit(1);
}

// Arguments after `--` go to the Vite dev server, as with `npm start` (--port, --host, ...).
const vite = spawn(
  process.execPath,
  [path.join(root, "node_modules/vite/bin/vite.js"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
      VITE_FIRESTORE_EMULATOR_HOST: emulator.hostPort,
    },
  },
);

let stopping = false;
async function shutDown(code) {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null) vite.kill("SIGTERM");
  await emulator.stop();
  process.exit(code);
}
vite.once("exit", (code) => void shutDown(code ?? 0));
process.once("SIGINT", () => void shutDown(0));
process.once("SIGTERM", () => void shutDown(0));
