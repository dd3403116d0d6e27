/*
 * Checks that asking for screenshot blocking ends in a plain true or false, even when the platform
 * fails. The first suite passes ports to `disableScreenshots` and reads the console line it
 * writes; the second drives the Capacitor port through a stubbed `enable` and counts the calls
 * that reach it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loggedLines } from "../testing/debug_console_fake";
import { FakeScreenshotBlocking } from "../testing/screenshot_blocking_fake";
import { CapacitorScreenshotBlocking } from "./adapters/screenshot_blocking_capacitor";
import { BrowserScreenshotBlocking, disableScreenshots } from "./screenshot_blocking";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("disableScreenshots", () => {
  it.each([
    ["a phone that blocks", () => new FakeScreenshotBlocking(true), true],
    ["a browser", () => new BrowserScreenshotBlocking(), false],
    [
      "a failing platform",
      () => {
        // Built with true like the first row, so the false expected here can come only from the
        // failure set next.
        const fake = new FakeScreenshotBlocking(true);
        fake.faults.failWith = new Error("window flags refused");
        return fake;
      },
      false,
    ],
  ])("on %s writes the answer to the console", async (_name, make, answer) => {
    await expect(disableScreenshots(make())).resolves.toBe(answer);
    expect(loggedLines()).toEqual([`Screenshot Off: ${answer}`]);
  });
});

describe("CapacitorScreenshotBlocking", () => {
  it("enables the plugin once and stays on", async () => {
    const enable = vi.fn(async () => {});
    const port = new CapacitorScreenshotBlocking({ enable });
    expect(await port.enableBlocking()).toBe(true);
    expect(await port.enableBlocking()).toBe(true);
    // The second true was answered without calling the plugin again.
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it("answers false when the plugin refuses, and asks again next time", async () => {
    // Rejects the first call only; a remembered failure would make the second answer false and
    // leave the count at 1.
    const enable = vi.fn().mockRejectedValueOnce(new Error("not implemented")).mockResolvedValue(undefined);
    const port = new CapacitorScreenshotBlocking({ enable });
    expect(await port.enableBlocking()).toBe(false);
    expect(await port.enableBlocking()).toBe(true);
    expect(enable).toHaveBeenCalledTimes(2);
  });
});
