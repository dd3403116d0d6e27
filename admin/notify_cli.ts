// `notify --title T --body B [--course ID] [--dry-run]` and `subscribe-web [--dry-run]`: push
// messages from the command line, and the subscription of web installs to the topic "all".
import type { ContentStore } from "../src/platform/content_store";
import { MESSAGING } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import { type AdminMessagingPort, type Announcement, checkAnnouncement } from "./messaging_port";
import {
  checkCourse,
  type Deployment,
  type NotifyStore,
  requestingDevices,
  type SubscribeCounts,
  sendToCourse,
  sendToEveryone,
  subscribeWebTokens,
} from "./notify";
import { deliverOutbox } from "./outbox";
import { visible } from "./terminal_text";

/**
 * Carries out the push-message commands: it judges the flags, picks what to send, and turns the
 * resulting counts into printed lines and an exit code. The flag check stands alone and touches no
 * store; the run itself wraps the messaging service so that it is opened late and closed at the
 * end. One of four paths is then taken: subscribe web tokens, deliver the outbox, send to one
 * course, or send to everyone. Exit code 0 means done, 1 that some deliveries or subscriptions
 * failed, 2 that the input was refused.
 */
export const NOTIFY_USAGE = `  notify --title T --body B [--course ID] [--dry-run]
                                    send a push message to every installation (the topic "${MESSAGING.topic}"),
                                    web installs subscribed first, or to the devices enrolled in
                                    course ID; --dry-run says how many it would reach
  notify --outbox                   send the messages the administrator's page left in
                                    ${MESSAGING.outboxCollection} (for a scheduled run)
  subscribe-web [--dry-run]         subscribe the web installs' tokens not yet subscribed to the
                                    topic "${MESSAGING.topic}" (for a scheduled run)`;

export interface NotifyFlags {
  title?: string | undefined;
  body?: string | undefined;
  course?: string | undefined;
  "dry-run"?: boolean | undefined;
  outbox?: boolean | undefined;
}

/**
 * The announcement a notify command sends, or the one line that says what is wrong with its flags;
 * checked before the store is opened.
 */
export function notifyFlagsProblem(flags: NotifyFlags): string | null {
  if (flags.outbox) {
    // The text flags are compared with undefined, so even an empty --title is refused beside
    // --outbox.
    return flags.title !== undefined ||
      flags.body !== undefined ||
      flags.course !== undefined ||
      flags["dry-run"]
      ? "--outbox sends what the page left; it takes no --title, --body, --course or --dry-run"
      : null;
  }
  if (flags.title === undefined || flags.body === undefined) return "notify needs --title and --body";
  // A blank id is still a given id: without this check it would be trimmed to "" later and looked
  // up as a course.
  if (flags.course !== undefined && flags.course.trim() === "") return "--course needs a course id";
  const checked = checkAnnouncement(flags.title, flags.body);
  return "refusal" in checked ? checked.refusal : null;
}

export interface NotifyCommandDeps {
  /**
   * Partial because a store may lack the query methods; notifyStore tests for them at run time.
   */
  store: ContentStore & Partial<NotifyStore>;
  /** The messaging service; opened only when something is to be sent or subscribed. */
  openMessaging(): Promise<AdminMessagingPort>;
  deployment: Deployment;
  now: Date;
  out(line: string): void;
  err(line: string): void;
}

const number = (n: number) => n.toLocaleString("en-US");
/**
 * Only exactly 1 takes the singular: 0 gives "0 tokens", 1200 gives "1,200 tokens".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${number(n)} ${n === 1 ? one : many}`;

function notifyStore(store: ContentStore & Partial<NotifyStore>): NotifyStore {
  // The cast at the end rests on these checks alone, so a method newly needed from the store has
  // to be tested here too.
  if (
    typeof store.queryDocuments !== "function" ||
    typeof store.namesAbove !== "function" ||
    typeof store.countDocuments !== "function" ||
    typeof store.pageDocuments !== "function" ||
    typeof store.getDocuments !== "function"
  ) {
    throw new Error("this store cannot be queried; push messages need Cloud Firestore");
  }
  return store as NotifyStore;
}

function subscribeLines(counts: SubscribeCounts, dryRun: boolean): string[] {
  if (dryRun) return [`Would subscribe ${plural(counts.waiting, "web token")} to "${MESSAGING.topic}".`];
  // With 1,200 waiting, 1,195 subscribed and 5 failed this reads "Subscribed 1,195 tokens of 1,200
  // waiting", then the topic and "; 5 failed".
  const lines = [
    `Subscribed ${plural(counts.subscribed, "token")} of ${number(counts.waiting)} waiting to "${MESSAGING.topic}"${counts.failed > 0 ? `; ${number(counts.failed)} failed` : ""}.`,
  ];
  if (counts.forgotten > 0) {
    lines.push(`Forgot ${plural(counts.forgotten, "token")} the service no longer knows.`);
  }
  return lines;
}

/** Runs `notify` or `subscribe-web`; answers the exit code. Failures of the store or service are thrown. */
export async function runNotifyCommand(
  command: "notify" | "subscribe-web",
  flags: NotifyFlags,
  deps: NotifyCommandDeps,
): Promise<number> {
  // Keeps the real port, because the wrapper handed to the command has no close of its own.
  let opened: AdminMessagingPort | null = null;
  try {
    return await notifyCommand(command, flags, {
      ...deps,
      openMessaging: async () => {
        opened = await deps.openMessaging();
        return reportingFailures(opened);
      },
    });
  } finally {
    // Runs after a thrown error as well; a rejected close is swallowed so that it cannot replace
    // the command's result or error. The cast is needed because TypeScript does not see the
    // assignment made inside the callback.
    await (opened as AdminMessagingPort | null)?.close?.().catch(() => undefined);
  }
}

