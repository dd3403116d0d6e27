// Run by hand: `node bench/admin_scale.mjs [--devices 1000,10000,100000] [--runs 5]`.
// The administrator's day on the per-device layout at N devices, each size on a fresh Firestore
// emulator seeded with the Admin SDK: every device has filed one course request (its lookup
// lists filled as the app fills them); 35 % of them wait (pendingSince, in an order unlike the
// key order), the others are enrolled in the requested course and 1 or 2 more; every 100th device
// sends the payment of the device before it again.
// Measures, each `--runs` times: the first page of the pending queue (50 devices, with the
// reused-payment marks), a lookup by phone number, `stats` (the shared documents and the server's
// counts) and one enrol (an extension, so that every run does the same work). Prints the time
// (min / median / max), the documents read (each document a query, a get or a transaction
// returns; a query finding nothing counts one) and the count() aggregations, and the machine's
// load before and after. The emulator answers each query by scanning its collection, so its times
// grow with N where the service's do not; the document counts carry over.
import { loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildNodeScript } from "../scripts/admin.mjs";
import { adminFirestore, findEmulator, loadDemoDocuments, startEmulator } from "../scripts/emulator.mjs";
import { root } from "../scripts/ensure_deps.mjs";
import schema from "../src/services/store_schema.json" with { type: "json" };

const found = findEmulator();
if ("missing" in found) {
  console.log(`Cannot measure: ${found.missing}.`);
  process.exit(1);
}
const { values } = parseArgs({
  options: {
    devices: { type: "string", default: "1000,10000" },
    runs: { type: "string", default: "5" },
  },
});
const sizes = values.devices.split(",").map(Number);
const runs = Number(values.runs);
if (sizes.some((n) => !Number.isInteger(n) || n < 100) || !Number.isInteger(runs) || runs < 1) {
  throw new Error("--devices takes whole numbers of at least 100, --runs a whole number");
}
const layout = schema.perDeviceLayout;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" / ");
const keyOf = (i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
const phoneOf = (i) => `03${String(i).padStart(9, "0")}`;
const request = (i, courseId) => ({
  id: courseId,
  name: "MDCAT Complete Preparation 2025",
  token: "t".repeat(163),
  userName: `Student ${i}`,
  dob: `TX-${i % 100 === 0 && i > 0 ? i - 1 : i}`,
  city: "15000",
  phoneNumber: phoneOf(i),
});
const entry = (id) => ({ course_name: id, course_id: id, expiry: "31-12-27" });

async function seed(hostPort, devices) {
  const db = await adminFirestore(hostPort);
  try {
    const demo = loadDemoDocuments();
    let batch = db.batch();
    let inBatch = 0;
    const set = async (collection, name, data) => {
      batch.set(db.collection(collection).doc(name), data);
      if (++inBatch === 500) {
        await batch.commit();
        batch = db.batch();
        inBatch = 0;
      }
    };
    for (const [collection, byName] of Object.entries(demo)) {
      for (const [name, data] of Object.entries(byName)) await set(collection, name, data);
    }
    const start = Date.UTC(2026, 5, 1);
    for (let i = 0; i < devices; i++) {
      const waiting = i % 20 < 7;
      const filed = request(i, "mdcat_complete");
      await set(layout.requestsCollection, keyOf(i), {
        [layout.requestsField]: [filed],
        [layout.transactionIdsField]: [filed.dob],
        [layout.phoneNumbersField]: [filed.phoneNumber],
        // Filed in an order unlike the keys'.
        ...(waiting
          ? { [layout.pendingSinceField]: new Date(start + ((i * 7919) % devices) * 1000) }
          : { [layout.handledAtField]: new Date(start) }),
      });
      if (!waiting) {
        const more = ["nums_crash", "ecat_prep"].slice(0, i % 3);
        await set(layout.permissionsCollection, keyOf(i), {
          [layout.permissionsField]: [entry("mdcat_complete"), ...more.map(entry)],
        });
      }
    }
    if (inBatch > 0) await batch.commit();
  } finally {
    await db.terminate();
  }
}

const client = await import(
  await buildNodeScript(join(root, "bench", "admin_scale_client.ts"), "orvan-bench-admin", "client.mjs")
);

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (n) => `${Math.round(n).toLocaleString("en")} ms`;
  return `${ms(sorted[0])} / ${ms(sorted[Math.floor(sorted.length / 2)])} / ${ms(sorted[sorted.length - 1])}`;
}

const rows = [];
for (const devices of sizes) {
  const emulator = await startEmulator({ quiet: true });
  try {
    // The Admin SDK takes FIRESTORE_EMULATOR_HOST over the host it is given, and opening the
    // counted store sets it: each size names its own emulator.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
    console.error(`${devices} devices: seeding`);
    const seedStarted = performance.now();
    await seed(emulator.hostPort, devices);
    const seedMs = Math.round(performance.now() - seedStarted);
    const loadBefore = load();
    const store = client.openCounted(emulator.hostPort);
    // One enrolled device (key 1 is not a waiting one) takes the extension each run.
    const operations = {
      "queue page": async () => `${(await store.firstPage()).rows.length} rows`,
      lookup: async () => `${(await store.lookup(phoneOf(3))).length} rows`,
      stats: async () => {
        await store.stats();
        return "";
      },
      enrol: async () => store.enrol(keyOf(8)),
    };
    for (const [name, operation] of Object.entries(operations)) {
      const times = [];
      let reads = "";
      let answer = "";
      console.error(`${devices} devices: ${name}`);
      await operation(); // warm: the first query of a kind builds the emulator's state
      for (let run = 0; run < runs; run++) {
        store.seen.documents = 0;
        store.seen.counts = 0;
        const started = performance.now();
        answer = await operation();
        times.push(performance.now() - started);
        reads = `${store.seen.documents} documents${store.seen.counts ? ` + ${store.seen.counts} count()` : ""}`;
      }
      rows.push({ devices, operation: name, "time min / median / max": summary(times), read: reads, answer });
    }
    await store.close();
    rows.push({ devices, operation: `(seed ${seedMs} ms; load ${loadBefore} -> ${load()})` });
  } finally {
    await emulator.stop();
  }
}
console.table(rows);
