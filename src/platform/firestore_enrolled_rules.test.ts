// @vitest-environment node
// The rules of a deployment that opens content only to enrolled devices (firestore.enrolled.rules)
// on the official emulator, which takes unsigned ID tokens: each client below is signed in as the
// user its token names. The catalogue is everyone's; a course's chapters, quizzes and MCQ pages
// open only to a user whose enrolment gives the course an end time in the future; a device's
// documents only to the user holding its key; a key is claimed once.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdminContentStore } from "../../admin/admin_content_store";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  ENROLLED_RULES_FILE,
  findEmulator,
  loadDemoDocuments,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
  unsignedIdToken,
} from "../../scripts/emulator.mjs";
import { CLAIM_PREFERENCE, DeviceClaim } from "../services/device_claim";
import { FirestoreService } from "../services/firestore_service";
import { MessagingTokenRecord } from "../services/messaging_token_record";
import { SharedPrefService } from "../services/shared_pref_service";
import { FakePreferences } from "../testing/preferences_fake";
import { FirestoreContentStore } from "./adapters/content_store_firestore";
import { SERVER_TIME } from "./content_store";

/**
 * The result either describes the emulator or carries a missing text with the reason it cannot
 * run. That reason is printed once here and also decides whether the suite below is skipped.
 */
