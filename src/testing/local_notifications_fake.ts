/*
 * Keeps notifications in memory for tests. Each port method makes its change inside `faults.run`,
 * so a test can make the call fail, and the outcome is read from the public fields.
 */
import { Faults } from "../platform/faults";
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannelSettings,
} from "../platform/local_notifications";

/** In-memory local notifications: records what was set up and shown; `visible` keeps one per id. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly faults = new Faults();
  defaultIcon: string | null = null;
  readonly channels = new Map<string, NotificationChannelSettings>();
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();

  init(options: { defaultIcon: string }): Promise<void> {
    return this.faults.run(() => {
      this.defaultIcon = options.defaultIcon;
    });
  }

  createChannel(channel: NotificationChannelSettings): Promise<void> {
    return this.faults.run(() => {
      // The first settings stored under an id stay; creating the same channel again changes
      // nothing.
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.faults.run(() => {
      this.shown.push(notification);
      // Showing id 7 twice leaves two entries in `shown` but only the later one here.
      this.visible.set(notification.id, notification);
    });
  }
}
