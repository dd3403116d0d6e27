// Start-up benchmark, run by hand (`npm run bench`, or `node bench/run.mjs [options]`). Builds the
// app side by side from this tree ("after") and a git revision ("before"), on each content store:
// the embedded store, and Cloud Firestore against the Firestore emulator (started once, seeded with
// the demo content; skipped with a line saying why when java or the emulator jar is missing). Every
// build is served by a small static server that gzips scripts, styles and pages as a web host does.
//
// Options:
//   --before <rev>      the "before" revision (default: the merge base with main)
//   --no-before         only this tree
//   --store <which>     embedded | firestore | both (default both)
//   --lighthouse        also the Lighthouse mobile performance score of each build (the
//                       `lighthouse` package must be installed; a line says so when it is not)
//   --lighthouse-from <dir>  load Lighthouse from the node_modules of another folder
//   --requests          list each first screen's requests with their level in the chain
//
// Conditions are Lighthouse's mobile ones: 150 ms latency per request, 1.6 Mbit/s (1638.4 kbit/s)
// down, 750 kbit/s up, CPU 4x slower, on a phone-sized Chromium. Per build it prints
//   - the first-screen bytes of a fresh device until the intro shows, and of a signed-in device
//     until the first course tile shows: the page, JS and CSS gzip (as the server sends them),
//     pictures and fonts as stored, the store's own answers as they came over the wire;
//   - the physical limit of each of those two screens (see `chainDepth` for the model), the
//     measured time (median of 5) and their ratio;
//   - the return to Home (Library tab, then Home tab) at 10 / 100 / 1,000 / 3,000 courses, CPU 4x
//     slower: time from the tap until the new tiles are drawn, and the long tasks (over 50 ms) in
//     that span, median of 5 returns;
//   - the bytes one MCQ page turn downloads (Firestore; the embedded store reads the device);
//   - with --lighthouse, the Lighthouse mobile performance score (intro of a fresh device).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { ensureChromium } from "../scripts/chromium.mjs";
import {
  adminFirestore,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  loadDemoDocuments,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { ensureDependencies, root } from "../scripts/ensure_deps.mjs";
import { PAGES, subjectDocument } from "./mcq_page_bytes.mjs";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const DOWN_KBIT = 1638.4;
const UP_KBIT = 750;
/** Bytes per second down, as Lighthouse counts a kbit (1,024 bits). */
const DOWN_BYTES_PER_S = (DOWN_KBIT * 1024) / 8;
const NETWORK = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: DOWN_BYTES_PER_S,
  uploadThroughput: (UP_KBIT * 1024) / 8,
};
const CATALOGUE_SIZES = [10, 100, 1000, 3000];
const LIGHTHOUSE_RUNS = 3;
/** Each wait of a page has its own limit: a slow build must fail the run, never hang it. */
const SCREEN_TIMEOUT_MS = 120_000;
const STEP_TIMEOUT_MS = 30_000;

/** The first tile of the demo catalogue, as the tile writes it. */
const FIRST_TILE = "Mdcat complete preparation 2025";
/** The signed-in bench device, enrolled in the demo course that has the MCQ chapter. */
const BENCH_DEVICE = "3f6c2a4e-8b1d-4c7a-9e25-6d0b7f4a1c93";
/** A year from today, written dd-MM-yy: the start-up sweep keeps it. */
const inAYear = (() => {
  const date = new Date();
  date.setFullYear(date.getFullYear() + 1);
  const two = (n) => String(n).padStart(2, "0");
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
})();
const ENROLMENT = {
  course_name: "MDCAT Complete Preparation 2025",
  course_id: "mdcat_complete",
  expiry: inAYear,
};
/** The MCQ subject whose pages are turned; the Firestore emulator holds it at PAGES pages. */
const MCQ_SUBJECT = "physics";

// ---------------------------------------------------------------------------------------------
// Options

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
  return value;
};
const git = (...command) => execFileSync("git", command, { cwd: root, encoding: "utf8" }).trim();
const beforeRev = args.includes("--no-before")
  ? null
  : (option("--before") ?? git("merge-base", "HEAD", "main"));
