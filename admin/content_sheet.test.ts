// @vitest-environment node
// The content workbook: every problem found with its place before anything is written, the diff
// and what a second run writes, the export read back, and the command line around them.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoDocuments } from "../src/demo/demo_content";
import { type DocumentTree, FakeContentStore } from "../src/testing/content_store_fake";
import { runCli } from "./cli";
import { checkContent, problemLine } from "./content_sheet_check";
import { exportContent } from "./content_sheet_export";
import { csvFiles, readCsvFiles, readWorkbook, workbookBytes } from "./content_sheet_files";
import { applyImport, diffLines, planImport } from "./content_sheet_import";
import {
  type Cell,
  SHEET_COLUMNS,
  SHEET_NAMES,
  type SheetName,
  type SheetTables,
} from "./content_sheet_layout";

/**
 * Data rows without the header. Index 0 is therefore row 2 of the sheet in the problem messages,
 * and cell index 9 of a Quiz or MCQs row is column J.
 */
type Rows = Record<SheetName, string[][]>;

/**
 * Right-to-left text that must come through checking unchanged, character for character.
 */
const URDU = "خلیے کا پاور ہاؤس کون سا ہے؟";

/** A small valid academy: one course, one chapter with two topics and a quiz, one MCQ subject. */
function academy(): Rows {
  // The 45 MCQs make three pages at the page size of 20: 20, 20 and 5. Their answers alternate
  // between the two accepted forms: for n = 0 it is the option's text "no", for n = 1 the letter
  // "A".
  return {
    Courses: [["fsc_bio", "FSc Biology", "4500", "https://youtu.be/Lm7Rb2WcK8s"]],
    Chapters: [["fsc_bio", "fsc_bio_cell", "Cell Biology"]],
    Topics: [
      ["fsc_bio", "fsc_bio_cell", "organelles", "Organelles", "https://www.youtube.com/watch?v=5KfHxF6Vhps"],
      ["fsc_bio", "fsc_bio_cell", "membrane", "Membrane", ""],
    ],
    Quiz: [["fsc_bio_cell", "organelles", URDU, "رائبوسوم", "مائٹوکونڈریا", "", "", "", "", "B"]],
    MCQs: Array.from({ length: 45 }, (_, n) => [
      "fsc_bio",
      "Physics",
      `Q${n + 1}: the dimensions of force are [MLT⁻²], of H₂O's mass ${n}?`,
      "yes",
      "no",
      "",
      "",
      "",
      "",
      n % 2 ? "A" : "no",
    ]),
  };
}

/**
 * Puts the header row above the data rows, which gives the form that `checkContent` takes.
 * `workbookBytes` takes the rows without a header, so it is passed `Rows` directly.
 */
function tables(rows: Rows): SheetTables {
  return Object.fromEntries(
    SHEET_NAMES.map((sheet) => [sheet, [[...SHEET_COLUMNS[sheet]], ...rows[sheet]]]),
  ) as SheetTables;
}

/**
 * Changes a fresh academy in place and ignores what `change` returns, so a test can pass a bare
 * assignment or a `push` as its edit, and no edit reaches another test.
 */
function edited(change: (rows: Rows) => void): Rows {
  const rows = academy();
  change(rows);
  return rows;
}

const emptyStore = () => FakeContentStore.with({});

