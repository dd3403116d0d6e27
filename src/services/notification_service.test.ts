/*
 * Runs the notification service on fake messaging and fake local notifications and checks what is
 * shown, what is logged and which failures reach the caller. Most tests start the service through
 * one helper, then deliver messages or make a fake fail, and read the fakes' records and the
 * console lines. Start-up and getToken pass token failures on, while showing a notification,
 * subscribing and registering the background handler turn theirs into console lines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../platform/messaging";
import { loggedLines } from "../testing/debug_console_fake";
import { FakeLocalNotifications } from "../testing/local_notifications_fake";
import { FakeMessaging } from "../testing/messaging_fake";
import { HIGH_IMPORTANCE_CHANNEL, NotificationService } from "./notification_service";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for start-up to finish, so with permission not denied the listeners are in place before a
 * test delivers anything. The options go to the fake messaging, for example a denied permission or
 * a preset token.
 */
async function started(options: ConstructorParameters<typeof FakeMessaging>[0] = {}) {
  const messaging = new FakeMessaging(options);
  const local = new FakeLocalNotifications();
  const service = new NotificationService(messaging, local);
  await service.initNotifications();
  return { messaging, local, service };
}

describe("foreground messages", () => {
  // A missing title falls back to "New Notification" and a missing body to an empty string; an
  // empty notification part gets both, yet still counts as something to show.
  it.each<{ name: string; message: PushMessage; title: string; body: string }>([
    {
      name: "title and body",
      message: {
        data: { course: "mdcat" },
        notification: { title: "New course", body: "MDCAT 2025 is open" },
      },
      title: "New course",
      body: "MDCAT 2025 is open",
    },
    {
      name: "no title",
      message: { data: {}, notification: { body: "Only a body" } },
      title: "New Notification",
      body: "Only a body",
    },
    {
      name: "no body",
      message: { data: { a: "1" }, notification: { title: "Only a title" } },
      title: "Only a title",
      body: "",
    },
    {
      name: "empty notification part",
      message: { data: {}, notification: {} },
      title: "New Notification",
      body: "",
    },
  ])(
    "shows a message with $name as notification 0 in the high-importance channel",
    async ({ message, title, body }) => {
      const { messaging, local } = await started();
      await messaging.deliver(message);

      // The message's data travels with the notification as a JSON string in its payload.
      expect(local.shown).toEqual([
        { id: 0, title, body, channel: HIGH_IMPORTANCE_CHANNEL, payload: JSON.stringify(message.data) },
      ]);
      // The whole log is compared, so a second line for the same message would fail too.
      expect(loggedLines()).toEqual([`Received message: ${JSON.stringify(message.data)}`]);
    },
  );

  it("shows nothing for a data-only message and only writes its line", async () => {
    const { messaging, local } = await started();
    await messaging.deliver({ data: { refresh: "catalogue", n: "2" } });

    expect(local.shown).toEqual([]);
    // No channel exists yet either: it is created with the first notification that is shown, not
    // at start-up.
    expect(local.channels.size).toBe(0);
    expect(loggedLines()).toEqual(['Received message: {"refresh":"catalogue","n":"2"}']);
  });

  it("replaces the first notification with the second, both with id 0", async () => {
    const { messaging, local } = await started();
    await messaging.deliver({ data: {}, notification: { title: "First" } });
    await messaging.deliver({ data: {}, notification: { title: "Second" } });

    expect(local.shown.map((n) => [n.id, n.title])).toEqual([
      [0, "First"],
      [0, "Second"],
    ]);
    // The fake keeps a history in shown and the current state by id in visible; as both have id 0,
    // only the second is left on display.
    expect([...local.visible.values()].map((n) => n.title)).toEqual(["Second"]);
    // Two notifications, one channel.
    expect(local.channels.size).toBe(1);
  });

  it("handles messages one at a time in arrival order, even when showing the first is slow", async () => {
    const { messaging, local } = await started();
    // Bound before the spy takes its place; calling local.show from inside the mock would call the
    // mock again without end.
    const show = local.show.bind(local);
    let calls = 0;
    vi.spyOn(local, "show").mockImplementation(async (n) => {
      calls += 1;
      // Only the first call is held, for 30 ms. If messages were handled side by side, "Second"
      // would be shown first and then replaced by "First".
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      await show(n);
    });

    // Both are delivered without waiting in between, so their order rests on the service alone.
    await Promise.all([
      messaging.deliver({ data: {}, notification: { title: "First" } }),
      messaging.deliver({ data: {}, notification: { title: "Second" } }),
    ]);

    expect([...local.visible.values()].map((n) => n.title)).toEqual(["Second"]);
    expect(local.shown.map((n) => n.title)).toEqual(["First", "Second"]);
  });

  it("reports a notification that cannot be shown and still shows the next one", async () => {
    const { messaging, local } = await started();
    // Strikes one call only, so the second message finds the local notifications working again.
    local.faults.failNextWith = new Error("channel service down");

    await messaging.deliver({ data: {}, notification: { title: "Lost" } });
    await messaging.deliver({ data: {}, notification: { title: "Shown" } });

    expect(loggedLines()).toContain("Error showing notification: Error: channel service down");
    expect(local.shown.map((n) => n.title)).toEqual(["Shown"]);
    // The failure of the first message does not stop the channel from being created for the
    // second.
    expect(local.channels.get("high_importance_channel")).toBe(HIGH_IMPORTANCE_CHANNEL);
  });

  it("writes the opening line for a message the app was opened from, and shows nothing", async () => {
    const { messaging, local } = await started();
    // The message has a notification part, yet opening the app from it must not show it a second
    // time.
    await messaging.openFromNotification({ data: { screen: "library" }, notification: { title: "Hi" } });

    expect(loggedLines()).toEqual(['Opened from background: {"screen":"library"}']);
    expect(local.shown).toEqual([]);
  });
});

