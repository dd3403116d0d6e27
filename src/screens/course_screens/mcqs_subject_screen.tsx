import { observer } from "mobx-react-lite";
import { useLayoutEffect, useState } from "react";
import * as ROUTES from "../../config/route_names";
import { ChapterController } from "../../controllers/chapter_controller";
import { McqsController, mcqsServices } from "../../controllers/mcqs_controller";
import { capitalizeEachWord } from "../../rules/text_rules";
import type { RouteNavigator } from "../../services/app_services";
import { useAppServices, useNavigator } from "../../widgets/app_services_context";
import { AsyncList } from "../../widgets/async_list";
import { BackAppBar } from "../../widgets/back_app_bar";
import { usePutController } from "../../widgets/controller_hooks";
import { LIST_ROW_ESTIMATE_PX, LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import styles from "./course_list.module.css";

/**
 * The MCQ subjects of the course open on the chapter screen. A tapped subject opens its questions
 * at page 1; the choice travels in the shared McqsController.
 */
export function McqsSubjectScreen() {
  const services = useAppServices();
  const controller = usePutController(() => new McqsController(mcqsServices(services)));
  // The course name is taken once, when the screen opens.
  const [title] = useState(() => services.controllers.find(ChapterController).selectedCourse.courseName);

  // Before the first paint: subjects listed by the MCQ chapter are there at once, with no placeholder.
  useLayoutEffect(() => {
    void controller.getSubjectNames();
  }, [controller]);

  return (
    <div className={`app-background safe-area ${styles.screen}`}>
      <BackAppBar title={title} />
      <SubjectList controller={controller} />
    </div>
  );
}

const SubjectList = observer(function SubjectList({ controller }: { controller: McqsController }) {
  const navigator = useNavigator();
  return (
    <AsyncList
      loading={controller.isSubjectsLoading}
      items={controller.subjects}
      emptyText="No MCQs available at the moment"
      label="Subjects"
      // The list is refilled whole, and a name may repeat.
      itemKey={(subject, index) => `${index}:${subject}`}
      renderItem={(subject) => (
        <LibraryContainer
          title={capitalizeEachWord(subject)}
          onTap={() => openSubject(navigator, controller, subject)}
          onPress={() => controller.readAheadOnPress(subject)}
        />
      )}
      estimatePx={LIST_ROW_ESTIMATE_PX}
      // A course has a handful of subjects: they are drawn whole.
      windowed={false}
      listClassName={styles.list}
      centreClassName={styles.centre}
      emptyClassName={styles.empty}
    />
  );
});

/**
 * Every subject opens at its first page; the subject is handed on as the list holds it. Its first
 * page and count are read from the press on (a tap by keyboard starts them here), and the list
 * screen takes those reads as its own when it opens.
 */
function openSubject(navigator: RouteNavigator, controller: McqsController, subject: string): void {
  controller.readAheadOnPress(subject);
  controller.setPageNumber(1);
  controller.setSelectedSubject(subject);
  navigator.open(ROUTES.mcqs);
}
