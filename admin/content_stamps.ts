// The `course_ids` stamps on the stored quiz and MCQ documents: what a seed writes with them, the
// documents whose stamp disagrees with the course documents (or that no course owns), and the
// step that brings every stamp in line.
import { type ContentStore, DELETE_FIELD, type DocumentData } from "../src/platform/content_store";
import { CONTENT } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import {
  type ContentOwners,
  type CourseDocument,
  contentOwners,
  OWNERS_FIELD,
  ownersOf,
  ownersProblem,
  STAMPED_COLLECTIONS,
  type StampedCollection,
  sameOwners,
  stamped,
  stampFieldProblem,
  storedOwners,
} from "./content_owners";
import { checkDocumentTree, type DocumentTree } from "./document_export";
import { documentsOf } from "./store_reads";

async function readCollection(store: ContentStore, collection: string): Promise<CourseDocument[]> {
  const documents: CourseDocument[] = [];
  for await (const page of documentsOf(store, collection)) documents.push(...page);
  return documents;
}

/**
 * Every document of a quiz or MCQ collection with its stamp alone: the Admin SDK's store reads
 * only that field (a subject's pages may be near 1 MiB each); other stores read whole documents.
 */
async function readStamps(store: ContentStore, collection: string): Promise<CourseDocument[]> {
  const masked = store as Partial<{
    selectDocuments(collection: string, fields: string[]): Promise<CourseDocument[]>;
  }>;
  if (typeof masked.selectDocuments === "function") return masked.selectDocuments(collection, [OWNERS_FIELD]);
  return readCollection(store, collection);
}

/** One stored quiz or MCQ document and what its stamp should be. */
export interface StampRow {
  collection: StampedCollection;
  name: string;
  /** The stored `course_ids` as it is (undefined: none). */
  stored: unknown;
  /** The courses that own the document, from the course documents (empty: none). */
  derived: string[];
}

export interface StampSurvey {
  derived: ContentOwners;
  /** Every stored quiz and MCQ document, by collection then name. */
  rows: StampRow[];
}

/** Reads the courses and every quiz and MCQ document, and derives each document's owners. */
export async function surveyStamps(store: ContentStore): Promise<StampSurvey> {
  const derived = contentOwners(await readCollection(store, CONTENT.coursesCollection));
  const rows: StampRow[] = [];
  for (const collection of STAMPED_COLLECTIONS) {
    for (const document of await readStamps(store, collection)) {
      rows.push({
        collection,
        name: document.name,
        stored: storedOwners(document.data),
        derived: ownersOf(derived, collection, document.name),
      });
    }
  }
  return { derived, rows };
}

/** The documents no course owns, and those whose stamp disagrees with their owners. */
export function stampFaults(survey: StampSurvey): StampRow[] {
  return survey.rows.filter((row) => row.derived.length === 0 || !sameOwners(row.stored, row.derived));
}

/** The first stored stamp field that a stamp may not replace, as a refusal line. */
function firstProblem(rows: Iterable<{ collection: string; name: string; stored: unknown }>): string | null {
  for (const row of rows) {
    const problem = stampFieldProblem(row.collection, row.name, row.stored);
    if (problem) return problem;
  }
  return null;
}

/** The documents one write changes at most, so that a transaction stays small. */
const STAMPS_PER_TRANSACTION = 200;

export interface StampCounts {
  /** Stamps written (or, on a dry run, that would be). */
  changed: number;
  /** Documents whose stamp was right already. */
  unchanged: number;
  /** Documents no course owns (their stamp, if any, is taken away). */
  unowned: number;
}

/**
 * Writes every quiz and MCQ document's stamp as the course documents derive it, in transactions
 * of at most 200 documents; a document already stamped right is not written, so a second run
 * writes nothing. Refuses, before anything is written, when a document would name more courses
 * than a stamp may hold.
 */
