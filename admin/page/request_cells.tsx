// The cells of one course request, as both request tables of the page show them (the embedded
// store's full list and the Firestore queue): who sent it, for which course, with which payment.
import type { RequestRow } from "../request_listing";
import styles from "./admin_page.module.css";

/** The row's key within a table: a device requests a course once. */
export const requestRowKey = (row: RequestRow) => `${row.deviceKey}/${row.courseId}`;
/** The course as the row names it: its name, or its id when the request had none. */
export const requestCourse = (row: RequestRow) => row.courseName || row.courseId;
/** Who sent the request: the name given, or the device key when there was none. */
export const requestSender = (row: RequestRow) => row.userName || row.deviceKey;

export function RequestCells({ row }: { row: RequestRow }) {
  return (
    <>
      <td className={styles.key} data-label="Device key">
        {row.deviceKey}
      </td>
      <td data-label="Name">{row.userName}</td>
      <td data-label="Phone">{row.phoneNumber}</td>
      <td data-label="Course">{requestCourse(row)}</td>
      <td data-label="Transaction ID">
        {row.transactionId}
        {row.duplicateOf !== undefined ? (
          <>
            {" "}
            <strong>(also sent by {row.duplicateOf})</strong>
          </>
        ) : null}
      </td>
    </>
  );
}
