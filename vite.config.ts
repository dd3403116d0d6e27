import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_STYLE_ATTRIBUTE } from "./src/app_styles";
import { ENROLMENT_LAYOUTS, parseEnrolmentLayout } from "./src/services/enrolment_layout";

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
}

/** One service worker as a self-contained classic script (IIFE), built apart from the app. */
async function bundleWorker({ entry, fileName, name }: WorkerBundle, mode: string): Promise<string> {
  // Every build but the dev server's is a release build, the phone apps' ("native") included.
  const release = mode !== "development";
  const result = await build({
    configFile: false,
    mode,
    logLevel: "warn",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify(release ? "production" : "development") },
    build: {
      write: false,
      target: "es2022",
      minify: release,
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
 * The content store chunk a build never loads: the Firestore adapter (with the SDK, about half a
 * megabyte) in an embedded build, the demo content in a Firestore build. Left out of the precache
 * to spare metered data; should it ever load, the worker keeps it at run time like any other file.
 */
const UNUSED_STORE_CHUNK = {
  embedded: /src\/platform\/content_store_firestore\.ts$/,
  firestore: /src\/demo\/demo_content\.ts$/,
};

/** The app's own entry chunk is the one of index.html; any other entry (an administrator's page) is not the app. */
const APP_ENTRY = /(^|\/)index\.html$/;

/** What a set of chunks loads: the chunks themselves and those they import, with their styles and assets. */
interface ImportClosure {
  chunks: Set<string>;
  styles: Set<string>;
  assets: Set<string>;
}

/**
 * The closure of `starts` over their static imports, and over their dynamic imports too with
 * `dynamic`.
 */
function importClosure(
  bundle: Rolldown.OutputBundle,
  starts: Iterable<string>,
  dynamic: boolean,
): ImportClosure {
  const closure: ImportClosure = { chunks: new Set(), styles: new Set(), assets: new Set() };
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || closure.chunks.has(fileName)) return;
    closure.chunks.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) closure.styles.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) closure.assets.add(asset);
    for (const imported of dynamic ? [...chunk.imports, ...chunk.dynamicImports] : chunk.imports)
      visit(imported);
  };
  for (const fileName of starts) visit(fileName);
  return closure;
}

