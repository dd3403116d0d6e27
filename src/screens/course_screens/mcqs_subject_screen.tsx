import { ArrowLeft } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useState } from "react";
import { ChapterController } from "../../controllers/chapter_controller";
import { McqsController } from "../../controllers/mcqs_controller";
import { registry } from "../../core/instance_registry";
import { appNavigator } from "../../core/navigator";
import { capitalizeEachWord } from "../../core/text_rules";
import { usePutController } from "../../core/use_controller";
import { LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import { ChapterListSkeleton } from "../../widgets/shimmering_skeletons/chapter_list_skeleton";
import styles from "./mcqs_subject_screen.module.css";

export const MCQS_LIST_ROUTE = "/mcqs_screen";

/**
 * The MCQ subjects of the course open on the chapter screen. A tapped subject opens its questions
 * at page 1; the choice travels in the shared McqsController.
 */
export function McqsSubjectScreen() {
  const controller = usePutController(() => new McqsController());
  // The course name is taken once, when the screen opens.
  const [title] = useState(() => registry.find(ChapterController).selectedCourse.courseName);

  // Before the first paint: subjects listed by the MCQ chapter are there at once, with no placeholder.
  useLayoutEffect(() => {
    void controller.getSubjectNames();
  }, [controller]);

  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.backButton}
          aria-label="Back"
          onClick={() => appNavigator.back()}
        >
          <ArrowLeft size={26} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.balance} aria-hidden="true" />
      </header>
      <SubjectList controller={controller} />
    </div>
  );
}

const SubjectList = observer(function SubjectList({ controller }: { controller: McqsController }) {
  let content: React.ReactNode;
  if (controller.isSubjectsLoading) {
    content = <ChapterListSkeleton />;
  } else if (controller.subjects.length > 0) {
    content = controller.subjects.map((subject, index) => (
      <LibraryContainer
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is refilled whole, and a name may repeat.
        key={`${index}:${subject}`}
        title={capitalizeEachWord(subject)}
        onTap={() => openSubject(controller, subject)}
      />
    ));
  } else {
    content = <p className={styles.empty}>No MCQs available at the moment</p>;
  }
  return (
    <main className={styles.list} aria-label="Subjects">
      {content}
    </main>
  );
});

/** Every subject opens at its first page; the subject is handed on as the list holds it. */
function openSubject(controller: McqsController, subject: string): void {
  controller.setPageNumber(1);
  controller.setSelectedSubject(subject);
  appNavigator.open(MCQS_LIST_ROUTE);
}
