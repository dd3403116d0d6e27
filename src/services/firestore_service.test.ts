/*
 * Runs `FirestoreService` against an in-memory store and checks three things together: what a call
 * answers, what is stored afterwards, and which console lines were written. Catalogue, quiz and
 * field reads come first, then filing, listing and sweeping, which run once per enrolment layout
 * through fixtures that hide where the data lies. Failures, delays and lost network are set on the
 * fake store's `faults` after the service is built. Stored data is mostly read back through
 * `store.administrator`, so a check does not depend on the service under test. The last groups
 * cover the bound on requests and the documents read ahead of the store's opening.
 */
import { describe, expect, it, vi } from "vitest";
import type { FirstReads } from "../platform/adapters/first_reads";
import type { ContentStore } from "../platform/content_store";
import { type DocumentTree, FakeContentStore } from "../testing/content_store_fake";
import { loggedLines } from "../testing/debug_console_fake";
import { type ByDevice, LAYOUT_FIXTURES, layoutRows } from "../testing/enrolment_layout_fixtures";
import { FixedClock } from "../testing/fixed_clock";
import { REQUEST_COURSE_LIMITS, REQUEST_FIELD_LIMITS } from "./course_request_limits";
import { type EnrolmentLayout, MAX_REQUESTS_PER_DEVICE } from "./enrolment_layout";
import {
  DUPLICATE_REQUEST_MESSAGE,
  DuplicateRequestError,
  FirestoreService,
  RequestPendingError,
} from "./firestore_service";
import { TOO_MANY_REQUESTS_MESSAGE } from "./per_device_enrolment_store";

/**
 * Months count from 0, so this is 15 June 2025 at 9:00 local time. The expiry texts below are
 * day-month-year: "14-06-25" has expired and "15-06-25" has not.
 */
const NOW = new Date(2025, 5, 15, 9, 0);
/**
 * A UUID, because filing refuses any other device key. It holds none of the characters that
 * `formatDeviceId` replaces, so the id and the key made from it are the same text and the tests
 * can use one for both.
 */
const DEVICE = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";

/**
 * Seeds a fake store and builds a service on it with the clock fixed at `NOW`. The store is handed
 * back too, so a test can set faults, spy on it or read the stored data after the service has been
 * made.
 */
async function serviceOn(
  documents: DocumentTree = {},
  requestTimeoutMs?: number,
  enrolmentLayout?: EnrolmentLayout,
) {
  const store = await FakeContentStore.with(documents);
  const service = new FirestoreService(store, {
    clock: new FixedClock(NOW),
    requestTimeoutMs,
    enrolmentLayout,
  });
  return { store, service };
}

describe("array reads", () => {
  // The first four rows all lack an array in the `courses` field, each in another way, and must
  // give an empty list without a console line. The last row shows that the elements themselves are
  // not checked: a number and a text come back beside the map.
  it.each([
    ["no catalogue document", {}, []],
    ["a catalogue without the field", { orvan_essentials: { allCourses: { other: 1 } } }, []],
    ["a map in the field", { orvan_essentials: { allCourses: { courses: { a: 1 } } } }, []],
    ["a text in the field", { orvan_essentials: { allCourses: { courses: "x" } } }, []],
    [
      "an array",
      { orvan_essentials: { allCourses: { courses: [{ id: "a" }, 3, "t"] } } },
      [{ id: "a" }, 3, "t"],
    ],
  ])("getCoursesArray with %s", async (_case, documents, expected) => {
    const { service } = await serviceOn(documents as DocumentTree);
    expect(await service.getCoursesArray()).toEqual(expected);
    expect(loggedLines()).toEqual([]);
  });

  it("reads chapters and topics of a course document, and nothing for a course without one", async () => {
    const chapters = [{ chapterName: "Cell", id: "cell" }];
    const topics = [{ topicName: "Organelles", id: "org", link: "https://youtu.be/abcdefghijk" }];
    // Chapters sit in the field `chapters`, while the topics of a chapter sit in a field of the
    // same document named by the chapter's id, here `cell`. A missing field and a missing document
    // both read as an empty list.
    const { service } = await serviceOn({ courses: { mdcat: { chapters, cell: topics } } });
    expect(await service.getChaptersArray("mdcat")).toEqual(chapters);
    expect(await service.getTopicsArray("mdcat", "cell")).toEqual(topics);
    expect(await service.getTopicsArray("mdcat", "absent")).toEqual([]);
    expect(await service.getChaptersArray("nope")).toEqual([]);
    expect(await service.getTopicsArray("nope", "cell")).toEqual([]);
  });

  it("reads a quiz and writes the quiz document's data to the console", async () => {
    const quiz = { t1: [{ question: "Q?", options: ["a", "b"], correct: "a" }], t2: [] };
    const { service } = await serviceOn({ quiz: { ch1: quiz } });
    expect(await service.getQuizArray("ch1", "t1")).toEqual(quiz.t1);
    // The line holds the whole quiz document, `t2` included, although only `t1` was asked for. A
    // missing document is written as "null".
    expect(loggedLines()).toEqual([JSON.stringify(quiz)]);
    expect(await service.getQuizArray("missing", "t1")).toEqual([]);
    expect(loggedLines()[1]).toBe("null");
  });

  it("hands back a new list, so changing it leaves the stored array alone", async () => {
    const { service } = await serviceOn({ orvan_essentials: { allCourses: { courses: [1, 2] } } });
    // The change is made to the returned list itself. Were that list the stored array, the second
    // read would give three elements.
    (await service.getCoursesArray()).push(3);
    expect(await service.getCoursesArray()).toEqual([1, 2]);
  });

  it("lists the MCQ subject documents ascending", async () => {
    const { service } = await serviceOn({
      mcqs: { physics: {}, biology: {}, "error Detection": {}, English: {} },
    });
    // The order goes by character code, not by alphabet: the capital of "English" sorts before
    // every small letter, so it comes ahead of "biology".
    expect(await service.getAllDocumentNames()).toEqual(["English", "biology", "error Detection", "physics"]);
  });
});

