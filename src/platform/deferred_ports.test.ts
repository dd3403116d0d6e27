/*
 * Checks that deferredMessaging passes on to its callback every token it returns, and nothing when
 * the token is null or the fetch fails. The module that makes the messaging client is mocked, and
 * its getToken follows a shared object that the test changes between calls.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeMessaging } from "../testing/messaging_fake";
import { deferredMessaging } from "./deferred_ports";

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses is hoisted with it. The
 * client is made once and kept, so getToken has to read this object at each call.
 */
const platform = vi.hoisted(() => ({ token: null as string | null, failing: false }));

vi.mock("./choose_messaging", () => ({
  createMessaging: () => {
    const messaging = new FakeMessaging();
    messaging.getToken = async () => {
      if (platform.failing) throw new Error("no network");
      return platform.token;
    };
    return messaging;
  },
}));

describe("deferredMessaging", () => {
  it("hands each token it gives out to the recording too, and nothing when there is none or the fetch fails", async () => {
    const recorded: string[] = [];
    const messaging = deferredMessaging((token) => recorded.push(token));

    platform.token = null;
    expect(await messaging.getToken()).toBeNull();
    platform.token = "token-1";
    expect(await messaging.getToken()).toBe("token-1");
    platform.token = "token-2";
    expect(await messaging.getToken()).toBe("token-2");
    platform.failing = true;
    await expect(messaging.getToken()).rejects.toThrow("no network");

    expect(recorded).toEqual(["token-1", "token-2"]);
  });
});
