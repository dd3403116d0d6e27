import { Capacitor } from "@capacitor/core";
import { type Importance, LocalNotifications } from "@capacitor/local-notifications";
import { debugPrint } from "../debug_console";
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannelSettings,
} from "../local_notifications";

const IMPORTANCE: Record<NotificationChannelSettings["importance"], Importance> = {
  low: 2,
  default: 3,
  high: 4,
};

/**
 * The Android resource name the plugin resolves. It looks icons up among the drawables by name;
 * a type-qualified name ("mipmap/ic_launcher") reaches the launcher icon in the mipmaps as well.
 */
export function androidResourceName(reference: string): string {
  return reference.startsWith("@") ? reference.slice(1) : reference;
}

/** Local notifications through the Capacitor plugin (system notifications, or the browser's). */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private defaultIcon: string | null = null;
  private available = true;

  constructor(
    private readonly plugin = LocalNotifications,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async init(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    if (this.platform() === "web" && typeof Notification === "undefined") {
      this.available = false;
      debugPrint("Local notifications are not available in this browser.");
      return;
    }
    // iOS, Android 13+ and browsers ask the user here; the answer only decides what the system shows.
    await this.plugin.requestPermissions();
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    // Channels exist on Android only; elsewhere each notification carries its own settings.
    if (this.platform() !== "android") return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      ...(channel.description === undefined ? {} : { description: channel.description }),
      importance: IMPORTANCE[channel.importance],
      // Without a sound file named, Android gives the channel the system's default sound.
      vibration: channel.vibration,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.available) return;
    const { channel } = notification;
    const platform = this.platform();
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: channel.id,
          smallIcon: androidResourceName(channel.smallIcon || this.defaultIcon || ""),
          iconColor: channel.accentColor,
          autoCancel: channel.autoCancel,
          // Heads-up on Android (high priority), and shown while the app is in front on iOS.
          foreground: channel.priority === "high",
          // iOS is silent unless a sound is named; a name with no bundled file plays the system sound.
          ...(platform === "ios" && channel.sound ? { sound: "default" } : {}),
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}
