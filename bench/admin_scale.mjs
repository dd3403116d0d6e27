// Run by hand: `node bench/admin_scale.mjs [--devices 1000,10000,100000] [--runs 5]`.
// The administrator's day on the per-device layout at N devices (bench/admin_seed.mjs), each
// size on a fresh Firestore emulator.
// Measures, each `--runs` times: the first page of the pending queue (50 devices, with the
// reused-payment marks), a lookup by phone number, `stats` (the shared documents and the server's
// counts) and one enrol (an extension, so that every run does the same work). Prints the time
// (min / median / max), the documents read (each document a query, a get or a transaction
// returns; a query finding nothing counts one) and the count() aggregations, and the machine's
// load before and after. The emulator answers each query by scanning its collection, so its times
// grow with N where the service's do not; the document counts carry over.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildNodeScript } from "../scripts/admin.mjs";
import { startEmulator } from "../scripts/emulator.mjs";
import { root } from "../scripts/ensure_deps.mjs";
import { keyOf, phoneOf, seedAdminDay } from "./admin_seed.mjs";
import { requireEmulator, sizesAndRuns } from "./emulator_bench.mjs";
import { machineLoad } from "./report.mjs";

requireEmulator();
const { values } = parseArgs({
  options: {
    devices: { type: "string", default: "1000,10000" },
    runs: { type: "string", default: "5" },
  },
});
const { sizes, runs } = sizesAndRuns(values);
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
    await seedAdminDay(emulator.hostPort, devices);
    const seedMs = Math.round(performance.now() - seedStarted);
    const loadBefore = machineLoad();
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
    rows.push({ devices, operation: `(seed ${seedMs} ms; load ${loadBefore} -> ${machineLoad()})` });
  } finally {
    await emulator.stop();
  }
}
console.table(rows);
