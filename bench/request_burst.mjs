// Run by hand: `node bench/request_burst.mjs [--layout shared|per-device|both] [--devices N]
// [--runs R] [--filing app|store]`. Many devices filing a course request at the same moment, as
// after an announcement: on a fresh emulator with the security rules loaded, N devices that each
// have one request already (written by the administrator) each file a second one at once, every
// device its own web SDK client, through the app's own FirestoreService. Prints, per run, how
// many were stored and how many refused (with the failures), the time each filing took
// (min / median / max), and the machine's load before and after. `--filing store` files each
// request as one transaction left to the SDK's own retries (5 tries, its waits) instead of the
// app's filing loop, for comparison. Needs the Firestore emulator.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildNodeScript } from "../scripts/admin.mjs";
import { adminFirestore, startEmulator } from "../scripts/emulator.mjs";
import { root } from "../scripts/ensure_deps.mjs";
import schema from "../src/services/store_schema.json" with { type: "json" };
import { requireEmulator } from "./emulator_bench.mjs";
import { machineLoad } from "./report.mjs";

requireEmulator();
const { values } = parseArgs({
  options: {
    layout: { type: "string", default: "shared" },
    devices: { type: "string", default: "50" },
    runs: { type: "string", default: "3" },
    filing: { type: "string", default: "app" },
  },
});
const devices = Number(values.devices);
const runs = Number(values.runs);
const layouts = values.layout === "both" ? ["shared", "per-device"] : [values.layout];
const { requestsDocument: REQUESTS, collection: ESSENTIALS } = schema.sharedLayout;
const { requestsCollection, requestsField } = schema.perDeviceLayout;

/** The app's filing code, bundled for Node as the administrator's command line is. */
async function buildClient() {
  const script = await buildNodeScript(
    join(root, "bench", "request_burst_client.ts"),
    "orvan-bench-burst",
    "client.mjs",
  );
  return import(script);
}

const keyOf = (i) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
const request = (i, id) => ({
  id,
  name: "MDCAT Complete Preparation 2025",
  token: "t".repeat(160),
  userName: `Student ${i}`,
  dob: `TX-${i}-${id}`,
  city: "15000",
  phoneNumber: "03001234567",
});
const ms = (n) => `${Math.round(n).toLocaleString("en")} ms`;

async function seed(hostPort, layout) {
  const db = await adminFirestore(hostPort);
  try {
    if (layout === "shared") {
      const fields = {};
      for (let i = 0; i < devices; i++) fields[keyOf(i)] = [request(i, "fsc_pre_medical")];
      await db.collection(ESSENTIALS).doc(REQUESTS).set(fields);
    } else {
      const batch = db.batch();
      for (let i = 0; i < devices; i++)
        batch.set(db.collection(requestsCollection).doc(keyOf(i)), {
          [requestsField]: [request(i, "fsc_pre_medical")],
        });
      await batch.commit();
    }
  } finally {
    await db.terminate();
  }
}

async function storedCount(hostPort, layout) {
  const db = await adminFirestore(hostPort);
  try {
    let count = 0;
    for (let i = 0; i < devices; i++) {
      const list =
        layout === "shared"
          ? (await db.collection(ESSENTIALS).doc(REQUESTS).get()).get(keyOf(i))
          : (await db.collection(requestsCollection).doc(keyOf(i)).get()).get(requestsField);
      if (Array.isArray(list) && list.some((r) => r.id === "mdcat_complete")) count++;
    }
    return count;
  } finally {
    await db.terminate();
  }
}

const client = await buildClient();
console.log(`${devices} devices, each with one request, filing a second at once (${values.filing} filing)`);
console.log(`load average at the start: ${machineLoad()}`);
for (const layout of layouts) {
  for (let run = 1; run <= runs; run++) {
    const emulator = await startEmulator({ rules: true });
    try {
      await seed(emulator.hostPort, layout);
      const filers = Array.from({ length: devices }, (_, i) =>
        client.openFiler(emulator.hostPort, layout, `burst-${layout}-${run}-${i}`, values.filing),
      );
      // Every client is connected before the burst, so the filings meet at the server together.
      await Promise.all(filers.map((filer) => filer.warm()));
      const outcomes = await Promise.all(
        filers.map(async (filer, i) => {
          const started = performance.now();
          try {
            await filer.file(keyOf(i), request(i, "mdcat_complete"));
            return { ok: true, ms: performance.now() - started };
          } catch (error) {
            const code = /** @type {{ code?: unknown } | null} */ (error)?.code;
            return { ok: false, ms: performance.now() - started, why: String(code ?? error) };
          }
        }),
      );
      await Promise.all(filers.map((filer) => filer.close()));
      const stored = outcomes.filter((o) => o.ok).length;
      const refused = outcomes.filter((o) => !o.ok);
      const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
      const why = [...new Set(refused.map((o) => o.why))].join(", ");
      const inStore = await storedCount(emulator.hostPort, layout);
      console.log(
        `${layout} run ${run}: ${stored}/${devices} stored, ${refused.length} refused${why ? ` (${why})` : ""}; ` +
          `in the store: ${inStore}; time ${ms(times[0])} / ${ms(times[Math.floor(times.length / 2)])} / ${ms(times.at(-1))}`,
      );
    } finally {
      await emulator.stop();
    }
  }
}
console.log(`load average at the end: ${machineLoad()}`);
process.exit(0);
