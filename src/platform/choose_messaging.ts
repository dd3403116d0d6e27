import { Capacitor } from "@capacitor/core";
import { firebaseOptions, initFirebaseApp } from "./adapters/firebase_app";
import { CapacitorMessaging } from "./adapters/messaging_capacitor";
import { WebMessaging } from "./adapters/messaging_web";
import type { MessagingPort } from "./messaging";
import { exposeLocalMessaging, LocalMessaging } from "./messaging_local";

/**
 * The messaging client for where the app runs: the native plugin on a phone; Firebase messaging in
 * a browser when Firebase is configured; otherwise (the embedded mode, or the Firestore emulator,
 * which has no messaging counterpart) the local stand-in, reachable as `window.__orvanMessaging`
 * in the browser journeys' build (which hands it messages), and nowhere on the page otherwise.
 */
export function createMessaging(env: ImportMetaEnv = import.meta.env): MessagingPort {
  if (Capacitor.isNativePlatform()) return new CapacitorMessaging();
  const options = firebaseOptions(env);
  if (options && !env.VITE_FIRESTORE_EMULATOR_HOST) {
    return new WebMessaging({ firebaseOptions: options, getApp: () => initFirebaseApp(env) });
  }
  const local = new LocalMessaging();
  if (import.meta.env.VITE_E2E === "true") exposeLocalMessaging(local);
  return local;
}
