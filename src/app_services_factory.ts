import { registry } from "./core/instance_registry";
import { appNavigator } from "./core/navigator";
import { showSnackbar } from "./core/snackbar";
import { createMessaging } from "./platform/choose_messaging";
import { createScreenshotBlocking } from "./platform/choose_screenshot_blocking";
import { systemClock } from "./platform/clock";
import { CapacitorLocalNotifications } from "./platform/local_notifications_capacitor";
import { CapacitorPreferences } from "./platform/preferences_capacitor";
import { IdbSavedQuestions } from "./platform/saved_questions_idb";
import type { YoutubePlayerPort } from "./platform/youtube_player";
import { type AppServices, deferredContentReads } from "./services/app_services";
import type { FirestoreService } from "./services/firestore_service";
import { NotificationService } from "./services/notification_service";
import { SavedQuestionsService } from "./services/saved_questions_service";
import { SharedPrefService } from "./services/shared_pref_service";

/** Keeps the first loading of `load`; a failed one is tried again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * The app's services on this device's platform. FirestoreService (with the content store) and the
 * IFrame player come as chunks of their own at their first use: nothing here fetches them.
 */
export function createAppServices(): AppServices {
  const preferences = new SharedPrefService(new CapacitorPreferences());
  const firestore = once<FirestoreService>(async () => {
    const [{ FirestoreService }, { openContentStore }, { parseContentAccess }] = await Promise.all([
      import("./services/firestore_service"),
      import("./platform/choose_content_store"),
      import("./services/content_access"),
    ]);
    if (parseContentAccess(import.meta.env.VITE_CONTENT_ACCESS) !== "enrolled") {
      return new FirestoreService(() => openContentStore());
    }
    // Content opens only to enrolled devices: the device signs in (the Auth SDK is one more chunk,
    // fetched beside the store's) and claims its key before it touches its own documents.
    const [{ openDeviceSignIn }, { DeviceClaim }] = await Promise.all([
      import("./platform/choose_device_sign_in"),
      import("./services/device_claim"),
    ]);
    const signIn = openDeviceSignIn();
    // The embedded store has no rules: it needs no sign-in.
    if (!signIn) return new FirestoreService(() => openContentStore());
    const store = once(() => openContentStore(undefined, { idToken: async () => (await signIn).idToken() }));
    const claim = new DeviceClaim(() => signIn, store, preferences);
    return new FirestoreService(store, { claimDevice: (key) => claim.claim(key) });
  });
  const youtubePlayer = once<YoutubePlayerPort>(async () => {
    const { IframeYoutubePlayer } = await import("./platform/youtube_player_iframe");
    return new IframeYoutubePlayer();
  });
  return {
    preferences,
    notifications: new NotificationService(createMessaging(), new CapacitorLocalNotifications()),
    firestore,
    store: deferredContentReads(firestore),
    screenshotBlocking: createScreenshotBlocking(),
    youtubePlayer,
    clock: systemClock,
    savedQuestions: new SavedQuestionsService(new IdbSavedQuestions()),
    navigator: appNavigator,
    controllers: registry,
    snackbar: showSnackbar,
  };
}
