// What the "Send a message" panel needs from the deployment. A browser cannot hold the service
// credentials that sending takes, so the page does not send: it leaves the message in the outbox,
// a collection only administrators may write to, and the command line delivers it
// (`notify --outbox`, run on a schedule), with the same code as its own `notify`.
import type { Announcement } from "../messaging_port";

/** Everyone (the topic "all"), or the devices enrolled in one course. */
export type Audience = { kind: "everyone" } | { kind: "course"; courseId: string; courseName: string };

export interface DeskCourse {
  id: string;
  name: string;
}

/** How many devices a message would reach, as far as the page can count them. */
export type Reach =
  /** Every installation subscribed to the topic; `requested` devices have filed a course request. */
  | { kind: "everyone"; requested: number }
  /** The devices enrolled in the course today. */
  | { kind: "course"; devices: number }
  /** The deployment keeps no field the page could count them by: counted at delivery. */
  | { kind: "uncounted" };

/** A message of the outbox as the command line has left it. */
export type OutboxState =
  | { status: "waiting" | "sending" }
  /** `sent` is null for a message to the topic: the service does not say how many it reached. */
  | { status: "sent"; sent: number | null; failed: number }
  | { status: "failed"; failure: string };

export interface MessageDesk {
  courses(): Promise<DeskCourse[]>;
  reach(audience: Audience): Promise<Reach>;
  /** Leaves the message in the outbox; answers its id. */
  post(announcement: Announcement, audience: Audience): Promise<string>;
  /** Follows one message of the outbox until the page stops it. */
  watch(id: string, onState: (state: OutboxState) => void, onError: (error: unknown) => void): () => void;
}

/** The confirmation's sentence. */
export function reachText(audience: Audience, reach: Reach): string {
  const devices = (n: number) => `${n.toLocaleString("en-US")} device${n === 1 ? "" : "s"}`;
  if (reach.kind === "everyone") {
    return `every installation subscribed to "all" (${devices(reach.requested)} ha${reach.requested === 1 ? "s" : "ve"} filed a course request)`;
  }
  const course = audience.kind === "course" ? audience.courseName : "";
  if (reach.kind === "course") return `${devices(reach.devices)} enrolled in ${course}`;
  return `the devices enrolled in ${course} (this deployment counts them only as the message goes out)`;
}
