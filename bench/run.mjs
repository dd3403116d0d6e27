// Start-up and study benchmark, run by hand (`npm run bench`, or `node bench/run.mjs [options]`).
// Builds the app side by side from this tree ("after") and a git revision ("before", exported
// with `git archive` into a temporary folder that shares this tree's node_modules), on each
// content store: the embedded store, and Cloud Firestore against the Firestore emulator (started
// once with the project's rules, seeded with the demo content, the bench device's enrolment and a
// 55-page MCQ subject; skipped with a line saying why when java or the emulator jar is missing).
// Every build is served by a small static server on a free loopback port that gzips scripts,
// styles and pages as a web host does. The browser, the servers, the emulator and the temporary
// folders are removed at the end, also on an error or Ctrl-C.
//
// Options:
//   --before <rev>      the "before" revision (default: the merge base with main)
//   --no-before         only this tree
//   --store <which>     embedded | firestore | both (default both)
//   --runs <n>          runs of each measurement (default 5; fewer only to try the bench out)
//   --sections <list>   some of first,study,mcq,home (default all)
//   --lighthouse        also the Lighthouse mobile performance score of each build (the
//                       `lighthouse` package must be installed; a line says so when it is not)
//   --lighthouse-from <dir>  load Lighthouse from the node_modules of another folder
//   --requests          list what each first screen's complete frame used, with its chain level
//
// Conditions are Lighthouse's mobile ones: 150 ms latency per request, 1.6 Mbit/s (1638.4 kbit/s)
// down, 750 kbit/s up, CPU 4x slower, on a phone-sized Chromium. Every figure is printed as
// min / median / max of the runs, and the machine's load average at the start and the end.
//
// When a screen counts as shown: at its complete frame (bench/complete_frame.mjs, installed in the
// page before the app's scripts): the first animation frame in which the screen's parts (found by
// role and name, or text, as the browser journeys find them) are on the top screen and in view,
// fully opaque and in place (the parts and every ancestor at computed opacity 1, no finite
// opacity/transform animation or transition running on them or on the screen in view), with its
// fonts loaded (document.fonts.status "loaded", and document.fonts.check() for the font and text of
// every visible run of text) and its pictures decoded (every <img> in view complete, with a natural
// width and decode() resolved; every CSS background picture in view decoded). Its time is
// performance.now() at that frame's callback: from the navigation's start for a first screen, from
// the tap's own event time (pointerdown / touchstart / mousedown / click) for a step.
//
// What a limit counts: the resources that frame used, chosen from the CDP Network events:
//   - the page itself (first screens);
//   - scripts asked for before the frame that first drew the screen's parts (complete or not) and,
//     for first screens, run by then (the page stops on a `debugger` statement in that frame's
//     callback while the bench takes V8's script coverage: a script counts when its top level had
//     run); so chunks fetched or run ahead for other screens do not count;
//   - stylesheets asked for before the parts were drawn that the frame's screen uses (a style rule
//     matches the screen or an element around it, or a @font-face of it is drawn with);
//   - pictures: those of the <img> elements and CSS backgrounds in view in that frame;
//   - fonts: the @font-face sources of the faces (family, weight, style) its visible text uses,
//     as far as the browser asked for them;
//   - the store's answers: every piece of data that came from the store (the emulator's port)
//     between the start (or tap) and the frame that first drew the screen's parts (what they show
//     came before them), as it came over the wire (a stream counts the pieces that had come);
//   - the app's own fetches of same-origin files answered by then. Nothing else: no manifest, no
//     prefetch that was not used, no request of the app-shell worker (it has its own target, not
//     the page's), nothing asked for after the frame.
// Files count at their size as the server sends them (gzip for text), the store's at the bytes on
// the wire. The chain (the round trips the frame waits for, one after the other) is read off those
// resources' dependency graph: the page is level 1; a file is one level below the request that
// made the browser ask for it, the CDP `initiator` (the parser's document or stylesheet, or the
// calling script, through async stacks), and level 2 when that is unknown; the store's exchanges
// follow in the order they happened: an exchange is one level below the code that sent it and
// below every store answer that had come before it was sent; an answer on a stream opened earlier
// (the listen channel) is at the level of the latest exchange sent before it; a request that
// needs a CORS preflight is one level below its preflight. For a step the levels start from what
// the page holds at the tap: a request whose initiator came before the tap is level 1. The first
// screens' bytes and chain come from runs with the CPU at full speed (so a slow CPU does not
// reorder requests) and are printed with a note when the runs differ. The limit is
//   the frame's bytes at 1638.4 kbit/s + its chain's levels x 150 ms,
// and the ratio is the median time over that limit.
//
// Measured, per build:
//   - first screens, from the navigation: the intro of a fresh device, and the first course tile
//     of a signed-in device (the signed-in start): bytes by kind, requests, chain, limit, time;
//   - study taps, signed in, each screen up 1 s before its tap: Library row -> chapters, chapter ->
//     topics, a topic in quiz mode -> the quiz instructions, Start Test -> the first question;
//   - MCQ pages (both stores hold the same 55-page subject): subject -> page 1; a turn tapped as
//     soon as page 1 is complete (cold, unless the app already reads the next page); a turn
//     tapped after the page has been up and the store quiet for 1 s (read ahead, if the app reads
//     ahead), each with the store's bytes from the tap until it is quiet again;
//   - the return to Home (Library tab, then Home tab) at 10 / 100 / 1,000 / 3,000 courses, CPU 4x
//     slower: time from the tap until the new tiles are drawn, and the long tasks (over 50 ms);
//   - with --lighthouse, the Lighthouse mobile performance score (intro of a fresh device);
// and at the end a table in the shape of the targets: figure | before | after | limit | ratio.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { cpus, loadavg, tmpdir } from "node:os";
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
import { installCompleteWatch } from "./complete_frame.mjs";
import { PAGES, QUESTIONS_PER_PAGE, subjectDocument } from "./mcq_page_bytes.mjs";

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
const SCREEN_TIMEOUT_MS = 60_000;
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
const RUNS = Number(option("--runs") ?? 5);
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 50)
  throw new Error("--runs is a whole number from 1 to 50");
