import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { LatestRead } from "../core/latest_read";
import { SNACKBAR_GREEN, SNACKBAR_RED, type SnackbarSpec } from "../core/snackbar";
import { TextEditingController } from "../core/text_editing_controller";
import { themeColor } from "../core/theme_colors";
import { Course } from "../models/course_model";
import { debugPrint, debugPrintWhenIdle } from "../platform/debug_console";
import { DuplicateRequestError, RequestPendingError } from "../services/firestore_service";
import type { CourseRequest } from "../services/store_schema";

export type { CourseRequest };

/** The parts of the content-store service the dashboard uses. */
export interface DashboardStore {
  getCoursesArray(): Promise<unknown[]>;
  getCoursesByDevice(deviceId: string): Promise<Record<string, unknown>[]>;
  addOrUpdateArrayField(deviceId: string, requests: CourseRequest[]): Promise<void>;
  /** Keeps the catalogue synced until the returned function is called; absent where nothing needs it. */
  keepCatalogueSynced?(): () => void;
  /** Keeps a course's document (its chapters) synced until the returned function is called. */
  keepCourseSynced?(courseId: string): () => void;
}

export interface DashboardPreferences {
  getDeviceId(): string;
}

export interface DashboardNotifications {
  getToken(): Promise<string | null>;
}

export interface DashboardNavigation {
  /** The topmost screen: the request screen while a request is being sent. */
  readonly topScreen: { readonly key: number } | undefined;
  /**
   * Closes the screen with `key` and everything opened above it, also while a snackbar is on
   * display; nothing when that screen is already gone.
   */
  closeFrom(key: number): unknown;
}

/** Services the controller talks to (the app's services have them all). */
export interface DashboardServices {
  store: DashboardStore;
  preferences: DashboardPreferences;
  notifications: DashboardNotifications;
  navigator: DashboardNavigation;
  snackbar: (spec: SnackbarSpec) => void;
}

const WHITE = themeColor("--color-white");
/** Not a failure and not yet a success: the snackbar of a request still on its way. */
export const SNACKBAR_ORANGE = themeColor("--color-snackbar-orange");

const REQUESTED: SnackbarSpec = {
  title: "Requested",
  message: "The Course has been requested and will appear in your library soon",
  backgroundColor: SNACKBAR_GREEN,
  colorText: WHITE,
  position: "top",
};
const ALREADY_REQUESTED: SnackbarSpec = {
  title: "Already Requested",
  message: "You have already requested this course",
  backgroundColor: SNACKBAR_RED,
  colorText: WHITE,
  position: "top",
};
const REQUEST_FAILED: SnackbarSpec = {
  title: "Request Failed ",
  message: "Try Again later ",
  backgroundColor: SNACKBAR_RED,
};
const REQUEST_PENDING: SnackbarSpec = {
  title: "Request Pending",
  message: "It will be sent when you are back online",
  backgroundColor: SNACKBAR_ORANGE,
  colorText: WHITE,
  position: "top",
};

/**
 * State behind the dashboard and its pages: the catalogue, the device's enrolled courses, the
 * picked course, the request form's fields and the loading flags. Screens read these values and
 * call the three operations; only this controller talks to the content store for them.
 *
 * Reads of the same kind may overlap (a page starts its read each time it is drawn): only the
 * answer of the most recently started read is applied, and the loading flag stays up until that
 * read has ended, so an older, slower answer never replaces a newer one.
 */
