// @vitest-environment node
// The administrator's operations and command line on the in-memory store, on both enrolment
// layouts: listing with --pending and twice-used transaction ids, keys named like object
// properties, migrate, what reaches the terminal, exports, and which database and layout are used.
import { lstatSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import stringWidth from "string-width";
import { describe, expect, it, vi } from "vitest";
import { demoDocuments } from "../src/demo/demo_content";
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import type { EnrolmentLayout } from "../src/services/enrolment_layout";
import { lookupLists } from "../src/services/request_index";
import { type DocumentTree, FakeContentStore } from "../src/testing/content_store_fake";
import { FixedClock } from "../src/testing/fixed_clock";
import { AdminContentStore } from "./admin_content_store";
import { type CliStore, runCli } from "./cli";
import { enrol, revoke } from "./enrolment_changes";
import { migrateToPerDevice } from "./migration";
import { listEnrolments, listRequests } from "./request_listing";

const clock = new FixedClock(new Date(2026, 5, 15, 10));
const FILED = new Date(2026, 5, 1, 9);
const ASMA = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const BILAL = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
const CHAND = "c0ffee00-1111-4222-8333-444455556666";
const LAYOUTS: EnrolmentLayout[] = ["shared", "per-device"];

const request = (id: string, userName: string, dob: string, extra: DocumentData = {}) => ({
  id,
  name: `Course ${id}`,
  token: `secret-token-of-${userName}`,
  userName,
  dob,
  city: "15000",
  phoneNumber: "03001234567",
  ...extra,
});
const entry = (courseId: string, expiry = "31-12-26", extra: DocumentData = {}) => ({
  course_name: `Course ${courseId}`,
  course_id: courseId,
  expiry,
  ...extra,
});

type Lists = Record<string, unknown>;

/** The catalogue plus requests and enrolments, stored as the layout stores them. */
function documents(layout: EnrolmentLayout, requests: Lists, permissions: Lists): DocumentTree {
  const catalogue = { allCourses: demoDocuments.orvan_essentials?.allCourses ?? {} };
  if (layout === "shared") {
    return {
      orvan_essentials: {
        ...catalogue,
        ...(Object.keys(requests).length > 0 ? { requests } : {}),
        ...(Object.keys(permissions).length > 0 ? { permissions } : {}),
      },
    };
  }
  const each = (lists: Lists, field: string) =>
    Object.fromEntries(Object.entries(lists).map(([key, list]) => [key, { [field]: list }]));
  // Filed by this build of the app: with the queue's fields, every device filed at the same time.
  const filed = Object.fromEntries(
    Object.entries(requests).map(([key, list]) => {
      const lists = lookupLists(Array.isArray(list) ? list : []);
      return [
        key,
        {
          requests: list,
          pendingSince: FILED,
          transaction_ids: lists.transactionIds,
          phone_numbers: lists.phoneNumbers,
        },
      ];
    }),
  );
  return {
    orvan_essentials: catalogue,
    orvan_requests: filed,
    orvan_permissions: each(permissions, "courses"),
  };
}

/** The command line on a fake store; answers the exit code and what it printed. */
async function cli(store: ContentStore, argv: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const opened: Array<{ emulatorHost?: string }> = [];
  const code = await runCli(argv, {
    clock,
    env,
    openStore: async (options) => {
      opened.push(options);
      return Object.assign(Object.create(store) as CliStore, {
        listCollectionNames: async () => ["orvan_essentials", "orvan_requests", "orvan_permissions"],
        close: async () => {},
      });
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err, opened };
}

describe.each(LAYOUTS)("the requests listing on the %s layout", (layout) => {
  // Asma is enrolled in mdcat_complete; Bilal sends Asma's fee transaction id again (another
  // case, spaces around it); Chand's key holds a request that is not a map.
  const fixture = () =>
    FakeContentStore.with(
      documents(
        layout,
        {
          [ASMA]: [request("mdcat_complete", "Asma", "TX-1"), request("nums_crash", "Asma", "TX-2")],
          [BILAL]: [request("bio_master", "Bilal", " tx-1 ")],
          [CHAND]: ["not a request", request("ecat_prep", "Chand", "TX-2")],
        },
        { [ASMA]: [entry("mdcat_complete")] },
      ),
    );

  it("lists every request with its enrolment, and marks a transaction id another device sent first", async () => {
    const rows = await listRequests(await fixture(), layout);
    expect(rows.map((row) => [row.deviceKey, row.courseId, row.enrolled, row.duplicateOf])).toEqual([
      [ASMA, "mdcat_complete", true, undefined],
      [ASMA, "nums_crash", false, undefined],
      [BILAL, "bio_master", false, ASMA],
      [CHAND, "ecat_prep", false, ASMA],
    ]);
  });

  it("--pending leaves out enrolled courses but still marks ids first sent for one", async () => {
    const { code, out } = await cli(await fixture(), ["requests", "--pending", "--layout", layout]);
    expect(code).toBe(0);
    expect(out).toHaveLength(5);
    expect(out[0]).toMatch(
      /^DEVICE KEY\s+NAME\s+PHONE\s+COURSE\s+TRANSACTION ID\s+ENROLLED\s+TX ALSO SENT BY$/,
    );
    expect(out[1]).toMatch(new RegExp(`^${ASMA}\\s+Asma\\s+03001234567\\s+nums_crash\\s+TX-2\\s+no$`));
    expect(out[2]).toMatch(new RegExp(`^${BILAL}\\s+Bilal\\s+.*bio_master\\s+tx-1\\s+no\\s+${ASMA}$`));
    expect(out[3]).toMatch(new RegExp(`^${CHAND}\\s+Chand\\s+.*ecat_prep\\s+TX-2\\s+no\\s+${ASMA}$`));
    expect(out[4]).toMatch(/^2 requests carry fee transaction ids that another device sent first/);
    expect(out.join("\n")).not.toContain("mdcat_complete");
  });

  it("--json prints the rows as one exact list", async () => {
    const { out } = await cli(await fixture(), ["requests", "--json", "--pending", "--layout", layout]);
    const rows = JSON.parse(out.join("\n"));
    expect(rows).toHaveLength(3);
    expect(rows[1]).toEqual({
      ...(layout === "per-device" ? { pendingSince: FILED.toISOString() } : {}),
      deviceKey: BILAL,
      userName: "Bilal",
      phoneNumber: "03001234567",
      courseId: "bio_master",
      courseName: "Course bio_master",
      transactionId: " tx-1 ",
      price: "15000",
      enrolled: false,
      duplicateOf: ASMA,
    });
    expect(out.join("\n")).toBe(JSON.stringify(rows, null, 2));
  });

  it.each(["constructor", "toString", "hasOwnProperty"])(
    "treats a device key named %s as a key like any other",
    async (key) => {
      const store = await FakeContentStore.with(
        documents(layout, { [BILAL]: [] }, { [BILAL]: [entry("bio_master")] }),
      );
      const said = await cli(store, ["enrol", key, "nums_crash", "--layout", layout]);
      expect(said.err.at(-1)).toBe(
        `orvan-admin: the device key "${key}" has filed no request and has no enrolment (--force enrols it anyway)`,
      );
      await store.seed(documents(layout, { [key]: [request("nums_crash", "Dua", "TX-9")] }, {}));
      expect((await listRequests(store, layout)).map((row) => row.deviceKey)).toContain(key);
      expect(await enrol(store, { deviceKey: key, courseId: "nums_crash", expiry: "31-12-26" }, layout)).toBe(
        "enrolled",
      );
      expect(await listEnrolments(store, layout)).toContainEqual({
        deviceKey: key,
        courseId: "nums_crash",
        courseName: "NUMS Entry Test Crash Course",
        expiry: "31-12-26",
      });
      await revoke(store, key, "nums_crash", layout);
      expect((await listEnrolments(store, layout)).map((row) => row.deviceKey)).toEqual([BILAL]);
    },
  );
});

it("finds no stored value for a device key named __proto__ that is not stored", async () => {
  // An own "__proto__" field, as JSON from the store can carry; the in-memory engine cannot hold one.
  const requests = JSON.parse(`{"__proto__": [${JSON.stringify(request("nums_crash", "Eman", "TX-5"))}]}`);
  const permissions = JSON.parse("{}");
  const store = {
    getDocument: async (_collection: string, name: string) => {
      const data = name === "requests" ? requests : permissions;
      return { name, exists: true, data };
    },
  } as unknown as ContentStore;
  expect(await listRequests(store, "shared")).toEqual([
    expect.objectContaining({ deviceKey: "__proto__", courseId: "nums_crash", enrolled: false }),
  ]);
});

describe("fee transaction ids that print alike", () => {
  it.each([
    ["followed by a zero-width space", "TX12345\u200b", true, true],
    ["with a Cyrillic Т", "\u0422X12345", true, true],
    ["in full-width letters and digits", "\uff34\uff38\uff11\uff12\uff13\uff14\uff15", true, true],
    ["with a soft hyphen inside", "TX123\u00ad45", true, true],
    ["in lower case with spaces around", " tx12345 ", true, false],
    ["another payment", "TX12346", false, false],
    ["another payment, in Cyrillic letters", "\u0422\u0425-\u0431\u0432", false, true],
  ])("an id %s", async (_, second, sameAsFirst, marked) => {
    const store = await FakeContentStore.with(
      documents(
        "shared",
        {
          [ASMA]: [request("mdcat_complete", "Asma", "TX12345")],
          [BILAL]: [request("bio_master", "Bilal", second)],
        },
        {},
      ),
    );
    const rows = await listRequests(store, "shared");
    expect(rows[1]?.duplicateOf).toBe(sameAsFirst ? ASMA : undefined);
    const { out } = await cli(store, ["requests"]);
    const [header = "", , bilal = ""] = out;
    const idCell = bilal.slice(header.indexOf("TRANSACTION ID")).split("  ")[0] ?? "";
    expect(idCell.startsWith("(!) ")).toBe(marked);
    expect(out.some((line) => line.includes("outside printable ASCII"))).toBe(marked);
    expect(out.some((line) => line.includes("that another device sent first"))).toBe(sameAsFirst);
  });
});

describe("migrate", () => {
  const shared = () =>
    documents(
      "shared",
      {
        [ASMA]: [
          request("mdcat_complete", "Asma", "TX-1"),
          request("nums_crash", "Asma", "TX-2", { note: "kept" }),
        ],
        // Bilal's request is in the per-device documents already, from an earlier run.
        [BILAL]: [request("bio_master", "Bilal", "TX-3")],
        // Only in the requests document, and not a list.
        "broken-key": "not a list",
      },
      {
        [ASMA]: [entry("mdcat_complete", "31-12-26", { paidBy: "cash" })],
        // Only in the permissions document.
        [CHAND]: [entry("ecat_prep")],
        // Enrolled again per device with a later expiry: that entry stays.
        [BILAL]: [entry("bio_master", "31-12-26")],
      },
    );
  const perDeviceBefore = {
    orvan_requests: { [BILAL]: { requests: [request("bio_master", "Bilal", "TX-3")] } },
    orvan_permissions: { [BILAL]: { courses: [entry("bio_master", "31-12-27")] } },
  };

  it("copies each device once, keeps extra keys and the shared documents, and changes nothing the second time", async () => {
    const store = await FakeContentStore.with({ ...shared(), ...perDeviceBefore });
    const first = await cli(store, ["migrate"]);
    expect(first.code).toBe(0);
    expect(first.out).toEqual([
      "Moved 2 requests (1 device) and 2 enrolment entries (2 devices) of 4 devices in the shared documents to orvan_requests and orvan_permissions.",
      "1 entry was there already and stay as they are.",
      "1 enrolment entry not copied: orvan_permissions has another entry for the same course, which is kept.",
      "Left broken-key alone: its requests are not a list.",
      "The shared documents are left as they are (--remove-shared takes the moved devices out).",
      "Wrote the pending queue's fields of 2 requests documents of 2 in orvan_requests.",
      "Next: deploy firestore.rules, rebuild the app with VITE_ENROLMENT_LAYOUT=per-device, and run these tools with ENROLMENT_LAYOUT=per-device (or --layout per-device).",
    ]);
    // Asma waits on nums_crash and has been enrolled in mdcat_complete.
    expect(await store.serverData("orvan_requests", ASMA)).toEqual({
      requests: [
        request("mdcat_complete", "Asma", "TX-1"),
        request("nums_crash", "Asma", "TX-2", { note: "kept" }),
      ],
      pendingSince: expect.any(Date),
      handledAt: expect.any(Date),
      transaction_ids: ["TX-1", "TX-2"],
      phone_numbers: ["03001234567", "03001234567"],
    });
    const second = await cli(store, ["migrate"]);
    expect(second.out).toContain(
      "Wrote the pending queue's fields of 0 requests documents of 2 in orvan_requests.",
    );
    expect(await store.serverData("orvan_permissions", ASMA)).toEqual({
      courses: [entry("mdcat_complete", "31-12-26", { paidBy: "cash" })],
    });
    expect(await store.serverData("orvan_requests", CHAND)).toBeUndefined();
    expect(await store.serverData("orvan_permissions", CHAND)).toEqual({ courses: [entry("ecat_prep")] });
    expect(await store.serverData("orvan_permissions", BILAL)).toEqual({
      courses: [entry("bio_master", "31-12-27")],
    });
    expect(await store.serverData("orvan_essentials", "requests")).toEqual(
      shared().orvan_essentials?.requests,
    );

    const again = await migrateToPerDevice(store);
    expect(again).toMatchObject({ requestsMoved: 0, enrolmentsMoved: 0, alreadyThere: 5, keptPerDevice: 1 });
    expect((await store.serverData("orvan_requests", ASMA))?.requests).toEqual([
      request("mdcat_complete", "Asma", "TX-1"),
      request("nums_crash", "Asma", "TX-2", { note: "kept" }),
    ]);
    // The per-device layout now lists what the shared one did.
    expect(
      (await listRequests(store, "per-device")).map((row) => [row.deviceKey, row.courseId, row.enrolled]),
    ).toEqual([
      [ASMA, "mdcat_complete", true],
      [ASMA, "nums_crash", false],
      [BILAL, "bio_master", true],
    ]);
  });

  it("--dry-run counts and writes nothing; --remove-shared takes the moved devices out", async () => {
    const store = await FakeContentStore.with(shared());
    const dry = await cli(store, ["migrate", "--dry-run", "--remove-shared"]);
    expect(dry.out[0]).toBe(
      "Would move 3 requests (2 devices) and 3 enrolment entries (3 devices) of 4 devices in the shared documents to orvan_requests and orvan_permissions.",
    );
    expect(dry.out.slice(-2)).toEqual([
      "Would take 3 devices out of the shared documents.",
      "Nothing was written (--dry-run).",
    ]);
    expect(dry.err).toEqual([]);
    expect(await store.serverData("orvan_requests", ASMA)).toBeUndefined();

    const counts = await migrateToPerDevice(store, { removeShared: true });
    expect(counts).toMatchObject({ requestsMoved: 3, enrolmentsMoved: 3, removedShared: 3 });
    expect(await store.serverData("orvan_essentials", "requests")).toEqual({ "broken-key": "not a list" });
    expect(await store.serverData("orvan_essentials", "permissions")).toEqual({});
    expect(await store.serverData("orvan_permissions", BILAL)).toEqual({ courses: [entry("bio_master")] });
  });
});

describe("store text on the terminal", () => {
  const payloads: Array<[string, string, string]> = [
    ["clear screen", "\u001b[2J\u001b[HAsma", "\\x1b[2J\\x1b[HAsma"],
    ["OSC 0 window title", "\u001b]0;owned\u0007Asma", "\\x1b]0;owned\\x07Asma"],
    ["OSC 8 link", "\u001b]8;;https://x.invalid\u001b\\pay\u001b]8;;\u001b\\", "\\x1b]8;;https://x.inval…"],
    ["OSC 52 clipboard", "\u001b]52;c;cm0gLXJmIH4=\u0007", "\\x1b]52;c;cm0gLXJmIH4=\\…"],
    ["cursor up, erase line", "Asma\u001b[1A\u001b[2K", "Asma\\x1b[1A\\x1b[2K"],
    [
      "newline forging a row",
      `x\n${BILAL} Bilal 03001234567 mdcat_complete TX-9 yes`,
      "x\\x0a9d8c7b6a-5f4e-4d3c…",
    ],
    ["bidi override", "\u202eon gnihtoN", "\\u202eon gnihtoN"],
    ["C1 CSI and DEL", "\u009b2J\u007f", "\\x9b2J\\x7f"],
    ["a long name", "A".repeat(100), `${"A".repeat(23)}…`],
  ];

  it.each(payloads)(
    "%s: shown escaped, cut to its column, the columns aligned; --json exact",
    async (_, payload, shown) => {
      const store = await FakeContentStore.with(
        documents("shared", { [ASMA]: [request("nums_crash", payload, "TX-1")] }, {}),
      );
      const { out } = await cli(store, ["requests"]);
      expect(out).toHaveLength(2);
      const [header = "", row = ""] = out;
      // Nothing a terminal acts on is left.
      const acted = Array.from(row).filter((c) => /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(c));
      expect(acted).toEqual([]);
      expect(row).toContain(shown);
      expect(row.indexOf("03001234567")).toBe(header.indexOf("PHONE"));
      expect(row.indexOf("nums_crash")).toBe(header.indexOf("COURSE"));
      expect(row.indexOf("TX-1")).toBe(header.indexOf("TRANSACTION ID"));
      const json = await cli(store, ["requests", "--json"]);
      expect(JSON.parse(json.out.join("\n"))[0].userName).toBe(payload);
    },
  );

  // Where a text starts on the terminal: the cells drawn before it.
  const cellOf = (line: string, text: string) => stringWidth(line.slice(0, line.indexOf(text)));
  const graphemesOf = (text: string) =>
    Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text), (g) => g.segment);

  it.each([
    ["CJK characters, two cells each", "学".repeat(24)],
    ["emoji, two cells each", "😀".repeat(12)],
    ["family emoji joined by zero-width joiners", "👨‍👩‍👧".repeat(14)],
    ["combining marks, no cell of their own", `A${"\u0301".repeat(20)}sma`],
    ["zero-width spaces", `As\u200b${"\u200b".repeat(9)}ma`],
    ["a long Urdu name", "عائشہ صدیقہ ".repeat(4)],
  ])("%s: later columns start at the header's cells, the name cut between graphemes", async (_, name) => {
    const store = await FakeContentStore.with(
      documents("shared", { [ASMA]: [request("nums_crash", name, "TX-1")] }, {}),
    );
    const [header = "", row = ""] = (await cli(store, ["requests"])).out;
    expect(cellOf(row, "03001234567")).toBe(cellOf(header, "PHONE"));
    expect(cellOf(row, "nums_crash")).toBe(cellOf(header, "COURSE"));
    expect(cellOf(row, "TX-1")).toBe(cellOf(header, "TRANSACTION ID"));
    const shownName = row.slice(ASMA.length + 2, row.indexOf("03001234567")).trimEnd();
    expect(stringWidth(shownName)).toBeLessThanOrEqual(24);
    const whole = new Set(graphemesOf(name));
    for (const grapheme of graphemesOf(shownName.replace(/…$/, ""))) expect(whole).toContain(grapheme);
  });

  it("escapes store text in refusals and in the success lines too", async () => {
    const store = await FakeContentStore.with(documents("shared", {}, { [ASMA]: [entry("nums_crash")] }));
    const refused = await cli(store, ["revoke", ASMA, "\u001b]52;c;eA==\u0007"]);
    expect(refused.err.at(-1)).toBe(`orvan-admin: "${ASMA}" is not enrolled in "\\x1b]52;c;eA==\\x07"`);
    const usage = await cli(store, ["\u001b[2J"]);
    expect(usage.err).toEqual(['orvan-admin: unknown command "\\x1b[2J" (see --help)']);
  });
});

describe("export to a file", () => {
  const dir = mkdtempSync(join(tmpdir(), "orvan-export-"));

  it("replaces an existing file readable by others with one readable by its owner alone", async () => {
    const target = join(dir, "export.json");
    writeFileSync(target, "old", { mode: 0o644 });
    const store = await FakeContentStore.with(
      documents("per-device", { [ASMA]: [request("nums_crash", "Asma", "TX-1")] }, {}),
    );
    const { code, out } = await cli(store, ["export", target]);
    expect(code).toBe(0);
    expect(out).toEqual([`Wrote 2 documents to ${target}.`]);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(target, "utf8")).orvan_requests[ASMA].requests[0].token).toBe(
      "secret-token-of-Asma",
    );
  });

  it("refuses a symbolic link in one line and leaves what it points to alone", async () => {
    const pointed = join(dir, "elsewhere.json");
    const link = join(dir, "link.json");
    writeFileSync(pointed, "untouched", { mode: 0o644 });
    symlinkSync(pointed, link);
    const { code, err } = await cli(await FakeContentStore.with(documents("shared", {}, {})), [
      "export",
      link,
    ]);
    expect(code).toBe(1);
    expect(err).toEqual([`orvan-admin: ${link} is a symbolic link; name the file itself, not a link to it`]);
    expect(readFileSync(pointed, "utf8")).toBe("untouched");
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it("writes page after page the text of the whole tree, and seed reads its timestamps back", async () => {
    const target = join(dir, "paged.json");
    // Two pages of one collection, and a timestamp (the queue's) beside the requests.
    const many = Object.fromEntries(
      Array.from({ length: 501 }, (_, at) => [
        `doc-${String(at).padStart(3, "0")}`,
        { courses: [entry(`c${at}`)] },
      ]),
    );
    const store = await FakeContentStore.with({
      ...documents("per-device", { [ASMA]: [request("nums_crash", "Asma", "TX-1")] }, {}),
      orvan_permissions: many,
    });
    expect((await cli(store, ["export", target])).out).toEqual([`Wrote 503 documents to ${target}.`]);
    const text = readFileSync(target, "utf8");
    const tree = JSON.parse(text);
    expect(text).toBe(`${JSON.stringify(tree, null, 2)}\n`);
    expect(Object.keys(tree.orvan_permissions)).toHaveLength(501);
    expect(tree.orvan_requests[ASMA].pendingSince).toEqual({ __time__: FILED.toISOString() });

    const restored = await FakeContentStore.with({});
    expect((await cli(restored, ["seed", target])).code).toBe(0);
    expect((await restored.serverData("orvan_requests", ASMA))?.pendingSince).toEqual(FILED);
  });

  it("prints without push tokens on stdout, per-device requests included", async () => {
    const store = await FakeContentStore.with(
      documents("per-device", { [ASMA]: [request("nums_crash", "Asma", "TX-1")] }, {}),
    );
    const { out } = await cli(store, ["export"]);
    expect(JSON.parse(out.join("\n")).orvan_requests[ASMA].requests[0]).not.toHaveProperty("token");
  });
});

describe("which database and which layout", () => {
  it.each([
    [["stats", "--emulator", "127.0.0.1:1"], { FIRESTORE_EMULATOR_HOST: "127.0.0.1:9" }, "127.0.0.1:1"],
    [["stats"], { FIRESTORE_EMULATOR_HOST: "127.0.0.1:9" }, "127.0.0.1:9"],
    [["stats"], {}, undefined],
  ] as const)("%j with %j opens the emulator %s", async (argv, env, host) => {
    const { opened } = await cli(await FakeContentStore.with({}), [...argv], env);
    expect(opened).toEqual([{ emulatorHost: host, projectId: undefined }]);
  });

  const EMULATOR_WRITE = "orvan-admin: writing to the Cloud Firestore emulator at 127.0.0.1:1";
  const NAME_IT =
    "orvan-admin: no database is named: give --emulator <host:port> (or FIRESTORE_EMULATOR_HOST) for a Cloud Firestore emulator, or --project <id> with credentials in GOOGLE_APPLICATION_CREDENTIALS (or application-default credentials) for a project";
  // Asma has asked for nums_crash and is enrolled in mdcat_complete.
  const fixture = () =>
    FakeContentStore.with(
      documents(
        "shared",
        { [ASMA]: [request("nums_crash", "Asma", "TX-1")] },
        { [ASMA]: [entry("mdcat_complete")] },
      ),
    );
  it.each([
    {
      case: "an enrolment says where it writes, first",
      argv: ["enrol", ASMA, "nums_crash", "--emulator", "127.0.0.1:1"],
      code: 0,
      err: [EMULATOR_WRITE],
    },
    {
      case: "a revocation names the project it writes to",
      argv: ["revoke", ASMA, "mdcat_complete", "--project", "orvan-prod"],
      code: 0,
      err: ["orvan-admin: writing to the project orvan-prod"],
    },
    {
      case: "a listing writes nothing and says nothing",
      argv: ["requests", "--emulator", "127.0.0.1:1"],
      code: 0,
      err: [],
    },
    {
      case: "a dry run writes nothing and says nothing of writing",
      argv: ["migrate", "--dry-run", "--emulator", "127.0.0.1:1"],
      code: 0,
      err: [],
    },
    {
      case: "an unknown course is refused without a word of writing",
      argv: ["enrol", ASMA, "no_such_course", "--emulator", "127.0.0.1:1"],
      code: 1,
      err: ['orvan-admin: there is no course "no_such_course" in the catalogue'],
    },
    {
      case: "a second enrolment in a course is refused without a word of writing",
      argv: ["enrol", ASMA, "mdcat_complete", "--emulator", "127.0.0.1:1"],
      code: 1,
      err: [expect.stringMatching(/^orvan-admin: .*already enrolled/)],
    },
    {
      case: "an unknown device is refused without a word of writing",
      argv: ["enrol", BILAL, "nums_crash", "--emulator", "127.0.0.1:1"],
      code: 1,
      err: [expect.stringMatching(new RegExp(`^orvan-admin: .*${BILAL}.*--force`))],
    },
    {
      case: "revoking what is not there is refused without a word of writing",
      argv: ["revoke", ASMA, "nums_crash", "--emulator", "127.0.0.1:1"],
      code: 1,
      err: [`orvan-admin: "${ASMA}" is not enrolled in "nums_crash"`],
    },
  ])("$case", async ({ argv, code, err }) => {
    const store = await fixture();
    const before = await store.serverData("orvan_essentials", "permissions");
    const run = await cli(store, argv, {});
    expect(run.err).toEqual(err);
    expect(run.code).toBe(code);
    if (code !== 0) expect(await store.serverData("orvan_essentials", "permissions")).toEqual(before);
  });

  it.each([
    {
      case: "with neither an emulator nor a project it says how to name one",
      argv: ["requests", "--pending"],
      env: {} as Record<string, string>,
      err: [NAME_IT],
    },
    {
      case: "with a project named it gives the store's own words",
      argv: ["requests", "--pending", "--project", "orvan-prod"],
      env: {},
      err: ["orvan-admin: the store failed: Unable to detect a Project Id in the current environment."],
    },
    {
      case: "on a named emulator another failure is given as the store's own words",
      argv: ["requests", "--pending"],
      env: { FIRESTORE_EMULATOR_HOST: "127.0.0.1:1" },
      err: ["orvan-admin: the store failed: Unable to detect a Project Id in the current environment."],
    },
  ])("when the store cannot find its project: $case", async ({ argv, env, err }) => {
    const store = await fixture();
    const failing = Object.assign(Object.create(store) as ContentStore, {
      getDocument: () =>
        Promise.reject(
          new Error(
            "Unable to detect a Project Id in the current environment.\nTo learn more about authentication and Google APIs, visit:\nhttps://cloud.google.com/docs/authentication/getting-started",
          ),
        ),
      listDocumentNames: () =>
        Promise.reject(new Error("Unable to detect a Project Id in the current environment.")),
    });
    const run = await cli(failing, argv, env);
    expect(run.code).toBe(1);
    expect(run.err).toEqual(err);
  });

  it("knows the project of a service account key before its first request", async () => {
    const key = join(mkdtempSync(join(tmpdir(), "orvan-key-")), "key.json");
    writeFileSync(
      key,
      JSON.stringify({
        type: "service_account",
        project_id: "orvan-from-key",
        private_key: "-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----\n",
        client_email: "admin@orvan-from-key.iam.gserviceaccount.com",
      }),
    );
    vi.stubEnv("GOOGLE_APPLICATION_CREDENTIALS", key);
    vi.stubEnv("FIRESTORE_EMULATOR_HOST", "");
    vi.stubEnv("METADATA_SERVER_DETECTION", "none");
    const store = AdminContentStore.open();
    try {
      expect(await store.projectId()).toBe("orvan-from-key");
    } finally {
      await store.close();
      vi.unstubAllEnvs();
    }
  });

  it("takes --layout over ENROLMENT_LAYOUT and refuses a misspelt one before opening the store", async () => {
    const store = await FakeContentStore.with(
      documents("per-device", { [ASMA]: [request("nums_crash", "Asma", "TX-1")] }, {}),
    );
    expect(
      (await cli(store, ["requests", "--layout", "per-device"], { ENROLMENT_LAYOUT: "shared" })).out,
    ).toHaveLength(2);
    expect((await cli(store, ["requests"], { ENROLMENT_LAYOUT: "per-device" })).out).toHaveLength(2);
    expect((await cli(store, ["requests"])).out).toEqual(["No course requests."]);
    for (const [argv, env, from] of [
      [["requests", "--layout", "per_device"], {}, "--layout"],
      [["requests"], { ENROLMENT_LAYOUT: "perdevice" }, "ENROLMENT_LAYOUT"],
    ] as const) {
      const said = await cli(store, [...argv], env);
      expect(said.code).toBe(2);
      expect(said.err).toEqual([
        `orvan-admin: the layout "${argv[2] ?? env.ENROLMENT_LAYOUT}" (${from}) is neither "shared" nor "per-device" (see --help)`,
      ]);
      expect(said.opened).toEqual([]);
    }
  });

  it("with enrolled content access, keeps each course's closing moment beside its entry: enrol, --extend, revoke", async () => {
    const store = await FakeContentStore.with(
      documents(
        "per-device",
        { [ASMA]: [request("nums_crash", "Asma", "TX-1"), request("ecat_prep", "Asma", "TX-2")] },
        {},
      ),
    );
    const run = (...argv: string[]) =>
      cli(store, argv, { ENROLMENT_LAYOUT: "per-device", CONTENT_ACCESS: "enrolled" });
    const ends = async () => (await store.serverData("orvan_permissions", ASMA))?.course_expiry;
    expect((await run("enrol", ASMA, "nums_crash", "--expiry", "15-07-26")).code).toBe(0);
    expect((await run("enrol", ASMA, "ecat_prep", "--expiry", "31-12-26")).code).toBe(0);
    // The moment the app's sweep would first drop the entry: the start of the day after its expiry.
    expect(await ends()).toEqual({ nums_crash: new Date(2026, 6, 16), ecat_prep: new Date(2027, 0, 1) });
    expect((await run("enrol", ASMA, "nums_crash", "--expiry", "20-08-26", "--extend")).code).toBe(0);
    expect(await ends()).toEqual({ nums_crash: new Date(2026, 7, 21), ecat_prep: new Date(2027, 0, 1) });
    expect((await store.serverData("orvan_permissions", ASMA))?.courses).toEqual([
      { course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "20-08-26" },
      { course_name: expect.any(String), course_id: "ecat_prep", expiry: "31-12-26" },
    ]);
    expect((await run("revoke", ASMA, "nums_crash")).code).toBe(0);
    expect(await ends()).toEqual({ ecat_prep: new Date(2027, 0, 1) });
    expect((await run("revoke", ASMA, "ecat_prep")).code).toBe(0);
    expect(await store.serverData("orvan_permissions", ASMA)).toBeUndefined();

    // Open access (the default) writes no end times; --content-access wins over CONTENT_ACCESS.
    expect(
      (
        await cli(store, ["enrol", ASMA, "nums_crash", "--days", "30", "--content-access", "open"], {
          ENROLMENT_LAYOUT: "per-device",
          CONTENT_ACCESS: "enrolled",
        })
      ).code,
    ).toBe(0);
    expect(await ends()).toBeUndefined();
  });

  it.each([
    [
      ["requests", "--content-access", "paid"],
      {},
      '--content-access is "paid": it must be one of "open", "enrolled" (or unset, for "open")',
    ],
    [
      ["requests"],
      { CONTENT_ACCESS: "enrolled" },
      'CONTENT_ACCESS is "enrolled", which needs ENROLMENT_LAYOUT "per-device", but the layout is "shared"',
    ],
    [
      ["requests", "--layout", "shared"],
      { CONTENT_ACCESS: "enrolled", ENROLMENT_LAYOUT: "per-device" },
      'CONTENT_ACCESS is "enrolled", which needs --layout "per-device", but the layout is "shared"',
    ],
  ] as [string[], Record<string, string>, string][])(
    "refuses %j with %j in one line, before opening the store",
    async (argv, env, line) => {
      const store = await FakeContentStore.with(documents("per-device", {}, {}));
      const said = await cli(store, argv, env);
      expect(said.code).toBe(2);
      expect(said.err).toEqual([`orvan-admin: ${line} (see --help)`]);
      expect(said.opened).toEqual([]);
    },
  );

  it("enrols and revokes in the per-device documents, the last revoke leaving no entry", async () => {
    const store = await FakeContentStore.with(
      documents("per-device", { [ASMA]: [request("nums_crash", "Asma", "TX-1")] }, {}),
    );
    expect(
      (await cli(store, ["enrol", ASMA, "nums_crash", "--layout", "per-device", "--days", "30"])).code,
    ).toBe(0);
    expect(await store.serverData("orvan_permissions", ASMA)).toEqual({
      courses: [{ course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "15-07-26" }],
    });
    expect(await store.serverData("orvan_essentials", "permissions")).toBeUndefined();
    expect((await cli(store, ["revoke", ASMA, "nums_crash", "--layout", "per-device"])).code).toBe(0);
    expect(await listEnrolments(store, "per-device")).toEqual([]);
  });
});

describe("stats", () => {
  it("warns when a shared document passes 1,000 devices or half of 1 MiB, and not before", async () => {
    const devices = (n: number, size = 10) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `device-${i}`,
          [entry("nums_crash", "31-12-26", { pad: "x".repeat(size) })],
        ]),
      );
    const small = await cli(await FakeContentStore.with(documents("shared", {}, devices(1000))), ["stats"]);
    expect(small.err).toEqual([]);
    const many = await cli(await FakeContentStore.with(documents("shared", {}, devices(1001))), ["stats"]);
    expect(many.err).toEqual([
      "orvan-admin: warning: orvan_essentials/permissions holds 1001 devices, more than 1000: requests and the sweep slow down and are soon refused; move to the per-device layout (migrate)",
    ]);
    const large = await cli(await FakeContentStore.with(documents("shared", devices(100, 6000), {})), [
      "stats",
    ]);
    expect(large.err).toEqual([
      expect.stringMatching(
        /^orvan-admin: warning: orvan_essentials\/requests is \d+ bytes, past half of the 1048576-byte limit; .* or run archive$/,
      ),
    ]);
  });

  it("counts the per-device documents and says what the shared documents still hold", async () => {
    const store = await FakeContentStore.with({
      ...documents(
        "per-device",
        { [ASMA]: [request("nums_crash", "Asma", "TX-1")], [BILAL]: [] },
        { [ASMA]: [entry("nums_crash")] },
      ),
      ...{ orvan_essentials: { ...documents("shared", { [ASMA]: [] }, {}).orvan_essentials } },
    });
    const sizes = await cli(store, ["stats", "--sizes", "--layout", "per-device"]);
    expect(sizes.out.join("\n")).toMatch(
      /\nCOLLECTION\s+DOCUMENTS\s+BYTES\s+LARGEST\s+OF 1048576\norvan_requests\s+2\s+\d+\s+\d+\s+0\.\d\d%\norvan_permissions\s+1\s/,
    );
    // Without --sizes the server counts: Bilal, enrolled, waits on nothing; Asma waits and has a handled request.
    await enrol(
      store,
      { deviceKey: BILAL, courseId: "bio_master", expiry: "31-12-26", force: true },
      "per-device",
    );
    await store.seed({
      orvan_requests: {
        [ASMA]: { requests: [request("nums_crash", "Asma", "TX-1")], pendingSince: FILED, handledAt: FILED },
      },
    });
    const { out } = await cli(store, ["stats", "--layout", "per-device"]);
    expect(out.slice(4).map((line) => line.split(/\s{2,}/))).toEqual([
      [""],
      ["COLLECTION", "DOCUMENTS", "OF"],
      ["orvan_requests", "2", "devices with requests"],
      ["orvan_requests", "1", "waiting for an enrolment"],
      ["orvan_requests", "1", "with handled requests to archive"],
      ["orvan_permissions", "2", "enrolled devices"],
      ["orvan_requests_archive", "0", "devices with archived requests"],
      [
        "orvan_essentials/requests still holds 1 device of the shared layout (migrate --remove-shared takes them out).",
      ],
    ]);
  });
});

