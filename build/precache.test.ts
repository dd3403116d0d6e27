/*
 * Tests what the app-shell worker precaches, from two sides. The first suite writes a sham build
 * folder to a temporary directory and lets Workbox list it, so the glob patterns meet real paths.
 * The second hands small made-up bundles to `otherEntriesOnly`, which follows imports and so does
 * not depend on what a file is called.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { getManifest } from "workbox-build";
import { bundleOf } from "./bundle_fixture";
import { APP_SHELL_PRECACHE, otherEntriesOnly } from "./precache";

describe("the app-shell precache list", () => {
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
    // Several files share a folder, so `recursive` also keeps `mkdirSync` from failing on one that
    // exists already.
    for (const file of files) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), file);
    }
    // The worker file itself is left out by vite-plugin-pwa, as it is by workbox-build here.
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      ...APP_SHELL_PRECACHE,
      globIgnores: [...APP_SHELL_PRECACHE.globIgnores, "app_worker.js"],
    });
    // Sorting makes the result independent of the order in which the folder is walked. The demo
    // content chunk stays in this list because the globs know nothing of the store in use;
    // `appServiceWorker` drops it later, in its manifest transform.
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

describe("the files only another entry loads", () => {
  it("leaves out what only the administrator's page loads, and keeps what the app shares with it", () => {
    // From admin.html the walk reaches page-d, its stylesheet, shared-b, tools-e, lazy-c and
    // export-f. From index.html it reaches index-a, shared-b and lazy-c. Taking the second set
    // from the first leaves the four files expected below.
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
    expect(otherEntriesOnly(bundle).size).toBe(0);
  });
});
