// @vitest-environment node
import { describe, expect, it } from "vitest";
import { bundleWorker, MESSAGING_SW, messagingServiceWorker } from "./messaging_worker";

describe("the push-messaging worker", () => {
  it("is one classic script with the messaging SDK inside, emitted at the build's root", {
    timeout: 120_000,
  }, async () => {
    const plugin = messagingServiceWorker();
    const emitted: Array<{ type: string; fileName: string; source: string }> = [];
    (plugin.configResolved as (config: { mode: string; root: string }) => void)({
      mode: "production",
      root: process.cwd(),
    });
    await (plugin.generateBundle as (this: unknown) => Promise<void>).call({
      emitFile: (file: { type: string; fileName: string; source: string }) => emitted.push(file),
    });
    expect(emitted.map(({ type, fileName }) => ({ type, fileName }))).toEqual([
      { type: "asset", fileName: MESSAGING_SW },
    ]);
    const code = emitted[0]?.source ?? "";
    // A module's import or export would be a syntax error in a classic script's body.
    expect(() => new Function(code)).not.toThrow();
    expect(code).not.toMatch(/\bimportScripts\(|https?:\/\/www\.gstatic\.com/);
    // The SDK is bundled in: the worker answers pushes and shows their notifications itself.
    expect(code).toContain("showNotification");
    expect(code).toContain("notificationclick");
  });

  it("names the worker that failed to build", async () => {
    await expect(
      bundleWorker({ entry: "src/no_such_worker.ts", fileName: "x-sw.js", name: "x" }, "production"),
    ).rejects.toThrow(/no_such_worker/);
  });
});
