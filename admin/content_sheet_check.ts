// Checks a content workbook row by row and turns it into the records the store holds. Every
// problem is collected with its sheet, row and column, so the administrator sees them all at
// once; nothing is written while any of them is an error.
import { distance } from "fastest-levenshtein";
import { splitSubjects } from "../src/controllers/mcqs_controller";
import { SHOWN_NAME_MAX, SHOWN_TEXT_MAX } from "../src/rules/text_rules";
import { videoIdFromLink } from "../src/rules/video_id";
import { REQUEST_COURSE_LIMITS } from "../src/services/course_request_limits";
import { MAX_OWNERS, mcqDocumentName, OWNERS_FIELD } from "./content_owners";
import {
  type Cell,
  columnLetter,
  MCQ_CHAPTER_ID,
  OPTION_COLUMNS,
  SHEET_COLUMNS,
  SHEET_NAMES,
  type SheetName,
  type SheetTables,
} from "./content_sheet_layout";
import { DOCUMENT_LIMIT_BYTES, documentSize, valueSize } from "./store_stats";

export interface Problem {
  /**
   * One error is enough for checkContent to return no content, while warnings leave the content
   * usable.
   */
  level: "error" | "warning";
  /** The sheet, or "" for a problem of the whole file. */
  sheet: SheetName | "";
  /** The spreadsheet's row number (the header is row 1); 0 for a problem of the whole sheet. */
  row: number;
  /** The column's name, or "" when the problem is not in one column. */
  column: string;
  message: string;
}

/** A problem as one line: where it is, then what it is. */
export function problemLine(problem: Problem): string {
  // The parts are joined in the order sheet, row, column, and empty ones drop out: sheet "Topics",
  // row 5 and no column give "Topics, row 5". A column that belongs to the sheet gets its letter
  // in front of its name, and other text, such as the "column C" of a header problem, passes as it
  // stands.
  const where = [
    problem.sheet,
    problem.row > 0 ? `row ${problem.row}` : "",
    problem.sheet && (SHEET_COLUMNS[problem.sheet] as readonly string[]).includes(problem.column)
      ? `column ${columnLetter((SHEET_COLUMNS[problem.sheet] as readonly string[]).indexOf(problem.column))} (${problem.column})`
      : problem.column,
  ]
    .filter((part) => part !== "")
    .join(", ");
  return `${problem.level}: ${where ? `${where}: ` : ""}${problem.message}`;
}

/** A question as the store holds it. */
export interface StoredQuestion {
  question: string;
  options: string[];
  /**
   * The text of the right option, not its letter. questionOf turns a letter in the sheet into the
   * text, so this is equal to one entry of `options`.
   */
  correct: string;
}

export interface ImportedCourse {
  id: string;
  /** The catalogue entry, keys as the app reads them. */
  entry: { courseName: string; id: string; price?: string; demoURL?: string };
  /** The chapter entries in the file's order, the MCQ chapter among them. */
  chapters: Array<{ chapterName: string; id: string }>;
  /** Each chapter's topics, by chapter id. */
  topics: Map<string, Array<{ topicName: string; id: string; link: string }>>;
  /** The "mcqs" documents the course's MCQ chapter lists. */
  subjectDocuments: string[];
}

export interface ImportedSubject {
  /** The name as the file first gives it. */
  name: string;
  questions: StoredQuestion[];
}

export interface ImportedContent {
  /** In the file's order. */
  courses: ImportedCourse[];
  /** Each chapter's quiz: questions by topic id, topics in the file's order. */
  quizzes: Map<string, Map<string, StoredQuestion[]>>;
  /** The subjects with questions in the file, by "mcqs" document name. */
  subjects: Map<string, ImportedSubject>;
}

export interface CheckOptions {
  /** Questions per MCQ page. */
  pageSize: number;
  /** Split a subject too large for one document into "Name 1", "Name 2", ... */
  splitSubjects: boolean;
}

/**
 * Applies when checkContent is called without options. A caller that passes its own options must
 * give both fields, since the two are not merged.
 */
export const DEFAULT_PAGE_SIZE = 20;

/** Room kept in each document for the owning course ids (at most ten ids of 100 characters). */
const OWNERS_ROOM = MAX_OWNERS * (REQUEST_COURSE_LIMITS.id + 1) + 64;

