// The administrator's page on a Firestore deployment: the academy's staff sign in (email and
// password); an account without the administrator role is told so and may sign out; an
// administrator gets the page's sections, each a panel that reads the session from context.
import { type FormEvent, useEffect, useId, useMemo, useState } from "react";
import { type Clock, systemClock } from "../../src/platform/clock";
import type { ContentStore } from "../../src/platform/content_store";
import type { ContentAccess } from "../../src/services/content_access";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import { type AdminAccount, type AdminAuth, signInFailureText } from "./admin_auth";
import styles from "./admin_page.module.css";
import { type AdminPanel, type AdminSession, AdminSessionContext } from "./admin_session";
import shell from "./firestore_admin.module.css";
import type { RequestQueue } from "./request_queue";

/** The page's sign-in and store, made once the Firebase code has loaded. */
export interface AdminConnection {
  auth: AdminAuth;
  store: ContentStore;
  queue: RequestQueue;
}

export interface FirestoreAdminProps {
  /**
   * Must stay the same function between renders: the effect that connects depends on it, so a new
   * one would end the watch and connect again.
   */
  connect(): Promise<AdminConnection>;
  panels: readonly AdminPanel[];
  layout: EnrolmentLayout;
  contentAccess: ContentAccess;
  clock?: Clock;
}

/**
 * Three cases to keep apart: "unknown" until the service first answers, null when nobody is signed
 * in, or the account. Taking "unknown" for null would flash the sign-in form at someone already
 * signed in.
 */
type Account = AdminAccount | null | "unknown";

/**
 * Connects after mounting, then keeps the last account the service reported and picks the view
 * from it. The views below call the service but never set the account themselves; a sign-in, a
 * sign-out or a changed role comes back through `watch`.
 */
export function FirestoreAdmin({
  connect,
  panels,
  layout,
  contentAccess,
  clock = systemClock,
}: FirestoreAdminProps) {
  const [connection, setConnection] = useState<AdminConnection | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [account, setAccount] = useState<Account>("unknown");

  useEffect(() => {
    let live = true;
    // Does nothing until the watch starts, so the cleanup can call it even while `connect` is
    // still pending.
    let stop = () => {};
    connect()
      .then((opened) => {
        // If the cleanup ran while `connect` was pending, it has already called the empty `stop`.
        // A watch started now would have nobody left to end it.
        if (!live) return;
        setConnection(opened);
        stop = opened.auth.watch((next) => setAccount(next));
      })
      .catch((error: unknown) => {
        console.log("Admin page: setting up the sign-in failed: ", error);
        if (live) setFailure("The page could not be set up: check the connection and load it again.");
      });
    return () => {
      live = false;
      stop();
    };
  }, [connect]);

  // Non-null only for an account with the role, which is what lets `!session` below mean "not an
  // administrator". It is memoized because every reader of a context renders again when the value
  // is a new object.
  const session = useMemo<AdminSession | null>(
    () =>
      connection && account !== "unknown" && account?.isAdministrator
        ? { account, store: connection.store, queue: connection.queue, layout, contentAccess, clock }
        : null,
    [connection, account, layout, contentAccess, clock],
  );

  // The order of the tests matters. A failed `connect` leaves `connection` null, so if the waiting
  // test came first, its text would stay for good and hide the failure. Once the first three tests
  // have passed, a missing session can only mean a missing role.
  let body: React.ReactNode;
  if (failure)
    body = (
      <p className={`${styles.status} ${styles.error}`} role="alert">
        {failure}
      </p>
    );
  else if (!connection || account === "unknown") body = <p role="status">Checking the sign-in…</p>;
  else if (account === null) body = <SignInForm auth={connection.auth} />;
  else if (!session) body = <NotAdministrator auth={connection.auth} account={account} />;
  else {
    // Panels are mounted only inside this provider, so `useAdminSession` finds a session in each.
    // When the role goes or the account signs out, another branch is taken and they unmount,
    // losing their local state. A panel's id is the React key, the section's id and the link's
    // target, so ids must be unique in the list.
    body = (
      <AdminSessionContext.Provider value={session}>
        <SignedInBar auth={connection.auth} account={account} />
        <nav aria-label="Sections" className={shell.sections}>
          <ul>
            {panels.map((panel) => (
              <li key={panel.id}>
                <a href={`#${panel.id}`}>{panel.title}</a>
              </li>
            ))}
          </ul>
        </nav>
        {panels.map(({ id, title, Panel }) => (
          <section key={id} id={id} className={styles.section} aria-labelledby={`${id}-title`}>
            <h2 id={`${id}-title`} className={styles.sectionTitle}>
              {title}
            </h2>
            <Panel />
          </section>
        ))}
      </AdminSessionContext.Provider>
    );
  }
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Orvan administration</h1>
      {body}
    </main>
  );
}