describe("initNotifications", () => {
  it("prepares local notifications with the launcher icon after asking for permission", async () => {
    const { messaging, local } = await started();
    expect(messaging.permissionRequests).toBe(1);
    expect(local.defaultIcon).toBe("@mipmap/ic_launcher");
    // One listener takes messages that arrive in the foreground, the other those the app was
    // opened from.
    expect(messaging.listenerCount).toBe(2);
  });

  // Only "denied" ends start-up early; an undecided or provisional answer still gets both
  // listeners.
  it.each(["granted", "prompt", "provisional"] as const)(
    "goes on when the answer is %s",
    async (permission) => {
      const { messaging } = await started({ permission });
      expect(messaging.listenerCount).toBe(2);
    },
  );

  it("stops at a denied permission: no listeners, no local notifications, yet start-up steps 5 and 6 work", async () => {
    const { messaging, local, service } = await started({ permission: "denied" });

    expect(loggedLines()).toEqual(["Permission denied for notifications."]);
    expect(messaging.listenerCount).toBe(0);
    expect(local.defaultIcon).toBeNull();
    // With no listener attached the message goes nowhere, so nothing is shown and no error arises.
    await messaging.deliver({ data: {}, notification: { title: "Unseen" } });
    expect(local.shown).toEqual([]);

    // Neither call depends on initNotifications having run to its end, so a user who denied
    // permission is still subscribed and has the handler registered.
    await service.registerBackgroundHandler();
    await service.subscribeToTopicAll();
    expect(messaging.backgroundHandlerRegistered).toBe(true);
    expect([...messaging.topics]).toEqual(["all"]);
  });

  it("passes a failure to fetch the token on to its caller and starts no listeners", async () => {
    const messaging = new FakeMessaging();
    const local = new FakeLocalNotifications();
    // This fault lasts, unlike failNextWith. The permission request is therefore mocked as
    // granted, so that start-up gets past it and fails at the token.
    messaging.faults.failWith = new Error("messaging/token-unavailable: no network");
    vi.spyOn(messaging, "requestPermission").mockResolvedValue("granted");

    await expect(new NotificationService(messaging, local).initNotifications()).rejects.toThrow("no network");
    // The token is fetched before the listeners are attached, so the failure leaves none behind.
    expect(messaging.listenerCount).toBe(0);
  });
});

