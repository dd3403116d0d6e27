import { build, type Plugin } from "vite";

// The push-messaging service worker must be one classic script at the app's root, with the
// Firebase SDK bundled in (nothing is loaded from a CDN). It is built here as a second,
// self-contained IIFE bundle from src/firebase_messaging_sw.ts: emitted as
// firebase-messaging-sw.js by `vite build`, and built on request by the dev server.
export const MESSAGING_SW = "firebase-messaging-sw.js";

export interface WorkerBundle {
  entry: string;
  fileName: string;
  name: string;
}

const MESSAGING_WORKER: WorkerBundle = {
  entry: "src/firebase_messaging_sw.ts",
  fileName: MESSAGING_SW,
  name: "orvanMessagingWorker",
};

/** One service worker as a self-contained classic script (IIFE), built apart from the app. */
export async function bundleWorker(
  { entry, fileName, name }: WorkerBundle,
  mode: string,
  root?: string,
): Promise<string> {
  // Every build but the dev server's is a release build, the phone apps' ("native") included.
  const release = mode !== "development";
  const result = await build({
    configFile: false,
    root,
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

/** Emits the messaging worker on `vite build`, and serves a fresh build of it from the dev server. */
export function messagingServiceWorker(worker: WorkerBundle = MESSAGING_WORKER): Plugin {
  let mode = "production";
  let root: string | undefined;
  return {
    name: "orvan-messaging-service-worker",
    configResolved(config) {
      mode = config.mode;
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== `/${worker.fileName}`) return next();
        bundleWorker(worker, mode, root).then((code) => {
          res.setHeader("Content-Type", "text/javascript");
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: worker.fileName,
        source: await bundleWorker(worker, mode, root),
      });
    },
  };
}
