import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

/**
 * The files that only entries other than the app's load (their chunks, styles and assets, static
 * and dynamic imports followed): they are never precached. A file the app loads too stays.
 */
export function otherEntriesOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const reachable = (fromApp: boolean) => {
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
      if (item.type === "chunk" && item.isEntry && APP_ENTRY.test(item.facadeModuleId ?? "") === fromApp) {
        visit(item.fileName);
      }
    }
    return files;
  };
  const others = reachable(false);
  for (const name of reachable(true)) others.delete(name);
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
// worker never precaches its files (see APP_SHELL_PRECACHE and otherEntriesOnly), and the phone
// apps' web content, built with `vite build --mode native` (`npm run build:native`), leaves it out.
const ADMIN_PAGE = "admin.html";

export default defineConfig(({ mode }) => ({
  plugins: [react(), messagingServiceWorker(), ...appServiceWorker(), preloadStartupChunks()],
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
