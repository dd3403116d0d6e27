// Start-up and study benchmark, run by hand (`npm run bench`, or `node bench/run.mjs [options]`).
// Builds the app side by side from this tree ("after") and a git revision ("before", exported
// with `git archive` into a temporary folder that shares this tree's node_modules), on each
// content store: the embedded store, and Cloud Firestore against the Firestore emulator (started
// once with the project's rules, seeded with the demo content, the bench device's enrolment and a
// 55-page MCQ subject; skipped with a line saying why when java or the emulator jar is missing).
// Every build is served by a small static server on a free loopback port that gzips scripts,
// styles and pages as a web host does. What Chromium's throttle leaves out and a phone pays is
// added on loopback (bench/round_trips.mjs): the first request of each new connection waits one
// round trip (its set-up), and so does each CORS preflight; the app's server adds the first, a
// proxy in front of the emulator, which the Firestore builds talk to, adds both. The browser, the servers, the emulator and the temporary
// folders are removed at the end, also on an error or Ctrl-C.
//
// Options:
//   --before <rev>      the "before" revision (default: the merge base with main)
//   --no-before         only this tree
//   --store <which>     embedded | firestore | both (default both)
//   --layout <layout>   the Firestore builds' enrolment layout: per-device (default; its signed-in
//                       start reads its first documents over REST) or shared
//   --runs <n>          runs of each measurement (default 5; fewer only to try the bench out)
//   --sections <list>   some of first,study,mcq,home,saved (default all)
//   --lighthouse        also the Lighthouse mobile performance score of each build (the
//                       `lighthouse` package must be installed; a line says so when it is not)
//   --lighthouse-from <dir>  load Lighthouse from the node_modules of another folder
//   --requests          list what each first screen's complete frame used, with its chain level
//   --content-access enrolled  the Firestore builds open content only to enrolled devices (with
//                       --no-before; see bench/enrolled_access.mjs), signed in as --auth says:
//   --auth <state>      fresh | expired | none (default fresh)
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
// the page holds at the tap: a request whose initiator came before the tap is level 1. A first
// screen also pays one connection set-up for each origin it needs at once (the page's, and
// another's first asked for at level 2). The first screens' bytes and chain come from the same
// runs as their times (CPU 4x slower, network slowed) and are printed with a note when the runs
// differ. The limit is
//   the frame's bytes at 1638.4 kbit/s + (its chain's levels + its set-ups) x 150 ms,
// and the ratio is the median time over that limit.
//
// Measured, per build:
//   - first screens, from the navigation: the intro of a fresh device, and the first course tile
//     of a signed-in device (the signed-in start): bytes by kind, requests, chain, limit, time;
//   - the repeat start of both, from the app-shell cache (the worker active after a first visit),
//     against the first start;
//   - study taps, signed in, each screen up 1 s before its tap: Library row -> chapters, chapter ->
//     topics, a topic in quiz mode -> the quiz instructions, Start Test -> the first question;
//   - MCQ pages (both stores hold the same 55-page subject): subject -> page 1; a turn tapped as
//     soon as page 1 is complete (cold, unless the app already reads the next page); a turn
//     tapped after the page has been up and the store quiet for 1 s (read ahead, if the app reads
//     ahead), each with the store's bytes from the tap until it is quiet again;
//   - the return to Home (Library tab, then Home tab) at 10 / 100 / 1,000 / 3,000 courses, CPU 4x
//     slower: time from the tap to Home's complete frame with the new tiles, and the long tasks;
//   - saved questions: the side menu's "Saved questions" opened with 200 and 2,000 kept, tap to
//     complete frame, and the longest task meanwhile;
//   - with --lighthouse, the Lighthouse mobile performance score (intro of a fresh device);
// and at the end a table in the shape of the targets: each figure's min / median / max before and
// after, its limit, ratio and target (met or not; bench/targets.mjs), with the machine's load,
// and the first screen's JavaScript (index.html's scripts and module preloads, gzip -9).
//
// This file reads the options and runs the chosen scenarios; the builds and their server are in
// server.mjs, the phone in device.mjs, what a frame used in frame.mjs, each scenario in
// scenarios/, and the store names the bench uses in bench_data.mjs.
import { execFileSync } from "node:child_process";
import { ensureChromium } from "../scripts/chromium.mjs";
import {
  DEMO_FIREBASE_OPTIONS,
  ENROLLED_RULES_FILE,
  findEmulator,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { ensureDependencies, root } from "../scripts/ensure_deps.mjs";
import { BENCH_DEVICE, ENROLMENT, MCQ_SUBJECT, STORE } from "./bench_data.mjs";
import { ENROLLED_PHONE, launchBrowser } from "./device.mjs";
import { AUTH_STATES, prepareEnrolledAccess } from "./enrolled_access.mjs";
import { subjectDocument } from "./mcq_page_bytes.mjs";
import { machineLoad } from "./report.mjs";
import { delayingProxy } from "./round_trips.mjs";
import { runFirstScreens } from "./scenarios/first_screens.mjs";
import { runReturnsHome } from "./scenarios/home.mjs";
import { runLighthouse } from "./scenarios/lighthouse.mjs";
import { maskedPageBody, runMcq } from "./scenarios/mcq.mjs";
import { runSaved } from "./scenarios/saved.mjs";
import { runStudy } from "./scenarios/study.mjs";
import { buildIn, checkout, firstScreenScriptBytes, removeTemporary, serve } from "./server.mjs";
import { printTargets } from "./targets.mjs";

/**
 * One build under measurement.
 * @typedef {object} Build
 * @property {string} name "<store> <label>", the row's name in every table
 * @property {string} label "before" or "after"
 * @property {"embedded" | "firestore"} store
 * @property {Set<string> | null} storeOrigins the origins the store's traffic goes to (Firestore)
 * @property {string} dist the built files
 * @property {string} url where its server serves them (set once the server is up)
 */
/**
 * What every scenario is given: the builds, the browser, the options, and the figures it adds to.
 * @typedef {object} Bench
 * @property {import("@playwright/test").Browser} browser
 * @property {Build[]} builds
 * @property {("embedded" | "firestore")[]} stores
 * @property {number} runs
 * @property {boolean} listRequests
 * @property {string} executablePath
 * @property {string | undefined} lighthouseFrom
 * @property {{ hostPort: string, port: number, stop(): Promise<void> } | null} emulator
 * @property {number | null} emulatorPageBytes the length of the emulator's answer to a REST read
 *   of one MCQ page (field mask), or null
 * @property {Record<string, Record<string, any>>} figures every figure of the closing table, by
 *   build name and figure key
 */

/**
 * The scenarios, in the order they run, by their --sections name.
 * @type {[string, (bench: Bench) => Promise<void>][]}
 */
const SCENARIOS = [
  ["first", runFirstScreens],
  ["study", runStudy],
  ["mcq", runMcq],
  ["home", runReturnsHome],
  ["saved", runSaved],
];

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
const layout = option("--layout") ?? "per-device";
if (!["shared", "per-device"].includes(layout))
  throw new Error(`--layout is shared or per-device, not "${layout}"`);
const lighthouseFrom = option("--lighthouse-from");
const withLighthouse = args.includes("--lighthouse") || lighthouseFrom !== undefined;
const listRequests = args.includes("--requests");
const RUNS = Number(option("--runs") ?? 5);
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 50)
  throw new Error("--runs is a whole number from 1 to 50");