describe("checking a workbook", () => {
  // Each case holds a label, a function that builds the input, and the problem lines that must
  // appear. Further problems are allowed, since one mistake can lead to others. The type is
  // `Partial` so that a case can leave out a sheet.
  it.each<[string, () => Partial<SheetTables>, RegExp[]]>([
    [
      "an unknown column is refused by name, a missing one named",
      () => {
        const t = tables(academy());
        // One renamed header gives two problems: the name found is unknown, and the name expected
        // is missing.
        t.Courses[0] = ["course_id", "course_name", "price", "demo_url"];
        return t;
      },
      [
        /Courses, row 1, column D: "demo_url" is not a column/,
        /Courses, row 1: the column "demo_link" is missing/,
      ],
    ],
    ["a missing sheet", () => ({ ...tables(academy()), Quiz: undefined }), [/Quiz: the sheet is missing/]],
    [
      "missing and duplicate ids",
      () =>
        tables(
          edited((r) => {
            // The academy has one course, in row 2, so these become rows 3 and 4. The duplicate is
            // reported at its second place, with a pointer back to the first.
            r.Courses.push(["fsc_bio", "Again", "", ""], ["", "No id", "", ""]);
            r.Topics.push(["fsc_bio", "fsc_bio_cell", "membrane", "Twice", ""]);
          }),
        ),
      [
        /Courses, row 3, column A \(course_id\): the course "fsc_bio" is given twice \(first in row 2\)/,
        /Courses, row 4, column A \(course_id\): missing/,
        /Topics, row 4, column C \(topic_id\): the topic "membrane" is given twice/,
      ],
    ],
    [
      "an answer that matches no option, with the near match named",
      () =>
        tables(
          edited((r) => {
            // The answer has a trailing space and a small m. The space is gone from the expected
            // message but the case still counts, so "mitochondrion" is refused with a hint instead
            // of being accepted as option B.
            r.Quiz[0] = [
              "fsc_bio_cell",
              "organelles",
              "Powerhouse?",
              "Ribosome",
              "Mitochondrion",
              "",
              "",
              "",
              "",
              "mitochondrion ",
            ];
            r.MCQs[0]![9] = "Yess";
            // "D" is read as a letter naming the fourth option, not as answer text, and these
            // questions fill only option_a and option_b.
            r.MCQs[1]![9] = "D";
          }),
        ),
      [
        /Quiz, row 2, column J \(answer\): "mitochondrion" matches no option; option B differs only in case or spacing: "Mitochondrion"/,
        /MCQs, row 2, column J \(answer\): "Yess" matches no option; did you mean option A, "yes"\?/,
        /MCQs, row 3, column J \(answer\): "D" names option D, which is empty/,
      ],
    ],
    [
      "fewer than two options, and a gap between options",
      () =>
        tables(
          edited((r) => {
            r.MCQs[0] = ["fsc_bio", "Physics", "Only one?", "yes", "", "", "", "", "", "A"];
            // An empty option_b before a filled option_c is refused, not closed up, since closing
            // it would move option_c to another letter.
            r.MCQs[1] = ["fsc_bio", "Physics", "Gap?", "yes", "", "no", "", "", "", "A"];
          }),
        ),
      [
        /MCQs, row 2, column D \(option_a\): only one option/,
        /MCQs, row 3, column F \(option_c\): option_b is empty but option_c is not/,
      ],
    ],
    [
      "a video link the app cannot play",
      () =>
        tables(
          edited((r) => {
            // This is the academy's own demo link with http in place of https, so the scheme alone
            // makes the app unable to play it.
            r.Courses[0]![3] = "http://youtu.be/Lm7Rb2WcK8s";
            r.Topics[0]![4] = "https://vimeo.com/123456";
          }),
        ),
      [
        /Courses, row 2, column D \(demo_link\): the app cannot play this link/,
        /Topics, row 2, column E \(video_link\): the app cannot play/,
      ],
    ],
    [
      "a topic or quiz under an unknown chapter or topic",
      () =>
        tables(
          edited((r) => {
            // The chapter fsc_bio_genetics is named in Topics and Quiz but never in Chapters.
            // Naming it elsewhere does not create it, so both sheets report it.
            r.Topics.push(["fsc_bio", "fsc_bio_genetics", "mendel", "Mendel", ""]);
            r.Quiz.push(["fsc_bio_genetics", "mendel", "Q?", "a", "b", "", "", "", "", "A"]);
            // Here the chapter exists, but "mendel" was entered under another one: a topic is
            // looked up within its chapter, not across the whole sheet.
            r.Quiz.push(["fsc_bio_cell", "mendel", "Q?", "a", "b", "", "", "", "", "A"]);
            // The 45 questions fill rows 2 to 46, so a row added at the end is row 47.
            r.MCQs.push(["nums", "Physics", "Q?", "a", "b", "", "", "", "", "A"]);
          }),
        ),
      [
        /Topics, row 4, column B \(chapter_id\): "fsc_bio_genetics" is not a chapter of the course "fsc_bio"/,
        /Quiz, row 3, column A \(chapter_id\): "fsc_bio_genetics" is not a chapter/,
        /Quiz, row 4, column B \(topic_id\): "mendel" is not a topic of the chapter "fsc_bio_cell"/,
        /MCQs, row 47, column A \(course_id\): "nums" is not a course of the Courses sheet/,
      ],
    ],
    [
      "text over the app's limits",
      () =>
        tables(
          edited((r) => {
            // The course and chapter names are one character over their limits of 150 and 300, so
            // a check that is off by one would let them through.
            r.Courses[0]![1] = "N".repeat(151);
            r.Chapters[0]![2] = "C".repeat(301);
            r.MCQs[0]![2] = "Q".repeat(2001);
          }),
        ),
      [
        /Courses, row 2, column B \(course_name\): the name is 151 characters long; the app shows at most 150/,
        /Chapters, row 2, column C \(chapter_name\): the name is 301 characters long; the app shows at most 300/,
        /MCQs, row 2, column C \(question\): the question is 2001 characters long/,
      ],
    ],
    [
      "a date cell, and names the store cannot hold",
      () => {
        // A course's subjects are stored as one comma-separated text, so a comma inside a subject
        // name would be read back as two subjects.
        const t = tables(
          edited((r) => r.MCQs.push(["fsc_bio", "Physics, Chemistry", "Q?", "a", "b", "", "", "", "", "A"])),
        );
        // `Rows` holds text only, while a workbook cell can also arrive as a date, hence the cast.
        // A price that the spreadsheet turned into a date is refused, not converted.
        (t.Courses[1] as Cell[])[2] = new Date(2026, 0, 1);
        (t.Chapters[1] as Cell[])[1] = "a/b";
        return t;
      },
      [
        /Courses, row 2, column C \(price\): the cell holds a date/,
        /Chapters, row 2, column B \(chapter_id\): "\/" cannot be part of a document name/,
        /MCQs, row 47, column B \(subject\): a subject name cannot hold ","/,
      ],
    ],
  ])("%s", (_label, input, expected) => {
    const { content, problems } = checkContent(input());
    const lines = problems.map(problemLine);
    // A single error leaves no content at all, so a caller cannot go on to import the valid part
    // of a broken file.
    expect(content).toBeNull();
    // The second argument of `expect` prints the pattern with all the lines found, because a bare
    // false would not say which message is missing.
    for (const pattern of expected)
      expect(
        lines.some((line) => pattern.test(line)),
        `${pattern} in\n${lines.join("\n")}`,
      ).toBe(true);
  });

  it("reports every problem at once, and builds the stored layout from a valid file exactly", () => {
    const broken = edited((r) => {
      r.Courses.push(["", "No id", "", ""]);
      r.Quiz[0]![9] = "Z";
      r.MCQs[5]![9] = "maybe";
    });
    // One error was planted in each of three sheets, and finding exactly three shows that checking
    // does not stop at the first sheet that fails.
    expect(checkContent(tables(broken)).problems.filter((p) => p.level === "error")).toHaveLength(3);

    const { content, problems } = checkContent(tables(academy()));
    // The list has to be empty, warnings included, so the valid academy must not draw even a
    // remark.
    expect(problems).toEqual([]);
    const course = content!.courses[0]!;
    expect(course.entry).toEqual({
      courseName: "FSc Biology",
      id: "fsc_bio",
      price: "4500",
      demoURL: "https://youtu.be/Lm7Rb2WcK8s",
    });
    // The MCQ chapter lists the subjects of the MCQs sheet and comes first.
    expect(course.chapters).toEqual([
      { chapterName: "Physics", id: "MCQSSS" },
      { chapterName: "Cell Biology", id: "fsc_bio_cell" },
    ]);
    // The Membrane row has an empty video_link, which is stored as the text "none" and not as an
    // empty string.
    expect(course.topics.get("fsc_bio_cell")?.[1]).toEqual({
      topicName: "Membrane",
      id: "membrane",
      link: "none",
    });
    // Right-to-left text and superscripts are kept exactly; the letter names the option's text.
    expect(content!.quizzes.get("fsc_bio_cell")?.get("organelles")).toEqual([
      { question: URDU, options: ["رائبوسوم", "مائٹوکونڈریا"], correct: "مائٹوکونڈریا" },
    ]);
    // Question 2 was built with n = 1, so its answer is the letter "A", stored as the option text
    // "yes". The empty option cells are dropped, and the sheet's "Physics" is found under its
    // lower-case document name.
    expect(content!.subjects.get("physics")?.questions[1]).toEqual({
      question: "Q2: the dimensions of force are [MLT⁻²], of H₂O's mass 1?",
      options: ["yes", "no"],
      correct: "yes",
    });
  });

  it("refuses a CSV file that is not UTF-8, which would lose every Urdu letter", async () => {
    // The byte 0xe9 followed by 0x0a is not valid UTF-8, and a decoder that is not set to be fatal
    // puts U+FFFD in its place. The reader gets text that is already decoded, so this replacement
    // character is the sign it can go by.
    const latin1 = new TextDecoder("utf-8").decode(new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x0a]));
    const read = await readCsvFiles([{ name: "Courses.csv", text: `course_id,course_name\n${latin1}` }]);
    expect(read.problems.map(problemLine)).toEqual([
      'error: Courses: Courses.csv is not UTF-8 text; save it as "CSV UTF-8" so that every character is kept',
    ]);
  });

  it("refuses a subject past the 1 MiB document limit, saying how many fit, and splits it on request", () => {
    // 1200 questions of more than 900 characters come to over 1,080,000 bytes before options are
    // counted, which is above the 1,048,576 bytes of 1 MiB.
    const big = edited((r) => {
      r.MCQs = Array.from({ length: 1200 }, (_, n) => [
        "fsc_bio",
        "Physics",
        `${n} ${"x".repeat(900)}`,
        "yes",
        "no",
        "",
        "",
        "",
        "",
        "A",
      ]);
    });
    const refused = checkContent(tables(big));
    const line = refused.problems.map(problemLine).find((text) => text.includes("1 MiB"));
    expect(line).toMatch(
      /the subject "Physics" has 1200 questions, .* the first \d+ fit; split it into "Physics 1", "Physics 2"/,
    );
    // The count is read out of the message and held to a range, not to an exact number, because it
    // depends on how the size of each question is reckoned.
    const fit = Number(/the first (\d+) fit/.exec(line!)![1]);
    expect(fit).toBeGreaterThan(1000);
    expect(fit).toBeLessThan(1200);

    const split = checkContent(tables(big), { pageSize: 20, splitSubjects: true });
    // The course has to list both parts in its MCQ chapter, or the questions would be stored under
    // subjects that the app never shows for it.
    expect(split.content!.courses[0]!.chapters[0]).toEqual({
      chapterName: "Physics 1, Physics 2",
      id: "MCQSSS",
    });
    expect([...split.content!.subjects.keys()]).toEqual(["physics 1", "physics 2"]);
    // The split is even, 1200 into two parts of 600. Filling the first part up to the limit would
    // have put more than 1000 questions into it.
    expect(split.content!.subjects.get("physics 1")!.questions).toHaveLength(600);
  });
});

