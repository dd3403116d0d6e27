import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import * as ROUTES from "../../config/route_names";
import { ChapterController, MCQ_CHAPTER_ID, MCQ_CHAPTER_NAME } from "../../controllers/chapter_controller";
import type { Chapter } from "../../models/chapter_model";
import { Course } from "../../models/course_model";
import { debugPrint } from "../../platform/debug_console";
import { clipped, SHOWN_NAME_MAX } from "../../rules/text_rules";
import type { RouteNavigator } from "../../services/app_services";
import { useAppServices, useNavigator } from "../../widgets/app_services_context";
import { AsyncList } from "../../widgets/async_list";
import { BackAppBar } from "../../widgets/back_app_bar";
import { usePutController, useRouteArgumentOf } from "../../widgets/controller_hooks";
import { LIST_ROW_ESTIMATE_PX, LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import styles from "./course_list.module.css";

/**
 * The first screen of an enrolled course: its letter and name, then its chapters with the MCQ
 * chapter first. Opened with the course as the route argument; registers the `ChapterController`
 * the course's other screens share, and reads the chapters each time it opens.
 */
export function ChapterScreen() {
  const argument = useRouteArgumentOf(ROUTES.chapter);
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
  const navigator = useNavigator();
  return (
    <AsyncList
      loading={controller.isChaptersLoading}
      items={controller.chapters}
      emptyText="No chapters available"
      label="Chapters"
      // The list is refilled whole, and an id may repeat.
      itemKey={(chapter, index) => `${index}:${chapter.id}`}
      renderItem={(chapter) => (
        <LibraryContainer
          title={chapter.chapterName}
          onTap={() => openChapter(navigator, controller, chapter)}
        />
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

function openChapter(navigator: RouteNavigator, controller: ChapterController, chapter: Chapter): void {
  controller.selectedChapter = chapter;
  navigator.open(chapter.chapterName === MCQ_CHAPTER_NAME ? ROUTES.mcqsSubject : ROUTES.topics);
}