describe("expiry and --days messages", () => {
  it.each([
    [
      new Date(2026, 5, 15, 10),
      ["--expiry", "31-12-46"],
      "31-12-46 reads as 31 December 1946 (two-digit years stay within 20 years from now); 31 December 2046 is further ahead than an expiry may be: the latest is 10-06-46",
    ],
    [
      new Date(2031, 0, 10, 10),
      ["--expiry", "1-6-51"],
      "1-6-51 reads as 1 June 1951 (two-digit years stay within 20 years from now); 1 June 2051 is further ahead than an expiry may be: the latest is 05-01-51",
    ],
    [new Date(2026, 5, 15, 10), ["--expiry", "14-06-26"], "the expiry 14-06-26 is in the past"],
    [
      new Date(2026, 5, 15, 10),
      ["--expiry", "31-12-2046"],
      "the expiry 31-12-2046 is more than twenty years ahead (the latest is 10-06-46)",
    ],
    [
      new Date(2026, 5, 15, 10),
      ["--days", "99999999999999999999999"],
      '--days must be a whole number from 0 to 7300, not "99999999999999999999999"',
    ],
    [
      new Date(2026, 5, 15, 10),
      ["--days", "36501"],
      '--days must be a whole number from 0 to 7300, not "36501"',
    ],
    [
      new Date(2026, 5, 15, 10),
      ["--days", "7301"],
      '--days must be a whole number from 0 to 7300, not "7301"',
    ],
    [new Date(2026, 5, 15, 10), ["--days", "1e3"], '--days must be a whole number from 0 to 7300, not "1e3"'],
  ])("at %s, enrol %j says why", async (now, options, message) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(["enrol", ASMA, "nums_crash", ...options], {
      clock: new FixedClock(now),
      env: {},
      openStore: async () => {
        throw new Error("checked before the store is opened");
      },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    expect([code, err]).toEqual([1, [`orvan-admin: ${message}`]]);
  });
});
