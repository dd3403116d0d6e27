import { debugPrint } from "../platform/debug_console";
import type { LocalNotificationsPort, NotificationChannelSettings } from "../platform/local_notifications";
import type { MessagingPort, PushMessage } from "../platform/messaging";

const DEFAULT_ICON = "@mipmap/ic_launcher";
/** Every notification the app shows has this id, so a new one replaces the one shown before. */
const NOTIFICATION_ID = 0;
const TOPIC_ALL = "all";

/** The one channel every local notification is shown in, with its look. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSettings = Object.freeze({
  id: "high_importance_channel",
  name: "High Importance Notifications",
  importance: "high",
  priority: "high",
  smallIcon: DEFAULT_ICON,
  accentColor: "#FF8C00",
  colorized: true,
  sound: true,
  vibration: true,
  badge: true,
  showTimestamp: true,
  autoCancel: true,
});

/**
 * Push messages and local notifications. Set up once at start-up: asks for permission, shows
 * foreground messages that carry a notification part as local notifications, and hands out the
 * device's push token for course requests. The token itself is never written to the console.
 */
export class NotificationService {
  /** The foreground messages handled so far, in the order they arrived; never rejects. */
  private foregroundQueue: Promise<void> = Promise.resolve();
  private channelReady: Promise<void> | null = null;

  constructor(
    private readonly messaging: MessagingPort,
    private readonly localNotifications: LocalNotificationsPort,
  ) {}

  /**
   * Asks for notification permission and, unless it is denied, fetches the token, prepares local
   * notifications and starts listening for messages. Failures of the messaging client are passed on.
   */
  async initNotifications(): Promise<void> {
    // The messaging client makes sure the default Firebase application is initialised first.
    const answer = await this.messaging.requestPermission();
    if (answer === "denied") {
      debugPrint("Permission denied for notifications.");
      return;
    }
    await this.messaging.getToken();
    await this._setupLocalNotifications();
    await this.messaging.onMessage((message) => this.receiveForegroundMessage(message));
    await this.messaging.onNotificationOpened((message) => this._handleBackgroundMessage(message));
  }

  /** The device's push token, or null where the platform has none to give; failures are passed on. */
  getToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  async _setupLocalNotifications(): Promise<void> {
    // No action is registered for taps: tapping a notification only brings the app forward.
    await this.localNotifications.init({ defaultIcon: DEFAULT_ICON });
  }

  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    debugPrint("Received message: ", message.data);
    const { notification } = message;
    if (!notification) return;
    await this._showLocalNotification(
      notification.title ?? "New Notification",
      notification.body ?? "",
      JSON.stringify(message.data),
    );
  }

  _handleBackgroundMessage(message: PushMessage): void {
    debugPrint("Opened from background: ", message.data);
  }

  async _showLocalNotification(title: string, body: string, payload: string): Promise<void> {
    await this.ensureChannel();
    await this.localNotifications.show({
      id: NOTIFICATION_ID,
      title,
      body,
      channel: HIGH_IMPORTANCE_CHANNEL,
      payload,
    });
  }

  /**
   * Start-up: puts the handler for messages that arrive while the app is in the background in
   * place. A failure is reported on the console and start-up goes on; it never rejects.
   */
  async registerBackgroundHandler(): Promise<void> {
    try {
      await this.messaging.registerBackgroundHandler();
    } catch (error) {
      debugPrint("Error registering the background message handler: ", error);
    }
  }

  /**
   * Start-up: subscribes this installation to the topic "all". Started and not waited for, so it
   * never rejects: a failure is reported on the console.
   */
  subscribeToTopicAll(): Promise<void> {
    return Promise.resolve()
      .then(() => this.messaging.subscribeToTopic(TOPIC_ALL))
      .catch((error: unknown) => {
        debugPrint("Error subscribing to topic all: ", error);
      });
  }

  /** Foreground messages are handled one at a time, in the order they arrive. */
  private receiveForegroundMessage(message: PushMessage): Promise<void> {
    this.foregroundQueue = this.foregroundQueue
      .then(() => this._handleForegroundMessage(message))
      .catch((error: unknown) => {
        debugPrint("Error showing notification: ", error);
      });
    return this.foregroundQueue;
  }

  /** Creates the channel on first use; a failed creation is tried again with the next notification. */
  private ensureChannel(): Promise<void> {
    this.channelReady ??= this.localNotifications
      .createChannel(HIGH_IMPORTANCE_CHANNEL)
      .catch((error: unknown) => {
        this.channelReady = null;
        throw error;
      });
    return this.channelReady;
  }
}
