// The official Cloud Firestore emulator for tests and local runs: find it, start it on a free
// loopback port, seed it with the demo content, clear it, stop it. Plain Node, no build step.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Documents by collection and document name: { collection: { docName: data } }.
 * @typedef {Record<string, Record<string, Record<string, unknown>>>} DemoDocuments
 */
/**
 * A running emulator.
 * @typedef {object} RunningEmulator
 * @property {string} host
 * @property {number} port
 * @property {string} hostPort "127.0.0.1:port"
 * @property {string} projectId
 * @property {() => Promise<void>} stop
 */

export const PROJECT_ID = "demo-orvan";
export const DEFAULT_JAR =
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";
/** Web options of the demo project; a "demo-" project id never reaches a real Firebase project. */
export const DEMO_FIREBASE_OPTIONS = { projectId: PROJECT_ID, apiKey: "demo-key", appId: "demo-app" };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The security rules of the project, loaded into the emulator with `rules: true`. */
export const RULES_FILE = path.join(root, "firestore.rules");
/** The security rules of a deployment that opens course content only to enrolled devices. */
export const ENROLLED_RULES_FILE = path.join(root, "firestore.enrolled.rules");

/**
 * The demo documents, { collection: { docName: data } }, from the one copy in src/demo.
 * @returns {DemoDocuments}
 */
export function loadDemoDocuments() {
  return JSON.parse(readFileSync(path.join(root, "src/demo/demo_content.json"), "utf8"));
}

/**
 * Where java and the emulator jar are: { java, jar } when both are present, else { missing } with
 * a sentence saying what is not there.
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ java: string, jar: string } | { missing: string }}
 */
export function findEmulator(env = process.env) {
  const jar = env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, "bin", "java") : "java";
  const probe = spawnSync(java, ["-version"], { stdio: "ignore" });
  if (probe.error || probe.status !== 0) {
    return {
      missing: `java is not on this machine (tried "${java}"); the Cloud Firestore emulator needs it`,
    };
  }
  if (!existsSync(jar)) {
    return {
      missing: `the Cloud Firestore emulator jar is not at ${jar} (set FIRESTORE_EMULATOR_JAR to its path)`,
    };
  }
  return { java, jar };
}

/**
 * A TCP port on 127.0.0.1 that is free right now; `preferred` when that one is.
 * @param {number} [preferred]
 * @returns {Promise<number>}
 */
export function freePort(preferred = 0) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", (error) => {
      if (preferred !== 0) resolve(freePort(0));
      else reject(error);
    });
    server.listen(preferred, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : preferred));
    });
  });
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator on 127.0.0.1 and waits until it answers. Resolves to
 * { host, port, hostPort, projectId, stop() }; rejects when it is missing or does not come up.
 * With `rules` (true for the project's firestore.rules, or a file's path) clients are held to
 * those security rules; without, the emulator lets every client do everything.
 * @param {object} [options]
 * @param {number} [options.port]
 * @param {number} [options.timeoutMs]
 * @param {boolean} [options.quiet]
 * @param {Record<string, string | undefined>} [options.env]
 * @param {boolean | string} [options.rules] true: the project's firestore.rules; a text: the path
 *   of a rules file
 * @returns {Promise<RunningEmulator>}
 */
export async function startEmulator(options = {}) {
  // A port found free can be taken by another process before the emulator binds it (tests start
  // several emulators at once): an emulator that ends before it answers is started again on
  // another free port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorOnce(attempt === 1 ? options : { ...options, port: 0 });
    } catch (error) {
      if (attempt >= 3 || !(error instanceof EndedEarly)) throw error;
    }
  }
}

class EndedEarly extends Error {}

/**
 * @param {object} [options]
 * @param {number} [options.port]
 * @param {number} [options.timeoutMs]
 * @param {boolean} [options.quiet]
 * @param {Record<string, string | undefined>} [options.env]
 * @param {boolean | string} [options.rules]
 * @returns {Promise<RunningEmulator>}
 */
