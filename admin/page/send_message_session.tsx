// The "Send a message" panel of the signed-in page on Cloud Firestore: its desk works on the
// session's store as the signed-in administrator, its code fetched with the panel's first showing.
import { useEffect, useState } from "react";
import type { FirestoreContentStore } from "../../src/platform/adapters/content_store_firestore";
import { useAdminSession } from "./admin_session";
import type { MessageDesk } from "./message_desk";
import { SendMessagePanel } from "./send_message_panel";

export function SessionMessagePanel() {
  const { store, layout, contentAccess, clock, account } = useAdminSession();
  const [desk, setDesk] = useState<MessageDesk | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const db = (store as Partial<FirestoreContentStore>).db;
    if (!db) {
      setFailed(true);
      return;
    }
    import("./message_desk_firestore").then(
      ({ firestoreMessageDesk }) => {
        if (live) setDesk(firestoreMessageDesk(db, { layout, contentAccess }, clock, account.uid));
      },
      (error: unknown) => {
        console.log("Admin page: loading the message panel failed: ", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [store, layout, contentAccess, clock, account.uid]);
  if (failed) return <p role="alert">The message panel could not be set up: load the page again.</p>;
  if (!desk) return <p role="status">Setting up the message panel…</p>;
  return <SendMessagePanel desk={desk} />;
}
