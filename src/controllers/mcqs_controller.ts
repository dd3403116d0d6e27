import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { LatestRead } from "../core/latest_read";
import { type KeptRead, ReadCache } from "../core/read_cache";
import { QuizQuestion } from "../models/question_model";
import type { Clock } from "../platform/clock";
import { debugPrint, describe as describeValue } from "../platform/debug_console";
import type { AppServices } from "../services/app_services";
import { CONTENT } from "../services/store_schema";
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
  clock: Clock;
}

/** The MCQ controller's services from the app's, with the course's registered ChapterController. */
export function mcqsServices(app: AppServices): McqsServices {
  return { store: app.store, clock: app.clock, chapterController: app.controllers.find(ChapterController) };
}

/** Pages of a subject whose document gives no count. */
export const DEFAULT_TOTAL_PAGES = "55";

/** A page read less than this long ago is shown again at once, without a new read. */
export const PAGE_FRESH_MS = 60_000;

/**
 * Pages kept in memory at most while the list screen is open: the one shown, the two beside it
 * and the two shown before. A page is about 5–10 KB of questions.
 */
export const PAGES_KEPT = 5;

/**
 * Reads started by a press on a subject row (`readAheadOnPress`) stand for the list screen's own
 * reads when it opens within this long; a later opening reads afresh.
 */
export const PRESS_READ_FRESH_MS = 2000;

/** A page read, or being read, for the list screen: its questions; fails when the page cannot be read whole. */
type KeptPage = KeptRead<QuizQuestion[]>;

/** The stored name of the one subject whose document name differs from its listed name. */
const RENAMED_SUBJECTS: Readonly<Record<string, string>> = { "error detection": "error Detection" };

/**
 * The "mcqs" document a subject named in a course's MCQ chapter is read from: the name trimmed and
 * lower-cased, as the subject screen lists it, then renamed where the stored name differs.
 */
