import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      "virtual:pwa-register": fileURLToPath(
        new URL("./src/testing/pwa_register_unavailable.ts", import.meta.url),
      ),
    },
  },
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.{ts,tsx}",
      "admin/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
      "build/**/*.test.ts",
    ],
    setupFiles: ["src/testing/test_setup.ts"],
    // Components take their colours from theme.css as var(--name); with the sheet in the page the
    // tests read the colours a user sees.
    css: { include: [/\/src\/theme\.css$/] },
    restoreMocks: true,
    // Console output of passing tests is noise (the Firestore SDK logs its retries); a failing
    // test still shows everything it printed.
    silent: "passed-only",
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
