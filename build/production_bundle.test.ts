// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_SW_FILE } from "../src/app_sw_registration";

const root = join(import.meta.dirname, "..");
const run = promisify(execFile);

/** The names by which the browser journeys reach into the page. */
const PAGE_HOOKS = ["__orvanStoreGate", "__orvanTestHooks", "__orvanNavigator", "__orvanMessaging"];

/** Builds the app as `vite build` does, into a folder of its own; answers that folder. */
async function buildInto(label: string, env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `orvan-${label}-`));
  const clean = { ...process.env };
  for (const name of [
    "VITE_FIREBASE_OPTIONS",
    "VITE_FIRESTORE_EMULATOR_HOST",
    "VITE_ENROLMENT_LAYOUT",
    "VITE_E2E",
  ])
    delete clean[name];
  await run(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--bypass-lock",
      "--logLevel",
      "error",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    { cwd: root, env: { ...clean, ...env } },
  );
  return outDir;
}

/** The text of every script the build ships, by its path in the build. */
function scriptsOf(outDir: string): Map<string, string> {
  const scripts = new Map<string, string>();
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|mjs)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    scripts.set(relative(outDir, path), readFileSync(path, "latin1"));
  }
  return scripts;
}

/** Every hook name found in the code the build ships (its scripts and pages, not the source maps). */
function hooksIn(outDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|mjs|html)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const text = readFileSync(path, "latin1");
    for (const hook of PAGE_HOOKS)
      if (text.includes(hook)) found.set(hook, [...(found.get(hook) ?? []), relative(outDir, path)]);
  }
  return found;
}

describe("a production build", () => {
  let production = "";
  let journeys = "";
  beforeAll(async () => {
    [production, journeys] = await Promise.all([
      buildInto("production", {}),
      buildInto("journeys", { VITE_E2E: "true" }),
    ]);
  }, 180_000);
  afterAll(() => {
    for (const folder of [production, journeys]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("holds none of the page hooks of the browser journeys, which their build holds", () => {
    expect(Object.fromEntries(hooksIn(production))).toEqual({});
    // The same search finds each of them where they belong, so the first answer is not vacuous.
    expect([...hooksIn(journeys).keys()].sort()).toEqual([...PAGE_HOOKS].sort());
  });

  it("registers the app-shell worker from its file at the app's root, with the root as its scope", () => {
    const scripts = scriptsOf(production);
    expect(scripts.has(APP_SW_FILE)).toBe(true);
    const file = APP_SW_FILE.replace(".", "\\.");
    const registration = new RegExp(
      `\\(\\s*[\`"']\\./${file}[\`"']\\s*,\\s*\\{\\s*scope\\s*:\\s*[\`"']\\./[\`"']`,
    );
    expect([...scripts.values()].filter((text) => registration.test(text))).toHaveLength(1);
  });
});
