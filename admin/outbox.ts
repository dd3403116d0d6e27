// The outbox: messages an administrator asked the page to send. A browser cannot hold the service
// credentials that sending takes, so the page leaves each message here (the rules let only
// administrators create one, and nobody change it), and the command line delivers the waiting
// ones with the code of its own notify (`notify --outbox`, run on a schedule), recording how each
// went in its document, which the page follows.
import type { ContentStore } from "../src/platform/content_store";
import { MESSAGING } from "../src/services/store_schema";
import { type AdminMessagingPort, checkAnnouncement } from "./messaging_port";
import {
  checkCourse,
  type Deployment,
  type NotifyStore,
  sendToCourse,
  sendToEveryone,
  subscribeWebTokens,
} from "./notify";

/** The fields of an outbox document. */
export const OUTBOX_FIELDS = {
  title: "title",
  body: "body",
  /** The course whose enrolled devices get the message; null: everyone. */
  courseId: "course_id",
  /** The administrator who left it. */
  createdBy: "created_by",
  createdAt: "created_at",
  /** "waiting", then "sending" while the command line delivers it, then "sent" or "failed". */
  status: "status",
  sent: "sent",
  failed: "failed",
  /** Why it was not sent. */
  failure: "failure",
  deliveredAt: "delivered_at",
} as const;

const OUTBOX = MESSAGING.outboxCollection;
const F = OUTBOX_FIELDS;

export type OutboxStatus = "waiting" | "sending" | "sent" | "failed";

/** An outbox document's state as the page shows it; anything unreadable reads as waiting. */
export function outboxState(
  data: Record<string, unknown> | undefined,
):
  | { status: "waiting" | "sending" }
  | { status: "sent"; sent: number | null; failed: number }
  | { status: "failed"; failure: string } {
  const status = data?.[F.status];
  if (status === "sending") return { status };
  if (status === "sent") {
    const sent = data?.[F.sent];
    const failed = data?.[F.failed];
    // A message to the topic has no count: the service does not say how many it reached.
    return {
      status,
      sent: typeof sent === "number" ? sent : null,
      failed: typeof failed === "number" ? failed : 0,
    };
  }
  if (status === "failed") {
    const failure = data?.[F.failure];
    return { status, failure: typeof failure === "string" ? failure : "no reason was recorded" };
  }
  return { status: "waiting" };
}

export interface OutboxCounts {
  sent: number;
  failed: number;
  lines: string[];
}

/**
 * Delivers every waiting message of the outbox, oldest name first. Each is first taken in a
 * transaction (waiting to sending), so two runs at once never send it twice; a message that
 * cannot be sent (an empty text, a course no longer in the catalogue, a failure of the service) is
 * marked failed with the reason, and the next one is delivered all the same.
 */
export async function deliverOutbox(
  store: NotifyStore,
  messaging: AdminMessagingPort,
  deployment: Deployment,
  now: Date,
): Promise<OutboxCounts> {
  const counts: OutboxCounts = { sent: 0, failed: 0, lines: [] };
  let after: string | undefined;
  for (;;) {
    const page = await store.queryDocuments(OUTBOX, {
      where: [{ field: F.status, op: "==", value: "waiting" }],
      limit: 100,
      ...(after !== undefined ? { startAfter: { name: after } } : {}),
    });
    for (const message of page) {
      if (!(await take(store, message.name))) continue;
      const line = await deliverOne(store, messaging, deployment, now, message.name, message.data);
      counts.lines.push(line.text);
      if (line.ok) counts.sent++;
      else counts.failed++;
    }
    if (page.length < 100) return counts;
    after = page[page.length - 1]?.name;
  }
}

async function take(store: ContentStore, name: string): Promise<boolean> {
  return store.runTransaction(async (transaction) => {
    const current = await transaction.get(OUTBOX, name);
    if (current.data?.[F.status] !== "waiting") return false;
    transaction.update(OUTBOX, name, { [F.status]: "sending" });
    return true;
  });
}

async function deliverOne(
  store: NotifyStore,
  messaging: AdminMessagingPort,
  deployment: Deployment,
  now: Date,
  name: string,
  data: Record<string, unknown>,
): Promise<{ ok: boolean; text: string }> {
  const finish = async (fields: Record<string, unknown>) =>
    store.updateDocument(OUTBOX, name, { ...fields, [F.deliveredAt]: now });
  const fail = async (failure: string) => {
    await finish({ [F.status]: "failed", [F.failure]: failure });
    return { ok: false, text: `${OUTBOX}/${name}: not sent: ${failure}.` };
  };
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const checked = checkAnnouncement(text(data[F.title]), text(data[F.body]));
  if ("refusal" in checked) return fail(checked.refusal);
  const courseId = data[F.courseId];
  try {
    if (typeof courseId === "string") {
      const unknown = await checkCourse(store, courseId);
      if (unknown) return fail(unknown);
      const sent = await sendToCourse(store, messaging, deployment, courseId, checked.announcement, { now });
      await finish({ [F.status]: "sent", [F.sent]: sent.sent, [F.failed]: sent.failed });
      return {
        ok: true,
        text: `${OUTBOX}/${name}: sent to ${sent.sent} of ${sent.devices} devices enrolled in ${courseId}; ${sent.failed} failed.`,
      };
    }
    if (courseId !== null && courseId !== undefined) return fail("its course is not a course id");
    await subscribeWebTokens(store, messaging, deployment);
    await sendToEveryone(messaging, checked.announcement);
    await finish({ [F.status]: "sent", [F.sent]: null, [F.failed]: 0 });
    return {
      ok: true,
      text: `${OUTBOX}/${name}: sent to every installation subscribed to "${MESSAGING.topic}".`,
    };
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}
