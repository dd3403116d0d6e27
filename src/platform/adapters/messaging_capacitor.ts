import { FirebaseMessaging, type Notification } from "@capacitor-firebase/messaging";
import { debugPrint } from "../debug_console";
import {
  type MessagingPort,
  type PermissionAnswer,
  type PushMessage,
  type PushMessageListener,
  toDataMap,
} from "../messaging";

/**
 * A notification as the native plugin reports it, as a push message. The plugin gives a flat
 * record in which a missing title and body are left out, so a message counts as having a
 * notification part when it has a title or a body; data-only messages have neither.
 */
export function fromPluginNotification(notification: Notification): PushMessage {
  const message: PushMessage = { data: toDataMap(notification.data) };
  const { title, body } = notification;
  if (typeof title === "string" || typeof body === "string") {
    message.notification = {};
    if (typeof title === "string") message.notification.title = title;
    if (typeof body === "string") message.notification.body = body;
  }
  return message;
}

/** Firebase Cloud Messaging on Android and iOS, through the native plugin. */
export class CapacitorMessaging implements MessagingPort {
  constructor(private readonly plugin = FirebaseMessaging) {}

  async requestPermission(): Promise<PermissionAnswer> {
    const { receive } = await this.plugin.requestPermissions();
    return receive;
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return token || null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.plugin.subscribeToTopic({ topic });
  }

  async onMessage(listener: PushMessageListener): Promise<void> {
    await this.plugin.addListener("notificationReceived", (event) => {
      void listener(fromPluginNotification(event.notification));
    });
  }

  async onNotificationOpened(listener: PushMessageListener): Promise<void> {
    await this.plugin.addListener("notificationActionPerformed", (event) => {
      void listener(fromPluginNotification(event.notification));
    });
  }

  async registerBackgroundHandler(): Promise<void> {
    // Messages that arrive while the app is in the background or closed are shown by the system
    // through the native messaging service; no script of the app runs for them.
    debugPrint("Background messages are shown by the system notification service on this device.");
  }
}
