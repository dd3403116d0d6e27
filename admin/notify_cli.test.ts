// @vitest-environment node
// `notify` and `subscribe-web` through the command line, on the official emulator for the store and
// the in-memory messaging fake for Cloud Messaging (which has no emulator).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  clearEmulator,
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

/**
 * The lookup gives either an emulator to run or an object whose "missing" says why there is none.
 * In the second case the whole suite is skipped and the reason printed, so a machine without the
 * emulator does not fail.
 */
const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the push message command line tests: ${missing}`);

/**
 * Months count from 0, so this is noon on 1 June 2026, local time. The fixtures' expiry "31-12-26"
 * is still ahead of it and "01-01-26" is past.
 */
const NOW = new Date(2026, 5, 1, 12);
const DAY = 24 * 60 * 60 * 1000;
const LATER = new Date(NOW.getTime() + 30 * DAY);
/**
 * One day before NOW. The enrolled deployment asks for end times above NOW, so a course ending
 * here no longer counts its device.
 */
const EARLIER = new Date(NOW.getTime() - DAY);
const MDCAT = "mdcat_complete";
const ECAT = "ecat_prep";

/** A device key (a UUID) for device number `n`. */
const key = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * A null token is a request that carries none: the search for a device's latest token passes over
 * it to an older request.
 */
const request = (courseId: string, token: string | null) => ({
  id: courseId,
  name: courseId,
  token,
  userName: "Student",
  dob: "TX1",
  city: "15000",
  phoneNumber: "03001234567",
});
/**
 * The expiry text is what the shared and the open per-device layouts are judged by. The enrolled
 * deployment goes by the end times in course_expiry instead.
 */
const entry = (courseId: string, expiry: string) => ({ course_name: courseId, course_id: courseId, expiry });

/**
 * Collection, then document name, then the document's fields.
 */
type Tree = Record<string, Record<string, Record<string, unknown>>>;

const catalogue = {
  allCourses: {
    courses: [
      { id: MDCAT, courseName: "MDCAT Complete" },
      { id: ECAT, courseName: "ECAT" },
    ],
  },
};

interface EnrolledDevice {
  /**
   * Both names of a device come from this number: 3 gives the device key ending in 000000000003
   * and the uid user-3.
   */
  n: number;
  /** Course id to its end time. */
  ends: Record<string, Date>;
  /** The token the device recorded, and whether the tools have subscribed it. */
  recorded?: { token: string; subscribed: boolean };
  /**
   * Put in each of the device's requests. Left out, it becomes null there, so a device without a
   * recorded token either cannot be reached at all, like device 6.
   */
  requestToken?: string | null;
}

/** A deployment where devices sign in: claims, device documents, requests and enrolments. */
function enrolledTree(devices: EnrolledDevice[]): Tree {
  const tree: Tree = {
    orvan_essentials: catalogue,
    orvan_device_keys: {},
    orvan_devices: {},
    orvan_requests: {},
    orvan_permissions: {},
  };
  for (const device of devices) {
    const uid = `user-${device.n}`;
    const courses = Object.keys(device.ends);
    // The claim leads from a device key to its uid. The course send needs it to get from an
    // enrolment, named by key, to the device document, named by uid.
    (tree.orvan_device_keys as Tree[string])[key(device.n)] = { uid };
    // The key here must equal the enrolment's key, or the recorded token is not taken. Without a
    // recorded token both token fields are absent, which sends the lookup on to the requests.
    (tree.orvan_devices as Tree[string])[uid] = {
      device_key: key(device.n),
      ...(device.recorded
        ? { messaging_token: device.recorded.token, messaging_token_subscribed: device.recorded.subscribed }
        : {}),
    };
    (tree.orvan_requests as Tree[string])[key(device.n)] = {
      owner: uid,
      requests: courses.map((id) => request(id, device.requestToken ?? null)),
    };
    // The expiry text is the same future date for every course, even where the end time has
    // passed. Device 4 is therefore left out on the strength of course_expiry alone.
    (tree.orvan_permissions as Tree[string])[key(device.n)] = {
      courses: courses.map((id) => entry(id, "31-12-26")),
      course_expiry: device.ends,
    };
  }
  return tree;
}

/** The small fixture most cases run on. */
const ENROLLED: EnrolledDevice[] = [
  { n: 1, ends: { [MDCAT]: LATER }, recorded: { token: "web-1", subscribed: false }, requestToken: "old-1" },
  { n: 2, ends: { [MDCAT]: LATER }, requestToken: "phone-2" },
  { n: 3, ends: { [ECAT]: LATER }, recorded: { token: "web-3", subscribed: true } },
  { n: 4, ends: { [MDCAT]: EARLIER }, recorded: { token: "web-4", subscribed: true } },
  { n: 5, ends: { [MDCAT]: LATER }, recorded: { token: "gone-5", subscribed: false } },
  { n: 6, ends: { [MDCAT]: LATER } },
];

/** The same devices on the open per-device layout: no device documents, tokens from requests. */
const OPEN_PER_DEVICE: Tree = {
  orvan_essentials: catalogue,
  orvan_requests: {
    [key(1)]: { requests: [request(MDCAT, "req-1")] },
    [key(2)]: { requests: [request(ECAT, "req-2-old"), request(MDCAT, "req-2")] },
    [key(3)]: { requests: [request(MDCAT, "gone-3")] },
    [key(4)]: { requests: [request(MDCAT, "req-4")] },
  },
  orvan_permissions: {
    [key(1)]: { courses: [entry(MDCAT, "31-12-26")] },
    [key(2)]: { courses: [entry(MDCAT, "31-12-26"), entry(ECAT, "31-12-26")] },
    [key(3)]: { courses: [entry(MDCAT, "31-12-26")] },
    [key(4)]: { courses: [entry(MDCAT, "01-01-26")] },
  },
};

/**
 * In this layout the catalogue, the requests and the permissions are documents of one collection,
 * and the last two have a field per device key.
 */
const SHARED: Tree = {
  orvan_essentials: {
    ...catalogue,
    requests: { [key(1)]: [request(MDCAT, "req-1")], [key(2)]: [request(ECAT, "req-2")] },
    permissions: { [key(1)]: [entry(MDCAT, "31-12-26")], [key(2)]: [entry(ECAT, "31-12-26")] },
  },
};

const ENROLLED_FLAGS = ["--layout", "per-device", "--content-access", "enrolled"];
/**
 * With no content access given, tokens are looked for in the course requests and no device
 * document is read.
 */
const OPEN_FLAGS = ["--layout", "per-device"];

describe.skipIf(missing !== null)("notify and subscribe-web on the emulator", () => {
  let emulator: RunningEmulator;
  let store: AdminContentStore;
  let messaging: FakeAdminMessaging;

  beforeAll(async () => {
    emulator = await startEmulator();
    // The tests' own connection, for looking at the store after a command. Each command opens
    // another for itself.
    store = AdminContentStore.open({ emulatorHost: emulator.hostPort });
  }, 90_000);
  afterAll(async () => {
    // Either may still be unset if the start failed part way, hence the optional calls.
    await store?.close();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await clearEmulator(emulator.hostPort);
    // A new fake for each test, so batches, subscribers and an outage set by one test do not reach
    // the next.
    messaging = new FakeAdminMessaging();
    // Tokens the fake reports as no longer known: gone-5 belongs to the enrolled fixture, gone-3
    // to the open per-device one.
    messaging.unregistered.add("gone-5");
    messaging.unregistered.add("gone-3");
  });

  // Runs one command in this process and gathers its exit code and lines. Runs within a test share
  // the fake and the emulator's data, so a second run sees what the first one changed.
  async function run(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      // The wrapper supplies the query by nested path, which finds the devices of a course by
      // their end time in the enrolled deployment.
      openStore: async (options) => withNestedFieldQuery(AdminContentStore.open(options)),
      openMessaging: async () => messaging,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      clock: new FixedClock(NOW),
      env: { FIRESTORE_EMULATOR_HOST: emulator.hostPort },
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  const device = async (n: number) => (await store.getDocument("orvan_devices", `user-${n}`)).data;

  interface Case {
    name: string;
    tree: () => Tree;
    argv: string[];
    code: number;
    out?: RegExp;
    err?: RegExp;
    /** What the fake was asked, and what the store holds afterwards. */
    check?: () => Promise<void>;
  }

  const cases: Case[] = [
    {
      name: "everyone: subscribes the waiting web tokens, forgets a gone one, then sends to the topic",
      // Devices 1 and 5 hold a token flagged false, hence 2 waiting. Devices 3 and 4 are flagged
      // already, and 2 and 6 recorded none. The gone-5 token counts both as failed and as
      // forgotten.
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", " New paper ", "--body", "MDCAT 2025 is up", ...ENROLLED_FLAGS],
      code: 0,
      out: /Subscribed 1 token of 2 waiting to "all"; 1 failed\.\nForgot 1 token[^\n]*\nSent to every installation subscribed to "all" \(6 devices have filed a course request\)/,
      check: async () => {
        expect(messaging.subscribeBatches).toEqual([["web-1", "gone-5"]]);
        expect(messaging.topicMessages).toEqual([
          { topic: "all", announcement: { title: "New paper", body: "MDCAT 2025 is up" } },
        ]);
        expect(await device(1)).toMatchObject({ messaging_token: "web-1", messaging_token_subscribed: true });
        // An exact match: forgetting removes the token and its flag together and leaves the key.
        expect(await device(5)).toEqual({ device_key: key(5) });
      },
    },
    {
      name: "one course: the recorded token, else the latest request's; not the expired nor another course's",
      // Devices 1, 2, 5 and 6 are enrolled, which makes 4. Device 1 is reached by web-1 rather
      // than old-1, device 2 by its request's token, and device 6 has none. Of the 3 tokens gone-5
      // fails, so 2 are sent.
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T", "--body", "B", "--course", MDCAT, ...ENROLLED_FLAGS],
      code: 0,
      out: /Sent to 2 of 4 devices enrolled in mdcat_complete \(1 without a push token\); 1 failed\.\nForgot 1 token/,
      check: async () => {
        // Sorted, so that the case checks who is reached and not in which order.
        expect(messaging.multicastBatches.map((batch) => [...batch].sort())).toEqual([
          ["gone-5", "phone-2", "web-1"],
        ]);
        expect(messaging.topicMessages).toEqual([]);
        expect(await device(5)).toEqual({ device_key: key(5) });
      },
    },
    {
      name: "a dry run counts and sends nothing, and never asks the service",
      // The count of 3 includes gone-5, since that a token is gone is only learned from the
      // service's answer.
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T", "--body", "B", "--course", MDCAT, "--dry-run", ...ENROLLED_FLAGS],
      code: 0,
      out: /Would send to 3 devices of 4 devices enrolled in mdcat_complete \(1 without a push token\)\. Nothing was sent/,
      check: async () => {
        expect(messaging.multicastBatches).toEqual([]);
        expect(messaging.subscribeBatches).toEqual([]);
        expect(await device(5)).toMatchObject({ messaging_token: "gone-5" });
      },
    },
    {
      name: "everyone, dry run: the devices known and the tokens waiting",
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T", "--body", "B", "--dry-run", ...ENROLLED_FLAGS],
      code: 0,
      out: /Would send to every installation subscribed to "all" \(6 devices have filed a course request\)\.\nWould subscribe 2 web tokens to "all"\.\nNothing was sent/,
      check: async () => {
        expect(messaging.topicMessages).toEqual([]);
        expect(await device(1)).toMatchObject({ messaging_token_subscribed: false });
      },
    },
    {
      name: "subscribe-web alone, for a scheduled run; a second run finds nothing waiting",
      tree: () => enrolledTree(ENROLLED),
      argv: ["subscribe-web", ...ENROLLED_FLAGS],
      code: 0,
      out: /Subscribed 1 token of 2 waiting/,
      check: async () => {
        // The first run marked web-1 and deleted the flag of gone-5, so neither matches the query
        // for flags equal to false any more.
        expect((await run(["subscribe-web", ...ENROLLED_FLAGS])).out).toMatch(
          /Subscribed 0 tokens of 0 waiting/,
        );
        expect(messaging.subscribers.get("all")).toEqual(new Set(["web-1"]));
      },
    },
    {
      name: "open per-device layout: request tokens, the gone one set to null in its request",
      // Device 4 expired on 01-01-26, leaving 3. Device 2 filed two requests and the later one
      // decides, so req-2 is used and not req-2-old.
      tree: () => OPEN_PER_DEVICE,
      argv: ["notify", "--title", "T", "--body", "B", "--course", MDCAT, ...OPEN_FLAGS],
      code: 0,
      out: /Sent to 2 of 3 devices enrolled in mdcat_complete; 1 failed\./,
      check: async () => {
        expect(messaging.multicastBatches.map((batch) => [...batch].sort())).toEqual([
          ["gone-3", "req-1", "req-2"],
        ]);
        const requests = (await store.getDocument("orvan_requests", key(3))).data?.requests;
        // The request itself stays, with its other fields as they were; just the token becomes
        // null.
        expect(requests).toEqual([request(MDCAT, null)]);
      },
    },
    {
      name: "shared layout: the permissions document names the course's devices",
      tree: () => SHARED,
      argv: ["notify", "--title", "T", "--body", "B", "--course", ECAT],
      code: 0,
      out: /Sent to 1 of 1 device enrolled in ecat_prep; 0 failed\./,
      check: async () => expect(messaging.multicastBatches).toEqual([["req-2"]]),
    },
    {
      name: "an unknown course",
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T", "--body", "B", "--course", "no_such_course", ...ENROLLED_FLAGS],
      code: 2,
      err: /^orvan-admin: there is no course "no_such_course" in the catalogue$/,
      check: async () => expect(messaging.multicastBatches).toEqual([]),
    },
    {
      name: "an empty title",
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "  ", "--body", "B", ...ENROLLED_FLAGS],
      code: 2,
      err: /^orvan-admin: the message needs a title \(see --help\)$/,
    },
    {
      name: "an empty body",
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T", "--body", "", ...ENROLLED_FLAGS],
      code: 2,
      err: /the message needs a body/,
    },
    {
      name: "a message over the 4 KB payload limit (Urdu letters are two bytes each)",
      // The body alone is 2040 × 2 = 4080 bytes, and the title and the wrapping take it past 4096.
      // A count of characters would have let it through.
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T", "--body", "ب".repeat(2040), ...ENROLLED_FLAGS],
      code: 2,
      err: /the message is 4\d{3} bytes as sent, over the 4096-byte limit/,
      check: async () => expect(messaging.topicMessages).toEqual([]),
    },
    {
      name: "no --body at all",
      tree: () => enrolledTree(ENROLLED),
      argv: ["notify", "--title", "T"],
      code: 2,
      err: /notify needs --title and --body/,
    },
  ];

  it.each(cases)("$name", async ({ tree, argv, code, out, err, check }) => {
    await seedEmulator(emulator.hostPort, tree());
    const result = await run(argv);
    // The error output is passed as the assertion's message, so an unexpected exit code shows what
    // the command complained of.
    expect(result.code, result.err).toBe(code);
    if (out) expect(result.out).toMatch(out);
    if (err) expect(result.err).toMatch(err);
    await check?.();
  });

  it("reaches a large course in multicasts of 500 and subscribes in calls of 1,000", async () => {
    // 1,201 is one more than 1,000 plus 200, enough for a partly filled last batch at both limits:
    // 500 + 500 + 201 and 1000 + 201.
    const devices: EnrolledDevice[] = Array.from({ length: 1201 }, (_, at) => ({
      n: at + 1,
      ends: { [MDCAT]: LATER },
      recorded: { token: `web-${at + 1}`, subscribed: false },
    }));
    await seedEmulator(emulator.hostPort, enrolledTree(devices));
    const course = await run(["notify", "--title", "T", "--body", "B", "--course", MDCAT, ...ENROLLED_FLAGS]);
    expect(course.out).toMatch(/Sent to 1,201 of 1,201 devices enrolled in mdcat_complete; 0 failed\./);
    expect(messaging.multicastBatches.map((batch) => batch.length)).toEqual([500, 500, 201]);
    // As many distinct tokens as devices: none is sent twice or lost where one page of devices
    // meets the next.
    expect(new Set(messaging.multicastBatches.flat()).size).toBe(1201);

    const subscribed = await run(["subscribe-web", ...ENROLLED_FLAGS]);
    expect(subscribed.out).toMatch(/Subscribed 1,201 tokens of 1,201 waiting/);
    // Marking the first 1,000 takes them out of the query while it is being paged. The remaining
    // 201 still turn up because the cursor is a document name and not an offset.
    expect(messaging.subscribeBatches.map((batch) => batch.length)).toEqual([1000, 201]);
  }, 60_000);

  it("stops at a failure of the service with one line, marking nothing it did not subscribe", async () => {
    await seedEmulator(emulator.hostPort, enrolledTree(ENROLLED));
    // Subscribing comes before the topic message, so the failure strikes there, before any token
    // is forgotten or marked. Both devices must therefore be as they were seeded.
    messaging.outage = new Error("Requested entity was not found.");
    const result = await run(["notify", "--title", "T", "--body", "B", ...ENROLLED_FLAGS]);
    expect(result.code).toBe(1);
    expect(result.err).toBe("orvan-admin: Cloud Messaging failed: Requested entity was not found.");
    expect(await device(1)).toMatchObject({ messaging_token_subscribed: false });
    expect(await device(5)).toMatchObject({ messaging_token: "gone-5" });
  });
});
