import type { RouteParams } from "../config/route_params";
import { AppUpdate } from "../core/app_update";
import { InstanceRegistry } from "../core/instance_registry";
import { lazyService } from "../core/lazy_service";
import { AppNavigator } from "../core/navigator";
import { SnackbarHost, type SnackbarSpec } from "../core/snackbar";
import type { Clock } from "../platform/clock";
import type { ScreenshotBlockingPort } from "../platform/screenshot_blocking";
import type { YoutubePlayerPort } from "../platform/youtube_player";
import type { FirestoreService } from "./firestore_service";
import type { NotificationService } from "./notification_service";
import type { SavedQuestionsService } from "./saved_questions_service";
import type { SharedPrefService } from "./shared_pref_service";

/** The app's navigator, typed by its route table. */
export type RouteNavigator = AppNavigator<RouteParams>;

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
 * constructor parameter. Tests build it with fakes (src/testing/app_services_fake.tsx).
 *
 * The navigator, the instance registry, the snackbar host and the update state are made here too,
 * one each, and reached only through this object: the navigator host, the route table, the
 * screens and the controllers all get the same ones from it, and a test makes its own.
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
  readonly navigator: RouteNavigator;
  readonly controllers: InstanceRegistry;
  /** The snackbars on display and waiting; the navigator's go-back step closes them first. */
  readonly snackbars: SnackbarHost;
  /** Shows a snackbar on `snackbars`. */
  readonly snackbar: (spec: SnackbarSpec) => void;
  /** Whether a newer build of the web app waits, and the switch to it. */
  readonly update: AppUpdate;
}

/** The part of AppServices that is the UI's own: navigation, controllers, snackbars, updates. */
export type UiObjects = Pick<AppServices, "navigator" | "controllers" | "snackbars" | "snackbar" | "update">;

/**
 * Makes the UI's own objects, one each: the instance registry, the snackbar host, the navigator
 * over both (its screens decide how long registrations live; its go-back step closes a snackbar
 * first) and the update state.
 */
export function createUiObjects(): UiObjects {
  const controllers = new InstanceRegistry();
  const snackbars = new SnackbarHost();
  return {
    navigator: new AppNavigator<RouteParams>(controllers, snackbars),
    controllers,
    snackbars,
    snackbar: (spec) => snackbars.show(spec),
    update: new AppUpdate(),
  };
}

/**
 * The controllers' store over a FirestoreService that is still to be loaded: every read waits for
 * `load` and then asks the service; a sync started before the service is there begins when it
 * arrives, and its stop works at any time (before the start, it cancels it).
 */
export function deferredContentReads(load: () => Promise<FirestoreService>): ContentReads {
  return lazyService<ContentReads>(load, ["keepCatalogueSynced", "keepCourseSynced", "keepQuizSynced"]);
}