function SignedInBar({ auth, account }: { auth: AdminAuth; account: AdminAccount }) {
  return (
    <div className={shell.bar}>
      <p>
        Signed in as <strong>{account.email ?? account.uid}</strong>
      </p>
      <SignOutButton auth={auth} />
    </div>
  );
}

/**
 * Success changes nothing here: the view moves on when `watch` reports null. A failure is only
 * logged, and the account stays signed in on screen.
 */
function SignOutButton({ auth }: { auth: AdminAuth }) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.secondary}`}
      onClick={() => {
        auth.signOut().catch((error: unknown) => console.log("Admin page: signing out failed: ", error));
      }}
    >
      Sign out
    </button>
  );
}

/**
 * The result of `recheck` is not read. A role granted meanwhile shows once `watch` reports the
 * account again, and this view is then replaced by the panels; otherwise the button is enabled
 * again for another try.
 */
function NotAdministrator({ auth, account }: { auth: AdminAuth; account: AdminAccount }) {
  const [checking, setChecking] = useState(false);
  const email = account.email ?? account.uid;
  return (
    <div className={styles.section}>
      <h2 className={styles.sectionTitle}>Not an administrator</h2>
      <p role="status">
        The account <strong>{email}</strong> is not an administrator of this academy. An administrator gives
        it the role on the command line, with <code>npm run admin -- grant {email}</code>; then check again.
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.button}
          disabled={checking}
          onClick={() => {
            setChecking(true);
            auth
              .recheck()
              .catch((error: unknown) => console.log("Admin page: checking the role failed: ", error))
              .finally(() => setChecking(false));
          }}
        >
          Check again
        </button>
        <SignOutButton auth={auth} />
      </div>
    </div>
  );
}

function SignInForm({ auth }: { auth: AdminAuth }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const titleId = useId();
  const emailId = useId();
  const passwordId = useId();

  const submit = async (event: FormEvent) => {
    // Stops the browser's own submission, which would load the page anew and lose its state.
    event.preventDefault();
    setBusy(true);
    setError("");
    try {
      // On success `busy` stays true, so the button remains disabled until `watch` reports the
      // account and the form is replaced.
      await auth.signIn(email, password);
    } catch (failure) {
      console.log("Admin page: signing in failed: ", failure);
      setError(signInFailureText(failure));
      // Only the password has to be typed again; the email stays in its field.
      setPassword("");
      setBusy(false);
    }
  };

  // The alert paragraph is present from the start, though empty, because screen readers announce a
  // change inside a live region that already exists more dependably than one added together with
  // its text.
  return (
    <form className={`${styles.section} ${shell.signIn}`} aria-labelledby={titleId} onSubmit={submit}>
      <h2 id={titleId} className={styles.sectionTitle}>
        Sign in
      </h2>
      <p>Sign in with the administrator account the academy gave you.</p>
      <label htmlFor={emailId}>Email</label>
      <input
        id={emailId}
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <label htmlFor={passwordId}>Password</label>
      <input
        id={passwordId}
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <button type="submit" className={styles.button} disabled={busy}>
        {busy ? "Signing in…" : "Sign in"}
      </button>
      <p role="alert" className={`${styles.status} ${styles.error}`}>
        {error}
      </p>
    </form>
  );
}
