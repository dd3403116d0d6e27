import { computed, makeObservable } from "mobx";
import { SNACKBAR_RED, type SnackbarSpec } from "../core/snackbar";
import { themeColor } from "../core/theme_colors";
import type { SavedQuestionRecord, SavedQuestionSource } from "../platform/saved_questions";
import type { SavedQuestionsService } from "../services/saved_questions_service";

/** The saved questions of one place, newest first. */
export interface SavedGroup {
  key: string;
  source: SavedQuestionSource;
  items: SavedQuestionRecord[];
}

/**
 * A row of the saved-questions list, in the order read: the notice of the kept values that cannot
 * be read (when there are any), then the cards, each group's first card carrying its group's source.
 */
export type SavedRow =
  | { kind: "unreadable"; id: string; count: number }
  | { kind: "card"; id: string; item: SavedQuestionRecord; groupStart: SavedQuestionSource | null };

/** The row id of the notice of unreadable values; saved questions' ids are JSON arrays, never this. */
export const UNREADABLE_ROW_ID = "unreadable";

export interface SavedQuestionsServices {
  saved: SavedQuestionsService;
  snackbar: (spec: SnackbarSpec) => void;
}

/**
 * The "Saved questions" screen's state: the device's saved questions grouped by where they came
 * from. The groups follow their newest question, so the place saved from last comes first.
 */
export class SavedQuestionsController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "SavedQuestionsController";

  private readonly services: SavedQuestionsServices;

  constructor(services: SavedQuestionsServices) {
    this.services = services;
    makeObservable(this, { groups: computed, rows: computed });
  }

  get saved(): SavedQuestionsService {
    return this.services.saved;
  }

  /** Reads what is kept on the device; never fails. */
  load(): Promise<void> {
    return this.saved.open();
  }

  get isLoading(): boolean {
    return !this.saved.isLoaded && !this.saved.loadFailed;
  }

  get loadFailed(): boolean {
    return this.saved.loadFailed;
  }

  get groups(): SavedGroup[] {
    const groups = new Map<string, SavedGroup>();
    // The items are newest first, so each group is too, and groups come in order of their newest.
    for (const item of this.saved.items) {
      const key = `${item.source.kind}\u0000${item.source.course}\u0000${item.source.name}`;
      let group = groups.get(key);
      if (!group) {
        group = { key, source: item.source, items: [] };
        groups.set(key, group);
      }
      group.items.push(item);
    }
    return [...groups.values()];
  }

  /** The list's rows: the notice of unreadable values first, then every group's cards. */
  get rows(): SavedRow[] {
    const rows: SavedRow[] = [];
    const unreadable = this.saved.unreadableCount;
    if (unreadable > 0) rows.push({ kind: "unreadable", id: UNREADABLE_ROW_ID, count: unreadable });
    for (const group of this.groups) {
      group.items.forEach((item, at) => {
        rows.push({ kind: "card", id: item.id, item, groupStart: at === 0 ? group.source : null });
      });
    }
    return rows;
  }

  /** Removes a saved question; answers whether it is gone (a failure says so in a snackbar). */
  async remove(id: string): Promise<boolean> {
    if (await this.saved.remove(id)) return true;
    this.notRemoved();
    return false;
  }

  /** Removes every kept value that cannot be read; answers whether they are gone. */
  async removeUnreadable(): Promise<boolean> {
    if (await this.saved.removeUnreadable()) return true;
    this.notRemoved();
    return false;
  }

  private notRemoved(): void {
    this.services.snackbar({
      title: "Not removed",
      message: "The question could not be removed. Please try again.",
      backgroundColor: SNACKBAR_RED,
      colorText: themeColor("--color-white"),
    });
  }
}
