/*
 * Pins down the build rules that decide what a device downloads and when: which built files are
 * precached, which belong to another entry, what a signed-in device preloads or connects to early,
 * and how stylesheet links are rewritten. The precache test runs workbox-build over a temporary
 * folder, the chunk rules get hand-made bundles, and the link rule works on a string. The
 * generated preload script is run in the test's own document, so localStorage and the head are
 * shared state that those tests must set up and clear.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Rolldown } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { getManifest } from "workbox-build";
import {
  APP_SHELL_PRECACHE,
  contentStoreOrigin,
  deferAppStylesheets,
  otherEntriesOnly,
  signedInPreloadScript,
  signedInPreloads,
} from "../vite.config";

describe("the app-shell precache list", () => {
  // Made while the tests are being collected, before any of them runs, so the removal is
  // registered with afterAll and happens even when a test fails.
  const dir = mkdtempSync(join(tmpdir(), "orvan-precache-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("holds the app's page and files, and nothing of the administrator's page or the workers", async () => {
    // A build folder as `vite build` leaves it once the administrator's entry is there too.
    const files = [
      "index.html",
      "manifest.webmanifest",
      "app_worker.js",
      "app_worker.js.map",
      "firebase-messaging-sw.js",
      "admin.html",
      "assets/admin-Bx12ab34.js",
      "assets/admin-Bx12ab34.css",
      "assets/index-C9xy7z01.js",
      "assets/index-C9xy7z01.js.map",
      "assets/index-D3ef5g67.css",
      "assets/demo_content-CuqHc52j.js",
      "assets/kumbh-sans-latin-400-normal-Dp9ynTj0.woff2",
      "assets/kumbh-sans-latin-400-normal-Ab12cd34.woff",
      "assets/images/app_icon.png",
      "assets/images/bg.png",
    ];
    for (const file of files) {
      // The list names files in nested folders, and writeFileSync does not create missing parents.
      // Each file holds its own path as content, as the test compares only the paths.
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), file);
    }
    // The worker file itself is left out by vite-plugin-pwa, as it is by workbox-build here.
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      ...APP_SHELL_PRECACHE,
      globIgnores: [...APP_SHELL_PRECACHE.globIgnores, "app_worker.js"],
    });
    // Sorted because the order of the entries is not part of the rule. Of the 16 files 8 remain:
    // the administrator's three, the two workers, the two source maps and the .woff copy of the
    // font drop out.
    expect(manifestEntries?.map((entry) => (typeof entry === "string" ? entry : entry.url)).sort()).toEqual([
      "assets/demo_content-CuqHc52j.js",
      "assets/images/app_icon.png",
      "assets/images/bg.png",
      "assets/index-C9xy7z01.js",
      "assets/index-D3ef5g67.css",
      "assets/kumbh-sans-latin-400-normal-Dp9ynTj0.woff2",
      "index.html",
      "manifest.webmanifest",
    ]);
  });
});

/**
 * A chunk in short form. Giving `entry` makes it an entry chunk and, unless `modules` says
 * otherwise, its only module; a chunk without `entry` is an ordinary one, and omitted lists become
 * empty.
 */
type Item = {
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  entry?: string;
  modules?: string[];
};
/** A build's chunks as Rolldown hands them to the plugins, with only what the rule reads. */
function bundleOf(chunks: Record<string, Item>): Rolldown.OutputBundle {
  // The key of each chunk doubles as its file name, so the names in `imports` and `dynamicImports`
  // must match keys of the same record. The cast goes through unknown because these objects lack
  // much of what Rolldown's own type requires.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, item]) => [
      fileName,
      {
        type: "chunk",
        fileName,
        isEntry: item.entry !== undefined,
        facadeModuleId: item.entry ?? null,
        moduleIds: item.modules ?? (item.entry ? [item.entry] : []),
        imports: item.imports ?? [],
        dynamicImports: item.dynamicImports ?? [],
        viteMetadata: { importedCss: new Set(item.css ?? []), importedAssets: new Set<string>() },
      },
    ]),
  ) as unknown as Rolldown.OutputBundle;
}

describe("the files only another entry loads", () => {
  it("leaves out what only the administrator's page loads, and keeps what the app shares with it", () => {
    // The app reaches shared-b by a static import and lazy-c by a dynamic one, so both stay
    // although the administrator's page loads them too. Only that page leads to tools-e and
    // export-f, which makes them, page-d and its stylesheet the four files left out.
    const bundle = bundleOf({
      "assets/index-a.js": {
        entry: "/repo/index.html",
        imports: ["assets/shared-b.js"],
        dynamicImports: ["assets/lazy-c.js"],
      },
      "assets/lazy-c.js": { imports: ["assets/shared-b.js"] },
      "assets/shared-b.js": {},
      "assets/page-d.js": {
        entry: "/repo/admin.html",
        imports: ["assets/shared-b.js", "assets/tools-e.js"],
        dynamicImports: ["assets/lazy-c.js", "assets/export-f.js"],
        css: ["assets/page-d.css"],
      },
      "assets/tools-e.js": {},
      "assets/export-f.js": { imports: ["assets/tools-e.js"] },
    });
    expect([...otherEntriesOnly(bundle)].sort()).toEqual([
      "assets/export-f.js",
      "assets/page-d.css",
      "assets/page-d.js",
      "assets/tools-e.js",
    ]);
  });

  it("leaves out nothing when the app is the only entry", () => {
    const bundle = bundleOf({
      "assets/index-a.js": { entry: "/repo/index.html", dynamicImports: ["assets/lazy-c.js"] },
      "assets/lazy-c.js": {},
    });
    // lazy-c is reached by a dynamic import alone, and that is enough for it to count as the app's
    // own.
    expect(otherEntriesOnly(bundle).size).toBe(0);
  });
});

