import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import * as ROUTES from "../../config/route_names";
import { DashboardController } from "../../controllers/dashboard_controller";
import { useNavigator } from "../../widgets/app_services_context";
import { AsyncList } from "../../widgets/async_list";
import { useFindController } from "../../widgets/controller_hooks";
import { LIST_ROW_ESTIMATE_PX, LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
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
  const navigator = useNavigator();
  return (
    <AsyncList
      loading={controller.isLibraryLoading}
      items={controller.deviceCourses}
      emptyText="No Courses in Library"
      label="Library"
      // The list is refilled whole, and an id may repeat.
      itemKey={(course, index) => `${index}:${course.id}`}
      renderItem={(course) => (
        <LibraryContainer title={course.courseName} onTap={() => navigator.open(ROUTES.chapter, course)} />
      )}
      rowDocument={(course) => ({
        docKey: course.id === "" ? null : `courses/${course.id}`,
        start: () => controller.keepCourseSynced(course.id),
      })}
      estimatePx={LIST_ROW_ESTIMATE_PX}
      gapPx={-ROW_OVERLAP_PX}
      listClassName={styles.list}
      emptyClassName={styles.empty}
    />
  );
});
