// The administrator page's Firebase: an application of its own beside the app's (so that an
// administrator signing in on the app's origin never replaces a student's sign-in, which the
// default application keeps), with Firebase Authentication and Cloud Firestore. Loaded only by a
// build with Firebase options, as a chunk of the page's own.
import { initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from "firebase/firestore";
import { parseHostPort } from "../../src/platform/adapters/content_store_firestore";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import { ADMINISTRATORS } from "../../src/services/store_schema";
import type { AdminAccount, AdminAuth } from "./admin_auth";
import { AdminFirestoreStore } from "./admin_store_firestore";
import type { AdminConnection } from "./firestore_admin";
import { FirestoreRequestQueue } from "./request_queue_firestore";

/** The application's name: its sign-in is kept apart from the app's default application. */
const APP_NAME = "orvan-admin";

class WebAdminAuth implements AdminAuth {
  constructor(private readonly auth: Auth) {}

  watch(listener: (account: AdminAccount | null) => void): () => void {
    let latest = 0;
    return onIdTokenChanged(this.auth, (user) => {
      const call = ++latest;
      if (!user) {
        listener(null);
        return;
      }
      user
        .getIdTokenResult()
        .then((token) => {
          if (call !== latest) return;
          listener({
            uid: user.uid,
            email: user.email,
            isAdministrator: token.claims[ADMINISTRATORS.roleClaim] === true,
          });
        })
        .catch((error: unknown) => {
          // A refused refresh signs the user out, which arrives as its own call.
          console.log("Admin page: reading the account's token failed: ", error);
        });
    });
  }

  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.auth, email.trim(), password);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async recheck(): Promise<void> {
    await this.auth.currentUser?.getIdToken(true);
  }
}

export interface AdminFirebaseEnv {
  /** "host:port" of the emulators the page is built against, if any. */
  firestoreEmulatorHost?: string;
  authEmulatorHost?: string;
}

/** The page's sign-in and its store, for the build's Firebase options. */
export function openAdminFirebase(
  options: Record<string, unknown>,
  layout: EnrolmentLayout,
  env: AdminFirebaseEnv = {},
): AdminConnection {
  const app = initializeApp(options, APP_NAME);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  if (env.authEmulatorHost)
    connectAuthEmulator(auth, `http://${env.authEmulatorHost}`, { disableWarnings: true });
  // No offline copy: the page works on what the server holds now, and never shares the app's.
  const db = initializeFirestore(app, { localCache: memoryLocalCache(), ignoreUndefinedProperties: true });
  const target = env.firestoreEmulatorHost ? parseHostPort(env.firestoreEmulatorHost) : null;
  if (target) connectFirestoreEmulator(db, target.host, target.port);
  const store = new AdminFirestoreStore(db, {
    emulator: target,
    idToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
  });
  return { auth: new WebAdminAuth(auth), store, queue: new FirestoreRequestQueue(store, layout) };
}
