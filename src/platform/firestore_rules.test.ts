// @vitest-environment node
// The project's security rules (firestore.rules) on the official emulator: the app's own reads and
// writes pass, and the writes a client could use to enrol itself, change content or spoil other
// devices' data are refused with permission-denied, leaving the store as it was.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { collection, deleteDoc, doc, getDocFromServer, getDocs, setLogLevel } from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AdminContentStore } from "../../admin/admin_content_store";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  loadDemoDocuments,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../../scripts/emulator.mjs";
import { MAX_REQUESTS_PER_DEVICE, PER_DEVICE_LAYOUT } from "../services/enrolment_layout";
import { DuplicateRequestError, FirestoreService } from "../services/firestore_service";
import { loggedLines } from "../testing/debug_console_fake";
import { FixedClock } from "../testing/fixed_clock";
import { FirestoreContentStore } from "./adapters/content_store_firestore";
import { DELETE_FIELD, SERVER_TIME } from "./content_store";

/**
 * findEmulator answers with either a running setup or an object that carries `missing`, the reason
 * it cannot run; the `in` check tells the two apart. A reason skips the whole suite below rather
 * than failing it, and the logged line says why nothing ran.
 */
const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the security rules tests: ${missing}`);

/**
 * The three device keys have UUID form because the rules refuse a filing under any other kind of
 * key. In both layouts ME starts with enrolments but no requests, OTHER with both, and TWIN with
 * neither, so a write under TWIN is that device's first.
 */
const ME = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const OTHER = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
const TWIN = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * The expiry is text in day-month-year order with a two-digit year: "31-12-27" still holds on 15
 * June 2026 and has passed on 2 January 2028, the two dates the sweep tests set their clocks to.
 */
const entry = (id: string, expiry: string) => ({ course_name: `Course ${id}`, course_id: id, expiry });
/**
 * Some fields hold something other than their name says: `dob` carries the transaction id and
 * `city` the price, as `filed` and the labels of the refused cases show. The defaults give all
 * requests the same transaction id and phone number, so the lookup lists below contain repeats
 * such as ["TX-1", "TX-1"].
 */
const request = (id: string, userName = "Asma") => ({
  id,
  name: `Course ${id}`,
  token: "token",
  userName,
  dob: "TX-1",
  city: "15000",
  phoneNumber: "03001234567",
});
/**
 * In the shared layout this one collection holds `requests` and `permissions` as single documents
 * with one field per device key, beside the `allCourses` catalogue. A write for one device
 * therefore touches a document that holds the others' data too.
 */
const ESSENTIALS = "orvan_essentials";

/**
 * Takes the demo collection and replaces its `requests` and `permissions` documents whole, so the
 * tests know their exact contents; the catalogue stays as the demo has it. ME gets one expired and
 * one current entry, which gives the sweep something to drop and something to keep.
 */
function essentials() {
  return {
    ...loadDemoDocuments().orvan_essentials,
    requests: { [OTHER]: [request("mdcat_complete", "Bilal")] },
    permissions: {
      [ME]: [entry("old", "01-01-24"), entry("kept", "31-12-27")],
      [OTHER]: [entry("mdcat_complete", "31-12-27")],
    },
  };
}

/**
 * Here the device key is the document's name rather than a field, so the rules can judge a write
 * by the one device's document it addresses.
 */
const PER_DEVICE_REQUESTS = PER_DEVICE_LAYOUT.requestsCollection;
/** A device whose requests document carries the queue's fields, as the app's filings leave them. */
const INDEXED = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";
/**
 * A fixed moment in the past, 1 January 2026 at 08:00 UTC. If an append replaced it with the
 * server's time, the comparison in the waiting-device test would show the difference.
 */
const WAITING_SINCE = new Date(Date.UTC(2026, 0, 1, 8));
/** A timestamp as the Admin SDK reads it back, in milliseconds; NaN for anything else. */
const millisOf = (value: unknown) =>
  (value as { toMillis?: () => number } | undefined)?.toMillis?.() ?? Number.NaN;
/** The queue's fields of a first filing, as the app writes them. */
const filed = (...requests: Array<ReturnType<typeof request>>) => ({
  pendingSince: SERVER_TIME,
  transaction_ids: requests.map((value) => value.dob),
  phone_numbers: requests.map((value) => value.phoneNumber),
});
const PER_DEVICE_PERMISSIONS = PER_DEVICE_LAYOUT.permissionsCollection;

describe.skipIf(missing !== null)("security rules on the emulator", () => {
  let emulator: RunningEmulator;
  let admin: AdminContentStore;
  let app: FirebaseApp;
  let client: FirestoreContentStore;
  // Firebase registers apps by name within the process, so the number gives each test's client an
  // app of its own: rules-0, rules-1 and so on.
  let counter = 0;

  beforeAll(async () => {
    // Each refusal would otherwise print the SDK's stream error; the tests check the refusals.
    setLogLevel("silent");
    // One emulator with the rules loaded serves the whole suite, since starting it is slow;
    // openClient resets the data between tests instead.
    emulator = await startEmulator({ rules: true });
    // The Admin SDK is not subject to security rules. That lets the tests write states a client
    // may not create, and read back what is really stored when a client would be refused.
    admin = AdminContentStore.open({ emulatorHost: emulator.hostPort });
  });
  // The optional calls cover a beforeAll that failed halfway: if the emulator did not start,
  // `admin` and `emulator` are still undefined here, and the start-up error stays the one
  // reported.
  afterAll(async () => {
    await admin?.close();
    await emulator?.stop();
  });
  /** Empties the store, fills it with `documents`, and opens a web client on it under the rules. */
  async function openClient(documents: Parameters<typeof seedEmulator>[1]) {
    // The emulator keeps its data from one test to the next, so it has to be emptied before
    // seeding; otherwise documents filed by the previous test would remain beside the new ones.
    await clearEmulator(emulator.hostPort);
    await seedEmulator(emulator.hostPort, documents);
    app = initializeApp(DEMO_FIREBASE_OPTIONS, `rules-${counter++}`);
    // The memory cache belongs to this client alone, so nothing a former test read or wrote can
    // answer for the server in this one.
    client = FirestoreContentStore.open(app, { cache: "memory", emulatorHost: emulator.hostPort });
  }
  afterEach(async () => {
    // The client is shut down before the app it was opened on is deleted, and the next beforeEach
    // opens a fresh pair.
    await client?.terminate();
    await deleteApp(app);
  });

  // Reads the stored document through the admin store, so neither the rules nor the client's cache
  // affects what a test compares. The result is undefined when the document does not exist, which
  // the per-device sweep test relies on.
  const server = async (collection: string, name: string) => (await admin.getDocument(collection, name)).data;

  describe("shared layout", () => {
    beforeEach(() => openClient({ ...loadDemoDocuments(), orvan_essentials: essentials() }));

    it("lets the app read its content and file, append and sweep under its own device key", async () => {
      // Months count from 0 in Date, so this clock stands at 15 June 2026, 09:00 local time: after
      // "01-01-24" and before "31-12-27".
      const service = new FirestoreService(client, { clock: new FixedClock(new Date(2026, 5, 15, 9)) });
      expect(await service.getCoursesArray()).toHaveLength(5);
      expect(await service.getChaptersArray("mdcat_complete")).not.toEqual([]);
      expect(await service.getTopicsArray("mdcat_complete", "mdcat_bio_cell")).not.toEqual([]);
      expect(await service.getQuizArray("mdcat_bio_cell", "cell_structure")).not.toEqual([]);
      expect(await service.getAllDocumentNames()).toEqual([
        "biology",
        "chemistry",
        "error Detection",
        "physics",
      ]);
      expect(await service.getFieldFromDocument("physics", "total_page")).toBe(2);
      // The app reads enrolments by device key without proving the key is its own; the stored
      // `course_name` and `course_id` come back as `courseName` and `id`.
      expect(await service.getCoursesByDevice(OTHER)).toEqual([
        { courseName: "Course mdcat_complete", id: "mdcat_complete" },
      ]);

      // A first request (a new field; no messaging token), a second one (appended), the duplicate
      // refused by the app.
      const first = { ...request("nums_crash"), token: null };
      await service.addOrUpdateArrayField(ME, [first]);
      await service.addOrUpdateArrayField(ME, [request("ecat_prep")]);
      // The promise is kept in a variable so that one filing can be checked twice, for its message
      // and then for its error type. Calling the service again would test a second attempt
      // instead.
      const duplicate = service.addOrUpdateArrayField(ME, [request("ecat_prep")]);
      await expect(duplicate).rejects.toThrow(/already been requested/);
      // The SDK hands the transaction's own failure back, so the app still tells it by its type.
      await expect(duplicate).rejects.toBeInstanceOf(DuplicateRequestError);
      // Checks the order of filing, that a null token is stored as null, and that the refused
      // duplicate left no third entry.
      expect((await server(ESSENTIALS, "requests"))?.[ME]).toEqual([first, request("ecat_prep")]);

      // The sweep drops the expired entry, writes back an unchanged list, and removes the last entry.
      await service.isExpired(ME);
      expect((await server(ESSENTIALS, "permissions"))?.[ME]).toEqual([entry("kept", "31-12-27")]);
      await service.isExpired(ME);
      // With nothing left to drop, the sweep still writes the same one-entry list back, so the
      // rules have to accept an unchanged list as well as a shorter one.
      expect((await server(ESSENTIALS, "permissions"))?.[ME]).toEqual([entry("kept", "31-12-27")]);
      // On 2 January 2028 the "31-12-27" entry has expired too. The list would become empty, so
      // ME's field goes away altogether and the document is left with OTHER's alone.
      const later = new FirestoreService(client, { clock: new FixedClock(new Date(2028, 0, 2, 9)) });
      await later.isExpired(ME);
      expect(await server(ESSENTIALS, "permissions")).toEqual({
        [OTHER]: [entry("mdcat_complete", "31-12-27")],
      });
    }, 60_000);

    it("takes a request at every bound the app allows, counted in UTF-16 units", async () => {
      // Lengths count UTF-16 units, as JavaScript's `length` does. One emoji takes two, so 20 of
      // them make 40, the transaction id's limit; the Arabic letters and digits take one each. The
      // token is 200 + 3 + 53 = 256 units long and includes the punctuation a push token may have.
      // The refused cases below go one step over several of these bounds.
      const atLimit = {
        id: "i".repeat(100),
        name: "ن".repeat(150),
        token: `${"A".repeat(200)}:_-${"z".repeat(53)}`,
        userName: "ع".repeat(60),
        dob: "😀".repeat(20),
        city: "٩".repeat(32),
        phoneNumber: "٠".repeat(13),
      };
      await new FirestoreService(client).addOrUpdateArrayField(TWIN, [atLimit]);
      expect((await server(ESSENTIALS, "requests"))?.[TWIN]).toEqual([atLimit]);
    });

    it("lets the first request of all create the requests document", async () => {
      // openClient has already seeded a requests document, so the store is emptied again. The
      // filing then has to create the document rather than add a field to it.
      await clearEmulator(emulator.hostPort);
      await new FirestoreService(client).addOrUpdateArrayField(ME, [request("nums_crash")]);
      expect(await server(ESSENTIALS, "requests")).toEqual({ [ME]: [request("nums_crash")] });
    });

    const longText = "x".repeat(5000);
    // Pairs of a label and a write. The writes are functions because this table is built while the
    // tests are being collected, before beforeEach has assigned `client`. They go to the store
    // directly instead of through FirestoreService, whose own checks could refuse them first and
    // leave the rules untested. With `merge: true` a write leaves the other devices' fields alone;
    // without it, the write replaces the whole document.
    const denied: Array<[string, () => Promise<unknown>]> = [
      [
        "enrolling itself under a new key",
        () =>
          client.updateDocument(ESSENTIALS, "permissions", { [TWIN]: [entry("mdcat_complete", "31-12-99")] }),
      ],
      [
        "enrolling itself in one more course",
        () =>
          client.updateDocument(ESSENTIALS, "permissions", {
            [ME]: [entry("old", "01-01-24"), entry("kept", "31-12-27"), entry("mdcat_complete", "31-12-27")],
          }),
      ],
      [
        "moving its own expiry later",
        () => client.updateDocument(ESSENTIALS, "permissions", { [ME]: [entry("kept", "31-12-99")] }),
      ],
      [
        "copying another device's enrolments",
        () =>
          client.updateDocument(ESSENTIALS, "permissions", { [ME]: [entry("mdcat_complete", "31-12-27")] }),
      ],
      [
        "removing two devices' enrolments at once",
        () => client.updateDocument(ESSENTIALS, "permissions", { [ME]: DELETE_FIELD, [OTHER]: DELETE_FIELD }),
      ],
      [
        "replacing the permissions document",
        () => client.setDocument(ESSENTIALS, "permissions", { [ME]: [entry("mdcat_complete", "31-12-27")] }),
      ],
      ["deleting the permissions document", () => deleteDoc(doc(client.db, ESSENTIALS, "permissions"))],
      [
        "changing a price in the catalogue",
        () =>
          client.updateDocument(ESSENTIALS, "allCourses", {
            courses: [{ courseName: "MDCAT Complete Preparation 2025", id: "mdcat_complete", price: "1" }],
          }),
      ],
      ["deleting the catalogue", () => deleteDoc(doc(client.db, ESSENTIALS, "allCourses"))],
      [
        "editing another device's request",
        () =>
          client.updateDocument(ESSENTIALS, "requests", { [OTHER]: [request("mdcat_complete", "Mallory")] }),
      ],
      [
        "removing another device's requests",
        () => client.updateDocument(ESSENTIALS, "requests", { [OTHER]: DELETE_FIELD }),
      ],
      [
        "filing under two device keys at once",
        () =>
          client.setDocument(
            ESSENTIALS,
            "requests",
            { [ME]: [request("a")], [TWIN]: [request("b")] },
            { merge: true },
          ),
      ],
      [
        "filing a request with a key of its own",
        () =>
          client.setDocument(
            ESSENTIALS,
            "requests",
            { [ME]: [{ ...request("a"), enrolled: true }] },
            { merge: true },
          ),
      ],
      [
        "filing a request that fills the document",
        () => client.setDocument(ESSENTIALS, "requests", { [ME]: [request("a", longText)] }, { merge: true }),
      ],
      ...(
        [
          ["a transaction id of 21 emoji (42 UTF-16 units, over 40)", { dob: "😀".repeat(21) }],
          ["a name of 61 characters", { userName: "ع".repeat(61) }],
          ["a course name of 151 characters", { name: "n".repeat(151) }],
          ["a push token with other characters", { token: "tok\u001b]52;c;cm0gLXJmIH4=\u0007" }],
          ["a price of 33 characters", { city: "9".repeat(33) }],
        ] as const
      ).map(([what, extra]): [string, () => Promise<unknown>] => [
        `filing a first request with ${what}`,
        () =>
          client.setDocument(
            ESSENTIALS,
            "requests",
            { [TWIN]: [{ ...request("a"), ...extra }] },
            { merge: true },
          ),
      ]),
      [
        "filing under a key that is no UUID",
        () => client.setDocument(ESSENTIALS, "requests", { hasOwnProperty: [request("a")] }, { merge: true }),
      ],
      [
        "replacing the requests document",
        () => client.setDocument(ESSENTIALS, "requests", { [ME]: [request("a")] }),
      ],
      ["deleting the requests document", () => deleteDoc(doc(client.db, ESSENTIALS, "requests"))],
      [
        "writing a course's chapters",
        () => client.setDocument("courses", "mdcat_complete", { chapters: [] }),
      ],
      ["writing a quiz", () => client.setDocument("quiz", "mdcat_bio_cell", { cell_structure: [] })],
      ["writing an MCQ page", () => client.updateDocument("mcqs", "physics", { total_page: 9 })],
      ["writing a new collection", () => client.setDocument("anything", "doc", { a: 1 })],
      [
        "reading the requests archive",
        () => getDocFromServer(doc(client.db, "orvan_requests_archive", OTHER)),
      ],
    ];

    it.each(denied)("refuses a client %s", async (_what, write) => {
      // Taken before the write so that a refusal can be compared with the stored state. The list
      // of names catches a document added or deleted in the collection, and the contents catch a
      // changed field.
      const before = {
        essentials: await admin.listDocumentNames(ESSENTIALS),
        permissions: await server(ESSENTIALS, "permissions"),
        requests: await server(ESSENTIALS, "requests"),
        catalogue: await server(ESSENTIALS, "allCourses"),
        chapters: await server("courses", "mdcat_complete"),
        physics: await server("mcqs", "physics"),
      };
      // The code is checked, not just the rejection: a write that failed for another reason, such
      // as a missing document, would otherwise pass as a refusal.
      await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
      const after = {
        essentials: await admin.listDocumentNames(ESSENTIALS),
        permissions: await server(ESSENTIALS, "permissions"),
        requests: await server(ESSENTIALS, "requests"),
        catalogue: await server(ESSENTIALS, "allCourses"),
        chapters: await server("courses", "mdcat_complete"),
        physics: await server("mcqs", "physics"),
      };
      expect(after).toEqual(before);
      // The snapshots do not cover the collection that one refused case tries to create, so its
      // emptiness is checked separately.
      expect(await admin.listDocumentNames("anything")).toEqual([]);
    });
  });

  describe("per-device layout", () => {
    // OTHER's requests document has no queue fields, like one filed before they existed, while
    // INDEXED has all of them; the two take different paths when a request is appended. ME has no
    // requests document, so a write there is a create.
    beforeEach(() =>
      openClient({
        ...loadDemoDocuments(),
        [PER_DEVICE_REQUESTS]: {
          [OTHER]: { requests: [request("mdcat_complete", "Bilal")] },
          [INDEXED]: {
            requests: [request("mdcat_complete", "Bilal")],
            pendingSince: WAITING_SINCE,
            transaction_ids: ["TX-1"],
            phone_numbers: ["03001234567"],
          },
        },
        [PER_DEVICE_PERMISSIONS]: {
          [ME]: { courses: [entry("old", "01-01-24"), entry("kept", "31-12-27")] },
          [OTHER]: { courses: [entry("mdcat_complete", "31-12-27")] },
        },
      }),
    );

    // A function rather than a constant, because `client` is replaced before each test and is only
    // read when the service is made. Passing another date moves the clock for that one call.
    const service = (now = new Date(2026, 5, 15, 9)) =>
      new FirestoreService(client, { clock: new FixedClock(now), enrolmentLayout: "per-device" });

    it("lets the app file, append and sweep in its own documents, and delete its last enrolment", async () => {
      const first = { ...request("nums_crash"), token: null };
      await service().addOrUpdateArrayField(ME, [first]);
      await service().addOrUpdateArrayField(ME, [request("ecat_prep")]);
      const duplicate = service().addOrUpdateArrayField(ME, [request("ecat_prep")]);
      await expect(duplicate).rejects.toThrow(/already been requested/);
      await expect(duplicate).rejects.toBeInstanceOf(DuplicateRequestError);
      // The server chooses `pendingSince`, so only its presence as an object is checked. The
      // lookup lists hold one item per request in filing order, repeats included: two requests
      // with the same transaction id give "TX-1" twice.
      expect(await server(PER_DEVICE_REQUESTS, ME)).toEqual({
        requests: [first, request("ecat_prep")],
        pendingSince: expect.any(Object),
        transaction_ids: ["TX-1", "TX-1"],
        phone_numbers: ["03001234567", "03001234567"],
      });

      // The expired entry is still listed although the clock is past its date: reading does not
      // filter, and only the sweep removes it.
      expect(await service().getCoursesByDevice(ME)).toEqual([
        { courseName: "Course old", id: "old" },
        { courseName: "Course kept", id: "kept" },
      ]);
      // The sweep's shrink, then its delete when the last entry has expired.
      await service().isExpired(ME);
      expect(await server(PER_DEVICE_PERMISSIONS, ME)).toEqual({ courses: [entry("kept", "31-12-27")] });
      await service(new Date(2028, 0, 2, 9)).isExpired(ME);
      // Removing the last entry deletes the device's document instead of leaving an empty
      // `courses` list, so the read gives undefined.
      expect(await server(PER_DEVICE_PERMISSIONS, ME)).toBeUndefined();
      expect(await server(PER_DEVICE_PERMISSIONS, OTHER)).toEqual({
        courses: [entry("mdcat_complete", "31-12-27")],
      });
      // Exactly one error line may appear, the duplicate's. An error logged by the filings or the
      // sweeps would add another and fail the test, even if the stored data looked right.
      const lines = loggedLines();
      expect(lines.filter((line) => line.startsWith("Error"))).toEqual([
        expect.stringContaining("already been requested"),
      ]);
    }, 60_000);

    it(`files the ${MAX_REQUESTS_PER_DEVICE}th request of a device and refuses the next one`, async () => {
      // Fills the document to one below the limit in a single admin write. With a limit of 50 that
      // is 49 requests, course_0 to course_48, so the next filing is the last one allowed.
      const earlier = Array.from({ length: MAX_REQUESTS_PER_DEVICE - 1 }, (_, i) => request(`course_${i}`));
      await admin.setDocument(PER_DEVICE_REQUESTS, ME, { requests: earlier });
      await service().addOrUpdateArrayField(ME, [request("last")]);
      // Past the app's own refusal: the rules refuse the 51st request too.
      await expect(
        client.updateDocument(PER_DEVICE_REQUESTS, ME, {
          requests: [...earlier, request("last"), request("one_more")],
        }),
      ).rejects.toMatchObject({ code: "permission-denied" });
      expect((await server(PER_DEVICE_REQUESTS, ME))?.requests).toHaveLength(MAX_REQUESTS_PER_DEVICE);
    });

    // The device key is the capability: a random UUID that only the device (and the administrator)
    // knows. Whoever has it may read that device's documents; nobody may list the keys.
    it("lets a client get another device's documents by their key", async () => {
      // Reading from the "server" makes the rules decide the answer; a cached copy could not show
      // whether the read is allowed.
      expect((await client.getDocument(PER_DEVICE_REQUESTS, OTHER, "server")).data).toEqual({
        requests: [request("mdcat_complete", "Bilal")],
      });
      expect((await client.getDocument(PER_DEVICE_PERMISSIONS, OTHER, "server")).data).toEqual({
        courses: [entry("mdcat_complete", "31-12-27")],
      });
    });

    // The outer call only stores the value while the table is built; the write happens when the
    // test calls the inner function. The queue fields are those of an ordinary request, and the
    // values passed in keep the same transaction id and phone number, so the flaw under test is
    // the only thing wrong with the write.
    const firstRequest = (value: unknown) => () =>
      client.setDocument(PER_DEVICE_REQUESTS, ME, { requests: [value], ...filed(request("a")) });
    const denied: Array<[string, () => Promise<unknown>]> = [
      ["listing the requests", () => getDocs(collection(client.db, PER_DEVICE_REQUESTS))],
      ["listing the enrolments", () => getDocs(collection(client.db, PER_DEVICE_PERMISSIONS))],
      [
        "creating an enrolment document",
        () =>
          client.setDocument(PER_DEVICE_PERMISSIONS, TWIN, {
            courses: [entry("mdcat_complete", "31-12-99")],
          }),
      ],
      [
        "adding an enrolment entry",
        () =>
          client.updateDocument(PER_DEVICE_PERMISSIONS, ME, {
            courses: [
              entry("old", "01-01-24"),
              entry("kept", "31-12-27"),
              entry("mdcat_complete", "31-12-27"),
            ],
          }),
      ],
      [
        "changing an enrolment entry's expiry",
        () =>
          client.updateDocument(PER_DEVICE_PERMISSIONS, ME, {
            courses: [entry("old", "01-01-24"), entry("kept", "31-12-99")],
          }),
      ],
      [
        "swapping an entry for another device's while shrinking",
        () =>
          client.updateDocument(PER_DEVICE_PERMISSIONS, ME, {
            courses: [entry("mdcat_complete", "31-12-27")],
          }),
      ],
      [
        "adding a field to an enrolment document",
        () => client.updateDocument(PER_DEVICE_PERMISSIONS, ME, { paid: true }),
      ],
      ["a first request with an unknown key", firstRequest({ ...request("a"), enrolled: true })],
      ["a first request with an over-long name", firstRequest(request("a", "n".repeat(61)))],
      ["a first request with a token of other characters", firstRequest({ ...request("a"), token: "a b" })],
      [
        "a first request of two requests",
        () =>
          client.setDocument(PER_DEVICE_REQUESTS, ME, {
            requests: [request("a"), request("b")],
            ...filed(request("a"), request("b")),
          }),
      ],
      [
        "a request document with a field of its own",
        () =>
          client.setDocument(PER_DEVICE_REQUESTS, ME, {
            requests: [request("a")],
            ...filed(request("a")),
            paid: true,
          }),
      ],
      [
        "a request filed under a key that is no UUID",
        () =>
          client.setDocument(PER_DEVICE_REQUESTS, "hasOwnProperty", {
            requests: [request("a")],
            ...filed(request("a")),
          }),
      ],
      [
        "changing another device's request",
        () =>
          client.updateDocument(PER_DEVICE_REQUESTS, OTHER, {
            requests: [request("mdcat_complete", "Mallory")],
            pendingSince: SERVER_TIME,
          }),
      ],
      [
        "appending two requests at once",
        () =>
          client.updateDocument(PER_DEVICE_REQUESTS, OTHER, {
            requests: [request("mdcat_complete", "Bilal"), request("a"), request("b")],
            pendingSince: SERVER_TIME,
          }),
      ],
      ["deleting another device's requests", () => deleteDoc(doc(client.db, PER_DEVICE_REQUESTS, OTHER))],
      // The queue's order and the lookups rest on these fields: a client can neither pick its
      // place in the queue nor file values the lists do not show.
      ...(
        [
          ["a first request dated by the client", { pendingSince: new Date(Date.UTC(2020, 0, 1)) }],
          ["a first request without its time", { pendingSince: DELETE_FIELD }],
          ["a first request whose lists miss its transaction id", { transaction_ids: [] }],
          ["a first request listing another transaction id", { transaction_ids: ["TX-9"] }],
          ["a first request without its phone list", { phone_numbers: DELETE_FIELD }],
        ] as const
      ).map(([what, change]): [string, () => Promise<unknown>] => [
        what,
        () => {
          // Starts from a valid first filing and lets `change` overwrite one field, since later
          // spreads win: { transaction_ids: ["TX-9"] } replaces the matching ["TX-1"] while the
          // rest stays correct.
          const data: Record<string, unknown> = {
            requests: [request("a")],
            ...filed(request("a")),
            ...change,
          };
          // In this table DELETE_FIELD means that the field is left out. A create has nothing to
          // delete, so the key is taken off the data before the write. Object.entries has made its
          // list by then, so deleting during the loop skips no field.
          for (const [field, value] of Object.entries(data)) if (value === DELETE_FIELD) delete data[field];
          return client.setDocument(PER_DEVICE_REQUESTS, ME, data);
        },
      ]),
      ...(
        [
          ["moving a waiting device's time", { pendingSince: SERVER_TIME }],
          ["clearing a waiting device's time", { pendingSince: DELETE_FIELD }],
          ["appending without the new transaction id", { transaction_ids: ["TX-1"] }],
          ["appending a transaction id the request does not hold", { transaction_ids: ["TX-1", "TX-9"] }],
          ["rewriting the earlier phone numbers", { phone_numbers: ["03000000000", "03001234567"] }],
        ] as const
      ).map(([what, change]): [string, () => Promise<unknown>] => [
        what,
        () =>
          client.updateDocument(PER_DEVICE_REQUESTS, INDEXED, {
            requests: [request("mdcat_complete", "Bilal"), request("a")],
            transaction_ids: ["TX-1", "TX-1"],
            phone_numbers: ["03001234567", "03001234567"],
            ...change,
          }),
      ]),
      [
        "adding lookup lists that no filing built to a document from before them",
        () =>
          client.updateDocument(PER_DEVICE_REQUESTS, OTHER, {
            requests: [request("mdcat_complete", "Bilal"), request("a")],
            pendingSince: SERVER_TIME,
            transaction_ids: ["TX-9"],
          }),
      ],
    ];

    it("keeps a waiting device's time and grows the lookup lists by the filed request", async () => {
      // A transaction id unlike the stored one shows that the list grows at its end, to ["TX-1",
      // "TX-2"]. The phone number is the same as before and is still added a second time.
      await service().addOrUpdateArrayField(INDEXED, [{ ...request("ecat_prep"), dob: "TX-2" }]);
      const stored = await server(PER_DEVICE_REQUESTS, INDEXED);
      expect(millisOf(stored?.pendingSince)).toBe(WAITING_SINCE.getTime());
      expect([stored?.transaction_ids, stored?.phone_numbers]).toEqual([
        ["TX-1", "TX-2"],
        ["03001234567", "03001234567"],
      ]);
      // A document from before the lists gets its time, and is left for the tools to index.
      const before = Date.now();
      await service().addOrUpdateArrayField(OTHER, [request("ecat_prep")]);
      const other = await server(PER_DEVICE_REQUESTS, OTHER);
      // Only the time was added. Starting the lists here would index the new request but not the
      // earlier one, and a lookup would then miss the device's first transaction id.
      expect(Object.keys(other ?? {}).sort()).toEqual(["pendingSince", "requests"]);
      // The time comes from the emulator and `before` from this process, so a minute of difference
      // between the two is allowed.
      expect(millisOf(other?.pendingSince)).toBeGreaterThan(before - 60_000);
    });

    it.each(denied)("refuses a client %s", async (_what, write) => {
      // Run once before the write and once after it. The name lists reveal a document created
      // under a new key, and the three contents cover the existing documents that the refused
      // writes aim at.
      const snapshot = async () => ({
        requests: await admin.listDocumentNames(PER_DEVICE_REQUESTS),
        permissions: await admin.listDocumentNames(PER_DEVICE_PERMISSIONS),
        mine: await server(PER_DEVICE_PERMISSIONS, ME),
        theirs: await server(PER_DEVICE_REQUESTS, OTHER),
        indexed: await server(PER_DEVICE_REQUESTS, INDEXED),
      });
      const before = await snapshot();
      await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
      expect(await snapshot()).toEqual(before);
    });
  });
});
