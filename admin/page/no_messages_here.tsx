/** The "Send a message" section on the embedded store: why the page cannot send, and how to send instead. */
export function NoMessagesHere() {
  return (
    <p>
      Push messages go out through Firebase Cloud Messaging, which the demo store does not have. On a Firebase
      project, send them from this page signed in as an administrator, or with npm run admin -- notify.
    </p>
  );
}