/**
 * Takes rows through the whole import: check, plan against the store, write. Warnings may pass but
 * errors may not, which is what allows `content!`, since the content is null when there is an
 * error. `written` is the number that `applyImport` returns.
 */
async function importRows(store: FakeContentStore, rows: Rows, pageSizeGiven = false) {
  const { content, problems } = checkContent(tables(rows));
  expect(problems.filter((p) => p.level === "error")).toEqual([]);
  const plan = await planImport(store, content!, { pageSize: 20, pageSizeGiven });
  const written = await applyImport(store, plan);
  return { plan, written };
}

describe("importing into the store", () => {
  it("writes the layout the app reads, says what changes, and a second run changes nothing", async () => {
    // A course outside the file already lists physics, whose only stored page is empty. That gives
    // the import a page to change, an owner to keep and a course list to add to.
    const store = await FakeContentStore.with({
      orvan_essentials: { allCourses: { courses: [{ courseName: "Other", id: "other", price: "1" }] } },
      courses: { other: { chapters: [{ chapterName: "physics", id: "MCQSSS" }] } },
      mcqs: { physics: { total_page: 1, "1": [], course_ids: ["other"] } },
    });
    const first = await importRows(store, academy());
    // Page 1 goes from empty to 20 questions and counts as changed; pages 2 and 3, with 20 and 5
    // questions, are added. `arrayContaining` checks that these lines are present and leaves their
    // order and any other lines open.
    expect(diffLines(first.plan.diff)).toEqual(
      expect.arrayContaining([
        "Course fsc_bio: added (2 chapters).",
        expect.stringMatching(
          /^Subject "Physics": pages 2 added, 1 changed \(now 3 pages, 45 questions\); also listed by other, not in the file/,
        ),
        "Courses: 1 added, 0 replaced, 0 unchanged.",
        "Topics: 2 added, 0 changed, 0 removed.",
        "Quiz questions: 1 added, 0 changed, 0 removed.",
        "MCQ pages: 2 added, 1 changed, 0 removed.",
      ]),
    );
    const physics = (await store.serverData("mcqs", "physics"))!;
    expect(physics.total_page).toBe(3);
    expect((physics["3"] as unknown[]).length).toBe(5);
    // Owners: the course outside the file keeps its place.
    expect(physics.course_ids).toEqual(["other", "fsc_bio"]);
    expect((await store.serverData("quiz", "fsc_bio_cell"))!.course_ids).toEqual(["fsc_bio"]);
    // The entry of the other course stays first and untouched, and the imported one is added after
    // it.
    expect((await store.serverData("orvan_essentials", "allCourses"))!.courses).toEqual([
      { courseName: "Other", id: "other", price: "1" },
      { courseName: "FSc Biology", id: "fsc_bio", price: "4500", demoURL: "https://youtu.be/Lm7Rb2WcK8s" },
    ]);

    const second = await importRows(store, academy());
    // Nothing is due on the second run, although the stored stamp on physics also names a course
    // the file does not know.
    expect(second.plan.unchanged).toBe(true);
    expect(second.written).toBe(0);

    // An edit replaces the course whole: a chapter gone takes its quiz with it.
    const third = await importRows(
      store,
      edited((r) => {
        // The only chapter is exchanged for another and the MCQs are cut to 20. That is one page,
        // so pages 2 and 3 have to go, as do the two topics and the one quiz question of the old
        // chapter.
        r.Chapters = [["fsc_bio", "fsc_bio_genetics", "Genetics"]];
        r.Topics = [];
        r.Quiz = [];
        r.MCQs = r.MCQs.slice(0, 20);
      }),
    );
    expect(diffLines(third.plan.diff)).toEqual(
      expect.arrayContaining([
        "Chapters: 1 added, 0 changed, 1 removed.",
        "Topics: 0 added, 0 changed, 2 removed.",
        "Quiz questions: 0 added, 0 changed, 1 removed.",
        "MCQ pages: 0 added, 0 changed, 2 removed.",
      ]),
    );
    // The quiz document itself is deleted; it does not stay behind without an owner.
    expect(await store.serverData("quiz", "fsc_bio_cell")).toBeUndefined();
  });

  it("a subject the MCQ chapter lists without questions in the file keeps its pages and gains the course", async () => {
    // Chemistry is stored with pages but gets no rows in the file, so the import must not take the
    // missing questions for a wish to empty it.
    const store = await FakeContentStore.with({
      mcqs: { chemistry: { total_page: 1, "1": [], course_ids: ["other"] } },
    });
    const first = await importRows(
      store,
      edited((r) => {
        // The sheet names the MCQ chapter itself, so that chapter keeps its place after Cell
        // Biology. When it is derived from the MCQs sheet alone it comes first, as the test of the
        // valid file shows.
        r.Chapters.push(["fsc_bio", "MCQSSS", "Chemistry"]);
      }),
    );
    expect(first.plan.diff.lines).toContain(
      'Subject "chemistry": pages kept; the courses listing it are now other, fsc_bio.',
    );
    expect(await store.serverData("mcqs", "chemistry")).toEqual({
      total_page: 1,
      "1": [],
      course_ids: ["other", "fsc_bio"],
    });
    // The listed subject keeps its place; the subject of the MCQs sheet follows it.
    expect((await store.serverData("courses", "fsc_bio"))!.chapters).toEqual([
      { chapterName: "Cell Biology", id: "fsc_bio_cell" },
      { chapterName: "Chemistry, Physics", id: "MCQSSS" },
    ]);
  });

  const mcq = (subjects: string) => ({ chapterName: subjects, id: "MCQSSS" });
  const page = { total_page: 1, "1": [] };
  // Each case gives the stored courses and the owners expected after the import, keyed by
  // "collection/document". In all three the imported fsc_bio lists both Chemistry and Physics, so
  // it appears in each MCQ list. In the second case " , " replaces the earlier text and yields no
  // subject, so "other" does not fall back to its first MCQ entry.
  it.each<[string, DocumentTree["courses"], Record<string, string[]>]>([
    [
      "a course with two MCQ chapters owns the subjects of the last, which the app reads",
      { other: { chapters: [mcq("Chemistry"), mcq("Physics")] } },
      { "mcqs/chemistry": ["fsc_bio"], "mcqs/physics": ["other", "fsc_bio"] },
    ],
    [
      "a last MCQ chapter that lists no subject leaves the course owning none",
      { other: { chapters: [mcq("Chemistry, Physics"), mcq(" , ")] } },
      { "mcqs/chemistry": ["fsc_bio"], "mcqs/physics": ["fsc_bio"] },
    ],
    [
      "a stored chapter id that names no document is passed over",
      { fsc_bio: { chapters: [{ chapterName: "Old", id: "old/cell" }] } },
      { "quiz/fsc_bio_cell": ["fsc_bio"] },
    ],
  ])("stamps the owners the app reads from stored courses: %s", async (_case, courses, owners) => {
    const store = await FakeContentStore.with({ courses, mcqs: { chemistry: page, physics: page } });
    await importRows(
      store,
      edited((r) => {
        r.Chapters.push(["fsc_bio", "MCQSSS", "Chemistry"]);
      }),
    );
    for (const [path, ids] of Object.entries(owners)) {
      const [collection, name] = path.split("/") as [string, string];
      // `path` is the failure message: without it, a wrong list inside the loop would not show
      // which document it belongs to.
      expect((await store.serverData(collection, name))?.course_ids, path).toEqual(ids);
    }
  });

  it("stops before overwriting a document changed since the import read it", async () => {
    const store = await emptyStore();
    const { content } = checkContent(tables(academy()));
    // The plan is made while courses/fsc_bio does not exist. The seed that follows stands for
    // someone else's write between planning and applying, and `applyImport` has to notice that the
    // document is no longer as planned.
    const plan = await planImport(store, content!, { pageSize: 20, pageSizeGiven: false });
    await store.seed({ courses: { fsc_bio: { chapters: [] } } });
    await expect(applyImport(store, plan)).rejects.toThrow(/courses\/fsc_bio changed while the import ran/);
  });

  it("refuses a subject listed by more than ten courses", async () => {
    const rows = edited((r) => {
      // Ten further courses join fsc_bio, which makes 11. They write "physics" in lower case, and
      // it still counts as the one subject "Physics".
      for (let n = 0; n < 10; n++) {
        r.Courses.push([`c${n}`, `Course ${n}`, "", ""]);
        r.MCQs.push([`c${n}`, "physics", "Q?", "a", "b", "", "", "", "", "A"]);
      }
    });
    // The check of the file accepts these rows; the limit on courses is applied when planning,
    // where the owners from the file and the store come together.
    const { content } = checkContent(tables(rows));
    await expect(
      planImport(await emptyStore(), content!, { pageSize: 20, pageSizeGiven: false }),
    ).rejects.toThrow(/the subject "Physics" would be listed by 11 courses .* at most 10/);
  });
});

