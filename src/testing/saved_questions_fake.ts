import { Faults } from "../platform/faults";
import {
  type AddOutcome,
  countReadable,
  type SavedKey,
  type SavedQuestionRecord,
  type SavedQuestionsPort,
} from "../platform/saved_questions";

/** Saved questions in memory, with fault injection, for tests. */
export class FakeSavedQuestions implements SavedQuestionsPort {
  readonly faults = new Faults();
  /**
   * What is kept, by key (a value's `id`, as IndexedDB keeps it); a test may put values of an
   * unknown shape here.
   */
  readonly stored = new Map<SavedKey, unknown>();
  private readonly listeners = new Set<() => void>();

  constructor(initial: readonly unknown[] = []) {
    for (const record of initial) {
      this.stored.set((record as { id: SavedKey }).id, structuredClone(record));
    }
  }

  loadAll(): Promise<{ key: SavedKey; value: unknown }[]> {
    return this.faults.run(() =>
      [...this.stored].map(([key, value]) => ({ key, value: structuredClone(value) })),
    );
  }

  add(record: SavedQuestionRecord, limit: number): Promise<AddOutcome> {
    return this.faults.run(() => {
      if (!this.stored.has(record.id) && countReadable([...this.stored.values()]) >= limit) return "full";
      this.stored.set(record.id, structuredClone(record));
      return "added";
    });
  }

  remove(keys: readonly SavedKey[]): Promise<void> {
    return this.faults.run(() => {
      // Keys are compared by value, as IndexedDB compares them (an array key is not one object).
      const gone = new Set(keys.map((key) => JSON.stringify(key)));
      for (const key of [...this.stored.keys()]) if (gone.has(JSON.stringify(key))) this.stored.delete(key);
    });
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Everything kept is gone, as when another window deletes the database; readers are told. */
  deleteEverything(): void {
    this.stored.clear();
    for (const listener of [...this.listeners]) listener();
  }
}
