// @vitest-environment node
// The administrator page's store and queue on the official emulator, under the project's rules,
// signed in as an administrator: the queries answer what the Admin SDK's answer, and the first
// page of the queue follows the store as requests are filed and devices enrolled.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
} from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../../scripts/emulator.mjs";
import { demoDocuments } from "../../src/demo/demo_content";
import { ADMINISTRATORS } from "../../src/services/store_schema";
import { AdminContentStore } from "../admin_content_store";
import type { DocumentQuery } from "../document_queries";
import { enrol } from "../enrolment_changes";
import { AdminFirestoreStore } from "./admin_store_firestore";
import type { QueuePage } from "./request_queue";
import { FirestoreRequestQueue } from "./request_queue_firestore";

/**
 * Looked up while the module loads, because `describe.skipIf` needs its answer when the tests are
 * collected, before a `beforeAll` could run.
 */
const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the administrator page's store on the emulator: ${missing}`);

// Device keys in key order.
const A = "0a000000-0000-4000-8000-000000000000";
const B = "0b000000-0000-4000-8000-000000000000";
const C = "0c000000-0000-4000-8000-000000000000";
const D = "0d000000-0000-4000-8000-000000000000";
/**
 * One request as a device's document stores it. `live` copies its `dob` and `phoneNumber` into the
 * arrays that lookups are made on.
 */
const filed = (id: string, dob: string, userName = "Asma") => ({
  id,
  name: `Course ${id}`,
  token: null,
  userName,
  dob,
  city: "15000",
  phoneNumber: "03001234567",
});
/**
 * Months count from 0, so `at(5)` is 1 June 2026, 09:05 UTC.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 9, minute));
/**
 * `pendingSince` is left out, not set to null, when there is no date: Firestore omits a document
 * from an ordered query only if the ordering field is absent, and a null would sort first.
 */
const live = (since: Date | undefined, ...requests: ReturnType<typeof filed>[]) => ({
  requests,
  ...(since ? { pendingSince: since } : {}),
  transaction_ids: requests.map((one) => one.dob),
  phone_numbers: requests.map((one) => one.phoneNumber),
});

