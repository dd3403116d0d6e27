/*
 * Drives a real `DashboardController`, with its real `CourseRequestFlow`, against in-memory
 * services and checks what a screen or a student would notice: state fields, snackbars, closed
 * screens and console lines. `makeController` builds a new controller for each call, with arrays
 * that record filed requests and snackbars, and a test overrides just the service answers it cares
 * about. `deferred` lets a test settle a store promise by hand, which is how late outcomes and
 * overlapping reads get a fixed order. Flags are checked both while an operation runs and after it
 * ends.
 */
import { describe, expect, it, vi } from "vitest";
import { SNACKBAR_GREEN, SNACKBAR_RED, type SnackbarSpec } from "../core/snackbar";
import { themeColor } from "../core/theme_colors";
import { Course } from "../models/course_model";
import { RequestPendingError } from "../services/course_request_filing";
import { DuplicateRequestError } from "../services/enrolment_store";
import { loggedLines } from "../testing/debug_console_fake";
import { SNACKBAR_ORANGE } from "./course_request_snackbars";
import { type CourseRequest, DashboardController, type DashboardStore } from "./dashboard_controller";

const DEVICE = "3f1c2b9e-7a4d-4c1e-9b2a-5d6e7f8a9b0c";
/**
 * Serves both as the picked course and as an enrolled one; enrolment is matched by `id`, so having
 * "bio" in `deviceCourses` is enough to get a request for it refused.
 */
const BIOLOGY = new Course({ courseName: "biology", id: "bio", price: "2500", demoURL: "" });

/** A promise whose answer the test gives later, to make reads end in a chosen order. */
function deferred<T>() {
  // The `!` is needed because TypeScript can't see that the Promise constructor runs its callback
  // synchronously; both functions are set before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((onValue, onError) => {
    resolve = onValue;
    reject = onError;
  });
  return { promise, resolve, reject };
}

/**
 * The spread of `overrides.store` comes last in the fake store, so a test replaces single methods
 * and keeps the others: empty reads and a write that succeeds.
 */
function makeController(
  overrides: {
    store?: Partial<DashboardStore>;
    deviceId?: string;
    getToken?: () => Promise<string | null>;
  } = {},
) {
  // Filled by the default write only. A test that passes its own `addOrUpdateArrayField` sees this
  // stay empty whatever was sent, and has to count calls itself.
  const filed: { deviceId: string; requests: CourseRequest[] }[] = [];
  const store: DashboardStore = {
    getCoursesArray: async () => [],
    getCoursesByDevice: async () => [],
    addOrUpdateArrayField: async (deviceId, requests) => {
      filed.push({ deviceId, requests });
    },
    ...overrides.store,
  };
  const snacks: SnackbarSpec[] = [];
  // The request screen (key 7) is on top while the request is sent.
  const navigator = { topScreen: { key: 7 } as { key: number } | undefined, closeFrom: vi.fn() };
  // The same mock under a shorter name. The navigator object is returned too, because the flow
  // reads `topScreen` from it at each use, so a test can change the top screen halfway through a
  // request.
  const pop = navigator.closeFrom;
  // The fallbacks use `??`, so an override of "" for the device id reaches the controller as an
  // empty id; only an absent override gives `DEVICE`.
  const controller = new DashboardController({
    store,
    preferences: { getDeviceId: () => overrides.deviceId ?? DEVICE },
    notifications: { getToken: overrides.getToken ?? (async () => "fcm-token") },
    navigator,
    snackbar: (spec) => snacks.push(spec),
  });
  return { controller, filed, snacks, pop, navigator };
}

describe("initial values", () => {
  it("starts on Home with empty lists, the placeholder course and two carousel pictures", () => {
    const { controller } = makeController();
    expect(controller.selectedIndex).toBe(1);
    expect(controller.isLearnSelected).toBe(true);
    expect([controller.isRequesting, controller.isLibraryLoading, controller.isLoading]).toEqual([
      false,
      false,
      false,
    ]);
    expect(controller.courses).toEqual([]);
    expect(controller.deviceCourses).toHaveLength(0);
    expect(controller.carouselImages).toEqual([
      "assets/images/carousel_image.png",
      "assets/images/carousel_image.png",
    ]);
    // The empty id is what marks the placeholder: `file` returns null on it, so a request without
    // a picked course goes nowhere.
    expect(controller.selectedCourse.id).toBe("");
    expect(controller.selectedCourse.courseName).toBe("");
    // A course built directly has no price unless given one, unlike a catalogue map without a
    // price, which `Course.fromJson` turns into "0".
    expect(controller.selectedCourse.price).toBeUndefined();
  });
});