export async function stampContent(
  store: ContentStore,
  options: { dryRun?: boolean } = {},
): Promise<StampCounts> {
  const survey = await surveyStamps(store);
  const stored = new Set(survey.rows.map((row) => `${row.collection}/${row.name}`));
  const problem =
    ownersProblem(survey.derived, (collection, name) => stored.has(`${collection}/${name}`)) ??
    firstProblem(survey.rows.filter((row) => !sameOwners(row.stored, row.derived)));
  if (problem) throw new AdminRefusal(problem);
  const counts: StampCounts = { changed: 0, unchanged: 0, unowned: 0 };
  const changes: StampRow[] = [];
  for (const row of survey.rows) {
    if (row.derived.length === 0) counts.unowned++;
    if (sameOwners(row.stored, row.derived)) counts.unchanged++;
    else changes.push(row);
  }
  counts.changed = changes.length;
  if (options.dryRun) return counts;
  for (let at = 0; at < changes.length; at += STAMPS_PER_TRANSACTION) {
    const chunk = changes.slice(at, at + STAMPS_PER_TRANSACTION);
    await store.runTransaction(async (transaction) => {
      for (const row of chunk) {
        transaction.update(row.collection, row.name, {
          [OWNERS_FIELD]: row.derived.length > 0 ? row.derived : DELETE_FIELD,
        });
      }
    });
  }
  return counts;
}

export interface SeedCounts {
  /** The documents of the content written. */
  written: number;
  /** Stored quiz and MCQ documents outside the content whose stamp changed with its courses. */
  restamped: number;
}

/**
 * Writes every document of `tree`, replacing documents of the same name, in one transaction,
 * each quiz and MCQ document stamped with the courses that own it: those of the content, and the
 * stored courses it does not replace. A stored quiz or MCQ document outside the content whose
 * stamp disagrees with its courses (a chapter or subject the content adds or takes away) is
 * stamped again in the same transaction. Refuses, writing nothing, a document more courses own
 * than a stamp may name, a topic named like the stamp's field, and a field of that name that holds
 * no list of course ids.
 */
export async function seedContent(store: ContentStore, tree: DocumentTree): Promise<SeedCounts> {
  const seededCourses = tree[CONTENT.coursesCollection] ?? {};
  const courses: CourseDocument[] = Object.entries(seededCourses).map(([name, data]) => ({ name, data }));
  for (const course of await readCollection(store, CONTENT.coursesCollection)) {
    if (!Object.hasOwn(seededCourses, course.name)) courses.push(course);
  }
  const derived = contentOwners(courses);
  const inTree = (collection: string, name: string) => {
    const byName = tree[collection];
    return byName !== undefined && Object.hasOwn(byName, name);
  };
  const restamp: StampRow[] = [];
  const storedNames = new Set<string>();
  for (const collection of STAMPED_COLLECTIONS) {
    for (const document of await readStamps(store, collection)) {
      storedNames.add(`${collection}/${document.name}`);
      if (inTree(collection, document.name)) continue;
      const row: StampRow = {
        collection,
        name: document.name,
        stored: storedOwners(document.data),
        derived: ownersOf(derived, collection, document.name),
      };
      if (!sameOwners(row.stored, row.derived)) restamp.push(row);
    }
  }
  const seededStamps = STAMPED_COLLECTIONS.flatMap((collection) =>
    Object.entries(tree[collection] ?? {}).map(([name, data]) => ({
      collection,
      name,
      stored: storedOwners(data),
    })),
  );
  const problem =
    ownersProblem(
      derived,
      (collection, name) => inTree(collection, name) || storedNames.has(`${collection}/${name}`),
    ) ?? firstProblem([...seededStamps, ...restamp]);
  if (problem) throw new AdminRefusal(problem);

  let written = 0;
  await store.runTransaction(async (transaction) => {
    written = 0;
    for (const [collection, byName] of Object.entries(tree)) {
      const stamps = (STAMPED_COLLECTIONS as readonly string[]).includes(collection);
      for (const [name, data] of Object.entries(byName)) {
        const document: DocumentData = stamps ? stamped(data, ownersOf(derived, collection, name)) : data;
        transaction.set(collection, name, document);
        written++;
      }
    }
    for (const row of restamp) {
      transaction.update(row.collection, row.name, {
        [OWNERS_FIELD]: row.derived.length > 0 ? row.derived : DELETE_FIELD,
      });
    }
  });
  return { written, restamped: restamp.length };
}

/** Writes the content as `seedContent` does; answers how many of its documents were written. */
export async function seedDocuments(store: ContentStore, documents: DocumentTree): Promise<number> {
  return (await seedContent(store, checkDocumentTree(documents))).written;
}
