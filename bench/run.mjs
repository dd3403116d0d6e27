// Start-up benchmark, run by hand (`npm run bench`). Builds the app on the embedded store twice,
// side by side: this tree ("after") and a git revision ("before": `--before <rev>`, by default the
// merge base with main; `--no-before` skips it). For each build it reports
//   - the bytes the first screen downloads (JS and CSS gzip, as a web host sends them; pictures
//     and fonts as stored), taken from the requests a fresh device makes until the intro shows;
//   - the first screens' times in Chromium on an emulated cheap phone (CPU slowed 4x) over a slow
//     3G-like network, median of 5 runs;
//   - the return to Home (Library tab, then Home tab) with 10 / 100 / 1,000 / 3,000 courses in the
//     catalogue, CPU slowed 4x: time from the tap until the new tiles are drawn, and the long tasks
//     (over 50 ms) in that span, median of 5 returns.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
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
const CATALOGUE_SIZES = [10, 100, 1000, 3000];

ensureDependencies();
const executablePath = ensureChromium();
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const env = { ...process.env };
delete env.VITE_FIREBASE_OPTIONS;
delete env.VITE_FIRESTORE_EMULATOR_HOST;

const args = process.argv.slice(2);
const git = (...command) => execFileSync("git", command, { cwd: root, encoding: "utf8" }).trim();
const beforeAt = args.indexOf("--before");
const beforeRev = args.includes("--no-before")
  ? null
  : beforeAt >= 0
    ? args[beforeAt + 1]
    : git("merge-base", "HEAD", "main");

