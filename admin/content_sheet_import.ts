// Compares checked workbook content with the store and writes the difference. Courses of the file
// are replaced whole (catalogue entry, chapters, topics, the quizzes of their chapters and the MCQ
// subjects with questions in the file); everything else in the store stays as it is. A run that
// would change nothing writes nothing, so a second run of the same file is a no-op.
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import { CONTENT, ownField } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import {
  type ContentOwners,
  type CourseDocument,
  contentOwners,
  MAX_OWNERS,
  MCQ_CHAPTER_ID,
  OWNERS_FIELD,
  ownedDocuments,
  ownersOf,
} from "./content_owners";
import type { ImportedContent, StoredQuestion } from "./content_sheet_check";
import { DOCUMENT_LIMIT_BYTES, documentSize } from "./store_stats";

/** A value as comparable text: maps with their keys sorted, so key order never counts as a change. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    isMap(inner)
      ? Object.fromEntries(
          Object.keys(inner)
            .sort()
            .map((key) => [key, inner[key]]),
        )
      : inner,
  );
}

export interface Counts {
  added: number;
  changed: number;
  removed: number;
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

const none = (): Counts => ({ added: 0, changed: 0, removed: 0 });

export interface ContentDiff {
  courses: Counts & { unchanged: number };
  chapters: Counts;
  topics: Counts;
  quizQuestions: Counts;
  mcqPages: Counts;
  /** What changes, one line per course, quiz and subject that changes, in file order. */
  lines: string[];
}

/** One document write: its new data, only its owners (merged), or its removal. */
export interface DocumentWrite {
  collection: string;
  name: string;
  /** The document as read when the import was planned (undefined: it did not exist). */
  before: DocumentData | undefined;
  kind: "set" | "owners" | "delete";
  data?: DocumentData;
}

export interface ImportPlan {
  diff: ContentDiff;
  /** Writes of content documents, then the catalogue last, so the app lists a course only once its content is there. */
  writes: DocumentWrite[];
  /** Whether nothing would change. */
  unchanged: boolean;
}

export interface PlanOptions {
  /** Questions per MCQ page. */
  pageSize: number;
  /**
   * Whether the page size was asked for: without it, a subject whose questions are unchanged keeps
   * the pages it is stored in.
   */
  pageSizeGiven: boolean;
}

type Json = Record<string, unknown>;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Compares two lists of items keyed by an id: how many were added, changed and removed. */
function keyedDiff(before: unknown[], after: unknown[], key: (item: unknown) => string): Counts {
  const counts = none();
  const old = new Map(before.map((item) => [key(item), canonical(item)]));
  const seen = new Set<string>();
  for (const item of after) {
    const id = key(item);
    seen.add(id);
    if (!old.has(id)) counts.added++;
    else if (old.get(id) !== canonical(item)) counts.changed++;
  }
  for (const id of old.keys()) if (!seen.has(id)) counts.removed++;
  return counts;
}

function add(into: Counts, more: Counts): void {
  into.added += more.added;
  into.changed += more.changed;
  into.removed += more.removed;
}

function countsText(counts: Counts, what: string): string | null {
  const parts = [
    counts.added ? `${counts.added} added` : "",
    counts.changed ? `${counts.changed} changed` : "",
    counts.removed ? `${counts.removed} removed` : "",
  ].filter(Boolean);
  return parts.length ? `${what} ${parts.join(", ")}` : null;
}

/** Questions compared by their text: same text with other options or answer counts as changed. */
function questionDiff(before: unknown[], after: unknown[]): Counts {
  return keyedDiff(before, after, (item) => (isMap(item) ? textOf(item.question) : ""));
}

/** The pages of a stored subject, "1" to the last, or null when they are not numbered 1..N. */
function storedPages(data: DocumentData | undefined): unknown[][] | null {
  if (!data) return null;
  const numbers = Object.keys(data)
    .filter((key) => /^[1-9]\d*$/.test(key))
    .map(Number)
    .sort((a, b) => a - b);
  if (numbers.some((n, index) => n !== index + 1)) return null;
  return numbers.map((n) => listOf(data[String(n)]));
}

function pagesOf(questions: StoredQuestion[], pageSize: number): StoredQuestion[][] {
  const pages: StoredQuestion[][] = [];
  for (let at = 0; at < questions.length; at += pageSize) pages.push(questions.slice(at, at + pageSize));
  return pages;
}

