// Moves a deployment on the per-device layout to content opened only to enrolled devices: every
// quiz and MCQ document gets its owning courses, and every device's enrolment document gets, next
// to its entries, the moment each course closes (`course_expiry`), which the security rules
// compare with the time of a read. Devices that have not started since the switch claim their key
// at their next start; nothing is written for them here.
import type { Clock } from "../src/platform/clock";
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import { accessEndsAt } from "../src/rules/expiry_date";
import { ownField, PAID_CONTENT, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { type StampCounts, stampContent } from "./content_stamps";
import { DEFAULT_CONCURRENCY, forEachConcurrently } from "./pool";
import { NO_PROGRESS, type Progress } from "./progress";
import { documentsOf } from "./store_reads";

const EXPIRY_FIELD = PAID_CONTENT.courseExpiryField;

export interface CourseExpiry {
  /** Course id to the first moment the course is closed; the latest, for a course listed twice. */
  closes: Record<string, Date>;
  /** Entries that give no course or no readable "dd-MM-yy" expiry, as they are shown. */
  unreadable: string[];
}

/**
 * The `course_expiry` map of a device's enrolment entries: for each course, the start of the day
 * after its expiry (the moment the app's start-up sweep would first drop the entry).
 */
export function courseExpiryOf(entries: readonly unknown[], now: Date): CourseExpiry {
  const closes = new Map<string, Date>();
  const unreadable: string[] = [];
  for (const entry of entries) {
    if (!isMap(entry) || typeof entry.course_id !== "string") {
      unreadable.push("an entry without a course id");
      continue;
    }
    let moment: Date;
    try {
      moment = accessEndsAt(String(entry.expiry), now);
    } catch {
      unreadable.push(`the entry for ${entry.course_id} (expiry "${String(entry.expiry)}")`);
      continue;
    }
    const earlier = closes.get(entry.course_id);
    if (!earlier || earlier.getTime() < moment.getTime()) closes.set(entry.course_id, moment);
  }
  // Built from entries, so that a course id named like an object property is a key like any other.
  return { closes: Object.fromEntries(closes), unreadable };
}

/** A stored moment in milliseconds: an Admin SDK timestamp, or a Date; undefined otherwise. */
function millisOf(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  // A timestamp is a class instance, not a plain map: look for its toMillis on any object.
  const toMillis =
    typeof value === "object" && value !== null ? (value as { toMillis?: unknown }).toMillis : undefined;
  return typeof toMillis === "function" ? Number(toMillis.call(value)) : undefined;
}

/** Whether the stored `course_expiry` holds exactly `closes`. */
function sameExpiry(stored: unknown, closes: Record<string, Date>): boolean {
  if (!isMap(stored)) return false;
  const keys = Object.keys(closes);
  if (Object.keys(stored).length !== keys.length) return false;
  return keys.every((key) => Object.hasOwn(stored, key) && millisOf(stored[key]) === closes[key]?.getTime());
}

export interface PaidContentCounts {
  stamps: StampCounts;
  /** Enrolment documents read. */
  devices: number;
  /** Documents whose `course_expiry` was written (or would be, on a dry run). */
  filled: number;
  /** Documents whose `course_expiry` was right already. */
  unchanged: number;
  /** Devices with entries that cannot be read, which open nothing; each with what was found. */
  unreadable: Array<{ deviceKey: string; reason: string }>;
}

export interface PaidContentOptions {
  dryRun?: boolean;
  clock: Clock;
  /** Transactions (of up to ten devices each) run at once (default 16). */
  concurrency?: number;
  progress?: Progress;
}

/** How many devices' documents one transaction writes. */
const DEVICES_PER_TRANSACTION = 10;

interface ExpiryPlan {
  /** The map to write; absent when the stored one is right already. */
  write?: Record<string, Date>;
  /** What makes some of the device's entries unreadable. */
  skip?: string;
}

/** What one device's document needs. */
function planExpiry(data: DocumentData | undefined, now: Date): ExpiryPlan {
  const entries = ownField(data, PER_DEVICE_LAYOUT.permissionsField) ?? [];
  if (!Array.isArray(entries)) return { skip: `its "${PER_DEVICE_LAYOUT.permissionsField}" is not a list` };
  const { closes, unreadable } = courseExpiryOf(entries, now);
  const skip = unreadable.length > 0 ? `${unreadable.join(", ")} cannot be read` : undefined;
  return sameExpiry(ownField(data, EXPIRY_FIELD), closes) ? { skip } : { write: closes, skip };
}

/**
 * Stamps every quiz and MCQ document with its courses, then writes `course_expiry` into every
 * enrolment document whose map is missing or disagrees with its entries, ten devices a
 * transaction, several transactions at once. The entries themselves keep their shape. A second
 * run writes nothing.
 * An entry whose expiry cannot be read opens nothing, and the device is named.
 */
export async function migrateToPaidContent(
  store: ContentStore,
  options: PaidContentOptions,
): Promise<PaidContentCounts> {
  const stamps = await stampContent(store, { dryRun: options.dryRun });
  const counts: PaidContentCounts = { stamps, devices: 0, filled: 0, unchanged: 0, unreadable: [] };
  const now = options.clock.now();
  const { permissionsCollection } = PER_DEVICE_LAYOUT;
  const progress = options.progress ?? NO_PROGRESS;
  const counted = store as Partial<{ countDocuments(collection: string): Promise<number> }>;
  progress.start(
    typeof counted.countDocuments === "function"
      ? await counted.countDocuments(permissionsCollection)
      : undefined,
  );
  async function* groups() {
    for await (const page of documentsOf(store, permissionsCollection)) {
      for (let at = 0; at < page.length; at += DEVICES_PER_TRANSACTION) {
        yield page.slice(at, at + DEVICES_PER_TRANSACTION);
      }
    }
  }
  try {
    await forEachConcurrently(groups(), options.concurrency ?? DEFAULT_CONCURRENCY, async (group) => {
      const plans = new Map(group.map((document) => [document.name, planExpiry(document.data, now)]));
      const toWrite = group
        .filter((document) => plans.get(document.name)?.write)
        .map((document) => document.name);
      if (toWrite.length > 0 && !options.dryRun) {
        const fresh = await store.runTransaction(async (transaction) => {
          // The entries as they are now: the app's sweep may have dropped one since the page was read.
          const current = await Promise.all(
            toWrite.map((name) => transaction.get(permissionsCollection, name)),
          );
          return current.map((snapshot): [string, ExpiryPlan] => {
            if (!snapshot.exists) return [snapshot.name, {}];
            const plan = planExpiry(snapshot.data, now);
            if (plan.write)
              transaction.update(permissionsCollection, snapshot.name, { [EXPIRY_FIELD]: plan.write });
            return [snapshot.name, plan];
          });
        });
        for (const [name, plan] of fresh) plans.set(name, plan);
      }
      for (const [deviceKey, plan] of plans) {
        counts.devices++;
        if (plan.write) counts.filled++;
        else counts.unchanged++;
        if (plan.skip) counts.unreadable.push({ deviceKey, reason: plan.skip });
      }
      progress.advance(group.length);
    });
  } finally {
    progress.end();
  }
  counts.unreadable.sort((a, b) => (a.deviceKey < b.deviceKey ? -1 : a.deviceKey > b.deviceKey ? 1 : 0));
  return counts;
}
