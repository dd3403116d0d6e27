/// <reference lib="webworker" />
/**
 * The messaging service worker, built to firebase-messaging-sw.js at the app's root with the
 * Firebase SDK bundled in. It receives push messages while no page of the app is in front: the
 * SDK shows their notification part, and `_backgroundMessageHandler` runs for each one. The page
 * registers it with the Firebase web options (public configuration) as a query parameter.
 */
import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { debugPrint } from "./platform/debug_console";
import { fromFirebasePayload, MESSAGING_SW_OPTIONS_PARAM } from "./platform/messaging";
import { _backgroundMessageHandler, type BackgroundContext } from "./services/background_message_handler";

declare const self: ServiceWorkerGlobalScope;

/** The Firebase options from the worker's own address, or null when absent or not a JSON object. */
function optionsFromWorkerUrl(href: string): FirebaseOptions | null {
  const text = new URL(href).searchParams.get(MESSAGING_SW_OPTIONS_PARAM);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as FirebaseOptions)
      : null;
  } catch {
    return null;
  }
}

function defaultApp(options: FirebaseOptions): FirebaseApp {
  return getApps()[0] ?? initializeApp(options);
}

const options = optionsFromWorkerUrl(self.location.href);
if (options) {
  const context: BackgroundContext = {
    initFirebaseApp: async () => defaultApp(options),
    subscribeToTopic: async (topic) => {
      debugPrint(
        `A web client cannot subscribe itself to the topic "${topic}"; the administrator's tools subscribe this browser's token.`,
      );
    },
  };
  // The SDK's push listeners must be in place when the worker's script first runs.
  onBackgroundMessage(getMessaging(defaultApp(options)), (payload) =>
    _backgroundMessageHandler(fromFirebasePayload(payload), context),
  );
} else {
  debugPrint("The messaging service worker has no Firebase options; background messages are not handled.");
}