/**
 * Which courses own each quiz and subject document, from course documents (a course of the file
 * not yet stored has none), each document's owners in the order of `courses`.
 */
function owningCourses(courses: Map<string, Json | undefined>): ContentOwners {
  const documents: CourseDocument[] = [...courses].map(([name, data]) => ({ name, data: data ?? {} }));
  return contentOwners(documents, { order: "given" });
}

/**
 * The owners a quiz or subject document gets: the owners stored on it that are not courses of the
 * file (kept: the file says nothing about them), the other courses outside the file that list it,
 * then the file's courses that list it.
 */
function mergedOwners(
  stored: unknown,
  outside: string[],
  inFile: string[],
  fileCourses: Set<string>,
): string[] {
  const owners: string[] = [];
  for (const id of listOf(stored))
    if (typeof id === "string" && !fileCourses.has(id) && !owners.includes(id)) owners.push(id);
  for (const id of [...outside, ...inFile]) if (!owners.includes(id)) owners.push(id);
  return owners;
}

/** Reads what the import touches and works out every write and the diff. */
export async function planImport(
  store: ContentStore,
  content: ImportedContent,
  options: PlanOptions,
): Promise<ImportPlan> {
  const fileCourses = new Set(content.courses.map((course) => course.id));
  const catalogueRead = await store.getDocument(
    CONTENT.essentialsCollection,
    CONTENT.catalogueDocument,
    "server",
  );
  const storedNames = await store.listDocumentNames(CONTENT.coursesCollection);
  const courseNames = [...new Set([...storedNames, ...fileCourses])];
  const courseReads = await Promise.all(
    courseNames.map((name) => store.getDocument(CONTENT.coursesCollection, name, "server")),
  );
  const storedCourses = new Map<string, Json | undefined>(
    courseNames.map((name, at) => [name, courseReads[at]!.data]),
  );
  const outsideCourses = new Map([...storedCourses].filter(([id]) => !fileCourses.has(id)));
  const fileCourseBefore = new Map([...storedCourses].filter(([id]) => fileCourses.has(id)));
  const outside = owningCourses(outsideCourses);
  const before = owningCourses(fileCourseBefore);
  const after = owningCourses(
    new Map(content.courses.map((course) => [course.id, { [CONTENT.chaptersField]: course.chapters }])),
  );

  const chapterIds = [
    ...new Set([
      ...ownedDocuments(before, CONTENT.quizCollection),
      ...ownedDocuments(after, CONTENT.quizCollection),
    ]),
  ];
  const subjectNames = [
    ...new Set([
      ...ownedDocuments(before, CONTENT.mcqsCollection),
      ...ownedDocuments(after, CONTENT.mcqsCollection),
      ...content.subjects.keys(),
    ]),
  ];
  const [quizReads, subjectReads] = await Promise.all([
    Promise.all(chapterIds.map((id) => store.getDocument(CONTENT.quizCollection, id, "server"))),
    Promise.all(subjectNames.map((name) => store.getDocument(CONTENT.mcqsCollection, name, "server"))),
  ]);
  const storedQuizzes = new Map(chapterIds.map((id, at) => [id, quizReads[at]!.data]));
  const storedSubjects = new Map(subjectNames.map((name, at) => [name, subjectReads[at]!.data]));

  const diff: ContentDiff = {
    courses: { ...none(), unchanged: 0 },
    chapters: none(),
    topics: none(),
    quizQuestions: none(),
    mcqPages: none(),
    lines: [],
  };
  const writes: DocumentWrite[] = [];
  const refusals: string[] = [];
  const ownersChecked = (what: string, owners: string[]) => {
    if (owners.length > MAX_OWNERS) {
      refusals.push(
        `${what} would be listed by ${owners.length} courses (${owners.join(", ")}); a document may belong to at most ${MAX_OWNERS}`,
      );
    }
    return owners;
  };

  // Catalogue: the file's entries replace theirs, in the file's order, where the first of them
  // stood; new courses follow the others.
  const storedCatalogue = listOf(ownField(catalogueRead.data, CONTENT.catalogueField));
  const catalogue: unknown[] = [];
  let placed = false;
  for (const entry of storedCatalogue) {
    if (isMap(entry) && fileCourses.has(textOf(entry.id))) {
      if (!placed) catalogue.push(...content.courses.map((course) => course.entry));
      placed = true;
    } else catalogue.push(entry);
  }
  if (!placed) catalogue.push(...content.courses.map((course) => course.entry));
  const storedEntries = new Map(
    storedCatalogue.filter(isMap).map((entry) => [textOf(entry.id), canonical(entry)] as const),
  );

  // Course documents.
  for (const course of content.courses) {
    const stored = storedCourses.get(course.id);
    // Built with fromEntries, so that a chapter id such as "__proto__" is a field like any other.
    const data: Json = Object.fromEntries([
      [CONTENT.chaptersField, course.chapters],
      ...[...course.topics].filter(([, topics]) => topics.length > 0),
    ]);
    const entryBefore = storedEntries.get(course.id);
    const entryChanged = entryBefore !== canonical(course.entry);
    const documentChanged = canonical(stored ?? null) !== canonical(data);
    const chapters = keyedDiff(listOf(ownField(stored, CONTENT.chaptersField)), course.chapters, (item) =>
      isMap(item) ? textOf(item.id) : "",
    );
    const topics = none();
    const chapterKeys = new Set([
      ...course.topics.keys(),
      ...listOf(ownField(stored, CONTENT.chaptersField)).map((item) => (isMap(item) ? textOf(item.id) : "")),
    ]);
    for (const chapterId of chapterKeys) {
      if (chapterId === MCQ_CHAPTER_ID || chapterId === "") continue;
      add(
        topics,
        keyedDiff(listOf(ownField(stored, chapterId)), course.topics.get(chapterId) ?? [], (item) =>
          isMap(item) ? textOf(item.id) : "",
        ),
      );
    }
    add(diff.chapters, chapters);
    add(diff.topics, topics);
    if (stored === undefined && entryBefore === undefined) {
      diff.courses.added++;
      diff.lines.push(`Course ${course.id}: added (${plural(course.chapters.length, "chapter")}).`);
    } else if (entryChanged || documentChanged) {
      diff.courses.changed++;
      const details = [
        entryChanged ? "catalogue entry changed" : null,
        countsText(chapters, "chapters"),
        countsText(topics, "topics"),
      ].filter(Boolean);
      diff.lines.push(
        `Course ${course.id}: replaced whole${details.length ? ` (${details.join("; ")})` : ""}.`,
      );
    } else diff.courses.unchanged++;
    if (documentChanged)
      writes.push({
        collection: CONTENT.coursesCollection,
        name: course.id,
        before: stored,
        kind: "set",
        data,
      });
  }

  // Quiz documents of the file's chapters, and of the chapters its courses no longer have.
  for (const chapterId of chapterIds) {
    const stored = storedQuizzes.get(chapterId);
    const outsideOwners = ownersOf(outside, CONTENT.quizCollection, chapterId);
    const fileOwners = ownersOf(after, CONTENT.quizCollection, chapterId);
    const quiz = content.quizzes.get(chapterId);
    const owners = mergedOwners(ownField(stored, OWNERS_FIELD), outsideOwners, fileOwners, fileCourses);
    const storedOthers = listOf(ownField(stored, OWNERS_FIELD)).filter(
      (id) => typeof id === "string" && !fileCourses.has(id),
    );
    if (fileOwners.length === 0 && outsideOwners.length === 0 && storedOthers.length === 0) {
      // No course lists the chapter any more: its quiz goes.
      if (stored) {
        const removed = Object.entries(stored)
          .filter(([key]) => key !== OWNERS_FIELD)
          .reduce((n, [, list]) => n + listOf(list).length, 0);
        diff.quizQuestions.removed += removed;
        diff.lines.push(`Quiz of chapter ${chapterId}: removed (${removed} questions).`);
        writes.push({ collection: CONTENT.quizCollection, name: chapterId, before: stored, kind: "delete" });
      }
      continue;
    }
    ownersChecked(`the quiz of chapter "${chapterId}"`, owners);
    if (!quiz && outsideOwners.length + storedOthers.length > 0) {
      // A chapter shared with a course outside the file and without questions in the file: its quiz stays.
      if (stored && canonical(ownField(stored, OWNERS_FIELD) ?? null) !== canonical(owners)) {
        diff.lines.push(
          `Quiz of chapter ${chapterId}: kept; the courses listing it are now ${owners.join(", ")}.`,
        );
        writes.push({
          collection: CONTENT.quizCollection,
          name: chapterId,
          before: stored,
          kind: "owners",
          data: { [OWNERS_FIELD]: owners },
        });
      }
      continue;
    }
    const data: Json = quiz ? Object.fromEntries(quiz) : {};
    if (Object.keys(data).length === 0) {
      if (stored) {
        const removed = Object.entries(stored)
          .filter(([key]) => key !== OWNERS_FIELD)
          .reduce((n, [, list]) => n + listOf(list).length, 0);
        diff.quizQuestions.removed += removed;
        if (removed) diff.lines.push(`Quiz of chapter ${chapterId}: removed (${removed} questions).`);
        writes.push({ collection: CONTENT.quizCollection, name: chapterId, before: stored, kind: "delete" });
      }
      continue;
    }
    data[OWNERS_FIELD] = owners;
    if (canonical(stored ?? null) === canonical(data)) continue;
    const counts = none();
    const topicIds = new Set([...Object.keys(stored ?? {}), ...Object.keys(data)]);
    topicIds.delete(OWNERS_FIELD);
    for (const topicId of topicIds)
      add(counts, questionDiff(listOf(ownField(stored, topicId)), listOf(data[topicId])));
    add(diff.quizQuestions, counts);
    const sharedWith = outsideOwners.length
      ? `; also a chapter of ${outsideOwners.join(", ")}, not in the file`
      : "";
    diff.lines.push(
      `Quiz of chapter ${chapterId}: ${stored ? (countsText(counts, "questions") ?? "courses listing it changed") : `added (${plural(counts.added, "question")})`}${sharedWith}.`,
    );
    writes.push({ collection: CONTENT.quizCollection, name: chapterId, before: stored, kind: "set", data });
  }

  // MCQ subject documents.
  for (const name of subjectNames) {
    const stored = storedSubjects.get(name);
    const outsideOwners = ownersOf(outside, CONTENT.mcqsCollection, name);
    const fileOwners = ownersOf(after, CONTENT.mcqsCollection, name);
    const owners = mergedOwners(ownField(stored, OWNERS_FIELD), outsideOwners, fileOwners, fileCourses);
    const subject = content.subjects.get(name);
    const storedOthers = listOf(ownField(stored, OWNERS_FIELD)).filter(
      (id) => typeof id === "string" && !fileCourses.has(id),
    );
    if (!subject) {
      if (fileOwners.length === 0 && outsideOwners.length === 0 && storedOthers.length === 0) {
        // Listed before only by the file's courses, and by none now.
        if (stored) {
          const pages = storedPages(stored)?.length ?? 0;
          diff.mcqPages.removed += pages;
          diff.lines.push(`Subject "${name}": removed (${pages} pages); no course lists it any more.`);
          writes.push({ collection: CONTENT.mcqsCollection, name, before: stored, kind: "delete" });
        }
        continue;
      }
      ownersChecked(`the subject "${name}"`, owners);
      if (!stored) {
        if (fileOwners.length > 0) {
          diff.lines.push(
            `Subject "${name}": listed by ${fileOwners.join(", ")} but has no questions in the file or the store; the app shows "No Mcqs Available for this specific topic".`,
          );
        }
      } else if (canonical(ownField(stored, OWNERS_FIELD) ?? null) !== canonical(owners)) {
        diff.lines.push(
          `Subject "${name}": pages kept; the courses listing it are now ${owners.join(", ")}.`,
        );
        writes.push({
          collection: CONTENT.mcqsCollection,
          name,
          before: stored,
          kind: "owners",
          data: { [OWNERS_FIELD]: owners },
        });
      }
      continue;
    }
    ownersChecked(`the subject "${subject.name}"`, owners);
    const storedPageList = storedPages(stored);
    const keepPaging =
      !options.pageSizeGiven &&
      storedPageList !== null &&
      storedPageList.length > 0 &&
      canonical(storedPageList.flat()) === canonical(subject.questions);
    const pages = keepPaging
      ? (storedPageList as StoredQuestion[][])
      : pagesOf(subject.questions, options.pageSize);
    const data: Json = { [CONTENT.mcqPageCountField]: pages.length };
    pages.forEach((page, index) => {
      data[String(index + 1)] = page;
    });
    data[OWNERS_FIELD] = owners;
    if (canonical(stored ?? null) === canonical(data)) continue;
    const bytes = documentSize(CONTENT.mcqsCollection, name, data);
    if (bytes > DOCUMENT_LIMIT_BYTES)
      refusals.push(
        `the subject "${subject.name}" would be ${bytes} bytes, over the store's 1 MiB document limit`,
      );
    const counts = none();
    const before = storedPageList ?? [];
    for (let page = 0; page < Math.max(before.length, pages.length); page++) {
      if (page >= before.length) counts.added++;
      else if (page >= pages.length) counts.removed++;
      else if (canonical(before[page]) !== canonical(pages[page])) counts.changed++;
    }
    add(diff.mcqPages, counts);
    const sharedWith = outsideOwners.length
      ? `; also listed by ${outsideOwners.join(", ")}, not in the file, whose students see these pages too`
      : "";
    diff.lines.push(
      `Subject "${subject.name}": ${stored ? `${countsText(counts, "pages") ?? "courses listing it changed"} (now ${plural(pages.length, "page")}, ${plural(subject.questions.length, "question")})` : `added (${plural(pages.length, "page")}, ${plural(subject.questions.length, "question")})`}${sharedWith}.`,
    );
    writes.push({ collection: CONTENT.mcqsCollection, name, before: stored, kind: "set", data });
  }

  if (refusals.length > 0) throw new AdminRefusal(refusals.join("; "));

  const catalogueData = { ...(catalogueRead.data ?? {}), [CONTENT.catalogueField]: catalogue };
  if (canonical(catalogueRead.data ?? null) !== canonical(catalogueData)) {
    const bytes = documentSize(CONTENT.essentialsCollection, CONTENT.catalogueDocument, catalogueData);
    if (bytes > DOCUMENT_LIMIT_BYTES)
      throw new AdminRefusal(`the catalogue would be ${bytes} bytes, over the store's 1 MiB document limit`);
    writes.push({
      collection: CONTENT.essentialsCollection,
      name: CONTENT.catalogueDocument,
      before: catalogueRead.data,
      kind: "set",
      data: catalogueData,
    });
  }
  return { diff, writes, unchanged: writes.length === 0 };
}

