import { Faults } from "./faults";
import type { AddOutcome, SavedQuestionRecord, SavedQuestionsPort } from "./saved_questions";

/** Saved questions in memory, with fault injection, for tests. */
export class FakeSavedQuestions implements SavedQuestionsPort {
  readonly faults = new Faults();
  /** What is kept, by id; a test may put malformed values here to see them skipped. */
  readonly stored = new Map<string, unknown>();

  constructor(initial: readonly unknown[] = []) {
    for (const record of initial) {
      this.stored.set(String((record as { id?: unknown }).id), structuredClone(record));
    }
  }

  loadAll(): Promise<SavedQuestionRecord[]> {
    return this.faults.run(() =>
      [...this.stored.values()].map((value) => structuredClone(value) as SavedQuestionRecord),
    );
  }

  add(record: SavedQuestionRecord, limit: number): Promise<AddOutcome> {
    return this.faults.run(() => {
      if (!this.stored.has(record.id) && this.stored.size >= limit) return "full";
      this.stored.set(record.id, structuredClone(record));
      return "added";
    });
  }

  remove(id: string): Promise<void> {
    return this.faults.run(() => {
      this.stored.delete(id);
    });
  }
}
