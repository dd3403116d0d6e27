// Run by hand: `node bench/rules_scale.mjs [--layout shared|per-device|both] [--trials N]
// [--seed-limit S] [devices,...]`. How the app's writes under the security rules, and what a
// signed-in start downloads for its enrolments, grow with the number of devices, for each
// enrolment layout. For each number of devices it starts a fresh emulator with the rules loaded,
// fills the layout's documents as the administrator (the shared documents in one batch; the
// per-device documents with the Admin SDK's BulkWriter), then, as a client through the web SDK
// under the rules: appends a course request to a device's list and makes the sweep drop one of a
// device's two entries, N trials each on different devices (min / median / max ms, or why the
// rules refused); and reads, over the emulator's REST interface, the document a start reads for
// its enrolments (response bytes). Prints the machine's load before and after. Needs the Firestore
// emulator.
import { spawnSync } from "node:child_process";
import { loadavg } from "node:os";
import { parseArgs } from "node:util";
import { initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  serverTimestamp,
  setLogLevel,
  terminate,
  updateDoc,
} from "firebase/firestore";
import { buildAdminCli } from "../scripts/admin.mjs";
import {
  adminFirestore,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  PROJECT_ID,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import schema from "../src/services/store_schema.json" with { type: "json" };

const { essentialsCollection: ESSENTIALS, catalogueDocument: CATALOGUE, catalogueField } = schema.content;
const { requestsDocument: REQUESTS, permissionsDocument: PERMISSIONS } = schema.sharedLayout;
const { requestsCollection, requestsField, permissionsCollection, permissionsField } = schema.perDeviceLayout;

const found = findEmulator();
if ("missing" in found) {
  console.log(`Cannot measure: ${found.missing}.`);
  process.exit(1);
}
const { values, positionals } = parseArgs({
  options: {
    layout: { type: "string", default: "both" },
    trials: { type: "string", default: "5" },
    "seed-limit": { type: "string", default: "900" },
    cli: { type: "boolean", default: false },
  },
  allowPositionals: true,
});
const trials = Number(values.trials);
const seedLimitMs = Number(values["seed-limit"]) * 1000;
const layouts = values.layout === "both" ? ["shared", "per-device"] : [values.layout];
const defaultSizes = { shared: [250, 500, 1000], "per-device": [1000, 10000, 100000] };
setLogLevel("silent");

/** Device number i's key, shaped as the app's keys are (a UUID), which the rules insist on. */
const keyOf = (i) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;

const request = (i, id = "mdcat_complete") => ({
  id,
  name: "MDCAT Complete Preparation 2025",
  token: "t".repeat(160),
  userName: `Student ${i}`,
  dob: `TX-${i}`,
  city: "15000",
  phoneNumber: "03001234567",
});
const entry = (i) => ({ course_name: "Course", course_id: `course_${i}`, expiry: "31-12-30" });
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" / ");

function summary(times, refusals) {
  if (times.length === 0) return `refused (${[...new Set(refusals)].join(", ")})`;
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const text = `${sorted[0]} / ${median} / ${sorted.at(-1)} ms`;
  return refusals.length > 0 ? `${text}, ${refusals.length} refused` : text;
}

function reasonOf(error) {
  if (/execution time/.test(error.message)) return "out of evaluation time";
  if (/memory/.test(error.message)) return "out of evaluation memory";
  if (/entity/.test(error.message)) return "document too large";
  return error.code ?? error.message;
}

async function seedPerDevice(hostPort, devices) {
  const db = await adminFirestore(hostPort);
  const started = performance.now();
  try {
    // No ramp-up: the emulator is no production database that needs one.
    const writer = db.bulkWriter({ throttling: false });
    let failed = 0;
    writer.onWriteError(() => {
      failed++;
      return false;
    });
    await db
      .collection(ESSENTIALS)
      .doc(CATALOGUE)
      .set({ [catalogueField]: [] });
    for (let i = 0; i < devices; i++) {
      if (performance.now() - started > seedLimitMs) {
        throw new Error(`seeding passed ${seedLimitMs / 1000} s at ${i} of ${devices} devices`);
      }
      writer.set(db.collection(requestsCollection).doc(keyOf(i)), { [requestsField]: [request(i)] });
      writer.set(db.collection(permissionsCollection).doc(keyOf(i)), {
        [permissionsField]: [entry(i), entry(i + devices)],
      });
      // Keep the writer's queue bounded: wait for it every few thousand documents.
      if (i % 5000 === 4999) await writer.flush();
    }
    await writer.close();
    if (failed > 0) throw new Error(`${failed} seeding writes failed`);
  } finally {
    await db.terminate();
  }
  return Math.round(performance.now() - started);
}

async function seedShared(hostPort, devices) {
  /** @type {Record<string, unknown>} */
  const requests = {};
  /** @type {Record<string, unknown>} */
  const permissions = {};
  for (let i = 0; i < devices; i++) {
    requests[keyOf(i)] = [request(i)];
    permissions[keyOf(i)] = [entry(i), entry(i + devices)];
  }
  const started = performance.now();
  await seedEmulator(hostPort, {
    [ESSENTIALS]: { [CATALOGUE]: { [catalogueField]: [] }, [REQUESTS]: requests, [PERMISSIONS]: permissions },
  });
  return Math.round(performance.now() - started);
}

