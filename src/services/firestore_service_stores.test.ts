// @vitest-environment node
// FirestoreService's transactions on every store implementation, the official emulator included:
// a change made by someone else between a read and its write is never lost.

import { deleteApp, initializeApp } from "firebase/app";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type TestContext } from "vitest";
import { DEMO_FIREBASE_OPTIONS, freePort } from "../../scripts/emulator.mjs";
import { FirestoreContentStore } from "../platform/adapters/content_store_firestore";
import type { ContentStore } from "../platform/content_store";
import { appStoreTargets, type StoreUnderTest } from "../testing/content_store_test_targets";
import { loggedLines } from "../testing/debug_console_fake";
import { layoutRows } from "../testing/enrolment_layout_fixtures";
import { FixedClock } from "../testing/fixed_clock";
import { FirestoreService } from "./firestore_service";

// One emulator for the whole file, started (and warmed up) once in this hook: each describe
// below that uses it holds it too, so none starts a JVM of its own on a machine that is busy.
const rulesEmulator = appStoreTargets.find((target) => target.name.startsWith("Firestore emulator"));
// A top-level hook runs before the hooks of the describes below, so an available emulator is
// already up when they ask for it. Where it is unavailable nothing is started, and the tests that
// need it skip themselves.
beforeAll(async () => {
  if (rulesEmulator && !rulesEmulator.unavailable) await rulesEmulator.setUp();
});
// Runs after the describes' own afterAll hooks, under the same condition as the setup, so each
// hold taken above is given back once and this one goes last.
afterAll(async () => {
  if (rulesEmulator && !rulesEmulator.unavailable) await rulesEmulator.tearDown();
});

/**
 * Device key that names the device's list in the permissions and requests data, which is why the
 * expectations below use it as a property name.
 */
const DEVICE = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
/**
 * One enrolment as it is stored. The expiry is day-month-year with a two-digit year: against the
 * sweep tests' clock of 15 June 2025, "01-01-24" has passed and "31-12-25" has not.
 */
const entry = (id: string, expiry: string) => ({ course_name: `Course ${id}`, course_id: id, expiry });

/** The store, with `meddle` run once, right after the first read inside a transaction. */
function meddlingStore(store: ContentStore, meddle: () => Promise<void>): ContentStore {
  // Kept outside the transaction callback, because a store may run the work again after a
  // conflict. A flag made anew for each attempt would let every retry be overtaken too.
  let done = false;
  return {
    getDocument: (...args) => store.getDocument(...args),
    listDocumentNames: (...args) => store.listDocumentNames(...args),
    setDocument: (...args) => store.setDocument(...args),
    updateDocument: (...args) => store.updateDocument(...args),
    keepSynced: (...args) => store.keepSynced(...args),
    // The real store still runs, commits and retries the transaction; only the object handed to
    // the work is replaced, and the work's result passes through unchanged.
    runTransaction: (work) =>
      store.runTransaction((transaction) =>
        work({
          get: async (collection, name) => {
            // Read before the outside change and returned after it, so on this attempt the work
            // decides on data that is already out of date.
            const snapshot = await transaction.get(collection, name);
            if (!done) {
              // Set before the wait, so a second read that starts while the outside change is
              // still under way does not set it off again.
              done = true;
              await meddle();
            }
            return snapshot;
          },
          set: (...args) => transaction.set(...args),
          update: (...args) => transaction.update(...args),
          delete: (...args) => transaction.delete(...args),
        }),
      ),
  };
}