/** The diff as lines: what changes, then the counts. */
export function diffLines(diff: ContentDiff): string[] {
  const counts = (c: Counts) => `${c.added} added, ${c.changed} changed, ${c.removed} removed`;
  return [
    ...diff.lines,
    `Courses: ${diff.courses.added} added, ${diff.courses.changed} replaced, ${diff.courses.unchanged} unchanged.`,
    `Chapters: ${counts(diff.chapters)}.`,
    `Topics: ${counts(diff.topics)}.`,
    `Quiz questions: ${counts(diff.quizQuestions)}.`,
    `MCQ pages: ${counts(diff.mcqPages)}.`,
  ];
}

/** Most documents and bytes one transaction writes (Firestore takes up to 10 MiB a commit). */
const BATCH_DOCUMENTS = 200;
const BATCH_BYTES = 4 * DOCUMENT_LIMIT_BYTES;

/** Groups the writes into transactions of bounded size, the catalogue alone and last. */
export function batchesOf(writes: DocumentWrite[]): DocumentWrite[][] {
  const batches: DocumentWrite[][] = [];
  let current: DocumentWrite[] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = write.data ? documentSize(write.collection, write.name, write.data) : 0;
    const last = write.collection === CONTENT.essentialsCollection;
    if (current.length > 0 && (last || current.length >= BATCH_DOCUMENTS || bytes + size > BATCH_BYTES)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(write);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/**
 * Writes the plan, batch by batch, each batch one transaction that first checks that its documents
 * are still as they were read: a change made meanwhile stops the import there, before it is
 * overwritten. Answers the number of documents written.
 */
export async function applyImport(
  store: ContentStore,
  plan: ImportPlan,
  onBatch?: (written: number, total: number) => void,
): Promise<number> {
  let written = 0;
  for (const batch of batchesOf(plan.writes)) {
    await store.runTransaction(async (transaction) => {
      const now = await Promise.all(batch.map((write) => transaction.get(write.collection, write.name)));
      batch.forEach((write, at) => {
        if (canonical(now[at]!.data ?? null) !== canonical(write.before ?? null)) {
          throw new AdminRefusal(
            `${write.collection}/${write.name} changed while the import ran; ${written} documents were written before it. Run the import again.`,
          );
        }
      });
      for (const write of batch) {
        if (write.kind === "delete") transaction.delete(write.collection, write.name);
        else if (write.kind === "owners")
          transaction.set(write.collection, write.name, write.data!, { merge: true });
        else transaction.set(write.collection, write.name, write.data!);
      }
    });
    written += batch.length;
    onBatch?.(written, plan.writes.length);
  }
  return written;
}