describe("requestCourse", () => {
  // The trailing spaces are part of the real texts and the comparison is exact. This snackbar also
  // carries no text colour or position, so it can't be built with `red`.
  const failed = { title: "Request Failed ", message: "Try Again later ", backgroundColor: SNACKBAR_RED };
  const red = (title: string, message: string) => ({
    title,
    message,
    backgroundColor: SNACKBAR_RED,
    colorText: themeColor("--color-white"),
    position: "top",
  });

  it.each([
    {
      outcome: "already enrolled",
      enrolled: true,
      store: {},
      snack: red("Already Enrolled", "You are already enrolled in this course"),
    },
    {
      outcome: "already requested (duplicate failure)",
      enrolled: false,
      store: {
        // The flow recognises a duplicate by the error's class.
        addOrUpdateArrayField: () => Promise.reject(new DuplicateRequestError()),
      },
      snack: red("Already Requested", "You have already requested this course"),
    },
    {
      outcome: "another failure whose text speaks of a course already requested",
      enrolled: false,
      store: {
        // The wording resembles a duplicate but the class is a plain `Error`, so this row would
        // fail if the choice were ever made from the message text.
        addOrUpdateArrayField: () =>
          Promise.reject(new Error("this course has already been requested elsewhere")),
      },
      snack: failed,
    },
    {
      outcome: "store failure",
      enrolled: false,
      store: { addOrUpdateArrayField: () => Promise.reject(new Error("permission-denied")) },
      snack: failed,
    },
    {
      outcome: "offline time-out of the write",
      enrolled: false,
      store: {
        // A time-out in the text alone doesn't make a request pending; only a
        // `RequestPendingError` takes that path, and this one ends as an ordinary failure.
        addOrUpdateArrayField: () => Promise.reject(new Error("deadline-exceeded: the write timed out")),
      },
      snack: failed,
    },
  ])("$outcome: shows its snackbar, keeps the request screen, clears isRequesting", async (row) => {
    const { controller, filed, snacks, pop } = makeController({ store: row.store });
    if (row.enrolled) controller.deviceCourses.push(BIOLOGY);
    controller.setSelectedCourse(BIOLOGY);

    // Left unawaited to look at the flag in between. An async method runs synchronously up to its
    // first await: for an enrolled course `file` returns null, nothing is awaited, and the
    // `finally` has already lowered the flag when this line returns.
    const running = controller.requestCourse();
    // Refusing an enrolled course needs no waiting; the others are busy until the write answers.
    expect(controller.isRequesting).toBe(!row.enrolled);
    await running;

    expect(snacks).toEqual([row.snack]);
    expect(pop).not.toHaveBeenCalled();
    expect(controller.isRequesting).toBe(false);
    // Checked for the enrolled row alone, since the other rows replace the recording write and
    // `filed` would be empty in any case.
    if (row.enrolled) expect(filed).toEqual([]);
  });

  // The token is fetched before the device id is read and before the write, inside the same `try`,
  // so a rejection skips both and lands in the failure snackbar.
  it("a failing token fetch (no network) is a failed request and files nothing", async () => {
    const { controller, filed, snacks } = makeController({
      getToken: () => Promise.reject(new Error("messaging/token-unavailable")),
    });
    controller.setSelectedCourse(BIOLOGY);
    await controller.requestCourse();
    expect(snacks).toEqual([failed]);
    expect(filed).toEqual([]);
  });

  it("placeholder course: nothing is filed or shown", async () => {
    const { controller, filed, snacks, pop } = makeController();
    await controller.requestCourse();
    expect([filed, snacks, pop.mock.calls]).toEqual([[], [], []]);
    expect(controller.isRequesting).toBe(false);
  });

  it.each([
    { token: "fcm-token" as string | null, stored: "fcm-token" },
    { token: null, stored: null },
  ])(
    "success with token $token: files the form's fields trimmed, closes the request screen, shows Requested",
    async (row) => {
      const { controller, filed, snacks, pop } = makeController({ getToken: async () => row.token });
      controller.setSelectedCourse(BIOLOGY);
      // The stray spaces around the name, transaction id and phone number show that the form is
      // trimmed before it is stored.
      controller.nameController.setText("  Ayesha Khan ");
      controller.transactionIdController.setText("TX-99812 ");
      controller.priceController.setText("2500");
      controller.phoneController.setText(" 03001234567");

      await controller.requestCourse();

      // The stored record uses other key names than the form: the transaction id goes under `dob`
      // and the price under `city`.
      expect(filed).toEqual([
        {
          deviceId: DEVICE,
          requests: [
            {
              id: "bio",
              name: "biology",
              token: row.stored,
              userName: "Ayesha Khan",
              dob: "TX-99812",
              city: "2500",
              phoneNumber: "03001234567",
            },
          ],
        },
      ]);
      // The key has to be there even when there is no token; the record then holds null rather
      // than leaving the field out.
      expect(filed[0]?.requests[0]).toHaveProperty("token");
      // 7 is the key of the screen that was on top when sending began, read before the token is
      // awaited.
      expect(pop.mock.calls).toEqual([[7]]);
      expect(snacks).toEqual([
        {
          title: "Requested",
          message: "The Course has been requested and will appear in your library soon",
          backgroundColor: SNACKBAR_GREEN,
          colorText: themeColor("--color-white"),
          position: "top",
        },
      ]);
      expect(controller.isRequesting).toBe(false);
      expect(loggedLines().join("\n")).not.toContain("fcm-token");
    },
  );

  it("no stored device id: refused as a failed request instead of filing under an empty key", async () => {
    const { controller, filed, snacks, pop } = makeController({ deviceId: "" });
    controller.setSelectedCourse(BIOLOGY);
    await controller.requestCourse();
    expect(filed).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
    // The missing id is thrown as an error inside `send` and caught by its own `catch`, so the
    // student sees the general failure text and the reason goes to the console alone.
    expect(snacks).toEqual([failed]);
    expect(loggedLines()).toContain("Device ID not found");
  });
});

