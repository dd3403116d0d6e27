// @vitest-environment node
// The outbox of push messages on the emulator, under both rules files: only an administrator
// leaves a message there, in the page's shape; the page's desk counts the devices a message
// reaches and follows its message; `notify --outbox` delivers each waiting message once, with the
// messaging fake standing in for Cloud Messaging.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  serverTimestamp,
  setLogLevel,
  updateDoc,
} from "firebase/firestore";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  ENROLLED_RULES_FILE,
  findEmulator,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { FixedClock } from "../src/testing/fixed_clock";
import { AdminContentStore } from "./admin_content_store";
import { runCli } from "./cli";
import { FakeAdminMessaging } from "./messaging_fake";
import { withNestedFieldQuery } from "./notify_queries";
import type { OutboxState } from "./page/message_desk";
import { firestoreMessageDesk } from "./page/message_desk_firestore";

/**
 * Looked up while the module loads, because describe.skipIf needs its answer as the tests are
 * collected, before a hook could run. The result holds either an emulator or a `missing` reason,
 * and a non-null reason skips both deployments.
 */
const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the outbox tests: ${missing}`);

/**
 * Months count from zero, so NOW is noon on 1 June 2026 and LATER is 1 July 2026. The command line
 * and the desk get NOW through a fixed clock, which keeps a course expiring at LATER current
 * whatever day the tests run.
 */
const NOW = new Date(2026, 5, 1, 12);
const LATER = new Date(2026, 6, 1);
/**
 * Pads the number to the twelve digits of the last group, so KEY(1) ends in 000000000001 and
 * KEY(2) in 000000000002.
 */
const KEY = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const request = (token: string) => ({
  id: "mdcat_complete",
  name: "MDCAT",
  token,
  userName: "S",
  phoneNumber: "0300",
});
/**
 * The last test depends on "retired_course" being absent from this list.
 */
const catalogue = {
  allCourses: {
    courses: [
      { id: "mdcat_complete", courseName: "MDCAT Complete" },
      { id: "ecat_prep", courseName: "ECAT" },
    ],
  },
};

/**
 * Collection name, then document id, then the document's fields.
 */
type Tree = Record<string, Record<string, Record<string, unknown>>>;

/**
 * Each entry states its deployment twice: `flags` for the command line and `deployment` for the
 * page's desk. The two must agree with each other and with `rules`, or the page and the command
 * line would be tested against different setups. `courseReach` is what the desk should answer for
 * mdcat_complete on that entry's tree.
 */
const DEPLOYMENTS: Array<{
  name: string;
  rules: true | string;
  flags: string[];
  deployment: { layout: "per-device"; contentAccess: "open" | "enrolled" };
  tree: Tree;
  courseReach: unknown;
}> = [
  {
    name: "open content, per-device layout",
    rules: true,
    flags: ["--layout", "per-device"],
    deployment: { layout: "per-device", contentAccess: "open" },
    tree: {
      orvan_essentials: catalogue,
      orvan_requests: { [KEY(1)]: { requests: [request("t-1")] }, [KEY(2)]: { requests: [request("t-2")] } },
      orvan_permissions: {
        [KEY(1)]: { courses: [{ course_name: "M", course_id: "mdcat_complete", expiry: "31-12-26" }] },
      },
    },
    courseReach: { kind: "uncounted" },
  },
  {
    name: "content for enrolled devices",
    rules: ENROLLED_RULES_FILE,
    flags: ["--layout", "per-device", "--content-access", "enrolled"],
    deployment: { layout: "per-device", contentAccess: "enrolled" },
    tree: {
      orvan_essentials: catalogue,
      orvan_device_keys: { [KEY(1)]: { uid: "u1" }, [KEY(2)]: { uid: "u2" } },
      orvan_devices: {
        u1: { device_key: KEY(1), messaging_token: "t-1", messaging_token_subscribed: false },
        u2: { device_key: KEY(2), messaging_token: "t-2", messaging_token_subscribed: true },
      },
      orvan_requests: { [KEY(1)]: { requests: [request("t-1")] }, [KEY(2)]: { requests: [request("t-2")] } },
      orvan_permissions: {
        [KEY(1)]: {
          courses: [{ course_name: "M", course_id: "mdcat_complete", expiry: "31-12-26" }],
          course_expiry: { mdcat_complete: LATER },
        },
      },
    },
    courseReach: { kind: "course", devices: 1 },
  },
];

describe.skipIf(missing !== null).each(DEPLOYMENTS)(
  "the outbox: $name",
  ({ rules, flags, deployment, tree, courseReach }) => {
    let emulator: RunningEmulator;
    let admin: AdminContentStore;
    const apps: FirebaseApp[] = [];
    // Keeps app names distinct. initializeApp returns the existing app when a name is reused with
    // equal options, so two clients in one test would otherwise share a single Firestore and its
    // signed-in user.
    let counter = 0;

    beforeAll(async () => {
      setLogLevel("silent");
      emulator = await startEmulator({ rules });
      admin = AdminContentStore.open({ emulatorHost: emulator.hostPort });
      await clearEmulator(emulator.hostPort);
      await seedEmulator(emulator.hostPort, tree);
    }, 90_000);
    afterAll(async () => {
      // The optional calls cover a beforeAll that failed before assigning one of these, so that
      // its own error is what gets reported.
      await admin?.close();
      await emulator?.stop();
    });
    afterEach(async () => {
      // splice(0) empties the list while handing over its apps, so the next test does not delete
      // them a second time.
      for (const app of apps.splice(0)) await deleteApp(app);
    });

    /** A web client signed in as `uid`, an administrator or not. */
    function clientAs(uid: string | null, administrator = false): Firestore {
      const app = initializeApp(DEMO_FIREBASE_OPTIONS, `outbox-${counter++}`);
      apps.push(app);
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      // Has to come before the first read or write on `db`, since Firestore refuses to change its
      // host once in use. The mock token carries the claims the rules see: `admin: true` for an
      // administrator, no such claim for a plain device, and no token at all when `uid` is null.
      connectFirestoreEmulator(
        db,
        "127.0.0.1",
        emulator.port,
        uid
          ? { mockUserToken: { sub: uid, user_id: uid, ...(administrator ? { admin: true } : {}) } }
          : undefined,
      );
      return db;
    }

    // Turns a rejection into its Firestore error code, so an allowed and a refused attempt can
    // both be compared as plain strings.
    async function outcome(attempt: Promise<unknown>): Promise<string> {
      try {
        await attempt;
        return "allowed";
      } catch (error) {
        return String((error as { code?: unknown }).code ?? error);
      }
    }

    // By default a message that user "office" may create, addressed to everyone because
    // `course_id` is null. `fields` is spread last, so a test can replace one value or add an
    // extra one.
    const message = (fields: Record<string, unknown> = {}) => ({
      title: "New paper",
      body: "MDCAT 2025 is up",
      course_id: null,
      created_by: "office",
      created_at: serverTimestamp(),
      status: "waiting",
      ...fields,
    });

    // Columns are the label, the uid, whether it has the admin claim, the changed fields and the
    // outcome. Refused administrator rows depart from the valid message in one field, so that
    // field is the cause; 4097 characters, for instance, is one past the limit. The device row
    // sets `created_by` to its own uid, which leaves the missing claim as the reason for refusal.
    it.each([
      ["an administrator, as itself", "office", true, {}, "allowed"],
      ["an administrator, for one course", "office", true, { course_id: "mdcat_complete" }, "allowed"],
      ["a signed-in device", "u1", false, { created_by: "u1" }, "permission-denied"],
      ["a signed-out client", null, false, {}, "permission-denied"],
      ["an administrator naming another", "office", true, { created_by: "someone" }, "permission-denied"],
      ["a message marked sent", "office", true, { status: "sent" }, "permission-denied"],
      ["an empty title", "office", true, { title: "" }, "permission-denied"],
      ["a body over 4,096 characters", "office", true, { body: "x".repeat(4097) }, "permission-denied"],
      ["a field of its own", "office", true, { sent: 5000 }, "permission-denied"],
      ["a time of its own", "office", true, { created_at: new Date(2020, 0, 1) }, "permission-denied"],
    ])("creating a message: %s", async (_, uid, administrator, fields, expected) => {
      const db = clientAs(uid, administrator);
      expect(await outcome(addDoc(collection(db, "orvan_outbox"), message(fields)))).toBe(expected);
    });

    it("lets no device read the outbox, and nobody change a message", async () => {
      const office = clientAs("office", true);
      const left = await addDoc(collection(office, "orvan_outbox"), message());
      // Even the administrator who created the message is refused the change. The command line can
      // still mark it because the Admin SDK bypasses the rules.
      expect(await outcome(updateDoc(doc(office, "orvan_outbox", left.id), { status: "sent" }))).toBe(
        "permission-denied",
      );
      expect(await outcome(getDocs(collection(clientAs("u1"), "orvan_outbox")))).toBe("permission-denied");
      expect(await outcome(getDocs(collection(office, "orvan_outbox")))).toBe("allowed");
    });

    it("counts the reach on the page, and the command line delivers what the page left, once", async () => {
      // The earlier tests leave three waiting messages behind: two allowed creations and the one
      // from the read test. Without this reset the run would deliver five instead of the two
      // expected below.
      await clearEmulator(emulator.hostPort);
      await seedEmulator(emulator.hostPort, tree);
      const desk = firestoreMessageDesk(clientAs("office", true), deployment, new FixedClock(NOW), "office");
      expect(await desk.courses()).toEqual([
        { id: "mdcat_complete", name: "MDCAT Complete" },
        { id: "ecat_prep", name: "ECAT" },
      ]);
      // The tree holds requests from two devices, KEY(1) and KEY(2).
      expect(await desk.reach({ kind: "everyone" })).toEqual({ kind: "everyone", requested: 2 });
      const course = { kind: "course", courseId: "mdcat_complete", courseName: "MDCAT Complete" } as const;
      expect(await desk.reach(course)).toEqual(courseReach);

      const toEveryone = await desk.post(
        { title: "Holiday", body: "Closed on Friday" },
        { kind: "everyone" },
      );
      const toCourse = await desk.post({ title: "New paper", body: "MDCAT 2025 is up" }, course);
      const states: OutboxState[] = [];
      // Watching begins before the command line runs, so the change to "sent" reaches the
      // listener. `stop` is used inside its own callback, which works because "sent" cannot arrive
      // until the run, long after the assignment. Passing `reject` makes a listener error fail the
      // test at once instead of leaving it to time out.
      const seen = new Promise<void>((resolve, reject) => {
        const stop = desk.watch(
          toCourse,
          (state) => {
            states.push(state);
            if (state.status === "sent") {
              stop();
              resolve();
            }
          },
          reject,
        );
      });

      // Shared by both runs, so its records add up and the final length checks would expose a
      // repeated delivery.
      const messaging = new FakeAdminMessaging();
      const run = async () => {
        const out: string[] = [];
        const code = await runCli(["notify", "--outbox", ...flags], {
          openStore: async (options) => withNestedFieldQuery(AdminContentStore.open(options)),
          openMessaging: async () => messaging,
          out: (line) => out.push(line),
          err: (line) => out.push(line),
          clock: new FixedClock(NOW),
          env: { FIRESTORE_EMULATOR_HOST: emulator.hostPort },
        });
        return { code, out: out.join("\n") };
      };
      const first = await run();
      // The second argument makes a failure print the command's output.
      expect(first.code, first.out).toBe(0);
      expect(first.out).toMatch(/Delivered 2 messages of the outbox\./);
      expect(messaging.topicMessages).toEqual([
        { topic: "all", announcement: { title: "Holiday", body: "Closed on Friday" } },
      ]);
      // Both devices made requests, but only KEY(1) holds a permission for the course, so its
      // token t-1 is the whole batch. The message to everyone went to the topic "all" instead.
      expect(messaging.multicastBatches).toEqual([["t-1"]]);
      // The listener may lag behind the finished run, so `states` is read only after it has
      // reported "sent".
      await seen;
      expect(states.at(-1)).toEqual({ status: "sent", sent: 1, failed: 0 });
      // A topic send yields no count of devices, hence `sent` is null here while the course
      // message above records 1.
      expect((await admin.getDocument("orvan_outbox", toEveryone)).data).toMatchObject({
        status: "sent",
        sent: null,
      });

      // A second run finds nothing waiting and sends nothing again.
      expect((await run()).out).toMatch(/Delivered 0 messages of the outbox\./);
      expect(messaging.topicMessages).toHaveLength(1);
      expect(messaging.multicastBatches).toHaveLength(1);
    }, 60_000);

    it("marks a message it cannot send failed, with the reason, and delivers the next", async () => {
      // Written through the admin store, so the rules do not apply. `created_at` is overridden
      // because message() fills it with a web SDK sentinel that the Admin SDK does not understand.
      // The ids sort the failing message first, so a run that stopped at it would leave "b-fine"
      // waiting.
      await admin.setDocument("orvan_outbox", "a-gone-course", {
        ...message({ course_id: "retired_course" }),
        created_at: NOW,
      });
      await admin.setDocument("orvan_outbox", "b-fine", { ...message(), created_at: NOW });
      const messaging = new FakeAdminMessaging();
      const out: string[] = [];
      const code = await runCli(["notify", "--outbox", ...flags], {
        openStore: async (options) => withNestedFieldQuery(AdminContentStore.open(options)),
        openMessaging: async () => messaging,
        out: (line) => out.push(line),
        err: (line) => out.push(line),
        clock: new FixedClock(NOW),
        env: { FIRESTORE_EMULATOR_HOST: emulator.hostPort },
      });
      // One failed message is enough for exit code 1, even though the other was delivered.
      expect(code).toBe(1);
      expect(out.join("\n")).toMatch(
        /a-gone-course: not sent: there is no course "retired_course" in the catalogue/,
      );
      expect((await admin.getDocument("orvan_outbox", "a-gone-course")).data).toMatchObject({
        status: "failed",
        failure: 'there is no course "retired_course" in the catalogue',
      });
      expect((await admin.getDocument("orvan_outbox", "b-fine")).data).toMatchObject({ status: "sent" });
      // The one topic message is "b-fine", which has a null course; nothing went out for the
      // unknown course.
      expect(messaging.topicMessages).toHaveLength(1);
    });
  },
);