describe("the token", () => {
  it("is handed out by getToken, or null where the platform has none", async () => {
    const { service } = await started({ token: "tok-123" });
    await expect(service.getToken()).resolves.toBe("tok-123");
    // This service was never initialised: getToken works without the start-up step.
    const tokenless = new NotificationService(
      new FakeMessaging({ token: null }),
      new FakeLocalNotifications(),
    );
    await expect(tokenless.getToken()).resolves.toBeNull();
  });

  it("passes getToken failures on", async () => {
    const { messaging, service } = await started();
    // Set after start-up, which fetches the token itself and would otherwise use up the fault.
    messaging.faults.failNextWith = new Error("offline");
    await expect(service.getToken()).rejects.toThrow("offline");
  });

  it("never appears in a console line", async () => {
    const token = "secret-fcm-token-abc123";
    const { messaging, service } = await started({ token });
    // From here the test walks through the service's calls and both kinds of message, with and
    // without a notification part, to collect the lines they write.
    await service.getToken();
    await messaging.deliver({ data: { k: "v" }, notification: { title: "T" } });
    await messaging.deliver({ data: {} });
    await messaging.openFromNotification({ data: {} });
    await service.registerBackgroundHandler();
    await service.subscribeToTopicAll();

    // Without this check the loop below would pass on an empty log and prove nothing.
    expect(loggedLines()).not.toEqual([]);
    for (const line of loggedLines()) expect(line).not.toContain(token);
  });
});

describe("start-up helpers", () => {
  it("subscribes to the topic all and reports a failure instead of rejecting", async () => {
    const { messaging, service } = await started();
    messaging.faults.failNextWith = new Error("SERVICE_NOT_AVAILABLE");

    await expect(service.subscribeToTopicAll()).resolves.toBeUndefined();
    expect(loggedLines()).toContain("Error subscribing to topic all: Error: SERVICE_NOT_AVAILABLE");
    expect(messaging.topics.size).toBe(0);

    // The fault is spent, so the same call now succeeds: an earlier failure does not block a later
    // attempt.
    await service.subscribeToTopicAll();
    expect([...messaging.topics]).toEqual(["all"]);
  });

  it("reports a subscription that throws before it starts", async () => {
    const { messaging, service } = await started();
    // Throws straight away instead of returning a rejected promise, so a catch attached only to
    // the returned promise would miss it.
    vi.spyOn(messaging, "subscribeToTopic").mockImplementation(() => {
      throw new Error("plugin missing");
    });
    await expect(service.subscribeToTopicAll()).resolves.toBeUndefined();
    expect(loggedLines()).toContain("Error subscribing to topic all: Error: plugin missing");
  });

  it("reports a background handler that cannot be registered and goes on", async () => {
    const { messaging, service } = await started();
    messaging.faults.failNextWith = new Error("service worker script not found");

    await expect(service.registerBackgroundHandler()).resolves.toBeUndefined();
    expect(loggedLines()).toContain(
      "Error registering the background message handler: Error: service worker script not found",
    );
  });
});

describe("the high-importance channel", () => {
  it("has the fixed look of every notification", () => {
    // Compares the complete object, so adding, dropping or changing any property of the channel
    // fails here.
    expect(HIGH_IMPORTANCE_CHANNEL).toEqual({
      id: "high_importance_channel",
      name: "High Importance Notifications",
      importance: "high",
      priority: "high",
      smallIcon: "@mipmap/ic_launcher",
      accentColor: "#FF8C00",
      colorized: true,
      sound: true,
      vibration: true,
      badge: true,
      showTimestamp: true,
      autoCancel: true,
    });
  });

  it("is created again with the next notification when creating it failed", async () => {
    const { messaging, local } = await started();
    // Only the first call is rejected; later ones reach the fake's own createChannel again.
    const create = vi.spyOn(local, "createChannel").mockRejectedValueOnce(new Error("busy"));

    await messaging.deliver({ data: {}, notification: { title: "A" } });
    await messaging.deliver({ data: {}, notification: { title: "B" } });
    await messaging.deliver({ data: {}, notification: { title: "C" } });

    // A's attempt fails, B's succeeds and C needs none, which makes two. Remembering the failed
    // attempt would give one call, and remembering nothing would give three.
    expect(create).toHaveBeenCalledTimes(2);
    // "A" is lost with its channel and is not shown later.
    expect(local.shown.map((n) => n.title)).toEqual(["B", "C"]);
  });
});