describe("requestCourse past its time limit", () => {
  const pending = {
    title: "Request Pending",
    message: "It will be sent when you are back online",
    backgroundColor: SNACKBAR_ORANGE,
    colorText: themeColor("--color-white"),
    position: "top",
  };

  /** A store whose first filing outlives its time limit and ends when the test says. */
  function pendingStore() {
    // Stands for the real outcome of the filing, which the flow keeps following after the time
    // limit has been reported.
    const outcome = deferred<void>();
    const calls: CourseRequest[][] = [];
    const addOrUpdateArrayField = async (_deviceId: string, requests: CourseRequest[]) => {
      // Recorded before the throw, so a filing that turns out pending still counts as sent.
      calls.push(requests);
      // Only the first call is pending; later ones succeed, which lets a test see that a resend
      // really reaches the store.
      if (calls.length === 1) throw new RequestPendingError(outcome.promise, 15_000);
    };
    return { outcome, calls, store: { addOrUpdateArrayField } };
  }

  // The request screen has key 7, so a commit closes `[[7]]` while it is still on top and closes
  // nothing otherwise. A late failure or duplicate never closes a screen.
  it.each([
    { end: "commits", onScreen: true, snack: "Requested", closes: [[7]] },
    { end: "commits", onScreen: false, snack: "Requested", closes: [] },
    { end: "fails", onScreen: true, snack: "Request Failed ", closes: [] },
    { end: "is refused as a duplicate", onScreen: true, snack: "Already Requested", closes: [] },
  ])("says pending, then once the filing $end shows $snack (still on the screen: $onScreen)", async (row) => {
    const { outcome, calls, store } = pendingStore();
    const { controller, snacks, pop, navigator } = makeController({ store });
    controller.setSelectedCourse(BIOLOGY);

    // This ends while `outcome` is still open: the flow follows the late outcome without awaiting
    // it, so the busy flag drops as soon as "pending" is shown.
    await controller.requestCourse();
    expect(snacks).toEqual([pending]);
    expect(controller.isRequesting).toBe(false);
    expect(pop).not.toHaveBeenCalled();

    // A second send while the first may still commit files nothing and says pending again.
    await controller.requestCourse();
    expect(calls).toHaveLength(1);
    expect(snacks).toEqual([pending, pending]);

    // Has to come before the outcome is settled, because the top screen is compared at that
    // moment: 9 is not 7, so the success is shown without closing anything.
    if (!row.onScreen) navigator.topScreen = { key: 9 };
    if (row.end === "commits") outcome.resolve();
    else if (row.end === "fails") outcome.reject(new Error("unavailable: the transaction gave up"));
    else outcome.reject(new DuplicateRequestError());
    // No promise for the late outcome is handed out, so the test polls until the third snackbar
    // arrives after the two pending ones.
    await vi.waitFor(() => expect(snacks).toHaveLength(3));
    expect(snacks[2]?.title).toBe(row.snack);
    expect(pop.mock.calls).toEqual(row.closes);

    // Once the outcome is known the course can be sent again (a real failure is retried).
    await controller.requestCourse();
    // The course id leaves the pending set once the outcome is handled, whether success or
    // failure, so this send passes the check and becomes the store's second call.
    expect(calls).toHaveLength(2);
  });
});

