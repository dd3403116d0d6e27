import { Faults } from "./faults";
import type { MessagingPort, PermissionAnswer, PushMessage, PushMessageListener } from "./messaging";

export interface LocalMessagingOptions {
  /** What the permission request answers; "granted" unless told otherwise. */
  permission?: PermissionAnswer;
  /** The token handed out; the stand-in has none. */
  token?: string | null;
}

/**
 * The messaging client used where no messaging service can be reached: in the embedded mode and
 * on the Firestore emulator (which has no messaging counterpart). It has no token and receives
 * nothing by itself; tests (and an administrator console running in the same page) hand it
 * messages with `deliver` and `openFromNotification`. Unit tests use it as the fake too, so each
 * call runs through `faults`.
 */
export class LocalMessaging implements MessagingPort {
  readonly faults = new Faults();
  readonly topics = new Set<string>();
  backgroundHandlerRegistered = false;
  permissionRequests = 0;
  permission: PermissionAnswer;
  token: string | null;
  private readonly messageListeners: PushMessageListener[] = [];
  private readonly openedListeners: PushMessageListener[] = [];

  constructor(options: LocalMessagingOptions = {}) {
    this.permission = options.permission ?? "granted";
    this.token = options.token ?? null;
  }

  /** How many listeners are waiting for foreground messages and for openings. */
  get listenerCount(): number {
    return this.messageListeners.length + this.openedListeners.length;
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this.faults.run(() => {
      this.permissionRequests += 1;
      return this.permission;
    });
  }

  getToken(): Promise<string | null> {
    return this.faults.run(() => this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.faults.run(() => {
      this.topics.add(topic);
    });
  }

  onMessage(listener: PushMessageListener): Promise<void> {
    return this.faults.run(() => {
      this.messageListeners.push(listener);
    });
  }

  onNotificationOpened(listener: PushMessageListener): Promise<void> {
    return this.faults.run(() => {
      this.openedListeners.push(listener);
    });
  }

  registerBackgroundHandler(): Promise<void> {
    return this.faults.run(() => {
      this.backgroundHandlerRegistered = true;
    });
  }

  /** Hands a message to the foreground listeners as if it had just arrived; resolves once handled. */
  async deliver(message: PushMessage): Promise<void> {
    await Promise.all(this.messageListeners.map((listener) => listener(message)));
  }

  /** Acts as if the user had opened the app from a notification carrying this message. */
  async openFromNotification(message: PushMessage): Promise<void> {
    await Promise.all(this.openedListeners.map((listener) => listener(message)));
  }
}

declare global {
  interface Window {
    /** The local messaging stand-in, present only when the app runs with it (browser tests use it). */
    __orvanMessaging?: LocalMessaging;
  }
}

/** Makes the stand-in reachable from the page, for browser tests and an in-page console. */
export function exposeLocalMessaging(messaging: LocalMessaging): void {
  if (typeof window !== "undefined") window.__orvanMessaging = messaging;
}
