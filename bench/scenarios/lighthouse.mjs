// With --lighthouse: the Lighthouse mobile performance score of each build (intro of a fresh device).
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "../../scripts/ensure_deps.mjs";
import { LIGHTHOUSE_RUNS } from "../conditions.mjs";
import { ms, row } from "../report.mjs";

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
      `  Lighthouse is not installed${from ? ` under ${from}` : ""} (${/** @type {any} */ (error).code ?? /** @type {any} */ (error).message}): ` +
        "install it (`npm install --no-save lighthouse`) or pass --lighthouse-from <dir>.",
    );
    return null;
  }
}

/**
 * The mobile performance score (0-100) of a fresh device's first load, Lighthouse's own defaults.
 * @param {{ lighthouse: any, chromeLauncher: any }} loaded
 * @param {import("../run.mjs").Build} build
 * @param {string} executablePath
 */
async function lighthouseScore({ lighthouse, chromeLauncher }, build, executablePath) {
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

/** @param {import("../run.mjs").Bench} bench */
export async function runLighthouse(bench) {
  console.log(`\nLighthouse mobile performance score, fresh device (median of ${LIGHTHOUSE_RUNS}):`);
  const loaded = await loadLighthouse(bench.lighthouseFrom);
  if (loaded) {
    const widths = [20, 8, 10, 10, 10];
    console.log(row(["", "score", "FCP", "LCP", "TBT"], widths));
    for (const build of bench.builds) {
      const runs = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
        runs.push(await lighthouseScore(loaded, build, bench.executablePath));
      const middle = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
      console.log(row([build.name, middle.score, ms(middle.fcp), ms(middle.lcp), ms(middle.tbt)], widths));
    }
  }
}