async function startEmulatorOnce({
  port = 0,
  timeoutMs = 60_000,
  quiet = true,
  env = process.env,
  rules = false,
} = {}) {
  const found = findEmulator(env);
  if ("missing" in found) throw new Error(found.missing);
  const chosen = await freePort(port);
  const child = spawn(
    found.java,
    [
      "-cp",
      found.jar,
      "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
      "--host=127.0.0.1",
      `--port=${chosen}`,
      `--project_id=${PROJECT_ID}`,
      ...(rules ? [`--rules=${rules === true ? RULES_FILE : rules}`] : []),
    ],
    { stdio: quiet ? "ignore" : "inherit" },
  );
  /** @type {string | null} */
  let exited = null;
  child.once("exit", (code, signal) => {
    exited = signal ?? String(code);
  });
  const stop = async () => {
    if (exited !== null) return;
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await gone;
    clearTimeout(timer);
  };
  const deadline = Date.now() + timeoutMs;
  while (!(await answers(`http://127.0.0.1:${chosen}/`))) {
    if (exited !== null) throw new EndedEarly(`the Firestore emulator ended (${exited}) before it answered`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not answer on port ${chosen} within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { host: "127.0.0.1", port: chosen, hostPort: `127.0.0.1:${chosen}`, projectId: PROJECT_ID, stop };
}

/**
 * Removes every document of the emulator's database.
 * @param {string} hostPort
 */
export async function clearEmulator(hostPort) {
  const response = await fetch(
    `http://${hostPort}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: "DELETE" },
  );
  if (!response.ok) throw new Error(`clearing the Firestore emulator failed: HTTP ${response.status}`);
}

/**
 * The Admin SDK's database on the emulator at `hostPort`. It speaks to the emulator as its owner,
 * so security rules do not bind it (as on a real project). Call `terminate()` when done.
 * @param {string} hostPort
 * @returns {Promise<import("firebase-admin/firestore").Firestore>}
 */
export async function adminFirestore(hostPort) {
  // No credentials are needed: keep the auth library from probing for a cloud metadata server.
  process.env.METADATA_SERVER_DETECTION ??= "none";
  const { initializeApp } = await import("firebase-admin/app");
  const { getFirestore } = await import("firebase-admin/firestore");
  const app = initializeApp({ projectId: PROJECT_ID }, `emulator-admin-${Date.now()}-${Math.random()}`);
  const db = getFirestore(app);
  db.settings({ host: hostPort, ssl: false, ignoreUndefinedProperties: true });
  return db;
}

/**
 * Writes `documents` ({ collection: { docName: data } }, the demo content by default) into the
 * emulator, as the administrator.
 * @param {string} hostPort
 * @param {DemoDocuments} [documents]
 */
export async function seedEmulator(hostPort, documents = loadDemoDocuments()) {
  const db = await adminFirestore(hostPort);
  try {
    const batch = db.batch();
    for (const [collection, byName] of Object.entries(documents)) {
      for (const [name, data] of Object.entries(byName)) batch.set(db.collection(collection).doc(name), data);
    }
    await batch.commit();
  } finally {
    await db.terminate();
  }
}

/**
 * A running Firebase Authentication emulator.
 * @typedef {object} RunningAuthEmulator
 * @property {string} hostPort "127.0.0.1:port"
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the Firebase Authentication emulator of the firebase-tools package (Node code, nothing
 * to download) on a free loopback port, for the demo project, and waits until it answers. Its
 * hub and logging ports are free ones too, and the CLI runs in a scratch folder of its own, so
 * it neither reads this project's firebase.json nor leaves a debug log here.
 * @param {{ timeoutMs?: number, quiet?: boolean }} [options]
 * @returns {Promise<RunningAuthEmulator>}
 */
export async function startAuthEmulator({ timeoutMs = 60_000, quiet = true } = {}) {
  const cli = path.join(root, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
  if (!existsSync(cli)) throw new Error("firebase-tools is not installed (npm ci installs it)");
  const port = await freePort();
  let hub = await freePort();
  while (hub === port) hub = await freePort();
  let logging = await freePort();
  while (logging === port || logging === hub) logging = await freePort();
  const folder = mkdtempSync(path.join(tmpdir(), "orvan-auth-emulator-"));
  writeFileSync(
    path.join(folder, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(process.execPath, [cli, "emulators:start", "--only", "auth", "--project", PROJECT_ID], {
    cwd: folder,
    stdio: quiet ? "ignore" : "inherit",
    // No update check or usage report: there is no network to ask.
    env: { ...process.env, NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_DISABLE_TELEMETRY: "1", CI: "1" },
  });
  /** @type {string | null} */
  let exited = null;
  child.once("exit", (code, signal) => {
    exited = signal ?? String(code);
  });
  const stop = async () => {
    if (exited === null) {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGINT");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + timeoutMs;
  while (!(await answers(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}/config`))) {
    if (exited !== null) {
      await stop();
      throw new Error(`the Auth emulator ended (${exited}) before it answered`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not answer on port ${port} within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { hostPort: `127.0.0.1:${port}`, stop };
}

/**
 * An unsigned ID token for `uid`, as the Firestore emulator accepts in place of a signed one (it
 * checks no signature); tests use it to stand for a signed-in user.
 * @param {string} uid
 * @returns {string}
 */
export function unsignedIdToken(uid) {
  const part = (value) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: "none", typ: "JWT" }),
    part({
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      sub: uid,
      user_id: uid,
      firebase: { sign_in_provider: "anonymous", identities: {} },
    }),
    "",
  ].join(".");
}

/**
 * Writes the demo content as the administrator's `seed` writes it, each quiz and MCQ subject
 * document stamped with the ids of the courses that own it (which the rules for enrolled
 * devices read). It runs the administrator's command line itself, so the stamps come from the
 * one place that derives them.
 * @param {string} hostPort
 */
export function seedStampedContent(hostPort) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.ENROLMENT_LAYOUT;
  delete env.CONTENT_ACCESS;
  const run = spawnSync(
    process.execPath,
    [path.join(root, "scripts", "admin.mjs"), "seed", "--emulator", hostPort],
    {
      cwd: root,
      env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  if (run.status !== 0) throw new Error(`the administrator's seed failed: ${run.stderr || run.stdout}`);
}
