// @vitest-environment node
// The pending queue, the lookups and the queue's fields that enrol and revoke keep, on the
// in-memory store (queries answered by scanning) and on the official emulator through the Admin
// SDK (the server's own queries, cursors and timestamps).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clearEmulator,
  findEmulator,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { demoDocuments } from "../src/demo/demo_content";
import type { ContentStore } from "../src/platform/content_store";
import { type DocumentTree, FakeContentStore } from "../src/testing/content_store_fake";
import { AdminContentStore } from "./admin_content_store";
import { storedTime, timeAsDate } from "./document_queries";
import { enrol, revoke } from "./enrolment_changes";
import { findRequests, parseQueueCursor, pendingQueuePage, queueCursor } from "./pending_queue";
import { archivePerDevice } from "./request_archive";

// Device keys in key order: A < B < C < D < E.
const A = "0a000000-0000-4000-8000-000000000000";
/**
 * The keys differ within their first two characters, so the tests below print only those ("0a",
 * "0b"). Key order matters twice: it breaks ties between equal waiting times, and the smallest key
 * among the senders of a payment is the one `duplicateOf` names.
 */
const B = "0b000000-0000-4000-8000-000000000000";
const C = "0c000000-0000-4000-8000-000000000000";
const D = "0d000000-0000-4000-8000-000000000000";
const E = "0e000000-0000-4000-8000-000000000000";

/**
 * `dob` carries the fee transaction id: `live` copies it into `transaction_ids`, and the lookups
 * filter on it. Requests share one phone number unless given another, so only D can be found by
 * its own.
 */
const request = (id: string, dob: string, phoneNumber = "03001234567") => ({
  id,
  name: `Course ${id}`,
  token: "token",
  userName: "Asma",
  dob,
  city: "15000",
  phoneNumber,
});
/**
 * Months count from zero, so 5 is June. A negative minute rolls back into the hour before:
 * `at(-1)` is 08:59, earlier than every time in the fixture.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 9, minute));
/**
 * Without a time the `pendingSince` key is left out altogether, not stored as undefined: a query
 * ordered by a field passes over documents that lack it, which is what keeps A out of the queue.
 * Both lookup lists come from the same requests, so they cannot drift from them.
 */
const live = (since: Date | undefined, ...requests: ReturnType<typeof request>[]) => ({
  requests,
  ...(since ? { pendingSince: since } : {}),
  transaction_ids: requests.map((one) => one.dob),
  phone_numbers: requests.map((one) => one.phoneNumber),
});
const entry = (courseId: string) => ({
  course_name: `Course ${courseId}`,
  course_id: courseId,
  expiry: "31-12-27",
});

/** Five devices: D waits longest, then B and E (filed in the same minute), then C; A waits on nothing. */
function fixture(): DocumentTree {
  return {
    orvan_essentials: { allCourses: demoDocuments.orvan_essentials?.allCourses ?? {} },
    orvan_requests: {
      [A]: live(undefined, request("ecat_prep", "TX-A")),
      [B]: live(at(5), request("mdcat_complete", "TX-1"), request("ecat_prep", "TX-B")),
      [C]: live(at(9), request("mdcat_complete", "tx-1\u200b")),
      [D]: live(at(1), request("mdcat_complete", "TX-D", "03111111111")),
      [E]: live(at(5), request("mdcat_complete", "TX-E")),
    },
    orvan_permissions: { [B]: { courses: [entry("ecat_prep")] } },
    // A handled request of A's, with the payment B sends again.
    orvan_requests_archive: { [A]: { requests: [request("nums_crash", "TX-1")], transaction_ids: ["TX-1"] } },
  };
}

