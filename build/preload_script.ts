import { loadEnv, type Plugin, type Rolldown } from "vite";
import { FIRST_SCREEN_ASSETS, SIGNED_IN_MODULES } from "../src/config/signed_in_start.ts";
import { parseContentAccess } from "../src/services/content_access.ts";
import { parseEnrolmentLayout } from "../src/services/enrolment_layout.ts";
import { PREFERENCE_KEYS, WEB_PREFERENCES_PREFIX } from "../src/services/preference_keys.ts";
import { CONTENT, DEVICE_KEY_REPLACED, ENROLMENT_PLACES } from "../src/services/store_schema.ts";
import { APP_ENTRY, chunksOf, entryChunks, importClosure } from "./bundle_graph.ts";

/**
 * Chunks that start-up always imports on demand in a browser: the web side of the Capacitor
 * plugins the main script calls. Each would otherwise cost one more round trip after the main script has run,
 * which on a slow mobile network is most of a second apiece; a modulepreload link fetches them
 * alongside the main script.
 */
const STARTUP_CHUNKS = [/@capacitor\/[^/]+\/dist\/esm\/web\.js$/];

/**
/**
 * The source modules a signed-in device needs right after start-up, for a build on `store`: with
 * `enrolled`, one whose Firestore content opens only to enrolled devices, which sign in; with
 * `restStart`, one whose start reads its first documents over REST, which needs none of the
 * store's code before its first screen (the client comes after it).
 */
export function signedInModules(
  store: "embedded" | "firestore",
  options: { enrolled?: boolean; restStart?: boolean } = {},
): string[] {
  const signIn = options.enrolled && store === "firestore" ? SIGNED_IN_MODULES.enrolled : [];
  return [...SIGNED_IN_MODULES.common, ...(options.restStart ? [] : SIGNED_IN_MODULES[store]), ...signIn];
}

/**
 * Where the page reads a signed-in device's first documents over REST: the documents' base
 * address, the web API key, and the catalogue's and the device's enrolments' places.
 */
export interface FirstReadsPlan {
  base: string;
  apiKey?: string;
  catalogue: { collection: string; document: string; field: string };
  permissions: { collection: string; field: string };
}

/** Where the per-device layout keeps a device's enrolments: a field of the device's own document. */
const PERMISSIONS_PER_DEVICE = {
  collection: ENROLMENT_PLACES["per-device"].permissions.collection,
  field: ENROLMENT_PLACES["per-device"].permissions.field,
};

/**
 * The REST reads of a signed-in start, for a build whose first screen can do without the store's
 * client: Cloud Firestore, the per-device layout (the sweep reads the device's own small document;
 * the shared one holds every device's) and open content (the enrolled mode's reads need the
 * user's sign-in, which the client makes). Null for every other build, which starts as before.
 */
export function firstReadsPlan(env: Record<string, string | undefined>): FirstReadsPlan | null {
  const origin = contentStoreOrigin(env);
  if (!origin || parseEnrolmentLayout(env.VITE_ENROLMENT_LAYOUT) !== "per-device") return null;
  if (parseContentAccess(env.VITE_CONTENT_ACCESS) !== "open") return null;
  let options: unknown;
  try {
    options = JSON.parse(env.VITE_FIREBASE_OPTIONS ?? "");
  } catch {
    return null;
  }
  const { projectId, apiKey } = (options ?? {}) as { projectId?: unknown; apiKey?: unknown };
  if (typeof projectId !== "string" || !/^[a-z0-9-]+$/.test(projectId)) return null;
  return {
    base: `${origin}/v1/projects/${projectId}/databases/(default)/documents/`,
    ...(typeof apiKey === "string" && apiKey ? { apiKey } : {}),
    catalogue: {
      collection: CONTENT.essentialsCollection,
      document: CONTENT.catalogueDocument,
      field: CONTENT.catalogueField,
    },
    permissions: PERMISSIONS_PER_DEVICE,
  };
}

/**
 * The preloads a signed-in device's page needs: the chunks holding `modules` (source paths from
 * `root`; a chunk another entry shares has no entry module of its own) with the chunks and styles
 * they import, less what the main script loads anyway. Paths relative to the page. A module that
 * is in no chunk at all is an error: the list names a file the app no longer has.
 */
