// @vitest-environment node
// The administrator's command line against the official emulator (with the security rules loaded:
// the Admin SDK is not bound by them), one command after another on the same data.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clearEmulator,
  findEmulator,
  loadDemoDocuments,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { FixedClock } from "../src/testing/fixed_clock";
import { AdminContentStore } from "./admin_content_store";
import { runCli } from "./cli";
import { listRequests } from "./request_listing";

/**
 * `findEmulator` answers either an object with a `missing` reason or one without it. The reason
 * becomes a string or null here, and the suite below is skipped on anything but null. It is logged
 * so that a skipped run is not mistaken for a passing one.
 */
const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the administrator's command line tests: ${missing}`);

/**
 * The two device keys sort as 3f… before 9d…, and both come before the "d1" to "d3" of the
 * per-device test. The expectations on key order and on the pages of the queue rest on that.
 */
const ASMA = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const BILAL = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
/**
 * Builds a stored request as the tests seed it. The fee transaction id sits in `dob`: the first
 * step expects `TX-Asma-mdcat_complete` in the printed row. The token contains "secret-token", the
 * text that the loop over the steps looks for in what each command prints. The phone number is the
 * same for all requests, which is what lets one --phone lookup find five devices.
 */
const request = (id: string, name: string, userName: string) => ({
  id,
  name,
  token: `secret-token-of-${userName}`,
  userName,
  dob: `TX-${userName}-${id}`,
  city: "15000",
  phoneNumber: "03001234567",
});
const MDCAT = "MDCAT Complete Preparation 2025";

type Data = Record<string, unknown>;
/**
 * One command line with its expected exit code: 0 for done, 1 for a refusal, 2 for a mistake in
 * the command line. `out` and `err` are matched against the joined lines of each stream, `err`
 * after the announcement of a write has been taken off.
 */
interface Step {
  argv: string[];
  code: number;
  out?: RegExp;
  err?: RegExp;
  /** The requests and permissions documents after the step; a refused step leaves both as they were. */
  after?: (docs: { requests: Data | undefined; permissions: Data | undefined }) => void;
}

/**
 * The directory and its files are made when the module loads, because the steps table below names
 * their paths. This happens even when the suite is skipped.
 */
const dir = mkdtempSync(join(tmpdir(), "orvan-admin-"));
const contentFile = join(dir, "content.json");
const brokenFile = join(dir, "broken.json");
const exportFile = join(dir, "export.json");
// One document under one collection, so seeding it must report "Wrote 1 document." The second file
// has a list where a map of documents belongs, and must be refused with nothing written.
writeFileSync(contentFile, JSON.stringify({ courses: { extra_course: { chapters: [] } } }));
writeFileSync(brokenFile, JSON.stringify({ courses: ["not", "a", "map"] }));

/**
 * The order of the steps matters, since each works on what the earlier ones left. For example, the
 * second enrolment of Asma is refused because the first one succeeded, and the archive finds two
 * handled requests because of the enrolments above it. A step inserted in the middle can change
 * the counts expected further down.
 */