// Each row is a pair: the name fills the %s of the title, and the target arrives as the second
// argument.
describe.each(appStoreTargets.map((target) => [target.name, target] as const))(
  "FirestoreService on the %s",
  (_name, target) => {
    let subject: StoreUnderTest;

    beforeAll(async () => {
      if (!target.unavailable) await target.setUp();
    });
    afterAll(async () => {
      if (!target.unavailable) await target.tearDown();
    });
    beforeEach(async (context) => {
      // Skipping throws, so no store is made for an unavailable target.
      if (target.unavailable) context.skip();
      subject = await target.make();
    });
    afterEach(async () => {
      // The variable is still unassigned when the target was skipped, hence the optional call.
      await subject?.dispose();
    });

    it("answers catalogue reads with the administrator's latest catalogue while it is kept synced", async () => {
      const admin = subject.administrator;
      const course = (id: string) => ({ courseName: `Course ${id}`, id, price: "1000", demoURL: "" });
      // Written before the syncing starts, so the first read below already has a catalogue to
      // find.
      await admin.setDocument("orvan_essentials", "allCourses", { courses: [course("a")] });
      const service = new FirestoreService(subject.store);
      const stop = service.keepCatalogueSynced();
      try {
        expect(await service.getCoursesArray()).toEqual([course("a")]);
        await admin.setDocument("orvan_essentials", "allCourses", { courses: [course("a"), course("b")] });
        // The change reaches the synced copy some time after the administrator's write has
        // resolved, so the read is repeated for up to 10 s instead of being judged once.
        await expect
          .poll(() => service.getCoursesArray(), { timeout: 10_000 })
          .toEqual([course("a"), course("b")]);
      } finally {
        // In the finally block, so the syncing ends even when an expectation above fails and does
        // not run on into the store's disposal.
        stop();
      }
      // With the syncing stopped, a read must still see the newest data: serving the last synced
      // copy would give courses a and b here instead of an empty list.
      await admin.setDocument("orvan_essentials", "allCourses", { courses: [] });
      expect(await service.getCoursesArray()).toEqual([]);
      const lines = loggedLines();
      expect(lines.filter((line) => line.startsWith("Error syncing courses"))).toEqual([]);
    });

    // Every layout runs the same tests. The fixture's write and read speak in one form, a map from
    // device to its list, so the expectations need not know how a layout spreads the data over
    // documents.
    describe.each(layoutRows)("in the %s layout", (layout, fixture) => {
      const serviceOn = (store: ContentStore, clock?: FixedClock) =>
        new FirestoreService(store, { clock, enrolmentLayout: layout });

      it("keeps an entry the administrator adds between the sweep's read and its write", async () => {
        const admin = subject.administrator;
        await fixture.write(admin, "permissions", {
          [DEVICE]: [entry("old", "01-01-24"), entry("kept", "31-12-25")],
        });
        // The sweep's first read sees "old" and "kept"; before it can write, the administrator
        // adds "new" and a second device. The fixture is given the whole content again, not just
        // the additions.
        const store = meddlingStore(subject.store, () =>
          fixture.write(admin, "permissions", {
            [DEVICE]: [entry("old", "01-01-24"), entry("kept", "31-12-25"), entry("new", "31-12-26")],
            otherDevice: [entry("theirs", "01-01-26")],
          }),
        );
        // Months count from zero, so this is 15 June 2025, 08:00 local time. The answer is
        // ignored, since the test is about what the check leaves in the store.
        await serviceOn(store, new FixedClock(new Date(2025, 5, 15, 8))).isExpired(DEVICE);
        // A write based on the first read would leave only "kept". "new" survives only if the
        // sweep works from the list as it stands after the change, and "old" must still go.
        expect(await fixture.read(admin, "permissions")).toEqual({
          [DEVICE]: [entry("kept", "31-12-25"), entry("new", "31-12-26")],
          otherDevice: [entry("theirs", "01-01-26")],
        });
      });

      it("removes the device's enrolments when the last one expires, and then lists none", async () => {
        const admin = subject.administrator;
        await fixture.write(admin, "permissions", {
          [DEVICE]: [entry("old", "01-01-24")],
          otherDevice: [entry("theirs", "01-01-26")],
        });
        const service = serviceOn(subject.store, new FixedClock(new Date(2025, 5, 15, 8)));
        await service.isExpired(DEVICE);
        // The device's own property must be gone altogether; an empty list left behind would fail
        // this comparison.
        expect(await fixture.read(admin, "permissions")).toEqual({
          otherDevice: [entry("theirs", "01-01-26")],
        });
        expect(await service.getCoursesByDevice(DEVICE)).toEqual([]);
        // The other device's course is still listed, with course_name and course_id turned into
        // courseName and id, and the expiry left out.
        expect(await service.getCoursesByDevice("otherDevice")).toEqual([
          { courseName: "Course theirs", id: "theirs" },
        ]);
      });

      it("keeps another device's request filed between a request's read and its write", async () => {
        const admin = subject.administrator;
        // No requests exist at the first read, so the request is prepared against nothing while
        // the other device's list is being created. Writing that result as the whole content would
        // wipe out "theirs".
        const store = meddlingStore(subject.store, () =>
          fixture.write(admin, "requests", { otherDevice: [{ id: "theirs" }] }),
        );
        await serviceOn(store).addOrUpdateArrayField(DEVICE, [{ id: "mine", token: undefined }]);
        expect(await fixture.read(admin, "requests")).toEqual({
          otherDevice: [{ id: "theirs" }],
          [DEVICE]: [{ id: "mine" }],
        });
      });

      // Under the security rules the loser of such a race used to be refused outright: its
      // append was judged against a list the other request had grown since its read.
      // The tries of one device's requests meet at one document and are stored one after the
      // other, each a round trip to the server: on a busy machine ten of them may take longer
      // than the request screen's 15 s, which is no failure (the request is pending, then stored).
      it.each([2, 3, 10])(
        "stores every one of %i requests for different courses sent at once from one device",
        { timeout: 90_000 },
        async (count) => {
          // Built directly because it needs its own time limit. At 80 s it ends before the test's
          // 90 s, so a request that is too slow shows up as a rejected outcome and not as a bare
          // test timeout.
          const service = new FirestoreService(subject.store, {
            enrolmentLayout: layout,
            requestTimeoutMs: 80_000,
          });
          // For a count of 3 these are course-0, course-1 and course-2. They must differ, because
          // an identical request is refused, as the next test shows.
          const ids = Array.from({ length: count }, (_, at) => `course-${at}`);
          // The map starts all the calls before any is awaited. Waiting for every outcome,
          // failures included, keeps stragglers from running on after the store is disposed of.
          const outcomes = await Promise.allSettled(
            ids.map((id) => service.addOrUpdateArrayField(DEVICE, [{ id, userName: "Sana" }])),
          );
          // Comparing the rejected outcomes with an empty list, rather than counting them, makes a
          // failure print its reasons.
          expect(outcomes.filter((outcome) => outcome.status === "rejected")).toEqual([]);
          const stored = (await fixture.read(subject.administrator, "requests"))?.[DEVICE];
          expect(Array.isArray(stored)).toBe(true);
          // The order in which the requests win is not fixed, so both sides are sorted, the ids as
          // a copy because sort works in place. Equal lists rule out a lost request as well as one
          // stored twice.
          expect((stored as { id: string }[]).map((request) => request.id).sort()).toEqual([...ids].sort());
        },
      );

      it("refuses the second of two identical requests sent at once", async () => {
        const service = serviceOn(subject.store);
        const outcomes = await Promise.allSettled([
          service.addOrUpdateArrayField(DEVICE, [{ id: "mdcat" }]),
          service.addOrUpdateArrayField(DEVICE, [{ id: "mdcat" }]),
        ]);
        // Either call may be the one that wins, so the statuses are sorted before they are
        // compared.
        expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
        expect(await fixture.read(subject.administrator, "requests")).toEqual({
          [DEVICE]: [{ id: "mdcat" }],
        });
      });
    });
  },
);

