import { loadEnv, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { UNUSED_STORE_MODULE } from "../src/config/signed_in_start.ts";
import { chunksOf, entryChunks, type ImportClosure, importClosure } from "./bundle_graph.ts";
import { MESSAGING_SW } from "./messaging_worker.ts";

// The app-shell service worker (src/app_worker.ts, on Workbox), built by vite-plugin-pwa on
// `vite build` only: the dev server's modules must never be cached. Its precache list is the
// app's own page and files: the worker scripts, source maps, the .woff font fallbacks (only
// browsers without woff2, and so without service workers, fetch them) and anything of the
// administrator's page are left out: by name (admin.html, admin-* chunks) and, whatever their
// names, the files only another entry than index.html loads (see otherEntriesOnly).
const APP_SW_SOURCE = "app_worker.ts";
export const APP_SHELL_PRECACHE = {
  globPatterns: ["**/*.{html,js,css,woff2,png,svg,ico,webmanifest}"],
  globIgnores: ["**/node_modules/**", MESSAGING_SW, "**/*.map", "**/admin*", "**/admin*/**"],
};

/**
 * The files that only entries other than the app's load (their chunks, styles and assets, static
 * and dynamic imports followed): they are never precached. A file the app loads too stays.
 */
export function otherEntriesOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const files = (closure: ImportClosure) => [...closure.chunks, ...closure.styles, ...closure.assets];
  const others = new Set(files(importClosure(bundle, entryChunks(bundle, false), true)));
  for (const name of files(importClosure(bundle, entryChunks(bundle, true), true))) others.delete(name);
  return others;
}

/**
 * The app-shell worker's build, with a precache list that leaves out the content store chunk the
 * build never loads (the Firestore adapter, with the SDK, about half a megabyte, in an embedded
 * build; the demo content in a Firestore build), to spare metered data: should it ever load, the
 * worker keeps it at run time like any other file. Nor does it hold the other entries' files.
 */
export function appServiceWorker(): Plugin[] {
  let unused = new Set<string>();
  const findUnused: Plugin = {
    name: "orvan-app-shell-unused-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      const config = this.environment.config;
      const embedded = !loadEnv(config.mode, config.envDir || process.cwd(), "VITE_").VITE_FIREBASE_OPTIONS;
      unused = new Set([
        ...chunksOf(
          bundle,
          embedded ? UNUSED_STORE_MODULE.embedded : UNUSED_STORE_MODULE.firestore,
          config.root,
        ),
        ...otherEntriesOnly(bundle),
      ]);
    },
  };
  return [
    findUnused,
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: APP_SW_SOURCE,
      // Registered by src/app_sw_registration.ts through virtual:pwa-register, which also drives
      // the update prompt.
      injectRegister: false,
      registerType: "prompt",
      // The web app manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      injectManifest: {
        ...APP_SHELL_PRECACHE,
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((entry) => !unused.has(entry.url)) }),
        ],
        rollupFormat: "iife",
        target: "es2022",
      },
      devOptions: { enabled: false },
    }),
  ];
}