/** How the app's store refuses a document name (see checkSegment), as a reason, or null. */
function documentNameRefusal(name: string): string | null {
  // An empty name passes here, so validId calls `required` first. The last pattern needs both
  // pairs of underscores: "__a__" is refused, "__a" is not.
  if (name === "." || name === "..") return `"${name}" cannot name a document`;
  if (name.includes("/")) return `"/" cannot be part of a document name`;
  if (/^__.*__$/.test(name)) return `a name that starts and ends with "__" is reserved by the store`;
  return null;
}

function describeCell(cell: Cell): string {
  return cell instanceof Date ? "a date" : typeof cell;
}

/** A row of one sheet, with its cells as texts by column name. */
interface Row {
  sheet: SheetName;
  /** The spreadsheet's row number. */
  row: number;
  /**
   * sheetRows fills in each column of the sheet, with "" for an empty cell, which is why later
   * code can read a known column with "!".
   */
  cells: Record<string, string>;
}

/**
 * Both methods add a problem and return, so the caller decides whether to go on with the row. This
 * lets one row report several problems.
 */
interface Checker {
  error(row: Row | { sheet: SheetName; row: number }, column: string, message: string): void;
  warn(row: Row | { sheet: SheetName; row: number }, column: string, message: string): void;
}

/** Reads a sheet's rows as texts, checking its header; rows with no text at all are skipped. */
function sheetRows(sheet: SheetName, table: Cell[][] | undefined, problems: Problem[]): Row[] {
  // A missing sheet is reported at row 0 and header problems at row 1. checkContent relies on row
  // 1 to tell whether the header of the Courses sheet could be read.
  if (table === undefined) {
    problems.push({
      level: "error",
      sheet,
      row: 0,
      column: "",
      message: `the sheet is missing; give it with its header row (${SHEET_COLUMNS[sheet].join(", ")}), even if it has no rows`,
    });
    return [];
  }
  const expected: readonly string[] = SHEET_COLUMNS[sheet];
  // Names are compared trimmed and in lower case, so " Course_ID " counts as course_id. A header
  // cell that is not text becomes "" and is handled as a column without a name.
  const header = (table[0] ?? []).map((cell) => (typeof cell === "string" ? cell.trim().toLowerCase() : ""));
  const positions = new Map<string, number>();
  let headerOk = true;
  header.forEach((name, index) => {
    if (name === "") {
      // A nameless column is accepted as long as it is empty all the way down. The header row is
      // searched too, so a number in a header cell is reported even with nothing below it.
      if (table.some((row) => row[index] !== null && row[index] !== undefined && row[index] !== "")) {
        headerOk = false;
        problems.push({
          level: "error",
          sheet,
          row: 1,
          column: `column ${columnLetter(index)}`,
          message: "the column has no name in the header row",
        });
      }
      return;
    }
    if (!expected.includes(name)) {
      headerOk = false;
      problems.push({
        level: "error",
        sheet,
        row: 1,
        column: `column ${columnLetter(index)}`,
        message: `"${name}" is not a column of this sheet (its columns: ${expected.join(", ")})`,
      });
    } else if (positions.has(name)) {
      headerOk = false;
      problems.push({ level: "error", sheet, row: 1, column: name, message: "the column is named twice" });
    } else positions.set(name, index);
  });
  // Columns may stand in any order, but each must be there, because the row loop looks up its
  // position without a check.
  for (const name of expected) {
    if (!positions.has(name)) {
      headerOk = false;
      problems.push({
        level: "error",
        sheet,
        row: 1,
        column: "",
        message: `the column "${name}" is missing`,
      });
    }
  }
  // With a faulty header the cells cannot be matched to columns, so no row is read and the header
  // problems stand alone for this sheet.
  if (!headerOk) return [];
  const rows: Row[] = [];
  // table[0] is the header, which the spreadsheet calls row 1, so the entry at index 1 is row 2:
  // hence `at + 1` wherever a row number is stored.
  for (let at = 1; at < table.length; at++) {
    const raw = table[at] ?? [];
    // Without a prototype, a lookup finds nothing but the sheet's own columns.
    const cells: Record<string, string> = Object.create(null);
    let filled = false;
    for (const name of expected) {
      const cell = raw[positions.get(name)!];
      let text = "";
      if (typeof cell === "string") text = cell.trim();
      else if (typeof cell === "number") text = String(cell);
      else if (typeof cell === "boolean") text = cell ? "True" : "False";
      else if (cell instanceof Date) {
        problems.push({
          level: "error",
          sheet,
          row: at + 1,
          column: name,
          message: `the cell holds ${describeCell(cell)}; the app stores text: format the cell as text and type it again`,
        });
        // The placeholder keeps the cell from being reported a second time as missing, and makes
        // the row count as filled. It cannot reach the store, because the error just added makes
        // the content null.
        text = "?";
      }
      if (text !== "") filled = true;
      cells[name] = text;
    }
    // Blank rows are dropped but still counted in `at`, so the rows after them keep their
    // spreadsheet numbers.
    if (filled) rows.push({ sheet, row: at + 1, cells });
  }
  return rows;
}