const enrolledAccess = option("--content-access") === "enrolled";
if (option("--content-access") !== undefined && !enrolledAccess)
  throw new Error("--content-access takes enrolled (open is the default)");
if (enrolledAccess && beforeRev) throw new Error("--content-access enrolled needs --no-before");
const authState = option("--auth") ?? "fresh";
if (!AUTH_STATES.includes(authState)) throw new Error(`--auth takes ${AUTH_STATES.join(", ")}`);
const SECTIONS = SCENARIOS.map(([name]) => name);
const sections = new Set((option("--sections") ?? SECTIONS.join(",")).split(","));
for (const name of sections) {
  if (!SECTIONS.includes(name)) throw new Error(`--sections takes ${SECTIONS.join(", ")}, not "${name}"`);
}

ensureDependencies();
const executablePath = ensureChromium();

/** @type {Build[]} */
const builds = [];
/** @type {{ stop(): Promise<void> }[]} */
const servers = [];
/** @type {Bench["emulator"]} */
let emulator = null;
/** The Auth emulator, with --content-access enrolled. */
let authEmulator = null;
/** @type {{ port: number, hostPort: string, stop(): Promise<void> } | null} */
let storeProxy = null;
/** @type {import("@playwright/test").Browser | null} */
let browser = null;
const startedAt = Date.now();

