// The notification ports as start-up hands them to NotificationService, with their code (the
// messaging clients, the Capacitor plugins' web sides) in chunks of their own, fetched at the first
// call. In a browser the first screen does not wait for the notification set-up, so that code
// stays off the first screen's download; on a phone the chunks come from the app's own folder.
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannelSettings,
} from "./local_notifications";
import type { MessagingPort, PermissionAnswer, PushMessageListener } from "./messaging";

/** Keeps the first loading of `load`; a failed one is tried again at the next call. The app's other lazily loaded services (the store, the player) use it too. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * This platform's messaging client (see choose_messaging.ts), made at the first call. Each token
 * it hands out is also given to `onToken` (not waited for), so that a token that changed is
 * recorded where the administrator's tools find it.
 */
export function deferredMessaging(onToken?: (token: string) => void): MessagingPort {
  const port = loadOnce(async () => (await import("./choose_messaging")).createMessaging());
  return {
    requestPermission: (): Promise<PermissionAnswer> => port().then((p) => p.requestPermission()),
    getToken: async () => {
      const token = await (await port()).getToken();
      if (token) onToken?.(token);
      return token;
    },
    subscribeToTopic: (topic: string) => port().then((p) => p.subscribeToTopic(topic)),
    onMessage: (listener: PushMessageListener) => port().then((p) => p.onMessage(listener)),
    onNotificationOpened: (listener: PushMessageListener) =>
      port().then((p) => p.onNotificationOpened(listener)),
    registerBackgroundHandler: () => port().then((p) => p.registerBackgroundHandler()),
  };
}

/** Local notifications through the Capacitor plugin, its code fetched at the first call. */
export function deferredLocalNotifications(): LocalNotificationsPort {
  const port = loadOnce(
    async () => new (await import("./adapters/local_notifications_capacitor")).CapacitorLocalNotifications(),
  );
  return {
    init: (options: { defaultIcon: string }) => port().then((p) => p.init(options)),
    createChannel: (channel: NotificationChannelSettings) => port().then((p) => p.createChannel(channel)),
    show: (notification: LocalNotification) => port().then((p) => p.show(notification)),
  };
}
