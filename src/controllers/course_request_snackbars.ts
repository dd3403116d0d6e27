import { SNACKBAR_GREEN, SNACKBAR_RED, type SnackbarSpec } from "../core/snackbar";
import { themeColor } from "../core/theme_colors";

// What the student is told about a course request, one snackbar per outcome.

const WHITE = themeColor("--color-white");
/** Not a failure and not yet a success: the snackbar of a request still on its way. */
export const SNACKBAR_ORANGE = themeColor("--color-snackbar-orange");

export const ALREADY_ENROLLED: SnackbarSpec = {
  title: "Already Enrolled",
  message: "You are already enrolled in this course",
  backgroundColor: SNACKBAR_RED,
  colorText: WHITE,
  position: "top",
};
export const REQUESTED: SnackbarSpec = {
  title: "Requested",
  message: "The Course has been requested and will appear in your library soon",
  backgroundColor: SNACKBAR_GREEN,
  colorText: WHITE,
  position: "top",
};
export const ALREADY_REQUESTED: SnackbarSpec = {
  title: "Already Requested",
  message: "You have already requested this course",
  backgroundColor: SNACKBAR_RED,
  colorText: WHITE,
  position: "top",
};
export const REQUEST_FAILED: SnackbarSpec = {
  title: "Request Failed ",
  message: "Try Again later ",
  backgroundColor: SNACKBAR_RED,
};
export const REQUEST_PENDING: SnackbarSpec = {
  title: "Request Pending",
  message: "It will be sent when you are back online",
  backgroundColor: SNACKBAR_ORANGE,
  colorText: WHITE,
  position: "top",
};