describe("export and round trip", () => {
  it("reads the demo store back through a workbook and CSV without changing a question", async () => {
    const store = await FakeContentStore.with(demoDocuments);
    const exported = await exportContent(store);
    // The workbook goes through bytes in memory, so the export and the reader are tested against
    // each other without a file on disk.
    const back = await readWorkbook(await workbookBytes(exported.rows));
    expect(back.problems).toEqual([]);
    const viaCsv = await readCsvFiles(await csvFiles(exported.rows));
    // Content and problems are both compared, so the two formats must lead to the same result even
    // if their raw cells differ.
    expect(checkContent(viaCsv.tables)).toEqual(checkContent(back.tables));

    const { content, problems } = checkContent(back.tables);
    expect(problems.filter((p) => p.level === "error")).toEqual([]);
    const first = await planImport(store, content!, { pageSize: 20, pageSizeGiven: false });
    // The first import stamps the owning courses (and the missing page count) and changes no
    // content, but for the five quiz questions stored with "answer", which it writes as "correct".
    expect(first.diff.quizQuestions).toEqual({ added: 0, changed: 5, removed: 0 });
    expect(first.diff.lines).toContain("Quiz of chapter mdcat_eng_grammar: questions 5 changed.");
    expect(first.diff.mcqPages).toEqual({ added: 0, changed: 0, removed: 0 });
    expect(first.diff.chapters).toEqual({ added: 0, changed: 0, removed: 0 });
    expect(first.diff.topics).toEqual({ added: 0, changed: 0, removed: 0 });
    await applyImport(store, first);
    // Page 1 of physics is compared with the demo source, because a diff that reports no change
    // would not by itself prove that the page was written back intact.
    expect((await store.serverData("mcqs", "physics"))!["1"]).toEqual(demoDocuments.mcqs!.physics!["1"]);

    const again = await exportContent(store);
    const reread = checkContent((await readWorkbook(await workbookBytes(again.rows))).tables);
    const second = await planImport(store, reread.content!, { pageSize: 20, pageSizeGiven: false });
    // After the first import has settled stamps and field names, a new export must plan no write
    // at all; any write here would mean that repeated round trips keep altering the store.
    expect(second.writes).toEqual([]);
  });
});