const storeChoice = option("--store") ?? "both";
if (!["embedded", "firestore", "both"].includes(storeChoice)) {
  throw new Error(`--store is embedded, firestore or both, not "${storeChoice}"`);
}
const lighthouseFrom = option("--lighthouse-from");
const withLighthouse = args.includes("--lighthouse") || lighthouseFrom !== undefined;
const listRequests = args.includes("--requests");

ensureDependencies();
const executablePath = ensureChromium();
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const baseEnv = { ...process.env };
delete baseEnv.VITE_FIREBASE_OPTIONS;
delete baseEnv.VITE_FIRESTORE_EMULATOR_HOST;

// ---------------------------------------------------------------------------------------------
// Builds and their server

const temporary = [];
const temporaryDir = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
};

/** A copy of the tree at `rev` in a temporary folder, sharing this tree's node_modules. */
function checkout(rev) {
  const dir = temporaryDir("orvan-bench-src-");
  execFileSync("sh", ["-c", `git archive ${JSON.stringify(rev)} | tar -x -C ${JSON.stringify(dir)}`], {
    cwd: root,
  });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

/** Builds the tree in `dir` into a temporary folder, outside both trees, with `extraEnv`. */
function buildIn(dir, extraEnv) {
  const outDir = temporaryDir("orvan-bench-dist-");
  execFileSync(
    process.execPath,
    [vite, "build", "--bypass-lock", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd: dir, env: { ...baseEnv, ...extraEnv }, stdio: "inherit" },
  );
  return outDir;
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};
/** What a web host compresses: text. Pictures and fonts are compressed already. */
const COMPRESSED = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".map", ".txt"]);

/** The gzip size of a text file, its stored size otherwise: what the server below sends as body. */
function sentSize(file) {
  const body = readFileSync(file);
  return COMPRESSED.has(extname(file)) ? gzipSync(body).length : body.length;
}

/**
 * Serves `dist` on a free loopback port, as a static web host does: text gzipped when the browser
 * accepts it, no caching between runs (every run is a fresh browser context anyway).
 */
async function serve(dist) {
  const gzipped = new Map();
  const server = createServer((request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
      let file = normalize(join(dist, path));
      if (file !== dist && !file.startsWith(dist + sep)) {
        response.writeHead(403).end();
        return;
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
      if (!existsSync(file)) {
        response.writeHead(404).end();
        return;
      }
      const type = TYPES[extname(file)] ?? "application/octet-stream";
      const headers = { "Content-Type": type, "Cache-Control": "no-cache" };
      let body = readFileSync(file);
      if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(request.headers["accept-encoding"]))) {
        if (!gzipped.has(file)) gzipped.set(file, gzipSync(body));
        body = gzipped.get(file);
        headers["Content-Encoding"] = "gzip";
      }
      headers["Content-Length"] = String(body.length);
      response.writeHead(200, headers);
      response.end(request.method === "HEAD" ? undefined : body);
    } catch (error) {
      console.error(`  serving ${request.url} failed:`, error);
      response.writeHead(500).end();
    }
  });
  await new Promise((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolveListen);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// The browser

let browser = null;

async function phone({ cpu = true, network = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (network) await cdp.send("Network.emulateNetworkConditions", NETWORK);
  return { context, page, cdp };
}

/**
 * Before the app's own scripts run: a signed-in device (with the bench device's identifier) or a
 * fresh one, and `window.__shownAt`, set to performance.now() (ms since the navigation started)
 * in the first frame that holds the screen: the intro's "LET'S START" for a fresh device, the
 * first course tile for a signed-in one.
 */
function prepareDevice(page, signedIn) {
  return page.addInitScript(
    ({ signedIn, device, tile }) => {
      if (signedIn) {
        localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
        localStorage.setItem("CapacitorStorage.deviceId", device);
      }
      window.__shownAt = null;
      const shown = signedIn
        ? () =>
            [...document.querySelectorAll('section[aria-label="Courses"] button')].some((button) =>
              button.textContent?.includes(tile),
            )
        : () =>
            [...document.querySelectorAll("button")].some(
              (button) => button.textContent?.trim() === "LET'S START",
            );
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__shownAt = performance.now();
        });
      });
      observer.observe(document, { subtree: true, childList: true });
    },
    { signedIn, device: BENCH_DEVICE, tile: FIRST_TILE },
  );
}

const waitShown = (page) =>
  page.waitForFunction(() => window.__shownAt !== null, undefined, { timeout: SCREEN_TIMEOUT_MS });

