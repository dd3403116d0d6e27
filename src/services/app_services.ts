import type { InstanceRegistry } from "../core/instance_registry";
import { lazyService } from "../core/lazy_service";
import type { AppNavigator } from "../core/navigator";
import type { SnackbarSpec } from "../core/snackbar";
import type { Clock } from "../platform/clock";
import type { ScreenshotBlockingPort } from "../platform/screenshot_blocking";
import type { YoutubePlayerPort } from "../platform/youtube_player";
import type { FirestoreService } from "./firestore_service";
import type { NotificationService } from "./notification_service";
import type { SavedQuestionsService } from "./saved_questions_service";
import type { SharedPrefService } from "./shared_pref_service";

/**
 * The reads and writes of FirestoreService the controllers use; a read named here reaches them
 * through `deferredContentReads` with no other edit.
 */
export type ContentReads = Pick<
  FirestoreService,
  | "getCoursesArray"
  | "getCoursesByDevice"
  | "addOrUpdateArrayField"
  | "keepCatalogueSynced"
  | "keepCourseSynced"
  | "keepQuizSynced"
  | "getChaptersArray"
  | "getTopicsArray"
  | "getQuizArray"
  | "getAllDocumentNames"
  | "getFieldFromDocument"
>;

/**
 * Everything the app talks to, made once at start-up (src/app_services_factory.ts) and handed to
 * the screens through one React context; controllers take it (or the part they use) as their
 * constructor parameter. Tests build it with fakes (src/testing/app_services_fake.ts).
 *
 * The navigator and the instance registry are the UI's own core objects, one per process: they
 * are passed here so that controllers get every collaborator from one place, but they are the
 * same instances the navigator host and the route table use.
 */
export interface AppServices {
  readonly preferences: SharedPrefService;
  readonly notifications: NotificationService;
  /**
   * FirestoreService. Its code, and the content store's, is fetched at the first call, so a
   * device that never reads the store (a fresh one on its intro) fetches none of it.
   */
  firestore(): Promise<FirestoreService>;
  /** The controllers' side of `firestore()`: each call waits for it, then asks it. */
  readonly store: ContentReads;
  readonly screenshotBlocking: ScreenshotBlockingPort;
  /** The player port; the IFrame API adapter's code comes at the first call. */
  youtubePlayer(): Promise<YoutubePlayerPort>;
  readonly clock: Clock;
  /** The questions the student saved, kept on this device only. */
  readonly savedQuestions: SavedQuestionsService;
  readonly navigator: AppNavigator;
  readonly controllers: InstanceRegistry;
  readonly snackbar: (spec: SnackbarSpec) => void;
}

/**
 * The controllers' store over a FirestoreService that is still to be loaded: every read waits for
 * `load` and then asks the service; a sync started before the service is there begins when it
 * arrives, and its stop works at any time (before the start, it cancels it).
 */
export function deferredContentReads(load: () => Promise<FirestoreService>): ContentReads {
  return lazyService<ContentReads>(load, ["keepCatalogueSynced", "keepCourseSynced", "keepQuizSynced"]);
}
