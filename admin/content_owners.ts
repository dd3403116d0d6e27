// Which courses own each quiz and MCQ document, derived from the course documents, and the
// `course_ids` stamp that says so on the document itself. A deployment that opens content only to
// enrolled devices lets a device read a quiz or subject document when one of its courses is in
// that list; in the open deployment nothing reads the field, and the app reads those documents
// field by field (a topic's quiz, "total_page", a page), so the extra field changes nothing there.
//
// - A course's chapters own the quiz documents named by their ids (the app opens a topic's quiz
//   in `quiz/{chapter id}`).
// - The course's MCQ chapter (the chapter entry with the id "MCQSSS") lists its subjects as one
//   comma-separated text in its "chapterName"; the app lower-cases and trims each and reads
//   `mcqs/{subject}` ("error detection" is stored as "error Detection"), so the course owns those.
//   The text is split and each name turned into its document by the app's own functions, so the
//   owners cannot drift from what the subject screen reads. A course whose MCQ chapter names no
//   subject owns no MCQ document: the app then lists the whole collection, which a deployment for
//   enrolled devices does not allow.
import { splitSubjects, subjectDocumentName } from "../src/controllers/mcqs_controller";
import { checkSegment, type DocumentData, isMap } from "../src/platform/content_store";
import { CONTENT, ownField, PAID_CONTENT } from "../src/services/store_schema";

/** The id of the chapter entry that carries a course's MCQ subjects. */
export const MCQ_CHAPTER_ID = "MCQSSS";
/** The field of a quiz or MCQ document naming the courses that own it. */
export const OWNERS_FIELD = PAID_CONTENT.contentCoursesField;
/** The most courses one quiz or MCQ document may name. */
export const MAX_OWNERS = PAID_CONTENT.maxCoursesPerDocument;
/** The two collections whose documents carry the stamp. */
export const STAMPED_COLLECTIONS = [CONTENT.quizCollection, CONTENT.mcqsCollection] as const;
export type StampedCollection = (typeof STAMPED_COLLECTIONS)[number];

/** A stored course document. */
export interface CourseDocument {
  name: string;
  data: DocumentData;
}

export interface ContentOwners {
  /**
   * For each collection ("quiz", "mcqs"), document name to the ids of the owning courses:
   * ascending, or in the order of the courses given (see `OwnersOptions`).
   */
  owners: Map<string, Map<string, string[]>>;
  /**
   * Why a stamp cannot be written as derived, one line each: a topic whose id is the stamp's own
   * field name (the stamp would replace that topic's quiz).
   */
  conflicts: string[];
}

export interface OwnersOptions {
  /**
   * "ascending" (the default): each document's owners sorted, as stamps are compared; "given":
   * in the order the courses come (the import writes its file's courses in the file's order).
   */
  order?: "ascending" | "given";
}

/**
 * The document of "mcqs" that the app reads for one subject of a course's MCQ chapter: trimmed,
 * lower case, "error detection" as "error Detection".
 */
export function mcqDocumentName(subject: string): string {
  return subjectDocumentName(subject);
}

/** The "mcqs" documents an MCQ chapter's text names, as the app splits and reads it. */
function mcqDocumentsNamed(subjects: string): string[] {
  return splitSubjects(subjects).map(subjectDocumentName);
}

