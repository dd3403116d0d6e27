/*
 * Checks the translation between the native messaging plugin and the app's push messages. The
 * first part feeds flat plugin records straight to the converter; the second drives the adapter
 * over a fake plugin that stores listeners by event name, so the test can fire events itself.
 */
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import { describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../messaging";
import { CapacitorMessaging, fromPluginNotification } from "./messaging_capacitor";

describe("fromPluginNotification", () => {
  // Non-text data values become strings or disappear: 3 turns into "3", the nested object into its
  // JSON text, and null is dropped. Data that is not a map gives an empty map. Either a title or a
  // body is enough to create the notification part.
  it.each<[string, Notification, PushMessage]>([
    ["data only", { id: "1", data: { refresh: "yes" } }, { data: { refresh: "yes" } }],
    ["a title", { title: "Hello", data: {} }, { data: {}, notification: { title: "Hello" } }],
    ["a body only", { body: "Text" }, { data: {}, notification: { body: "Text" } }],
    [
      "data with other values than text",
      { title: "T", body: "B", data: { n: 3, nested: { a: 1 }, gone: null } },
      { data: { n: "3", nested: '{"a":1}' }, notification: { title: "T", body: "B" } },
    ],
    ["data that is not a map", { data: "oops" }, { data: {} }],
  ])("reads a notification with %s", (_name, notification, message) => {
    expect(fromPluginNotification(notification)).toEqual(message);
  });
});

describe("CapacitorMessaging", () => {
  it("passes permission, token and topic calls to the plugin and forwards its events", async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    const plugin = {
      requestPermissions: vi.fn(async () => ({ receive: "granted" })),
      getToken: vi.fn(async () => ({ token: "" })),
      subscribeToTopic: vi.fn(async () => {}),
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        listeners.set(name, listener);
        return { remove: async () => {} };
      }),
    };
    const messaging = new CapacitorMessaging(plugin as unknown as FirebaseMessagingPlugin);

    await expect(messaging.requestPermission()).resolves.toBe("granted");
    // The fake answers with an empty token, which the adapter must report as null rather than as a
    // usable token.
    await expect(messaging.getToken()).resolves.toBeNull();
    await messaging.subscribeToTopic("all");
    expect(plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: "all" });

    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    // Awaited so that the listener is stored before an event is fired below.
    await messaging.onMessage((m) => {
      received.push(m);
    });
    await messaging.onNotificationOpened((m) => {
      opened.push(m);
    });
    // With a wrong event name the lookup finds nothing and the call is skipped, so the mistake
    // shows up as an empty array in the expectations.
    listeners.get("notificationReceived")?.({ notification: { title: "A", data: { x: "1" } } });
    listeners.get("notificationActionPerformed")?.({ actionId: "tap", notification: { data: { y: "2" } } });

    expect(received).toEqual([{ data: { x: "1" }, notification: { title: "A" } }]);
    expect(opened).toEqual([{ data: { y: "2" } }]);
  });
});
