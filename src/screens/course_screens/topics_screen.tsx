import { FileText } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import * as ROUTES from "../../config/route_names";
import { ChapterController } from "../../controllers/chapter_controller";
import { DashboardController } from "../../controllers/dashboard_controller";
import { VideoController } from "../../controllers/video_controller";
import { NO_LINK, type Topic } from "../../models/topic_model";
import { clipped, firstLetterUpper, SHOWN_NAME_MAX } from "../../rules/text_rules";
import type { AppServices } from "../../services/app_services";
import { useAppServices } from "../../widgets/app_services_context";
import { AsyncList } from "../../widgets/async_list";
import { BackAppBar } from "../../widgets/back_app_bar";
import { useFindController } from "../../widgets/controller_hooks";
import { LIST_ROW_ESTIMATE_PX, LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import styles from "./course_list.module.css";
import { openQuizInstructions } from "./open_quiz_instructions";

/** Shown when a topic without a lecture is tapped in "Learn" mode. */
export function showNoVideoSnackbar(snackbar: AppServices["snackbar"]): void {
  snackbar({ title: "No Video Available", message: "Please try another topic", position: "top" });
}

/**
 * The topics of the chapter picked on the chapter screen. A tap opens the topic's lecture or, with
 * "Quiz" chosen in the Library, its quiz instructions. Reads the topics each time it opens.
 */
export function TopicsScreen() {
  const chapters = useFindController(ChapterController);
  const dashboard = useFindController(DashboardController);

  useEffect(() => {
    void chapters.fetchTopics();
  }, [chapters]);

  return (
    <div className={`app-background safe-area ${styles.screen}`}>
      <BackAppBar tone="transparent" />
      <header className={styles.band}>
        <FileText className={styles.bandIcon} size={30} aria-hidden="true" />
        <h1 className={styles.chapterName}>
          {clipped(firstLetterUpper(chapters.selectedChapter.chapterName), SHOWN_NAME_MAX)}
        </h1>
      </header>
      <TopicList chapters={chapters} dashboard={dashboard} />
    </div>
  );
}

const TopicList = observer(function TopicList({
  chapters,
  dashboard,
}: {
  chapters: ChapterController;
  dashboard: DashboardController;
}) {
  // The chapter's quizzes are in one document: it is kept synced while topic rows are drawn, so
  // a quiz (from a tap in "Quiz" mode, or from the lecture) starts without a wait.
  const services = useAppServices();
  const chapterId = chapters.selectedChapter.id;
  return (
    <AsyncList
      loading={chapters.isTopicsLoading}
      items={chapters.topics}
      emptyText="No Topics available"
      label="Topics"
      // The list is refilled whole, and an id may repeat.
      itemKey={(topic, index) => `${index}:${topic.id}`}
      renderItem={(topic) => (
        <LibraryContainer
          title={topic.topicName}
          onTap={() => openTopic(services, chapters, dashboard, topic)}
        />
      )}
      rowDocument={() => ({
        docKey: chapterId === "" ? null : `quiz/${chapterId}`,
        start: () => chapters.keepQuizSynced(chapterId),
      })}
      estimatePx={LIST_ROW_ESTIMATE_PX}
      listClassName={styles.list}
      centreClassName={styles.centre}
      emptyClassName={styles.empty}
    />
  );
});

function openTopic(
  services: AppServices,
  chapters: ChapterController,
  dashboard: DashboardController,
  topic: Topic,
): void {
  chapters.setSelectedTopicId(topic.id);
  // The toggle is read at the moment of the tap.
  if (!dashboard.isLearnSelected) {
    openQuizInstructions(services.navigator, topic.id, chapters.selectedChapter.id);
    return;
  }
  if (topic.link === NO_LINK) {
    showNoVideoSnackbar(services.snackbar);
    return;
  }
  const video = services.controllers.put(new VideoController());
  video.setTopicName(topic.topicName);
  video.setVideoLink(topic.link);
  services.navigator.open(ROUTES.video);
}