describe("getHomePageSkills", () => {
  it("makes the catalogue, in order, into courses and writes it to the console", async () => {
    const { controller } = makeController({
      store: {
        // The second map has no price, which is expected to come out as "0".
        getCoursesArray: async () => [
          { courseName: "MDCAT", id: "m1", price: "5000", demoURL: "https://youtu.be/abcdefghijk" },
          { courseName: "Entry Test", id: "e1" },
        ],
      },
    });
    await controller.getHomePageSkills();
    expect(controller.courses.map((c) => [c.id, c.price])).toEqual([
      ["m1", "5000"],
      ["e1", "0"],
    ]);
    expect(controller.isLoading).toBe(false);
    // The line is written once the page is idle.
    await vi.waitFor(() => expect(loggedLines().some((line) => line.includes('"id":"m1"'))).toBe(true));
  });

  it("a malformed course map keeps the previous courses and clears isLoading", async () => {
    // The fake reads this variable at each call, so reassigning it changes what the next read
    // returns.
    let answer: unknown[] = [{ courseName: "MDCAT", id: "m1" }];
    const { controller } = makeController({ store: { getCoursesArray: async () => answer } });
    await controller.getHomePageSkills();
    const before = controller.courses;

    answer = [{ courseName: "MDCAT", id: "m1" }, { courseName: "no id" }];
    await controller.getHomePageSkills();

    // Compares identity, not contents. The first map is valid, but the second throws while the
    // list is still being built, so the assignment is never reached and the old array stays.
    expect(controller.courses).toBe(before);
    expect(controller.isLoading).toBe(false);
    expect(loggedLines().some((line) => line.startsWith("Error fetching courses: "))).toBe(true);
  });

  it("an empty catalogue empties courses without an error line", async () => {
    let answer: unknown[] = [{ courseName: "MDCAT", id: "m1" }];
    const { controller } = makeController({ store: { getCoursesArray: async () => answer } });
    await controller.getHomePageSkills();
    answer = [];
    await controller.getHomePageSkills();
    expect(controller.courses).toEqual([]);
    expect(loggedLines().some((line) => line.startsWith("Error"))).toBe(false);
  });
});

