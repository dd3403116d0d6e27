// Sending push messages, as the administrator's tools need it: one message to a topic, one message
// to a batch of device tokens, and subscribing tokens to a topic. The Admin SDK does it for a real
// project (messaging_admin.ts); the tests use the fake (messaging_fake.ts).

/** What the administrator sends: a notification's title and body. */
export interface Announcement {
  title: string;
  body: string;
}

/** How one batch of tokens fared: tokens the service reports as gone are named, to be forgotten. */
export interface BatchOutcome {
  /** Handed to the service for delivery (or subscribed). */
  succeeded: number;
  /** The tokens refused for any reason, those no longer registered among them. */
  failed: string[];
  /** Tokens the service says belong to no installation any more (or never did). */
  unregistered: string[];
}

export interface AdminMessagingPort {
  /** Sends one message to every installation subscribed to `topic`; fails when the service refuses it. */
  sendToTopic(topic: string, announcement: Announcement): Promise<void>;
  /** Sends one message to each of at most `MULTICAST_LIMIT` tokens. */
  sendToTokens(tokens: readonly string[], announcement: Announcement): Promise<BatchOutcome>;
  /** Subscribes at most `SUBSCRIBE_LIMIT` tokens to `topic`. */
  subscribeToTopic(tokens: readonly string[], topic: string): Promise<BatchOutcome>;
  /** Lets the service's connections go. */
  close?(): Promise<void>;
}

/** The most tokens one multicast send takes. */
export const MULTICAST_LIMIT = 500;
/** The most tokens one topic subscription call takes. */
export const SUBSCRIBE_LIMIT = 1000;
/** The most bytes a notification message's payload may hold. */
export const PAYLOAD_LIMIT_BYTES = 4096;

/** The message's payload as it is sent, in UTF-8 bytes. */
export function payloadBytes(announcement: Announcement): number {
  return new TextEncoder().encode(JSON.stringify({ notification: announcement })).length;
}

/**
 * The announcement with its texts trimmed, or the one line that says what is wrong with it: an
 * empty title or body, or a payload over the service's limit.
 */
export function checkAnnouncement(
  title: string,
  body: string,
): { announcement: Announcement } | { refusal: string } {
  const announcement = { title: title.trim(), body: body.trim() };
  if (announcement.title === "") return { refusal: "the message needs a title" };
  if (announcement.body === "") return { refusal: "the message needs a body" };
  const bytes = payloadBytes(announcement);
  if (bytes > PAYLOAD_LIMIT_BYTES) {
    return {
      refusal: `the message is ${bytes} bytes as sent, over the ${PAYLOAD_LIMIT_BYTES}-byte limit of a push message: shorten the title or body`,
    };
  }
  return { announcement };
}

/** Splits `items` into runs of at most `size`. */
export function batches<T>(items: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let at = 0; at < items.length; at += size) runs.push(items.slice(at, at + size));
  return runs;
}
