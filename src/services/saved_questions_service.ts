import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { debugPrint } from "../platform/debug_console";
import {
  asSavedQuestion,
  type SavedKey,
  type SavedQuestionRecord,
  type SavedQuestionSource,
  type SavedQuestionsPort,
  savedQuestionId,
} from "../platform/saved_questions";

/** The most questions a device keeps saved. */
export const SAVED_QUESTIONS_MAX = 2000;

/** Shown when a save is refused because the device holds `SAVED_QUESTIONS_MAX` already. */
export const SAVED_QUESTIONS_FULL_MESSAGE =
  "You have 2,000 saved questions, the most this device keeps. Remove some to save more.";

/** What a save or a removal did. */
export type SaveOutcome = "saved" | "removed" | "full" | "failed";

/** The texts of a question as they were stored where it is shown. */
export interface QuestionTexts {
  question: string;
  options: readonly string[];
  correct: string;
}

/**
 * The questions saved on this device, newest first, observable for the screens that show them.
 * Opened on first use, and read again when the port says the store changed under this window (its
 * database deleted), so a saved mark never outlives what it marks. A save is written through the
 * port first and shown once it is kept; a removal shows at once and is undone if the write fails. It talks to nothing but its port: no content store,
 * no network.
 */
export class SavedQuestionsService {
  /** Newest first. */
  readonly items: SavedQuestionRecord[] = [];
  /** How many kept values cannot be read as saved questions (see `removeUnreadable`). */
  unreadableCount = 0;
  isLoaded = false;
  /** The last opening failed; a later `open` tries again. */
  loadFailed = false;

  private readonly ids = observable.set<string>();
  private unreadableKeys: SavedKey[] = [];
  private opening: Promise<void> | null = null;
  /** Counts the reads, so that only the latest one fills the lists. */
  private reads = 0;

  constructor(
    private readonly port: SavedQuestionsPort,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<SavedQuestionsService, "ids" | "unreadableKeys">(this, {
      items: observableShallow,
      unreadableCount: observable,
      isLoaded: observable,
      loadFailed: observable,
      ids: false,
      unreadableKeys: false,
      replaceAll: action,
    });
    port.watch(() => {
      // Only a store that was read is read again; one never opened is read when first used.
      if (this.opening === null && !this.isLoaded) return;
      debugPrint("The saved questions changed under this window; reading them again");
      this.opening = null;
      void this.open();
    });
  }

  /** Reads what is kept, once; later calls share it. Never fails: a failure leaves it empty. */
  open(): Promise<void> {
    if (this.opening) return this.opening;
    const read = ++this.reads;
    this.opening = this.port.loadAll().then(
      async (entries) => {
        if (read !== this.reads) return;
        const records: SavedQuestionRecord[] = [];
        const unreadable: SavedKey[] = [];
        for (const { key, value } of entries) {
          const record = asSavedQuestion(value);
          if (record) records.push(record);
          else unreadable.push(key);
        }
        if (unreadable.length > 0) {
          debugPrint(
            `${unreadable.length} kept value(s) of an unknown shape cannot be read as saved questions; the first: `,
            entries.find((entry) => entry.key === unreadable[0])?.value,
          );
        }
        // What reads the list draws it in a task of its own, after the reading and checking of
        // up to 2,000 values, so that neither makes one long task of both.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (read !== this.reads) return;
        this.replaceAll(records, unreadable);
      },
      (error: unknown) => {
        if (read !== this.reads) return;
        debugPrint("Reading the saved questions failed: ", error);
        this.opening = null;
        runInAction(() => {
          this.loadFailed = true;
        });
      },
    );
    return this.opening;
  }

  replaceAll(records: SavedQuestionRecord[], unreadable: SavedKey[] = []): void {
    records.sort((x, y) => y.savedAt - x.savedAt);
    this.items.splice(0, this.items.length, ...records);
    this.ids.replace(records.map((record) => record.id));
    this.unreadableKeys = unreadable;
    this.unreadableCount = unreadable.length;
    this.isLoaded = true;
    this.loadFailed = false;
  }

  isSaved(source: SavedQuestionSource, question: QuestionTexts): boolean {
    return this.ids.has(savedQuestionId(source, question));
  }

  /** Saves the question, or forgets it when it is saved already. */
  async toggle(source: SavedQuestionSource, question: QuestionTexts): Promise<SaveOutcome> {
    await this.open();
    const id = savedQuestionId(source, question);
    if (this.ids.has(id)) {
      return (await this.remove(id)) ? "removed" : "failed";
    }
    const record: SavedQuestionRecord = {
      id,
      savedAt: this.now(),
      source: { ...source },
      question: question.question,
      options: [...question.options],
      correct: question.correct,
    };
    try {
      if ((await this.port.add(record, SAVED_QUESTIONS_MAX)) === "full") return "full";
    } catch (error) {
      debugPrint("Saving the question failed: ", error);
      return "failed";
    }
    runInAction(() => {
      const at = this.items.findIndex((item) => item.id === id);
      if (at >= 0) this.items.splice(at, 1);
      this.items.unshift(record);
      this.ids.add(id);
    });
    return "saved";
  }

  /**
   * Forgets a saved question; answers whether it is gone. It leaves the list at once, so a removal
   * shows without waiting for the device's write, and comes back in its place if the write fails.
   */
  async remove(id: string): Promise<boolean> {
    const taken = runInAction(() => {
      const at = this.items.findIndex((item) => item.id === id);
      const item = at >= 0 ? this.items.splice(at, 1)[0] : undefined;
      this.ids.delete(id);
      return item;
    });
    try {
      await this.port.remove([id]);
    } catch (error) {
      debugPrint("Removing the saved question failed: ", error);
      runInAction(() => {
        if (!taken || this.ids.has(id)) return;
        // Back among the others, newest first, as it was.
        const at = this.items.findIndex((item) => item.savedAt < taken.savedAt);
        this.items.splice(at < 0 ? this.items.length : at, 0, taken);
        this.ids.add(id);
      });
      return false;
    }
    return true;
  }

  /** Forgets every kept value that cannot be read as a saved question; answers whether they are gone. */
  async removeUnreadable(): Promise<boolean> {
    const keys = this.unreadableKeys;
    try {
      await this.port.remove(keys);
    } catch (error) {
      debugPrint("Removing the saved questions that cannot be read failed: ", error);
      return false;
    }
    runInAction(() => {
      if (this.unreadableKeys === keys) {
        this.unreadableKeys = [];
        this.unreadableCount = 0;
      }
    });
    return true;
  }
}