/** Checks that a required cell is filled and within `max` UTF-16 units; answers whether it is. */
function required(check: Checker, row: Row, column: string, max: number, what = "the text"): boolean {
  const value = row.cells[column] ?? "";
  if (value === "") {
    check.error(row, column, "missing");
    return false;
  }
  return withinLimit(check, row, column, max, what);
}

function withinLimit(check: Checker, row: Row, column: string, max: number, what: string): boolean {
  const value = row.cells[column] ?? "";
  if (value.length > max) {
    check.error(row, column, `${what} is ${value.length} characters long; the app shows at most ${max}`);
    return false;
  }
  return true;
}

/**
 * The length is checked before the form of the name, and the first failure ends the check, so a
 * bad id gives one problem. Uniqueness is left to the caller, which knows the scope of the id.
 */
function validId(check: Checker, row: Row, column: string, max = SHOWN_NAME_MAX): boolean {
  if (!required(check, row, column, max, "the id")) return false;
  const refusal = documentNameRefusal(row.cells[column]!);
  if (refusal) {
    check.error(row, column, refusal);
    return false;
  }
  return true;
}

const LINK_RULE =
  "the app plays YouTube links with https (watch, shorts, embed, youtu.be, music) or a bare 11-character video id";

/** The question of a Quiz or MCQs row, or null when it has an error. */
function questionOf(check: Checker, row: Row): StoredQuestion | null {
  // `ok` gathers failures instead of returning at once, so a row with an empty question still has
  // its options and answer checked.
  let ok = required(check, row, "question", SHOWN_TEXT_MAX, "the question");
  const options: string[] = [];
  const columns: string[] = [];
  let gap: string | null = null;
  for (const column of OPTION_COLUMNS) {
    const text = row.cells[column] ?? "";
    if (text === "") {
      // Holds the first empty column of a run. Empty columns after the last option are normal, so
      // a gap becomes an error when a filled option follows it.
      gap ??= column;
      continue;
    }
    if (gap !== null) {
      check.error(
        row,
        column,
        `${gap} is empty but ${column} is not: the app letters the options by their position`,
      );
      ok = false;
      // Cleared so that one gap is reported once: with option_b empty and option_c and option_d
      // filled, the error is given for option_c and not again for option_d.
      gap = null;
    }
    if (!withinLimit(check, row, column, SHOWN_TEXT_MAX, "the option")) ok = false;
    options.push(text);
    // Runs in step with `options`, so an index into the options leads back to the column the text
    // came from, even after a gap.
    columns.push(column);
  }
  if (options.length < 2) {
    check.error(
      row,
      "option_a",
      `${options.length === 0 ? "no option" : "only one option"}: a question needs at least two`,
    );
    // The answer is not checked here, since with fewer than two options a message about it would
    // add nothing.
    return null;
  }
  options.forEach((option, index) => {
    // indexOf finds the first equal text, so a different index marks a repeat. This is a warning
    // and the question is kept.
    const first = options.indexOf(option);
    if (first !== index) {
      check.warn(
        row,
        columns[index]!,
        `the same text as ${columns[first]}: both show the letter ${columnLetter(first)}`,
      );
    }
  });
  const answer = row.cells.answer ?? "";
  let correct: string | null = null;
  if (answer === "") {
    check.error(row, "answer", "missing: give the right option's letter (A–F) or its text");
  } else if (/^[A-Fa-f]$/.test(answer)) {
    // Letters become positions from 0: "c" is upper-cased to "C", code 67, and 67 - 65 gives
    // option 2, the third one.
    const index = answer.toUpperCase().charCodeAt(0) - 65;
    const named = options[index];
    if (named === undefined) {
      check.error(row, "answer", `"${answer}" names option ${answer.toUpperCase()}, which is empty`);
    } else {
      correct = named;
      // The letter wins over the text. With the options "C", "D" and "E", the answer "C" means the
      // third option, "E", and the administrator is warned that it is also the text of the first.
      const byText = options.indexOf(answer);
      if (byText !== -1 && byText !== index) {
        check.warn(
          row,
          "answer",
          `"${answer}" is read as the letter of option ${answer.toUpperCase()} ("${named}"), though it is also the text of option ${columnLetter(byText)}`,
        );
      }
    }
  } else if (options.includes(answer)) {
    // A text answer must equal an option exactly, including case. Near matches are suggested in
    // the error message but never accepted.
    correct = answer;
  } else {
    check.error(row, "answer", `"${answer}" matches no option${nearMatch(answer, options)}`);
  }
  // The errors are already recorded, so null just tells the caller to leave the question out.
  if (!ok || correct === null) return null;
  return { question: row.cells.question!, options, correct };
}