describe("failing reads", () => {
  // Each row gives the method's name, a call of it, the start of its console line and its answer
  // on failure. The list reads answer an empty list; the single field read answers undefined,
  // since a field may hold any type.
  const operations = [
    ["getCoursesArray", (s: FirestoreService) => s.getCoursesArray(), "Error fetching courses: ", []],
    ["getChaptersArray", (s: FirestoreService) => s.getChaptersArray("c"), "Error fetching chapters: ", []],
    ["getTopicsArray", (s: FirestoreService) => s.getTopicsArray("c", "ch"), "Error fetching topics: ", []],
    ["getQuizArray", (s: FirestoreService) => s.getQuizArray("ch", "t"), "Error fetching quiz: ", []],
    [
      "getAllDocumentNames",
      (s: FirestoreService) => s.getAllDocumentNames(),
      "Error fetching documents: ",
      [],
    ],
    [
      "getFieldFromDocument",
      (s: FirestoreService) => s.getFieldFromDocument("physics", "1"),
      "Error fetching field: ",
      undefined,
    ],
    [
      "getCoursesByDevice",
      (s: FirestoreService) => s.getCoursesByDevice(DEVICE),
      "Error fetching coursess: ",
      [],
    ],
  ] as const;

  it.each(operations)(
    "%s reports a store failure on the console and answers empty",
    async (_name, call, prefix, empty) => {
      const { store, service } = await serviceOn({ mcqs: { physics: { 1: [] } } });
      // The fault is set after the store was seeded, so only the service's own read meets it. The
      // expected list has one element, which also proves that a failure is reported once.
      store.faults.failWith = new Error("permission-denied: missing rights");
      expect(await call(service)).toEqual(empty);
      expect(loggedLines()).toEqual([`${prefix}Error: permission-denied: missing rights`]);
    },
  );

  it.each(operations)("%s reports a store that cannot be opened", async (_name, call, prefix, empty) => {
    // The service takes a store or a function that opens one. Here the opening itself rejects, and
    // every read must treat that like a failed read instead of passing the rejection to its
    // caller.
    const service = new FirestoreService(() => Promise.reject(new Error("no IndexedDB")));
    expect(await call(service)).toEqual(empty);
    expect(loggedLines()).toEqual([`${prefix}Error: no IndexedDB`]);
  });

  it("answers default reads offline from the local copy, but never the server-only field read", async () => {
    const { store, service } = await serviceOn({
      orvan_essentials: { allCourses: { courses: [{ id: "c" }] } },
      mcqs: { physics: { total_page: 2 } },
    });
    // These two reads run online first and leave local copies of the catalogue and of the
    // `physics` document. The offline reads after them can answer only from what was read here,
    // which is why "never-read" fails below.
    await service.getCoursesArray();
    expect(await service.getFieldFromDocument("physics", "total_page")).toBe(2);
    store.faults.offline = true;

    expect(await service.getCoursesArray()).toEqual([{ id: "c" }]);
    expect(await service.getAllDocumentNames()).toEqual(["physics"]);
    // This document does have a local copy, yet the read fails: a field read takes only the
    // server's answer. The chapters read after it fails for another reason, having no copy to fall
    // back on, so two lines are expected.
    expect(await service.getFieldFromDocument("physics", "total_page")).toBeUndefined();
    expect(await service.getChaptersArray("never-read")).toEqual([]);
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^Error fetching field: .*unavailable/),
      expect.stringMatching(/^Error fetching chapters: .*unavailable/),
    ]);
  });
});