function namesDocument(name: string): boolean {
  try {
    checkSegment(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The owners of every quiz and MCQ document that some course names, from the course documents.
 * A chapter entry that is not a map or has no text id is passed over (the app shows such a
 * course's chapters not at all); so is a name that cannot name a document.
 */
export function contentOwners(courses: Iterable<CourseDocument>, options: OwnersOptions = {}): ContentOwners {
  const owners: ContentOwners["owners"] = new Map(
    STAMPED_COLLECTIONS.map((collection) => [collection, new Map()]),
  );
  const conflicts: string[] = [];
  const own = (collection: StampedCollection, name: string, courseId: string) => {
    if (!namesDocument(name)) return;
    const byName = owners.get(collection);
    const list = byName?.get(name) ?? [];
    if (!list.includes(courseId)) list.push(courseId);
    byName?.set(name, list);
  };
  for (const course of courses) {
    const chapters = ownField(course.data, CONTENT.chaptersField);
    if (!Array.isArray(chapters)) continue;
    let subjects: string | undefined;
    for (const chapter of chapters) {
      if (!isMap(chapter) || typeof chapter.id !== "string") continue;
      if (chapter.id === MCQ_CHAPTER_ID) {
        // Several MCQ entries: the app keeps the last one's text.
        if (typeof chapter.chapterName === "string") subjects = chapter.chapterName;
        continue;
      }
      own(CONTENT.quizCollection, chapter.id, course.name);
      const topics = ownField(course.data, chapter.id);
      if (Array.isArray(topics) && topics.some((topic) => isMap(topic) && topic.id === OWNERS_FIELD)) {
        conflicts.push(
          `the topic "${OWNERS_FIELD}" of the chapter "${chapter.id}" of the course "${course.name}" has the name of the field that says which courses own ${CONTENT.quizCollection}/${chapter.id}: rename the topic`,
        );
      }
    }
    for (const name of mcqDocumentsNamed(subjects ?? "")) own(CONTENT.mcqsCollection, name, course.name);
  }
  if (options.order !== "given") {
    for (const byName of owners.values()) for (const list of byName.values()) list.sort();
  }
  return { owners, conflicts };
}

/** The stamp a document carries: its list of course ids, or undefined when it has none. */
export function storedOwners(data: DocumentData | undefined): unknown {
  return ownField(data, OWNERS_FIELD);
}

/**
 * Why the stored `course_ids` of a document may not be replaced, or null: it holds something other
 * than a list of course ids (a topic's questions under that name), which a stamp would destroy.
 */
export function stampFieldProblem(collection: string, name: string, stored: unknown): string | null {
  if (stored === undefined) return null;
  if (Array.isArray(stored) && stored.every((id) => typeof id === "string")) return null;
  return `${collection}/${name} holds a field "${OWNERS_FIELD}" that is not a list of course ids; rename it before its courses are stamped`;
}

/** Whether a stored stamp names exactly `derived` (in any order). */
export function sameOwners(stored: unknown, derived: readonly string[]): boolean {
  if (stored === undefined) return derived.length === 0;
  if (!Array.isArray(stored) || stored.length !== derived.length) return false;
  const sorted = [...stored].sort();
  return sorted.every((id, at) => id === derived[at]);
}

/**
 * The one line that refuses the derived owners, or null when every stamp can be written: a
 * conflict, or a document more than `MAX_OWNERS` courses own (only the documents of `only`, when
 * given, are looked at).
 */
export function ownersProblem(
  derived: ContentOwners,
  only?: (collection: StampedCollection, name: string) => boolean,
): string | null {
  if (derived.conflicts.length > 0) return derived.conflicts[0] ?? null;
  for (const collection of STAMPED_COLLECTIONS) {
    for (const [name, ids] of derived.owners.get(collection) ?? []) {
      if (ids.length <= MAX_OWNERS || (only && !only(collection, name))) continue;
      return `${collection}/${name} belongs to ${ids.length} courses (${ids.join(", ")}), more than the ${MAX_OWNERS} a document may name: give some of them a subject or chapter of their own`;
    }
  }
  return null;
}

/** The names of the documents of `collection` that some course owns, in the order first met. */
export function ownedDocuments(derived: ContentOwners, collection: string): string[] {
  return [...(derived.owners.get(collection)?.keys() ?? [])];
}

/** The owners derived for one document (an empty list: no course owns it). */
export function ownersOf(derived: ContentOwners, collection: string, name: string): string[] {
  return derived.owners.get(collection)?.get(name) ?? [];
}

/**
 * `data` with its stamp as derived: the owners' ids, or no stamp at all when no course owns the
 * document (so that the listing of unowned documents finds it).
 */
export function stamped(data: DocumentData, owners: readonly string[]): DocumentData {
  const { [OWNERS_FIELD]: _old, ...rest } = data;
  return owners.length > 0 ? { ...rest, [OWNERS_FIELD]: [...owners] } : rest;
}