/** Names the option an unmatched answer was probably meant to be, as a clause, or "". */
function nearMatch(answer: string, options: string[]): string {
  // Lower case with each run of white space as one space, so "New  York" and "new york" compare as
  // equal.
  const loose = (text: string) => text.toLowerCase().replace(/\s+/g, " ");
  const same = options.findIndex((option) => loose(option) === loose(answer));
  if (same !== -1) {
    return `; option ${columnLetter(same)} differs only in case or spacing: "${options[same]}"`;
  }
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  options.forEach((option, index) => {
    const d = distance(loose(option), loose(answer));
    // The strict comparison keeps the earlier option when two are equally close.
    if (d < bestDistance) {
      best = index;
      bestDistance = d;
    }
  });
  // The number of edits allowed grows with the answer: 2 for up to 14 characters, 3 from 15, 5
  // from 25. An option further away than that is not suggested.
  const near = Math.max(2, Math.floor(answer.length / 5));
  return best !== -1 && bestDistance <= near
    ? `; did you mean option ${columnLetter(best)}, "${options[best]}"?`
    : "";
}

function questionSize(question: StoredQuestion): number {
  return valueSize(question);
}

/** The size of an MCQ document with these pages, owners room included. */
function subjectDocumentBytes(name: string, questionBytes: number, pages: number): number {
  // Adds up the lengths of the page names "1", "2" and so on, plus one for each. Twelve pages give
  // 9 × 2 + 3 × 3 = 27.
  const pageNames = Array.from({ length: pages }, (_, page) => String(page + 1).length + 1).reduce(
    (a, b) => a + b,
    0,
  );
  return (
    documentSize("mcqs", name, {}) + questionBytes + pageNames + "total_page".length + 1 + 8 + OWNERS_ROOM
  );
}

/** How many of the questions, from the first, fit into one MCQ document. */
function questionsThatFit(name: string, questions: StoredQuestion[], pageSize: number): number {
  let bytes = 0;
  for (let at = 0; at < questions.length; at++) {
    bytes += questionSize(questions[at]!);
    // The page count is rounded up for the questions taken so far: with 20 to a page, the 21st
    // opens page 2. When the question at index `at` overflows the document, exactly `at` questions
    // come before it, so `at` is the answer; it is 0 when the first one is already too large.
    if (subjectDocumentBytes(name, bytes, Math.ceil((at + 1) / pageSize)) > DOCUMENT_LIMIT_BYTES) return at;
  }
  return questions.length;
}

/**
 * Checks every sheet and builds the content; `content` is null when any problem is an error.
 * Problems come in sheet order, then row order.
 */