describe("FirestoreService on Firestore with no server to reach", () => {
  it("answers a course request within its time limit (failed or pending), and the reads as empty", async () => {
    // Nothing listens on this port: every call to the server fails or hangs, as with no network.
    const app = initializeApp(DEMO_FIREBASE_OPTIONS, "unreachable");
    const store = FirestoreContentStore.open(app, {
      cache: "memory",
      emulatorHost: `127.0.0.1:${await freePort()}`,
    });
    try {
      const service = new FirestoreService(store, { requestTimeoutMs: 1500 });
      const started = Date.now();
      await expect(service.addOrUpdateArrayField(DEVICE, [{ id: "mdcat" }])).rejects.toThrow();
      // Far looser than the 1.5 s limit, to allow for a slow machine while still catching a call
      // that ignores its limit.
      expect(Date.now() - started).toBeLessThan(10_000);
      // Unlike the request, a read does not reject without a server: it resolves to undefined.
      expect(await service.getFieldFromDocument("physics", "1")).toBeUndefined();
    } finally {
      // The store goes first because it was opened on the app, and in the finally block so that
      // its connection attempts end even after a failure.
      await store.terminate();
      await deleteApp(app);
    }
  });
});

/**
 * The Firestore emulator's store with the security rules, set up around the enclosing describe: the
 * returned function hands a test its store, or skips the test where the emulator cannot run.
 */