/** The entry chunks of the app (index.html), or of every other entry. */
function entryChunks(bundle: Rolldown.OutputBundle, ofApp: boolean): string[] {
  return Object.values(bundle)
    .filter(
      (item) => item.type === "chunk" && item.isEntry && APP_ENTRY.test(item.facadeModuleId ?? "") === ofApp,
    )
    .map((item) => item.fileName);
}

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
 * The names of the chunks that hold a module matching `pattern`: as their entry module, or as one
 * of their modules when another entry (the administrator's page) imports it too, which leaves the
 * chunk without an entry module of its own.
 */
function chunksOf(bundle: Rolldown.OutputBundle, pattern: RegExp): Set<string> {
  return new Set(
    Object.values(bundle)
      .filter(
        (item) =>
          item.type === "chunk" &&
          (pattern.test(item.facadeModuleId ?? "") || item.moduleIds.some((id) => pattern.test(id))),
      )
      .map((item) => item.fileName),
  );
}

function appServiceWorker(): Plugin[] {
  let unused = new Set<string>();
  const findUnused: Plugin = {
    name: "orvan-app-shell-unused-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      const embedded = !loadEnv(
        this.environment.config.mode,
        this.environment.config.envDir || process.cwd(),
        "VITE_",
      ).VITE_FIREBASE_OPTIONS;
      unused = new Set([
        ...chunksOf(bundle, embedded ? UNUSED_STORE_CHUNK.embedded : UNUSED_STORE_CHUNK.firestore),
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
      // Registered by src/app_sw_registration.ts, which also drives the update prompt.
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

/**
 * Chunks that start-up always imports on demand in a browser: the web side of the Capacitor
 * plugins it calls. Each would otherwise cost one more round trip after the main script has run,
 * which on a slow mobile network is most of a second apiece; a modulepreload link fetches them
 * alongside the main script.
 */
const STARTUP_CHUNKS = [/@capacitor\/[^/]+\/dist\/esm\/web\.js$/];

/**
 * What a signed-in device needs right after start-up and a fresh device does not: the dashboard,
 * and the content store its expiry sweep and catalogue read open at once (the demo content of
 * the embedded store, or the Firestore SDK). A fresh device's intro needs neither, and fetches
 * them while it is idle after the intro.
 */
const SIGNED_IN_CHUNKS = {
  common: [/src\/screens\/dashboard\/dashboard_screen\.tsx$/, /src\/services\/startup_sweep\.ts$/],
  embedded: [/src\/platform\/content_store_embedded\.ts$/, /src\/demo\/demo_content\.ts$/],
  firestore: [/src\/platform\/content_store_firestore\.ts$/],
};

/**
 * The preloads a signed-in device's page needs: the chunks holding a module matching `patterns`
 * (a chunk another entry shares has no entry module of its own) with the chunks and styles they
 * import, less what the main script loads anyway. Paths relative to the page.
 */
export function signedInPreloads(
  bundle: Rolldown.OutputBundle,
  patterns: RegExp[],
): { scripts: string[]; styles: string[] } {
  const main = importClosure(bundle, entryChunks(bundle, true), false);
  const wanted = importClosure(
    bundle,
    patterns
      .flatMap((pattern) => [...chunksOf(bundle, pattern)])
      .filter((file) => {
        const chunk = bundle[file];
        return chunk?.type === "chunk" && !chunk.isEntry;
      }),
    false,
  );
  const beyondMain = (files: Set<string>, loaded: Set<string>) =>
    [...files].filter((file) => !loaded.has(file)).map((file) => `./${file}`);
  return { scripts: beyondMain(wanted.chunks, main.chunks), styles: beyondMain(wanted.styles, main.styles) };
}

/**
 * The page's inline script that preloads `preloads` when the stored preferences say the device
 * has signed in or holds a device id (the web's preference store is localStorage, under
 * Capacitor's "CapacitorStorage." prefix). It runs while the page is parsed, before the main
 * script, so these files come in parallel with it. On a phone the preferences live in the
 * native store, the script finds nothing and the files load from the app's own folder.
 */
export function signedInPreloadScript(preloads: {
  scripts: string[];
  styles: string[];
  /** Origins to connect to ahead of use: the content store's, whose first exchange is the sweep's. */
  origins?: string[];
}): string {
  return `(function (scripts, styles, origins) {
  try {
    var stored = window.localStorage;
    if (stored.getItem("CapacitorStorage.isLoggedIn") !== "true" && !stored.getItem("CapacitorStorage.deviceId")) return;
  } catch (error) {
    return;
  }
  function preload(href, rel, as) {
    var link = document.createElement("link");
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = "";
    link.fetchPriority = "low";
    link.href = href;
    document.head.appendChild(link);
  }
  origins.forEach(function (href) { preload(href, "preconnect"); });
  scripts.forEach(function (href) { preload(href, "modulepreload"); });
  styles.forEach(function (href) { preload(href, "preload", "style"); });
})(${JSON.stringify(preloads.scripts)}, ${JSON.stringify(preloads.styles)}, ${JSON.stringify(preloads.origins ?? [])});`;
}

/**
 * The origin the content store's client talks to, for a build on Cloud Firestore: the emulator's
 * when `emulatorHost` is a plain host:port, else Firestore's own. Null for the embedded store.
 */
export function contentStoreOrigin(env: Record<string, string | undefined>): string | null {
  if (!env.VITE_FIREBASE_OPTIONS) return null;
  const emulator = env.VITE_FIRESTORE_EMULATOR_HOST?.trim();
  if (emulator && /^(\[[0-9a-fA-F:]+\]|[\w.-]+):\d{1,5}$/.test(emulator)) return `http://${emulator}`;
  return "https://firestore.googleapis.com";
}

/**
 * index.html with the app's own stylesheet links turned into preloads (marked with
 * APP_STYLE_ATTRIBUTE): a stylesheet link holds back the page's first paint, the launch screen,
 * which is styled inline and needs none of them. src/app_styles.ts applies them, and the UI
 * starts once they are in.
 */
export function deferAppStylesheets(html: string): string {
  return html.replace(
    /<link rel="stylesheet"( crossorigin)? href="(\.\/assets\/[^"]+\.css)">/g,
    (_link, crossorigin: string | undefined, href: string) =>
      `<link rel="preload" as="style"${crossorigin ?? ""} href="${href}" ${APP_STYLE_ATTRIBUTE}>`,
  );
}

function preloadStartupChunks(): Plugin {
  let embedded = true;
  let storeOrigin: string | null = null;
  return {
    name: "orvan-preload-startup-chunks",
    apply: "build",
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), "VITE_");
      embedded = !env.VITE_FIREBASE_OPTIONS;
      storeOrigin = contentStoreOrigin(env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!APP_ENTRY.test(context.filename)) return html;
        const bundle = context.bundle ?? {};
        const startup = Object.values(bundle).filter(
          (item): item is Rolldown.OutputChunk =>
            item.type === "chunk" &&
            !item.isEntry &&
            STARTUP_CHUNKS.some((pattern) => pattern.test(item.facadeModuleId ?? "")),
        );
        const signedIn = signedInPreloads(bundle, [
          ...SIGNED_IN_CHUNKS.common,
          ...(embedded ? SIGNED_IN_CHUNKS.embedded : SIGNED_IN_CHUNKS.firestore),
        ]);
        // The inline script goes right after the title, before the stylesheets: a classic script
        // after a stylesheet waits until the stylesheet has arrived, and with it the preloads.
        // The connection to the store is opened while the scripts come, not after them.
        const origins = storeOrigin ? [storeOrigin] : [];
        const script = `<script>${signedInPreloadScript({ ...signedIn, origins })}</script>`;
        if (!html.includes("</title>"))
          throw new Error("index.html has no <title> to put the preload script after");
        return {
          html: deferAppStylesheets(html.replace("</title>", `</title>\n    ${script}`)),
          tags: startup.map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: "head" as const,
          })),
        };
      },
    },
  };
}