const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the enrolled-access rules tests: ${missing}`);

const COURSE = "mdcat_complete";
const DAY = 24 * 60 * 60 * 1000;
/**
 * Both times are counted from when the module loads. A margin of days on either side means the
 * length of a test run cannot turn a valid enrolment into an expired one.
 */
const FUTURE = new Date(Date.now() + 30 * DAY);
const PAST = new Date(Date.now() - DAY);

/** The signed-in users of the fixture: each holds one key, and has the enrolment shown. */
const USERS = {
  enrolled: { key: "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8", ends: { [COURSE]: FUTURE } },
  nothing: { key: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a", ends: null },
  otherCourse: { key: "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d", ends: { ecat_prep: FUTURE } },
  expired: { key: "1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e", ends: { [COURSE]: PAST } },
  revoked: { key: "2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f", ends: {} },
} as const;
/**
 * No user in USERS holds this key, so the fixture writes no claim for it. Tests use it as a free
 * key of the proper form.
 */
const NEW_KEY = "4e5f6a7b-8c9d-4e0f-8a1b-2c3d4e5f6a7b";

/**
 * The fixture writes the same expiry text, 31-12-99, for every enrolment, the expired one
 * included. What the users may read can therefore differ only through the times in course_expiry.
 */
const entry = (id: string, expiry: string) => ({ course_name: `Course ${id}`, course_id: id, expiry });
const request = (id: string) => ({
  id,
  name: `Course ${id}`,
  token: null,
  userName: "Asma",
  phoneNumber: "03001234567",
});

/**
 * Builds the documents by collection and name. Every entry of USERS gives a claim under its key
 * and a device document under its user id that point at each other, and the permissions, when
 * there are any, sit under the key. Each call builds new objects, so a test can call it again to
 * compare with what the server holds.
 */
function fixture() {
  const demo = loadDemoDocuments();
  const ids = (...courses: string[]) => ({ course_ids: courses });
  // Eight filler courses, course_0 to course_7, that no user is enrolled in. Chemistry adds two
  // more for ten owners, biology three for eleven.
  const manyOwners = Array.from({ length: 8 }, (_, index) => `course_${index}`);
  const keys: Record<string, Record<string, unknown>> = {};
  const devices: Record<string, Record<string, unknown>> = {};
  const permissions: Record<string, Record<string, unknown>> = {};
  for (const [uid, { key, ends }] of Object.entries(USERS)) {
    keys[key] = { uid };
    devices[uid] = { device_key: key };
    // Null ends, as for the user called nothing, leave out the permissions document altogether.
    // The empty object of revoked still counts as true here, so that user gets a document with an
    // empty course list and no end times.
    if (ends) {
      permissions[key] = {
        courses: Object.keys(ends).map((id) => entry(id, "31-12-99")),
        course_expiry: ends,
      };
    }
  }
  // In the quiz and MCQ documents course_ids is spread last, so it replaces any list the demo
  // document may carry.
  return {
    orvan_essentials: { allCourses: demo.orvan_essentials!.allCourses! },
    courses: { [COURSE]: demo.courses![COURSE]! },
    quiz: { mdcat_bio_cell: { ...demo.quiz!.mdcat_bio_cell, ...ids(COURSE) } },
    mcqs: {
      physics: { ...demo.mcqs!.physics, ...ids(COURSE) },
      // Ten owners, the most a document may have: the last two of them are checked too.
      chemistry: { ...demo.mcqs!.chemistry, ...ids(...manyOwners, "ecat_prep", COURSE) },
      // Eleven owners is more than the rules look at: nobody reads it.
      biology: { ...demo.mcqs!.biology, ...ids(...manyOwners, "x", "ecat_prep", COURSE) },
    },
    orvan_device_keys: keys,
    orvan_devices: devices,
    orvan_permissions: permissions,
    orvan_requests: {
      [USERS.enrolled.key]: { requests: [request(COURSE)], owner: "enrolled" },
    },
  };
}

// The hooks are inside the skipped block, so without an emulator nothing is started, seeded or
// stopped.
describe.skipIf(missing !== null)("enrolled-access rules on the emulator", () => {
  let emulator: RunningEmulator;
  let admin: AdminContentStore;
  // Every client made by clientAs is noted here, so that afterEach can shut it down even when its
  // test failed half-way.
  const opened: { app: FirebaseApp; store: FirestoreContentStore }[] = [];
  let counter = 0;

  beforeAll(async () => {
    // Refusals are the expected result of many attempts below, and the SDK would otherwise log
    // them.
    setLogLevel("silent");
    emulator = await startEmulator({ rules: ENROLLED_RULES_FILE });
    // The administrator's store is not held to the rules: it reads any document for the checks and
    // can set the subscribed mark that a device may not set.
    admin = AdminContentStore.open({ emulatorHost: emulator.hostPort });
  });
  afterAll(async () => {
    // Optional calls, because both variables are still unset when starting the emulator failed.
    await admin?.close();
    await emulator?.stop();
  });
  beforeEach(async () => {
    // Some tests delete permissions or claim keys, so every test starts again from the whole
    // fixture.
    await clearEmulator(emulator.hostPort);
    await seedEmulator(emulator.hostPort, fixture());
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so none is terminated a second
    // time after the next test. A store is terminated before its app is deleted, because its
    // database belongs to that app.
    for (const { app, store } of opened.splice(0)) {
      await store.terminate();
      await deleteApp(app);
    }
  });

  /** A web client signed in as `uid` (its SDK reads and its REST reads alike), or signed out. */
  function clientAs(uid: string | null): FirestoreContentStore {
    // Firebase keeps apps by name. A new number each time gives every client its own app and
    // database, where a shared one would carry the sign-in of an earlier client.
    const app = initializeApp(DEMO_FIREBASE_OPTIONS, `enrolled-rules-${counter++}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    // This has to come before the database is first used. Without a uid no mock token is passed,
    // so the SDK's requests arrive signed out.
    connectFirestoreEmulator(
      db,
      "127.0.0.1",
      emulator.port,
      uid ? { mockUserToken: { sub: uid, user_id: uid } } : undefined,
    );
    const store = new FirestoreContentStore(db, {
      emulator: { host: "127.0.0.1", port: emulator.port },
      // The mock token above serves only the SDK. The store's REST reads take their token from
      // here, made for the same uid, so the rules see one user on both ways.
      idToken: async () => (uid ? unsignedIdToken(uid) : null),
    });
    opened.push({ app, store });
    return store;
  }

  /** "allowed", or the failure's code. */
  async function outcome(attempt: Promise<unknown>): Promise<string> {
    // An error without a code is turned into its own text. A failure of another kind, such as a
    // bug in the test, therefore does not pass for permission-denied.
    try {
      await attempt;
      return "allowed";
    } catch (error) {
      return String((error as { code?: unknown }).code ?? error);
    }
  }

  const server = async (collectionName: string, name: string) =>
    (await admin.getDocument(collectionName, name)).data;

  describe("course content", () => {
    // The document reads ask for the server explicitly, so that the answer is the rules' decision
    // and not a copy the client holds.
    const reads = {
      catalogue: (store: FirestoreContentStore) =>
        store.getDocument("orvan_essentials", "allCourses", "server"),
      course: (store: FirestoreContentStore) => store.getDocument("courses", COURSE, "server"),
      quiz: (store: FirestoreContentStore) => store.getDocument("quiz", "mdcat_bio_cell", "server"),
      "MCQ subject": (store: FirestoreContentStore) => store.getDocument("mcqs", "physics", "server"),
      "MCQ page": (store: FirestoreContentStore) => store.getField("mcqs", "physics", ["1"]),
      "subject of ten courses": (store: FirestoreContentStore) => store.getField("mcqs", "chemistry", ["1"]),
      "subject of eleven courses": (store: FirestoreContentStore) =>
        store.getDocument("mcqs", "biology", "server"),
      "list of subjects": (store: FirestoreContentStore) => store.listDocumentNames("mcqs"),
    };
    type Read = keyof typeof reads;
    // Gives the whole expected result for one user: the reads named are allowed and all the others
    // are denied. The list of subjects and the subject of eleven courses are named in no row, so
    // they are expected to be denied to everyone.
    const opens = (...names: Read[]) =>
      Object.fromEntries(
        (Object.keys(reads) as Read[]).map((name) => [
          name,
          names.includes(name) ? "allowed" : "permission-denied",
        ]),
      );
    // In chemistry's owner list ecat_prep is ninth and COURSE tenth, so the two rows that open the
    // subject of ten courses cover both of its last places. The uid stranger is not in USERS and
    // has neither a claim nor a device document.
    const table: [string, string | null, Record<string, string>][] = [
      ["signed out", null, opens("catalogue")],
      ["signed in, enrolled in nothing", "nothing", opens("catalogue")],
      ["enrolled in another course", "otherCourse", opens("catalogue", "subject of ten courses")],
      ["enrolment expired", "expired", opens("catalogue")],
      ["enrolment revoked", "revoked", opens("catalogue")],
      ["signed in, holding no key", "stranger", opens("catalogue")],
      [
        "enrolled in the course",
        "enrolled",
        opens("catalogue", "course", "quiz", "MCQ subject", "MCQ page", "subject of ten courses"),
      ],
    ];
    it.each(table)(
      "%s",
      async (_, uid, expected) => {
        const store = clientAs(uid);
        const seen: Record<string, string> = {};
        // All outcomes are gathered before comparing, so a failure shows every read that differs
        // for this user and not just the first.
        for (const [name, read] of Object.entries(reads)) seen[name] = await outcome(read(store));
        expect(seen).toEqual(expected);
      },
      60_000,
    );

    it("lets an enrolled device's service read every study screen's content, and an expired one nothing", async () => {
      // Each entry is one service call reduced to a simple value. The list of names is empty even
      // for the enrolled device, as the table above also expects listing subjects to be refused to
      // it.
      const read = async (service: FirestoreService) => [
        (await service.getChaptersArray(COURSE)).length > 0,
        (await service.getQuizArray("mdcat_bio_cell", "cell_structure")).length > 0,
        Array.isArray(await service.getFieldFromDocument("physics", "1")),
        await service.getAllDocumentNames(),
      ];
      expect(await read(new FirestoreService(clientAs("enrolled")))).toEqual([true, true, true, []]);
      // Refused reads give the screens' empty results, never a failure.
      expect(await read(new FirestoreService(clientAs("expired")))).toEqual([false, false, false, []]);
    }, 60_000);
  });

  describe("a device's own documents", () => {
    const key = USERS.enrolled.key;
    // The attempts run in this order on the same documents, so the deletion must stay last: for
    // the owner it succeeds, and an update of the permissions after it would fail for want of a
    // document.
    const attempts = {
      "get requests": (store: FirestoreContentStore) => store.getDocument("orvan_requests", key, "server"),
      "get permissions": (store: FirestoreContentStore) =>
        store.getDocument("orvan_permissions", key, "server"),
      "append a request": (store: FirestoreContentStore) =>
        store.updateDocument("orvan_requests", key, {
          requests: [request(COURSE), request("ecat_prep")],
          pendingSince: SERVER_TIME,
        }),
      "take an enrolment out": (store: FirestoreContentStore) =>
        store.updateDocument("orvan_permissions", key, { courses: [] }),
      "delete permissions": (store: FirestoreContentStore) =>
        store.runTransaction(async (transaction) => {
          transaction.delete("orvan_permissions", key);
        }),
    };
    it.each([
      ["the user holding the key", "enrolled", "allowed"],
      ["another signed-in device", "nothing", "permission-denied"],
      ["a signed-in user holding no key", "stranger", "permission-denied"],
      ["a signed-out client", null, "permission-denied"],
    ])(
      "%s",
      async (_, uid, expected) => {
        const store = clientAs(uid);
        for (const [name, attempt] of Object.entries(attempts)) {
          // The attempt's name is compared along with its outcome, so a failure tells which of the
          // five went wrong.
          expect([name, await outcome(attempt(store))]).toEqual([name, expected]);
        }
        // The outcome shows only what the client was told. These reads by the administrator show
        // that the documents are still there and that the requests are as seeded.
        if (expected !== "allowed") {
          expect(await server("orvan_requests", key)).toEqual(fixture().orvan_requests[key]);
          expect(await server("orvan_permissions", key)).toBeDefined();
        }
      },
      60_000,
    );

    it("refuses, even to the owner, what the app never writes", async () => {
      const store = clientAs("enrolled");
      // The first write would pass the requests to another user. The next two would give the owner
      // ecat_prep, once as an end time and once as a listed course. The last two would break the
      // pairing of key and user, from the claim's side and from the device document's side.
      const refused = [
        store.updateDocument("orvan_requests", key, { owner: "nothing" }),
        store.updateDocument("orvan_permissions", key, {
          course_expiry: { [COURSE]: PAST, ecat_prep: FUTURE },
        }),
        store.updateDocument("orvan_permissions", key, {
          courses: [entry(COURSE, "31-12-99"), entry("ecat_prep", "31-12-99")],
        }),
        store.setDocument("orvan_device_keys", key, { uid: "nothing" }),
        store.setDocument("orvan_devices", "enrolled", { device_key: NEW_KEY }),
      ];
      for (const attempt of refused) expect(await outcome(attempt)).toBe("permission-denied");
    }, 60_000);

    it("records the filing user as the owner of a device's first request, and refuses any other owner", async () => {
      // This user holds a key but has no requests document in the fixture, so the writes below are
      // creations and not updates.
      const own = USERS.nothing.key;
      const store = clientAs("nothing");
      // Each with the queue's fields as the app writes them, so that only the owner is wrong.
      const indexed = {
        pendingSince: serverTimestamp(),
        transaction_ids: [""],
        phone_numbers: ["03001234567"],
      };
      // Writes through the SDK directly, so that the test decides the owner field itself: first
      // left out, then naming another user.
      const create = (data: Record<string, unknown>) =>
        setDoc(doc(store.db, "orvan_requests", own), { ...data, ...indexed });
      expect(await outcome(create({ requests: [request(COURSE)] }))).toBe("permission-denied");
      expect(await outcome(create({ requests: [request(COURSE)], owner: "enrolled" }))).toBe(
        "permission-denied",
      );
      // A key nobody holds takes no request, whoever names themselves its owner.
      expect(
        await outcome(
          setDoc(doc(store.db, "orvan_requests", NEW_KEY), {
            requests: [request(COURSE)],
            owner: "nothing",
            ...indexed,
          }),
        ),
      ).toBe("permission-denied");

      const service = new FirestoreService(store, {
        enrolmentLayout: "per-device",
        // The fixture already pairs this key with this user, so the stub can answer with the filed
        // key without claiming anything.
        claimDevice: async (filed) => ({ key: filed, uid: "nothing" }),
      });
      await service.addOrUpdateArrayField(own, [request(COURSE)]);
      // The first call creates the document with its owner, and this one adds to it. Both have to
      // pass the rules, and the indexed lists must grow along with the requests, to two entries
      // each.
      await service.addOrUpdateArrayField(own, [request("ecat_prep")]);
      expect(await server("orvan_requests", own)).toEqual({
        requests: [request(COURSE), request("ecat_prep")],
        owner: "nothing",
        pendingSince: expect.anything(),
        // The requests carry no transaction id: each counts as "".
        transaction_ids: ["", ""],
        phone_numbers: [request(COURSE).phoneNumber, request("ecat_prep").phoneNumber],
      });
    }, 60_000);
  });

  describe("claiming a key", () => {
    // Runs the real DeviceClaim with a fixed user and a store signed in as that same user. The two
    // must agree, since the claim writes the uid into documents that the rules compare with the
    // token.
    const claimFor = (uid: string, store: FirestoreContentStore, preferences: SharedPrefService) =>
      new DeviceClaim(
        async () => ({ signIn: async () => uid, idToken: async () => unsignedIdToken(uid) }),
        async () => store,
        preferences,
      );
    async function preferencesWith(deviceId: string) {
      const preferences = new SharedPrefService(new FakePreferences({ deviceId }));
      // Opened before it is handed over, because the tests read the device identifier and the
      // stored claim from it without waiting.
      await preferences.open();
      return preferences;
    }

    it("claims a free key once, in one batch, and remembers it", async () => {
      const store = clientAs("newcomer");
      const preferences = await preferencesWith(NEW_KEY);
      expect(await claimFor("newcomer", store, preferences).claim(NEW_KEY)).toEqual({
        key: NEW_KEY,
        uid: "newcomer",
      });
      expect(await server("orvan_device_keys", NEW_KEY)).toEqual({ uid: "newcomer" });
      expect(await server("orvan_devices", "newcomer")).toEqual({ device_key: NEW_KEY });
      // The stored text is the user id, a space and the key, so it records which user the key was
      // claimed for.
      expect(preferences.readText(CLAIM_PREFERENCE)).toBe(`newcomer ${NEW_KEY}`);
      // One user holds one key: a second claim of another key is refused.
      const batch = writeBatch(store.db);
      // replace changes only the first 9d, so the key becomes 8d8c7b6a and so on: well formed and
      // held by nobody. What stands in the way is that newcomer already holds NEW_KEY.
      batch.set(doc(store.db, "orvan_device_keys", USERS.nothing.key.replace("9d", "8d")), {
        uid: "newcomer",
      });
      batch.set(doc(store.db, "orvan_devices", "newcomer"), {
        device_key: USERS.nothing.key.replace("9d", "8d"),
      });
      expect(await outcome(batch.commit())).toBe("permission-denied");
    }, 60_000);

    // Each case returns the writes of one batch as collection, name and data. A valid claim is a
    // pair, the key's document naming the user and the user's document naming the key, and every
    // case spoils that pair in one way: a taken key, a missing half, another user, or a malformed
    // key.
    it.each([
      [
        "a key another user holds",
        (uid: string) => [
          ["orvan_device_keys", USERS.enrolled.key, { uid }],
          ["orvan_devices", uid, { device_key: USERS.enrolled.key }],
        ],
      ],
      ["the key's claim alone", (uid: string) => [["orvan_device_keys", NEW_KEY, { uid }]]],
      ["the user's document alone", (uid: string) => [["orvan_devices", uid, { device_key: NEW_KEY }]]],
      [
        "a key for another user",
        () => [
          ["orvan_device_keys", NEW_KEY, { uid: "nothing" }],
          ["orvan_devices", "nothing", { device_key: NEW_KEY }],
        ],
      ],
      [
        "a key that is no device identifier",
        (uid: string) => [
          ["orvan_device_keys", "short", { uid }],
          ["orvan_devices", uid, { device_key: "short" }],
        ],
      ],
    ] as [string, (uid: string) => [string, string, Record<string, unknown>][]][])(
      "refuses %s",
      async (_, writes) => {
        const store = clientAs("thief");
        const batch = writeBatch(store.db);
        for (const [collectionName, name, data] of writes("thief"))
          batch.set(doc(store.db, collectionName, name), data);
        expect(await outcome(batch.commit())).toBe("permission-denied");
        expect(await server("orvan_device_keys", USERS.enrolled.key)).toEqual({ uid: "enrolled" });
        // A batch is applied whole or not at all, so nothing may be left under the thief's name
        // even when only one of its writes broke a rule.
        expect(await server("orvan_devices", "thief")).toBeUndefined();
      },
      60_000,
    );

    it("starts a device whose key another user holds anew, under a new identifier", async () => {
      const store = clientAs("reinstalled");
      // The device starts with an identifier whose claim names the user enrolled, while it is
      // itself signed in as someone else.
      const preferences = await preferencesWith(USERS.enrolled.key);
      const claimed = await claimFor("reinstalled", store, preferences).claim(USERS.enrolled.key);
      expect(claimed.key).not.toBe(USERS.enrolled.key);
      // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(claimed.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The new key must also replace the stored identifier, or the device would go on filing
      // under a key it does not hold.
      expect(preferences.getDeviceId()).toBe(claimed.key);
      expect(await server("orvan_device_keys", claimed.key)).toEqual({ uid: "reinstalled" });
      // The other user's documents are untouched and stay closed to this device.
      expect(await server("orvan_device_keys", USERS.enrolled.key)).toEqual({ uid: "enrolled" });
      expect(await outcome(store.getDocument("orvan_requests", USERS.enrolled.key, "server"))).toBe(
        "permission-denied",
      );
    }, 60_000);

    it("gives a user who holds a key that key back, when the device lost its identifier", async () => {
      const store = clientAs("enrolled");
      const preferences = await preferencesWith(NEW_KEY);
      // The key passed in is free, yet the answer is the one this user already holds, since a user
      // has one key. The stored identifier follows it, and NEW_KEY stays unclaimed, as the two
      // checks below show.
      expect(await claimFor("enrolled", store, preferences).claim(NEW_KEY)).toEqual({
        key: USERS.enrolled.key,
        uid: "enrolled",
      });
      expect(preferences.getDeviceId()).toBe(USERS.enrolled.key);
      expect(await server("orvan_device_keys", NEW_KEY)).toBeUndefined();
    }, 60_000);

    it("lists nothing: neither claims nor devices nor a device's documents", async () => {
      const store = clientAs("enrolled");
      // The client is the enrolled user, who may get single documents of courses and quiz, so a
      // refusal here concerns listing and not the content itself.
      for (const name of [
        "orvan_device_keys",
        "orvan_devices",
        "orvan_requests",
        "orvan_permissions",
        "courses",
        "quiz",
      ]) {
        expect([name, await outcome(getDocs(collection(store.db, name)))]).toEqual([
          name,
          "permission-denied",
        ]);
      }
      // The user cannot undo a claim either: deleting the key's document and pointing the device
      // document at another key are both refused to the very user who holds them.
      expect(await outcome(deleteDoc(doc(store.db, "orvan_device_keys", USERS.enrolled.key)))).toBe(
        "permission-denied",
      );
      expect(
        await outcome(updateDoc(doc(store.db, "orvan_devices", "enrolled"), { device_key: NEW_KEY })),
      ).toBe("permission-denied");
    }, 60_000);
  });

  describe("the device's push token", () => {
    // Holds letters, digits, an underscore, a colon and hyphens, all of which the rules must
    // accept. The refused sample further down has a space, dots and slashes.
    const TOKEN = "fcm-token_1:APA91b-abc";

    async function recorderFor(uid: string, deviceId: string) {
      const preferences = new SharedPrefService(new FakePreferences({ deviceId }));
      await preferences.open();
      const store = clientAs(uid);
      // The spy only counts: the real update still runs, so the rules judge it and the server's
      // document can be checked as well.
      const writes = vi.spyOn(store, "updateDocument");
      const record = new MessagingTokenRecord(
        async (key) => ({ key, uid }),
        async () => store,
        preferences,
      );
      return { record, writes };
    }

    it("is recorded by the owner, marked not yet subscribed, and written again only when it changes", async () => {
      const { record, writes } = await recorderFor("enrolled", USERS.enrolled.key);
      await record.record(TOKEN);
      expect(await server("orvan_devices", "enrolled")).toEqual({
        device_key: USERS.enrolled.key,
        messaging_token: TOKEN,
        messaging_token_subscribed: false,
      });
      // The tools subscribe it and mark it; the same token again writes nothing and keeps the mark.
      await admin.updateDocument("orvan_devices", "enrolled", { messaging_token_subscribed: true });
      // A write here would set the mark back to false and lose the subscription just noted, so the
      // count must stay at one after two calls.
      await record.record(TOKEN);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(await server("orvan_devices", "enrolled")).toMatchObject({ messaging_token_subscribed: true });
      // The new token is not subscribed yet, so the mark set to true above has to go back to false
      // in the same write.
      await record.record("fcm-token-2");
      expect(await server("orvan_devices", "enrolled")).toMatchObject({
        messaging_token: "fcm-token-2",
        messaging_token_subscribed: false,
      });
    }, 60_000);

    it("records nothing for a device that has not signed in as a guest yet", async () => {
      // The empty device identifier stands for a device without a key, and the recorder must stop
      // before it touches the store.
      const { record, writes } = await recorderFor("enrolled", "");
      await record.record(TOKEN);
      expect(writes).not.toHaveBeenCalled();
    });

    // The columns are the case, the signed-in user, the owner of the document and the fields
    // written. Each row departs in one point from the accepted write, which is the owner setting a
    // well-formed token together with a false mark. The long token has 257 characters, one past
    // the limit.
    it.each([
      [
        "another user's document",
        "nothing",
        "enrolled",
        { messaging_token: TOKEN, messaging_token_subscribed: false },
      ],
      [
        "the mark set by the device",
        "enrolled",
        "enrolled",
        { messaging_token: TOKEN, messaging_token_subscribed: true },
      ],
      ["the token without the mark", "enrolled", "enrolled", { messaging_token: TOKEN }],
      [
        "a token longer than 256 characters",
        "enrolled",
        "enrolled",
        { messaging_token: "a".repeat(257), messaging_token_subscribed: false },
      ],
      [
        "a token with other characters",
        "enrolled",
        "enrolled",
        { messaging_token: "tok en/../x", messaging_token_subscribed: false },
      ],
      [
        "another field beside the token",
        "enrolled",
        "enrolled",
        { messaging_token: TOKEN, messaging_token_subscribed: false, device_key: NEW_KEY },
      ],
      [
        "a signed-out client",
        null,
        "enrolled",
        { messaging_token: TOKEN, messaging_token_subscribed: false },
      ],
    ])("refuses %s", async (_, uid, owner, fields) => {
      const store = clientAs(uid);
      expect(await outcome(updateDoc(doc(store.db, "orvan_devices", owner), fields))).toBe(
        "permission-denied",
      );
      // The seeded device document holds only its key, so an exact match shows that no part of the
      // refused update was kept. The cast only satisfies the type checker; owner may be any name
      // in USERS.
      expect(await server("orvan_devices", owner)).toEqual({ device_key: USERS[owner as "enrolled"].key });
    });
  });
});
