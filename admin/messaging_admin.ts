// The messaging port on the Admin SDK (Firebase Cloud Messaging), with the machine's credentials.
// There is no messaging emulator: this always speaks to the project's service.
import { type App, applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { getMessaging, type Messaging } from "firebase-admin/messaging";
import type { AdminMessagingPort, Announcement, BatchOutcome } from "./messaging_port";

/**
 * The service's answers that mean a token belongs to no installation: uninstalled, expired, or
 * never a token at all. Such a token will never work again, so it is forgotten.
 */
const GONE_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

function isGone(error: { code?: unknown } | undefined): boolean {
  return typeof error?.code === "string" && GONE_CODES.has(error.code);
}

export class AdminMessaging implements AdminMessagingPort {
  private constructor(
    private readonly messaging: Messaging,
    private readonly app: App,
  ) {}

  static open(options: { projectId?: string } = {}): AdminMessaging {
    const name = `orvan-messaging-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const app = initializeApp(
      { credential: applicationDefault(), ...(options.projectId ? { projectId: options.projectId } : {}) },
      name,
    );
    return new AdminMessaging(getMessaging(app), app);
  }

  async sendToTopic(topic: string, announcement: Announcement): Promise<void> {
    await this.messaging.send({ topic, notification: { ...announcement } });
  }

  async sendToTokens(tokens: readonly string[], announcement: Announcement): Promise<BatchOutcome> {
    const response = await this.messaging.sendEachForMulticast({
      tokens: [...tokens],
      notification: { ...announcement },
    });
    const failed = response.responses.flatMap((answer, at) => (answer.success ? [] : [at]));
    return {
      succeeded: response.successCount,
      failed: failed.map((at) => tokens[at] as string),
      unregistered: failed
        .filter((at) => isGone(response.responses[at]?.error))
        .map((at) => tokens[at] as string),
    };
  }

  async subscribeToTopic(tokens: readonly string[], topic: string): Promise<BatchOutcome> {
    const response = await this.messaging.subscribeToTopic([...tokens], topic);
    return {
      succeeded: response.successCount,
      failed: response.errors.map(({ index }) => tokens[index] as string),
      unregistered: response.errors
        .filter(({ error }) => isGone(error))
        .map(({ index }) => tokens[index] as string),
    };
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
