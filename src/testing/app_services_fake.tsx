import type { ReactNode } from "react";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/clock";
import type { ContentStore } from "../platform/content_store";
import type { ScreenshotBlockingPort } from "../platform/screenshot_blocking";
import type { YoutubePlayerPort } from "../platform/youtube_player";
import { type AppServices, type ContentReads, createUiObjects } from "../services/app_services";
import { FirestoreService } from "../services/firestore_service";
import { NotificationService } from "../services/notification_service";
import { SavedQuestionsService } from "../services/saved_questions_service";
import { SharedPrefService } from "../services/shared_pref_service";
import { AppServicesContext } from "../widgets/app_services_context";
import { FakeContentStore } from "./content_store_fake";
import { FakeLocalNotifications } from "./local_notifications_fake";
import { FakeMessaging } from "./messaging_fake";
import { FakePreferences } from "./preferences_fake";
import { FakeSavedQuestions } from "./saved_questions_fake";
import { FakeScreenshotBlocking } from "./screenshot_blocking_fake";
import { FakeYoutubePlayerPort } from "./youtube_player_fake";

export interface FakeAppServicesOptions {
  /** The content store under a new FirestoreService; an empty fake store when left out. */
  contentStore?: ContentStore;
  /** The FirestoreService itself (takes the place of `contentStore`). */
  firestore?: FirestoreService;
  /** What the controllers read through; the FirestoreService when left out. */
  store?: ContentReads;
  preferences?: SharedPrefService;
  notifications?: NotificationService;
  screenshotBlocking?: ScreenshotBlockingPort;
  youtubePlayer?: YoutubePlayerPort;
  clock?: Clock;
  savedQuestions?: SavedQuestionsService;
  snackbar?: AppServices["snackbar"];
}

/**
 * The app's services on in-memory fakes, each replaceable. The FirestoreService is there at once
 * (no deferred loading). Each call makes its own navigator, registry, snackbar host and update
 * state, so a test starts with an empty stack and registry and leaves nothing behind.
 */
export function fakeAppServices(options: FakeAppServicesOptions = {}): AppServices {
  const firestore = options.firestore ?? new FirestoreService(options.contentStore ?? new FakeContentStore());
  const player = options.youtubePlayer ?? new FakeYoutubePlayerPort();
  const ui = createUiObjects();
  return {
    preferences: options.preferences ?? new SharedPrefService(new FakePreferences()),
    notifications:
      options.notifications ?? new NotificationService(new FakeMessaging(), new FakeLocalNotifications()),
    firestore: () => Promise.resolve(firestore),
    store: options.store ?? firestore,
    screenshotBlocking: options.screenshotBlocking ?? new FakeScreenshotBlocking(),
    youtubePlayer: () => Promise.resolve(player),
    clock: options.clock ?? systemClock,
    savedQuestions: options.savedQuestions ?? new SavedQuestionsService(new FakeSavedQuestions()),
    ...ui,
    snackbar: options.snackbar ?? ui.snackbar,
  };
}

/** Wraps `children` in the provider of `services`, for rendering screens in tests. */
export function WithServices({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/**
 * The `wrapper` option of Testing Library's render that provides `services`. Each render call
 * makes its own root, so a wrapper made per call loses no state.
 */
export function withServices(services: AppServices): (props: { children: ReactNode }) => ReactNode {
  // biome-ignore lint/correctness/noComponentHookFactories: one wrapper per render root, made before it renders.
  return function ServicesWrapper({ children }) {
    return <WithServices services={services}>{children}</WithServices>;
  };
}
