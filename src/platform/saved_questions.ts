/** Where a saved question was shown: a page of an MCQ subject, or a topic's quiz, of a course. */
export interface SavedQuestionSource {
  kind: "subject" | "topic";
  /** The course's name; empty when it was not known. */
  course: string;
  /** The subject's or the topic's name. */
  name: string;
}

/** A question kept on the device, as it was stored where it was shown. */
export interface SavedQuestionRecord {
  /** The same for the same question saved from the same place (see `savedQuestionId`). */
  id: string;
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
  source: SavedQuestionSource;
  question: string;
  options: string[];
  correct: string;
}

/** What an add did: kept, or refused because the device holds as many as it may. */
export type AddOutcome = "added" | "full";

/**
 * The key a value is kept under: a saved question's `id`, or whatever key a value of an unknown
 * shape was written with (another version of the app, or a hand-edited database).
 */
export type SavedKey = IDBValidKey;

/** The device's own store of saved questions; nothing of it leaves the device. */
export interface SavedQuestionsPort {
  /**
   * Every value kept, in no particular order, each with its key. Values are as stored: the
   * caller checks their shape (`asSavedQuestion`).
   */
  loadAll(): Promise<{ key: SavedKey; value: unknown }[]>;
  /**
   * Keeps `record`, replacing one with the same id. A new one is refused when `limit` saved
   * questions are kept already (values of an unknown shape do not count); the count and the write
   * are one step, so two windows cannot pass the limit together.
   */
  add(record: SavedQuestionRecord, limit: number): Promise<AddOutcome>;
  /** Forgets the values kept under these keys, in one step; a key with nothing kept is passed over. */
  remove(keys: readonly SavedKey[]): Promise<void>;
  /**
   * Calls `listener` whenever what is kept may have changed under this window (the database was
   * deleted, or closed by the browser), so its reader reads it again. Answers the unsubscribe.
   */
  watch(listener: () => void): () => void;
}

/** How many of `values` have the shape of a saved question. */
export function countReadable(values: readonly unknown[]): number {
  let count = 0;
  for (const value of values) if (asSavedQuestion(value) !== null) count += 1;
  return count;
}

/** The identity of a question saved from a place: its place and its stored texts. */
export function savedQuestionId(
  source: SavedQuestionSource,
  question: { question: string; options: readonly string[]; correct: string },
): string {
  return JSON.stringify([
    source.kind,
    source.course,
    source.name,
    question.question,
    question.options,
    question.correct,
  ]);
}

/** `value` as a saved question, or null when it does not have the shape one is kept in. */
export function asSavedQuestion(value: unknown): SavedQuestionRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const source = record.source as Record<string, unknown> | null | undefined;
  const texts = (items: unknown): items is string[] =>
    Array.isArray(items) && items.every((item) => typeof item === "string");
  if (
    typeof record.id !== "string" ||
    typeof record.savedAt !== "number" ||
    !Number.isFinite(record.savedAt) ||
    typeof source !== "object" ||
    source === null ||
    (source.kind !== "subject" && source.kind !== "topic") ||
    typeof source.course !== "string" ||
    typeof source.name !== "string" ||
    typeof record.question !== "string" ||
    !texts(record.options) ||
    typeof record.correct !== "string"
  ) {
    return null;
  }
  return {
    id: record.id,
    savedAt: record.savedAt,
    source: { kind: source.kind, course: source.course, name: source.name },
    question: record.question,
    options: [...record.options],
    correct: record.correct,
  };
}