const steps: Step[] = [
  {
    argv: ["requests"],
    code: 0,
    out: new RegExp(`${ASMA}\\s+Asma\\s+03001234567\\s+mdcat_complete\\s+TX-Asma-mdcat_complete\\s+no`),
  },
  {
    argv: ["enrol", ASMA, "mdcat_complete", "--expiry", "31-12-26"],
    code: 0,
    out: /Enrolled .* until 31-12-26/,
  },
  {
    argv: ["requests"],
    code: 0,
    out: new RegExp(`${ASMA}.*mdcat_complete.*yes`),
  },
  {
    argv: ["enrol", ASMA, "mdcat_complete", "--expiry", "01-01-27"],
    code: 1,
    err: /already enrolled.*--extend/,
  },
  {
    argv: ["enrol", ASMA, "mdcat_complete", "--expiry", "5-1-27", "--extend"],
    code: 0,
    // The date typed as 5-1-27 is stored padded, as 05-01-27. There is still a single entry:
    // --extend replaces the one that ran until 31-12-26 and does not add a second for the same
    // course.
    after: ({ permissions }) =>
      expect(permissions?.[ASMA]).toEqual([
        { course_name: MDCAT, course_id: "mdcat_complete", expiry: "05-01-27" },
      ]),
  },
  { argv: ["enrol", ASMA, "no_such_course"], code: 1, err: /no course "no_such_course"/ },
  { argv: ["enrol", "stranger-device-key", "nums_crash"], code: 1, err: /filed no request.*--force/ },
  { argv: ["enrol", "a/b", "nums_crash", "--force"], code: 1, err: /not a device key/ },
  {
    argv: ["enrol", ASMA, "nums_crash", "--expiry", "31-04-27"],
    code: 1,
    err: /not a date written dd-MM-yy/,
  },
  {
    argv: ["enrol", ASMA, "nums_crash", "--expiry", "2027-01-31"],
    code: 1,
    err: /not a date written dd-MM-yy/,
  },
  { argv: ["enrol", ASMA, "nums_crash", "--expiry", "14-06-26"], code: 1, err: /in the past/ },
  { argv: ["enrol", ASMA, "nums_crash", "--days", "soon"], code: 1, err: /--days must be a whole number/ },
  {
    argv: ["enrol", ASMA, "nums_crash", "--days", "1", "--expiry", "01-01-27"],
    code: 2,
    err: /either --expiry or --days/,
  },
  {
    argv: ["enrol", "stranger-device-key", "nums_crash", "--force", "--days", "30"],
    code: 0,
    // Thirty days from 15 June 2026 is 15 July 2026, as June has 30 days. The device filed no
    // request, so the step needs --force, without which the same device was refused earlier.
    after: ({ permissions }) =>
      expect(permissions?.["stranger-device-key"]).toEqual([
        { course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "15-07-26" },
      ]),
  },
  {
    // Today is the last day an expiry may name; the default is one year from today.
    argv: ["enrol", BILAL, "bio_master", "--expiry", "15-06-26"],
    code: 0,
  },
  {
    argv: ["enrol", BILAL, "nums_crash"],
    code: 0,
    // The new entry goes after the one already there. With neither --expiry nor --days the command
    // counts 365 days, and no 29 February lies between, so 15-06-26 becomes 15-06-27.
    after: ({ permissions }) =>
      expect(permissions?.[BILAL]).toEqual([
        { course_name: "MDCAT Biology Masterclass", course_id: "bio_master", expiry: "15-06-26" },
        { course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "15-06-27" },
      ]),
  },
  { argv: ["revoke", BILAL, "ecat_prep"], code: 1, err: /not enrolled in "ecat_prep"/ },
  {
    argv: ["revoke", BILAL, "nums_crash"],
    code: 0,
    // Revoking takes out the entry of the named course and leaves the device's other entry with
    // its expiry unchanged.
    after: ({ permissions }) =>
      expect(permissions?.[BILAL]).toEqual([
        { course_name: "MDCAT Biology Masterclass", course_id: "bio_master", expiry: "15-06-26" },
      ]),
  },
  {
    // Asma's request for mdcat_complete and Bilal's for bio_master are handled; Bilal's ecat_prep stays.
    argv: ["archive"],
    code: 0,
    out: /Moved 2 requests/,
    // Asma's single request is handled, so her key must be gone from the map and not be left with
    // an empty list. The stats step further down then counts one field in the requests document,
    // which is Bilal's.
    after: ({ requests }) => {
      expect(requests?.[ASMA]).toBeUndefined();
      expect(requests?.[BILAL]).toEqual([request("ecat_prep", "ECAT Engineering Entry Test", "Bilal")]);
    },
  },
  { argv: ["archive"], code: 0, out: /Moved 0 requests/ },
  {
    argv: ["revoke", "stranger-device-key", "nums_crash"],
    code: 0,
    // Revoking a device's last entry removes the device's key from the permissions document; an
    // empty list left behind would fail here.
    after: ({ permissions }) => expect(permissions).not.toHaveProperty("stranger-device-key"),
  },
  { argv: ["stats"], code: 0, out: /orvan_essentials\/requests\s+1\s+\d+\s+0\.\d\d%/ },
  { argv: ["seed", brokenFile], code: 1, err: /"courses" is not a map of documents/ },
  { argv: ["seed", join(dir, "absent.json")], code: 1, err: /cannot read/ },
  { argv: ["seed", contentFile], code: 0, out: /Wrote 1 document\./ },
  { argv: ["export", exportFile], code: 0, out: /Wrote \d+ documents to/ },
  { argv: ["export"], code: 0, out: /"extra_course"[\s\S]*"userName": "Bilal"/ },
  { argv: ["frobnicate"], code: 2, err: /unknown command "frobnicate"/ },
  { argv: ["revoke", ASMA], code: 2, err: /wrong number of arguments/ },
  { argv: ["requests", "--days", "3"], code: 2, err: /"requests" takes no --days/ },
];

