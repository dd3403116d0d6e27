// Run by hand: `node bench/migrate_scale.mjs [--devices N] [--before <rev> | --no-before]
// [--concurrency C]` (C: this tree's `migrate --concurrency`).
// How long the administrator's `migrate` takes on N devices (10,000 by default), with this tree's
// command line ("after") and a git revision's ("before", by default the merge base with main), each
// on a fresh Firestore emulator holding the same data, seeded with the Admin SDK:
//   - the shared documents: every device with one enrolment entry, every fourth device with one
//     course request (10,000 devices fill the permissions document to about 0.9 MB, under its
//     1 MiB limit), plus the demo content;
//   - "to per-device": `migrate` copying them to the per-device documents, then the same command
//     again (nothing left to copy);
//   - "to enrolled content" (this tree only): `migrate --layout per-device --content-access
//     enrolled`, stamping the content and writing course_expiry into N enrolment documents, then
//     again (nothing to write).
// Each command runs as `npm run admin` runs it (the built script, plain Node), its output piped, so
// no progress line is drawn. Prints each time in seconds, devices a second, and the machine's load
// before and after. Needs the Firestore emulator.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildAdminCli } from "../scripts/admin.mjs";
import { adminFirestore, loadDemoDocuments, startEmulator } from "../scripts/emulator.mjs";
import { root } from "../scripts/ensure_deps.mjs";
import { keyOf } from "./admin_seed.mjs";
import { requireEmulator } from "./emulator_bench.mjs";
import { machineLoad } from "./report.mjs";
import { checkout, removeTemporary } from "./server.mjs";

requireEmulator();
const { values } = parseArgs({
  options: {
    devices: { type: "string", default: "10000" },
    before: { type: "string" },
    "no-before": { type: "boolean", default: false },
    concurrency: { type: "string" },
  },
});
const devices = Number(values.devices);
if (!Number.isInteger(devices) || devices < 1)
  throw new Error(`--devices must be a whole number, not ${values.devices}`);

/** The command line of the tree in `dir`, built outside it (as scripts/admin.mjs builds it). */
async function buildCliIn(dir) {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(dir, "cli-"));
  await build({
    configFile: false,
    root: dir,
    logLevel: "error",
    publicDir: false,
    build: {
      ssr: join(dir, "admin", "main.ts"),
      outDir,
      emptyOutDir: true,
      target: "node20",
      minify: false,
      rollupOptions: { output: { format: "esm", entryFileNames: "cli.mjs" } },
    },
  });
  return join(outDir, "cli.mjs");
}

async function seed(hostPort) {
  const db = await adminFirestore(hostPort);
  try {
    const demo = loadDemoDocuments();
    const batch = db.batch();
    for (const [collection, byName] of Object.entries(demo)) {
      for (const [name, data] of Object.entries(byName)) batch.set(db.collection(collection).doc(name), data);
    }
    /** @type {Record<string, unknown>} */
    const permissions = {};
    /** @type {Record<string, unknown>} */
    const requests = {};
    for (let i = 0; i < devices; i++) {
      permissions[keyOf(i)] = [{ course_name: "NUMS", course_id: "nums_crash", expiry: "31-12-30" }];
      if (i % 4 === 0) {
        requests[keyOf(i)] = [
          {
            id: "nums_crash",
            name: "NUMS",
            token: null,
            userName: `S${i}`,
            dob: `TX${i}`,
            city: "1",
            phoneNumber: "03001234567",
          },
        ];
      }
    }
    batch.set(db.collection("orvan_essentials").doc("permissions"), permissions);
    batch.set(db.collection("orvan_essentials").doc("requests"), requests);
    await batch.commit();
  } finally {
    await db.terminate();
  }
}

/** Runs the command line; answers the seconds it took and its last line of output. */
function timed(cli, hostPort, args) {
  const started = performance.now();
  const run = spawnSync(process.execPath, [cli, ...args, "--emulator", hostPort], {
    encoding: "utf8",
    maxBuffer: 1 << 28,
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: "", ENROLMENT_LAYOUT: "", CONTENT_ACCESS: "" },
  });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`${args.join(" ")} failed: ${run.stderr.trim().split("\n").at(-1)}`);
  const lines = run.stdout.trim().split("\n");
  return { seconds, first: lines[0], lines };
}

const rate = (seconds) => `${Math.round(devices / seconds).toLocaleString("en-US")} devices/s`;

const extra = values.concurrency ? ["--concurrency", values.concurrency] : [];
const trees = [{ label: "after", cli: await buildAdminCli(), paid: true, extra }];
if (!values["no-before"]) {
  const rev =
    values.before ??
    execFileSync("git", ["merge-base", "HEAD", "main"], { cwd: root, encoding: "utf8" }).trim();
  const dir = checkout(rev);
  trees.unshift({
    label: `before (${rev.slice(0, 10)})`,
    cli: await buildCliIn(dir),
    paid: false,
    extra: [],
  });
}

console.log(
  `migrate on ${devices.toLocaleString("en-US")} devices; load average at the start: ${machineLoad()}`,
);
try {
  for (const tree of trees) {
    const emulator = await startEmulator();
    try {
      await seed(emulator.hostPort);
      const first = timed(tree.cli, emulator.hostPort, ["migrate", ...tree.extra]);
      console.log(
        `${tree.label}: to per-device ${first.seconds.toFixed(1)} s (${rate(first.seconds)}): ${first.first}`,
      );
      const again = timed(tree.cli, emulator.hostPort, ["migrate", ...tree.extra]);
      console.log(
        `${tree.label}: to per-device, again ${again.seconds.toFixed(1)} s (${rate(again.seconds)})`,
      );
      if (tree.paid) {
        const paidArgs = ["migrate", "--layout", "per-device", "--content-access", "enrolled", ...tree.extra];
        const paid = timed(tree.cli, emulator.hostPort, paidArgs);
        const filled = paid.lines.find((line) => line.includes("course_expiry")) ?? "";
        console.log(
          `${tree.label}: to enrolled content ${paid.seconds.toFixed(1)} s (${rate(paid.seconds)}): ${filled}`,
        );
        const paidAgain = timed(tree.cli, emulator.hostPort, paidArgs);
        console.log(
          `${tree.label}: to enrolled content, again ${paidAgain.seconds.toFixed(1)} s (${rate(paidAgain.seconds)})`,
        );
      }
    } finally {
      await emulator.stop();
    }
    console.log(`load average after ${tree.label}: ${machineLoad()}`);
  }
} finally {
  removeTemporary();
}