/**
 * Refuses to build or serve with a misspelt VITE_ENROLMENT_LAYOUT: an app that files requests and
 * reads enrolments in documents the administrator does not use fails every student quietly.
 */
function enrolmentLayoutSetting(): Plugin {
  return {
    name: "orvan-enrolment-layout-setting",
    configResolved(config) {
      const setting = loadEnv(config.mode, config.envDir || process.cwd(), "VITE_").VITE_ENROLMENT_LAYOUT;
      if (parseEnrolmentLayout(setting) === undefined) {
        throw new Error(
          `VITE_ENROLMENT_LAYOUT is "${setting}": it must be one of ${ENROLMENT_LAYOUTS.map((layout) => `"${layout}"`).join(", ")} (or unset, for "shared")`,
        );
      }
    },
  };
}

/** The app's build resolves re2js to a stand-in: see src/platform/pipeline_regex_unused.ts. */
function withoutPipelineRegexEngine(): Plugin {
  const standIn = fileURLToPath(new URL("./src/platform/pipeline_regex_unused.ts", import.meta.url));
  return {
    name: "orvan-without-pipeline-regex-engine",
    apply: "build",
    enforce: "pre",
    resolveId(source) {
      return source === "re2js" ? standIn : null;
    },
  };
}

// The administrator's page for the embedded store, admin.html, is a second entry of the web build
// (served beside the app by `npm start` and `vite preview`). It is no part of the app: the app-shell
// worker never precaches its files (see APP_SHELL_PRECACHE and otherEntriesOnly), and the phone
// apps' web content, built with `vite build --mode native` (`npm run build:native`), leaves it out.
const ADMIN_PAGE = "admin.html";

export default defineConfig(({ mode }) => ({
  plugins: [
    enrolmentLayoutSetting(),
    react(),
    withoutPipelineRegexEngine(),
    messagingServiceWorker(),
    ...appServiceWorker(),
    preloadStartupChunks(),
  ],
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
