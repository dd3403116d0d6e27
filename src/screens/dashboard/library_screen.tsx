import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import * as ROUTES from "../../config/route_names";
import { DashboardController } from "../../controllers/dashboard_controller";
import { SyncedRow, useRowSync } from "../../core/row_sync";
import { useNavigator } from "../../widgets/app_services_context";
import { useFindController } from "../../widgets/controller_hooks";
import { LIST_ROW_ESTIMATE_PX, LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import { ChapterListSkeleton } from "../../widgets/shimmering_skeletons/chapter_list_skeleton";
import { WindowedList } from "../../widgets/windowed_list";
import styles from "./library_screen.module.css";

/** Where the highlight rests for "Quiz": the track's width less the pill's, less the outline. */
const QUIZ_OFFSET = 149;

/**
 * The Library page of the dashboard: the Learn / Quiz toggle over the courses this device is
 * enrolled in. Each time the page comes into view (the pager mounts it) the list is read again.
 */
export function LibraryScreen() {
  const controller = useFindController(DashboardController);

  useEffect(() => {
    void controller.getDeviceCourses();
  }, [controller]);

  return (
    <div className={styles.page}>
      <StudyModeToggle controller={controller} />
      <EnrolledCourses controller={controller} />
    </div>
  );
}

/** Only the words react to taps, as on the rest of the app's toggles; the highlight follows. */
const StudyModeToggle = observer(function StudyModeToggle({
  controller,
}: {
  controller: DashboardController;
}) {
  const learn = controller.isLearnSelected;
  return (
    <div className={styles.toggle}>
      <div
        className={styles.highlight}
        style={{ transform: `translateX(${learn ? 0 : QUIZ_OFFSET}px)` }}
        data-testid="toggle-highlight"
        aria-hidden="true"
      />
      <div className={styles.halves}>
        <div className={styles.half}>
          <button
            type="button"
            className={styles.word}
            aria-pressed={learn}
            onClick={() => controller.setLearnSelected(true)}
          >
            Learn
          </button>
        </div>
        <div className={styles.half}>
          <button
            type="button"
            className={styles.word}
            aria-pressed={!learn}
            onClick={() => controller.setLearnSelected(false)}
          >
            Quiz
          </button>
        </div>
      </div>
    </div>
  );
});

/** Here the cards' margins overlap, as they do in the plain list: 10 of a row's height is shared. */
const ROW_OVERLAP_PX = 10;

const EnrolledCourses = observer(function EnrolledCourses({
  controller,
}: {
  controller: DashboardController;
}) {
  // The chapters of the courses in view are kept synced, so a tap opens them without a wait.
  const sync = useRowSync();
  const navigator = useNavigator();
  let content: React.ReactNode;
  if (controller.isLibraryLoading) {
    content = <ChapterListSkeleton />;
  } else if (controller.deviceCourses.length > 0) {
    content = (
      <WindowedList
        items={controller.deviceCourses}
        // The list is refilled whole, and an id may repeat.
        itemKey={(course, index) => `${index}:${course.id}`}
        renderItem={(course, index) => (
          <SyncedRow
            sync={sync}
            index={index}
            docKey={course.id === "" ? null : `courses/${course.id}`}
            start={() => controller.keepCourseSynced(course.id)}
          >
            <LibraryContainer
              title={course.courseName}
              onTap={() => navigator.open(ROUTES.chapter, course)}
            />
          </SyncedRow>
        )}
        estimatePx={LIST_ROW_ESTIMATE_PX}
        gapPx={-ROW_OVERLAP_PX}
      />
    );
  } else {
    content = <p className={styles.empty}>No Courses in Library</p>;
  }
  return (
    <section className={styles.list} aria-label="Library">
      {content}
    </section>
  );
});
