import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { debugPrint, describe as describeValue } from "../core/debug_console";
import { registry } from "../core/instance_registry";
import { QuizQuestion } from "../models/question_model";
import { FirestoreService } from "../services/firestore_service";
import { ChapterController } from "./chapter_controller";

/** The parts of the content-store service the MCQ screens use. */
export interface McqsStore {
  getAllDocumentNames(): Promise<string[]>;
  getFieldFromDocument(docName: string, fieldName: string): Promise<unknown>;
}

/** Where the course's MCQ subject list comes from: the MCQ chapter's comma-separated text. */
export interface McqsChapterSource {
  readonly selectedMcqsTopic: string;
}

export interface McqsServices {
  store: McqsStore;
  chapterController: McqsChapterSource;
}

/** Pages of a subject whose document gives no count. */
export const DEFAULT_TOTAL_PAGES = "55";

/** The stored name of the one subject whose document name differs from its listed name. */
const RENAMED_SUBJECTS: Readonly<Record<string, string>> = { "error detection": "error Detection" };

/** The pieces of a comma-separated subject list, trimmed; empty pieces are left out. */
export function splitSubjects(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** `totalPages` as a whole number, or null while it is not one ("" before the count arrives). */
export function wholePageCount(totalPages: string): number | null {
  const text = totalPages.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A list as the console shows it: bracketed, comma-separated. */
function listLine(items: readonly string[]): string {
  return `[${items.join(", ")}]`;
}

/**
 * State of the MCQ area: the course's subjects, the chosen subject and one page of its questions,
 * with the page number and the number of pages. The subject screen fills the subjects; the list
 * screen, on the same instance, pages through the questions.
 *
 * Page reads may overlap (quick taps on next or previous). Each read takes a ticket; only the
 * answer to the latest one fills `mcqs`, and `isMcqsLoading` stays up until that read has ended.
 * Counts are read the same way, so a slow count of the subject tapped before never replaces the
 * count of the subject shown.
 */
export class McqsController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "McqsController";
  selectedSubject = "";
  readonly subjects: string[] = [];
  readonly mcqs: QuizQuestion[] = [];
  isSubjectsLoading = false;
  isMcqsLoading = false;
  pageNumber = 1;
  totalPages = "";
  readonly chapterController: McqsChapterSource;

  private pageReads = 0;
  private countReads = 0;
  private readonly services: Partial<McqsServices>;

  constructor(services: Partial<McqsServices> = {}) {
    this.services = services;
    this.chapterController = services.chapterController ?? registry.find(ChapterController);
    makeObservable(this, {
      selectedSubject: observable,
      subjects: observableShallow,
      mcqs: observableShallow,
      isSubjectsLoading: observable,
      isMcqsLoading: observable,
      pageNumber: observable,
      totalPages: observable,
      setSelectedSubject: action,
      setPageNumber: action,
      increasePageNumber: action,
      decreasePageNumber: action,
    });
  }

  // Looked up when used, so a service swapped in after the controller was made is the one used.
  private get store(): McqsStore {
    return this.services.store ?? FirestoreService.instance;
  }

  setSelectedSubject(subject: string): void {
    this.selectedSubject = subject;
  }

  setPageNumber(page: number): void {
    this.pageNumber = page;
  }

  /**
   * Fills `subjects`: from the MCQ chapter's text, lower-cased, without a store read; when that
   * text is empty, from the names of the "mcqs" documents, case kept.
   */
  async getSubjectNames(): Promise<void> {
    try {
      const listed = this.chapterController.selectedMcqsTopic;
      if (listed !== "") {
        const pieces = splitSubjects(listed).map((piece) => piece.toLowerCase());
        runInAction(() => this.subjects.splice(0, this.subjects.length, ...pieces));
        debugPrint("Subjects from selectedMcqsTopic: ", listLine(pieces));
        return;
      }
      runInAction(() => {
        this.isSubjectsLoading = true;
      });
      const names = await this.store.getAllDocumentNames();
      debugPrint("Raw Data from Firestore: ", listLine(names));
      const pieces = names.flatMap(splitSubjects);
      runInAction(() => this.subjects.splice(0, this.subjects.length, ...pieces));
      debugPrint("Processed Subjects from Firestore: ", listLine(pieces));
    } catch (error) {
      debugPrint("Error: ", error);
    } finally {
      runInAction(() => {
        this.isSubjectsLoading = false;
      });
    }
  }

  /** Sets `totalPages` from the subject's "total_page"; "55" when the document gives none. */
  async getTotalPageNumber(): Promise<void> {
    const ticket = ++this.countReads;
    try {
      const answer = await this.store.getFieldFromDocument(this.selectedSubject, "total_page");
      if (ticket !== this.countReads) return;
      if (answer === undefined) {
        runInAction(() => {
          this.totalPages = DEFAULT_TOTAL_PAGES;
        });
        return;
      }
      const text = typeof answer === "string" ? answer : describeValue(answer);
      runInAction(() => {
        this.totalPages = text;
      });
      debugPrint(answer);
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Replaces `mcqs` with the current page; a page that cannot be read whole stays empty. */
  async getAllMcqs(): Promise<void> {
    const ticket = ++this.pageReads;
    const subject = runInAction(() => {
      this.mcqs.splice(0);
      this.isMcqsLoading = true;
      const stored = RENAMED_SUBJECTS[this.selectedSubject];
      if (stored !== undefined) this.selectedSubject = stored;
      return this.selectedSubject;
    });
    try {
      const answer = await this.store.getFieldFromDocument(subject, String(this.pageNumber));
      if (ticket !== this.pageReads) return;
      if (!Array.isArray(answer)) {
        throw new TypeError(
          `page ${this.pageNumber} of "${subject}" is not a list: ${describeValue(answer)}`,
        );
      }
      const page = answer.map((map) => QuizQuestion.fromMap(map));
      runInAction(() => this.mcqs.splice(0, this.mcqs.length, ...page));
    } catch (error) {
      debugPrint(error);
    } finally {
      if (ticket === this.pageReads) {
        runInAction(() => {
          this.isMcqsLoading = false;
        });
      }
    }
  }

  /** Next page, if there is one by `totalPages`; nothing while the count is not a whole number. */
  increasePageNumber(): void {
    const total = wholePageCount(this.totalPages);
    if (total === null || this.pageNumber >= total) return;
    this.pageNumber += 1;
    void this.getAllMcqs();
  }

  /** Previous page, if this is not the first. */
  decreasePageNumber(): void {
    if (this.pageNumber <= 1) return;
    this.pageNumber -= 1;
    void this.getAllMcqs();
  }
}
