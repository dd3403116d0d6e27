import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentAccessSetting } from "./build/content_access_setting.ts";
import { enrolmentLayoutSetting } from "./build/enrolment_layout_setting.ts";
import { messagingServiceWorker } from "./build/messaging_worker.ts";
import { withoutPipelineRegexEngine } from "./build/pipeline_regex.ts";
import { appServiceWorker } from "./build/precache.ts";
import { preloadStartupChunks } from "./build/preload_script.ts";
import { deferStylesheets } from "./build/style_deferral.ts";

// The administrator's page for the embedded store, admin.html, is a second entry of the web build
// (served beside the app by `npm start` and `vite preview`). It is no part of the app: the app-shell
// worker never precaches its files (see build/precache.ts), and the phone apps' web content, built
// with `vite build --mode native` (`npm run build:native`), leaves it out.
const ADMIN_PAGE = "admin.html";

export default defineConfig(({ mode }) => ({
  plugins: [
    enrolmentLayoutSetting(),
    contentAccessSetting(),
    react(),
    withoutPipelineRegexEngine(),
    messagingServiceWorker(),
    ...appServiceWorker(),
    preloadStartupChunks(),
    deferStylesheets(),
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
