// The sections of the signed-in administrator's page on Firestore, in the order they are shown.
// A panel is a component that reads the session (`useAdminSession`); add one here to add a
// section.
import type { AdminPanel } from "./admin_session";
import { RequestQueuePanel } from "./request_queue_panel";
import { SessionMessagePanel } from "./send_message_session";

export const signedInPanels: readonly AdminPanel[] = [
  { id: "requests", title: "Course requests", Panel: RequestQueuePanel },
  { id: "message", title: "Send a message", Panel: SessionMessagePanel },
];
