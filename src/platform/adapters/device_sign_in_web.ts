import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from "firebase/auth";
import type { DeviceSignInPort } from "../device_sign_in";

/**
 * Anonymous sign-in through the Firebase Auth web SDK. The user is kept in IndexedDB, beside the
 * content store's local copy, so a later run is signed in without a network. Nothing but the
 * persistence is set up: no pop-up or redirect sign-in, whose code the app does not need.
 */
export class WebDeviceSignIn implements DeviceSignInPort {
  private signingIn: Promise<string> | null = null;

  private constructor(private readonly auth: Auth) {}

  /** Sets up Auth for `app` (once per app), connected to the Auth emulator at `emulatorHost` ("host:port") when given. */
  static open(app: FirebaseApp, emulatorHost?: string): WebDeviceSignIn {
    const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
    if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
    return new WebDeviceSignIn(auth);
  }

  signIn(): Promise<string> {
    this.signingIn ??= (async () => {
      await this.auth.authStateReady();
      const kept = this.auth.currentUser;
      if (kept) return kept.uid;
      const { user } = await signInAnonymously(this.auth);
      return user.uid;
    })().finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }
}
