import { defineConfig, devices } from "@playwright/test";

const chromium = process.env.CHROMIUM_PATH;
/** Free loopback ports chosen by scripts/e2e.mjs; the fixed ones serve a bare `playwright test`. */
const embeddedPort = Number(process.env.E2E_EMBEDDED_PORT) || 4173;
const emulatorPort = Number(process.env.E2E_EMULATOR_PORT) || 4174;
/** Set by scripts/e2e.mjs when the Firestore emulator runs and dist-emulator was built against it. */
const emulatorHost = process.env.E2E_EMULATOR_HOST;
/** Set by scripts/e2e.mjs when dist-emulator-per-device was built with the per-device layout. */
const perDevicePort = Number(process.env.E2E_EMULATOR_PER_DEVICE_PORT) || 0;
/**
 * Set by scripts/e2e.mjs when dist-emulator-enrolled was built with content open to enrolled
 * devices only, against a Firestore emulator of its own (under firestore.enrolled.rules) and the
 * Auth emulator.
 */
const enrolledHost = process.env.E2E_ENROLLED_EMULATOR_HOST;
const enrolledPort = Number(process.env.E2E_ENROLLED_PORT) || 0;
/** The journey on content for enrolled devices: it runs on that build only. */
const ENROLLED_JOURNEY = "**/enrolled_access_journey.test.ts";
/** The administrator's page on Firestore, with its sign-in: on the same build, beside the Auth emulator. */
const ADMIN_SIGN_IN_JOURNEY = "**/admin_queue_journey.test.ts";
/** The administrator's "Send a message" panel, delivered by the command line: on the same build. */
const MESSAGE_JOURNEY = "**/send_message_journey.test.ts";
/** Set by scripts/e2e.mjs: the Auth emulator of that build. */
const authEmulatorHost = process.env.E2E_AUTH_EMULATOR_HOST;

const preview = (dir: string, port: number) => ({
  command: `node node_modules/vite/bin/vite.js preview --bypass-lock --outDir ${dir} --host 127.0.0.1 --port ${port} --strictPort`,
  url: `http://127.0.0.1:${port}/`,
  reuseExistingServer: false,
  timeout: 60_000,
});

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "e2e/artifacts/results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    screenshot: "on",
    trace: "retain-on-failure",
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    {
      name: "embedded",
      testIgnore: [ENROLLED_JOURNEY, ADMIN_SIGN_IN_JOURNEY, MESSAGE_JOURNEY],
      use: { browserName: "chromium", baseURL: `http://127.0.0.1:${embeddedPort}/` },
    },
    ...(emulatorHost
      ? [
          {
            name: "emulator",
            testIgnore: [ENROLLED_JOURNEY, ADMIN_SIGN_IN_JOURNEY, MESSAGE_JOURNEY],
            use: { browserName: "chromium" as const, baseURL: `http://127.0.0.1:${emulatorPort}/` },
            metadata: { emulatorHost },
          },
        ]
      : []),
    // The journeys that file requests and study enrolled courses (the MCQ pages among them, which
    // a journey reaches by enrolling the device), once more on a build with the per-device
    // enrolment layout.
    ...(emulatorHost && perDevicePort
      ? [
          {
            name: "emulator-per-device",
            testMatch: [
              "**/catalogue_journey.test.ts",
              "**/study_journey.test.ts",
              "**/mcqs_journey.test.ts",
            ],
            use: { browserName: "chromium" as const, baseURL: `http://127.0.0.1:${perDevicePort}/` },
            metadata: { emulatorHost, enrolmentLayout: "per-device" },
          },
        ]
      : []),
    ...(enrolledHost && enrolledPort
      ? [
          {
            name: "emulator-enrolled",
            testMatch: [ENROLLED_JOURNEY, ADMIN_SIGN_IN_JOURNEY, MESSAGE_JOURNEY],
            use: { browserName: "chromium" as const, baseURL: `http://127.0.0.1:${enrolledPort}/` },
            metadata: {
              emulatorHost: enrolledHost,
              enrolmentLayout: "per-device",
              contentAccess: "enrolled",
              authEmulatorHost,
            },
          },
        ]
      : []),
  ],
  webServer: [
    preview("dist-e2e", embeddedPort),
    ...(emulatorHost ? [preview("dist-emulator", emulatorPort)] : []),
    ...(emulatorHost && perDevicePort ? [preview("dist-emulator-per-device", perDevicePort)] : []),
    ...(enrolledHost && enrolledPort ? [preview("dist-emulator-enrolled", enrolledPort)] : []),
  ],
});
