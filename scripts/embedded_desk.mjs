// The administrator's side of the app's embedded store, for the browser journeys and the bench:
// reads and writes run inside the page, through the embedded store's own code (bundled from
// embedded_desk_page.ts), so the IndexedDB record layout is defined in one place only.
import { fileURLToPath } from "node:url";

const ENTRY = fileURLToPath(new URL("./embedded_desk_page.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const GLOBAL = "__orvanEmbeddedDesk";

/** @type {Promise<string> | null} */
let script = null;

/** The page side as one classic script that defines `window.__orvanEmbeddedDesk`; built once per process. */
export function embeddedDeskScript() {
  script ??= (async () => {
    const { build } = await import("vite");
    const result = await build({
      configFile: false,
      root: ROOT,
      publicDir: false,
      logLevel: "warn",
      build: {
        write: false,
        // Nothing is written; the output folder is named only so that no build's is ever touched.
        outDir: "e2e/artifacts/embedded_desk",
        emptyOutDir: false,
        minify: false,
        lib: { entry: ENTRY, formats: ["iife"], name: GLOBAL },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    const chunk = outputs
      .flatMap((output) => ("output" in output ? output.output : []))
      .find((file) => file.type === "chunk");
    if (!chunk) throw new Error("bundling the embedded store's page side gave no script");
    return chunk.code;
  })();
  script.catch(() => {
    script = null;
  });
  return script;
}

/**
 * Runs one operation of the page side in `page`: "read" (collection, name), "merge" (collection,
 * name, fields) or "put" ([collection, name, data] list).
 *
 * @param {import("@playwright/test").Page} page
 * @param {"read" | "merge" | "put"} operation
 * @param {unknown[]} args
 */
async function run(page, operation, args) {
  // The page side is one global of the page: added again after every load of the page.
  const present = await page.evaluate((global) => global in globalThis, GLOBAL);
  if (!present) await page.addScriptTag({ content: await embeddedDeskScript() });
  return page.evaluate(
    ([global, operation, args]) => /** @type {any} */ (globalThis)[global][operation](...args),
    /** @type {[string, string, unknown[]]} */ ([GLOBAL, operation, args]),
  );
}

/** @param {import("@playwright/test").Page} page */
export function embeddedDesk(page) {
  return {
    /** @param {string} collection @param {string} name */
    read: (collection, name) => run(page, "read", [collection, name]),
    /** @param {string} collection @param {string} name @param {Record<string, unknown>} fields */
    merge: (collection, name, fields) => run(page, "merge", [collection, name, fields]),
    /** @param {Array<[string, string, Record<string, unknown>]>} documents */
    put: (documents) => run(page, "put", [documents]),
  };
}
