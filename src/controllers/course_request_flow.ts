import type { SnackbarSpec } from "../core/snackbar";
import type { Course } from "../models/course_model";
import { debugPrint } from "../platform/debug_console";
import { RequestPendingError } from "../services/course_request_filing";
import { DuplicateRequestError } from "../services/enrolment_store";
import type { CourseRequest } from "../services/store_schema";
import {
  ALREADY_ENROLLED,
  ALREADY_REQUESTED,
  REQUEST_FAILED,
  REQUEST_PENDING,
  REQUESTED,
} from "./course_request_snackbars";

/** The store's write of course requests. */
export interface RequestStore {
  addOrUpdateArrayField(deviceId: string, requests: CourseRequest[]): Promise<void>;
}

export interface RequestPreferences {
  getDeviceId(): string;
}

export interface RequestNotifications {
  getToken(): Promise<string | null>;
}

export interface RequestNavigation {
  /** The topmost screen: the request screen while a request is being sent. */
  readonly topScreen: { readonly key: number } | undefined;
  /**
   * Closes the screen with `key` and everything opened above it, also while a snackbar is on
   * display; nothing when that screen is already gone.
   */
  closeFrom(key: number): unknown;
}

/** What filing a request talks to (the app's services have it all). */
export interface RequestFlowServices {
  store: RequestStore;
  preferences: RequestPreferences;
  notifications: RequestNotifications;
  navigator: RequestNavigation;
  snackbar: (spec: SnackbarSpec) => void;
}

/** The payment sheet's fields as the request stores them. */
export interface RequestForm {
  userName: string;
  transactionId: string;
  price: string;
  phoneNumber: string;
}

/** What one request is for: the course, the courses the device is enrolled in, the sheet's fields. */
export interface RequestDraft {
  course: Course;
  enrolled: readonly Course[];
  /** Read once the device's token is known, as the request is made. */
  form: () => RequestForm;
}

/**
 * Files course requests and tells the student the outcome in a snackbar. On success the request
 * screen closes, with whatever was opened above it. A request still running after its time limit
 * is reported as pending, and its real outcome is shown once it is known; until then the same
 * course is not sent again.
 */
export class CourseRequestFlow {
  /** Ids of courses whose request is still on its way after its time limit passed. */
  private readonly pendingRequests = new Set<string>();

  constructor(private readonly services: RequestFlowServices) {}

  /**
   * Files the request, unless it is refused at once (no course, already enrolled, still pending):
   * then the refusal is shown and nothing runs, and the answer is null without waiting.
   */
  file(draft: RequestDraft): Promise<void> | null {
    const { course, enrolled } = draft;
    if (course.id === "") return null;
    if (enrolled.some((candidate) => candidate.id === course.id)) {
      this.services.snackbar(ALREADY_ENROLLED);
      return null;
    }
    // Sending again while the first request may still commit would only file it twice.
    if (this.pendingRequests.has(course.id)) {
      this.services.snackbar(REQUEST_PENDING);
      return null;
    }
    return this.send(draft);
  }

  private async send({ course, form }: RequestDraft): Promise<void> {
    const requestScreen = this.services.navigator.topScreen?.key;
    try {
      const token = await this.services.notifications.getToken();
      const deviceId = this.services.preferences.getDeviceId();
      // A request under an empty key could never be matched to this device by the
      // administrator; refuse it as a failed request instead of reporting success.
      if (deviceId === "") {
        debugPrint("Device ID not found");
        throw new Error("Device ID not found");
      }
      const fields = form();
      const request: CourseRequest = {
        id: course.id,
        name: course.courseName,
        token: token ?? null,
        userName: fields.userName,
        dob: fields.transactionId,
        city: fields.price,
        phoneNumber: fields.phoneNumber,
      };
      await this.services.store.addOrUpdateArrayField(deviceId, [request]);
      this.reportFiled(requestScreen);
    } catch (error) {
      if (error instanceof RequestPendingError) {
        this.followPending(course.id, error.settled, requestScreen);
      } else {
        this.reportFailure(error);
      }
    }
  }

  private reportFiled(requestScreen: number | undefined): void {
    if (requestScreen !== undefined) this.services.navigator.closeFrom(requestScreen);
    this.services.snackbar(REQUESTED);
  }

  /** A late success closes the request screen only while the user is still on it. */
  private reportLateFiling(requestScreen: number | undefined): void {
    const stillOnIt = requestScreen !== undefined && this.services.navigator.topScreen?.key === requestScreen;
    this.reportFiled(stillOnIt ? requestScreen : undefined);
  }

  private reportFailure(error: unknown): void {
    this.services.snackbar(error instanceof DuplicateRequestError ? ALREADY_REQUESTED : REQUEST_FAILED);
  }

  /** Says the request is pending, then shows its real outcome once, when the store knows it. */
  private followPending(courseId: string, settled: Promise<void>, requestScreen: number | undefined): void {
    this.pendingRequests.add(courseId);
    this.services.snackbar(REQUEST_PENDING);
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
