// Run by hand: `node bench/admin_page.mjs [--devices 1000,10000,100000] [--runs 5]`.
// The administrator's page on a Firestore build (built as the enrolled-access journeys' build is,
// against the Firestore emulator under firestore.enrolled.rules and the Auth emulator), at N
// devices of the administrator's day (bench/admin_seed.mjs). An account is made and granted the
// administrator role, signs in once, and then each run opens the page afresh in that signed-in
// browser (a new tab: its Firestore cache is empty, its files are fetched again) and measures:
//   - the first queue page: from the navigation until the frame in which the 50 rows are shown and
//     complete (fully opaque, fonts loaded, pictures decoded);
//   - one Enrol (the first row's, a waiting device each run): from the click's event time until
//     the frame in which that row, the same element, says "Enrolled until" and the page's buttons
//     are enabled again.
// The documents read are counted from the page's own traffic to the emulator, read from the
// DevTools protocol as it streams: each documentChange of a Listen stream, each document of a
// runQuery answer and each found of a batchGet. For the Enrol, the traffic counted runs from the
// click until the network has been quiet for twice the step's time, at least a second (the live
// first page filling its place; the emulator sends nothing while it scans for a query).
// Measured under Lighthouse's mobile throttle (4x CPU, 150 ms, 1.6 Mbit/s) at a laptop's window
// (1280 x 800): the office works on a laptop, often on a phone's hotspot, and the mobile figures
// are the bound the rest of the bench holds its screens to.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildNodeScript } from "../scripts/admin.mjs";
import { ensureChromium } from "../scripts/chromium.mjs";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  ENROLLED_RULES_FILE,
  startAuthEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { root } from "../scripts/ensure_deps.mjs";
import { seedAdminDay } from "./admin_seed.mjs";
import { CPU_SLOWDOWN, NETWORK, SCREEN_TIMEOUT_MS } from "./conditions.mjs";
import { launchBrowser } from "./device.mjs";
import { requireEmulator, sizesAndRuns } from "./emulator_bench.mjs";
import { machineLoad, median } from "./report.mjs";
import { buildIn, removeTemporary, serve } from "./server.mjs";

requireEmulator();
const { values } = parseArgs({
  options: {
    devices: { type: "string", default: "1000,10000" },
    runs: { type: "string", default: "5" },
  },
});
const { sizes, runs } = sizesAndRuns(values);
const PASSWORD = "an office pass phrase 42";
const QUEUE_ROWS = 50;

/**
 * In the page, polled once per animation frame: the time of the frame in which `rows` rows of
 * the queue are there and complete, and (with `enrolled`) that row says it is enrolled and no
 * button of the table waits; null until then.
 */
function completeQueue({ rows, enrolled }) {
  const table = document.querySelector('table[aria-label="Course requests"]');
  if (!table) return null;
  const shown = table.querySelectorAll("tbody tr");
  if (shown.length < rows) return null;
  if (enrolled) {
    const row = /** @type {any} */ (window).__enrolRow;
    if (!row?.isConnected || !row.textContent.includes("Enrolled until")) return null;
    if (table.querySelector("button:disabled")) return null;
  }
  if (document.fonts.status !== "loaded") return null;
  for (const image of document.images) {
    if (!image.complete || image.naturalWidth === 0) return null;
  }
  // Fully opaque and in place: the table and everything above it.
  for (let node = /** @type {Element | null} */ (table); node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.opacity !== "1" || style.visibility === "hidden" || style.display === "none") return null;
  }
  const running = document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity,
    );
  if (running) return null;
  return performance.now();
}