describe.skipIf(missing !== null)("the administrator's command line on the emulator", () => {
  // One emulator and one store serve all the tests of this suite. The second test reads the data
  // the first one leaves, while the third and fourth clear the emulator and seed it afresh.
  let emulator: RunningEmulator;
  let store: AdminContentStore;

  beforeAll(async () => {
    emulator = await startEmulator({ rules: true });
    store = AdminContentStore.open({ emulatorHost: emulator.hostPort });
    await clearEmulator(emulator.hostPort);
    // The inner spread keeps the demo's other `orvan_essentials` documents, such as `allCourses`.
    // Without it the new `orvan_essentials` key would replace that whole collection, and the
    // course ids in the steps would name nothing.
    await seedEmulator(emulator.hostPort, {
      ...loadDemoDocuments(),
      orvan_essentials: {
        ...loadDemoDocuments().orvan_essentials,
        requests: {
          [ASMA]: [request("mdcat_complete", MDCAT, "Asma")],
          [BILAL]: [
            request("bio_master", "MDCAT Biology Masterclass", "Bilal"),
            request("ecat_prep", "ECAT Engineering Entry Test", "Bilal"),
          ],
        },
      },
    });
  });
  // The optional calls cover a `beforeAll` that failed before it assigned either variable. The
  // store closes first, while the emulator it is connected to still runs.
  afterAll(async () => {
    await store?.close();
    await emulator?.stop();
  });

  // Reads the two shared documents that the steps change. The loop calls it before and after each
  // command, so a refused command can be checked by comparing the pairs.
  async function documents() {
    const [requests, permissions] = await Promise.all([
      store.getDocument("orvan_essentials", "requests"),
      store.getDocument("orvan_essentials", "permissions"),
    ]);
    return { requests: requests.data, permissions: permissions.data };
  }

  it("runs each command with its exit code, its one line of refusal, and the store as it should be", async () => {
    // Months count from 0, so this is 15 June 2026 at 10:00 local time. Against it 14-06-26 is in
    // the past and 15-06-26 is still allowed.
    const clock = new FixedClock(new Date(2026, 5, 15, 10));
    for (const step of steps) {
      const out: string[] = [];
      const err: string[] = [];
      const before = await documents();
      const code = await runCli(step.argv, {
        clock,
        // One connection for the whole table; the command's own close() leaves it open.
        env: { FIRESTORE_EMULATOR_HOST: emulator.hostPort },
        // The object made here has the shared store as its prototype, so its calls reach the same
        // connection, and its own `close` hides the real one. Without that, the first `runCli`
        // would close the store for all later steps.
        openStore: async () =>
          Object.assign(Object.create(store) as AdminContentStore, { close: async () => {} }),
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
      // Given to each assertion as its message: the whole table runs inside one test, so a failure
      // has to name the command and show what it printed.
      const said = `${step.argv.join(" ")}\nstdout: ${out.join("\n")}\nstderr: ${err.join("\n")}`;
      // A command that writes first says where, on stderr; a refusal, or an archive that finds
      // nothing to move, writes nothing and says nothing of writing.
      const where = `orvan-admin: writing to the Cloud Firestore emulator at ${emulator.hostPort}`;
      // Decides from the outcome whether the command must have announced a write. A second
      // `archive` exits with 0 but prints "Moved 0 requests", so no announcement is expected of
      // it.
      const wrote =
        code === 0 &&
        ["enrol", "revoke", "archive", "seed"].includes(step.argv[0] ?? "") &&
        !out.some((line) => line.startsWith("Moved 0 "));
      if (wrote) {
        expect(err[0], said).toBe(where);
        // With the announcement taken off, the checks below can be the same for all steps: exactly
        // one line on stderr for a refusal, none for a success.
        err.shift();
      }
      expect(code, said).toBe(step.code);
      if (step.out) expect(out.join("\n"), said).toMatch(step.out);
      if (step.err) expect(err.join("\n"), said).toMatch(step.err);
      if (code !== 0) expect(err, said).toHaveLength(1);
      else expect(err, said).toEqual([]);
      // No command ever prints a request's push-messaging token.
      expect(out.join("\n"), said).not.toContain("secret-token");
      const after = await documents();
      // Compares both documents in full, so a refused command that changed another device or
      // course would also be caught.
      if (code !== 0) expect(after, said).toEqual(before);
      step.after?.(after);
    }

    // The archive keeps one document per device with its requests in a list. Bilal's holds the
    // request for the course he was enrolled in, and not the one for ecat_prep.
    const archived = await store.getDocument("orvan_requests_archive", BILAL);
    expect(archived.data).toEqual({
      requests: [request("bio_master", "MDCAT Biology Masterclass", "Bilal")],
    });
    // The file comes from the `export` step, which ran after `seed`, so the seeded `extra_course`
    // must be in it.
    const exported = JSON.parse(readFileSync(exportFile, "utf8"));
    expect(exported.courses.extra_course).toEqual({ chapters: [] });
    expect(exported.orvan_essentials.allCourses).toEqual(loadDemoDocuments().orvan_essentials?.allCourses);
    // The file is a full copy, tokens included; only what is printed leaves them out.
    expect(exported.orvan_requests_archive[ASMA].requests).toEqual([
      request("mdcat_complete", MDCAT, "Asma"),
    ]);
  }, 120_000);

  // Starts a separate process, which covers the script and its real dependencies; the other calls
  // of `runCli` here pass their own. It needs the state the table left, in which Bilal's request
  // for ecat_prep is the one still in the shared document.
  it("runs as `npm run admin` with plain Node, on the emulator named by FIRESTORE_EMULATOR_HOST", () => {
    const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.hostPort };
    // Uses the Node binary that runs the tests. The script's path is relative, so the tests have
    // to be started from the project's root.
    const json = spawnSync(process.execPath, ["scripts/admin.mjs", "requests", "--json"], {
      env,
      encoding: "utf8",
    });
    expect(json.status, json.stderr).toBe(0);
    // Parsing the whole of stdout also proves that nothing but the list was written there.
    const rows = JSON.parse(json.stdout);
    expect(rows).toEqual([
      expect.objectContaining({
        deviceKey: BILAL,
        courseId: "ecat_prep",
        userName: "Bilal",
        enrolled: false,
      }),
    ]);
    expect(JSON.stringify(rows)).not.toContain("token");

    const refused = spawnSync(process.execPath, ["scripts/admin.mjs", "revoke", BILAL, "ecat_prep"], {
      env,
      encoding: "utf8",
    });
    expect(refused.status).toBe(1);
    // The list must hold this one line. A refusal comes before the first write, so no line about
    // writing to a database may precede it.
    expect(refused.stderr.trim().split("\n")).toEqual([
      `orvan-admin: "${BILAL}" is not enrolled in "ecat_prep"`,
    ]);
  }, 120_000);

  it("moves to the per-device layout and works there: pages, the emptied document deleted, --emulator over the variable", async () => {
    await clearEmulator(emulator.hostPort);
    // Five devices with one request each, of which Asma alone is enrolled. The counts below follow
    // from this: 5 requests moved, 4 waiting, 1 archived.
    const devices = [ASMA, BILAL, "d1", "d2", "d3"];
    await seedEmulator(emulator.hostPort, {
      orvan_essentials: {
        allCourses: loadDemoDocuments().orvan_essentials?.allCourses ?? {},
        requests: Object.fromEntries(
          devices.map((key) => [
            key,
            [request("nums_crash", "NUMS Entry Test Crash Course", `Student ${key}`)],
          ]),
        ),
        permissions: {
          [ASMA]: [
            { course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "31-12-26" },
          ],
        },
      },
    });
    // Holds the stderr lines of the latest command. `run` replaces the contents in place, and the
    // cursor of the next page is read from here.
    const errors: string[] = [];
    const run = async (argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(argv, {
        clock: new FixedClock(new Date(2026, 5, 15, 10)),
        env: { FIRESTORE_EMULATOR_HOST: emulator.hostPort, ENROLMENT_LAYOUT: "per-device" },
        openStore: async () =>
          Object.assign(Object.create(store) as AdminContentStore, { close: async () => {} }),
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
      expect(code, `${argv.join(" ")}: ${err.join("\n")}`).toBe(0);
      errors.splice(0, errors.length, ...err);
      return out;
    };
    expect((await run(["migrate"]))[0]).toMatch(
      /^Moved 5 requests \(5 devices\) and 1 enrolment entry \(1 device\)/,
    );
    expect((await run(["migrate"]))[0]).toMatch(/^Moved 0 requests \(0 devices\) and 0 enrolment entries/);
    // Read two devices a page: every device once, in key order.
    const rows = await listRequests(store, "per-device", { pageSize: 2 });
    // With two devices a page, five devices take pages of 2, 2 and 1. Comparing the whole list
    // shows that none is lost or repeated where one page ends and the next begins.
    expect(rows.map((row) => [row.deviceKey, row.enrolled])).toEqual(
      [...devices].sort().map((key) => [key, key === ASMA]),
    );
    // The devices filed before the switch wait from the move on, in key order among themselves.
    expect((await run(["requests", "--pending"])).slice(1).map((line) => line.split(" ")[0])).toEqual([
      BILAL,
      "d1",
      "d2",
      "d3",
    ]);
    // A page of two, and the next page from the cursor it names.
    const keysOf = (out: string[]) => out.slice(1).map((line) => line.split(" ")[0]);
    expect(keysOf(await run(["requests", "--pending", "--limit", "2"]))).toEqual([BILAL, "d1"]);
    // The cursor is printed at the end of a line on stderr and is taken from there, the way an
    // administrator would copy it into the next command.
    const cursor = /--after (\S+)$/.exec(errors.at(-1) ?? "")?.[1] ?? "";
    expect(keysOf(await run(["requests", "--pending", "--limit", "2", "--after", cursor]))).toEqual([
      "d2",
      "d3",
    ]);
    expect(keysOf(await run(["requests", "--phone", "03001234567", "--limit", "500"]))).toHaveLength(5);
    await run(["enrol", BILAL, "nums_crash", "--days", "10"]);
    // Bilal requested nums_crash and not this course, so the enrolment needs --force. Ten days
    // from the fixed clock give the 25-06-26 expected below.
    await run(["enrol", BILAL, "bio_master", "--days", "10", "--force"]);
    await run(["revoke", BILAL, "nums_crash"]);
    expect((await store.getDocument("orvan_permissions", BILAL)).data).toEqual({
      courses: [{ course_name: "MDCAT Biology Masterclass", course_id: "bio_master", expiry: "25-06-26" }],
    });
    await run(["revoke", BILAL, "bio_master"]);
    // In this layout a device has a permissions document of its own, and revoking its last course
    // deletes the document.
    expect((await store.getDocument("orvan_permissions", BILAL)).exists).toBe(false);
    const stats = await run(["stats"]);
    // All five devices still have a requests document. Four are waiting: Bilal's enrolment in
    // nums_crash was revoked again, which leaves Asma as the one whose request is handled.
    expect(stats.join("\n")).toMatch(
      /orvan_requests\s+5\s+devices with requests\norvan_requests\s+4\s+waiting/,
    );
    // Asma's handled request moves to the archive; her emptied requests document goes.
    expect(await run(["archive"])).toEqual([
      "Moved 1 request of 1 device to orvan_requests_archive; 1 requests document left empty was deleted.",
    ]);
    expect((await store.getDocument("orvan_requests", ASMA)).exists).toBe(false);
    // A lookup by device also reads the archive, so Asma's request is found although her requests
    // document is gone.
    expect(keysOf(await run(["requests", "--device", ASMA]))).toEqual([ASMA]);
    // `migrate` ran without --remove-shared, so the shared document still holds all five devices.
    expect(stats.join("\n")).toMatch(/orvan_essentials\/requests still holds 5 devices/);

    // The flag names the emulator that answers; the variable names a port where nothing listens.
    const json = spawnSync(
      process.execPath,
      ["scripts/admin.mjs", "requests", "--json", "--layout", "per-device", "--emulator", emulator.hostPort],
      { env: { ...process.env, FIRESTORE_EMULATOR_HOST: "127.0.0.1:1" }, encoding: "utf8", timeout: 60_000 },
    );
    expect(json.status, json.stderr).toBe(0);
    // Asma's request is in the archive now.
    expect(JSON.parse(json.stdout)).toHaveLength(4);
  }, 120_000);

  it("moves a per-device deployment to content for enrolled devices: stamps, timestamps beside the entries, and a second run writes nothing", async () => {
    await clearEmulator(emulator.hostPort);
    // An entry that ends later and one that ends on the clock's own day, neither with a
    // `course_expiry` beside it yet.
    const entries = [
      { course_name: MDCAT, course_id: "mdcat_complete", expiry: "31-12-26" },
      { course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "15-06-26" },
    ];
    await seedEmulator(emulator.hostPort, {
      ...loadDemoDocuments(),
      orvan_permissions: { [ASMA]: { courses: entries } },
    });
    const run = async (argv: string[]) => {
      const out: string[] = [];
      const code = await runCli(argv, {
        clock: new FixedClock(new Date(2026, 5, 15, 10)),
        env: { ENROLMENT_LAYOUT: "per-device", CONTENT_ACCESS: "enrolled" },
        openStore: async () =>
          Object.assign(Object.create(store) as AdminContentStore, { close: async () => {} }),
        out: (line) => out.push(line),
        // `migrate` announces its writes on stderr. Those lines are dropped, because this test
        // looks at the results on stdout.
        err: () => {},
      });
      expect(code).toBe(0);
      return out;
    };
    expect((await run(["unowned"]))[0]).toMatch(/^DOCUMENT\s+COURSE_IDS\s+OWNED BY\s+FAULT$/);
    expect(await run(["migrate"])).toContain(
      "Filled course_expiry in 1 enrolment document of 1 (0 already right).",
    );
    // Reads through the Admin SDK's own collection, where the stored times come back as Timestamps
    // that can be compared in milliseconds.
    const stored = (await store.db.collection("orvan_permissions").doc(ASMA).get()).data();
    expect(stored?.courses).toEqual(entries);
    // An expiry names the last day that still counts, so the stored time is the start of the
    // following day: 31-12-26 gives midnight on 1 January 2027, and 15-06-26 below gives midnight
    // on 16 June, both in local time.
    expect(stored?.course_expiry.mdcat_complete.toMillis()).toBe(new Date(2027, 0, 1).getTime());
    expect(stored?.course_expiry.nums_crash.toMillis()).toBe(new Date(2026, 5, 16).getTime());
    expect((await store.getDocument("mcqs", "error Detection")).data?.course_ids).toEqual(["mdcat_complete"]);

    const again = await run(["migrate"]);
    // The second run finds all 14 documents stamped and the one device filled, so it reports no
    // change for either. This is what makes it harmless to run `migrate` again after an
    // interruption.
    expect(again).toContain("Stamped 0 quiz and MCQ documents with course_ids (14 already right).");
    expect(again).toContain("Filled course_expiry in 0 enrolment documents of 1 (1 already right).");
    expect(await run(["unowned"])).toEqual([
      "Every quiz and MCQ document belongs to a course and is stamped with its courses.",
    ]);
  }, 60_000);
});
