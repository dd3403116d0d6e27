/*
 * Checks the order in which runStartup calls its steps, which of them it waits for, and that a
 * failing step is logged while the UI still starts. Each test takes steps from recordingSteps,
 * which push a label onto one shared array, and overrides single steps to fail or stay pending.
 * The array then shows how far start-up got, and loggedLines shows what was reported.
 */
import { describe, expect, it, vi } from "vitest";
import { runStartup, type StartupSteps } from "./startup";
import { loggedLines } from "./testing/debug_console_fake";

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  // Does nothing until subscribeToTopicAll runs and puts the resolver of its pending promise here.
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
  // The arrow reads the variable when called; returning releaseTopic itself would hand out the
  // initial no-op, as the resolver is assigned only during runStartup.
  return { steps, calls, releaseTopic: () => releaseTopic() };
}

describe("start-up", () => {
  it("runs the steps in order and does not wait for the topic subscription", async () => {
    const { steps, calls, releaseTopic } = recordingSteps();
    // The topic promise is still pending here, so this await would never end if runStartup waited
    // for the subscription.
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
      const { steps, calls } = recordingSteps({
        // Replaces the recording step, so the failing one leaves no label and only the last entry
        // is compared.
        [step]: () => Promise.reject(new Error("no network")),
      });
      await runStartup(steps);
      expect(calls.at(-1)).toBe("ui");
      expect(loggedLines().join("\n")).toMatch(/failed: Error: no network/);
    },
  );

  it("keeps a rejected topic subscription from becoming an unhandled failure", async () => {
    const { steps, calls } = recordingSteps({
      subscribeToTopicAll: () => Promise.reject(new Error("offline")),
    });
    await runStartup(steps);
    await Promise.resolve();
    expect(calls.at(-1)).toBe("ui");
    expect(loggedLines()).toContainEqual("Topic subscription failed: Error: offline");
  });

  it("on the web, shows the first screen before the notification answer and goes on with messaging after it", async () => {
    let answer: (error?: Error) => void = () => {};
    const { steps, calls } = recordingSteps({
      initNotifications: () => {
        calls.push("notifications");
        return new Promise<void>((resolve, reject) => {
          answer = (error) => (error ? reject(error) : resolve());
        });
      },
    });
    // Resolves while the notification promise is pending; the messaging chain is held at that
    // step, so neither "background handler" nor "topic" is recorded yet.
    await runStartup(steps, { waitForNotifications: false });
    expect(calls).toEqual(["firebase", "preferences", "notifications", "device id", "sweep id-1", "ui"]);
    answer(new Error("permission prompt dismissed"));
    // runStartup has already settled, so nothing is left to await; "topic" is the last label of
    // the messaging chain.
    await vi.waitFor(() => expect(calls).toContain("topic"));
    expect(calls.slice(-2)).toEqual(["background handler", "topic"]);
    expect(loggedLines()).toContainEqual("Notification set-up failed: Error: permission prompt dismissed");
  });

  it("starts the store early, right after the preferences, and still holds the UI for the sweep", async () => {
    let endSweep: () => void = () => {};
    const { steps, calls } = recordingSteps({
      startStoreEarly: () => void calls.push("store early"),
      runExpirySweep: (id) => {
        calls.push(`sweep ${id}`);
        return new Promise<void>((resolve) => {
          endSweep = resolve;
        });
      },
    });
    // Not awaited yet: the sweep stays pending until endSweep is called below, so awaiting here
    // would hang.
    const started = runStartup(steps);
    // The label and the resolver are set in the same synchronous call, so once the label shows,
    // endSweep is no longer the no-op.
    await vi.waitFor(() => expect(calls).toContain("sweep id-1"));
    expect(calls.slice(0, 3)).toEqual(["firebase", "preferences", "store early"]);
    expect(calls).not.toContain("ui");
    endSweep();
    await started;
    expect(calls.at(-1)).toBe("ui");
  });

  it("goes on when starting the store early throws", async () => {
    const { steps, calls } = recordingSteps({
      startStoreEarly: () => {
        // Throws synchronously instead of rejecting, which runStartup catches in a try block of
        // its own rather than through attempt.
        throw new Error("no store");
      },
    });
    await runStartup(steps);
    expect(calls.at(-1)).toBe("ui");
    expect(loggedLines()).toContainEqual("Opening the content store early failed: Error: no store");
  });
});
