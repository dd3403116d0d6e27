/*
 * Checks how channel and notification settings become calls on the Capacitor plugin, using a fake
 * plugin with three methods and a function that supplies the platform name. Tests that show a
 * notification run init first, because init stores the fallback icon and decides whether showing
 * is possible at all. The expectations compare the arguments that reach the fake.
 */
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HIGH_IMPORTANCE_CHANNEL } from "../../services/notification_service";
import { loggedLines } from "../../testing/debug_console_fake";
import { CapacitorLocalNotifications } from "./local_notifications_capacitor";

function plugin() {
  return {
    requestPermissions: vi.fn(async () => ({ display: "granted" })),
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [{ id: 0 }] })),
  };
}

// Brings the global Notification back after the test that stubs it; left undefined, it would make
// init on "web" stop early in any test that followed.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const notification = { id: 0, title: "T", body: "B", channel: HIGH_IMPORTANCE_CHANNEL, payload: '{"a":"1"}' };

describe("CapacitorLocalNotifications", () => {
  it("creates the Android channel with high importance and vibration", async () => {
    const p = plugin();
    await new CapacitorLocalNotifications(
      p as unknown as LocalNotificationsPlugin,
      () => "android",
    ).createChannel(HIGH_IMPORTANCE_CHANNEL);
    // The importance "high" arrives as the number 4. A defined description would fail this match,
    // so the shared channel must not carry one.
    expect(p.createChannel).toHaveBeenCalledWith({
      id: "high_importance_channel",
      name: "High Importance Notifications",
      importance: 4,
      vibration: true,
    });
  });

  it.each(["ios", "web"])("creates no channel on %s, where there are none", async (platform) => {
    const p = plugin();
    await new CapacitorLocalNotifications(
      p as unknown as LocalNotificationsPlugin,
      () => platform,
    ).createChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(p.createChannel).not.toHaveBeenCalled();
  });

  // Only the iOS row expects a sound key: the adapter adds it there when the channel has a sound,
  // and on Android the extra key would break the match.
  it.each([
    ["android", {}],
    ["ios", { sound: "default" }],
  ])("shows a notification on %s with the channel's look and the payload", async (platform, extra) => {
    const p = plugin();
    const local = new CapacitorLocalNotifications(p as unknown as LocalNotificationsPlugin, () => platform);
    await local.init({ defaultIcon: "@mipmap/ic_launcher" });
    await local.show(notification);

    expect(p.requestPermissions).toHaveBeenCalledTimes(1);
    expect(p.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 0,
          title: "T",
          body: "B",
          channelId: "high_importance_channel",
          smallIcon: "mipmap/ic_launcher",
          iconColor: "#FF8C00",
          autoCancel: true,
          foreground: true,
          ...extra,
          extra: { payload: '{"a":"1"}' },
        },
      ],
    });
  });

  it("writes one line and shows nothing in a browser without notifications", async () => {
    vi.stubGlobal("Notification", undefined);
    const p = plugin();
    const local = new CapacitorLocalNotifications(p as unknown as LocalNotificationsPlugin, () => "web");

    await local.init({ defaultIcon: "@mipmap/ic_launcher" });
    // This returns early because init has marked notifications unavailable; without that init call
    // the request would reach the plugin.
    await local.show(notification);

    expect(loggedLines()).toEqual(["Local notifications are not available in this browser."]);
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.schedule).not.toHaveBeenCalled();
  });
});