export function signedInPreloads(
  bundle: Rolldown.OutputBundle,
  modules: readonly string[],
  root: string,
): { scripts: string[]; styles: string[] } {
  const main = importClosure(bundle, entryChunks(bundle, true), false);
  const holding = modules.map((module) => {
    const chunks = chunksOf(bundle, module, root);
    if (chunks.size === 0) throw new Error(`${module}, which a signed-in start preloads, is in no chunk`);
    return [...chunks];
  });
  const wanted = importClosure(
    bundle,
    holding.flat().filter((file) => {
      const chunk = bundle[file];
      return chunk?.type === "chunk" && !chunk.isEntry;
    }),
    false,
  );
  const beyondMain = (files: Set<string>, loaded: Set<string>) =>
    [...files].filter((file) => !loaded.has(file)).map((file) => `./${file}`);
  return { scripts: beyondMain(wanted.chunks, main.chunks), styles: beyondMain(wanted.styles, main.styles) };
}

/** The font files and pictures one first screen draws with, as paths relative to the page. */
export interface ScreenAssets {
  fonts: string[];
  pictures: string[];
}

/**
 * The font files of Kumbh Sans's `weights` (normal style, latin subset, WOFF2: what the browser
 * picks for the app's English text) in `bundle`, and `pictures` (paths from the page), relative to
 * the page. A weight without a file is an error: the list names a face the app no longer carries.
 */
export function screenAssets(
  bundle: Rolldown.OutputBundle,
  assets: { fontWeights: readonly number[]; pictures: readonly string[] },
): ScreenAssets {
  const fonts = assets.fontWeights.map((weight) => {
    const pattern = new RegExp(`(^|/)kumbh-sans-latin-${weight}-normal-[^/]*\\.woff2$`);
    const file = Object.keys(bundle).find((name) => pattern.test(name));
    if (!file) throw new Error(`Kumbh Sans ${weight}, which a first screen preloads, has no font file`);
    return `./${file}`;
  });
  return { fonts, pictures: [...assets.pictures] };
}

/**
 * The page's inline script that preloads `preloads` when the stored preferences say the device
 * has signed in or holds a device id (on the web the preference store is localStorage, under
 * Capacitor's prefix). It runs while the page is parsed, before the main script, so these files
 * come in parallel with it. On a phone the preferences live in the native store, the script finds
 * nothing and the files load from the app's own folder.
 */
