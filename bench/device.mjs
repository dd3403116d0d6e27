// The phone the bench measures on: a phone-sized Chromium page with Lighthouse's mobile CPU and
// network conditions, signed in or fresh, and the waits for its complete frame and a quiet network.
import { chromium } from "@playwright/test";
import { embeddedDesk } from "../scripts/embedded_desk.mjs";
import { BENCH_DEVICE } from "./bench_data.mjs";
import { CPU_SLOWDOWN, NETWORK, STEP_TIMEOUT_MS } from "./conditions.mjs";
import { keepAuthUser, newDeviceKey } from "./enrolled_access.mjs";

/**
 * On a build whose content opens only to enrolled devices: the signed-in state every phone starts
 * in (bench/enrolled_access.mjs), set once by run.mjs; null on an open build.
 * @type {{ state: null | { user: unknown, key: string, claim: string | null, freshDevice: boolean } }}
 */
export const ENROLLED_PHONE = { state: null };

/**
 * The browser every phone is a fresh context of.
 * @param {string} executablePath
 */
export function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {{ cpu?: boolean, network?: boolean }} [conditions] whether the CPU and the network are slowed
 */
export async function phone(browser, { cpu = true, network = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  if (ENROLLED_PHONE.state) await context.addInitScript(keepAuthUser, ENROLLED_PHONE.state);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const throttle = async ({ cpu, network }) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu ? CPU_SLOWDOWN : 1 });
    await cdp.send(
      "Network.emulateNetworkConditions",
      network ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  };
  await throttle({ cpu, network });
  return { context, page, cdp, throttle };
}

export const SIGNED_IN = {
  "CapacitorStorage.isLoggedIn": "true",
  // Read as each phone is set up: a device from before the switch to enrolled access gets a key
  // of its own to claim, as a real one has.
  get "CapacitorStorage.deviceId"() {
    return ENROLLED_PHONE.state?.freshDevice ? newDeviceKey() : BENCH_DEVICE;
  },
  get "CapacitorStorage.deviceClaim"() {
    return ENROLLED_PHONE.state?.claim ?? undefined;
  },
};

/**
 * Waits for the page's complete frame (`window.__bench.result`), saying what it waited for if not.
 * @param {import("@playwright/test").Page} page
 * @param {string} what
 * @param {number} [timeout]
 */
export async function completeFrame(page, what, timeout = STEP_TIMEOUT_MS) {
  try {
    const handle = await page.waitForFunction(
      () => /** @type {any} */ (window).__bench?.result ?? null,
      undefined,
      {
        timeout,
        polling: 50,
      },
    );
    return await handle.jsonValue();
  } catch (error) {
    const waiting = await page.evaluate(() => /** @type {any} */ (window).__bench?.waiting).catch(() => "?");
    throw new Error(
      `${what}: no complete frame within ${timeout} ms (waiting for ${waiting}): ${error instanceof Error ? error.message : error}`,
    );
  }
}

/**
 * Writes documents into the page's embedded store, as an administrator's tools would.
 * @param {import("@playwright/test").Page} page
 * @param {[string, string, Record<string, unknown>][]} documents collection, name and data of each
 */
export function putEmbeddedDocuments(page, documents) {
  return embeddedDesk(page).put(documents);
}

const FILE_TYPES = new Set(["Script", "Stylesheet", "Image", "Font"]);
/**
 * Resolves once no request has been open or answered for `quietMs` (`files`: the page's own only).
 * @param {import("./frame.mjs").Requests} requests
 * @param {{ files?: boolean, quietMs?: number }} [options]
 */
export async function quietNetwork(requests, { files = false, quietMs = 1000 } = {}) {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  const state = () => {
    let open = 0;
    let chunks = 0;
    let count = 0;
    for (const request of requests.values()) {
      if (files && !FILE_TYPES.has(request.type)) continue;
      count++;
      if (request.finished === null && request.failed === undefined) open++;
      chunks += request.data.length;
    }
    return `${open}:${chunks}:${count}`;
  };
  let last = state();
  let lastChange = Date.now();
  while (Date.now() - lastChange < quietMs) {
    if (Date.now() > deadline) return; // a stream that never closes: the bound is enough
    await new Promise((wake) => setTimeout(wake, 50));
    const now = state();
    if (now !== last || (files && now.split(":")[0] !== "0")) {
      last = now;
      lastChange = Date.now();
    }
  }
}