/** Records the page's requests from the CDP Network events: when sent, when data came, when done. */
function recordRequests(cdp) {
  const requests = new Map();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (requests.has(event.requestId)) return; // a redirect keeps its first sending time
    requests.set(event.requestId, {
      url: event.request.url,
      type: event.type,
      sent: event.timestamp,
      wallTime: event.wallTime,
      data: [],
      finished: null,
      bytes: 0,
    });
  });
  cdp.on("Network.dataReceived", (event) => {
    requests.get(event.requestId)?.data.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.finished = event.timestamp;
    request.bytes = event.encodedDataLength;
  });
  return requests;
}

const KINDS = [
  [/\.m?js$/, "JS"],
  [/\.css$/, "CSS"],
  [/\.(png|jpe?g|webp|svg|gif|avif|ico)$/, "images"],
  [/\.woff2?$/, "fonts"],
];
const COLUMNS = ["page", "JS", "CSS", "images", "fonts", "store"];

/** When a request's answer had arrived by `time` (CDP seconds): done, or data of a stream still open. */
function arrivedBy(request, time) {
  if (request.finished !== null) return request.finished <= time;
  return request.data.some((chunk) => chunk.at <= time);
}

/**
 * The depth of a screen's request chain, in round trips. The model: the page is level 1; every
 * other request is one level deeper than the deepest request whose answer had arrived before it
 * was sent, and at least level 2 (everything needs the page). It is read off the requests of a run
 * with the network slowed and the CPU not: with 150 ms per request, requests that do not wait for
 * each other go out together, and a request sent only after another's answer came is taken to
 * need it (a script that had to arrive and run, a stylesheet that names a font, a store read the
 * app makes after the one before it answered). The store's own exchanges count like any request,
 * so each read the signed-in dashboard waits for is a level of its own. For a stream that stays
 * open (the store's listen channel) each piece of data that came on it counts as an answer.
 */
function chainDepth(requests) {
  const ordered = [...requests].sort((a, b) => a.sent - b.sent);
  const levels = new Map();
  for (const [index, request] of ordered.entries()) {
    if (index === 0) {
      levels.set(request, 1);
      continue;
    }
    let deepest = 1;
    for (const earlier of ordered.slice(0, index)) {
      if (arrivedBy(earlier, request.sent)) deepest = Math.max(deepest, levels.get(earlier));
    }
    levels.set(request, deepest + 1);
  }
  const perLevel = [];
  for (const level of levels.values()) perLevel[level - 1] = (perLevel[level - 1] ?? 0) + 1;
  return { depth: Math.max(...levels.values()), perLevel: [...perLevel].map((n) => n ?? 0), levels };
}

/**
 * One run of a screen with the network slowed and the CPU not: the requests it needs and their
 * bytes by kind, and its chain. Scripts, styles, the page and the store's exchanges count when
 * their answer had come by the frame that shows the screen (what is still on its way then, such
 * as chunks fetched ahead while the browser is idle, did not hold it); pictures and fonts when the
 * screen had asked for them by the time its fonts were ready (they are drawn as they come).
 */