/** Counts the documents of the page's answers from the emulator at `host`, as they stream. */
async function countReads(cdp, host) {
  const kinds = new Map();
  const text = new Map();
  const counted = { documents: 0, listen: 0, runQuery: 0, batchGet: 0 };
  const PATTERNS = { listen: /"documentChange"/g, runQuery: /"document"\s*:/g, batchGet: /"found"\s*:/g };
  const add = (id, chunk) => {
    const kind = kinds.get(id);
    if (!kind) return;
    // Counted on what has arrived so far, so a pattern cut across two chunks is counted once whole.
    const before = (text.get(id) ?? "").match(PATTERNS[kind])?.length ?? 0;
    const all = (text.get(id) ?? "") + chunk;
    text.set(id, all);
    const more = (all.match(PATTERNS[kind])?.length ?? 0) - before;
    counted.documents += more;
    counted[kind] += more;
  };
  cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
    if (!request.url.includes(host)) return;
    const kind = request.url.includes("/Listen/")
      ? "listen"
      : request.url.includes(":runQuery")
        ? "runQuery"
        : request.url.includes(":batchGet")
          ? "batchGet"
          : null;
    if (kind) kinds.set(requestId, kind);
  });
  cdp.on("Network.responseReceived", ({ requestId }) => {
    if (!kinds.has(requestId)) return;
    cdp.send("Network.streamResourceContent", { requestId }).then(
      ({ bufferedData }) => add(requestId, Buffer.from(bufferedData, "base64").toString("utf8")),
      () => {},
    );
  });
  cdp.on("Network.dataReceived", ({ requestId, data }) => {
    if (data) add(requestId, Buffer.from(data, "base64").toString("utf8"));
  });
  return counted;
}

/** Resolves once the page has sent or received nothing for `quietMs`. */
async function quiet(cdp, timeoutMs, quietMs = 1000) {
  let last = Date.now();
  const touch = () => {
    last = Date.now();
  };
  for (const event of ["Network.requestWillBeSent", "Network.dataReceived", "Network.loadingFinished"]) {
    cdp.on(event, touch);
  }
  const deadline = Date.now() + timeoutMs;
  while (Date.now() - last < quietMs && Date.now() < deadline)
    await new Promise((wake) => setTimeout(wake, 50));
  for (const event of ["Network.requestWillBeSent", "Network.dataReceived", "Network.loadingFinished"]) {
    cdp.off(event, touch);
  }
}

/**
 * The last run's documents by kind of answer.
 * @param {Record<string, number>} kinds
 */
const byKind = ({ listen, runQuery, batchGet }) =>
  `listen ${listen}, runQuery ${runQuery}, batchGet ${batchGet}`;

const range = (values, unit) => {
  const sorted = [...values].sort((a, b) => a - b);
  const n = (v) => `${Math.round(v).toLocaleString("en")}${unit}`;
  return `${n(sorted[0])} / ${n(median(sorted))} / ${n(sorted[sorted.length - 1])}`;
};