function onTheEmulator(): (context: TestContext) => Promise<StoreUnderTest> {
  const target = appStoreTargets.find((candidate) => candidate.name.startsWith("Firestore emulator"));
  // Every store handed out is remembered here, since the tests do not dispose of their own.
  const made: StoreUnderTest[] = [];
  // The hooks attach to the describe whose body calls this function, so it must be called there
  // and not inside a test.
  beforeAll(async () => {
    if (target && !target.unavailable) await target.setUp();
  });
  afterAll(async () => {
    // The stores are closed before the emulator they talk to is released.
    for (const subject of made) await subject.dispose();
    if (target && !target.unavailable) await target.tearDown();
  });
  return async (context) => {
    // Skipping throws, which is why the target can be taken as present on the next line.
    if (!target || target.unavailable) context.skip();
    const subject = await target!.make();
    made.push(subject);
    return subject;
  };
}

describe("the expiry sweep on the Firestore emulator, with the administrator's own number types", () => {
  const emulatorStore = onTheEmulator();

  it("takes out the expired entry and leaves the kept one's integers and doubles as they were", async (context) => {
    const subject = await emulatorStore(context);
    // Written the way an administrator's tool may write them: an integer past 2^53, whole and
    // fractional doubles. The SDK would read the first as an inexact number and 1.0 as 1.
    const url = `http://${subject.emulatorHost}/v1/projects/demo-orvan/databases/(default)/documents/orvan_essentials/permissions`;
    const text = (value: string) => ({ stringValue: value });
    // Serves both as the data written and as the data expected. 9007199254740993 is 2^53 + 1,
    // which a JavaScript number would round to 9007199254740992; the REST form carries integers as
    // strings and keeps it exact.
    const kept = {
      mapValue: {
        fields: {
          course_name: text("Kept"),
          course_id: text("kept"),
          expiry: text("31-12-25"),
          seats: { integerValue: "9007199254740993" },
          weight: { doubleValue: 1 },
          share: { doubleValue: 0.25 },
        },
      },
    };
    const expired = {
      mapValue: { fields: { course_name: text("Old"), course_id: text("old"), expiry: text("01-01-24") } },
    };
    // The emulator takes this bearer value as the owner's, so the write and the later read are not
    // held to the security rules.
    const headers = { "Content-Type": "application/json", Authorization: "Bearer owner" };
    // A PATCH with no update mask replaces the whole document, or creates it, so nothing else is
    // in it when the sweep runs.
    const written = await fetch(url, {
      method: "PATCH",
      headers,
      body: JSON.stringify({ fields: { [DEVICE]: { arrayValue: { values: [expired, kept] } } } }),
    });
    expect(written.ok).toBe(true);

    const service = new FirestoreService(subject.store, { clock: new FixedClock(new Date(2025, 5, 15, 8)) });
    await service.isExpired(DEVICE);

    // Read back over REST as well, because the SDK would hide the difference between an integer
    // and a whole double.
    const stored = (await (await fetch(url, { headers })).json()) as {
      fields: Record<string, { arrayValue: { values: unknown[] } }>;
    };
    expect(stored.fields[DEVICE]?.arrayValue.values).toEqual([kept]);
  });
});

describe("keeping a document synced that the security rules refuse, on the Firestore emulator", () => {
  const emulatorStore = onTheEmulator();

  it("hands the refusal to onError and leaves the other reads as they were", async (context) => {
    const subject = await emulatorStore(context);
    await subject.administrator.setDocument("orvan_essentials", "allCourses", { courses: [{ id: "a" }] });
    // Assigned inside the promise's executor, which runs at once, so the callback exists by the
    // time it is handed to keepSynced.
    let reportError!: (error: unknown) => void;
    const refused = new Promise<unknown>((resolve) => {
      reportError = resolve;
    });
    const stop = subject.store.keepSynced("private_notes", "n1", reportError);
    // If the refusal were swallowed, this promise would never settle and the test would time out.
    expect(await refused).toMatchObject({ code: "permission-denied" });
    // The syncing has already ended in an error by now; stopping it afterwards must still be
    // harmless.
    expect(() => stop()).not.toThrow();
    expect((await subject.store.getDocument("orvan_essentials", "allCourses")).data).toEqual({
      courses: [{ id: "a" }],
    });
    // A direct read of the same document rejects with the same code, so a refusal is not passed
    // off as a missing document.
    await expect(subject.store.getDocument("private_notes", "n1")).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});
