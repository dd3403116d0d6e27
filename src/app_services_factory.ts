import { createScreenshotBlocking } from "./platform/choose_screenshot_blocking";
import { systemClock } from "./platform/clock";
import { deferredLocalNotifications, deferredMessaging, loadOnce } from "./platform/deferred_ports";
import { CapacitorPreferences } from "./platform/preferences_capacitor";
import { IdbSavedQuestions } from "./platform/saved_questions_idb";
import type { YoutubePlayerPort } from "./platform/youtube_player";
import { type AppServices, createUiObjects, deferredContentReads } from "./services/app_services";
import type { FirestoreService } from "./services/firestore_service";
import { NotificationService } from "./services/notification_service";
import { SavedQuestionsService } from "./services/saved_questions_service";
import { SharedPrefService } from "./services/shared_pref_service";

/**
 * The app's services on this device's platform. FirestoreService (with the content store), the
 * IFrame player, the notification clients and the saved questions' database code come as chunks
 * of their own at their first use: nothing here fetches them.
 */
export function createAppServices(): AppServices {
  const preferences = new SharedPrefService(new CapacitorPreferences());
  const firestore = loadOnce<FirestoreService>(async () => {
    const { createFirestoreService } = await import("./firestore_service_factory");
    return createFirestoreService(preferences);
  });
  const youtubePlayer = loadOnce<YoutubePlayerPort>(async () => {
    const { IframeYoutubePlayer } = await import("./platform/youtube_player_iframe");
    return new IframeYoutubePlayer();
  });
  return {
    preferences,
    notifications: new NotificationService(deferredMessaging(), deferredLocalNotifications()),
    firestore,
    store: deferredContentReads(firestore),
    screenshotBlocking: createScreenshotBlocking(),
    youtubePlayer,
    clock: systemClock,
    savedQuestions: new SavedQuestionsService(new IdbSavedQuestions()),
    ...createUiObjects(),
  };
}
