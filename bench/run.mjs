// Start-up benchmark, run by hand (`npm run bench`): builds the app on the embedded store, reports
// the size of what the first screen downloads, and times the first screens in Chromium on an
// emulated cheap phone (CPU slowed 4x) over a slow 3G-like network. Prints medians of 5 runs.
import { execFileSync, spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { ensureChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/emulator.mjs";
import { ensureDependencies, root } from "../scripts/ensure_deps.mjs";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 300,
  downloadThroughput: (750 * 1024) / 8,
  uploadThroughput: (250 * 1024) / 8,
};

ensureDependencies();
const executablePath = ensureChromium();
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const env = { ...process.env };
delete env.VITE_FIREBASE_OPTIONS;
delete env.VITE_FIRESTORE_EMULATOR_HOST;
execFileSync(
  process.execPath,
  [vite, "build", "--bypass-lock", "--logLevel", "warn", "--outDir", "dist-bench", "--emptyOutDir"],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);

// What index.html pulls in before anything is shown, and the chunks loaded later on demand.
const dist = join(root, "dist-bench");
const html = readFileSync(join(dist, "index.html"), "utf8");
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sizeOf = (file) => {
  const body = readFileSync(join(dist, file));
  return { raw: body.length, gzip: gzipSync(body).length };
};
console.log("\nInitial download (referenced by index.html):");
let total = 0;
for (const file of initial) {
  const { raw, gzip } = sizeOf(file);
  total += gzip;
  console.log(`  ${file.padEnd(48)} ${kb(raw).padStart(10)}  gzip ${kb(gzip).padStart(9)}`);
}
console.log(`  ${"total (gzip)".padEnd(48)} ${"".padStart(10)}       ${kb(total).padStart(9)}`);
const lazy = readdirSync(join(dist, "assets"))
  .filter((f) => f.endsWith(".js") && !initial.includes(`assets/${f}`))
  .map((f) => ({ f, ...sizeOf(`assets/${f}`) }))
  .sort((a, b) => b.gzip - a.gzip)
  .slice(0, 5);
console.log("Largest chunks loaded on demand:");
for (const { f, raw, gzip } of lazy)
  console.log(`  ${f.padEnd(48)} ${kb(raw).padStart(10)}  gzip ${kb(gzip).padStart(9)}`);
const images = readdirSync(join(dist, "assets", "images")).reduce(
  (sum, f) => sum + statSync(join(dist, "assets", "images", f)).size,
  0,
);
console.log(`Pictures under assets/images: ${kb(images)}`);

const port = await freePort(0);
const server = spawn(
  process.execPath,
  [
    vite,
    "preview",
    "--bypass-lock",
    "--outDir",
    "dist-bench",
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--strictPort",
  ],
  {
    cwd: root,
    stdio: "ignore",
  },
);
for (let tries = 0; ; tries++) {
  const up = await fetch(`http://127.0.0.1:${port}/`).then(
    (r) => r.ok,
    () => false,
  );
  if (up) break;
  if (tries > 100) throw new Error("the preview server did not start");
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const browser = await chromium.launch({
  executablePath,
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ],
});

async function timeRun(signedIn) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  if (signedIn) await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isLoggedIn", "true"));
  const started = Date.now();
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "commit" });
  // The launch screen's logo, or the app itself if it has already replaced the launch screen.
  await page.locator("#launch img, [data-route]").first().waitFor({ state: "visible", timeout: 120_000 });
  const launch = Date.now() - started;
  if (signedIn)
    await page.getByText("Mdcat complete preparation 2025", { exact: true }).waitFor({ timeout: 120_000 });
  else await page.getByRole("button", { name: "LET'S START" }).waitFor({ timeout: 120_000 });
  const firstScreen = Date.now() - started;
  await context.close();
  return { launch, firstScreen };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  console.log(
    `\nStart-up on a phone-sized Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, 750 kbit/s down (median of ${RUNS}):`,
  );
  for (const [label, signedIn, screen] of [
    ["first start", false, "intro screen"],
    ["signed-in device", true, "dashboard with the catalogue"],
  ]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await timeRun(signedIn));
    console.log(
      `  ${label.padEnd(18)} first logo ${String(median(runs.map((r) => r.launch))).padStart(6)} ms   ${screen} ${String(median(runs.map((r) => r.firstScreen))).padStart(6)} ms`,
    );
  }
} finally {
  await browser.close();
  server.kill();
}
