import { debugPrint } from "../platform/debug_console";
import type { PushMessage } from "../platform/messaging";

/** What the background handler needs from the execution context it runs in. */
export interface BackgroundContext {
  /** Initialises the default Firebase application of this context. */
  initFirebaseApp(): Promise<unknown>;
  subscribeToTopic(topic: string): Promise<void>;
}

/**
 * Handles a push message that arrived while the app was in the background or not running. It runs
 * in an execution context of its own (the messaging service worker on the web), possibly with no
 * screen at all, and shares no state with the app. The platform shows the notification itself.
 */
export async function _backgroundMessageHandler(
  message: PushMessage,
  context: BackgroundContext,
): Promise<void> {
  await context.initFirebaseApp();
  void Promise.resolve()
    .then(() => context.subscribeToTopic("all"))
    .catch((error: unknown) => {
      debugPrint("Error subscribing to topic all: ", error);
    });
  if (message.notification) debugPrint("background message ", message.notification.title);
}
