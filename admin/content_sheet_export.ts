// The store's content as workbook rows, in the shape the import reads, so that export, edit and
// import is the academy's editing loop: a file read back without edits changes nothing.
import { splitSubjects } from "../src/controllers/mcqs_controller";
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import { CONTENT, ownField } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import { mcqDocumentName } from "./content_owners";
import {
  columnLetter,
  MCQ_CHAPTER_ID,
  OPTION_COLUMNS,
  SHEET_NAMES,
  type SheetName,
  TEMPLATE_ROWS,
} from "./content_sheet_layout";

/**
 * Numbers and booleans are turned into text, so a price stored as 1500 gives the cell "1500"; a
 * missing or null value gives an empty cell.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export interface ExportedContent {
  /**
   * Rows without their headers, which are put on top when the files are written.
   */
  rows: Record<SheetName, string[][]>;
  /** What the workbook leaves out, one line each. */
  notes: string[];
}

/** The question cells of a stored question: text, six options, the right option's letter. */
function questionCells(question: unknown, where: string, refusals: string[]): string[] | null {
  // Problems are collected and null is returned instead of throwing, so that one run can report
  // several questions.
  if (!isMap(question)) {
    refusals.push(`${where} is not a question`);
    return null;
  }
  const options = listOf(question.options).map(textOf);
  if (options.length > OPTION_COLUMNS.length) {
    refusals.push(`${where} has ${options.length} options; a sheet holds ${OPTION_COLUMNS.length}`);
    return null;
  }
  const correct = textOf(question.correct ?? question.answer);
  // Stored questions name the right option by its text. With options "5", "10", "15" and the
  // answer "10" the index is 1, which columnLetter turns into the cell. The search runs on the
  // unpadded list, so an empty answer cannot match a filler cell; an answer that matches no option
  // is kept as its text.
  const index = options.indexOf(correct);
  const padded = [...options, ...Array(OPTION_COLUMNS.length - options.length).fill("")];
  return [textOf(question.question), ...padded, index === -1 ? correct : columnLetter(index)];
}

/** The pages of a subject document in order: "1", "2", ... as far as they go. */
function subjectQuestions(data: DocumentData): unknown[] {
  // Only keys that are whole numbers without leading zeros count as pages, which leaves out fields
  // such as course_ids. Sorting as numbers puts 10 after 2, and a gap is stepped over: of pages 1,
  // 2 and 4, all three are read.
  const pages = Object.keys(data)
    .filter((key) => /^[1-9]\d*$/.test(key))
    .map(Number)
    .sort((a, b) => a - b);
  return pages.flatMap((page) => listOf(data[String(page)]));
}