describe("keepCatalogueSynced", () => {
  it("keeps the catalogue document synced until stopped, once the store is open", async () => {
    const store = await FakeContentStore.with({});
    const stop = vi.fn();
    const keepSynced = vi.spyOn(store, "keepSynced").mockReturnValue(stop);
    // The promise's executor runs at once, so `open` is set before the test calls it; the `!`
    // tells the type checker so. Holding the opening back lets the test look at the service before
    // its store exists.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const service = new FirestoreService(() => opened.then(() => store));

    const stopSync = service.keepCatalogueSynced();
    expect(keepSynced).not.toHaveBeenCalled();
    open();
    await vi.waitFor(() => expect(keepSynced).toHaveBeenCalledTimes(1));
    // Only the first two arguments are compared, because the third is an error callback the
    // service makes itself.
    expect(keepSynced.mock.calls[0]?.slice(0, 2)).toEqual(["orvan_essentials", "allCourses"]);
    expect(stop).not.toHaveBeenCalled();
    stopSync();
    // The second call is deliberate: stopping twice must end the store's sync only once.
    stopSync();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("starts nothing when stopped before the store has opened", async () => {
    const store = await FakeContentStore.with({});
    const keepSynced = vi.spyOn(store, "keepSynced");
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const service = new FirestoreService(() => opened.then(() => store));
    // The sync is started and stopped in one statement, while the store is still closed. The stop
    // must be remembered until the opening ends, or a sync would start that nobody can stop any
    // more.
    service.keepCatalogueSynced()();
    open();
    // The catalogue read goes through the same opening, so it ends after the sync would have started.
    await service.getCoursesArray();
    expect(keepSynced).not.toHaveBeenCalled();
  });

  // The failure arrives at three different moments: as a rejected opening, as an exception thrown
  // by `keepSynced`, and through the error callback of a sync that had started. All three must end
  // in the same console line.
  it.each([
    ["the store cannot be opened", "opening"],
    ["the store refuses to sync", "refusing"],
    ["the sync breaks later", "breaking"],
  ] as const)("writes a console line and never throws when %s", async (_case, how) => {
    const store = await FakeContentStore.with({ orvan_essentials: { allCourses: { courses: [1] } } });
    const failure = new Error(`sync ${how} failed`);
    // The mock is reached only when the store opens. For "breaking" it reports the failure before
    // it has returned its stop function, the earliest moment at which a sync can break.
    vi.spyOn(store, "keepSynced").mockImplementation((_collection, _name, onError) => {
      if (how === "refusing") throw failure;
      if (how === "breaking") onError(failure);
      return () => {};
    });
    const service = new FirestoreService(
      how === "opening" ? () => Promise.reject(failure) : () => Promise.resolve(store),
    );
    const stop = service.keepCatalogueSynced();
    await vi.waitFor(() =>
      expect(loggedLines()).toEqual([`Error syncing courses: Error: sync ${how} failed`]),
    );
    // In two of the rows no sync ever started, so there is nothing to stop, and the function must
    // cope with that. The catalogue read after it shows that a failed sync leaves ordinary reads
    // working; with "opening" there is no store to read from.
    expect(() => stop()).not.toThrow();
    if (how !== "opening") expect(await service.getCoursesArray()).toEqual([1]);
  });
});

describe("getFieldFromDocument", () => {
  // One document with each kind of field a path can meet: a number, a field whose name is a digit,
  // maps two levels deep, and a stored null, which must be told apart from a missing field.
  const subject = {
    total_page: 12,
    1: [{ question: "Q" }],
    meta: { author: { name: "Ali" } },
    nothing: null,
  };

  // Dots lead into nested maps: "meta.author.name" goes through `meta` and `author` to "Ali". The
  // null row must come back as null without a line, because the field does exist.
  it.each([
    ["total_page", 12],
    ["1", [{ question: "Q" }]],
    ["meta.author.name", "Ali"],
    ["meta.author", { name: "Ali" }],
    ["nothing", null],
  ])("reads %s", async (field, expected) => {
    const { service } = await serviceOn({ mcqs: { physics: subject } });
    expect(await service.getFieldFromDocument("physics", field)).toEqual(expected);
    expect(loggedLines()).toEqual([]);
  });

  // Two different failures. The first three paths are well formed but lead nowhere: "total_page.x"
  // looks for a field inside the number 12. The last two hold an empty part and are refused as
  // paths, whatever the document contains.
  it.each([
    ["7", /does not exist/],
    ["meta.missing", /does not exist/],
    ["total_page.x", /does not exist/],
    ["meta..author", /not a valid field path/],
    ["", /not a valid field path/],
  ])("fails over the missing field %j", async (field, why) => {
    const { service } = await serviceOn({ mcqs: { physics: subject } });
    expect(await service.getFieldFromDocument("physics", field)).toBeUndefined();
    // The row's pattern is joined to the prefix through its `source`, so one expression checks
    // both how the line starts and which of the two reasons it gives.
    expect(loggedLines()).toEqual([
      expect.stringMatching(new RegExp(`^Error fetching field: .*${why.source}`)),
    ]);
  });

  // A missing document is an ordinary answer and stays quiet, unlike a missing field in a document
  // that exists, which the rows above expect to be reported.
  it("answers nothing, without a line, for a missing document", async () => {
    const { service } = await serviceOn({ mcqs: { physics: subject } });
    expect(await service.getFieldFromDocument("chemistry", "total_page")).toBeUndefined();
    expect(loggedLines()).toEqual([]);
  });

  it("reads only the field asked for; two reads of one field in flight share one, each with its own copy", async () => {
    const { store, service } = await serviceOn({ mcqs: { physics: subject, chemistry: subject } });
    const reads = vi.spyOn(store, "getField");
    // All four calls are started before any is awaited, so they are in flight together. The first
    // and the last ask for the same field of the same document and must share a read: four calls,
    // three store reads.
    const [page, count, other, again] = await Promise.all([
      service.getFieldFromDocument("physics", "1"),
      service.getFieldFromDocument("physics", "total_page"),
      service.getFieldFromDocument("chemistry", "1"),
      service.getFieldFromDocument("physics", "1"),
    ]);
    expect([page, count, other, again]).toEqual([subject[1], 12, subject[1], subject[1]]);
    // The two callers get equal but separate lists, so one may change its list without the other
    // seeing it.
    expect(page).not.toBe(again);
    expect(reads.mock.calls).toEqual([
      ["mcqs", "physics", ["1"]],
      ["mcqs", "physics", ["total_page"]],
      ["mcqs", "chemistry", ["1"]],
    ]);
    expect(await service.getFieldFromDocument("physics", "meta.author.name")).toBe("Ali");
    // The store gets the path already split at its dots, as an array of names.
    expect(reads.mock.lastCall).toEqual(["mcqs", "physics", ["meta", "author", "name"]]);
  });

  it("reads the whole document from the server where the store cannot read one field", async () => {
    const { store } = await serviceOn({ mcqs: { physics: subject } });
    // A store with every method passed through except `getField`, which a `ContentStore` may leave
    // out. Without it the service has to take the field out of the whole document by itself, with
    // the same answers and failures as before.
    const plain: ContentStore = {
      getDocument: (...args) => store.getDocument(...args),
      listDocumentNames: (...args) => store.listDocumentNames(...args),
      setDocument: (...args) => store.setDocument(...args),
      updateDocument: (...args) => store.updateDocument(...args),
      runTransaction: (work) => store.runTransaction(work),
      keepSynced: (...args) => store.keepSynced(...args),
    };
    const reads = vi.spyOn(store, "getDocument");
    const service = new FirestoreService(plain);
    expect(await service.getFieldFromDocument("physics", "meta.author")).toEqual({ name: "Ali" });
    expect(await service.getFieldFromDocument("physics", "7")).toBeUndefined();
    expect(await service.getFieldFromDocument("chemistry", "1")).toBeUndefined();
    // The third argument is the read's source. Each fallback read names "server", so going through
    // the whole document does not let a local copy answer. Of the three reads only the missing
    // field "7" writes a line; the missing document does not.
    expect(reads.mock.calls.map((call) => call[2])).toEqual(["server", "server", "server"]);
    expect(loggedLines()).toEqual([expect.stringMatching(/^Error fetching field: .*does not exist/)]);
  });

  it("reads afresh once the shared read has ended, also after it failed", async () => {
    const { store, service } = await serviceOn({ mcqs: { physics: subject } });
    // Only the next store call fails. Two callers share that one read, so both answer undefined
    // and each writes its own line.
    store.faults.failNextWith = new Error("unavailable: no network");
    expect(
      await Promise.all([
        service.getFieldFromDocument("physics", "total_page"),
        service.getFieldFromDocument("physics", "total_page"),
      ]),
    ).toEqual([undefined, undefined]);
    expect(loggedLines()).toEqual([
      "Error fetching field: Error: unavailable: no network",
      "Error fetching field: Error: unavailable: no network",
    ]);

    // Changing the value to 13 on the server shows that the next read really goes there, and that
    // the failed shared read was dropped when it ended instead of being handed out again.
    await store.administrator.setDocument("mcqs", "physics", { ...subject, total_page: 13 });
    expect(await service.getFieldFromDocument("physics", "total_page")).toBe(13);
  });

  it("never lets a subject name reach another document", async () => {
    const { service } = await serviceOn({ mcqs: { physics: subject }, secrets: { x: { 1: "hidden" } } });
    // The slashes must not be taken as a path to the document in `secrets`. The name is refused
    // with invalid-argument, reported as any failed field read is, and the hidden value is not
    // returned.
    expect(await service.getFieldFromDocument("../secrets/x", "1")).toBeUndefined();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Error fetching field: .*invalid-argument/)]);
  });
});

