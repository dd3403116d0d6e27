// What a panel of the signed-in administrator's page is told: the signed-in account and the store
// it works on, with the deployment's settings. Each panel is a section of the page, listed in
// `AdminPanel`s; a panel reads the session with `useAdminSession()`.
import { type ComponentType, createContext, useContext } from "react";
import type { Clock } from "../../src/platform/clock";
import type { ContentStore } from "../../src/platform/content_store";
import type { ContentAccess } from "../../src/services/content_access";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import type { AdminAccount } from "./admin_auth";
import type { RequestQueue } from "./request_queue";

export interface AdminSession {
  /** The signed-in administrator. */
  account: AdminAccount;
  /** The deployment's Cloud Firestore, as the signed-in administrator (the rules bind it). */
  store: ContentStore;
  /** The pending requests and the lookups, on the same store. */
  queue: RequestQueue;
  layout: EnrolmentLayout;
  contentAccess: ContentAccess;
  clock: Clock;
}

export const AdminSessionContext = createContext<AdminSession | null>(null);

/** The session of the signed-in administrator; only inside the signed-in page. */
export function useAdminSession(): AdminSession {
  const session = useContext(AdminSessionContext);
  if (!session) throw new Error("useAdminSession is used outside the signed-in administrator's page");
  return session;
}

/** One section of the signed-in page: its title (the section's heading) and its content. */
export interface AdminPanel {
  /** The section's element id, also its link in the list of sections: letters, digits and "-". */
  id: string;
  title: string;
  Panel: ComponentType;
}