/** Reads the catalogue's courses with their chapters, topics, quizzes and MCQ subjects. */
export async function exportContent(store: ContentStore): Promise<ExportedContent> {
  const rows = Object.fromEntries(SHEET_NAMES.map((sheet) => [sheet, [] as string[][]])) as Record<
    SheetName,
    string[][]
  >;
  const notes: string[] = [];
  const refusals: string[] = [];
  const catalogue = await store.getDocument(
    CONTENT.essentialsCollection,
    CONTENT.catalogueDocument,
    "server",
  );
  // Filtering comes first because entries, courseIds and courseReads are matched by position
  // further down.
  const entries = listOf(ownField(catalogue.data, CONTENT.catalogueField)).filter(isMap);
  const courseIds = entries.map((entry) => textOf(entry.id));
  const courseReads = await Promise.all(
    courseIds.map((id) => store.getDocument(CONTENT.coursesCollection, id, "server")),
  );
  const storedCourses = await store.listDocumentNames(CONTENT.coursesCollection);
  const unlisted = storedCourses.filter((id) => !courseIds.includes(id));
  if (unlisted.length > 0)
    notes.push(`Left out: course documents not in the catalogue: ${unlisted.join(", ")}.`);

  // Keyed by chapter id alone: a chapter shared by two courses has one quiz document, so its
  // topics are merged here and its questions exported once.
  const chapterTopics = new Map<string, string[]>();
  /** Each subject document, with the course it is exported under (the first that lists it). */
  const subjects = new Map<string, { course: string; name: string }>();
  entries.forEach((entry, at) => {
    const id = courseIds[at]!;
    rows.Courses.push([id, textOf(entry.courseName), textOf(entry.price), textOf(entry.demoURL)]);
    const data = courseReads[at]!.data;
    for (const chapter of listOf(ownField(data, CONTENT.chaptersField))) {
      if (!isMap(chapter)) continue;
      const chapterId = textOf(chapter.id);
      rows.Chapters.push([id, chapterId, textOf(chapter.chapterName)]);
      // The name of this chapter is a list of subjects. Their questions live in subject documents,
      // so the chapter gets no topic rows and no quiz is read for it.
      if (chapterId === MCQ_CHAPTER_ID) {
        for (const name of splitSubjects(textOf(chapter.chapterName))) {
          const document = mcqDocumentName(name);
          if (!subjects.has(document)) subjects.set(document, { course: id, name });
        }
        continue;
      }
      const topics = chapterTopics.get(chapterId) ?? [];
      for (const topic of listOf(ownField(data, chapterId))) {
        if (!isMap(topic)) continue;
        rows.Topics.push([
          id,
          chapterId,
          textOf(topic.id),
          textOf(topic.topicName),
          textOf(topic.link ?? "none"),
        ]);
        // A topic id listed twice, or by two courses, must count once, or its questions would be
        // written twice.
        if (!topics.includes(textOf(topic.id))) topics.push(textOf(topic.id));
      }
      chapterTopics.set(chapterId, topics);
    }
  });

  const chapterIds = [...chapterTopics.keys()];
  const quizReads = await Promise.all(
    chapterIds.map((id) => store.getDocument(CONTENT.quizCollection, id, "server")),
  );
  chapterIds.forEach((chapterId, at) => {
    const data = quizReads[at]!.data;
    if (!data) return;
    const topics = chapterTopics.get(chapterId)!;
    for (const topicId of topics) {
      listOf(ownField(data, topicId)).forEach((question, index) => {
        const cells = questionCells(
          question,
          `question ${index + 1} of the quiz ${chapterId}/${topicId}`,
          refusals,
        );
        if (cells) rows.Quiz.push([chapterId, topicId, ...cells]);
      });
    }
    // Quizzes under an unknown topic are named in a note rather than dropped silently; course_ids
    // is skipped because it holds owners, not questions.
    const left = Object.keys(data).filter((key) => key !== "course_ids" && !topics.includes(key));
    if (left.length > 0)
      notes.push(`Left out: quizzes of quiz/${chapterId} under no topic of the chapter: ${left.join(", ")}.`);
  });

  const subjectNames = [...subjects.keys()];
  const subjectReads = await Promise.all(
    subjectNames.map((name) => store.getDocument(CONTENT.mcqsCollection, name, "server")),
  );
  subjectNames.forEach((name, at) => {
    const data = subjectReads[at]!.data;
    if (!data) return;
    subjectQuestions(data).forEach((question, index) => {
      // The number runs on across pages: with pages of 50, the first question of page 2 is
      // question 51.
      const cells = questionCells(question, `question ${index + 1} of the subject "${name}"`, refusals);
      const { course, name: listed } = subjects.get(name)!;
      if (cells) rows.MCQs.push([course, listed, ...cells]);
    });
  });
  // Refused as a whole, because an import replaces quizzes and subjects whole: a workbook short of
  // one question would remove it from the store when read back. The message names the first ten.
  if (refusals.length > 0) {
    throw new AdminRefusal(
      `the workbook cannot hold everything the store has: ${refusals.slice(0, 10).join("; ")}`,
    );
  }
  return { rows, notes };
}

/** Rows of an empty workbook: one example row per sheet, under the headers. */
export function templateRows(): Record<SheetName, string[][]> {
  // Each sheet gets a list holding its single example row, the same shape exportContent gives, so
  // both go through writeContentFile.
  return Object.fromEntries(SHEET_NAMES.map((sheet) => [sheet, [TEMPLATE_ROWS[sheet]]])) as Record<
    SheetName,
    string[][]
  >;
}