/** @type {Promise<void> | null} */
let cleaning = null;
/** Stops the browser, the servers and the emulator and removes the temporary folders, once. */
function cleanUp() {
  cleaning ??= (async () => {
    await browser?.close().catch(() => {});
    for (const server of servers) await server.stop();
    await storeProxy?.stop();
    await emulator?.stop();
    await authEmulator?.stop();
    removeTemporary();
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

/** @type {Bench["stores"]} */
const stores =
  storeChoice === "both"
    ? ["embedded", "firestore"]
    : [/** @type {"embedded" | "firestore"} */ (storeChoice)];

try {
  console.log(`Machine load at the start: ${machineLoad()}`);
  if (stores.includes("firestore")) console.log(`Firestore builds on the ${layout} enrolment layout.`);
  if (RUNS < 5) console.log(`(${RUNS} runs each: a development run; the figures want at least 5)`);
  let emulatorPageBytes = null;
  /** @type {Record<string, string>} */
  let enrolledEnv = {};
  if (stores.includes("firestore")) {
    const found = findEmulator();
    if ("missing" in found) {
      console.log(`Skipping the Firestore rows: ${found.missing}.`);
      stores.splice(stores.indexOf("firestore"), 1);
    } else {
      // With the project's security rules, as the app meets them on a real project.
      emulator = await startEmulator({ rules: enrolledAccess ? ENROLLED_RULES_FILE : true });
      if (enrolledAccess) {
        const prepared = await prepareEnrolledAccess(emulator.hostPort, authState);
        authEmulator = prepared.authEmulator;
        enrolledEnv = prepared.buildEnv;
        ENROLLED_PHONE.state = prepared.phoneState;
        await seedEmulator(emulator.hostPort, {
          [STORE.mcqs]: { [MCQ_SUBJECT]: { ...subjectDocument(), course_ids: [ENROLMENT.course_id] } },
        });
      } else {
        await seedEmulator(emulator.hostPort);
        // The bench device is enrolled in both layouts, so either build finds its course.
        await seedEmulator(emulator.hostPort, {
          [STORE.essentials]: { [STORE.permissions]: { [BENCH_DEVICE]: [ENROLMENT] } },
          [STORE.devicePermissions]: { [BENCH_DEVICE]: { [STORE.devicePermissionsField]: [ENROLMENT] } },
          [STORE.mcqs]: { [MCQ_SUBJECT]: subjectDocument() },
        });
      }
      emulatorPageBytes = await maskedPageBody(emulator.hostPort, 2);
      // The builds talk to the emulator through a proxy that adds the round trips the throttle
      // leaves out (connection set-ups, CORS preflights); the bench's own writes go straight to it.
      storeProxy = await delayingProxy(emulator.port);
    }
  }
  if (stores.length === 0) throw new Error("no store left to measure");

  const trees = [];
  if (beforeRev) trees.push({ label: "before", dir: checkout(beforeRev), rev: beforeRev.slice(0, 10) });
  trees.push({ label: "after", dir: root, rev: "this tree" });
  for (const store of stores) {
    /** @type {Record<string, string>} */
    const extraEnv =
      store === "firestore" && storeProxy
        ? {
            VITE_FIREBASE_OPTIONS: JSON.stringify(DEMO_FIREBASE_OPTIONS),
            VITE_FIRESTORE_EMULATOR_HOST: storeProxy.hostPort,
            VITE_ENROLMENT_LAYOUT: layout,
            ...enrolledEnv,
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
          store === "firestore" && storeProxy
            ? new Set([
                `http://${storeProxy.hostPort}`,
                `http://localhost:${storeProxy.port}`,
                // The sign-in's exchanges count as the store's, on a build that signs in.
                ...(authEmulator ? [`http://${authEmulator.hostPort}`] : []),
              ])
            : null,
        dist: buildIn(tree.dir, extraEnv),
        url: "",
      });
    }
  }

  for (const build of builds) {
    const server = await serve(build.dist);
    servers.push(server);
    build.url = server.url;
  }
  browser = await launchBrowser(executablePath);

  /** @type {Bench} */
  const bench = {
    browser,
    builds,
    stores,
    runs: RUNS,
    listRequests,
    executablePath,
    lighthouseFrom,
    emulator,
    emulatorPageBytes,
    figures: Object.fromEntries(
      builds.map((build) => [build.name, { script: firstScreenScriptBytes(build.dist) }]),
    ),
  };
  for (const [name, run] of SCENARIOS) {
    if (sections.has(name)) await run(bench);
    // Lighthouse's score follows the first screens, where it always was in the printout.
    if (name === "first" && withLighthouse) await runLighthouse(bench);
  }
  printTargets(bench);
} finally {
  await cleanUp();
  console.log(
    `\nMachine load at the end: ${machineLoad()}; the run took ${Math.round((Date.now() - startedAt) / 1000)} s.`,
  );
}
