// The messaging port in memory, for the command line's tests and the page's journey: it keeps
// what was sent and subscribed, refuses batches over the service's limits as the service does,
// and answers for the tokens a test names as unregistered or failing.
import {
  type AdminMessagingPort,
  type Announcement,
  type BatchOutcome,
  MULTICAST_LIMIT,
  SUBSCRIBE_LIMIT,
} from "./messaging_port";

export class FakeAdminMessaging implements AdminMessagingPort {
  /** Tokens the service no longer knows: refused and reported so. */
  readonly unregistered = new Set<string>();
  /** Tokens refused for another reason (a passing fault of the service). */
  readonly failing = new Set<string>();
  /** When set, every call fails with it (the service unreachable, the project without messaging). */
  outage: Error | null = null;

  readonly topicMessages: Array<{ topic: string; announcement: Announcement }> = [];
  /** Each multicast call's tokens, in order. */
  readonly multicastBatches: string[][] = [];
  /** Each token's messages, as delivered. */
  readonly delivered = new Map<string, Announcement[]>();
  /** Each subscription call's tokens, in order. */
  readonly subscribeBatches: string[][] = [];
  readonly subscribers = new Map<string, Set<string>>();

  async sendToTopic(topic: string, announcement: Announcement): Promise<void> {
    if (this.outage) throw this.outage;
    this.topicMessages.push({ topic, announcement });
  }

  async sendToTokens(tokens: readonly string[], announcement: Announcement): Promise<BatchOutcome> {
    if (this.outage) throw this.outage;
    if (tokens.length === 0 || tokens.length > MULTICAST_LIMIT) {
      throw new Error(`a multicast takes 1 to ${MULTICAST_LIMIT} tokens, not ${tokens.length}`);
    }
    this.multicastBatches.push([...tokens]);
    return this.answer(tokens, (token) => {
      const list = this.delivered.get(token) ?? [];
      list.push(announcement);
      this.delivered.set(token, list);
    });
  }

  async subscribeToTopic(tokens: readonly string[], topic: string): Promise<BatchOutcome> {
    if (this.outage) throw this.outage;
    if (tokens.length === 0 || tokens.length > SUBSCRIBE_LIMIT) {
      throw new Error(`a subscription takes 1 to ${SUBSCRIBE_LIMIT} tokens, not ${tokens.length}`);
    }
    this.subscribeBatches.push([...tokens]);
    const members = this.subscribers.get(topic) ?? new Set<string>();
    this.subscribers.set(topic, members);
    return this.answer(tokens, (token) => members.add(token));
  }

  private answer(tokens: readonly string[], accept: (token: string) => void): BatchOutcome {
    const outcome: BatchOutcome = { succeeded: 0, failed: [], unregistered: [] };
    for (const token of tokens) {
      if (this.unregistered.has(token)) {
        outcome.failed.push(token);
        outcome.unregistered.push(token);
      } else if (this.failing.has(token)) outcome.failed.push(token);
      else {
        outcome.succeeded++;
        accept(token);
      }
    }
    return outcome;
  }
}
