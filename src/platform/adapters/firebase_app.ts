import type { FirebaseApp } from "firebase/app";
import { debugPrint } from "../debug_console";

/** The build-time settings this module reads. */
export interface FirebaseEnv {
  readonly VITE_FIREBASE_OPTIONS?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
}

/**
 * The Firebase web options of this build, from `VITE_FIREBASE_OPTIONS` (a JSON object), or null
 * when none are set or the text is not a JSON object.
 */
export function firebaseOptions(env: FirebaseEnv = import.meta.env): Record<string, unknown> | null {
  const text = env.VITE_FIREBASE_OPTIONS?.trim();
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      debugPrint("Firebase options ignored: VITE_FIREBASE_OPTIONS is not a JSON object");
      return null;
    }
    return parsed as Record<string, unknown>;
  } catch (error) {
    debugPrint("Firebase options ignored: VITE_FIREBASE_OPTIONS is not valid JSON: ", error);
    return null;
  }
}

let app: FirebaseApp | null = null;
let starting: Promise<FirebaseApp | null> | null = null;

/**
 * Initialises the default Firebase application with this build's options, once; later calls
 * answer the same application. Null when the build has no options (the SDK is then never loaded).
 */
export function initFirebaseApp(env: FirebaseEnv = import.meta.env): Promise<FirebaseApp | null> {
  if (app) return Promise.resolve(app);
  const options = firebaseOptions(env);
  if (!options) return Promise.resolve(null);
  starting ??= import("firebase/app")
    .then(({ getApps, initializeApp }) => {
      app = getApps()[0] ?? initializeApp(options);
      return app;
    })
    .finally(() => {
      starting = null;
    });
  return starting;
}