export function signedInPreloadScript(preloads: {
  scripts: string[];
  styles: string[];
  /** Origins to connect to ahead of use: the content store's, whose first exchange is the sweep's. */
  origins?: string[];
  /**
   * The fonts and pictures of the first screen each kind of device shows (a fresh device's intro,
   * a signed-in device's dashboard), preloaded at the browser's own priority for them: they are
   * what keeps the screen from being complete once its scripts have run.
   */
  firstScreen?: { fresh: ScreenAssets; signedIn: ScreenAssets };
  /**
   * The REST reads of the signed-in start: the catalogue for a signed-in device, the enrolments
   * of a device with an identifier (the sweep's), kept as `window.__orvanFirstReads` for the app.
   * Plain GETs, so no CORS preflight; only the field the app reads comes down.
   */
  reads?: FirstReadsPlan | null;
}): string {
  const isLoggedIn = JSON.stringify(WEB_PREFERENCES_PREFIX + PREFERENCE_KEYS.isLoggedIn);
  const deviceId = JSON.stringify(WEB_PREFERENCES_PREFIX + PREFERENCE_KEYS.deviceId);
  const none: ScreenAssets = { fonts: [], pictures: [] };
  const firstScreen = preloads.firstScreen ?? { fresh: none, signedIn: none };
  return `(function (scripts, styles, origins, firstScreen, reads) {
  var signedIn = false;
  try {
    var stored = window.localStorage;
    signedIn = stored.getItem(${isLoggedIn}) === "true" || !!stored.getItem(${deviceId});
  } catch (error) {}
  function preload(href, rel, as, low) {
    var link = document.createElement("link");
    link.rel = rel;
    if (as) link.as = as;
    if (as !== "image") link.crossOrigin = "";
    if (low) link.fetchPriority = "low";
    link.href = href;
    document.head.appendChild(link);
  }
  var assets = signedIn ? firstScreen.signedIn : firstScreen.fresh;
  assets.fonts.forEach(function (href) { preload(href, "preload", "font"); });
  assets.pictures.forEach(function (href) { preload(href, "preload", "image"); });
  if (!signedIn) return;
  if (reads) {
    var answers = {};
    var read = function (collection, name, field) {
      var url = reads.base + encodeURIComponent(collection) + "/" + encodeURIComponent(name) +
        "?mask.fieldPaths=" + field + (reads.apiKey ? "&key=" + encodeURIComponent(reads.apiKey) : "");
      answers[collection + "/" + name] = fetch(url, { priority: "high" }).then(function (response) {
        if (response.status === 404) return { exists: false };
        if (!response.ok) return null;
        return response.json().then(function (body) { return { exists: true, fields: body.fields }; });
      }).catch(function () { return null; });
    };
    try {
      if (stored.getItem(${isLoggedIn}) === "true") {
        read(reads.catalogue.collection, reads.catalogue.document, reads.catalogue.field);
      }
      var key = (stored.getItem(${deviceId}) || "").replace(${String(DEVICE_KEY_REPLACED)}, "_").trim();
      if (key.length >= 3) read(reads.permissions.collection, key, reads.permissions.field);
      window.__orvanFirstReads = answers;
    } catch (error) {}
  }
  origins.forEach(function (href) { preload(href, "preconnect", "", true); });
  scripts.forEach(function (href) { preload(href, "modulepreload", "", true); });
  styles.forEach(function (href) { preload(href, "preload", "style", true); });
})(${JSON.stringify(preloads.scripts)}, ${JSON.stringify(preloads.styles)}, ${JSON.stringify(preloads.origins ?? [])}, ${JSON.stringify(firstScreen)}, ${JSON.stringify(preloads.reads ?? null)});`;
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
 * Adds to the app's page the preloads of start-up: modulepreload links for the Capacitor plugins'
 * web chunks, and the inline script that preloads what a signed-in device needs.
 */
export function preloadStartupChunks(): Plugin {
  let embedded = true;
  let enrolled = false;
  let storeOrigin: string | null = null;
  let reads: FirstReadsPlan | null = null;
  let root = process.cwd();
  return {
    name: "orvan-preload-startup-chunks",
    apply: "build",
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), "VITE_");
      embedded = !env.VITE_FIREBASE_OPTIONS;
      enrolled = parseContentAccess(env.VITE_CONTENT_ACCESS) === "enrolled";
      storeOrigin = contentStoreOrigin(env);
      reads = firstReadsPlan(env);
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!APP_ENTRY.test(context.filename)) return html;
        const bundle = context.bundle ?? {};
        // Only the plugins the main script itself calls: a plugin called from a chunk loaded
        // later (the notification clients) comes with that chunk, off the first screen's path.
        const main = importClosure(bundle, entryChunks(bundle, true), false);
        const calledByMain = new Set(
          [...main.chunks].flatMap((file) => {
            const chunk = bundle[file];
            return chunk?.type === "chunk" ? chunk.dynamicImports : [];
          }),
        );
        const startup = Object.values(bundle).filter(
          (item): item is Rolldown.OutputChunk =>
            item.type === "chunk" &&
            !item.isEntry &&
            calledByMain.has(item.fileName) &&
            STARTUP_CHUNKS.some((pattern) => pattern.test(item.facadeModuleId ?? "")),
        );
        const signedIn = signedInPreloads(
          bundle,
          signedInModules(embedded ? "embedded" : "firestore", { enrolled, restStart: reads !== null }),
          root,
        );
        // The inline script goes right after the title, before the stylesheets: a classic script
        // after a stylesheet waits until the stylesheet has arrived, and with it the preloads.
        // The connection to the store is opened while the scripts come, not after them.
        const origins = storeOrigin ? [storeOrigin] : [];
        const firstScreen = {
          fresh: screenAssets(bundle, FIRST_SCREEN_ASSETS.fresh),
          signedIn: screenAssets(bundle, FIRST_SCREEN_ASSETS.signedIn),
        };
        const script = `<script>${signedInPreloadScript({ ...signedIn, origins, firstScreen, reads })}</script>`;
        if (!html.includes("</title>"))
          throw new Error("index.html has no <title> to put the preload script after");
        return {
          html: html.replace("</title>", `</title>\n    ${script}`),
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
