import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import type { AppShellManifest } from "./src/app_sw";

// The push-messaging service worker must be one classic script at the app's root, with the
// Firebase SDK bundled in (nothing is loaded from a CDN). It is built here as a second,
// self-contained IIFE bundle from src/firebase_messaging_sw.ts: emitted as
// firebase-messaging-sw.js by `vite build`, and built on request by the dev server.
const MESSAGING_SW = "firebase-messaging-sw.js";

async function bundleMessagingWorker(mode: string): Promise<string> {
  return bundleWorker(
    { entry: "src/firebase_messaging_sw.ts", fileName: MESSAGING_SW, name: "orvanMessagingWorker" },
    mode,
  );
}

interface WorkerBundle {
  entry: string;
  fileName: string;
  name: string;
  define?: Record<string, string>;
}

/** One service worker as a self-contained classic script (IIFE), built apart from the app. */
async function bundleWorker(
  { entry, fileName, name, define = {} }: WorkerBundle,
  mode: string,
): Promise<string> {
  const result = await build({
    configFile: false,
    mode,
    logLevel: "warn",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify(mode), ...define },
    build: {
      write: false,
      target: "es2022",
      minify: mode === "production",
      lib: {
        entry,
        formats: ["iife"],
        name,
        fileName: () => fileName,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`${fileName} was not built`);
}

function messagingServiceWorker(): Plugin {
  let mode = "production";
  return {
    name: "orvan-messaging-service-worker",
    configResolved(config) {
      mode = config.mode;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== `/${MESSAGING_SW}`) return next();
        bundleMessagingWorker(mode).then((code) => {
          res.setHeader("Content-Type", "text/javascript");
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: MESSAGING_SW, source: await bundleMessagingWorker(mode) });
    },
  };
}

// The app-shell service worker (src/app_sw.ts), emitted as app-sw.js by `vite build` only: the
// dev server's modules must never be cached, so it is neither built nor registered there. The
// list of files it keeps and its cache name are taken from the finished bundle and the public
// folder and written into the worker as `__APP_SHELL__`.
const APP_SW = "app-sw.js";
/** The .woff fallbacks of the fonts: only browsers without woff2 (and so without service workers) fetch them. */
const FALLBACK_FONT = /\.woff$/;
const SOURCE_MAP = /\.map$/;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** The chunks the entry loads before anything else: the entry and its static imports, with their styles. */
function initialFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || files.has(fileName)) return;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk" && item.isEntry && !isAdminEntry(item)) visit(item.fileName);
  }
  return files;
}

function appShellManifest(bundle: Rolldown.OutputBundle, publicDir: string | null): AppShellManifest {
  const workers = new Set([APP_SW, MESSAGING_SW]);
  const adminOnly = adminPageFiles(bundle);
  const names = Object.keys(bundle).filter(
    (name) => !workers.has(name) && !SOURCE_MAP.test(name) && !adminOnly.has(name),
  );
  const initial = initialFiles(bundle);
  const publicFiles = publicDir ? filesUnder(publicDir).filter((name) => !workers.has(name)) : [];
  const precache = [
    ...names.filter((name) => name === "index.html" || (initial.has(name) && !FALLBACK_FONT.test(name))),
    ...publicFiles.filter((name) => !(name in bundle)),
  ].sort();
  const precached = new Set(precache);
  const hash = createHash("sha256");
  for (const name of names.sort()) {
    const item = bundle[name];
    hash.update(name).update(item?.type === "chunk" ? item.code : (item?.source ?? ""));
  }
  for (const name of publicFiles.sort()) hash.update(name).update(readFileSync(join(publicDir ?? "", name)));
  return {
    cacheName: `orvan-app-shell-${hash.digest("hex").slice(0, 16)}`,
    precache,
    unhashed: precache.filter((name) => name === "index.html" || !(name in bundle)),
    lazy: names.filter((name) => !precached.has(name)).sort(),
  };
}

function appServiceWorker(): Plugin {
  let mode = "production";
  let publicDir: string | null = null;
  return {
    name: "orvan-app-service-worker",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
      publicDir = config.publicDir || null;
    },
    generateBundle: {
      // After the other plugins, so index.html and the messaging worker are in the bundle.
      order: "post",
      async handler(_options, bundle) {
        const manifest = appShellManifest(bundle, publicDir);
        const source = await bundleWorker(
          {
            entry: "src/app_sw.ts",
            fileName: APP_SW,
            name: "orvanAppWorker",
            define: { __APP_SHELL__: JSON.stringify(manifest) },
          },
          mode,
        );
        this.emitFile({ type: "asset", fileName: APP_SW, source });
      },
    },
  };
}

/**
 * Chunks that start-up always imports on demand in a browser: the web side of the Capacitor
 * plugins it calls and, without Firebase options, the demo content of the embedded store. Each
 * would otherwise cost one more round trip after the main script has run, which on a slow mobile
 * network is most of a second apiece; a modulepreload link fetches them alongside the main script.
 */
const STARTUP_CHUNKS = [/@capacitor\/[^/]+\/dist\/esm\/web\.js$/, /src\/demo\/demo_content\.ts$/];

function preloadStartupChunks(): Plugin {
  let embedded = true;
  return {
    name: "orvan-preload-startup-chunks",
    apply: "build",
    configResolved(config) {
      embedded = !loadEnv(config.mode, config.envDir || process.cwd(), "VITE_").VITE_FIREBASE_OPTIONS;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (item): item is Rolldown.OutputChunk =>
            item.type === "chunk" &&
            !item.isEntry &&
            STARTUP_CHUNKS.some((pattern) => pattern.test(item.facadeModuleId ?? "")) &&
            (embedded || !item.facadeModuleId?.includes("demo_content")),
        );
        return chunks.map((chunk) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// The administrator's page for the embedded store, admin.html, is a second entry of the web build
// (served beside the app by `npm start` and `vite preview`). It is no part of the app: the app-shell
// worker neither precaches nor keeps its files, and the phone apps' web content, built with
// `vite build --mode native` (`npm run build:native`), leaves it out.
const ADMIN_PAGE = "admin.html";
/** The admin entry chunk: its facade is admin.html (or the script, when built without the page). */
const ADMIN_ENTRY = /(^|\/)admin\.html$|admin\/page\/main\.tsx$/;

function isAdminEntry(chunk: Rolldown.OutputChunk): boolean {
  return ADMIN_ENTRY.test(chunk.facadeModuleId ?? "");
}

/** admin.html and the files that only the administrator's page loads. */
function adminPageFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const reachable = (fromAdmin: boolean) => {
    const files = new Set<string>();
    const visit = (fileName: string) => {
      const chunk = bundle[fileName];
      if (chunk?.type !== "chunk" || files.has(fileName)) return;
      files.add(fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
      for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
      for (const imported of [...chunk.imports, ...chunk.dynamicImports]) visit(imported);
    };
    for (const item of Object.values(bundle)) {
      if (item.type === "chunk" && item.isEntry && isAdminEntry(item) === fromAdmin) visit(item.fileName);
    }
    return files;
  };
  const adminOnly = reachable(true);
  for (const name of reachable(false)) adminOnly.delete(name);
  if (ADMIN_PAGE in bundle) adminOnly.add(ADMIN_PAGE);
  return adminOnly;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), messagingServiceWorker(), appServiceWorker(), preloadStartupChunks()],
  // Relative asset paths so the same build runs from a web server, a PWA install and the
  // Capacitor shell (which serves from a file-like origin).
  base: "./",
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: {
        index: "index.html",
        ...(mode === "native" ? {} : { admin: ADMIN_PAGE }),
      } as Record<string, string>,
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
}));