describe("the content commands", () => {
  // Real files are needed here because the commands take paths. The folder is new for each run of
  // the tests, so files of an earlier run cannot be picked up.
  const dir = mkdtempSync(join(tmpdir(), "orvan-content-"));
  // Runs a command on a store that the caller reuses, so later commands see what earlier ones
  // wrote. The output lines are joined into one text, which lets a pattern span several of them.
  const run = async (store: FakeContentStore, argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      openStore: async () =>
        Object.assign(store, { listCollectionNames: async () => [], close: async () => {} }),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      env: { FIRESTORE_EMULATOR_HOST: "127.0.0.1:1" },
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  };

  it("writes a template that imports, refuses a broken file whole, and shows a dry run as a diff", async () => {
    const store = await emptyStore();
    const template = join(dir, "template.xlsx");
    expect((await run(store, ["content", "template", template])).code).toBe(0);
    // The dry run comes before the real import on purpose: the store is still empty, so the course
    // shows as added, and the next check can prove that nothing was written.
    const dry = await run(store, ["content", "import", template, "--dry-run"]);
    expect(dry).toMatchObject({ code: 0 });
    expect(dry.out).toMatch(/Course mdcat_2026: added[\s\S]*Nothing was written \(--dry-run\)\./);
    expect(await store.serverData("orvan_essentials", "allCourses")).toBeUndefined();

    const broken = join(dir, "broken.xlsx");
    // The file is sound but for one answer, and `workbookBytes` adds the header, so the first
    // question is row 2. One bad cell is enough to refuse the whole file.
    writeFileSync(broken, await workbookBytes(edited((r) => (r.MCQs[0]![9] = "maybe"))));
    const refused = await run(store, ["content", "import", broken]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(
      /error: MCQs, row 2, column J \(answer\): "maybe" matches no option[\s\S]*1 error in the file; nothing was written\./,
    );

    const real = await run(store, ["content", "import", template]);
    expect(real.code).toBe(0);
    // `run` sets FIRESTORE_EMULATOR_HOST, and the command names its target on the error stream,
    // apart from the diff and the result on standard output.
    expect(real.err).toMatch(/writing to the Cloud Firestore emulator/);
    expect((await run(store, ["content", "import", template])).out).toMatch(
      /already holds this content: nothing was written/,
    );

    writeFileSync(join(dir, "notes.txt"), "not a workbook");
    // Pairs of arguments and the message expected for them. The .txt file exists, so its refusal
    // is about the kind of file and not about a missing one.
    for (const [argv, message] of [
      [["content"], /wrong number of arguments for "content"/],
      [["content", "frob"], /"content" takes import, export or template, not "frob"/],
      [["content", "export", "a.xlsx", "b.xlsx"], /"content export" takes one FILE/],
      [["content", "template", template, "--dry-run"], /"content template" takes no --dry-run/],
      [["content", "import", template, "--page-size", "0"], /--page-size takes a whole number from 1 to 500/],
      [["content", "import", join(dir, "notes.txt")], /neither an .xlsx workbook nor a .csv file/],
    ] as const) {
      const refusal = await run(store, [...argv]);
      // Only the bare "content", the one list of length 1, ends with code 2; the other refusals,
      // from a wrong subcommand to an unreadable file type, end with 1.
      expect(refusal.code, argv.join(" ")).toBe(argv.length === 1 ? 2 : 1);
      expect(refusal.err).toMatch(message);
    }

    const folder = join(dir, "csv");
    // A path without a file extension makes the export write a folder with a CSV file for each
    // sheet; the test has not created that folder beforehand.
    expect((await run(store, ["content", "export", folder])).code).toBe(0);
    // The pattern is anchored at the start, so the header must be the very first text in the file,
    // with no byte order mark before it.
    expect(readFileSync(join(folder, "MCQs.csv"), "utf8")).toMatch(/^course_id,subject,question,/);
    // The store already holds the template's content, so importing its own CSV export must find
    // nothing to write.
    expect((await run(store, ["content", "import", folder])).out).toMatch(/already holds this content/);
  });
});