export class DashboardController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "DashboardController";
  selectedIndex = 1;
  isLearnSelected = true;
  isRequesting = false;
  isLibraryLoading = false;
  isLoading = false;
  readonly deviceCourses: Course[] = [];
  /** Replaced as a whole, never changed in place; screens redraw from it when `isLoading` changes. */
  courses: Course[] = [];
  readonly carouselImages: readonly string[] = [
    "assets/images/carousel_image.png",
    "assets/images/carousel_image.png",
  ];
  selectedCourse: Course = new Course({ courseName: "", id: "" });
  readonly nameController = new TextEditingController();
  readonly transactionIdController = new TextEditingController();
  readonly priceController = new TextEditingController();
  readonly phoneController = new TextEditingController();

  /** Ids of courses whose request is still on its way after its time limit passed. */
  private readonly pendingRequests = new Set<string>();
  private readonly homeReads = new LatestRead((loading) => {
    this.isLoading = loading;
  });
  private readonly libraryReads = new LatestRead((loading) => {
    this.isLibraryLoading = loading;
  });
  private readonly services: DashboardServices;

  constructor(services: DashboardServices) {
    this.services = services;
    makeObservable(this, {
      selectedIndex: observable,
      isLearnSelected: observable,
      isRequesting: observable,
      isLibraryLoading: observable,
      isLoading: observable,
      deviceCourses: observableShallow,
      selectedCourse: observableRef,
      setSelectedIndex: action,
      setLearnSelected: action,
      setSelectedCourse: action,
    });
  }

  private get store(): DashboardStore {
    return this.services.store;
  }

  private get preferences(): DashboardPreferences {
    return this.services.preferences;
  }

  private get notifications(): DashboardNotifications {
    return this.services.notifications;
  }

  private get navigator(): DashboardNavigation {
    return this.services.navigator;
  }

  private snackbar(spec: SnackbarSpec): void {
    this.services.snackbar(spec);
  }

  setSelectedIndex(index: number): void {
    this.selectedIndex = index;
  }

  setLearnSelected(learn: boolean): void {
    this.isLearnSelected = learn;
  }

  setSelectedCourse(course: Course): void {
    this.selectedCourse = course;
  }

  /**
   * Keeps the catalogue synced with the server while the dashboard is up, so that Home's read on
   * each visit is answered without a new round trip; returns the function that ends it. A failure
   * to start is a console line, and Home reads as it would without it.
   */
  keepCatalogueSynced(): () => void {
    try {
      return this.store.keepCatalogueSynced?.() ?? (() => {});
    } catch (error) {
      debugPrint("Error syncing courses: ", error);
      return () => {};
    }
  }

  /**
   * Keeps the chapters of an enrolled course synced while its Library row is drawn, so opening it
   * is answered without a new round trip; returns the function that ends it. Never fails.
   */
  keepCourseSynced(courseId: string): () => void {
    try {
      return this.store.keepCourseSynced?.(courseId) ?? (() => {});
    } catch (error) {
      debugPrint("Error syncing course: ", error);
      return () => {};
    }
  }

  /** Reads the catalogue into `courses`. A malformed course map leaves `courses` as it was. */
  getHomePageSkills(): Promise<void> {
    return this.homeReads.run(
      async () => (await this.store.getCoursesArray()).map((map) => Course.fromJson(map)),
      (list) => {
        this.courses = list;
        // A whole catalogue makes a long line: it is written once the frame that shows the tiles has gone out.
        debugPrintWhenIdle(list);
      },
      (error) => debugPrint("Error fetching courses: ", error),
    );
  }

  /** Reads this device's enrolled courses into `deviceCourses`. */
  getDeviceCourses(): Promise<void> {
    return this.libraryReads.run(
      async () => {
        const deviceId = this.preferences.getDeviceId();
        if (deviceId === "") {
          debugPrint("Device ID not found");
          return null;
        }
        return this.store.getCoursesByDevice(deviceId);
      },
      (maps) => {
        if (maps === null) return;
        if (maps.length === 0) {
          debugPrint("No courses found for this device");
          this.deviceCourses.splice(0);
          return;
        }
        // Emptied first: a malformed entry leaves the list empty rather than half filled.
        this.deviceCourses.splice(0);
        const list = maps.map((map) => Course.fromJson(map));
        this.deviceCourses.push(...list);
        debugPrint("Enrolled Courses: ", list);
      },
      (error) => debugPrint("Error fetching courses: ", error),
    );
  }

  /**
   * Files a course request for `selectedCourse` and reports the outcome in a snackbar. On success
   * the request screen closes, with whatever was opened above it. A request still running after
   * its time limit is reported as pending, and its real outcome is shown once it is known.
   */
  async requestCourse(): Promise<void> {
    runInAction(() => {
      this.isRequesting = true;
    });
    try {
      const course = this.selectedCourse;
      if (course.id === "") return;
      if (this.deviceCourses.some((enrolled) => enrolled.id === course.id)) {
        this.snackbar({
          title: "Already Enrolled",
          message: "You are already enrolled in this course",
          backgroundColor: SNACKBAR_RED,
          colorText: WHITE,
          position: "top",
        });
        return;
      }
      // Sending again while the first request may still commit would only file it twice.
      if (this.pendingRequests.has(course.id)) {
        this.snackbar(REQUEST_PENDING);
        return;
      }
      const requestScreen = this.navigator.topScreen?.key;
      try {
        const token = await this.notifications.getToken();
        const deviceId = this.preferences.getDeviceId();
        // A request under an empty key could never be matched to this device by the
        // administrator; refuse it as a failed request instead of reporting success.
        if (deviceId === "") {
          debugPrint("Device ID not found");
          throw new Error("Device ID not found");
        }
        const request: CourseRequest = {
          id: course.id,
          name: course.courseName,
          token: token ?? null,
          userName: this.nameController.text.trim(),
          dob: this.transactionIdController.text.trim(),
          city: this.priceController.text,
          phoneNumber: this.phoneController.text.trim(),
        };
        await this.store.addOrUpdateArrayField(deviceId, [request]);
        this.reportFiled(requestScreen);
      } catch (error) {
        if (error instanceof RequestPendingError) {
          this.followPending(course.id, error.settled, requestScreen);
        } else {
          this.reportFailure(error);
        }
      }
    } finally {
      runInAction(() => {
        this.isRequesting = false;
      });
    }
  }

  private reportFiled(requestScreen: number | undefined): void {
    if (requestScreen !== undefined) this.navigator.closeFrom(requestScreen);
    this.snackbar(REQUESTED);
  }

  /** A late success closes the request screen only while the user is still on it. */
  private reportLateFiling(requestScreen: number | undefined): void {
    const stillOnIt = requestScreen !== undefined && this.navigator.topScreen?.key === requestScreen;
    this.reportFiled(stillOnIt ? requestScreen : undefined);
  }

  private reportFailure(error: unknown): void {
    this.snackbar(error instanceof DuplicateRequestError ? ALREADY_REQUESTED : REQUEST_FAILED);
  }

  /** Says the request is pending, then shows its real outcome once, when the store knows it. */
  private followPending(courseId: string, settled: Promise<void>, requestScreen: number | undefined): void {
    this.pendingRequests.add(courseId);
    this.snackbar(REQUEST_PENDING);
    settled
      .then(
        () => this.reportLateFiling(requestScreen),
        (error: unknown) => this.reportFailure(error),
      )
      .finally(() => {
        this.pendingRequests.delete(courseId);
      });
  }
}
