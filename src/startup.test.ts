import { describe, expect, it, vi } from "vitest";
import { runStartup, type StartupSteps } from "./startup";

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  let releaseTopic: () => void = () => {};
  const steps: StartupSteps = {
    initFirebase: async () => void calls.push("firebase"),
    openPreferences: async () => void calls.push("preferences"),
    initNotifications: async () => void calls.push("notifications"),
    registerBackgroundHandler: () => void calls.push("background handler"),
    subscribeToTopicAll: () => {
      calls.push("topic");
      return new Promise<void>((resolve) => {
        releaseTopic = resolve;
      });
    },
    readDeviceId: () => {
      calls.push("device id");
      return "id-1";
    },
    runExpirySweep: async (id) => void calls.push(`sweep ${id}`),
    startUi: () => void calls.push("ui"),
    ...overrides,
  };
  return { steps, calls, releaseTopic: () => releaseTopic() };
}

describe("start-up", () => {
  it("runs the steps in order and does not wait for the topic subscription", async () => {
    const { steps, calls, releaseTopic } = recordingSteps();
    await runStartup(steps);
    expect(calls).toEqual([
      "firebase",
      "preferences",
      "notifications",
      "background handler",
      "topic",
      "device id",
      "sweep id-1",
      "ui",
    ]);
    releaseTopic();
  });

  it.each(["initFirebase", "openPreferences", "initNotifications", "registerBackgroundHandler"] as const)(
    "reports a failing %s on the console and still shows the first screen",
    async (step) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const { steps, calls } = recordingSteps({
        [step]: () => Promise.reject(new Error("no network")),
      });
      await runStartup(steps);
      expect(calls.at(-1)).toBe("ui");
      expect(log.mock.calls.flat().join("\n")).toMatch(/failed: Error: no network/);
    },
  );

  it("keeps a rejected topic subscription from becoming an unhandled failure", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { steps, calls } = recordingSteps({
      subscribeToTopicAll: () => Promise.reject(new Error("offline")),
    });
    await runStartup(steps);
    await Promise.resolve();
    expect(calls.at(-1)).toBe("ui");
    expect(log).toHaveBeenCalledWith("Topic subscription failed: Error: offline");
  });

  it("goes on after the notification wait limit and still reports a late failure once", async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    const { steps, calls } = recordingSteps({
      initNotifications: () => new Promise<void>((_resolve, reject) => (fail = reject)),
    });
    const started = runStartup(steps, { notificationWaitMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    await started;
    expect(calls.at(-1)).toBe("ui");
    fail(new Error("permission prompt dismissed"));
    await vi.advanceTimersByTimeAsync(0);
    const lines = log.mock.calls.map((call) => call.join(""));
    expect(lines).toContain("Notification set-up still waiting after 5000 ms; going on without it");
    expect(lines.filter((line) => line.includes("permission prompt dismissed"))).toHaveLength(1);
    vi.useRealTimers();
  });

  it("waits for a notification set-up that answers within the limit", async () => {
    const { steps, calls } = recordingSteps();
    await runStartup(steps, { notificationWaitMs: 5000 });
    expect(calls.indexOf("notifications")).toBeLessThan(calls.indexOf("background handler"));
  });
});