const SECTIONS = ["first", "study", "mcq", "home"];
const sections = new Set((option("--sections") ?? SECTIONS.join(",")).split(","));
for (const name of sections) {
  if (!SECTIONS.includes(name)) throw new Error(`--sections takes ${SECTIONS.join(", ")}, not "${name}"`);
}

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
  const throttle = async ({ cpu, network }) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu ? CPU_SLOWDOWN : 1 });
    await cdp.send(
      "Network.emulateNetworkConditions",
      network ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  };
  await throttle({ cpu, network });
  return { context, page, cdp, throttle };
}

const SIGNED_IN = { "CapacitorStorage.isLoggedIn": "true", "CapacitorStorage.deviceId": BENCH_DEVICE };

/** The screens measured from the navigation's start, as complete-frame specs (complete_frame.mjs). */
const FIRST_SCREENS = [
  {
    key: "intro",
    signedIn: false,
    title: "a fresh device, until the intro is complete",
    spec: { parts: [{ role: "button", name: "LET'S START", exact: true }] },
  },
  {
    key: "dashboard",
    signedIn: true,
    title: "a signed-in device, until the first course tile is complete",
    spec: {
      parts: [
        { role: "region", name: "Courses" },
        { role: "button", name: FIRST_TILE },
      ],
      inside: true,
    },
  },
];

/** Waits for the page's complete frame (`window.__bench.result`), saying what it waited for if not. */
async function completeFrame(page, what, timeout = STEP_TIMEOUT_MS) {
  try {
    const handle = await page.waitForFunction(() => window.__bench?.result ?? null, undefined, {
      timeout,
      polling: 50,
    });
    return await handle.jsonValue();
  } catch (error) {
    const waiting = await page.evaluate(() => window.__bench?.waiting).catch(() => "?");
    throw new Error(
      `${what}: no complete frame within ${timeout} ms (waiting for ${waiting}): ${error.message}`,
    );
  }
}