/** A copy of the tree at `rev` in a temporary folder, sharing this tree's node_modules. */
function checkout(rev) {
  const dir = mkdtempSync(join(tmpdir(), "orvan-bench-"));
  execFileSync("sh", ["-c", `git archive ${JSON.stringify(rev)} | tar -x -C ${JSON.stringify(dir)}`], {
    cwd: root,
  });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

function buildIn(dir) {
  execFileSync(
    process.execPath,
    [vite, "build", "--bypass-lock", "--logLevel", "warn", "--outDir", "dist-bench", "--emptyOutDir"],
    { cwd: dir, env, stdio: "inherit" },
  );
  return join(dir, "dist-bench");
}

async function preview(dist) {
  const port = await freePort(0);
  const server = spawn(
    process.execPath,
    [
      vite,
      "preview",
      "--bypass-lock",
      "--outDir",
      dist,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
    ],
    { cwd: root, stdio: "ignore" },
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
  return { url: `http://127.0.0.1:${port}/`, stop: () => server.kill() };
}

const builds = [];
const temporary = [];
if (beforeRev) {
  const dir = checkout(beforeRev);
  temporary.push(dir);
  console.log(`Building "before" (${beforeRev.slice(0, 10)}) ...`);
  builds.push({ label: "before", dist: buildIn(dir) });
}
console.log(`Building "after" (this tree) ...`);
builds.push({ label: "after", dist: buildIn(root) });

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

async function phone({ cpu = true, network = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
  }
  return { context, page };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const KINDS = [
  [/\.js$/, "JS"],
  [/\.css$/, "CSS"],
  [/\.(png|jpe?g|webp|svg|gif|avif)$/, "images"],
  [/\.woff2?$/, "fonts"],
];

/**
 * What a fresh device downloads for its first screen, by kind; JS and CSS counted gzipped. Scripts
 * and styles count when their request started before the frame that first shows the intro (what
 * is fetched after it, while the browser is idle, does not hold the first screen); pictures and
 * fonts count when the intro has asked for them by the time its fonts are ready.
 */
async function firstScreenBytes(build) {
  const { context, page } = await phone({ cpu: false });
  await page.addInitScript(() => {
    window.__firstScreenCut = null;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-route="/intro_screen"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__firstScreenCut = performance.now();
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await page.goto(build.url);
  await page.waitForFunction(() => window.__firstScreenCut !== null, undefined, { timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  const requested = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter(
        (entry) =>
          !/\.(js|css)$/.test(new URL(entry.name).pathname) || entry.startTime <= window.__firstScreenCut,
      )
      .map((entry) => entry.name),
  );
  const bytes = { JS: 0, CSS: 0, images: 0, fonts: 0 };
  const origin = new URL(build.url).origin;
  for (const name of new Set(requested)) {
    const url = new URL(name);
    const kind = KINDS.find(([pattern]) => pattern.test(url.pathname))?.[1];
    if (!kind || url.origin !== origin) continue;
    const file = join(build.dist, decodeURIComponent(url.pathname));
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    bytes[kind] += kind === "JS" || kind === "CSS" ? gzipSync(body).length : body.length;
  }
  await context.close();
  return bytes;
}

async function timeStartup(build, signedIn) {
  const { context, page } = await phone({ network: true });
  if (signedIn) await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isLoggedIn", "true"));
  const started = Date.now();
  await page.goto(build.url, { waitUntil: "commit" });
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

/** The catalogue document's `courses` set to `count` courses, in the page's embedded store. */
function seedCatalogue(page, count) {
  return page.evaluate(
    (count) =>
      new Promise((resolve, reject) => {
        const courses = Array.from({ length: count }, (_, i) => ({
          courseName: `bench course ${i + 1}`,
          id: `bench${i + 1}`,
          price: "1000",
          demoURL: "",
        }));
        const open = indexedDB.open("orvan_content");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("documents", "readwrite");
          const documents = tx.objectStore("documents");
          const get = documents.get(["orvan_essentials", "allCourses"]);
          get.onsuccess = () => {
            const current = get.result;
            documents.put({ ...current, data: { ...current.data, courses }, version: current.version + 1 });
          };
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    count,
  );
}

/** Library, then Home: ms from the tap on Home until its first new tile is drawn, and long tasks meanwhile. */
async function timeReturnsHome(build, count) {
  const { context, page } = await phone();
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(build.url);
  await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: 60_000 });
  await seedCatalogue(page, count);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole("tab", { name: "Library" }).click();
    await page.getByRole("tab", { name: "Library", selected: true }).waitFor();
    // Home has left (the pager keeps a neighbour only while it moves), so the tap mounts it anew.
    await page.locator('section[aria-label="Courses"]').waitFor({ state: "detached", timeout: 10_000 });
    // The tap, and the time until the first tile has been painted (a frame after it exists).
    const result = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const home = [...document.querySelectorAll('[role="tab"]')].find((tab) =>
            tab.textContent?.includes("Home"),
          );
          const started = performance.now();
          // The new read shows the placeholder first; the tiles that follow it are the new ones
          // (tiles seen before it are the page's last ones, still on their way out).
          let placeholderSeen = false;
          const observer = new MutationObserver(() => {
            const area = document.querySelector('section[aria-label="Courses"]');
            if (area?.querySelector('[role="status"]')) placeholderSeen = true;
            const tile = [...(area?.querySelectorAll("button") ?? [])].find((button) =>
              button.textContent?.includes("Bench course 1"),
            );
            if (!placeholderSeen || !tile) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => {
                const ended = performance.now();
                const tasks = window.__longTasks.filter(
                  (task) => task.start >= started && task.start < ended,
                );
                resolve({
                  ms: ended - started,
                  longTasks: tasks.length,
                  longest: Math.max(0, ...tasks.map((t) => t.duration)),
                });
              }, 0),
            );
          });
          observer.observe(document.body, { subtree: true, childList: true });
          home.click();
        }),
    );
    runs.push(result);
  }
  const tiles = await page.locator('section[aria-label="Courses"] button').count();
  await context.close();
  return {
    ms: median(runs.map((r) => r.ms)),
    longTasks: median(runs.map((r) => r.longTasks)),
    longest: median(runs.map((r) => r.longest)),
    tiles,
  };
}

try {
  for (const build of builds) Object.assign(build, await preview(build.dist));

  console.log("\nFirst-screen download of a fresh device, until the intro shows (JS and CSS gzip):");
  console.log(
    `  ${"".padEnd(8)}${["JS", "CSS", "images", "fonts", "total"].map((k) => k.padStart(11)).join("")}`,
  );
  for (const build of builds) {
    const bytes = await firstScreenBytes(build);
    const total = Object.values(bytes).reduce((sum, n) => sum + n, 0);
    console.log(
      `  ${build.label.padEnd(8)}${[bytes.JS, bytes.CSS, bytes.images, bytes.fonts, total].map((n) => kb(n).padStart(11)).join("")}`,
    );
  }

  console.log(
    `\nStart-up on a phone-sized Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, 750 kbit/s down (median of ${RUNS}):`,
  );
  for (const build of builds) {
    for (const [label, signedIn, screen] of [
      ["first start", false, "intro screen"],
      ["signed-in device", true, "dashboard with the catalogue"],
    ]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeStartup(build, signedIn));
      console.log(
        `  ${build.label.padEnd(7)} ${label.padEnd(18)} first logo ${String(median(runs.map((r) => r.launch))).padStart(6)} ms   ${screen} ${String(median(runs.map((r) => r.firstScreen))).padStart(6)} ms`,
      );
    }
  }

  console.log(`\nReturn to Home (Library tab, then Home), CPU ${CPU_SLOWDOWN}x slower (median of ${RUNS}):`);
  for (const count of CATALOGUE_SIZES) {
    for (const build of builds) {
      const r = await timeReturnsHome(build, count);
      console.log(
        `  ${String(count).padStart(5)} courses  ${build.label.padEnd(7)} ${r.ms.toFixed(0).padStart(6)} ms   long tasks ${String(r.longTasks).padStart(2)} (longest ${r.longest.toFixed(0)} ms)   tiles drawn ${r.tiles}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const build of builds) build.stop?.();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}
