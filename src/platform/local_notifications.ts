/** How a notification channel and the notifications shown in it look and behave. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description?: string;
  importance: "high" | "default" | "low";
  priority: "high" | "default" | "low";
  /** An Android resource reference such as "@mipmap/ic_launcher". */
  smallIcon: string;
  /** Accent colour as "#RRGGBB". */
  accentColor: string;
  colorized: boolean;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  showTimestamp: boolean;
  /** Whether tapping the notification dismisses it. */
  autoCancel: boolean;
}

export interface LocalNotification {
  /** A notification with the id of one already shown replaces it. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannelSettings;
  /** Text handed back with the notification (the message's data as JSON). */
  payload: string;
}

/** The device's local-notification client. */
export interface LocalNotificationsPort {
  /**
   * Prepares the client with a default icon; on platforms that ask at this point it requests
   * permission to show alerts, badges and sounds.
   */
  init(options: { defaultIcon: string }): Promise<void>;
  /** Creates the channel, or leaves an existing one with this id as it is. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
