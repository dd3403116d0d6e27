// @vitest-environment node
// Which courses own the quiz and MCQ documents: the derivation from the course documents, the
// stamps `seed` writes (and refuses), the listing of documents no course owns, and `migrate`'s
// step to content opened only to enrolled devices (stamps and course_expiry), on the in-memory store.
import { describe, expect, it } from "vitest";
import { demoDocuments } from "../src/demo/demo_content";
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { type DocumentTree, FakeContentStore } from "../src/testing/content_store_fake";
import { FixedClock } from "../src/testing/fixed_clock";
import { type CliStore, runCli } from "./cli";
import { contentOwners, mcqDocumentName, ownersOf } from "./content_owners";
import { seedContent, stampFaults, surveyStamps } from "./content_stamps";
import { courseExpiryOf } from "./paid_content_migration";

/**
 * Months count from zero here, so this is 15 June 2026, 10:00 local time. That is the last day of
 * the "15-06-26" enrolments used further down, which puts the clock inside a course's final day,
 * not after it.
 */
const clock = new FixedClock(new Date(2026, 5, 15, 10));
/**
 * These three ids key the enrolment documents of the migrate fixture: ASMA has readable entries
 * and no course_expiry, BILAL has an expiry that cannot be read, and CHAND has a course_expiry
 * that is already right.
 */
const ASMA = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const BILAL = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
const CHAND = "c0ffee00-1111-4222-8333-444455556666";

/**
 * Runs one admin command in process and returns its exit code with the lines it printed, kept
 * apart by stream. The caller keeps its own reference to `store`, so it can look at the data after
 * the command has closed its side.
 */
