// The administrator page's sign-in on a Firestore deployment: the academy's staff sign in with
// an email and a password (Firebase Authentication); the administrator claim on the account's
// token, set by the command line's `grant`, is what the security rules and the page look for.

/** The signed-in account as the page sees it. */
export interface AdminAccount {
  uid: string;
  email: string | null;
  /** Whether the account's current token carries the administrator claim. */
  isAdministrator: boolean;
}

export interface AdminAuth {
  /**
   * Calls `listener` with the signed-in account (null when signed out) once the kept sign-in is
   * known, and again at every sign-in, sign-out and token refresh. A session whose refresh is
   * refused (its role removed and its tokens revoked) arrives as a sign-out. Answers the
   * function that stops the calls.
   */
  watch(listener: (account: AdminAccount | null) => void): () => void;
  /** Signs in; fails with the service's error (see `signInFailureText`). */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Fetches a fresh token, so that a role granted or removed since shows now. */
  recheck(): Promise<void>;
}

/** What the page says when a sign-in fails, by the service's error code. */
export function signInFailureText(error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  switch (code) {
    case "auth/invalid-credential":
    case "auth/invalid-login-credentials":
    case "auth/wrong-password":
    case "auth/user-not-found":
    case "auth/invalid-email":
      return "The email or password is not right.";
    case "auth/too-many-requests":
      return "Too many attempts: wait a few minutes before trying again.";
    case "auth/network-request-failed":
      return "The sign-in service cannot be reached: check the connection and try again.";
    case "auth/user-disabled":
      return "This account has been turned off.";
    default:
      return `Signing in failed${code ? ` (${code})` : ""}: try again.`;
  }
}