const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the pending queue on the emulator: ${missing}`);

/**
 * Both stay undefined until `beforeAll` has run, and for good when the emulator is missing.
 */
let emulator: RunningEmulator | undefined;
let admin: AdminContentStore | undefined;
beforeAll(async () => {
  if (missing) return;
  emulator = await startEmulator();
  admin = AdminContentStore.open({ emulatorHost: emulator.hostPort });
}, 60_000);
afterAll(async () => {
  // The client closes before the server it talks to stops.
  await admin?.close();
  await emulator?.stop();
});

/**
 * This table is built while the tests are being collected, before `beforeAll`. It can therefore
 * depend on `missing`, known at load, but must hold functions that open a store later, not the
 * stores themselves.
 */
const targets: Array<[string, () => Promise<ContentStore>]> = [
  ["in memory", () => FakeContentStore.with(fixture())],
  ...(missing
    ? []
    : ([
        [
          "on the emulator",
          async () => {
            const hostPort = emulator?.hostPort ?? "";
            // One emulator serves the whole file, so each opening wipes it first; otherwise
            // enrolments, archived requests or the 250 extra devices of one test would show up in
            // the next.
            await clearEmulator(hostPort);
            await seedEmulator(hostPort, fixture());
            return admin as AdminContentStore;
          },
        ],
      ] as Array<[string, () => Promise<ContentStore>]>)),
];

/** A stored time (a Date in memory, a Timestamp from the emulator) as a Date. */
const dateOf = (value: unknown) => {
  // A missing field gives undefined, so the `toBeInstanceOf(Date)` checks below also prove that
  // the field was written.
  const time = storedTime(value);
  return time ? timeAsDate(time) : undefined;
};

describe.each(targets)("%s", (_where, open) => {
  describe("the pending queue", () => {
    it("pages the waiting devices oldest first, ties by key, with only their waiting requests", async () => {
      const store = await open();
      const seen: string[] = [];
      let after: string | undefined;
      const pages: number[] = [];
      do {
        const page = await pendingQueuePage(store, { limit: 2, ...(after ? { after } : {}) });
        pages.push(page.devices);
        seen.push(...page.rows.map((row) => `${row.deviceKey.slice(0, 2)} ${row.courseId}`));
        after = page.next;
      } while (after);
      // D filed at minute 1, B and E both at 5 and C at 9. B has two requests, but its ecat_prep
      // is enrolled already, so only the other one waits.
      expect(seen).toEqual([
        "0d mdcat_complete",
        "0b mdcat_complete",
        "0e mdcat_complete",
        "0c mdcat_complete",
      ]);
      // Four devices wait. The second page is full, so it still hands out a cursor, and only the
      // empty third page, being shorter than the limit, ends the loop.
      expect(pages).toEqual([2, 2, 0]);
    });

    it("marks a payment another device sent first, in the archive or disguised on the page", async () => {
      const store = await open();
      const { rows } = await pendingQueuePage(store);
      const flags = Object.fromEntries(rows.map((row) => [row.deviceKey, row.duplicateOf]));
      // B's "TX-1" stands in A's archived document, so the index query finds A. C's lower-case id
      // with its zero-width space matches no stored text but A's payment by `paymentKey`; it
      // inherits A through B's row, which is on the same page.
      expect(flags).toEqual({ [D]: undefined, [B]: A, [E]: undefined, [C]: A });
      expect(rows.find((row) => row.deviceKey === D)?.pendingSince).toEqual(at(1));
    });

    it("still names the first sender of a payment when another payment was sent by very many devices", async () => {
      const store = await open();
      // 250 devices sent A's payment; F sent G's, and waits longest; G waits after the page.
      const F = "3f000000-0000-4000-8000-000000000000";
      // G's key sorts before F's, so G counts as the first sender although it filed later.
      const G = "2f000000-0000-4000-8000-000000000000";
      // Generated keys start with "1" (n = 7 gives "10000007-…"), after A and before G and F. The
      // shared query stops at 200 documents, all sent with "TX-A", and never reaches G; only the
      // query per id finds it.
      const documents = {
        ...Object.fromEntries(
          Array.from({ length: 250 }, (_, n) => [
            `1${String(n).padStart(7, "0")}-0000-4000-8000-000000000000`,
            live(at(0), request("mdcat_complete", "TX-A")),
          ]),
        ),
        [F]: live(at(-1), request("mdcat_complete", "TX-G")),
        [G]: live(at(30), request("mdcat_complete", "TX-G")),
      };
      if (store instanceof FakeContentStore) await store.seed({ orvan_requests: documents });
      else await seedEmulator(emulator?.hostPort ?? "", { orvan_requests: documents });
      const { rows } = await pendingQueuePage(store);
      // The default page holds 50 devices: F, then 49 of the 250 that filed at minute 0. G's own
      // row is not at hand, so its name can only come from the index.
      expect(rows[0]).toMatchObject({ deviceKey: F, duplicateOf: G });
      expect(new Set(rows.slice(1).map((row) => row.duplicateOf))).toEqual(new Set([A]));
    });

    it.each([
      ["a made-up cursor", { after: "yesterday" }, /not a place in the pending queue/],
      ["a page of no devices", { limit: 0 }, /1 to 500 devices/],
      ["a page past the bound", { limit: 501 }, /1 to 500 devices/],
    ])("refuses %s", async (_what, options, message) => {
      const store = await open();
      await expect(pendingQueuePage(store, options)).rejects.toThrow(message);
    });

    it("reads its cursor back to the nanosecond", () => {
      // The last digits are finer than a Date's milliseconds. A cursor rounded down to .120 would
      // lie before the device it names, and the next page would repeat that device.
      const time = { seconds: 1_780_000_000, nanoseconds: 120_000_789 };
      expect(parseQueueCursor(queueCursor(time, B))).toEqual({ time, deviceKey: B });
    });
  });

  describe("the lookups", () => {
    // C is absent from the "TX-1" answer because lookups match the text exactly as filed. B's
    // ecat_prep is absent too: a matching document contributes only the requests that carry the
    // value.
    it.each([
      ["a device key", { deviceKey: A }, ["0a ecat_prep live", "0a nums_crash archived"]],
      ["a phone number", { phoneNumber: "03111111111" }, ["0d mdcat_complete live"]],
      ["a transaction id", { transactionId: "TX-1" }, ["0b mdcat_complete live", "0a nums_crash archived"]],
      ["a transaction id nobody sent", { transactionId: "TX-404" }, []],
    ])("finds the requests of %s, live and archived", async (_what, lookup, expected) => {
      const store = await open();
      const rows = await findRequests(store, lookup);
      expect(
        rows.map(
          (row) => `${row.deviceKey.slice(0, 2)} ${row.courseId} ${row.archived ? "archived" : "live"}`,
        ),
      ).toEqual(expected);
    });

    it("refuses an empty value", async () => {
      const store = await open();
      await expect(findRequests(store, { phoneNumber: "" })).rejects.toThrow(/needs a value/);
    });
  });

  describe("the archive", () => {
    it("moves handled requests once their period is past, and the lookups find them there", async () => {
      const store = await open();
      // This swaps B's two courses: ecat_prep waits again and mdcat_complete becomes the handled
      // one, leaving exactly one request to move and one to stay.
      await revoke(store, B, "ecat_prep", "per-device");
      await enrol(store, { deviceKey: B, courseId: "mdcat_complete", expiry: "31-12-27" }, "per-device");
      // Handled just now: not yet a day ago.
      expect(await archivePerDevice(store, { olderThanDays: 1 })).toEqual({
        moved: 0,
        devices: 0,
        emptied: 0,
      });
      expect(await archivePerDevice(store)).toEqual({ moved: 1, devices: 1, emptied: 0 });
      const left = (await store.getDocument("orvan_requests", B, "server")).data;
      // The index shrinks with the requests, and `handledAt` goes because nothing handled is left
      // in the live document.
      expect([left?.requests, left?.transaction_ids, left?.handledAt]).toEqual([
        [request("ecat_prep", "TX-B")],
        ["TX-B"],
        undefined,
      ]);
      expect((await pendingQueuePage(store)).rows.filter((row) => row.deviceKey === B)).toHaveLength(1);
      const found = await findRequests(store, { transactionId: "TX-1" });
      expect(found.map((row) => [row.deviceKey, row.courseId, row.archived])).toEqual([
        [A, "nums_crash", true],
        [B, "mdcat_complete", true],
      ]);
      // B's reuse of A's payment is still told, from the archive's index.
      expect(found.find((row) => row.deviceKey === B)?.duplicateOf).toBe(A);
    });
  });

  describe("enrol and revoke keep the queue's fields", () => {
    const stored = async (store: ContentStore) =>
      (await store.getDocument("orvan_requests", B, "server")).data;

    it("takes a device out of the queue when nothing waits, and puts it back when a course is revoked", async () => {
      const store = await open();
      // B waits on mdcat_complete only (ecat_prep is enrolled already).
      await enrol(store, { deviceKey: B, courseId: "mdcat_complete", expiry: "31-12-27" }, "per-device");
      const handled = await stored(store);
      expect(handled?.pendingSince).toBeUndefined();
      expect(dateOf(handled?.handledAt)).toBeInstanceOf(Date);
      expect((await pendingQueuePage(store)).rows.map((row) => row.deviceKey)).not.toContain(B);

      // Of B's two requests, mdcat_complete stays handled, so `handledAt` must keep its value
      // while `pendingSince` is written anew.
      await revoke(store, B, "ecat_prep", "per-device");
      const waiting = await stored(store);
      expect(dateOf(waiting?.pendingSince)).toBeInstanceOf(Date);
      expect(dateOf(waiting?.handledAt)).toEqual(dateOf(handled?.handledAt));
      expect(
        (await pendingQueuePage(store)).rows.filter((row) => row.deviceKey === B).map((row) => row.courseId),
      ).toEqual(["ecat_prep"]);
    });

    it("keeps a device's place while another of its requests waits", async () => {
      const store = await open();
      // Revoking first makes both requests wait. Without it, the enrolment would leave nothing
      // waiting and take B out of the queue, as in the test above.
      await revoke(store, B, "ecat_prep", "per-device");
      await enrol(store, { deviceKey: B, courseId: "mdcat_complete", expiry: "31-12-27" }, "per-device");
      // Still the fixture's time: a fresh one from either change would send B behind devices that
      // filed after it.
      expect(dateOf((await stored(store))?.pendingSince)).toEqual(at(5));
    });
  });
});
