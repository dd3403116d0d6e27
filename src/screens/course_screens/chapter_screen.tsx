import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ChapterController, MCQ_CHAPTER_ID, MCQ_CHAPTER_NAME } from "../../controllers/chapter_controller";
import { appNavigator } from "../../core/navigator";
import { useRouteArgument } from "../../core/route_context";
import { clipped, SHOWN_NAME_MAX } from "../../core/text_rules";
import { usePutController } from "../../core/use_controller";
import type { Chapter } from "../../models/chapter_model";
import { Course } from "../../models/course_model";
import { debugPrint } from "../../platform/debug_console";
import { useAppServices } from "../../widgets/app_services_context";
import { AsyncList } from "../../widgets/async_list";
import { BackAppBar } from "../../widgets/back_app_bar";
import { LIST_ROW_ESTIMATE_PX, LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import styles from "./course_list.module.css";

/**
 * The first screen of an enrolled course: its letter and name, then its chapters with the MCQ
 * chapter first. Opened with the course as the route argument; registers the `ChapterController`
 * the course's other screens share, and reads the chapters each time it opens.
 */
export function ChapterScreen() {
  const argument = useRouteArgument();
  const services = useAppServices();
  const controller = usePutController(() => new ChapterController(services.store));
  const course = argument instanceof Course ? argument : null;

  useEffect(() => {
    if (!course) {
      debugPrint("The chapter screen needs a course, got: ", argument);
      return;
    }
    controller.selectedCourse = course;
    void controller.fetchChapter();
  }, [controller, course, argument]);

  const name = course?.courseName ?? "";
  const first = name.codePointAt(0);
  return (
    <div className={`app-background safe-area ${styles.screen}`}>
      <BackAppBar tone="transparent" />
      <header className={styles.header}>
        <div className={styles.tile} aria-hidden="true" data-testid="course-initial">
          {first === undefined ? "" : String.fromCodePoint(first)}
        </div>
        <h1 className={styles.courseName}>{clipped(name, SHOWN_NAME_MAX)}</h1>
      </header>
      <ChapterList controller={controller} courseId={course?.id ?? ""} />
    </div>
  );
}

const ChapterList = observer(function ChapterList({
  controller,
  courseId,
}: {
  controller: ChapterController;
  courseId: string;
}) {
  // A chapter's topics are in the course's document: it is kept synced while chapter rows are
  // drawn, so a tap opens the topics without a wait. The MCQ row opens no such document.
  return (
    <AsyncList
      loading={controller.isChaptersLoading}
      items={controller.chapters}
      emptyText="No chapters available"
      label="Chapters"
      // The list is refilled whole, and an id may repeat.
      itemKey={(chapter, index) => `${index}:${chapter.id}`}
      renderItem={(chapter) => (
        <LibraryContainer title={chapter.chapterName} onTap={() => openChapter(controller, chapter)} />
      )}
      rowDocument={(chapter) => ({
        docKey: courseId === "" || chapter.id === MCQ_CHAPTER_ID ? null : `courses/${courseId}`,
        start: () => controller.keepCourseSynced(courseId),
      })}
      estimatePx={LIST_ROW_ESTIMATE_PX}
      listClassName={styles.list}
      centreClassName={styles.centre}
      emptyClassName={styles.empty}
    />
  );
});

function openChapter(controller: ChapterController, chapter: Chapter): void {
  controller.selectedChapter = chapter;
  appNavigator.open(chapter.chapterName === MCQ_CHAPTER_NAME ? "/mcqs_subject_screen" : "/topics_screen");
}
