import type { Clock } from "../platform/clock";
import { type ContentStore, type DocumentSnapshot, isMap } from "../platform/content_store";
import { debugPrint, describe as describeValue } from "../platform/debug_console";
import { parseExpiryDate, startOfDay } from "../rules/expiry_date";
import type { EnrolmentStore } from "./enrolment_store";
import { deviceKeyOf } from "./store_schema";

/** What the sweep works with: the device's enrolments in their layout, and the store around them. */
export interface SweepAccess {
  readonly enrolments: EnrolmentStore;
  readonly clock: Clock;
  /** The content store client, opened at the first call. */
  store(): Promise<ContentStore>;
  /** A document as the store's default read gives it. */
  readDocument(collection: string, name: string): Promise<DocumentSnapshot>;
  /** The key the device's documents are under once it holds it (see `FirestoreServiceOptions.claimDevice`). */
  claimed(key: string): Promise<{ key: string }>;
}

/** What one sweep found and did. */
interface SweepPlan {
  lines: unknown[][];
  expired: unknown[];
  outcome: "updated" | "unchanged";
}

/**
 * The expiry sweep of the device `deviceId`: removes its enrolment entries whose expiry date is
 * before today. The entries are read first as any document is (from the page's read ahead, at a
 * start that has one): when none has expired, which is most starts, that is all, with no
 * transaction and no write. Otherwise read and write run as one transaction, so an entry the
 * administrator adds meanwhile is kept. Never fails; everything is reported on the debug console.
 */
export async function sweepExpiredEnrolments(access: SweepAccess, deviceId: string): Promise<void> {
  let key = deviceKeyOf(deviceId);
  if (key.length < 3) {
    debugPrint("Invalid or short device ID: '", deviceId, "'");
    return;
  }
  try {
    // Where the rules open the device's documents only to their owner, the claim comes first.
    key = (await access.claimed(key)).key;
    const read = await access.enrolments.readEnrolmentsWith(
      (collection, name) => access.readDocument(collection, name),
      key,
    );
    const today = access.clock.now();
    const first = typeof read === "string" ? read : expiredOf(read, today);
    if (typeof first === "string" || first.expired.length === 0) {
      reportSweep(key, typeof first === "string" ? first : { ...first, outcome: "unchanged" });
      return;
    }
    const store = await access.store();
    // The work may run more than once; its lines are kept and written for the run that counts.
    let plan: SweepPlan = { lines: [], expired: [], outcome: "unchanged" };
    const outcome = await store.runTransaction(async (transaction) => {
      const entries = await access.enrolments.readEnrolmentsIn(transaction, key);
      if (typeof entries === "string") return entries;
      const sweep = expiredOf(entries, access.clock.now());
      // Entries that are kept are left exactly as stored: nothing is written unless one goes,
      // and then only the expired ones are taken out of the array, on the server (or the
      // device's entries removed when none remains).
      if (sweep.expired.length === 0) {
        plan = { ...sweep, outcome: "unchanged" };
        return plan;
      }
      access.enrolments.removeEnrolments(
        transaction,
        key,
        sweep.expired,
        entries.length - sweep.expired.length,
      );
      plan = { ...sweep, outcome: "updated" };
      return plan;
    });
    reportSweep(key, typeof outcome === "string" ? outcome : plan);
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    debugPrint("Error during isExpired for ", key, ": ", error, "\n", stack);
  }
}

/**
 * Which of `entries` have expired by `now` (an expiry date before today), with the console lines
 * about the entries it cannot read. An entry that cannot be dated is kept: it is never taken for
 * an expired one.
 */
function expiredOf(entries: readonly unknown[], now: Date): { lines: unknown[][]; expired: unknown[] } {
  const lines: unknown[][] = [];
  const expired: unknown[] = [];
  const today = startOfDay(now);
  for (const entry of entries) {
    if (!isMap(entry) || !Object.hasOwn(entry, "expiry")) {
      lines.push(["Course item invalid or missing expiry: ", entry]);
      continue;
    }
    let expiry: Date;
    try {
      if (typeof entry.expiry !== "string") {
        throw new TypeError(`expiry is not a text: ${describeValue(entry.expiry)}`);
      }
      expiry = parseExpiryDate(entry.expiry, now);
    } catch (error) {
      lines.push(["Date parse failed for item: ", entry, " — Error: ", error]);
      continue;
    }
    if (expiry.getTime() < today.getTime()) {
      lines.push(["Expired course removed: ", entry]);
      expired.push(entry);
    }
  }
  return { lines, expired };
}

/** The sweep's console lines: why there was nothing to sweep, or each entry's and the outcome. */
function reportSweep(key: string, result: SweepPlan | string): void {
  if (typeof result === "string") {
    debugPrint(result);
    return;
  }
  for (const line of result.lines) debugPrint(...line);
  debugPrint(
    result.outcome === "updated" ? "Courses updated for device: " : "No expired courses for device: ",
    key,
  );
}
