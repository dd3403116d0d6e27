import { type FirebaseEnv, firebaseOptions, initFirebaseApp } from "./adapters/firebase_app";
import type { DeviceSignInPort } from "./device_sign_in";

/** The build-time settings this module reads, besides the Firebase ones. */
export interface DeviceSignInEnv extends FirebaseEnv {
  readonly VITE_AUTH_EMULATOR_HOST?: string;
}

let opening: Promise<DeviceSignInPort> | null = null;

/**
 * The device's sign-in on this build's Firebase application, set up once: the Auth SDK is a chunk
 * of its own, fetched at the first call (connected to the Auth emulator at
 * `VITE_AUTH_EMULATOR_HOST` when that is set). Null when the build has no Firebase options: the
 * embedded store has no rules to show a user to. A failed set-up is tried again at the next call.
 */
export function openDeviceSignIn(env: DeviceSignInEnv = import.meta.env): Promise<DeviceSignInPort> | null {
  if (!firebaseOptions(env)) return null;
  opening ??= (async () => {
    const [app, { WebDeviceSignIn }] = await Promise.all([
      initFirebaseApp(env),
      import("./adapters/device_sign_in_web"),
    ]);
    if (!app) throw new Error("the Firebase application could not be initialised");
    return WebDeviceSignIn.open(app, env.VITE_AUTH_EMULATOR_HOST?.trim() || undefined);
  })().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}