async function traceScreen(build, signedIn) {
  const { context, page, cdp } = await phone({ cpu: false, network: true });
  try {
    const requests = recordRequests(cdp);
    await prepareDevice(page, signedIn);
    await page.goto(build.url, { waitUntil: "commit", timeout: SCREEN_TIMEOUT_MS });
    await waitShown(page);
    const shownEpoch = await page.evaluate(() => performance.timeOrigin + window.__shownAt);
    await page.evaluate(() => document.fonts.ready);
    const fontsEpoch = await page.evaluate(() => performance.timeOrigin + performance.now());
    const all = [...requests.values()].filter((request) => /^https?:/.test(request.url));
    const documentRequest = all.find((request) => request.type === "Document");
    if (!documentRequest) throw new Error("the page's own request was not seen");
    // CDP times are monotonic seconds; the page's are wall-clock ms: the page request has both.
    const toCdp = (epochMs) => epochMs / 1000 - (documentRequest.wallTime - documentRequest.sent);
    const shownAt = toCdp(shownEpoch);
    const fontsAt = toCdp(fontsEpoch);
    const origin = new URL(build.url).origin;
    const bytes = Object.fromEntries(COLUMNS.map((column) => [column, 0]));
    const needed = [];
    const others = new Set();
    for (const request of all) {
      const url = new URL(request.url);
      const kind =
        url.origin === origin
          ? (KINDS.find(([pattern]) => pattern.test(url.pathname))?.[1] ?? "page")
          : build.storeOrigin === url.origin
            ? "store"
            : null;
      if (kind === "images" || kind === "fonts" ? request.sent > fontsAt : !arrivedBy(request, shownAt))
        continue;
      if (kind === null) {
        others.add(url.origin);
        continue;
      }
      needed.push(request);
      request.kind = kind;
      if (kind === "store") {
        request.size =
          request.finished !== null && request.finished <= shownAt
            ? request.bytes
            : request.data
                .filter((chunk) => chunk.at <= shownAt)
                .reduce((sum, chunk) => sum + chunk.bytes, 0);
      } else {
        const file = join(
          build.dist,
          url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname,
        );
        request.size = existsSync(file) && statSync(file).isFile() ? sentSize(file) : 0;
      }
      bytes[kind] += request.size;
    }
    if (others.size > 0) console.log(`  (${build.name}: requests to ${[...others].join(", ")} left out)`);
    const total = Object.values(bytes).reduce((sum, n) => sum + n, 0);
    const chain = chainDepth(needed);
    const limitMs = (total / DOWN_BYTES_PER_S) * 1000 + chain.depth * LATENCY_MS;
    if (listRequests) {
      const at = (time) => (time === null ? "-" : ms((time - documentRequest.sent) * 1000));
      console.log(
        `    ${build.name}, ${signedIn ? "signed-in dashboard" : "intro"}: shown at ${at(shownAt)}`,
      );
      for (const request of [...needed].sort((a, b) => a.sent - b.sent)) {
        const arrived = request.finished ?? request.data.at(-1)?.at ?? null;
        console.log(
          `      level ${String(chain.levels.get(request)).padStart(2)}  sent ${at(request.sent).padStart(8)}  ` +
            `arrived ${at(arrived).padStart(8)}  ${request.kind.padEnd(6)} ${kb(request.size).padStart(9)}  ` +
            `${request.url.replace(build.url, "/").slice(0, 90)}`,
        );
      }
    }
    return { bytes, total, chain, limitMs, requests: needed.length };
  } finally {
    await context.close();
  }
}

