import type { StoreServices } from "./firestore_service_factory";
import { CapacitorPreferences } from "./platform/adapters/preferences_capacitor";
import { IdbSavedQuestions } from "./platform/adapters/saved_questions_idb";
import { createScreenshotBlocking } from "./platform/choose_screenshot_blocking";
import { systemClock } from "./platform/clock";
import { deferredLocalNotifications, deferredMessaging, loadOnce } from "./platform/deferred_ports";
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
const noop = () => {};

export function createAppServices(): AppServices {
  const preferences = new SharedPrefService(new CapacitorPreferences());
  const storeServices = loadOnce<StoreServices>(async () => {
    const { createStoreServices } = await import("./firestore_service_factory");
    return createStoreServices(preferences);
  });
  const firestore = async (): Promise<FirestoreService> => (await storeServices()).firestore;
  // Only a device that has signed in as a guest has a document of its own; before that the store's
  // chunk is not fetched for the token, so the first screens download nothing more. A store that
  // cannot be opened is reported by the reads that need it; the token is recorded at the next one.
  const recordToken = (token: string) => {
    if (preferences.getDeviceId())
      storeServices().then((services) => services.recordMessagingToken(token), noop);
  };
  const youtubePlayer = loadOnce<YoutubePlayerPort>(async () => {
    const { IframeYoutubePlayer } = await import("./platform/adapters/youtube_player_iframe");
    return new IframeYoutubePlayer();
  });
  return {
    preferences,
    notifications: new NotificationService(deferredMessaging(recordToken), deferredLocalNotifications()),
    firestore,
    store: deferredContentReads(firestore),
    screenshotBlocking: createScreenshotBlocking(),
    youtubePlayer,
    clock: systemClock,
    savedQuestions: new SavedQuestionsService(new IdbSavedQuestions()),
    ...createUiObjects(),
  };
}
