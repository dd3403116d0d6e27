import { ClipboardList } from "lucide-react";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { ChapterController } from "../../controllers/chapter_controller";
import { VideoController } from "../../controllers/video_controller";
import { NO_LINK, type Topic } from "../../models/topic_model";
import { disableScreenshots, type ScreenshotBlockingPort } from "../../platform/screenshot_blocking";
import type { YoutubePlayerController } from "../../platform/youtube_player";
import { playerVideoId } from "../../rules/video_id";
import type { AppServices } from "../../services/app_services";
import { useAppServices } from "../../widgets/app_services_context";
import { BackAppBar } from "../../widgets/back_app_bar";
import { useFindController, usePutController } from "../../widgets/controller_hooks";
import { LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import { YoutubePlayerView } from "../../widgets/youtube_player_view";
import { openQuizInstructions } from "./open_quiz_instructions";
import { showNoVideoSnackbar } from "./topics_screen";
import styles from "./video_screen.module.css";

/**
 * Follows the player's full-screen state, and plays a video again from the start when it ends.
 * Shared by the lecture and demo screens.
 */
export function usePlayerScreenState(player: YoutubePlayerController): boolean {
  const [isFullScreen, setFullScreen] = useState(false);
  useEffect(() => reaction(() => player.value.isFullScreen, setFullScreen), [player]);
  useEffect(() => player.onEnded(() => player.seekTo(0)), [player]);
  return isFullScreen;
}

/**
 * A topic's video lecture, with screenshots blocked. Under the player: "Ask a Question", a
 * clipboard button, "Attempt Quiz", and the chapter's topics to switch lectures without leaving.
 */
export function YouTubePlayerScreen() {
  const video = useFindController(VideoController);
  const services = useAppServices();
  const chapters = usePutController(() => new ChapterController(services.store));
  // A new player each time the screen opens, for the link the topics screen set.
  const [player] = useState(() => {
    video.initializePlayer();
    return video.playerController;
  });
  useEffect(() => {
    void _disableScreenshot(services.screenshotBlocking);
  }, [services]);
  const isFullScreen = usePlayerScreenState(player);
  const [openedFor] = useState(() => chapters.selectedTopicId);
  const [playingRow, setPlayingRow] = useState<number | null>(null);
  const playing: PlayingRow = { openedFor, playingRow, setPlayingRow };

  return (
    <div className={`app-background safe-area ${styles.screen} ${isFullScreen ? styles.fullScreen : ""}`}>
      {!isFullScreen && <LectureTitle video={video} />}
      <YoutubePlayerView controller={player} />
      {!isFullScreen && _buildControls(services, video, chapters, player, playing)}
    </div>
  );
}

function _disableScreenshot(blocking: ScreenshotBlockingPort): Promise<boolean> {
  return disableScreenshots(blocking);
}

const LectureTitle = observer(function LectureTitle({ video }: { video: VideoController }) {
  return <BackAppBar title={video.topicName} />;
});

function _buildControls(
  services: AppServices,
  video: VideoController,
  chapters: ChapterController,
  player: YoutubePlayerController,
  playing: PlayingRow,
) {
  const attemptQuiz = () => {
    player.pause();
    openQuizInstructions(services.navigator, chapters.selectedTopicId, chapters.selectedChapter.id);
  };
  return (
    <div className={styles.controls}>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.wide}`}>
          Ask a Question
        </button>
        <button type="button" className={`${styles.button} ${styles.narrow}`} aria-label="Notes">
          <ClipboardList size={24} aria-hidden="true" />
        </button>
        <button type="button" className={`${styles.button} ${styles.wide}`} onClick={attemptQuiz}>
          Attempt Quiz
        </button>
      </div>
      <LectureTopics video={video} chapters={chapters} player={player} playing={playing} />
    </div>
  );
}

/**
 * Which row of the topic list is the lecture playing: at first the topic the lecture was opened
 * for (the first row with its id), then the row last switched to. A topic without a video plays
 * nothing, so it leaves the mark where it was. Kept by the screen, as the list is taken down in
 * full screen.
 */
interface PlayingRow {
  openedFor: string;
  playingRow: number | null;
  setPlayingRow: (row: number) => void;
}

const LectureTopics = observer(function LectureTopics({
  video,
  chapters,
  player,
  playing,
}: {
  video: VideoController;
  chapters: ChapterController;
  player: YoutubePlayerController;
  playing: PlayingRow;
}) {
  const { openedFor, playingRow, setPlayingRow } = playing;
  const { snackbar } = useAppServices();
  const openedRow = chapters.topics.findIndex((topic) => topic.id === openedFor);
  const marked = playingRow ?? (openedRow < 0 ? null : openedRow);
  return (
    <section className={styles.list} aria-label="Topics">
      {chapters.topics.map((topic, index) => (
        <LibraryContainer
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is refilled whole, and an id may repeat.
          key={`${index}:${topic.id}`}
          title={topic.topicName}
          current={index === marked}
          onTap={() => {
            if (switchTopic(snackbar, video, chapters, player, topic)) setPlayingRow(index);
          }}
        />
      ))}
    </section>
  );
});

/**
 * Plays another topic of the chapter at once, from the start; `videoLink` is left as it was.
 * Answers whether the player was given the topic (a topic without a video is not).
 */
function switchTopic(
  snackbar: AppServices["snackbar"],
  video: VideoController,
  chapters: ChapterController,
  player: YoutubePlayerController,
  topic: Topic,
): boolean {
  chapters.setSelectedTopicId(topic.id);
  if (topic.link === NO_LINK) {
    showNoVideoSnackbar(snackbar);
    return false;
  }
  player.load(playerVideoId(topic.link), 0);
  video.setTopicName(topic.topicName);
  player.seekTo(0);
  return true;
}