describe("keepCatalogueSynced", () => {
  it("hands back the store's stop", () => {
    const stop = vi.fn();
    const { controller } = makeController({ store: { keepCatalogueSynced: () => stop } });
    // The first call starts the syncing and the second calls the function it handed back.
    controller.keepCatalogueSynced()();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The method is optional in `DashboardStore`, so `{}` is a complete case: the missing method
  // gives undefined and a do-nothing function takes its place. The other row covers a throw at the
  // start, which is caught and logged.
  it.each([
    ["a store that has nothing to keep synced", {}, []],
    [
      "a store that throws",
      {
        keepCatalogueSynced: () => {
          throw new Error("no listener");
        },
      },
      ["Error syncing courses: Error: no listener"],
    ],
  ] as const)("with %s, hands back a stop that does nothing", (_case, store, lines) => {
    const { controller } = makeController({ store });
    const stop = controller.keepCatalogueSynced();
    expect(() => stop()).not.toThrow();
    // The whole log is compared, so a store without the method must leave no line at all.
    expect(loggedLines()).toEqual(lines);
  });
});

describe("getDeviceCourses", () => {
  it("fills deviceCourses in entry order, emptying it first", async () => {
    const { controller } = makeController({
      store: {
        // Answers for the expected device only; asking with another id would give an empty library
        // and fail the test.
        getCoursesByDevice: async (deviceId) =>
          deviceId === DEVICE
            ? [
                { courseName: "MDCAT", id: "m1", price: "0", demoURL: "" },
                { courseName: "Entry Test", id: "e1", price: "0", demoURL: "" },
              ]
            : [],
      },
    });
    controller.deviceCourses.push(BIOLOGY);
    await controller.getDeviceCourses();
    expect(controller.deviceCourses.map((c) => c.id)).toEqual(["m1", "e1"]);
    expect(controller.isLibraryLoading).toBe(false);
    expect(loggedLines().some((line) => line.startsWith("Enrolled Courses: "))).toBe(true);
  });

  // `left` is what remains of a library that held "bio". Without a device id the read gives null
  // and the list is untouched; an empty answer clears it; a malformed entry also leaves it empty,
  // because the clearing comes before the maps are converted.
  it.each([
    { case: "no device id", deviceId: "", maps: [], line: "Device ID not found", left: ["bio"] },
    { case: "no entries", deviceId: DEVICE, maps: [], line: "No courses found for this device", left: [] },
    {
      case: "a malformed entry",
      deviceId: DEVICE,
      maps: [{ courseName: "MDCAT", id: "m1" }, { courseName: "broken" }],
      line: "Error fetching courses: ",
      left: [],
    },
  ])("$case: writes its line, clears isLibraryLoading", async (row) => {
    const getCoursesByDevice = vi.fn(async () => row.maps as Record<string, unknown>[]);
    const { controller } = makeController({ deviceId: row.deviceId, store: { getCoursesByDevice } });
    controller.deviceCourses.push(BIOLOGY);
    await controller.getDeviceCourses();
    // Matched by prefix, since the malformed case appends the error's own text to the line.
    expect(loggedLines().some((line) => line.startsWith(row.line))).toBe(true);
    expect(controller.deviceCourses.map((c) => c.id)).toEqual(row.left);
    expect(controller.isLibraryLoading).toBe(false);
    if (row.deviceId === "") expect(getCoursesByDevice).not.toHaveBeenCalled();
  });
});

describe("overlapping reads: the latest read's answer is shown", () => {
  it("catalogue: the first read answering last is ignored; isLoading stays up until the latest ends", async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    // Handed out in call order: the first read waits on `first`, the second on `second`, and the
    // test decides which ends sooner.
    const answers = [first.promise, second.promise];
    const { controller } = makeController({
      store: { getCoursesArray: () => answers.shift() ?? Promise.resolve([]) },
    });

    const a = controller.getHomePageSkills();
    // Starting this read before the first has ended is what makes the first one outdated.
    const b = controller.getHomePageSkills();
    first.resolve([{ courseName: "Old", id: "old" }]);
    await a;
    // Read `a` has ended, but `b` is the latest and still open, so the flag stays up and "old" is
    // dropped.
    expect(controller.isLoading).toBe(true);
    expect(controller.courses).toEqual([]);

    second.resolve([{ courseName: "New", id: "new" }]);
    await b;
    expect(controller.isLoading).toBe(false);
    expect(controller.courses.map((c) => c.id)).toEqual(["new"]);
  });

  it("catalogue: an older read ending after the latest does not overwrite it", async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    const answers = [first.promise, second.promise];
    const { controller } = makeController({
      store: { getCoursesArray: () => answers.shift() ?? Promise.resolve([]) },
    });

    const a = controller.getHomePageSkills();
    const b = controller.getHomePageSkills();
    second.resolve([{ courseName: "New", id: "new" }]);
    await b;
    expect(controller.isLoading).toBe(false);
    // The flag is already down and "new" applied when the older answer arrives; it must neither
    // replace the list nor raise the flag again.
    first.resolve([{ courseName: "Old", id: "old" }]);
    await a;
    expect(controller.courses.map((c) => c.id)).toEqual(["new"]);
    expect(controller.isLoading).toBe(false);
  });

  it("library: the first read answering last is ignored; isLibraryLoading stays up until the latest ends", async () => {
    const first = deferred<Record<string, unknown>[]>();
    const second = deferred<Record<string, unknown>[]>();
    const answers = [first.promise, second.promise];
    // The default device id is not empty, so both library reads get as far as the store and each
    // takes one of the two promises.
    const { controller } = makeController({
      store: { getCoursesByDevice: () => answers.shift() ?? Promise.resolve([]) },
    });

    const a = controller.getDeviceCourses();
    const b = controller.getDeviceCourses();
    first.resolve([{ courseName: "Old", id: "old" }]);
    await a;
    expect(controller.isLibraryLoading).toBe(true);
    expect(controller.deviceCourses).toHaveLength(0);

    second.resolve([{ courseName: "New", id: "new" }]);
    await b;
    expect(controller.isLibraryLoading).toBe(false);
    expect(controller.deviceCourses.map((c) => c.id)).toEqual(["new"]);
  });
});