export function subjectDocumentName(listed: string): string {
  const subject = listed.trim().toLowerCase();
  return RENAMED_SUBJECTS[subject] ?? subject;
}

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
 * Page reads may overlap (quick taps on next or previous): only the answer to the latest one fills
 * `mcqs`, and `isMcqsLoading` stays up until that read has ended. Counts and subject lists are
 * read the same way, so a slow count of the subject tapped before never replaces the count of the
 * subject shown.
 *
 * Once a page is shown, the pages beside it are read in the background, so that a turn to one
 * shows it at once. The pages read are kept (a few, for a minute) until the list screen closes
 * and calls `forgetPages`; a turn to a kept page makes no read and shows no placeholder.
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

  private readonly subjectReads = new LatestRead((loading) => {
    this.isSubjectsLoading = loading;
  });
  private readonly pageReads = new LatestRead((loading) => {
    this.isMcqsLoading = loading;
  });
  private readonly countReads = new LatestRead();
  private readonly services: McqsServices;
  /** Pages read for the open list screen, by subject and page: a few, for a minute. */
  private readonly keptPages: ReadCache<QuizQuestion[]>;
  /** Whether pages are kept: from the list screen's first page read until `forgetPages`. */
  private keepingPages = false;
  /** The count read started by a press on a subject row, by subject, until the list screen takes it. */
  private readonly pressedCounts: ReadCache<unknown>;
  /** The page 1 read started by a press on a subject row, by subject, until the list screen takes it. */
  private readonly pressedPages: ReadCache<QuizQuestion[]>;

  constructor(services: McqsServices) {
    this.services = services;
    this.chapterController = services.chapterController;
    const now = () => this.now;
    this.keptPages = new ReadCache({ freshMs: PAGE_FRESH_MS, maxEntries: PAGES_KEPT, now });
    // One row's press at a time: a press on another row stands for nothing the screen will read.
    this.pressedCounts = new ReadCache({ freshMs: PRESS_READ_FRESH_MS, maxEntries: 1, now });
    this.pressedPages = new ReadCache({ freshMs: PRESS_READ_FRESH_MS, maxEntries: 1, now });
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

  private get store(): McqsStore {
    return this.services.store;
  }

  private get now(): number {
    return this.services.clock.now().getTime();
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
    const listed = this.chapterController.selectedMcqsTopic;
    if (listed !== "") {
      const pieces = splitSubjects(listed).map((piece) => piece.toLowerCase());
      runInAction(() => {
        this.subjectReads.cancel();
        this.subjects.splice(0, this.subjects.length, ...pieces);
      });
      debugPrint("Subjects from selectedMcqsTopic: ", listLine(pieces));
      return;
    }
    await this.subjectReads.run(
      async () => {
        const names = await this.store.getAllDocumentNames();
        debugPrint("Raw Data from Firestore: ", listLine(names));
        return names.flatMap(splitSubjects);
      },
      (pieces) => {
        this.subjects.splice(0, this.subjects.length, ...pieces);
        debugPrint("Processed Subjects from Firestore: ", listLine(pieces));
      },
      (error) => debugPrint("Error: ", error),
    );
  }

  /**
   * Starts the reads the list screen makes when it opens on page 1 of `subject` (the page and the
   * count), as soon as its row is pressed, so the answers travel while the screen is being drawn.
   * The list screen, opened within PRESS_READ_FRESH_MS, takes these reads as its own; a press
   * soon after another of the same row starts nothing new.
   */
  readAheadOnPress(subject: string): void {
    const stored = RENAMED_SUBJECTS[subject] ?? subject;
    if (!this.pressedPages.get(stored) && !this.keptPages.peek(McqsController.pageKey(stored, 1))?.answered) {
      this.pressedPages.readAhead(stored, () => this.pageOf(stored, 1));
    }
    this.pressedCounts.readAhead(stored, () =>
      this.store.getFieldFromDocument(stored, CONTENT.mcqPageCountField),
    );
  }

  /** The page 1 read a press started for `subject`, if it is fresh, kept from now on; taken once. */
  private takePressedPage(subject: string, page: number): KeptPage | undefined {
    if (page !== 1) return undefined;
    const pressed = this.pressedPages.take(subject);
    if (pressed) this.keep(McqsController.pageKey(subject, page), pressed);
    return pressed;
  }

  /** Sets `totalPages` from the subject's "total_page"; "55" when the document gives none. */
  getTotalPageNumber(): Promise<void> {
    const subject = this.selectedSubject;
    const pressed = this.pressedCounts.take(subject)?.answer;
    return this.countReads.run(
      () => pressed ?? this.store.getFieldFromDocument(subject, CONTENT.mcqPageCountField),
      (answer) => {
        if (answer === undefined) {
          this.totalPages = DEFAULT_TOTAL_PAGES;
        } else {
          this.totalPages = typeof answer === "string" ? answer : describeValue(answer);
          debugPrint(answer);
        }
        // The next page can be read ahead once the count says there is one.
        if (this.keptPage(this.selectedSubject, this.pageNumber)?.answered) {
          this.readAround(this.selectedSubject, this.pageNumber);
        }
      },
      (error) => debugPrint(error),
    );
  }

  /**
   * Replaces `mcqs` with the current page; a page that cannot be read whole stays empty. A page
   * kept from a read of the last minute is shown at once; one being read is waited for.
   */
  async getAllMcqs(): Promise<void> {
    this.keepingPages = true;
    // One action: the page shown and the loading flag change together.
    const reading = runInAction(() => {
      const stored = RENAMED_SUBJECTS[this.selectedSubject];
      if (stored !== undefined) this.selectedSubject = stored;
      const subject = this.selectedSubject;
      const page = this.pageNumber;
      const kept = this.keptPage(subject, page) ?? this.takePressedPage(subject, page);
      const shown = kept?.value;
      if (shown) {
        // A read of another page still on its way must not replace this one.
        this.pageReads.cancel();
        this.mcqs.splice(0, this.mcqs.length, ...shown);
        return { subject, page, read: null };
      }
      this.mcqs.splice(0);
      const read = this.pageReads.run(
        () => (kept ?? this.readPage(subject, page)).answer,
        (questions) => {
          this.mcqs.splice(0, this.mcqs.length, ...questions);
          this.readAround(subject, page);
        },
        (error, latest) => {
          if (latest) debugPrint(error);
        },
      );
      return { subject, page, read };
    });
    if (reading.read) await reading.read;
    else this.readAround(reading.subject, reading.page);
  }

  /** How many pages are kept now (at most `PAGES_KEPT`). */
  get pagesKept(): number {
    return this.keptPages.size;
  }

  /** Drops every kept page and keeps no more until the next page read (the list screen closed). */
  forgetPages(): void {
    this.keepingPages = false;
    this.keptPages.clear();
  }

  private static pageKey(subject: string, page: number): string {
    return `${page}\u0000${subject}`;
  }

  /** The kept read of a page, if it was asked for less than a minute ago; marks it as used. */
  private keptPage(subject: string, page: number): KeptPage | undefined {
    return this.keptPages.get(McqsController.pageKey(subject, page));
  }

  /** A page's questions, read from the store; fails when the page cannot be read whole. */
  private async pageOf(subject: string, page: number): Promise<QuizQuestion[]> {
    const value = await this.store.getFieldFromDocument(subject, String(page));
    if (!Array.isArray(value)) {
      throw new TypeError(`page ${page} of "${subject}" is not a list: ${describeValue(value)}`);
    }
    return value.map((map) => QuizQuestion.fromMap(map));
  }

  /** Reads a page of questions, kept while the list screen is open; a read that fails is not kept. */
  private readPage(subject: string, page: number): KeptPage {
    const kept = this.keptPages.start(() => this.pageOf(subject, page));
    this.keep(McqsController.pageKey(subject, page), kept);
    return kept;
  }

  /** Keeps a page read while the list screen is open (a few, the least recently used going first). */
  private keep(key: string, kept: KeptPage): void {
    if (this.keepingPages) this.keptPages.keep(key, kept);
  }

  /**
   * With `page` of `subject` shown, reads in the background the next page (when the count says
   * there is one) and the previous one, unless they are kept already.
   */
  private readAround(subject: string, page: number): void {
    if (!this.keepingPages || subject !== this.selectedSubject || page !== this.pageNumber) return;
    const total = wholePageCount(this.totalPages);
    const around = [...(total !== null && page < total ? [page + 1] : []), ...(page > 1 ? [page - 1] : [])];
    for (const other of around) {
      this.keptPages.readAhead(McqsController.pageKey(subject, other), () => this.pageOf(subject, other));
    }
    // The page shown stays the most recently used.
    this.keptPage(subject, page);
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