/** Records the page's requests from the CDP Network events: when sent, by whom, when data came. */
function recordRequests(cdp) {
  const requests = new Map();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (requests.has(event.requestId)) return; // a redirect keeps its first sending time
    requests.set(event.requestId, {
      id: event.requestId,
      url: event.request.url,
      method: event.request.method,
      type: event.type,
      initiator: event.initiator,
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
  cdp.on("Network.loadingFailed", (event) => {
    const request = requests.get(event.requestId);
    if (request) request.failed = event.timestamp;
  });
  return requests;
}

/** CDP times are monotonic seconds; the page's are wall-clock ms: a page request has both. */
function clockOf(requests) {
  const documentRequest = [...requests.values()].findLast((request) => request.type === "Document");
  if (!documentRequest) throw new Error("the page's own request was not seen");
  const offset = documentRequest.wallTime - documentRequest.sent;
  return { toCdp: (epochMs) => epochMs / 1000 - offset, documentRequest };
}

const KINDS = [
  [/\.m?js$/, "JS"],
  [/\.css$/, "CSS"],
  [/\.(png|jpe?g|webp|svg|gif|avif|ico)$/, "images"],
  [/\.woff2?$/, "fonts"],
];
const COLUMNS = ["page", "JS", "CSS", "images", "fonts", "store"];

function kindOf(build, request) {
  const url = new URL(request.url);
  if (request.type === "Document") return "page";
  if (url.origin === new URL(build.url).origin) {
    const kind = KINDS.find(([pattern]) => pattern.test(url.pathname))?.[1];
    if (kind) return kind;
    // The app's own reads of other files (fetch / XHR) count with the page; the manifest and the
    // like, which no frame draws, do not.
    return request.type === "Fetch" || request.type === "XHR" ? "page" : "unused";
  }
  if (build.storeOrigins?.has(url.origin)) return "store";
  return null;
}

/** The address that made the browser send `request`: the parser's document, or the calling script. */
function initiatorUrl(initiator) {
  if (!initiator) return null;
  if (initiator.type === "script") {
    for (let stack = initiator.stack; stack; stack = stack.parent) {
      const frame = stack.callFrames.find((call) => call.url);
      if (frame) return frame.url;
    }
  }
  return initiator.url ?? null;
}

/**
 * The resources a complete frame used, their bytes, and its chain. `since` (CDP seconds) is the
 * tap for a step (null from the navigation's start); `at` is the complete frame; `used` is the
 * page's own list (complete_frame.mjs); `executed` the addresses of the scripts that had run by
 * then (script coverage), when known. Documented in the header of this file.
 */
function frameResources(build, requests, { since, at, drawn, used, executed }) {
  const all = [...requests.values()]
    .filter((request) => /^https?:/.test(request.url))
    .sort((a, b) => a.sent - b.sent);
  const inWindow = (time) => (since === null || time > since) && time <= at;
  const urls = {
    CSS: new Set(used.styles),
    images: new Set([...used.images, ...used.backgrounds]),
    fonts: new Set(used.fonts),
  };
  const others = new Set();
  const skipped = { notRun: 0, afterDrawn: 0, notUsed: 0 };
  const chosen = [];
  const seen = new Set();
  for (const request of all) {
    const kind = kindOf(build, request);
    if (kind === null) {
      if (inWindow(request.sent)) others.add(new URL(request.url).origin);
      continue;
    }
    if (kind === "unused") continue;
    if (kind === "store") {
      // What the screen's parts were drawn from came before they were drawn.
      const chunks = request.data.filter((chunk) => inWindow(chunk.at) && chunk.at <= drawn);
      const doneInWindow =
        request.finished !== null && inWindow(request.finished) && request.finished <= drawn;
      if (chunks.length === 0 && !doneInWindow) continue;
      const size =
        doneInWindow && inWindow(request.sent) ? request.bytes : chunks.reduce((s, c) => s + c.bytes, 0);
      chosen.push({ request, kind, size, chunks });
      continue;
    }
    if (!inWindow(request.sent) || request.finished === null || request.finished > at) continue;
    if (kind === "page" && request.type === "Document" && since !== null) continue;
    if ((kind === "JS" || kind === "CSS") && request.sent > drawn) {
      skipped.afterDrawn++;
      continue;
    }
    if (kind === "JS" && executed && !executed.has(request.url)) {
      skipped.notRun++;
      continue;
    }
    if (urls[kind] && !urls[kind].has(request.url)) {
      skipped.notUsed++;
      continue;
    }
    if (seen.has(request.url)) continue; // the same file asked for twice (preload, then use)
    seen.add(request.url);
    const url = new URL(request.url);
    const file = join(build.dist, url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname);
    const size = existsSync(file) && statSync(file).isFile() ? sentSize(file) : request.bytes;
    chosen.push({ request, kind, size });
  }

  // The chain. Files: the initiator graph. The store: its exchanges in order.
  const byUrl = new Map();
  for (const request of all) if (!byUrl.has(request.url)) byUrl.set(request.url, request);
  const levels = new Map();
  const fileLevel = (request, depth = 0) => {
    if (levels.has(request)) return levels.get(request);
    let level;
    if (request.type === "Document") level = 1;
    else {
      const parent = byUrl.get(initiatorUrl(request.initiator) ?? "");
      const base = since === null ? 1 : 0; // a step starts from what the page holds already
      level =
        parent && parent !== request && depth < 50 && (since === null || inWindow(parent.sent))
          ? fileLevel(parent, depth + 1) + 1
          : base + 1;
    }
    levels.set(request, level);
    return level;
  };
  // The store: its exchanges in the order they happened. A request that carries a message (a
  // REST call, a message written to the listen channel, a CORS preflight) is one level below the
  // latest level of the answers that had come before it was sent, and below the code that sent it;
  // a request that needs a preflight goes out once the preflight is answered, one level below it.
  // The listen channel's back channel (the GET the answers stream down) is a level of its own when
  // it first opens; its re-openings are not (it is held open for whatever comes), and what comes on
  // it answers the latest message sent before it.
  const preflightOf = new Map();
  for (const request of all) {
    if (request.initiator?.type === "preflight" && request.initiator.requestId) {
      preflightOf.set(request.initiator.requestId, request);
    }
  }
  const asked = (request) =>
    request.initiator?.type === "preflight"
      ? (requests.get(request.initiator.requestId) ?? request)
      : request;
  const backChannel = (request) =>
    request.method === "GET" && /\/channel\?/.test(request.url) && /[?&]RID=rpc\b/.test(request.url);
  const storeEvents = [];
  for (const { request, kind } of chosen) {
    if (kind !== "store") continue;
    if (inWindow(request.sent)) {
      const preflight = preflightOf.get(request.id);
      storeEvents.push({
        at: Math.max(preflight?.finished ?? request.sent, request.sent),
        send: request,
        preflight,
      });
    }
    const chunks = request.data.filter((chunk) => inWindow(chunk.at) && chunk.at <= drawn);
    if (
      chunks.length === 0 &&
      request.finished !== null &&
      inWindow(request.finished) &&
      request.finished <= drawn
    ) {
      chunks.push({ at: request.finished, bytes: 0 }); // an answer without a body (a preflight)
    }
    for (const chunk of chunks) storeEvents.push({ at: chunk.at, answer: request });
  }
  // At the same moment, an answer comes before what it lets go out.
  storeEvents.sort((a, b) => a.at - b.at || (a.answer ? -1 : 0) - (b.answer ? -1 : 0));
  let lastAnswer = 0;
  let lastMessage = 0;
  let channelLevel = 0;
  let depth = 0;
  for (const event of storeEvents) {
    if (event.send) {
      const request = event.send;
      const code = since === null ? fileLevel({ ...asked(request), type: "store" }) : 1;
      if (backChannel(request)) {
        if (channelLevel === 0) channelLevel = Math.max(code, lastAnswer + 1);
        levels.set(request, channelLevel);
        continue;
      }
      const behindPreflight = event.preflight ? (levels.get(event.preflight) ?? 0) + 1 : 0;
      const level = Math.max(code, lastAnswer + 1, behindPreflight);
      levels.set(request, level);
      lastMessage = Math.max(lastMessage, level);
    } else {
      const request = event.answer;
      const level = backChannel(request)
        ? Math.max(channelLevel || 1, lastMessage)
        : (levels.get(request) ?? Math.max(1, lastMessage));
      lastAnswer = Math.max(lastAnswer, level);
      depth = Math.max(depth, level);
    }
  }
  for (const { request, kind } of chosen) if (kind !== "store") depth = Math.max(depth, fileLevel(request));
  const perLevel = [];
  for (const { request } of chosen) {
    const level = levels.get(request);
    if (level !== undefined) perLevel[level - 1] = (perLevel[level - 1] ?? 0) + 1;
  }
  const bytes = Object.fromEntries(COLUMNS.map((column) => [column, 0]));
  for (const { kind, size } of chosen) bytes[kind] += size;
  const total = Object.values(bytes).reduce((sum, n) => sum + n, 0);
  const limitMs = (total / DOWN_BYTES_PER_S) * 1000 + depth * LATENCY_MS;
  return {
    bytes,
    total,
    depth,
    perLevel: Array.from({ length: depth }, (_, i) => perLevel[i] ?? 0),
    limitMs,
    chosen,
    levels,
    others,
    skipped,
  };
}

function listResources(label, trace, origin, zero) {
  const at = (time) => (time === null || time === undefined ? "-" : ms((time - zero) * 1000));
  console.log(`    ${label}:`);
  for (const { request, kind, size } of trace.chosen) {
    const arrived = request.finished ?? request.data.at(-1)?.at ?? null;
    console.log(
      `      level ${String(trace.levels.get(request) ?? "-").padStart(2)}  sent ${at(request.sent).padStart(8)}  ` +
        `arrived ${at(arrived).padStart(8)}  ${kind.padEnd(6)} ${kb(size).padStart(9)}  ` +
        `${request.url.replace(origin, "").slice(0, 90)}  [${request.initiator?.type ?? "?"}]`,
    );
  }
  const { notRun, afterDrawn, notUsed } = trace.skipped;
  console.log(
    `      (left out: ${notRun} scripts that had not run, ${afterDrawn} scripts and styles asked for after the ` +
      `screen's parts were drawn, ${notUsed} styles, pictures and fonts the frame does not use)`,
  );
}

/**
 * One run of a first screen with the network slowed and the CPU not: the resources its complete
 * frame used, their bytes by kind, and its chain. The page stops in that frame (a `debugger`
 * statement) while the bench takes the script coverage, so "the scripts that had run" is exact.
 */
async function traceScreen(build, screen) {
  const { context, page, cdp } = await phone({ cpu: false, network: true });
  try {
    const requests = recordRequests(cdp);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.startPreciseCoverage", { callCount: true, detailed: false });
    await cdp.send("Debugger.enable");
    let executed = null;
    cdp.on("Debugger.paused", async (event) => {
      try {
        if (executed === null && event.callFrames[0]?.functionName === "pauseHere") {
          const { result } = await cdp.send("Profiler.takePreciseCoverage");
          executed = new Set(
            result
              .filter((script) =>
                script.functions.some((fn) => fn.ranges[0]?.startOffset === 0 && fn.ranges[0].count > 0),
              )
              .map((script) => script.url),
          );
        }
      } finally {
        await cdp.send("Debugger.resume").catch(() => {});
      }
    });
    await page.addInitScript(installCompleteWatch, {
      preferences: screen.signedIn ? SIGNED_IN : {},
      screen: { spec: screen.spec, pause: true },
    });
    await page.goto(build.url, { waitUntil: "commit", timeout: SCREEN_TIMEOUT_MS });
    const result = await completeFrame(page, `${build.name} ${screen.key}`, SCREEN_TIMEOUT_MS);
    await cdp.send("Debugger.disable").catch(() => {});
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const { toCdp, documentRequest } = clockOf(requests);
    const trace = frameResources(build, requests, {
      since: null,
      at: toCdp(timeOrigin + result.at),
      drawn: toCdp(timeOrigin + result.drawn),
      used: result.used,
      executed,
    });
    if (trace.others.size > 0)
      console.log(`  (${build.name}: requests to ${[...trace.others].join(", ")} left out)`);
    if (listRequests) {
      listResources(
        `${build.name}, ${screen.key}: complete at ${ms(result.at)}`,
        trace,
        build.url,
        documentRequest.sent,
      );
    }
    return trace;
  } finally {
    await context.close();
  }
}

/** Time from the navigation's start to the screen's complete frame, CPU and network slowed. */
async function timeScreen(build, screen) {
  const { context, page } = await phone({ cpu: true, network: true });
  try {
    await page.addInitScript(installCompleteWatch, {
      preferences: screen.signedIn ? SIGNED_IN : {},
      screen: { spec: screen.spec },
    });
    await page.goto(build.url, { waitUntil: "commit", timeout: SCREEN_TIMEOUT_MS });
    return (await completeFrame(page, `${build.name} ${screen.key}`, SCREEN_TIMEOUT_MS)).at;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The study steps

/** The first question of the demo quiz the bench opens (Cell biology, Mitosis and meiosis). */
const FIRST_QUESTION = "Crossing over takes place during which stage?";
/** How long a screen is up before the bench taps on it. */
const SCREEN_UP_MS = 1000;

/** Writes documents into the page's embedded store, as an administrator's tools would. */
function putEmbeddedDocuments(page, documents) {
  return page.evaluate(
    (documents) =>
      new Promise((resolvePut, reject) => {
        const open = indexedDB.open("orvan_content");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("documents", "readwrite");
          const store = tx.objectStore("documents");
          for (const [collection, name, data] of documents) {
            const get = store.get([collection, name]);
            get.onsuccess = () =>
              store.put({ collection, name, data, version: (get.result?.version ?? 0) + 1 });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolvePut();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    documents,
  );
}

/**
 * A signed-in phone on the Library page, CPU and network slowed: started with the CPU at full
 * speed (the start is measured on its own), the embedded store given the bench device's enrolment
 * and the 55-page subject the emulator holds, then the CPU slowed too, with Library complete and
 * the page's downloads for later done.
 */
async function libraryPhone(build) {
  // The network is slowed from the start: Chromium slows only the requests made after that, and
  // the store's channel stays open from the start on.
  const phoneParts = await phone({ cpu: false, network: true });
  const { page, cdp, throttle } = phoneParts;
  const requests = recordRequests(cdp);
  await page.addInitScript(installCompleteWatch, { preferences: SIGNED_IN, screen: null });
  await page.goto(build.url, { timeout: SCREEN_TIMEOUT_MS });
  await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  if (build.store === "embedded") {
    await putEmbeddedDocuments(page, [
      ["orvan_essentials", "permissions", { [BENCH_DEVICE]: [ENROLMENT] }],
      ["mcqs", MCQ_SUBJECT, subjectDocument()],
    ]);
    await page.reload({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole("tab", { name: "Library" }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  }
  await throttle({ cpu: true, network: true });
  const step = stepper(build, page, requests);
  await step("Library", () => page.getByRole("tab", { name: "Library" }).click(), {
    parts: [
      { role: "tabpanel", name: "Library" },
      { role: "button", name: FIRST_TILE },
    ],
    inside: true,
  });
  await quietNetwork(requests, { files: true });
  return { ...phoneParts, requests, step };
}

const FILE_TYPES = new Set(["Script", "Stylesheet", "Image", "Font"]);
/** Resolves once no request has been open or answered for `quietMs` (`files`: the page's own only). */
async function quietNetwork(requests, { files = false, quietMs = 1000 } = {}) {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  const state = () => {
    let open = 0;
    let chunks = 0;
    let count = 0;
    for (const request of requests.values()) {
      if (files && !FILE_TYPES.has(request.type)) continue;
      count++;
      if (request.finished === null && request.failed === undefined) open++;
      chunks += request.data.length;
    }
    return `${open}:${chunks}:${count}`;
  };
  let last = state();
  let lastChange = Date.now();
  while (Date.now() - lastChange < quietMs) {
    if (Date.now() > deadline) return; // a stream that never closes: the bound is enough
    await new Promise((wake) => setTimeout(wake, 50));
    const now = state();
    if (now !== last || (files && now.split(":")[0] !== "0")) {
      last = now;
      lastChange = Date.now();
    }
  }
}

/**
 * A tap and its complete frame: ms from the tap's event to the frame, and what the frame used
 * from the tap on (bytes, round trips).
 */
function stepper(build, page, requests) {
  return async (label, tap, spec, { upMs = 0 } = {}) => {
    if (upMs > 0) await new Promise((wake) => setTimeout(wake, upMs));
    await page.evaluate((spec) => window.__bench.start(spec, { afterTap: true }), spec);
    await tap();
    const result = await completeFrame(page, `${build.name}: ${label}`);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const { toCdp } = clockOf(requests);
    const trace = frameResources(build, requests, {
      since: toCdp(timeOrigin + result.tapAt),
      at: toCdp(timeOrigin + result.at),
      drawn: toCdp(timeOrigin + result.drawn),
      used: result.used,
      executed: null,
    });
    return { ms: result.at - result.tapAt, drawnMs: result.drawn - result.tapAt, trace };
  };
}

const STUDY_STEPS = ["chapters", "topics", "instructions", "question"];
const MCQ_STEPS = ["subjects", "page1", "turnAtOnce", "turnLater"];
const STEP_TITLES = {
  chapters: "Library row → chapters",
  topics: "chapter → topics",
  instructions: "topic (quiz mode) → quiz instructions",
  question: "Start Test → first question",
  subjects: "MCQS & Past Papers → subjects",
  page1: "MCQ subject → page 1",
  turnAtOnce: "MCQ page turn, tapped at once",
  turnLater: "MCQ page turn, after a pause",
};

/** One run of the study taps: Library row, chapter, topic in quiz mode, Start Test. */
async function studyRun(build) {
  const { context, page, step } = await libraryPhone(build);
  try {
    const top = () => page.locator("[data-route][data-state=top]");
    await page.getByRole("button", { name: "Quiz", exact: true }).click();
    await page.getByRole("button", { name: "Quiz", exact: true, pressed: true }).waitFor();
    const out = {};
    out.chapters = await step(
      "chapters",
      () => page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: FIRST_TILE }).click(),
      {
        parts: [
          { role: "region", name: "Chapters" },
          { role: "button", name: "Cell biology" },
        ],
        inside: true,
      },
      { upMs: SCREEN_UP_MS },
    );
    out.topics = await step(
      "topics",
      () =>
        top().getByRole("region", { name: "Chapters" }).getByRole("button", { name: "Cell biology" }).click(),
      {
        parts: [
          { role: "region", name: "Topics" },
          { role: "button", name: "Mitosis and meiosis" },
        ],
        inside: true,
      },
      { upMs: SCREEN_UP_MS },
    );
    out.instructions = await step(
      "instructions",
      () => top().getByRole("button", { name: "Mitosis and meiosis" }).click(),
      {
        parts: [
          { role: "button", name: "Start Test", exact: true },
          { role: "heading", name: "NOTE:" },
        ],
      },
      { upMs: SCREEN_UP_MS },
    );
    out.question = await step(
      "question",
      () => top().getByRole("button", { name: "Start Test", exact: true }).click(),
      { parts: [{ role: "heading", name: "Question 1", exact: true }, { text: FIRST_QUESTION }] },
      { upMs: SCREEN_UP_MS },
    );
    return out;
  } finally {
    await context.close();
  }
}

/**
 * One run of the MCQ path: the subject's page 1, a turn tapped as soon as that page is complete
 * (a cold read, unless the app has the next page on its way already), and a turn tapped once the
 * page has been up a while and the store quiet (read ahead, if the app reads ahead). Each turn
 * also counts the store's bytes from the tap until the store is quiet again (what the turn cost,
 * reads for later included).
 */
async function mcqRun(build) {
  const { context, page, step, requests } = await libraryPhone(build);
  try {
    const storeBytes = () => {
      let sum = 0;
      for (const request of requests.values()) {
        if (!build.storeOrigins?.has(new URL(request.url).origin)) continue;
        for (const chunk of request.data) sum += chunk.bytes;
      }
      return sum;
    };
    const pageSpec = (n) => ({
      parts: [{ role: "status", name: "Page", hasText: `${n}/${PAGES}` }, { text: `Page ${n}, question 1:` }],
    });
    const next = () => page.getByRole("button", { name: "Next page" }).click();
    const out = {};
    await page.getByRole("tabpanel", { name: "Library" }).getByRole("button", { name: FIRST_TILE }).click();
    out.subjects = await step(
      "subjects",
      () => page.getByRole("button", { name: "MCQS & Past Papers" }).click(),
      {
        parts: [
          { role: "region", name: "Subjects" },
          { role: "button", name: "Physics" },
        ],
        inside: true,
      },
      { upMs: SCREEN_UP_MS },
    );
    out.page1 = await step(
      "page 1",
      () => page.getByRole("button", { name: "Physics" }).click(),
      pageSpec(1),
      {
        upMs: SCREEN_UP_MS,
      },
    );
    let before = storeBytes();
    out.turnAtOnce = await step("turn at once", next, pageSpec(2));
    await quietNetwork(requests);
    out.turnAtOnce.untilQuiet = storeBytes() - before;
    await new Promise((wake) => setTimeout(wake, SCREEN_UP_MS));
    before = storeBytes();
    out.turnLater = await step("turn later", next, pageSpec(3));
    await quietNetwork(requests);
    out.turnLater.untilQuiet = storeBytes() - before;
    return out;
  } finally {
    await context.close();
  }
}

/** Firestore's REST value encoding of `value`, as a documents.get answer writes it. */
function restValue(value) {
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number")
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return {
    mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, restValue(v)])) },
  };
}
/** The length of the emulator's answer to a REST documents.get of page `n` alone (a field mask). */
async function maskedPageBody(hostPort, n) {
  const url =
    `http://${hostPort}/v1/projects/${DEMO_FIREBASE_OPTIONS.projectId}/databases/(default)/documents/mcqs/` +
    `${encodeURIComponent(MCQ_SUBJECT)}?key=${DEMO_FIREBASE_OPTIONS.apiKey}&mask.fieldPaths=${encodeURIComponent(`\`${n}\``)}`;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    return response.ok ? (await response.text()).length : null;
  } catch {
    return null;
  }
}
/** The JSON of one page field in REST's value encoding, uncompressed (the turn's byte budget's unit). */
const pageRestBytes = (n) =>
  JSON.stringify({ fields: { [String(n)]: restValue(subjectDocument()[String(n)]) } }).length;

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
      spread: spread(runs.map((r) => r.ms)),
      longTasks: median(runs.map((r) => r.longTasks)),
      longest: median(runs.map((r) => r.longest)),
      tiles,
    };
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
const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted.at(-1) };
};
/** "lo–hi", or the one value when every run gave the same. */
const range = (values, format = String) => {
  const { min, max } = spread(values);
  return min === max ? format(min) : `${format(min)}–${format(max)}`;
};
const row = (cells, widths) =>
  `  ${cells.map((cell, i) => String(cell)[i === 0 ? "padEnd" : "padStart"](widths[i])).join("")}`;
const machineLoad = () => {
  const [one, five, fifteen] = loadavg();
  return `${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} (1 / 5 / 15 min, ${cpus().length} CPUs)`;
};

const firstLine = (error) => String(error?.message ?? error).split("\n")[0];
/**
 * A run that fails (a page that never shows its screen on a very busy machine) is run once more,
 * with a line saying so; a second failure is the build's.
 */
async function twice(run, what) {
  try {
    return await run();
  } catch (error) {
    console.log(`  (${what}: ${firstLine(error)}; running it once more)`);
    return await run();
  }
}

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
/** The body of the emulator's answer to a REST read of one MCQ page (field mask), or null. */
let emulatorPageBytes = null;
const startedAt = Date.now();

try {
  console.log(`Machine load at the start: ${machineLoad()}`);
  if (RUNS < 5) console.log(`(${RUNS} runs each: a development run; the figures want at least 5)`);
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
      emulatorPageBytes = await maskedPageBody(emulator.hostPort, 2);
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
        label: tree.label,
        store,
        // The SDK's channel and any direct REST read of the app go to the emulator's port.
        storeOrigins:
          store === "firestore"
            ? new Set([`http://${emulator.hostPort}`, `http://localhost:${emulator.port}`])
            : null,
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

  /** Every figure of the closing table, by build name and figure key. */
  const figures = new Map(builds.map((build) => [build.name, {}]));

  if (sections.has("first")) {
    const traces = new Map();
    for (const screen of FIRST_SCREENS) {
      console.log(
        `\nFirst-screen download of ${screen.title} (page, JS, CSS gzip; store as sent; median of ${RUNS} traces):`,
      );
      const widths = [18, 10, 10, 10, 10, 10, 10, 11, 10, 30];
      console.log(row(["", ...COLUMNS, "total", "requests", "chain"], widths));
      for (const build of builds) {
        const runs = [];
        try {
          for (let i = 0; i < RUNS; i++) runs.push(await twice(() => traceScreen(build, screen), build.name));
        } catch (error) {
          console.log(`  ${build.name}: not measured: ${firstLine(error)}`);
          continue;
        }
        const middle = [...runs].sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)];
        traces.set(`${build.name} ${screen.key}`, middle);
        console.log(
          row(
            [
              build.name,
              ...COLUMNS.map((column) => kb(middle.bytes[column])),
              kb(middle.total),
              middle.chosen.length,
              `${middle.depth} (${middle.perLevel.join("-")})`,
            ],
            widths,
          ),
        );
        const totals = runs.map((run) => Math.round(run.total / 102.4));
        const depths = runs.map((run) => run.depth);
        if (spread(totals).min !== spread(totals).max || spread(depths).min !== spread(depths).max) {
          console.log(
            `  ${"".padEnd(18)}(runs differ: total ${range(totals, (n) => kb(n * 102.4))}, chain ${range(depths)})`,
          );
        }
      }
    }
    console.log(
      "  (requests: the resources the complete frame used; chain: its round trips, and the requests at each level)",
    );

    console.log(
      `\nFirst screens against their limit: CPU ${CPU_SLOWDOWN}x slower, ${LATENCY_MS} ms per request, ` +
        `${DOWN_KBIT} kbit/s down, ${UP_KBIT} kbit/s up; until the complete frame, ${RUNS} runs:`,
    );
    const widths = [20, 11, 11, 10, 10, 10, 9];
    console.log(row(["", "screen", "limit", "min", "median", "max", "ratio"], widths));
    for (const build of builds) {
      for (const screen of FIRST_SCREENS) {
        const trace = traces.get(`${build.name} ${screen.key}`);
        if (!trace) continue;
        const runs = [];
        try {
          for (let i = 0; i < RUNS; i++) runs.push(await twice(() => timeScreen(build, screen), build.name));
        } catch (error) {
          console.log(`  ${build.name} ${screen.key}: not measured: ${firstLine(error)}`);
          continue;
        }
        const time = spread(runs);
        const ratio = time.median / trace.limitMs;
        figures.get(build.name)[screen.key] = {
          ...time,
          limitMs: trace.limitMs,
          depth: trace.depth,
          total: trace.total,
        };
        console.log(
          row(
            [
              build.name,
              screen.key,
              ms(trace.limitMs),
              ms(time.min),
              ms(time.median),
              ms(time.max),
              `${ratio.toFixed(2)}x`,
            ],
            widths,
          ),
        );
      }
    }
    console.log(
      `  (limit = the frame's bytes at ${DOWN_KBIT} kbit/s + its chain's round trips at ${LATENCY_MS} ms each; ratio = median / limit)`,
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

  const STEP_WIDTHS = [20, 10, 10, 10, 10, 11, 11, 7, 10, 13];
  /** Prints one step's line and keeps its figures: time spread, median bytes, round trips. */
  const stepLine = (build, key, samples) => {
    const time = spread(samples.map((s) => s.ms));
    const bytes = median(samples.map((s) => s.trace.total));
    const store = median(samples.map((s) => s.trace.bytes.store));
    const limitMs = median(samples.map((s) => s.trace.limitMs));
    const trips = samples.map((s) => s.trace.depth);
    const quiet = samples.every((s) => s.untilQuiet !== undefined)
      ? median(samples.map((s) => s.untilQuiet))
      : null;
    figures.get(build.name)[key] = { ...time, bytes, store, limitMs, depth: median(trips), quiet };
    console.log(
      row(
        [
          build.name,
          ms(time.min),
          ms(time.median),
          ms(time.max),
          ms(median(samples.map((s) => s.drawnMs))),
          kb(bytes),
          kb(store),
          range(trips),
          ms(limitMs),
          quiet === null ? "" : kb(quiet),
        ],
        STEP_WIDTHS,
      ),
    );
  };
  const stepHeader = () =>
    console.log(
      row(
        ["", "min", "median", "max", "drawn", "bytes", "store", "trips", "limit", "until quiet"],
        STEP_WIDTHS,
      ),
    );

  /**
   * RUNS runs of `measure` on each build; a build whose run fails (a screen that never comes, a
   * changed page) gets a line saying so, and the others are still measured.
   */
  const collect = async (measure) => {
    const samples = new Map();
    for (const build of builds) {
      try {
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await twice(() => measure(build), build.name));
        samples.set(build.name, runs);
      } catch (error) {
        console.log(`  ${build.name}: not measured: ${firstLine(error)}`);
      }
    }
    return samples;
  };

  if (sections.has("study")) {
    console.log(
      `\nStudy taps, signed in, CPU ${CPU_SLOWDOWN}x slower and the network slowed; each screen up ${SCREEN_UP_MS} ms ` +
        `before its tap; tap to complete frame, ${RUNS} runs:`,
    );
    const samples = await collect(studyRun);
    for (const key of STUDY_STEPS) {
      console.log(`  ${STEP_TITLES[key]}:`);
      stepHeader();
      for (const build of builds) {
        if (samples.has(build.name))
          stepLine(
            build,
            key,
            samples.get(build.name).map((run) => run[key]),
          );
      }
    }
    console.log(
      "  (drawn: median ms until the screen's parts were first there, complete or not; bytes: what the frame " +
        "used from the tap on; trips: its chain of store round trips and files)",
    );
  }

  if (sections.has("mcq")) {
    console.log(
      `\nMCQ pages, a subject of ${PAGES} pages of ${QUESTIONS_PER_PAGE} (both stores hold the same), ` +
        `CPU ${CPU_SLOWDOWN}x slower and the network slowed; tap to complete frame, ${RUNS} runs:`,
    );
    const samples = await collect(mcqRun);
    for (const key of MCQ_STEPS) {
      console.log(`  ${STEP_TITLES[key]}:`);
      stepHeader();
      for (const build of builds) {
        if (samples.has(build.name))
          stepLine(
            build,
            key,
            samples.get(build.name).map((run) => run[key]),
          );
      }
    }
    console.log(
      `  (a page's own JSON in REST's value encoding: ${kb(pageRestBytes(2))} compact` +
        (emulatorPageBytes ? `, ${kb(emulatorPageBytes)} as the emulator writes it (indented)` : "") +
        "; the whole subject as JSON: " +
        `${kb(JSON.stringify(subjectDocument()).length)}; until quiet: the store's bytes from the tap until ` +
        "it has been quiet 1 s, reads for later included)",
    );
  }

  if (sections.has("home")) {
    console.log(`\nReturn to Home (Library tab, then Home), CPU ${CPU_SLOWDOWN}x slower, ${RUNS} returns:`);
    const widths = [9, 20, 10, 10, 10, 12, 10, 8];
    console.log(row(["courses", "", "min", "median", "max", "long tasks", "longest", "tiles"], widths));
    for (const count of CATALOGUE_SIZES) {
      const courses = benchCourses(count);
      if (emulator) await writeEmulatorCatalogue(emulator.hostPort, courses);
      for (const build of builds) {
        const r = await timeReturnsHome(build, courses);
        console.log(
          row(
            [
              count,
              build.name,
              ms(r.spread.min),
              ms(r.ms),
              ms(r.spread.max),
              r.longTasks,
              ms(r.longest),
              r.tiles,
            ],
            widths,
          ),
        );
      }
    }
    if (emulator) {
      await writeEmulatorCatalogue(
        emulator.hostPort,
        loadDemoDocuments().orvan_essentials.allCourses.courses,
      );
    }
    console.log(
      "  (time: from the tap until the new tiles are drawn; long tasks and longest: medians; tiles: the tile buttons after the last return)",
    );
  }

  // The closing table, in the shape of the targets: median times; limit and ratio of "after".
  console.log(`\nTargets (median of ${RUNS}; limit and ratio are the "after" build's):`);
  const widths = [58, 22, 22, 20, 8];
  console.log(row(["figure", "before", "after", "limit", "ratio"], widths));
  const cell = (figure, withBytes) => {
    if (!figure) return "-";
    return withBytes ? `${ms(figure.median)}, ${kb(figure.bytes)}` : ms(figure.median);
  };
  const FIGURES = [
    ["page1", "MCQ subject → page 1", true],
    ["turnAtOnce", "MCQ page turn, cold (tapped at once)", true],
    ["turnLater", "MCQ page turn, after a pause (read ahead?)", true],
    ["chapters", "Library row → chapters", true],
    ["topics", "chapter → topics", true],
    ["question", "Start Test → first question", true],
    ["dashboard", "signed-in start → first tile", false],
    ["intro", "fresh intro", false],
  ];
  for (const store of stores) {
    const before = figures.get(`${store} before`);
    const after = figures.get(`${store} after`);
    for (const [key, title, withBytes] of FIGURES) {
      const a = after?.[key];
      if (!a && !before?.[key]) continue;
      const limit = a ? `${ms(a.limitMs)} (${a.depth} trips)` : "-";
      const ratio = a && a.limitMs > 0 ? `${(a.median / a.limitMs).toFixed(2)}x` : "-";
      console.log(
        row([`${title}, ${store}`, cell(before?.[key], withBytes), cell(a, withBytes), limit, ratio], widths),
      );
    }
    // A turn's cost in bytes: the store's data from the tap until it is quiet again, against one
    // page's own JSON (compact, and the emulator's answer to a REST read of that one page, which
    // it writes indented).
    if (store === "firestore") {
      const units = [["page JSON", pageRestBytes(2)]];
      if (emulatorPageBytes) units.push(["emulator page", emulatorPageBytes]);
      for (const key of ["turnAtOnce", "turnLater"]) {
        for (const [unit, size] of units) {
          const ratioOf = (figure) =>
            figure?.[key]?.quiet != null ? `${(figure[key].quiet / size).toFixed(2)}x` : "-";
          if (!after?.[key] && !before?.[key]) continue;
          const label = key === "turnAtOnce" ? "cold" : "after a pause";
          console.log(
            row(
              [`MCQ turn, ${label}: bytes to quiet / ${unit}`, ratioOf(before), ratioOf(after), kb(size), ""],
              widths,
            ),
          );
        }
      }
    }
  }
  console.log(
    "  (steps: ms from the tap's event to the complete frame, and the bytes that frame used; first screens: from the navigation)",
  );
} finally {
  await cleanUp();
  console.log(
    `\nMachine load at the end: ${machineLoad()}; the run took ${Math.round((Date.now() - startedAt) / 1000)} s.`,
  );
}
