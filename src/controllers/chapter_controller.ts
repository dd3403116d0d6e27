import { action, makeObservable, observable, observableShallow } from "mobx";
import { LatestRead } from "../core/latest_read";
import { Chapter } from "../models/chapter_model";
import type { Course } from "../models/course_model";
import { Topic } from "../models/topic_model";
import { isMap } from "../platform/content_store";
import { debugPrint } from "../platform/debug_console";

/** Id of the course's MCQ chapter entry; its stored name lists the course's MCQ subjects. */
export const MCQ_CHAPTER_ID = "MCQSSS";
/** Name under which the MCQ chapter is shown; screens and rows recognise the MCQ chapter by it. */
export const MCQ_CHAPTER_NAME = "MCQS & Past Papers";

/** The parts of the content-store service the course screens read. */
export interface ChapterStore {
  getChaptersArray(courseId: string): Promise<unknown[]>;
  getTopicsArray(courseId: string, chapterId: string): Promise<unknown[]>;
  /** Keeps a course's document (chapters and topics) synced until the returned function is called. */
  keepCourseSynced?(courseId: string): () => void;
  /** Keeps a chapter's quiz document synced until the returned function is called. */
  keepQuizSynced?(chapterId: string): () => void;
}

/** Starts a sync with `start` when the store has one; a failure to start is a console line. */
function startSync(start: () => (() => void) | undefined): () => void {
  try {
    return start() ?? (() => {});
  } catch (error) {
    debugPrint("Error syncing course content: ", error);
    return () => {};
  }
}

/**
 * State the course screens share while one course is open: the course and chapter picked, the
 * chapter list (MCQ chapter first), the topics of the picked chapter, the last topic tapped and
 * the course's MCQ subject text. The chapter screen registers it; the topics, lecture and MCQ
 * screens look the same instance up.
 *
 * Reads may overlap (each screen reads again whenever it is built): only the most recently started
 * read applies its answer and clears the loading flag, so a slow answer for a chapter the user has
 * already left never replaces the one on screen.
 */
export class ChapterController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "ChapterController";
  readonly chapters: Chapter[] = [];
  readonly topics: Topic[] = [];
  selectedMcqsTopic = "";
  selectedTopicId = "";
  isChaptersLoading = false;
  isTopicsLoading = false;

  private course: Course | null = null;
  private chapter: Chapter | null = null;
  private readonly chapterReads = new LatestRead((loading) => {
    this.isChaptersLoading = loading;
  });
  private readonly topicReads = new LatestRead((loading) => {
    this.isTopicsLoading = loading;
  });

  constructor(private readonly store: ChapterStore) {
    makeObservable(this, {
      chapters: observableShallow,
      topics: observableShallow,
      selectedMcqsTopic: observable,
      selectedTopicId: observable,
      isChaptersLoading: observable,
      isTopicsLoading: observable,
      setSelectedTopicId: action,
    });
  }

  private get service(): ChapterStore {
    return this.store;
  }

  /** The course whose chapters are shown; reading it before it is set is an error. */
  get selectedCourse(): Course {
    if (!this.course) throw new Error("ChapterController: selectedCourse read before it was set");
    return this.course;
  }

  set selectedCourse(course: Course) {
    this.course = course;
  }

  /** The chapter last tapped; reading it before it is set is an error. */
  get selectedChapter(): Chapter {
    if (!this.chapter) throw new Error("ChapterController: selectedChapter read before it was set");
    return this.chapter;
  }

  set selectedChapter(chapter: Chapter) {
    this.chapter = chapter;
  }

  setSelectedTopicId(id: string): void {
    this.selectedTopicId = id;
  }

  /**
   * Keeps a course's document synced while a row that opens it is drawn (its chapters' topics
   * live there), so the tap is answered without a new round trip; returns the function that ends
   * it. Never fails.
   */
  keepCourseSynced(courseId: string): () => void {
    return startSync(() => this.service.keepCourseSynced?.(courseId));
  }

  /** Keeps a chapter's quiz document synced while its topic rows are drawn; as `keepCourseSynced`. */
  keepQuizSynced(chapterId: string): () => void {
    return startSync(() => this.service.keepQuizSynced?.(chapterId));
  }

  /**
   * Reads the chapters of `selectedCourse` into `chapters`, MCQ chapter first. A malformed element
   * leaves `chapters` as it was (an MCQ subject text met before it stays set).
   */
  fetchChapter(): Promise<void> {
    return this.chapterReads.run(
      () => this.service.getChaptersArray(this.selectedCourse.id),
      (elements) => {
        if (elements.length === 0) {
          this.chapters.splice(0);
          return;
        }
        const list: Chapter[] = [];
        let hasMcqChapter = false;
        for (const element of elements) {
          if (isMap(element) && element.id === MCQ_CHAPTER_ID) {
            const subjects = element.chapterName;
            if (typeof subjects !== "string") {
              throw new TypeError(
                `the MCQ chapter's "chapterName" is not a text: ${JSON.stringify(subjects)}`,
              );
            }
            this.selectedMcqsTopic = subjects;
            hasMcqChapter = true;
          } else {
            list.push(Chapter.fromJson(element));
          }
        }
        if (hasMcqChapter) list.unshift(new Chapter(MCQ_CHAPTER_NAME, MCQ_CHAPTER_ID));
        this.chapters.splice(0, this.chapters.length, ...list);
      },
      (error) => debugPrint("Error fetching chapters: ", error),
    );
  }

  /** Reads the topics of `selectedChapter` into `topics`; a malformed element leaves it empty. */
  fetchTopics(): Promise<void> {
    return this.topicReads.run(
      () => this.service.getTopicsArray(this.selectedCourse.id, this.selectedChapter.id),
      (elements) => {
        this.topics.splice(0);
        if (elements.length === 0) return;
        const list = elements.map((element) => Topic.fromJson(element));
        this.topics.splice(0, this.topics.length, ...list);
      },
      (error) => debugPrint("Error fetching Topics: ", error),
    );
  }
}
