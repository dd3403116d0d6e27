// First screens, from the navigation: the intro of a fresh device and the first course tile of a
// signed-in device; what each complete frame used (bytes by kind, requests, chain) and its time
// against the limit those give.
import { FIRST_TILE } from "../bench_data.mjs";
import { installCompleteWatch } from "../complete_frame.mjs";
import { CPU_SLOWDOWN, DOWN_KBIT, LATENCY_MS, SCREEN_TIMEOUT_MS, UP_KBIT } from "../conditions.mjs";
import { completeFrame, phone, SIGNED_IN } from "../device.mjs";
import { COLUMNS, clockOf, frameResources, listResources, recordRequests } from "../frame.mjs";
import { firstLine, kb, ms, range, row, spread, twice } from "../report.mjs";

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

/**
 * One run of a first screen with the network and the CPU slowed: its time, and the resources its
 * complete frame used, their bytes by kind, and its chain, so times, bytes and chains come from
 * the same runs. The page stops in that frame (a `debugger` statement, after its time is taken)
 * while the bench takes the script coverage, so "the scripts that had run" is exact.
 * @param {import("../run.mjs").Bench} bench
 * @param {import("../run.mjs").Build} build
 * @param {typeof FIRST_SCREENS[number]} screen
 */
async function traceScreen(bench, build, screen) {
  const { context, page, cdp } = await phone(bench.browser, { cpu: true, network: true });
  try {
    const requests = recordRequests(cdp);
    await cdp.send("Profiler.enable");
    // Whether each function has run, not how often: the cheapest coverage V8 keeps.
    await cdp.send("Profiler.startPreciseCoverage", { callCount: false, detailed: false });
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
    if (bench.listRequests) {
      listResources(
        `${build.name}, ${screen.key}: complete at ${ms(result.at)}`,
        trace,
        build.url,
        documentRequest.sent,
      );
    }
    return { ...trace, at: result.at };
  } finally {
    await context.close();
  }
}

/**
 * A repeat start: the screen once at full speed, which registers the app-shell worker and fills
 * its precache; once the worker is active, the page loaded again with the CPU and the network
 * slowed, served from the app-shell cache. Its time from the navigation to the complete frame.
 * @param {import("../run.mjs").Bench} bench
 * @param {import("../run.mjs").Build} build
 * @param {typeof FIRST_SCREENS[number]} screen
 */
async function timeRepeatStart(bench, build, screen) {
  const { context, page, throttle } = await phone(bench.browser, { cpu: false, network: false });
  try {
    await page.addInitScript(installCompleteWatch, {
      preferences: screen.signedIn ? SIGNED_IN : {},
      screen: { spec: screen.spec },
    });
    await page.goto(build.url, { timeout: SCREEN_TIMEOUT_MS });
    await completeFrame(page, `${build.name} ${screen.key}`, SCREEN_TIMEOUT_MS);
    await page.evaluate(
      (timeoutMs) =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => undefined),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error("no app-shell worker became active")), timeoutMs),
          ),
        ]),
      SCREEN_TIMEOUT_MS / 2,
    );
    await throttle({ cpu: true, network: true });
    await page.goto(build.url, { waitUntil: "commit", timeout: SCREEN_TIMEOUT_MS });
    const { at } = await completeFrame(page, `${build.name} ${screen.key} again`, SCREEN_TIMEOUT_MS);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error("the second start was not served by the app-shell worker");
    return at;
  } finally {
    await context.close();
  }
}

/** @param {import("../run.mjs").Bench} bench */
export async function runFirstScreens(bench) {
  const traces = new Map();
  for (const screen of FIRST_SCREENS) {
    console.log(
      `\nFirst-screen download of ${screen.title} (page, JS, CSS gzip; store as sent; median of ${bench.runs} traces):`,
    );
    const widths = [18, 10, 10, 10, 10, 10, 10, 11, 10, 30];
    console.log(row(["", ...COLUMNS, "total", "requests", "chain"], widths));
    for (const build of bench.builds) {
      const runs = [];
      try {
        for (let i = 0; i < bench.runs; i++)
          runs.push(await twice(() => traceScreen(bench, build, screen), build.name));
      } catch (error) {
        console.log(`  ${build.name}: not measured: ${firstLine(error)}`);
        continue;
      }
      const middle = [...runs].sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)];
      traces.set(`${build.name} ${screen.key}`, { ...middle, times: runs.map((run) => run.at) });
      console.log(
        row(
          [
            build.name,
            ...COLUMNS.map((column) => kb(middle.bytes[column])),
            kb(middle.total),
            middle.chosen.length,
            `${middle.depth} (${middle.perLevel.join("-")})${middle.setUps ? ` +${middle.setUps} set-up` : ""}`,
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
      `${DOWN_KBIT} kbit/s down, ${UP_KBIT} kbit/s up; until the complete frame, ${bench.runs} runs:`,
  );
  const widths = [20, 11, 11, 10, 10, 10, 9];
  console.log(row(["", "screen", "limit", "min", "median", "max", "ratio"], widths));
  for (const build of bench.builds) {
    for (const screen of FIRST_SCREENS) {
      const trace = traces.get(`${build.name} ${screen.key}`);
      if (!trace) continue;
      const time = spread(trace.times);
      const ratio = time.median / trace.limitMs;
      bench.figures[build.name][screen.key] = {
        ...time,
        limitMs: trace.limitMs,
        depth: trace.depth + trace.setUps,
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
    `  (limit = the frame's bytes at ${DOWN_KBIT} kbit/s + its chain's round trips and connection set-ups at ${LATENCY_MS} ms each; ratio = median / limit)`,
  );

  console.log(
    `\nRepeat start from the app-shell cache (the worker active after a first visit), same conditions, ${bench.runs} runs:`,
  );
  console.log(row(["", "screen", "first", "min", "median", "max", "ratio"], widths));
  for (const build of bench.builds) {
    for (const screen of FIRST_SCREENS) {
      const first = bench.figures[build.name][screen.key];
      if (!first) continue;
      const runs = [];
      try {
        for (let i = 0; i < bench.runs; i++)
          runs.push(await twice(() => timeRepeatStart(bench, build, screen), build.name));
      } catch (error) {
        console.log(`  ${build.name} ${screen.key}: not measured: ${firstLine(error)}`);
        continue;
      }
      const time = spread(runs);
      const ratio = time.median / first.median;
      bench.figures[build.name][`${screen.key}Repeat`] = { ...time, ratio };
      console.log(
        row(
          [
            build.name,
            screen.key,
            ms(first.median),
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
  console.log("  (ratio = median repeat start / median first start of the same build)");
}