describe("a signed-in device's preloads", () => {
  it("are the wanted chunks with what they import, less what the main script loads anyway", () => {
    // dashboard-c matches the first pattern and brings icons-d and its stylesheet along, while
    // react-b is dropped because the main script already imports it. A dynamic import from the
    // main script does not count as loaded, or dashboard-c would be dropped too. demo-e is found
    // by the second of its modules, so the patterns must be tried on the whole module list, and
    // quiz-f matches neither pattern.
    const bundle = bundleOf({
      "assets/index-a.js": {
        entry: "/repo/index.html",
        imports: ["assets/react-b.js"],
        dynamicImports: ["assets/dashboard-c.js", "assets/quiz-f.js"],
      },
      "assets/react-b.js": {},
      "assets/dashboard-c.js": {
        modules: ["/repo/src/screens/dashboard/dashboard_screen.tsx"],
        imports: ["assets/react-b.js", "assets/icons-d.js"],
        css: ["assets/dashboard-c.css"],
      },
      "assets/icons-d.js": {},
      // Shared with the administrator's page, so it has no entry module of its own.
      "assets/demo-e.js": { modules: ["/repo/src/other.ts", "/repo/src/demo/demo_content.ts"] },
      "assets/quiz-f.js": { modules: ["/repo/src/screens/course_screens/quiz_screen.tsx"] },
    });
    expect(signedInPreloads(bundle, [/dashboard_screen\.tsx$/, /demo_content\.ts$/])).toEqual({
      scripts: ["./assets/dashboard-c.js", "./assets/icons-d.js", "./assets/demo-e.js"],
      styles: ["./assets/dashboard-c.css"],
    });
  });

  // Either a sign-in flag of "true" or a stored device identifier is enough. The last row guards
  // against testing for mere presence: the stored text "false" is a non-empty string and would
  // pass as signed in. The two links expected are one script and one stylesheet.
  it.each([
    ["a fresh device", {}, 0],
    ["a signed-in device", { "CapacitorStorage.isLoggedIn": "true" }, 2],
    ["a signed-out device that keeps its identifier", { "CapacitorStorage.deviceId": "d-1" }, 2],
    ["a device whose sign-in flag is off", { "CapacitorStorage.isLoggedIn": "false" }, 0],
  ])("are added to the page of %s only", (_label, stored, links) => {
    // Storage and head outlive a single row, so what an earlier row or test left behind would
    // change the number of links counted below.
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    document.head.innerHTML = "";
    // The function under test returns source text, so it is compiled and run here; it sees only
    // globals such as localStorage and document, not this test's variables.
    new Function(signedInPreloadScript({ scripts: ["./assets/a.js"], styles: ["./assets/a.css"] }))();
    expect(document.head.querySelectorAll("link")).toHaveLength(links);
    if (links > 0) {
      expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute("href")).toBe(
        "./assets/a.js",
      );
      expect(document.head.querySelector('link[rel="preload"][as="style"]')?.getAttribute("href")).toBe(
        "./assets/a.css",
      );
    }
    localStorage.clear();
  });
});

describe("the content store's connection on a signed-in device's page", () => {
  it("is opened ahead, to the origin of the build's store", () => {
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    document.head.innerHTML = "";
    // With no scripts or styles to preload, the connection must still be opened: it does not
    // depend on the other two lists.
    new Function(signedInPreloadScript({ scripts: [], styles: [], origins: ["http://127.0.0.1:8080"] }))();
    expect(document.head.querySelector('link[rel="preconnect"]')?.getAttribute("href")).toBe(
      "http://127.0.0.1:8080",
    );
    localStorage.clear();
  });

  it.each([
    ["the embedded store", {}, null],
    ["Cloud Firestore", { VITE_FIREBASE_OPTIONS: "{}" }, "https://firestore.googleapis.com"],
    [
      "the emulator",
      { VITE_FIREBASE_OPTIONS: "{}", VITE_FIRESTORE_EMULATOR_HOST: " 127.0.0.1:8080 " },
      "http://127.0.0.1:8080",
    ],
    [
      "an emulator address that is not host:port",
      { VITE_FIREBASE_OPTIONS: "{}", VITE_FIRESTORE_EMULATOR_HOST: 'x"/><script>' },
      "https://firestore.googleapis.com",
    ],
  ])("for %s", (_case, env, origin) => {
    expect(contentStoreOrigin(env)).toBe(origin);
  });
});

describe("the app's stylesheet links", () => {
  it("become marked preloads, so they never hold back the launch screen's first paint", () => {
    const head = [
      '<link rel="stylesheet" crossorigin href="./assets/index-a.css">',
      '<link rel="modulepreload" crossorigin href="./assets/web-b.js">',
      '<link rel="stylesheet" href="./assets/theme-c.css">',
    ].join("\n");
    // Each stylesheet link keeps its place, its href and its crossorigin attribute, if it has one,
    // while the modulepreload passes through unchanged. The added data-app-style is the attribute
    // applyAppStyles selects by, so renaming it on one side alone would leave these links as
    // preloads that never style the page.
    expect(deferAppStylesheets(head).split("\n")).toEqual([
      '<link rel="preload" as="style" crossorigin href="./assets/index-a.css" data-app-style>',
      '<link rel="modulepreload" crossorigin href="./assets/web-b.js">',
      '<link rel="preload" as="style" href="./assets/theme-c.css" data-app-style>',
    ]);
  });
});