describe("formatDeviceId", () => {
  // Each of the characters . # $ [ ] / \ becomes an underscore, and white space is taken off both
  // ends but kept inside. So " .x. " gives "_x_", and "padded id" keeps its space. An empty id
  // gives an empty key.
  it.each([
    [DEVICE, DEVICE],
    ["a.b#c$d[e]f/g\\h", "a_b_c_d_e_f_g_h"],
    ["  padded id \t", "padded id"],
    [" .x. ", "_x_"],
    ["", ""],
  ])("%j gives %j", (id, key) => {
    expect(new FirestoreService(new FakeContentStore()).formatDeviceId(id)).toBe(key);
  });
});

/**
 * A complete course request. Some values sit under unrelated names: `dob` carries the transaction
 * id and `city` the price, as the rows about bounds further down show. `extra` is spread last, so
 * it can replace a field, set it to undefined or add a new one.
 */
const request = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Course ${id}`,
  token: "tok",
  userName: "Ayesha",
  dob: "TX-991",
  city: "15000",
  phoneNumber: "03001234567",
  ...extra,
});

// Everything in this block runs once for each layout, so a test here may name neither collections
// nor documents unless it sets its own layout. The first element of a row only fills in the title.
describe.each(layoutRows)("in the %s layout", (_layout, fixture) => {
  const on = (documents: DocumentTree = {}, requestTimeoutMs?: number) =>
    serviceOn(documents, requestTimeoutMs, fixture.layout);
  // Merges the given maps by device key, a later one winning, and lays the result out as the
  // documents of the current layout.
  const requestsIn = (...trees: ByDevice[]) => fixture.documents("requests", Object.assign({}, ...trees));
  const permissionsIn = (byDevice: ByDevice) => fixture.documents("permissions", byDevice);
  // These two read as the administrator, past the service and its device key. They give undefined
  // when nothing at all is stored, which is how a test proves that no document was created.
  const storedRequests = (store: FakeContentStore) => fixture.read(store.administrator, "requests");
  const storedPermissions = (store: FakeContentStore) => fixture.read(store.administrator, "permissions");

  describe("addOrUpdateArrayField", () => {
    it("creates the device's requests holding only this request", async () => {
      const { store, service } = await on();
      await service.addOrUpdateArrayField(DEVICE, [request("mdcat")]);
      expect(await storedRequests(store)).toEqual({ [DEVICE]: [request("mdcat")] });
      // The word "created" comes from the outcome of `fileRequests`, which reports "created"
      // whenever the device had no list before, and "updated" only when it appended to one.
      expect(loggedLines()).toEqual([`Field '${DEVICE}' created successfully.`]);
    });

    // In the second row the device's value is a map. It does not count as a list, so the new
    // request replaces it and `stray` is gone. In the shared layout both devices are in one
    // document, so the write has to be merged or `other` would be lost.
    it.each([
      ["no requests for this device", { other: [request("x")] }],
      ["a map in this device's requests", { other: [request("x")], [DEVICE]: { stray: true } }],
    ])("files the device's requests next to the others when there is %s", async (_case, requests) => {
      const { store, service } = await on(requestsIn(requests));
      await service.addOrUpdateArrayField(DEVICE, [request("mdcat")]);
      expect(await storedRequests(store)).toEqual({ other: [request("x")], [DEVICE]: [request("mdcat")] });
      expect(loggedLines()).toEqual([`Field '${DEVICE}' created successfully.`]);
    });

    it("appends to the device's requests, oldest first", async () => {
      const { store, service } = await on(requestsIn({ [DEVICE]: [request("a")] }));
      await service.addOrUpdateArrayField(DEVICE, [request("b")]);
      expect(await storedRequests(store)).toEqual({ [DEVICE]: [request("a"), request("b")] });
      expect(loggedLines()).toEqual([`Field '${DEVICE}' updated successfully.`]);
    });

    it("refuses a second request for the same course and leaves the stored array alone", async () => {
      const stored = { [DEVICE]: ["not a map", request("a"), request("b")] };
      const { store, service } = await on(requestsIn(stored));
      // The user name differs from the stored request, but a duplicate is decided by the course id
      // alone. The text at the head of the stored list must be stepped over without failing.
      const filing = service.addOrUpdateArrayField(DEVICE, [request("b", { userName: "Other" })]);
      // Both expectations look at the same promise, which keeps its rejection, so there is one
      // filing and one console line. Callers recognise this failure by its class, not by its
      // message.
      await expect(filing).rejects.toThrow(DUPLICATE_REQUEST_MESSAGE);
      await expect(filing).rejects.toBeInstanceOf(DuplicateRequestError);
      expect(await storedRequests(store)).toEqual(stored);
      expect(loggedLines()).toEqual([`Error updating field: Error: ${DUPLICATE_REQUEST_MESSAGE}`]);
    });

    it("files a request without a push token", async () => {
      const { store, service } = await on();
      // `token` is present as a key with the value undefined, which must pass the checks on a
      // request just as a missing token would.
      await service.addOrUpdateArrayField(DEVICE, [request("a", { token: undefined })]);
      const stored = (await storedRequests(store))?.[DEVICE] as Record<string, unknown>[];
      expect(stored[0]?.id).toBe("a");
    });

    it.each([
      ["a store failure", (store: FakeContentStore) => (store.faults.failWith = new Error("boom")), /boom/],
      ["no network", (store: FakeContentStore) => (store.faults.offline = true), /unavailable/],
    ])("passes on %s to the caller, after its console line", async (_case, fault, message) => {
      const { store, service } = await on({}, 50);
      fault(store);
      await expect(service.addOrUpdateArrayField(DEVICE, [request("a")])).rejects.toThrow(message);
      expect(loggedLines()).toEqual([expect.stringMatching(/^Error updating field: /)]);
      // A technical failure must not read like a refused duplicate, or the user would believe that
      // the course had been requested.
      expect(loggedLines()[0]).not.toContain("already been requested");
    });

    it("past its time limit says the request is pending, and follows it to its real end", async () => {
      const { store, service } = await on({}, 50);
      // The store needs 300 ms and the service waits 50, so the call ends while the transaction is
      // still under way. The error is its own type because the request has neither failed nor been
      // filed yet.
      store.faults.delayMs = 300;
      const error = await service.addOrUpdateArrayField(DEVICE, [request("a")]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestPendingError);
      expect(loggedLines()).toEqual([expect.stringMatching(/^Course request still pending: .*50 ms/)]);
      expect(await storedRequests(store)).toBeUndefined();

      // The time limit does not cancel the work. `settled` ends when the transaction really does;
      // only then is the request stored and the success line written. Without this wait the checks
      // below would run too early.
      await (error as RequestPendingError).settled;
      expect(await storedRequests(store)).toEqual({ [DEVICE]: [request("a")] });
      expect(loggedLines()).toContain(`Field '${DEVICE}' created successfully.`);
    });

    it("counts the key's claim against the time limit, and files under the key the claim gives", async () => {
      const store = await FakeContentStore.with({});
      const CLAIMED = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
      // Starts as an empty function and is replaced when the service calls `claimDevice`. The
      // claim stays open until the test answers it, so the 50 ms run out during the claim, before
      // any document is touched.
      let answer: (claimed: { key: string; uid: string }) => void = () => {};
      const claimDevice = vi.fn(
        () =>
          new Promise<{ key: string; uid: string }>((resolve) => {
            answer = resolve;
          }),
      );
      // This test names the per-device layout itself and checks that layout's documents directly,
      // so both runs of the surrounding block do the same here.
      const service = new FirestoreService(store, {
        enrolmentLayout: "per-device",
        requestTimeoutMs: 50,
        claimDevice,
      });
      const error = await service.addOrUpdateArrayField(DEVICE, [request("a")]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestPendingError);
      expect(claimDevice).toHaveBeenCalledWith(DEVICE);

      answer({ key: CLAIMED, uid: "user-1" });
      await (error as RequestPendingError).settled;
      // A device's first request creates the document, which is when the claim's `uid` is recorded
      // as `owner`. The transaction id and the phone number are also stored in lists beside the
      // requests. All of it lies under the claimed key, and nothing under the key first asked for.
      expect(await store.serverData("orvan_requests", CLAIMED)).toEqual({
        requests: [request("a")],
        owner: "user-1",
        pendingSince: expect.any(Date),
        transaction_ids: [request("a").dob],
        phone_numbers: [request("a").phoneNumber],
      });
      expect(await store.serverData("orvan_requests", DEVICE)).toBeUndefined();
    });

    // A text one character past the field's limit, so the rows test the bound itself and keep
    // doing so if the limit is changed.
    const over = (field: keyof typeof REQUEST_FIELD_LIMITS) => "x".repeat(REQUEST_FIELD_LIMITS[field] + 1);
    // The emoji row settles how length is counted: 21 emoji are 42 UTF-16 units and are refused,
    // while the 20 emoji of the test at exact bounds make 40 and are filed. Counting visible
    // characters would let both through.
    it.each([
      ["a name", { userName: over("userName") }],
      ["a phone number", { phoneNumber: over("phoneNumber") }],
      ["a transaction id", { dob: over("dob") }],
      ["a transaction id of emoji, each two UTF-16 units", { dob: "😀".repeat(21) }],
      ["a course name", { name: "n".repeat(REQUEST_COURSE_LIMITS.name + 1) }],
      ["a course id", { id: "i".repeat(REQUEST_COURSE_LIMITS.id + 1) }],
      ["a price", { city: "9".repeat(REQUEST_COURSE_LIMITS.city + 1) }],
      ["a push token", { token: "t".repeat(257) }],
    ])("refuses a request with %s over its bound and writes nothing", async (_case, extra) => {
      // Another device's empty list is stored beforehand, so the read afterwards has something to
      // compare and would also show a change made to other data.
      const { store, service } = await on(requestsIn({ other: [] }));
      await expect(service.addOrUpdateArrayField(DEVICE, [request("a", extra)])).rejects.toThrow(
        /invalid-argument: course request refused/,
      );
      expect(await storedRequests(store)).toEqual({ other: [] });
    });

    // These are faults of shape, not of length: an unknown key, a space and a control character in
    // the token, a number where a text is due, and an empty id. The request is refused whole; the
    // bad field is not dropped or converted.
    it.each([
      ["a key of its own", { enrolled: true }],
      ["a push token with other characters", { token: "tok en\u001b[2J" }],
      ["a price that is not a text", { city: 15000 }],
      ["an empty course id", { id: "" }],
    ])("refuses a request with %s, as the security rules would", async (_case, extra) => {
      const { store, service } = await on();
      await expect(service.addOrUpdateArrayField(DEVICE, [request("a", extra)])).rejects.toThrow(
        /invalid-argument: course request refused/,
      );
      expect(await storedRequests(store)).toBeUndefined();
    });

    it("files texts exactly at their bounds, counted in UTF-16 units", async () => {
      const { store, service } = await on();
      // The Arabic letters and digits take one UTF-16 unit each but two bytes in UTF-8, so a bound
      // counted in bytes would refuse these texts.
      const atLimit = request("i".repeat(REQUEST_COURSE_LIMITS.id), {
        name: "ن".repeat(REQUEST_COURSE_LIMITS.name),
        userName: "ع".repeat(REQUEST_FIELD_LIMITS.userName),
        dob: "😀".repeat(20),
        city: "٩".repeat(REQUEST_COURSE_LIMITS.city),
        token: `${"A".repeat(200)}:_-${"z".repeat(53)}`,
      });
      await service.addOrUpdateArrayField(DEVICE, [atLimit]);
      expect(await storedRequests(store)).toEqual({ [DEVICE]: [atLimit] });
    });

    it("keeps both of two requests for different courses sent at once", async () => {
      const { store, service } = await on(requestsIn({ other: [] }));
      await Promise.all([
        service.addOrUpdateArrayField(DEVICE, [request("a")]),
        service.addOrUpdateArrayField(DEVICE, [request("b")]),
      ]);
      const stored = (await storedRequests(store))?.[DEVICE] as { id: string }[];
      // Either request may be committed first, so the ids are sorted before they are compared.
      // What matters is that the later one appends to the earlier one's list and does not
      // overwrite it.
      expect(stored.map((r) => r.id).sort()).toEqual(["a", "b"]);
    });

    it("files one of two requests for the same course sent at once and refuses the other", async () => {
      const { store, service } = await on();
      const outcomes = await Promise.allSettled([
        service.addOrUpdateArrayField(DEVICE, [request("a")]),
        service.addOrUpdateArrayField(DEVICE, [request("a")]),
      ]);
      // Which of the two wins is left open. The duplicate check reads the list inside the
      // transaction, so the later filing sees the earlier one's request even though both began
      // when nothing was stored.
      expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
      expect(await storedRequests(store)).toEqual({ [DEVICE]: [request("a")] });
    });
  });

  describe("getCoursesByDevice", () => {
    it("turns the device's enrolment entries into course maps, in order", async () => {
      const { service } = await on(
        permissionsIn({
          [DEVICE]: [
            { course_name: "MDCAT", course_id: "mdcat", expiry: "31-12-25", note: "paid" },
            { course_name: "ECAT" },
          ],
          other: [{ course_name: "Not mine", course_id: "x" }],
        }),
      );
      // `course_name` and `course_id` are renamed, and other fields such as `expiry` and `note`
      // are left out. A missing id becomes null, and the entry still counts.
      expect(await service.getCoursesByDevice(DEVICE)).toEqual([
        { courseName: "MDCAT", id: "mdcat" },
        { courseName: "ECAT", id: null },
      ]);
    });

    // Absent data and a value that is not a list both mean no courses and are not worth a line,
    // unlike a list with a bad entry in it, tested next.
    it.each([
      ["no enrolments at all", {}],
      ["no enrolments of the device", permissionsIn({ other: [] })],
      ["a map instead of an array", permissionsIn({ [DEVICE]: { 0: { course_id: "a" } } })],
    ])("answers an empty list for %s", async (_case, documents) => {
      const { service } = await on(documents as DocumentTree);
      expect(await service.getCoursesByDevice(DEVICE)).toEqual([]);
      expect(loggedLines()).toEqual([]);
    });

    it("answers an empty list, with a line, when an entry is not a map", async () => {
      const { service } = await on(
        permissionsIn({ [DEVICE]: [{ course_name: "A", course_id: "a" }, "junk"] }),
      );
      // One entry that is not a map empties the whole answer: the good course "A" is not returned
      // either.
      expect(await service.getCoursesByDevice(DEVICE)).toEqual([]);
      expect(loggedLines()).toEqual([expect.stringMatching(/^Error fetching coursess: /)]);
    });
  });

  describe("isExpired", () => {
    // `expiry` is typed unknown so that the tests can store a number where a date text belongs.
    const entry = (id: string, expiry: unknown) => ({ course_name: `Course ${id}`, course_id: id, expiry });

    it("drops entries that expired before today and keeps today's, later ones and undatable ones", async () => {
      // Nothing in this list may be removed. "15-06-25" is today, and an entry goes only when its
      // date lies before the start of today. The other date formats, the trailing space and the
      // number cannot be dated, and an entry without a readable date is kept.
      const kept = [
        entry("today", "15-06-25"),
        { ...entry("later", "1-1-26"), note: "kept as is" },
        entry("iso", "2025-12-31"),
        entry("slashes", "31/12/25"),
        entry("space", "31-12-25 "),
        entry("number", 311225),
        { course_name: "No expiry", course_id: "none" },
        "not a map",
      ];
      const { store, service } = await on(
        permissionsIn({
          [DEVICE]: [entry("yesterday", "14-06-25"), ...kept, entry("old", "31-12-24")],
          other: [entry("theirs", "01-01-20")],
        }),
      );
      await service.isExpired(DEVICE);
      expect(await storedPermissions(store)).toEqual({
        [DEVICE]: kept,
        other: [entry("theirs", "01-01-20")],
      });
      // One line per entry that is removed or cannot be read, in stored order, then the outcome;
      // entries kept with a good date get none. The entries are examined twice, before and inside
      // the transaction, but only the run that counts is written out, so no line appears double.
      expect(loggedLines()).toEqual([
        `Expired course removed: ${JSON.stringify(entry("yesterday", "14-06-25"))}`,
        expect.stringMatching(/^Date parse failed for item: .*"iso".* — Error: FormatException: /),
        expect.stringMatching(/^Date parse failed for item: .*"slashes".* — Error: FormatException: /),
        expect.stringMatching(/^Date parse failed for item: .*"space".* — Error: FormatException: /),
        expect.stringMatching(/^Date parse failed for item: .*"number".* — Error: TypeError: /),
        `Course item invalid or missing expiry: ${JSON.stringify({ course_name: "No expiry", course_id: "none" })}`,
        "Course item invalid or missing expiry: not a map",
        `Expired course removed: ${JSON.stringify(entry("old", "31-12-24"))}`,
        `Courses updated for device: ${DEVICE}`,
      ]);
    });

    it("writes nothing when no entry has expired", async () => {
      const { store, service } = await on(
        permissionsIn({ [DEVICE]: [entry("later", "31-12-30"), "not a map"] }),
      );
      const writes: string[] = [];
      // The real method is taken before the spy replaces it. Otherwise the mock would call itself
      // without end.
      const run = store.runTransaction.bind(store);
      vi.spyOn(store, "runTransaction").mockImplementation((work) =>
        run((transaction) =>
          work({
            get: (collection, name) => transaction.get(collection, name),
            set: (collection, name, data, options) => {
              writes.push(`set ${name}`);
              transaction.set(collection, name, data, options);
            },
            update: (collection, name, fields) => {
              writes.push(`update ${name}`);
              transaction.update(collection, name, fields);
            },
            delete: (collection, name) => {
              writes.push(`delete ${name}`);
              transaction.delete(collection, name);
            },
          }),
        ),
      );
      await service.isExpired(DEVICE);
      expect(writes).toEqual([]);
      // Not even an unchanged commit: a start that finds nothing expired pays one read only.
      expect(store.runTransaction).not.toHaveBeenCalled();
      expect(loggedLines()).toEqual([
        "Course item invalid or missing expiry: not a map",
        `No expired courses for device: ${DEVICE}`,
      ]);
    });

    it("checks again inside its transaction: an entry extended since the first read is kept", async () => {
      const { store, service } = await on(permissionsIn({ [DEVICE]: [entry("a", "14-06-25")] }));
      const run = store.runTransaction.bind(store);
      // The administrator's change is slipped in after the sweep's first read, which saw
      // "14-06-25" and asked for a transaction, and before the transaction reads again. The second
      // read finds "31-12-30", so nothing is removed and the outcome is reported as unchanged.
      vi.spyOn(store, "runTransaction").mockImplementation(async (work) => {
        await fixture.write(store.administrator, "permissions", { [DEVICE]: [entry("a", "31-12-30")] });
        return run(work);
      });
      await service.isExpired(DEVICE);
      expect(await storedPermissions(store)).toEqual({ [DEVICE]: [entry("a", "31-12-30")] });
      expect(loggedLines()).toEqual([`No expired courses for device: ${DEVICE}`]);
    });

    it("removes the device's enrolments when its last entry expires", async () => {
      const { store, service } = await on(permissionsIn({ [DEVICE]: [entry("a", "14-06-25")], other: [] }));
      await service.isExpired(DEVICE);
      // No trace of the device may remain, not even an empty list. In the per-device layout its
      // document must be gone as well: one left without its field would still be listed here under
      // the device's key.
      expect(await storedPermissions(store)).toEqual({ other: [] });
      expect(await service.getCoursesByDevice(DEVICE)).toEqual([]);
      expect(loggedLines().at(-1)).toBe(`Courses updated for device: ${DEVICE}`);
    });

    // The first row's line comes from the fixture because the layouts differ there: the shared one
    // misses its single document, while the per-device one finds none for this device. The other
    // two lines are the same in both.
    it.each([
      ["no enrolments at all", {}, fixture.noEnrolmentsLine],
      ["no enrolments of the device", permissionsIn({ other: [] }), "Device ID not found in permissions."],
      [
        "a map instead of an array",
        permissionsIn({ [DEVICE]: { a: entry("a", "01-01-20") } }),
        "Invalid structure for device courses.",
      ],
    ])("changes nothing for %s", async (_case, documents, line) => {
      const { store, service } = await on(documents as DocumentTree);
      const before = await storedPermissions(store);
      await service.isExpired(DEVICE);
      expect(await storedPermissions(store)).toEqual(before);
      expect(loggedLines()).toEqual([line]);
    });

    // What counts is the length of the key, not of the id: " a." has three characters but gives
    // the key "a_", one short of the three required. The line quotes the id as it was passed in.
    it.each(["", "ab", " a.", "  "])("does nothing but its line for the short device id %j", async (id) => {
      const { store, service } = await on();
      // Any use of the store would fail and write an error line, so the single expected line
      // proves that the length check comes first.
      store.faults.failWith = new Error("the store must not be called");
      await service.isExpired(id);
      expect(loggedLines()).toEqual([`Invalid or short device ID: '${id}'`]);
    });

    it.each([
      ["a store failure", (store: FakeContentStore) => (store.faults.failWith = new Error("boom"))],
      ["no network", (store: FakeContentStore) => (store.faults.offline = true)],
    ])("reports %s with its stack and ends normally", async (_case, fault) => {
      const { store, service } = await on(permissionsIn({ [DEVICE]: [] }));
      fault(store);
      // The sweep reports its failures and never rejects, so a caller need not catch anything.
      await expect(service.isExpired(DEVICE)).resolves.toBeUndefined();
      expect(loggedLines()).toEqual([
        expect.stringMatching(
          new RegExp(`^Error during isExpired for ${DEVICE}: \\w*Error: .*\\n.*at `, "s"),
        ),
      ]);
    });
  });

  // Device keys named like properties every JavaScript object has. The app makes its keys from a
  // UUID, and the rules refuse any other key, so it never files under one; data the administrator
  // stored under one is that device's own, and nothing else answers for it.
  describe.each(["constructor", "toString", "valueOf"])("under the device key %j", (key) => {
    const entry = (id: string, expiry: string) => ({ course_name: `Course ${id}`, course_id: id, expiry });

    it("lists and sweeps the enrolments stored for it, and no others", async () => {
      // The stored value is the device's own, though every object inherits something of the same
      // name. Of the two entries "01-01-24" has expired and "31-12-27" has not, so the sweep must
      // leave exactly one.
      const { store, service } = await on(
        permissionsIn({ [key]: [entry("old", "01-01-24"), entry("kept", "31-12-27")], other: [] }),
      );
      expect(await service.getCoursesByDevice(key)).toEqual([
        { courseName: "Course old", id: "old" },
        { courseName: "Course kept", id: "kept" },
      ]);
      await service.isExpired(key);
      expect(await storedPermissions(store)).toEqual({ [key]: [entry("kept", "31-12-27")], other: [] });
    });

    it("has no enrolments and nothing to sweep while none are stored for it", async () => {
      const { store, service } = await on(permissionsIn({ other: [] }));
      expect(await service.getCoursesByDevice(key)).toEqual([]);
      await service.isExpired(key);
      // A plain lookup would find the inherited function and report an invalid structure. The
      // expected line shows that only a value stored for the key itself counts.
      expect(loggedLines()).toEqual(["Device ID not found in permissions."]);
      expect(await storedPermissions(store)).toEqual({ other: [] });
    });
  });

  it.each(["constructor", "toString", "hasOwnProperty", "__proto__", "", "x".repeat(40)])(
    "refuses to file a request under the device key %j, which is no UUID, and stores nothing",
    async (key) => {
      const { store, service } = await on(requestsIn({ other: [request("x")] }));
      await expect(service.addOrUpdateArrayField(key, [request("a")])).rejects.toThrow(
        /invalid-argument: course request refused: the device key .* is not a device identifier/,
      );
      const stored = await storedRequests(store);
      expect(stored).toEqual({ other: [request("x")] });
      // Checked separately because `toEqual` does not compare prototypes: a value assigned under
      // "__proto__" could change the object's prototype without appearing among its keys.
      expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    },
  );
});

describe("the per-device layout's bound on requests", () => {
  it(`files the ${MAX_REQUESTS_PER_DEVICE}th request of a device and refuses the next, writing nothing`, async () => {
    // One request short of the bound, each for a different course, so that the refusal below can
    // come only from the bound and not from the duplicate check.
    const earlier = Array.from({ length: MAX_REQUESTS_PER_DEVICE - 1 }, (_, i) => request(`c${i}`));
    const fixture = LAYOUT_FIXTURES.find((candidate) => candidate.layout === "per-device")!;
    const { store, service } = await serviceOn(
      fixture.documents("requests", { [DEVICE]: earlier }),
      undefined,
      "per-device",
    );
    // Brings the list exactly to the maximum, which is still allowed: a filing fails only when the
    // stored and new requests together exceed it.
    await service.addOrUpdateArrayField(DEVICE, [request("last")]);
    await expect(service.addOrUpdateArrayField(DEVICE, [request("one more")])).rejects.toThrow(
      TOO_MANY_REQUESTS_MESSAGE,
    );
    expect(await fixture.read(store.administrator, "requests")).toEqual({
      [DEVICE]: [...earlier, request("last")],
    });
    expect(loggedLines().at(-1)).toBe(`Error updating field: Error: ${TOO_MANY_REQUESTS_MESSAGE}`);
  });
});

describe("the documents the page read ahead", () => {
  // The course names tell where an answer came from: "Early" is the page's own read, "Stored" is
  // the store's document.
  const CATALOGUE = { courses: [{ courseName: "Early", id: "early" }] };
  /** A service whose store opens only when the test says, with the page's reads of `early`. */
  async function withFirstReads(early: Record<string, ReturnType<FirstReads["read"]>>) {
    const store = await FakeContentStore.with({
      orvan_essentials: { allCourses: { courses: [{ courseName: "Stored", id: "stored" }] } },
      orvan_permissions: {
        [DEVICE]: { courses: [{ course_name: "A", course_id: "a", expiry: "14-06-25" }] },
      },
    });
    // Counts the openings, which is what these tests are about. The entry seeded in the store has
    // expired, so a sweep that went to the store instead of the page's read would remove it.
    const opened = vi.fn(async () => store);
    // Looks a document up by "collection/name" and gives undefined for one that the page did not
    // read ahead.
    const firstReads: FirstReads = { read: (collection, name) => early[`${collection}/${name}`] };
    const service = new FirestoreService(opened, {
      clock: new FixedClock(NOW),
      enrolmentLayout: "per-device",
      firstReads,
    });
    return { store, opened, service };
  }
  // null stands for a read ahead that failed. The document's name is a filler; these tests do not
  // look at it.
  const answer = (data: Record<string, unknown> | null) =>
    Promise.resolve(data ? { name: "x", exists: true, data } : null);

  it("answer the catalogue and a sweep with nothing expired without opening the store", async () => {
    const { opened, service } = await withFirstReads({
      "orvan_essentials/allCourses": answer(CATALOGUE),
      [`orvan_permissions/${DEVICE}`]: answer({
        courses: [{ course_name: "A", course_id: "a", expiry: "31-12-30" }],
      }),
    });
    const stopSync = service.keepCatalogueSynced();
    await service.isExpired(DEVICE);
    expect(await service.getCoursesArray()).toEqual(CATALOGUE.courses);
    expect(await service.getCoursesArray()).toEqual(CATALOGUE.courses);
    // Gives work already queued the chance to run, so that an opening started in the background
    // would be noticed by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual([`No expired courses for device: ${DEVICE}`]);
    // Once the store is opened (after the first screen), syncs start and it answers every read.
    service.openAhead();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(await service.getCoursesArray()).toEqual([{ courseName: "Stored", id: "stored" }]);
    stopSync();
  });

  it("leave to the store a read they failed, and a sweep that finds an entry expired", async () => {
    const { store, opened, service } = await withFirstReads({
      "orvan_essentials/allCourses": answer(null),
      [`orvan_permissions/${DEVICE}`]: answer({
        courses: [{ course_name: "A", course_id: "a", expiry: "14-06-25" }],
      }),
    });
    // The failed early read is not taken for an empty catalogue: the service opens the store and
    // reads there.
    expect(await service.getCoursesArray()).toEqual([{ courseName: "Stored", id: "stored" }]);
    await service.isExpired(DEVICE);
    // The catalogue read and the sweep's transaction share one opening.
    expect(opened).toHaveBeenCalledTimes(1);
    // The early read only gave the reason to look closer; the removal rests on what the
    // transaction read in the store. As the only entry had expired, the device's whole document is
    // deleted.
    expect((await store.administrator.getDocument("orvan_permissions", DEVICE, "server")).exists).toBe(false);
    expect(loggedLines().at(-1)).toBe(`Courses updated for device: ${DEVICE}`);
  });
});
