// The academy's administrator accounts on Firebase Authentication, through the Admin SDK: find an
// account by its email, make one, and set or remove the administrator claim. The Admin SDK uses
// the Authentication emulator named by FIREBASE_AUTH_EMULATOR_HOST when that is set.
import { type App, applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import type { AccountRecord, AdministratorAccounts } from "./administrator_role";

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "auth/user-not-found";
}

export class FirebaseAdministratorAccounts implements AdministratorAccounts {
  private constructor(
    private readonly auth: Auth,
    private readonly app: App,
  ) {}

  /** The project's accounts with the machine's credentials, or the emulator's without any. */
  static open(options: { projectId?: string; emulatorHost?: string } = {}): FirebaseAdministratorAccounts {
    const emulatorHost = options.emulatorHost;
    if (emulatorHost) {
      // The SDK reads the emulator's address from the environment at each call.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
      process.env.METADATA_SERVER_DETECTION ??= "none";
    }
    const name = `orvan-accounts-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const app = emulatorHost
      ? initializeApp({ projectId: options.projectId ?? "demo-orvan" }, name)
      : initializeApp(
          {
            credential: applicationDefault(),
            ...(options.projectId ? { projectId: options.projectId } : {}),
          },
          name,
        );
    return new FirebaseAdministratorAccounts(getAuth(app), app);
  }

  async findByEmail(email: string): Promise<AccountRecord | null> {
    try {
      const user = await this.auth.getUserByEmail(email);
      return { uid: user.uid, email: user.email ?? email, claims: { ...(user.customClaims ?? {}) } };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async create(email: string): Promise<AccountRecord> {
    // No password: its holder chooses one through the link `passwordLink` makes.
    const user = await this.auth.createUser({ email, emailVerified: false });
    return { uid: user.uid, email: user.email ?? email, claims: {} };
  }

  passwordLink(email: string): Promise<string> {
    return this.auth.generatePasswordResetLink(email);
  }

  async setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    await this.auth.setCustomUserClaims(uid, Object.keys(claims).length > 0 ? claims : null);
  }

  endSessions(uid: string): Promise<void> {
    return this.auth.revokeRefreshTokens(uid);
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