const client = await import(
  await buildNodeScript(join(root, "bench", "admin_page_client.ts"), "orvan-bench-admin-page", "client.mjs")
);
const auth = await startAuthEmulator();
const emulator = await startEmulator({ rules: ENROLLED_RULES_FILE, quiet: true });
let site = null;
let browser = null;
const table = [];
const notes = [];
try {
  console.error("building the page");
  const dist = buildIn(root, {
    VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
    VITE_FIRESTORE_EMULATOR_HOST: emulator.hostPort,
    VITE_AUTH_EMULATOR_HOST: auth.hostPort,
    VITE_ENROLMENT_LAYOUT: "per-device",
    VITE_CONTENT_ACCESS: "enrolled",
  });
  site = await serve(dist);
  browser = await launchBrowser(ensureChromium());

  for (const devices of sizes) {
    await clearEmulator(emulator.hostPort);
    console.error(`${devices} devices: seeding`);
    const seedStarted = performance.now();
    await seedAdminDay(emulator.hostPort, devices);
    const seedMs = performance.now() - seedStarted;
    // Each wait has its limit; the emulator scans its collection for each query, so a large one
    // is given longer.
    const waitMs = Math.max(SCREEN_TIMEOUT_MS, devices);
    const email = `office-${devices}@academy.example`;
    const made = await fetch(
      `http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD }),
      },
    );
    if (!made.ok) throw new Error(`making the account failed: HTTP ${made.status}`);
    await client.grant(auth.hostPort, email);

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: "block",
    });
    context.setDefaultTimeout(waitMs);
    const first = await context.newPage();
    await first.goto(`${site.url}admin.html`);
    const form = first.getByRole("form", { name: "Sign in" });
    await form.getByLabel("Email").fill(email);
    await form.getByLabel("Password").fill(PASSWORD);
    await form.getByRole("button", { name: "Sign in" }).click();
    await first
      .locator('table[aria-label="Course requests"] tbody tr')
      .nth(QUEUE_ROWS - 1)
      .waitFor();
    await first.close();

    const loadBefore = machineLoad();
    /** @typedef {{ ms: number[], reads: number[], kinds: Record<string, number> }} Step */
    /** @type {Step} */
    const queue = { ms: [], reads: [], kinds: {} };
    /** @type {Step} */
    const enrol = { ms: [], reads: [], kinds: {} };
    for (let run = 0; run < runs; run++) {
      console.error(`${devices} devices: run ${run + 1}`);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await cdp.send("Network.emulateNetworkConditions", NETWORK);
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await page.addInitScript(() => {
        document.addEventListener(
          "click",
          (event) => {
            const row = event.target instanceof Element ? event.target.closest("tr") : null;
            if (row) Object.assign(window, { __enrolRow: row, __clickAt: event.timeStamp });
          },
          true,
        );
      });
      const counted = await countReads(cdp, emulator.hostPort);
      await page.goto(`${site.url}admin.html`);
      const shownAt = await page.waitForFunction(
        completeQueue,
        { rows: QUEUE_ROWS, enrolled: false },
        { polling: "raf" },
      );
      const shownMs = Number(await shownAt.jsonValue());
      queue.ms.push(shownMs);
      queue.reads.push(counted.documents);
      queue.kinds = { ...counted };
      await quiet(cdp, waitMs, Math.max(1000, 2 * shownMs));

      for (const kind of Object.keys(counted)) counted[kind] = 0;
      const button = page
        .locator('table[aria-label="Course requests"] tbody tr')
        .first()
        .getByRole("button", { name: /^Enrol / });
      await button.click();
      const doneAt = Number(
        await (
          await page.waitForFunction(completeQueue, { rows: 1, enrolled: true }, { polling: "raf" })
        ).jsonValue(),
      );
      const enrolMs = doneAt - (await page.evaluate(() => /** @type {any} */ (window).__clickAt));
      enrol.ms.push(enrolMs);
      // The emulator sends nothing while it scans for a query: the quiet asked grows with the step.
      await quiet(cdp, waitMs, Math.max(1000, 2 * enrolMs));
      enrol.reads.push(counted.documents);
      enrol.kinds = { ...counted };
      await page.close();
    }
    await context.close();
    const load = `seed ${Math.round(seedMs / 1000)} s; load ${loadBefore} -> ${machineLoad()}`;
    table.push(
      {
        devices,
        step: "first queue page (50 rows)",
        "ms min / median / max": range(queue.ms, ""),
        "documents read": range(queue.reads, ""),
        "last run's by answer": byKind(queue.kinds),
      },
      {
        devices,
        step: "one Enrol",
        "ms min / median / max": range(enrol.ms, ""),
        "documents read": range(enrol.reads, ""),
        "last run's by answer": byKind(enrol.kinds),
      },
    );
    notes.push(`${devices} devices: ${load}`);
  }
} finally {
  await browser?.close();
  await site?.stop();
  await Promise.all([emulator.stop(), auth.stop()]);
  removeTemporary();
}
console.log(
  `Lighthouse mobile throttle (${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms, 1.6 Mbit/s), 1280 x 800, ${runs} runs each`,
);
console.table(table);
for (const note of notes) console.log(note);