export function checkContent(
  tables: Partial<SheetTables>,
  options: CheckOptions = { pageSize: DEFAULT_PAGE_SIZE, splitSubjects: false },
): { content: ImportedContent | null; problems: Problem[] } {
  const problems: Problem[] = [];
  const check: Checker = {
    error: (row, column, message) =>
      problems.push({ level: "error", sheet: row.sheet, row: row.row, column, message }),
    warn: (row, column, message) =>
      problems.push({ level: "warning", sheet: row.sheet, row: row.row, column, message }),
  };
  // All sheets are read before any row is checked, so header problems are known by the time one
  // sheet refers to another.
  const rows = Object.fromEntries(
    SHEET_NAMES.map((sheet) => [sheet, sheetRows(sheet, tables[sheet], problems)]),
  ) as Record<SheetName, Row[]>;

  // Courses.
  const coursesRead =
    tables.Courses !== undefined && !problems.some((p) => p.sheet === "Courses" && p.row === 1);
  // Besides the imported course, each entry carries working data: its row for messages about
  // duplicates, the row of its MCQ chapter, and the subject names collected so far. These are
  // taken off again before the course goes into the content.
  const courses = new Map<string, ImportedCourse & { row: number; mcqRow?: Row; listed: string[] }>();
  for (const row of rows.Courses) {
    let ok = validId(check, row, "course_id", REQUEST_COURSE_LIMITS.id);
    // The check stands before `&& ok` so that it runs even when an earlier one failed; the other
    // way round, the first failure would hide the rest of the row's problems.
    ok = required(check, row, "course_name", REQUEST_COURSE_LIMITS.name, "the name") && ok;
    ok = withinLimit(check, row, "price", REQUEST_COURSE_LIMITS.city, "the price") && ok;
    const demo = row.cells.demo_link!;
    if (demo !== "" && videoIdFromLink(demo) === null) {
      check.error(row, "demo_link", `the app cannot play this link: ${LINK_RULE}`);
      ok = false;
    }
    const id = row.cells.course_id!;
    const first = courses.get(id);
    // The first row with an id stays the course, and a later one is reported and dropped.
    if (first) {
      check.error(row, "course_id", `the course "${id}" is given twice (first in row ${first.row})`);
      continue;
    }
    // A faulty course is still registered if it has an id. Otherwise each chapter, topic and MCQ
    // row that refers to it would be reported as naming an unknown course.
    if (!ok && id === "") continue;
    const entry: ImportedCourse["entry"] = { courseName: row.cells.course_name!, id };
    if (row.cells.price !== "") entry.price = row.cells.price!;
    if (demo !== "") entry.demoURL = demo;
    courses.set(id, {
      id,
      entry,
      chapters: [],
      topics: new Map(),
      subjectDocuments: [],
      row: row.row,
      listed: [],
    });
  }
  // Finds the course a row refers to and reports a missing or unknown id itself. Callers get
  // undefined and skip the row when it suits them, often after checking its other cells.
  const courseOf = (row: Row) => {
    const id = row.cells.course_id!;
    if (id === "") {
      check.error(row, "course_id", "missing");
      return undefined;
    }
    const course = courses.get(id);
    // A Courses sheet that could not be read would make every reference to it a problem.
    if (!course && coursesRead) check.error(row, "course_id", `"${id}" is not a course of the Courses sheet`);
    return course;
  };

  // Chapters.
  const chapterRows = new Map<string, number>();
  /** Every chapter id of the file, with the courses that have it. */
  const chapterCourses = new Map<string, ImportedCourse[]>();
  for (const row of rows.Chapters) {
    const course = courseOf(row);
    const id = row.cells.chapter_id!;
    if (!validId(check, row, "chapter_id")) continue;
    // A course's document holds its chapter list under "chapters" and each chapter's topics under
    // the chapter's id, so this id would overwrite the list.
    if (id === "chapters") {
      check.error(row, "chapter_id", `"chapters" names the field that holds a course's chapter list`);
      continue;
    }
    if (!course) continue;
    // The separator keeps pairs apart that would otherwise run together, such as "a" with "bc" and
    // "ab" with "c". Chapter ids need to be unique within one course, not across the file.
    const key = `${course.id}\u0000${id}`;
    if (chapterRows.has(key)) {
      check.error(
        row,
        "chapter_id",
        `the chapter "${id}" is given twice for this course (first in row ${chapterRows.get(key)})`,
      );
      continue;
    }
    // Recorded before the name is checked, so a second row with the same id is reported as a
    // duplicate even when the first has no name.
    chapterRows.set(key, row.row);
    // This chapter gets no entry in course.topics or chapterCourses, so topics and quiz questions
    // that refer to it are refused below.
    if (id === MCQ_CHAPTER_ID) {
      // Its name is the course's MCQ subject list.
      const listed = splitSubjects(row.cells.chapter_name!);
      if (listed.length === 0) {
        check.warn(row, "chapter_name", "lists no subject: the app then offers every subject of the store");
      }
      for (const name of listed) {
        const refusal = documentNameRefusal(mcqDocumentName(name));
        if (refusal) check.error(row, "chapter_name", `the subject "${name}": ${refusal}`);
      }
      course.mcqRow = row;
      course.listed = listed;
      course.chapters.push({ chapterName: row.cells.chapter_name!, id });
      continue;
    }
    // A chapter without a usable name is not registered, so the topics that refer to it are
    // reported as well.
    if (!required(check, row, "chapter_name", SHOWN_NAME_MAX, "the name")) continue;
    course.chapters.push({ chapterName: row.cells.chapter_name!, id });
    course.topics.set(id, []);
    const sharing = chapterCourses.get(id) ?? [];
    sharing.push(course);
    chapterCourses.set(id, sharing);
  }

  // Topics.
  const topicRows = new Map<string, number>();
  /** Topic ids by chapter id, over every course of the file. */
  const chapterTopics = new Map<string, Set<string>>();
  for (const row of rows.Topics) {
    const course = courseOf(row);
    const chapterId = row.cells.chapter_id!;
    let ok = validId(check, row, "topic_id");
    const topicId = row.cells.topic_id!;
    // In a quiz document the topic ids are field names beside the field for the owning courses, so
    // a topic with that name would collide with it.
    if (topicId === OWNERS_FIELD) {
      check.error(
        row,
        "topic_id",
        `"${OWNERS_FIELD}" names the field of a quiz document that lists its courses`,
      );
      ok = false;
    }
    ok = required(check, row, "topic_name", SHOWN_NAME_MAX, "the name") && ok;
    let link = row.cells.video_link!;
    // An empty cell and "None" in any case are both stored as "none", the one form for a topic
    // without a video.
    if (link === "" || link.toLowerCase() === "none") link = "none";
    else if (videoIdFromLink(link) === null) {
      check.error(row, "video_link", `the app cannot play this link: ${LINK_RULE}`);
      ok = false;
    }
    if (!course) continue;
    if (chapterId === "") {
      check.error(row, "chapter_id", "missing");
      continue;
    }
    const topics = course.topics.get(chapterId);
    if (!topics) {
      check.error(
        row,
        "chapter_id",
        chapterId === MCQ_CHAPTER_ID
          ? "the MCQ chapter has subjects (the MCQs sheet), not topics"
          : `"${chapterId}" is not a chapter of the course "${course.id}" in the Chapters sheet`,
      );
      continue;
    }
    const key = `${course.id}\u0000${chapterId}\u0000${topicId}`;
    if (topicRows.has(key)) {
      check.error(
        row,
        "topic_id",
        `the topic "${topicId}" is given twice in this chapter (first in row ${topicRows.get(key)})`,
      );
      continue;
    }
    // Checked after the duplicate test, so a faulty row that repeats an accepted topic gets both
    // messages. Just the accepted rows are recorded in topicRows.
    if (!ok) continue;
    topicRows.set(key, row.row);
    topics.push({ topicName: row.cells.topic_name!, id: topicId, link });
    // Courses that share a chapter id add to one set, because a Quiz row names a chapter and a
    // topic but no course.
    const ids = chapterTopics.get(chapterId) ?? new Set<string>();
    ids.add(topicId);
    chapterTopics.set(chapterId, ids);
  }

  // Quiz questions.
  const quizzes = new Map<string, Map<string, StoredQuestion[]>>();
  for (const row of rows.Quiz) {
    const chapterId = row.cells.chapter_id!;
    const topicId = row.cells.topic_id!;
    // Read before the ids are checked, so that mistakes in the question are reported even when the
    // row names an unknown chapter or topic.
    const question = questionOf(check, row);
    if (chapterId === "") {
      check.error(row, "chapter_id", "missing");
      continue;
    }
    if (!chapterCourses.has(chapterId)) {
      check.error(row, "chapter_id", `"${chapterId}" is not a chapter of the Chapters sheet`);
      continue;
    }
    if (topicId === "") {
      check.error(row, "topic_id", "missing");
      continue;
    }
    if (!chapterTopics.get(chapterId)?.has(topicId)) {
      check.error(
        row,
        "topic_id",
        `"${topicId}" is not a topic of the chapter "${chapterId}" in the Topics sheet`,
      );
      continue;
    }
    if (!question) continue;
    const quiz = quizzes.get(chapterId) ?? new Map<string, StoredQuestion[]>();
    const list = quiz.get(topicId) ?? [];
    list.push(question);
    quiz.set(topicId, list);
    quizzes.set(chapterId, quiz);
  }
  for (const [chapterId, quiz] of quizzes) {
    const data: Record<string, unknown> = Object.fromEntries(quiz);
    // The owner ids are not known here, so their room is added in advance and the document can
    // still take them later.
    const bytes = documentSize("quiz", chapterId, data) + OWNERS_ROOM;
    if (bytes > DOCUMENT_LIMIT_BYTES) {
      problems.push({
        level: "error",
        sheet: "Quiz",
        row: 0,
        column: "",
        message: `the quizzes of the chapter "${chapterId}" come to ${bytes} bytes, over the store's 1 MiB document limit`,
      });
    }
  }

  // MCQs.
  const subjects = new Map<string, ImportedSubject & { rows: Row[] }>();
  for (const row of rows.MCQs) {
    const course = courseOf(row);
    const question = questionOf(check, row);
    const name = row.cells.subject!;
    if (!required(check, row, "subject", SHOWN_NAME_MAX, "the name")) continue;
    // A comma would turn one subject into two when the chapter's list is split again.
    if (name.includes(",")) {
      check.error(
        row,
        "subject",
        `a subject name cannot hold ",": the MCQ chapter lists subjects separated by commas`,
      );
      continue;
    }
    const documentName = mcqDocumentName(name);
    const refusal = documentNameRefusal(documentName);
    if (refusal) {
      check.error(row, "subject", refusal);
      continue;
    }
    if (!course || !question) continue;
    // Rows are grouped by document name, so courses that use the same subject add to one list of
    // questions. The spelling of the first accepted row becomes the subject's name.
    const subject = subjects.get(documentName) ?? { name, questions: [], rows: [] };
    subject.questions.push(question);
    // Kept in step with `questions`, so the index of a question also gives its row.
    subject.rows.push(row);
    subjects.set(documentName, subject);
    // A subject used in the MCQs sheet but absent from the course's list is added to it. Names are
    // compared by document name, so two spellings of the same document are not listed twice.
    if (!course.listed.some((listed) => mcqDocumentName(listed) === documentName)) course.listed.push(name);
  }

  // Subjects too large for one document, split on request.
  const renamed = new Map<string, string[]>();
  // Loops over a copy, because a split deletes the subject from the map and adds its parts, which
  // would otherwise be visited as well.
  for (const [documentName, subject] of [...subjects]) {
    const fit = questionsThatFit(documentName, subject.questions, options.pageSize);
    if (fit >= subject.questions.length) continue;
    if (!options.splitSubjects) {
      // `fit` counts the questions that fit, so as an index it points to the first one that does
      // not, and the error lands on that row.
      check.error(
        subject.rows[fit]!,
        "subject",
        `the subject "${subject.name}" has ${subject.questions.length} questions, more than its one document holds (the store's limit is 1 MiB): the first ${fit} fit; split it into "${subject.name} 1", "${subject.name} 2", ... in the sheet, or import with --split-subjects`,
      );
      continue;
    }
    // A first estimate. Parts are cut at whole pages, which can make them larger than the average,
    // so the loop below tests the cut and tries one more part if it fails.
    let parts = Math.ceil(subject.questions.length / Math.max(1, fit));
    for (;;) {
      const pages = Math.ceil(subject.questions.length / options.pageSize);
      // Whole pages per part: 95 questions at 20 a page are 5 pages. Two parts would take 3 pages
      // each, 60 and 35 questions; if 50 fit, that fails, and three parts of 2 pages give 40, 40
      // and 15.
      const perPart = Math.ceil(pages / parts) * options.pageSize;
      const chunks: StoredQuestion[][] = [];
      for (let at = 0; at < subject.questions.length; at += perPart)
        chunks.push(subject.questions.slice(at, at + perPart));
      const names = chunks.map((_, index) => `${subject.name} ${index + 1}`);
      if (
        chunks.every(
          (chunk, index) =>
            questionsThatFit(mcqDocumentName(names[index]!), chunk, options.pageSize) >= chunk.length,
        )
      ) {
        subjects.delete(documentName);
        chunks.forEach((chunk, index) => {
          const name = names[index]!;
          subjects.set(mcqDocumentName(name), { name, questions: chunk, rows: [] });
        });
        // Remembered so that the courses listing the old subject can list its parts instead.
        renamed.set(documentName, names);
        problems.push({
          level: "warning",
          sheet: "MCQs",
          row: subject.rows[0]!.row,
          column: "subject",
          message: `the subject "${subject.name}" is split into ${names.map((n) => `"${n}"`).join(", ")} (--split-subjects)`,
        });
        break;
      }
      parts++;
    }
  }

  const content: ImportedContent = { courses: [], quizzes, subjects: new Map() };
  for (const [documentName, subject] of subjects)
    content.subjects.set(documentName, { name: subject.name, questions: subject.questions });
  for (const course of courses.values()) {
    // Swaps a split subject for its parts in place: if "B" was split, "A, B, C" becomes "A, B 1, B
    // 2, C".
    const listed = course.listed.flatMap((name) => renamed.get(mcqDocumentName(name)) ?? [name]);
    if (listed.length > 0) {
      const text = listed.join(", ");
      const mcq = course.chapters.find((chapter) => chapter.id === MCQ_CHAPTER_ID);
      // Kept as written when the list is the same, so that a file read back changes nothing.
      if (mcq) {
        // The lists are compared name by name, so a difference in the separators alone does not
        // rewrite the cell.
        if (splitSubjects(mcq.chapterName).join("\u0000") !== listed.join("\u0000")) mcq.chapterName = text;
      } else course.chapters.unshift({ chapterName: text, id: MCQ_CHAPTER_ID });
      if (course.mcqRow && text.length > SHOWN_TEXT_MAX) {
        check.error(
          course.mcqRow,
          "chapter_name",
          `the subject list is ${text.length} characters long; keep it under ${SHOWN_TEXT_MAX}`,
        );
      }
    }
    // Two listed names can lead to the same document, so the set keeps each document once.
    course.subjectDocuments = [...new Set(listed.map(mcqDocumentName))];
    // Drops the working fields, so `imported` holds just what ImportedCourse declares. The arrays
    // and the topics map are shared with `course`, not copied.
    const { row: _row, mcqRow: _mcqRow, listed: _listed, ...imported } = course;
    // Rebuilds the course's document for measuring, with the chapter list and each chapter's
    // topics side by side as fields.
    const data: Record<string, unknown> = {
      chapters: imported.chapters,
      ...Object.fromEntries(imported.topics),
    };
    const bytes = documentSize("courses", course.id, data);
    if (bytes > DOCUMENT_LIMIT_BYTES) {
      problems.push({
        level: "error",
        sheet: "Topics",
        row: 0,
        column: "",
        message: `the chapters and topics of the course "${course.id}" come to ${bytes} bytes, over the store's 1 MiB document limit`,
      });
    }
    content.courses.push(imported);
  }
  // Problems were added sheet by sheet while reading and again while checking, so they are sorted
  // by sheet and row. The original index settles ties, which keeps the problems of one row in the
  // order they were found; row 0 puts those of a whole sheet first.
  const ordered = problems
    .map((problem, index) => ({ problem, index }))
    .sort(
      (a, b) =>
        SHEET_NAMES.indexOf(a.problem.sheet as SheetName) -
          SHEET_NAMES.indexOf(b.problem.sheet as SheetName) ||
        a.problem.row - b.problem.row ||
        a.index - b.index,
    )
    .map(({ problem }) => problem);
  return {
    content: ordered.some((problem) => problem.level === "error") ? null : content,
    problems: ordered,
  };
}
