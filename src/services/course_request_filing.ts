import { waitAtMost } from "../core/wait_at_most";
import { type ContentStore, ContentStoreError } from "../platform/content_store";
import { debugPrint } from "../platform/debug_console";
import { deviceKeyRefusal, requestRefusal } from "./course_request_limits";
import type { EnrolmentStore } from "./enrolment_store";
import { type FilingRetryPolicy, runFiling } from "./request_filing";
import { deviceKeyOf } from "./store_schema";

/**
 * How long a course request is waited for before the caller is told it is still pending. Filing a
 * request needs the server (it runs as a transaction); without a network the store keeps trying,
 * and the request screen would show its loading bar for ever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Filing a course request took longer than its time limit and is still running: the store may
 * yet commit it (when the network comes back) or fail. `settled` tells which, when it is known.
 */
export class RequestPendingError extends Error {
  override readonly name = "RequestPendingError";
  constructor(
    readonly settled: Promise<void>,
    limitMs: number,
  ) {
    super(`Filing the course request is still running after ${limitMs} ms`);
  }
}

/** What filing works with: the device's requests in their layout, and the store around them. */
export interface FilingAccess {
  readonly enrolments: EnrolmentStore;
  readonly requestTimeoutMs: number;
  readonly filingRetries: FilingRetryPolicy;
  /** The content store client, opened at the first call. */
  store(): Promise<ContentStore>;
  /** The key to file under and the user filing, once the device holds its key. */
  claimed(key: string): Promise<{ key: string; uid?: string }>;
}

/**
 * Files course requests under the device key of `deviceId` (in the layout's requests), refusing
 * a second request for the same course and any request over its size bounds. Read and write run
 * as one transaction, so two requests sent at once, or requests of other devices, are never
 * overwritten. When the transaction has not ended after `requestTimeoutMs`, fails with a
 * `RequestPendingError` whose `settled` follows the transaction to its real end. Every failure is
 * written to the debug console and passed on.
 */
export async function fileCourseRequests(
  access: FilingAccess,
  deviceId: string,
  newRequests: readonly object[],
): Promise<void> {
  let key = "";
  try {
    key = deviceKeyOf(deviceId);
    const keyRefusal = deviceKeyRefusal(key);
    if (keyRefusal) throw new ContentStoreError("invalid-argument", `course request refused: ${keyRefusal}`);
    for (const request of newRequests) {
      const refusal = requestRefusal(request);
      if (refusal) throw new ContentStoreError("invalid-argument", `course request refused: ${refusal}`);
    }
    const store = await access.store();
    // The claim, where there is one, needs the server as the filing does: both count against
    // the time limit.
    const filing = (async () => {
      const device = await access.claimed(key);
      key = device.key;
      const outcome = await runFiling(
        store,
        (transaction) => access.enrolments.fileRequests(transaction, device.key, newRequests, device.uid),
        access.filingRetries,
      );
      debugPrint("Field '", device.key, `' ${outcome} successfully.`);
    })();
    if ((await waitAtMost(filing, access.requestTimeoutMs)) === "late") {
      filing.catch((error: unknown) => debugPrint("Error updating field: ", error));
      throw new RequestPendingError(filing, access.requestTimeoutMs);
    }
    await filing;
  } catch (error) {
    if (!(error instanceof RequestPendingError)) debugPrint("Error updating field: ", error);
    else debugPrint("Course request still pending: ", error.message);
    throw error;
  }
}