/** The port with the service's failures told as such, in one line. */
function reportingFailures(port: AdminMessagingPort): AdminMessagingPort {
  const told = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection pass
      // the catch.
      return await call();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new AdminRefusal(`Cloud Messaging failed: ${message.split("\n")[0] ?? ""}`);
    }
  };
  return {
    sendToTopic: (topic, announcement) => told(() => port.sendToTopic(topic, announcement)),
    sendToTokens: (tokens, announcement) => told(() => port.sendToTokens(tokens, announcement)),
    subscribeToTopic: (tokens, topic) => told(() => port.subscribeToTopic(tokens, topic)),
  };
}

async function notifyCommand(
  command: "notify" | "subscribe-web",
  flags: NotifyFlags,
  deps: NotifyCommandDeps,
): Promise<number> {
  const store = notifyStore(deps.store);
  const dryRun = flags["dry-run"] === true;
  let messaging: AdminMessagingPort | null = null;
  const service = async () => {
    // Kept after the first call, so subscribing and then sending share one connection. Callers
    // await one call before the next; two at once could each find null and open the service twice.
    messaging ??= await deps.openMessaging();
    return messaging;
  };
  // On a dry run nothing is sent, so the service is never asked.
  const dryMessaging: AdminMessagingPort = {
    sendToTopic: async () => undefined,
    sendToTokens: async () => ({ succeeded: 0, failed: [], unregistered: [] }),
    subscribeToTopic: async () => ({ succeeded: 0, failed: [], unregistered: [] }),
  };

  if (command === "subscribe-web") {
    const counts = await subscribeWebTokens(store, dryRun ? dryMessaging : await service(), deps.deployment, {
      dryRun,
    });
    for (const line of subscribeLines(counts, dryRun)) deps.out(line);
    // Failures matched by forgotten tokens do not fail the run: 5 failed and 5 forgotten gives 0,
    // 6 failed and 5 forgotten gives 1.
    return counts.failed > counts.forgotten ? 1 : 0;
  }

  // Comes before the announcement check, since an outbox run has no title or body. This path does
  // not look at dryRun; it relies on notifyFlagsProblem having refused --dry-run beside --outbox.
  if (flags.outbox) {
    const delivered = await deliverOutbox(store, await service(), deps.deployment, deps.now);
    for (const line of delivered.lines) deps.out(visible(line));
    deps.out(
      `Delivered ${plural(delivered.sent, "message")} of the outbox${delivered.failed > 0 ? `; ${number(delivered.failed)} not sent` : ""}.`,
    );
    return delivered.failed > 0 ? 1 : 0;
  }
  const checked = checkAnnouncement(flags.title ?? "", flags.body ?? "");
  if ("refusal" in checked) {
    deps.err(`orvan-admin: ${checked.refusal}`);
    return 2;
  }
  const announcement: Announcement = checked.announcement;
  const courseId = flags.course?.trim();
  if (courseId !== undefined) {
    // Checked before the service is opened, so an unknown course ends with code 2 and no
    // connection made.
    const unknown = await checkCourse(store, courseId);
    if (unknown) {
      deps.err(`orvan-admin: ${visible(unknown)}`);
      return 2;
    }
    const counts = await sendToCourse(
      store,
      dryRun ? dryMessaging : await service(),
      deps.deployment,
      courseId,
      announcement,
      { now: deps.now, dryRun },
    );
    // With 12 devices and 10 tokens, the line says "12 devices enrolled in" the course "(2 without
    // a push token)".
    const without = counts.devices - counts.tokens;
    const reach = `${plural(counts.devices, "device")} enrolled in ${courseId}${without > 0 ? ` (${without} without a push token)` : ""}`;
    if (dryRun) {
      deps.out(
        visible(
          `Would send to ${plural(counts.tokens, "device")} of ${reach}. Nothing was sent (--dry-run).`,
        ),
      );
      return 0;
    }
    deps.out(visible(`Sent to ${number(counts.sent)} of ${reach}; ${number(counts.failed)} failed.`));
    if (counts.forgotten > 0) {
      deps.out(`Forgot ${plural(counts.forgotten, "token")} the service no longer knows.`);
    }
    return counts.failed > counts.forgotten ? 1 : 0;
  }

  const devices = await requestingDevices(store, deps.deployment);
  // Must finish before the topic send, because a topic message reaches only tokens already
  // subscribed.
  const subscribed = await subscribeWebTokens(
    store,
    dryRun ? dryMessaging : await service(),
    deps.deployment,
    {
      dryRun,
    },
  );
  // The number counts devices that filed a course request, not the topic's subscribers, so the two
  // can differ.
  const reach = `every installation subscribed to "${MESSAGING.topic}" (${plural(devices, "device")} ${devices === 1 ? "has" : "have"} filed a course request)`;
  if (dryRun) {
    deps.out(`Would send to ${reach}.`);
    for (const line of subscribeLines(subscribed, true)) deps.out(line);
    deps.out("Nothing was sent (--dry-run).");
    return 0;
  }
  // Failed subscriptions are only reported here: the message still goes out and the exit code
  // stays 0, unlike subscribe-web.
  for (const line of subscribeLines(subscribed, false)) deps.out(line);
  await sendToEveryone(await service(), announcement);
  deps.out(`Sent to ${reach}.`);
  return 0;
}
