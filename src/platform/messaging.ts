/** Answer to the notification permission request, in Capacitor's terms plus iOS's provisional grant. */
export type PermissionAnswer = "granted" | "denied" | "prompt" | "prompt-with-rationale" | "provisional";

/** A push message as the app uses it: a data map with text keys and, optionally, a notification part. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushMessageListener = (message: PushMessage) => void | Promise<void>;

/** The push-messaging client of the platform (Firebase Cloud Messaging or a local stand-in). */
export interface MessagingPort {
  /** Asks the user for notification permission (alerts, badges, sounds and the rest) and answers. */
  requestPermission(): Promise<PermissionAnswer>;
  /**
   * The device's current push token, or null when the platform has none to give (no push support,
   * notifications refused, or no messaging service). Failures such as a missing network reject.
   */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Starts delivering messages received while the app is in the foreground. */
  onMessage(listener: PushMessageListener): Promise<void>;
  /** Starts delivering the messages of notifications the user opened the app from. */
  onNotificationOpened(listener: PushMessageListener): Promise<void>;
  /** Puts the handler for messages that arrive while the app is in the background in place. */
  registerBackgroundHandler(): Promise<void>;
}

/**
 * A message's data map with text values only. Platforms hand the data over loosely typed (an
 * unknown object, sometimes with numbers or nested values); anything that is not text is kept as
 * its JSON text so nothing is lost, and anything that is not a map gives an empty map.
 */
export function toDataMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (value === null || typeof value !== "object" || Array.isArray(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === "string") map[key] = entry;
    else if (entry !== undefined && entry !== null) map[key] = JSON.stringify(entry) ?? String(entry);
  }
  return map;
}

/** A notification part with text fields only, or undefined when there is none. */
export function toNotificationPart(value: unknown): PushMessage["notification"] {
  if (value === null || typeof value !== "object") return undefined;
  const { title, body } = value as { title?: unknown; body?: unknown };
  const part: { title?: string; body?: string } = {};
  if (typeof title === "string") part.title = title;
  if (typeof body === "string") part.body = body;
  return part;
}

/** A Firebase message payload (also the one the messaging worker posts for a clicked notification). */
export function fromFirebasePayload(payload: { data?: unknown; notification?: unknown }): PushMessage {
  const message: PushMessage = { data: toDataMap(payload.data) };
  const notification = toNotificationPart(payload.notification);
  if (notification) message.notification = notification;
  return message;
}

/** Query parameter that carries the Firebase options (public web configuration) to the messaging worker. */
export const MESSAGING_SW_OPTIONS_PARAM = "firebaseOptions";