async function cli(store: ContentStore, argv: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    clock,
    env,
    // The store becomes the prototype of a fresh object, so the command finds the store's methods
    // by inheritance, while the two methods added for `CliStore` never land on the store the test
    // holds.
    openStore: async () =>
      Object.assign(Object.create(store) as CliStore, {
        listCollectionNames: async () => [],
        close: async () => {},
      }),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

const chapter = (id: string, chapterName = id) => ({ chapterName, id });
const topic = (id: string) => ({ topicName: id, id, link: "none" });
/**
 * Topics sit beside `chapters` in the document, each list under its chapter's id, because that is
 * where `contentOwners` looks for a topic whose id collides with the stamp.
 */
const course = (chapters: unknown[], topics: Record<string, unknown[]> = {}): DocumentData => ({
  chapters,
  ...topics,
});
const question = { question: "2 + 2?", options: ["3", "4"], correct: "4" };

describe("the courses that own each quiz and MCQ document", () => {
  it("follows the app: a course's chapters own their quizzes, its MCQ chapter's subjects their MCQ documents", () => {
    // The demo tree maps a document name to its data, while `contentOwners` takes a list of name
    // and data pairs, so the entries are reshaped first.
    const derived = contentOwners(
      Object.entries(demoDocuments.courses ?? {}).map(([name, data]) => ({ name, data })),
    );
    expect(ownersOf(derived, "quiz", "mdcat_bio_cell")).toEqual(["mdcat_complete"]);
    expect(ownersOf(derived, "quiz", "nums_chem_organic")).toEqual(["nums_crash"]);
    // "Physics, Chemistry, Biology, Error Detection": trimmed, lower case, and the one stored name.
    expect([...(derived.owners.get("mcqs")?.keys() ?? [])].sort()).toEqual([
      "biology",
      "chemistry",
      "error Detection",
      "physics",
    ]);
    // The MCQ chapter is no quiz of its own.
    expect(ownersOf(derived, "quiz", "MCQSSS")).toEqual([]);
    // A conflict would mean that some demo topic has the id "course_ids", and the demo content
    // could then not be seeded at all.
    expect(derived.conflicts).toEqual([]);
  });

  it.each([
    ["physics", "physics"],
    ["  BIOLOGY ", "biology"],
    ["Error Detection", "error Detection"],
    ["error detection", "error Detection"],
  ])("reads the subject %j from the document %j", (subject, document) => {
    expect(mcqDocumentName(subject)).toBe(document);
  });

  it("lists a document several courses share once per course, sorted, and passes over what the app cannot read", () => {
    // b_course is given before a_course, so the sorted results below come from the default
    // ascending order and not from the input. "Physics, physics ,,Chemistry" names physics twice,
    // but `own` adds a course id to a document's list only once.
    const derived = contentOwners([
      {
        name: "b_course",
        data: course([chapter("MCQSSS", "Physics, physics ,,Chemistry"), chapter("shared")]),
      },
      {
        name: "a_course",
        data: course([
          "not a chapter",
          { chapterName: "no id" },
          chapter("a/b"),
          chapter("shared"),
          // Two MCQ entries: the app keeps the last one's subjects.
          chapter("MCQSSS", "Chemistry"),
          chapter("MCQSSS", "Physics"),
        ]),
      },
      { name: "c_course", data: { chapters: "not a list" } },
    ]);
    expect(ownersOf(derived, "quiz", "shared")).toEqual(["a_course", "b_course"]);
    expect(ownersOf(derived, "mcqs", "physics")).toEqual(["a_course", "b_course"]);
    // a_course is missing here because its second MCQ entry, "Physics", replaced the text
    // "Chemistry" of the first instead of adding to it.
    expect(ownersOf(derived, "mcqs", "chemistry")).toEqual(["b_course"]);
    expect(ownersOf(derived, "mcqs", "")).toEqual([]);
    // One name survives: the bare string is not a map, the entry without an id has no text id,
    // "a/b" cannot name a document, and c_course is skipped because its chapters are not a list.
    expect([...(derived.owners.get("quiz")?.keys() ?? [])]).toEqual(["shared"]);
  });
});

describe("seed", () => {
  it("stamps every quiz and MCQ document with its courses and leaves the questions as they are", async () => {
    const store = new FakeContentStore();
    // With no file argument, `seed` writes the demo documents, which is why the expectations
    // compare the store with `demoDocuments`.
    const seeded = await cli(store, ["seed"]);
    expect(seeded).toMatchObject({ code: 0, out: ["Wrote 20 documents."] });
    // The whole document is compared, so a topic lost or altered by the stamping would fail here
    // as well as a wrong stamp.
    expect(await store.serverData("quiz", "mdcat_bio_cell")).toEqual({
      ...demoDocuments.quiz?.mdcat_bio_cell,
      course_ids: ["mdcat_complete"],
    });
    expect((await store.serverData("mcqs", "error Detection"))?.course_ids).toEqual(["mdcat_complete"]);
    // Other documents get no stamp.
    expect(await store.serverData("courses", "nums_crash")).toEqual(demoDocuments.courses?.nums_crash);
    // The survey reads the store after the seed, so this checks the stamps that were written and
    // not the ones the command meant to write.
    expect(stampFaults(await surveyStamps(store))).toEqual([]);
  });

  // Covers a seed into a store that already has courses: owners must come from the stored and the
  // seeded courses together, or the course "old" would lose its claim on mcqs/physics.
  it("stamps with the stored courses too, restamps what a seeded course now owns, and drops a stale stamp", async () => {
    const store = await FakeContentStore.with({
      courses: { old: course([chapter("MCQSSS", "Physics")]) },
      mcqs: { physics: { total_page: 1, 1: [question], course_ids: ["old"] } },
    });
    const file: DocumentTree = {
      courses: { fresh: course([chapter("MCQSSS", "physics"), chapter("ch1")], { ch1: [topic("t1")] }) },
      quiz: {
        ch1: { t1: [question] },
        // Exported from another store: no course here owns it.
        stray: { t1: [question], course_ids: ["gone"] },
      },
    };
    // The three written documents are the ones in the file: courses/fresh, quiz/ch1 and
    // quiz/stray. The restamped one is mcqs/physics, which the file does not contain but which
    // "fresh" now lists.
    expect(await seedContent(store, file)).toEqual({ written: 3, restamped: 1 });
    expect((await store.serverData("mcqs", "physics"))?.course_ids).toEqual(["fresh", "old"]);
    expect((await store.serverData("quiz", "ch1"))?.course_ids).toEqual(["fresh"]);
    // With no owner the field is left out altogether, not stored as an empty list, so the listing
    // of unowned documents can find the quiz.
    expect(await store.serverData("quiz", "stray")).toEqual({ t1: [question] });
  });

  it("refuses, writing nothing, a subject of more than 10 courses and a topic or field named like the stamp", async () => {
    // Eleven is one more than a document may name. The two-digit padding makes text order equal
    // number order: unpadded, "course_10" would sort before "course_2" and the message expected
    // below would list the ids differently.
    const elevenCourses = Object.fromEntries(
      Array.from({ length: 11 }, (_, at) => [
        `course_${String(at).padStart(2, "0")}`,
        course([chapter("MCQSSS", "Physics")]),
      ]),
    );
    const store = await FakeContentStore.with({ mcqs: { physics: { total_page: 1, 1: [question] } } });
    // Feeds a tree to `seed` as if it were read from content.json; `readText` hands over the JSON,
    // so no file is needed. The `err` callback uses `lines`, declared below, which works because
    // `run` is first called after that declaration.
    const run = (tree: DocumentTree) =>
      runCli(["seed", "content.json"], {
        clock,
        readText: async () => JSON.stringify(tree),
        openStore: async () =>
          Object.assign(Object.create(store) as CliStore, {
            listCollectionNames: async () => [],
            close: async () => {},
          }),
        out: () => {},
        err: (line) => lines.push(line),
      });
    // Shared by the three refused runs, so `lines.at(-1)` is the message of the latest one.
    const lines: string[] = [];
    expect(await run({ courses: elevenCourses })).toBe(1);
    expect(lines.at(-1)).toBe(
      "orvan-admin: mcqs/physics belongs to 11 courses (course_00, course_01, course_02, course_03, course_04, course_05, course_06, course_07, course_08, course_09, course_10), more than the 10 a document may name: give some of them a subject or chapter of their own",
    );
    // The stamp on quiz/ch would take the place of the questions of the topic "course_ids", since
    // a quiz document keeps each topic's questions in a field named by the topic's id.
    expect(await run({ courses: { c: course([chapter("ch")], { ch: [topic("course_ids")] }) } })).toBe(1);
    expect(lines.at(-1)).toContain('the topic "course_ids" of the chapter "ch" of the course "c"');
    // Questions stored under that name, though no course lists such a topic: never overwritten.
    expect(await run({ quiz: { ch: { course_ids: [question] } } })).toBe(1);
    expect(lines.at(-1)).toBe(
      'orvan-admin: quiz/ch holds a field "course_ids" that is not a list of course ids; rename it before its courses are stamped',
    );
    // The store is checked after all three refusals: neither the courses nor a stamp on
    // mcqs/physics may have been written before the problem was found.
    expect(await store.serverData("courses", "course_00")).toBeUndefined();
    expect(await store.serverData("courses", "c")).toBeUndefined();
    expect(await store.serverData("mcqs", "physics")).toEqual({ total_page: 1, 1: [question] });
  });
});

describe("unowned", () => {
  it("lists documents no course owns and stamps that disagree, escaping store text", async () => {
    const store = new FakeContentStore();
    await seedContent(store, demoDocuments);
    // `store.seed` puts these in after `seedContent` has stamped the rest, and adds no stamp of
    // its own: the orphan has none, and physics now names nums_crash although mdcat_complete is
    // the course that lists it.
    await store.seed({
      quiz: { "orphan\u001b[2J": { t: [question] } },
      mcqs: { physics: { ...demoDocuments.mcqs?.physics, course_ids: ["nums_crash"] } },
    });
    const listed = await cli(store, ["unowned"]);
    // Faults in the listing are a result, not a failure, so the exit code stays 0.
    expect(listed.code).toBe(0);
    // The escape character is printed as the four visible characters \x1b, so a document name
    // cannot drive the terminal. Column widths count the escaped text: quiz/orphan\x1b[2J is 18
    // characters long, and two spaces follow it.
    expect(listed.out).toEqual([
      "DOCUMENT            COURSE_IDS  OWNED BY        FAULT",
      "quiz/orphan\\x1b[2J  -           -               no course owns it",
      "mcqs/physics        nums_crash  mdcat_complete  stamp differs",
      "1 document no course owns; 1 stamp that disagrees with the courses (migrate --content-access enrolled, or seed, writes them again).",
    ]);
    // An empty store has nothing unowned and nothing to disagree, so it gets the same sentence as
    // a fully stamped one, without a table header.
    const clean = await cli(await FakeContentStore.with({}), ["unowned"]);
    expect(clean.out).toEqual([
      "Every quiz and MCQ document belongs to a course and is stamped with its courses.",
    ]);
  });
});

describe("course_expiry from the enrolment entries", () => {
  const now = new Date(2026, 5, 15, 10);
  it("closes each course at the start of the day after its expiry, the later of two entries, and names unreadable ones", () => {
    // Expiries are read as day-month-year. Course b has its later date first, so simply keeping
    // the last entry would give the wrong answer. "2026-12-31" is in another order and is
    // reported, not guessed at.
    const { closes, unreadable } = courseExpiryOf(
      [
        { course_id: "a", expiry: "15-06-26" },
        { course_id: "b", expiry: "31-12-26" },
        { course_id: "b", expiry: "01-01-26" },
        { course_id: "__proto__", expiry: "01-07-26" },
        { course_id: "c", expiry: "2026-12-31" },
        "not an entry",
      ],
      now,
    );
    // "__proto__" must come out as an own key; a plain assignment to an ordinary object would go
    // to its prototype, and the course would silently vanish from the result.
    expect(Object.keys(closes)).toEqual(["a", "b", "__proto__"]);
    // The expiry day itself still counts: "15-06-26" closes at midnight as 16 June begins, so at
    // `now`, 10:00 on the 15th, course a is still open.
    expect(closes.a).toEqual(new Date(2026, 5, 16));
    expect(closes.b).toEqual(new Date(2027, 0, 1));
    expect(unreadable).toEqual(['the entry for c (expiry "2026-12-31")', "an entry without a course id"]);
  });
});

describe("migrate to content for enrolled devices", () => {
  const entry = (courseId: string, expiry: string) => ({
    course_name: `Course ${courseId}`,
    course_id: courseId,
    expiry,
  });
  // A function, so that each test migrates a store of its own; a shared one would already be
  // stamped by the time the second test counts its documents.
  const fixture = () =>
    FakeContentStore.with({
      ...demoDocuments,
      orvan_permissions: {
        [ASMA]: { courses: [entry("mdcat_complete", "31-12-26"), entry("nums_crash", "15-06-26")] },
        [BILAL]: { courses: [entry("bio_master", "31/12/26")] },
        // Right already, from an enrol since.
        [CHAND]: {
          courses: [entry("ecat_prep", "30-06-26")],
          course_expiry: { ecat_prep: new Date(2026, 6, 1) },
        },
      },
    });
  // Both flags are needed together: enrolled content access is refused when the layout is not
  // per-device, as the last test of this block shows.
  const enrolled = ["migrate", "--layout", "per-device", "--content-access", "enrolled"];

  it("stamps the content and fills course_expiry once, keeping the entries; a second run writes nothing", async () => {
    const store = await fixture();
    const first = await cli(store, enrolled);
    expect(first.code).toBe(0);
    // Only the last four lines are compared, which leaves the earlier output free to change. ASMA
    // and BILAL make the two filled documents, and CHAND is the one already right.
    expect(first.out.slice(-4)).toEqual([
      "Stamped 14 quiz and MCQ documents with course_ids (0 already right).",
      "Filled course_expiry in 2 enrolment documents of 3 (1 already right).",
      `${BILAL}: the entry for bio_master (expiry "31/12/26") cannot be read; that course opens nothing until its entry is fixed.`,
      "Devices that have not started since claim their key at their next start; nothing is written for them here.",
    ]);
    expect(await store.serverData("orvan_permissions", ASMA)).toEqual({
      courses: [entry("mdcat_complete", "31-12-26"), entry("nums_crash", "15-06-26")],
      course_expiry: { mdcat_complete: new Date(2027, 0, 1), nums_crash: new Date(2026, 5, 16) },
    });
    // The unreadable entry still leaves an empty map behind. Because the field is now there and
    // matches what the entries yield, the second run counts BILAL as already right.
    expect((await store.serverData("orvan_permissions", BILAL))?.course_expiry).toEqual({});
    expect((await store.serverData("quiz", "ecat_math_calculus"))?.course_ids).toEqual(["ecat_prep"]);

    const again = await cli(store, enrolled);
    expect(again.out).toContain("Stamped 0 quiz and MCQ documents with course_ids (14 already right).");
    expect(again.out).toContain("Filled course_expiry in 0 enrolment documents of 3 (3 already right).");
  });

  it("--dry-run counts and writes nothing; open content access leaves course_expiry alone", async () => {
    const store = await fixture();
    const dry = await cli(store, [...enrolled, "--dry-run"]);
    expect(dry.out).toContain("Would stamp 14 quiz and MCQ documents with course_ids (0 already right).");
    expect(dry.out).toContain("Would fill course_expiry in 2 enrolment documents of 3 (1 already right).");
    expect(dry.err).toEqual([]);
    expect((await store.serverData("orvan_permissions", ASMA))?.course_expiry).toBeUndefined();
    expect((await store.serverData("quiz", "mdcat_bio_cell"))?.course_ids).toBeUndefined();

    // A real run, without --dry-run, so the missing course_expiry afterwards is due to the open
    // content access and not to a run that writes nothing.
    const open = await cli(store, ["migrate", "--layout", "per-device"], { CONTENT_ACCESS: "open" });
    expect(open.out.join("\n")).not.toContain("course_expiry");
    expect((await store.serverData("orvan_permissions", ASMA))?.course_expiry).toBeUndefined();
  });

  it.each([
    [
      ["--content-access", "enrolled"],
      {},
      'orvan-admin: --content-access is "enrolled", which needs ENROLMENT_LAYOUT "per-device", but the layout is "shared" (see --help)',
    ],
    [
      [],
      { CONTENT_ACCESS: "paid", ENROLMENT_LAYOUT: "per-device" },
      'orvan-admin: CONTENT_ACCESS is "paid": it must be one of "open", "enrolled" (or unset, for "open") (see --help)',
    ],
  ])("refuses %j with %j before anything is read", async (flags, env, line) => {
    const refused = await cli(await fixture(), ["migrate", ...flags], env);
    // Exit code 2 marks a wrong setting, and the empty `out` shows that the command stopped before
    // it reported any step.
    expect(refused).toMatchObject({ code: 2, out: [], err: [line] });
  });
});