/** Time from the navigation's start to the screen's first frame, CPU and network slowed. */
async function timeScreen(build, signedIn) {
  const { context, page } = await phone({ cpu: true, network: true });
  try {
    await prepareDevice(page, signedIn);
    await page.goto(build.url, { waitUntil: "commit", timeout: SCREEN_TIMEOUT_MS });
    await waitShown(page);
    return await page.evaluate(() => window.__shownAt);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The return to Home

/** The catalogue document's `courses` set to `count` courses, in the page's embedded store. */
function seedEmbeddedCatalogue(page, courses) {
  return page.evaluate(
    (courses) =>
      new Promise((resolveSeed, reject) => {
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
          tx.oncomplete = () => resolveSeed();
          tx.onerror = () => reject(tx.error);
        };
      }),
    courses,
  );
}

const benchCourses = (count) =>
  Array.from({ length: count }, (_, i) => ({
    courseName: `bench course ${i + 1}`,
    id: `bench${i + 1}`,
    price: "1000",
    demoURL: "",
  }));

/** The emulator's catalogue document written whole, as the administrator's tools do. */
async function writeEmulatorCatalogue(hostPort, courses) {
  const db = await adminFirestore(hostPort);
  try {
    await db.collection("orvan_essentials").doc("allCourses").set({ courses });
  } finally {
    await db.terminate();
  }
}

/**
 * Library, then Home: ms from the tap on Home until its first new tile is drawn, and long tasks
 * meanwhile. The embedded store's catalogue is written into the page's store; the Firestore
 * build's catalogue is on the emulator already (written before, for every build alike).
 */
async function timeReturnsHome(build, courses) {
  const { context, page } = await phone();
  try {
    await page.addInitScript((device) => {
      localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
      localStorage.setItem("CapacitorStorage.deviceId", device);
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
    }, BENCH_DEVICE);
    await page.goto(build.url, { timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    if (build.store === "embedded") await seedEmbeddedCatalogue(page, courses);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole("tab", { name: "Library" }).click();
      await page.getByRole("tab", { name: "Library", selected: true }).waitFor();
      // Home has left (the pager keeps a neighbour only while it moves), so the tap mounts it anew.
      await page.locator('section[aria-label="Courses"]').waitFor({ state: "detached" });
      // The tap, and the time until the first tile has been painted (a frame after it exists).
      const result = await page.evaluate(
        (timeoutMs) =>
          new Promise((resolveRun, reject) => {
            const home = [...document.querySelectorAll('[role="tab"]')].find((tab) =>
              tab.textContent?.includes("Home"),
            );
            if (!home) {
              reject(new Error("no Home tab"));
              return;
            }
            const started = performance.now();
            // The new read shows the placeholder first; the tiles that follow it are the new ones
            // (tiles seen before it are the page's last ones, still on their way out).
            let placeholderSeen = false;
            const timer = setTimeout(() => {
              observer.disconnect();
              reject(new Error(`no new tile within ${timeoutMs} ms`));
            }, timeoutMs);
            const observer = new MutationObserver(() => {
              const area = document.querySelector('section[aria-label="Courses"]');
              if (area?.querySelector('[role="status"]')) placeholderSeen = true;
              const tile = [...(area?.querySelectorAll("button") ?? [])].find((button) =>
                button.textContent?.includes("Bench course 1"),
              );
              if (!placeholderSeen || !tile) return;
              observer.disconnect();
              clearTimeout(timer);
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const ended = performance.now();
                  const tasks = window.__longTasks.filter(
                    (task) => task.start >= started && task.start < ended,
                  );
                  resolveRun({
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
        STEP_TIMEOUT_MS,
      );
      runs.push(result);
    }
    const tiles = await page.locator('section[aria-label="Courses"] button').count();
    return {
      ms: median(runs.map((r) => r.ms)),
      longTasks: median(runs.map((r) => r.longTasks)),
      longest: median(runs.map((r) => r.longest)),
      tiles,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// An MCQ page turn

/**
 * The bytes the store sends for one turn to the next MCQ page, on the signed-in bench device
 * (enrolled in the course with the MCQ chapter): Library, the course, "MCQS & Past Papers", the
 * subject, then "Next page" RUNS times; for each turn the store's data that came from the tap
 * until the new page is drawn and the store has been quiet for a moment. Median of the turns.
 */
async function mcqPageTurnBytes(build) {
  const { context, page, cdp } = await phone({ cpu: false });
  try {
    let received = 0;
    cdp.on("Network.dataReceived", (event) => {
      const request = requestsById.get(event.requestId);
      if (request !== undefined && new URL(request).origin === build.storeOrigin)
        received += event.encodedDataLength;
    });
    const requestsById = new Map();
    cdp.on("Network.requestWillBeSent", (event) => requestsById.set(event.requestId, event.request.url));
    await page.addInitScript((device) => {
      localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
      localStorage.setItem("CapacitorStorage.deviceId", device);
    }, BENCH_DEVICE);
    await page.goto(build.url, { timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole("tab", { name: "Library" }).click({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: FIRST_TILE }).click();
    await page.getByRole("button", { name: "MCQS & Past Papers" }).click();
    await page.getByRole("button", { name: "Physics" }).click();
    const indicator = page.getByRole("status", { name: "Page" });
    await indicator.filter({ hasText: `1/${PAGES}` }).waitFor();
    /** Resolves once no store data has come for `quietMs` (at most STEP_TIMEOUT_MS in all). */
    const quiet = async (quietMs = 500) => {
      const deadline = Date.now() + STEP_TIMEOUT_MS;
      let last = received;
      let lastChange = Date.now();
      while (Date.now() - lastChange < quietMs) {
        if (Date.now() > deadline) throw new Error("the store did not go quiet");
        await new Promise((wake) => setTimeout(wake, 50));
        if (received !== last) {
          last = received;
          lastChange = Date.now();
        }
      }
    };
    await quiet();
    const turns = [];
    for (let turn = 2; turn < 2 + RUNS; turn++) {
      const before = received;
      await page.getByRole("button", { name: "Next page" }).click();
      await indicator.filter({ hasText: `${turn}/${PAGES}` }).waitFor();
      await page.getByText(`Page ${turn}, question 1:`, { exact: false }).first().waitFor();
      await quiet();
      turns.push(received - before);
    }
    return median(turns);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

/** Lighthouse and its Chrome launcher, from this project's node_modules or `from`; null if absent. */
async function loadLighthouse(from) {
  try {
    const require = createRequire(join(resolve(from ?? root), "package.json"));
    const entry = require.resolve("lighthouse");
    const launcher = createRequire(entry).resolve("chrome-launcher");
    const lighthouse = (await import(pathToFileURL(entry).href)).default;
    const chromeLauncher = await import(pathToFileURL(launcher).href);
    return { lighthouse, chromeLauncher };
  } catch (error) {
    console.log(
      `  Lighthouse is not installed${from ? ` under ${from}` : ""} (${error.code ?? error.message}): ` +
        "install it (`npm install --no-save lighthouse`) or pass --lighthouse-from <dir>.",
    );
    return null;
  }
}

/** The mobile performance score (0-100) of a fresh device's first load, Lighthouse's own defaults. */
async function lighthouseScore({ lighthouse, chromeLauncher }, build) {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
  });
  try {
    const result = await Promise.race([
      lighthouse(build.url, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error" }),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("Lighthouse took over 3 minutes")), 180_000),
      ),
    ]);
    const audits = result.lhr.audits;
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: audits["first-contentful-paint"]?.numericValue,
      lcp: audits["largest-contentful-paint"]?.numericValue,
      tbt: audits["total-blocking-time"]?.numericValue,
    };
  } finally {
    chrome.kill();
  }
}

// ---------------------------------------------------------------------------------------------
// The run

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (cells, widths) =>
  `  ${cells.map((cell, i) => String(cell)[i === 0 ? "padEnd" : "padStart"](widths[i])).join("")}`;

/** Stops the browser, the servers and the emulator and removes the temporary folders, once. */
let cleaning = null;
function cleanUp() {
  cleaning ??= (async () => {
    await browser?.close().catch(() => {});
    for (const server of servers) await server.stop();
    await emulator?.stop();
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  })();
  return cleaning;
}
// Stopped by hand (Ctrl-C) or by a time limit: nothing is left running or on disk.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    console.log(`\nStopped (${signal}); cleaning up.`);
    cleanUp().finally(() => process.exit(130));
  });
}

const stores = storeChoice === "both" ? ["embedded", "firestore"] : [storeChoice];
const builds = [];
const servers = [];
let emulator = null;

try {
  if (stores.includes("firestore")) {
    const found = findEmulator();
    if ("missing" in found) {
      console.log(`Skipping the Firestore rows: ${found.missing}.`);
      stores.splice(stores.indexOf("firestore"), 1);
    } else {
      // With the project's security rules, as the app meets them on a real project.
      emulator = await startEmulator({ rules: true });
      await seedEmulator(emulator.hostPort);
      await seedEmulator(emulator.hostPort, {
        orvan_essentials: { permissions: { [BENCH_DEVICE]: [ENROLMENT] } },
        mcqs: { [MCQ_SUBJECT]: subjectDocument() },
      });
    }
  }
  if (stores.length === 0) throw new Error("no store left to measure");

  const trees = [];
  if (beforeRev) trees.push({ label: "before", dir: checkout(beforeRev), rev: beforeRev.slice(0, 10) });
  trees.push({ label: "after", dir: root, rev: "this tree" });
  for (const store of stores) {
    const extraEnv =
      store === "firestore"
        ? {
            VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
            VITE_FIRESTORE_EMULATOR_HOST: emulator.hostPort,
          }
        : {};
    for (const tree of trees) {
      console.log(`Building "${tree.label}" (${tree.rev}) on the ${store} store ...`);
      builds.push({
        name: `${store} ${tree.label}`,
        store,
        storeOrigin: store === "firestore" ? `http://${emulator.hostPort}` : null,
        dist: buildIn(tree.dir, extraEnv),
      });
    }
  }

  for (const build of builds) {
    const server = await serve(build.dist);
    servers.push(server);
    build.url = server.url;
  }
  browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });

  const screens = [
    { key: "intro", signedIn: false, title: "a fresh device, until the intro shows" },
    { key: "dashboard", signedIn: true, title: "a signed-in device, until the first course tile shows" },
  ];
  const traces = new Map();
  for (const screen of screens) {
    console.log(`\nFirst-screen download of ${screen.title} (page, JS, CSS gzip; store as sent):`);
    const widths = [18, 10, 10, 10, 10, 10, 10, 11, 10, 32];
    console.log(row(["", ...COLUMNS, "total", "requests", "chain"], widths));
    for (const build of builds) {
      const trace = await traceScreen(build, screen.signedIn);
      traces.set(`${build.name} ${screen.key}`, trace);
      console.log(
        row(
          [
            build.name,
            ...COLUMNS.map((column) => kb(trace.bytes[column])),
            kb(trace.total),
            trace.requests,
            `${trace.chain.depth} (${trace.chain.perLevel.join("-")})`,
          ],
          widths,
        ),
      );
    }
  }
  console.log("  (chain: round trips, and the requests at each level, page first)");

  console.log(
    `\nFirst screens against their limit: CPU ${CPU_SLOWDOWN}x slower, ${LATENCY_MS} ms per request, ` +
      `${DOWN_KBIT} kbit/s down, ${UP_KBIT} kbit/s up; measured = median of ${RUNS}:`,
  );
  {
    const widths = [20, 11, 11, 12, 11, 8];
    console.log(row(["", "screen", "limit", "measured", "ratio", ""], widths));
    for (const build of builds) {
      for (const screen of screens) {
        const trace = traces.get(`${build.name} ${screen.key}`);
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await timeScreen(build, screen.signedIn));
        const measured = median(runs);
        console.log(
          row(
            [
              build.name,
              screen.key,
              ms(trace.limitMs),
              ms(measured),
              `${(measured / trace.limitMs).toFixed(2)}x`,
              "",
            ],
            widths,
          ),
        );
      }
    }
    console.log(
      `  (limit = the screen's bytes at ${DOWN_KBIT} kbit/s + its chain's round trips at ${LATENCY_MS} ms each)`,
    );
  }

  if (withLighthouse) {
    console.log(`\nLighthouse mobile performance score, fresh device (median of ${LIGHTHOUSE_RUNS}):`);
    const loaded = await loadLighthouse(lighthouseFrom);
    if (loaded) {
      const widths = [20, 8, 10, 10, 10];
      console.log(row(["", "score", "FCP", "LCP", "TBT"], widths));
      for (const build of builds) {
        const runs = [];
        for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseScore(loaded, build));
        const middle = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
        console.log(row([build.name, middle.score, ms(middle.fcp), ms(middle.lcp), ms(middle.tbt)], widths));
      }
    }
  }

  console.log(`\nReturn to Home (Library tab, then Home), CPU ${CPU_SLOWDOWN}x slower (median of ${RUNS}):`);
  {
    const widths = [9, 20, 10, 12, 10, 8];
    console.log(row(["courses", "", "time", "long tasks", "longest", "tiles"], widths));
    for (const count of CATALOGUE_SIZES) {
      const courses = benchCourses(count);
      if (emulator) await writeEmulatorCatalogue(emulator.hostPort, courses);
      for (const build of builds) {
        const r = await timeReturnsHome(build, courses);
        console.log(row([count, build.name, ms(r.ms), r.longTasks, ms(r.longest), r.tiles], widths));
      }
    }
    if (emulator) {
      await writeEmulatorCatalogue(
        emulator.hostPort,
        loadDemoDocuments().orvan_essentials.allCourses.courses,
      );
    }
    console.log("  (tiles: the tile buttons on the page after the last return)");
  }

  console.log(
    `\nOne MCQ page turn, a subject of ${PAGES} pages (store data received, median of ${RUNS} turns):`,
  );
  console.log(
    `  ${"stored, as JSON".padEnd(20)}${kb(JSON.stringify(subjectDocument()).length).padStart(10)}`,
  );
  for (const build of builds) {
    if (build.store === "embedded") {
      console.log(`  ${build.name.padEnd(20)}nothing: the embedded store reads the device's own copy`);
    } else {
      console.log(`  ${build.name.padEnd(20)}${kb(await mcqPageTurnBytes(build)).padStart(10)}`);
    }
  }
} finally {
  await cleanUp();
}