/** Bytes of the REST answer for one document, read as an unauthenticated client under the rules. */
async function documentBytes(hostPort, path) {
  const response = await fetch(
    `http://${hostPort}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`,
  );
  const body = await response.arrayBuffer();
  if (!response.ok) return `HTTP ${response.status}`;
  return body.byteLength;
}

// With --cli: how long the administrator's `requests --pending` takes on the layout, and the most
// memory its process held (GNU time's maximum resident set size), its rows read page by page.
const cliScript = values.cli ? await buildAdminCli() : null;
function listWithCli(hostPort, layout) {
  const started = performance.now();
  const run = spawnSync(
    "/usr/bin/time",
    [
      "-f",
      "%M",
      process.execPath,
      cliScript,
      "requests",
      "--pending",
      "--layout",
      layout,
      "--emulator",
      hostPort,
    ],
    { encoding: "utf8", maxBuffer: 1 << 30, env: { ...process.env, FIRESTORE_EMULATOR_HOST: "" } },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) return `requests --pending failed: ${run.stderr.trim().split("\n")[0]}`;
  const kilobytes = Number(run.stderr.trim().split("\n").at(-1));
  const lines = run.stdout.split("\n").length - 2;
  return `requests --pending: ${lines} rows in ${seconds} s, at most ${Math.round(kilobytes / 1024)} MB resident`;
}

console.log(`Load average (1 / 5 / 15 min) at the start: ${load()}; ${trials} trials per write.`);
const rows = [];
for (const layout of layouts) {
  const sizes = positionals.length > 0 ? positionals[0].split(",").map(Number) : defaultSizes[layout];
  for (const devices of sizes) {
    const emulator = await startEmulator({ rules: true });
    let seedMs;
    try {
      seedMs =
        layout === "shared"
          ? await seedShared(emulator.hostPort, devices)
          : await seedPerDevice(emulator.hostPort, devices);
    } catch (error) {
      console.log(
        `${layout}, ${devices} devices: not seeded: ${String(/** @type {any} */ (error)?.message ?? error).split("\n")[0]}`,
      );
      rows.push({ layout, devices, request: "-", sweep: "-", bytes: "-", seed: "failed" });
      await emulator.stop();
      continue;
    }
    const app = initializeApp(DEMO_FIREBASE_OPTIONS, `bench-${layout}-${devices}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    const at = emulator.hostPort.lastIndexOf(":");
    connectFirestoreEmulator(db, emulator.hostPort.slice(0, at), Number(emulator.hostPort.slice(at + 1)));
    // The first round trip sets up the connection; it is not part of any write.
    await getDoc(doc(db, ESSENTIALS, CATALOGUE));

    const measure = async (write) => {
      const times = [];
      const refusals = [];
      for (let t = 0; t < trials; t++) {
        const started = performance.now();
        try {
          await write(t);
          times.push(Math.round(performance.now() - started));
        } catch (error) {
          refusals.push(reasonOf(error));
        }
      }
      return summary(times, refusals);
    };
    // Trial t works on device 5 + 7t (request) and 6 + 7t (sweep): never the same device twice.
    const requestTimes = await measure((t) => {
      const k = 5 + 7 * t;
      return layout === "shared"
        ? updateDoc(doc(db, ESSENTIALS, REQUESTS), {
            [keyOf(k)]: [request(k), request(k, "nums_crash")],
          })
        : updateDoc(doc(db, requestsCollection, keyOf(k)), {
            [requestsField]: [request(k), request(k, "nums_crash")],
            // The filing's time, which the rules hold the queue's field to.
            [schema.perDeviceLayout.pendingSinceField]: serverTimestamp(),
          });
    });
    const sweepTimes = await measure((t) => {
      const k = 6 + 7 * t;
      return layout === "shared"
        ? updateDoc(doc(db, ESSENTIALS, PERMISSIONS), { [keyOf(k)]: [entry(k)] })
        : updateDoc(doc(db, permissionsCollection, keyOf(k)), { [permissionsField]: [entry(k)] });
    });
    const bytes = await documentBytes(
      emulator.hostPort,
      layout === "shared" ? `${ESSENTIALS}/${PERMISSIONS}` : `${permissionsCollection}/${keyOf(3)}`,
    );
    const row = { layout, devices, request: requestTimes, sweep: sweepTimes, bytes, seed: `${seedMs} ms` };
    if (values.cli) row.cli = listWithCli(emulator.hostPort, layout);
    console.log(
      `${layout}, ${devices} devices (seeded in ${seedMs} ms): request ${requestTimes}; sweep ${sweepTimes}; enrolments read at a start: ${bytes} bytes${row.cli ? `; ${row.cli}` : ""}; load ${load()}`,
    );
    rows.push(row);
    await terminate(db);
    await emulator.stop();
  }
}
console.log("");
console.log(
  "| layout | devices | appended request (min / median / max) | sweep removal | enrolment bytes per start |",
);
console.log("|---|---|---|---|---|");
for (const row of rows) {
  console.log(
    `| ${row.layout} | ${row.devices.toLocaleString("en")} | ${row.request} | ${row.sweep} | ${row.bytes} |`,
  );
}
console.log(`Load average at the end: ${load()}.`);
process.exit(0);