describe.skipIf(missing !== null)("the administrator page's store on the emulator", () => {
  let emulator: RunningEmulator;
  let admin: AdminContentStore;
  let app: FirebaseApp;
  let store: AdminFirestoreStore;
  // Gives each test's app a name of its own: admin-page-store-0, admin-page-store-1 and so on.
  let counter = 0;

  beforeAll(async () => {
    setLogLevel("silent");
    emulator = await startEmulator({ rules: true });
    admin = AdminContentStore.open({ emulatorHost: emulator.hostPort });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed before it had assigned these, so that the
    // first error is not joined by a second one here.
    await admin?.close();
    await emulator?.stop();
  });
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await clearEmulator(emulator.hostPort);
    // B and D tie at 09:05 and share the transaction TX-1, C follows at 09:09, and A has no
    // `pendingSince`. The pending order is therefore B, D, C, with A absent.
    await seedEmulator(emulator.hostPort, {
      orvan_essentials: { allCourses: demoDocuments.orvan_essentials?.allCourses ?? {} },
      orvan_requests: {
        [A]: live(undefined, filed("ecat_prep", "TX-A")),
        [B]: live(at(5), filed("mdcat_complete", "TX-1")),
        [C]: live(at(9), filed("mdcat_complete", "TX-C")),
        [D]: live(at(5), filed("mdcat_complete", "TX-1", "Dua")),
      },
    });
    app = initializeApp(DEMO_FIREBASE_OPTIONS, `admin-page-store-${counter++}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    // The emulator has to be connected before the first read or write on `db`. The mock token
    // carries the administrators' role claim, which is what the emulator's rules get to see of
    // this user.
    connectFirestoreEmulator(db, "127.0.0.1", emulator.port, {
      mockUserToken: { sub: "office", user_id: "office", [ADMINISTRATORS.roleClaim]: true },
    });
    store = new AdminFirestoreStore(db);
  });
  afterEach(async () => {
    // The store's Firestore instance is closed before the app it belongs to is deleted.
    await store.terminate();
    await deleteApp(app);
  });

  // With the seed above these should name, in turn, B, D, C; then D, C; then B, D; and last B, C,
  // where the limit cuts off D.
  const queries: Array<[string, DocumentQuery]> = [
    ["ordered, ties by key", { orderBy: "pendingSince", limit: 10 }],
    ["a page after a cursor", { orderBy: "pendingSince", limit: 2, startAfter: { value: at(5), name: B } }],
    [
      "by an indexed id",
      { where: [{ field: "transaction_ids", op: "array-contains", value: "TX-1" }], limit: 10 },
    ],
    ["by name after a cursor", { limit: 2, startAfter: { name: A } }],
  ];
  it.each(queries)("answers a query %s as the Admin SDK does", async (_, request) => {
    const names = (documents: { name: string }[]) => documents.map((document) => document.name);
    const expected = names(await admin.queryDocuments("orvan_requests", request));
    // Two empty answers would be equal as well, so the reference answer must hold something before
    // the comparison means anything.
    expect(expected.length).toBeGreaterThan(0);
    expect(names(await store.queryDocuments("orvan_requests", request))).toEqual(expected);
    // The count takes only the filter: a limit or a cursor in the request plays no part in it.
    expect(await store.countDocuments("orvan_requests", request.where)).toBe(
      await admin.countDocuments("orvan_requests", request.where),
    );
  });

  it("follows the first page: a request filed arrives, and a device enrolled leaves it", async () => {
    const pages: QueuePage[] = [];
    let arrived: () => void = () => {};
    const queue = new FirestoreRequestQueue(store, "per-device");
    const stop = queue.watchFirstPage(
      (page) => {
        pages.push(page);
        arrived();
      },
      (error) => {
        throw error;
      },
    );
    // Resolves with the newest page at the next arrival. Call it before the write that causes the
    // change, or the page could arrive with nobody waiting. A second call replaces the resolver of
    // the first, so only one wait can be open at a time.
    const next = () =>
      new Promise<QueuePage>((resolve) => (arrived = () => resolve(pages.at(-1) as QueuePage)));
    // Shortens a row to the first two characters of its key and of the key it duplicates: D, whose
    // transaction B also sent, becomes "0d 0b".
    const shown = (page: QueuePage) =>
      page.rows.map((row) => `${row.deviceKey.slice(0, 2)} ${row.duplicateOf?.slice(0, 2) ?? ""}`);
    const first = pages.length > 0 ? (pages.at(-1) as QueuePage) : await next();
    // The tie at 09:05 is settled by key, so B stands before D and D is the one marked as the
    // duplicate.
    expect(shown(first)).toEqual(["0b ", "0d 0b", "0c "]);
    expect(first.next).toBeNull();

    // A device files its first request (as the Admin SDK stands in for it): it joins the page.
    const filing = next();
    // 09:01 is earlier than B's 09:05, so A joins at the head of the page and not at its end.
    await admin.setDocument("orvan_requests", A, live(at(1), filed("ecat_prep", "TX-A")));
    expect(shown(await filing)).toEqual(["0a ", "0b ", "0d 0b", "0c "]);

    // Enrolled from the page, B waits on nothing more and leaves the page.
    const leaving = next();
    // The enrolment is written through the page's own store, under the rules, and the listener
    // then reports the change.
    await enrol(store, { deviceKey: B, courseId: "mdcat_complete", expiry: "31-12-27" }, "per-device");
    // Only the device keys are compared here, not the duplicate marks.
    expect(shown(await leaving).map((row) => row.slice(0, 2))).toEqual(["0a", "0d", "0c"]);
    stop();
  });
});
