import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin } from "vite";

// The push-messaging service worker must be one classic script at the app's root, with the
// Firebase SDK bundled in (nothing is loaded from a CDN). It is built here as a second,
// self-contained IIFE bundle from src/firebase_messaging_sw.ts: emitted as
// firebase-messaging-sw.js by `vite build`, and built on request by the dev server.
const MESSAGING_SW = "firebase-messaging-sw.js";

async function bundleMessagingWorker(mode: string): Promise<string> {
  const result = await build({
    configFile: false,
    mode,
    logLevel: "warn",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify(mode) },
    build: {
      write: false,
      target: "es2022",
      minify: mode === "production",
      lib: {
        entry: "src/firebase_messaging_sw.ts",
        formats: ["iife"],
        name: "orvanMessagingWorker",
        fileName: () => MESSAGING_SW,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`${MESSAGING_SW} was not built`);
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

export default defineConfig({
  plugins: [react(), messagingServiceWorker()],
  // Relative asset paths so the same build runs from a web server, a PWA install and the
  // Capacitor shell (which serves from a file-like origin).
  base: "./",
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
