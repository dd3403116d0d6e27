/*
 * Runs the background push handler against a recording context and checks the order of its steps,
 * what it writes to the debug console and that a failed subscription does not reach the caller.
 * `context` builds the recorder, with a subscription each test may replace. The written lines are
 * read back through `loggedLines`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loggedLines } from "../testing/debug_console_fake";
import { _backgroundMessageHandler, type BackgroundContext } from "./background_message_handler";

afterEach(() => {
  vi.restoreAllMocks();
});

function context(subscribe: BackgroundContext["subscribeToTopic"] = async () => {}) {
  const steps: string[] = [];
  const ctx: BackgroundContext = {
    initFirebaseApp: async () => {
      // The delay makes the order count: a handler that did not await the initialisation would
      // record "subscribe all" before "init".
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push("init");
    },
    subscribeToTopic: vi.fn(async (topic: string) => {
      steps.push(`subscribe ${topic}`);
      await subscribe(topic);
    }),
  };
  return { ctx, steps };
}

describe("_backgroundMessageHandler", () => {
  it("initialises the app first, subscribes to all and writes the title", async () => {
    const { ctx, steps } = context();
    await _backgroundMessageHandler(
      { data: { k: "v" }, notification: { title: "Result out", body: "b" } },
      ctx,
    );
    await Promise.resolve();

    expect(steps).toEqual(["init", "subscribe all"]);
    expect(loggedLines()).toEqual(["background message Result out"]);
  });

  it("writes nothing for a data-only message but still subscribes", async () => {
    const { ctx } = context();
    await _backgroundMessageHandler({ data: { refresh: "1" } }, ctx);
    await Promise.resolve();

    expect(ctx.subscribeToTopic).toHaveBeenCalledWith("all");
    expect(loggedLines()).toEqual([]);
  });

  it("does not wait for the subscription, and reports its failure instead of rejecting", async () => {
    let fail: (error: Error) => void = () => {};
    // Stays pending until `fail` is called, so the handler can resolve below only if it does not
    // await the subscription.
    const { ctx } = context(() => new Promise<void>((_resolve, reject) => (fail = reject)));

    await expect(_backgroundMessageHandler({ data: {}, notification: {} }, ctx)).resolves.toBeUndefined();
    // An empty notification is still truthy, so a line is written, with null for its missing
    // title.
    expect(loggedLines()).toEqual(["background message null"]);

    fail(new Error("no network"));
    await vi.waitFor(() =>
      expect(loggedLines()).toContain("Error subscribing to topic all: Error: no network"),
    );
  });
});
