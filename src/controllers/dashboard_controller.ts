import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { LatestRead } from "../core/latest_read";
import { TextEditingController } from "../core/text_editing_controller";
import { Course } from "../models/course_model";
import { debugPrint, debugPrintWhenIdle } from "../platform/debug_console";
import type { CourseRequest } from "../services/store_schema";
import { CourseRequestFlow, type RequestFlowServices } from "./course_request_flow";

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

/** Services the controller talks to (the app's services have them all). */
export interface DashboardServices extends RequestFlowServices {
  store: DashboardStore;
  preferences: DashboardPreferences;
}

/**
 * State behind the dashboard and its pages: the catalogue, the device's enrolled courses, the
 * picked course, the request form's fields and the loading flags. Screens read these values and
 * call the three operations; only this controller talks to the content store for them. Filing a
 * request, with the snackbars that tell its outcome, is `CourseRequestFlow`'s.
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

  private readonly filing: CourseRequestFlow;
  private readonly homeReads = new LatestRead((loading) => {
    this.isLoading = loading;
  });
  private readonly libraryReads = new LatestRead((loading) => {
    this.isLibraryLoading = loading;
  });
  private readonly services: DashboardServices;

  constructor(services: DashboardServices) {
    this.services = services;
    this.filing = new CourseRequestFlow(services);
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
   * Files a course request for `selectedCourse` with the payment sheet's fields, and reports the
   * outcome in a snackbar (see `CourseRequestFlow`). `isRequesting` is up while it runs.
   */
  async requestCourse(): Promise<void> {
    runInAction(() => {
      this.isRequesting = true;
    });
    try {
      // A refusal is shown at once, and the flag drops in the same step.
      const sending = this.filing.file({
        course: this.selectedCourse,
        enrolled: this.deviceCourses,
        form: () => ({
          userName: this.nameController.text.trim(),
          transactionId: this.transactionIdController.text.trim(),
          price: this.priceController.text,
          phoneNumber: this.phoneController.text.trim(),
        }),
      });
      if (sending) await sending;
    } finally {
      runInAction(() => {
        this.isRequesting = false;
      });
    }
  }
}
