import { Lock } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { VideoController } from "../../controllers/video_controller";
import { appNavigator } from "../../core/navigator";
import { useRouteArgument } from "../../core/route_context";
import { themeColor } from "../../core/theme_colors";
import { usePutController } from "../../core/use_controller";
import { debugPrint } from "../../platform/debug_console";
import { BackAppBar } from "../../widgets/back_app_bar";
import { YoutubePlayerView } from "../../widgets/youtube_player_view";
import styles from "./video_screen.module.css";
import { usePlayerScreenState } from "./youtube_player_screen";

/** The demo link of the route argument { videoUrl }; anything else gives no link. */
function demoLink(argument: unknown): string {
  const link =
    argument !== null && typeof argument === "object"
      ? (argument as { videoUrl?: unknown }).videoUrl
      : undefined;
  if (typeof link === "string") return link;
  debugPrint("The demo video screen needs { videoUrl: text }, got: ", argument);
  return "";
}

/**
 * A course's demo video, played at once, over a panel that points to the full course. Opened by
 * the course request screen with { videoUrl: the course's demo link }.
 */
export function YouTubePlayerDemoScreen() {
  const argument = useRouteArgument();
  const video = usePutController(() => new VideoController());
  const [player] = useState(() => {
    video.initializeDemoPlayer(demoLink(argument));
    return video.playerController;
  });
  const isFullScreen = usePlayerScreenState(player);

  return (
    <div className={`app-background safe-area ${styles.screen} ${isFullScreen ? styles.fullScreen : ""}`}>
      {!isFullScreen && <DemoTitle video={video} />}
      <YoutubePlayerView controller={player} />
      {!isFullScreen && _buildPremiumMessage()}
    </div>
  );
}

const DemoTitle = observer(function DemoTitle({ video }: { video: VideoController }) {
  return <BackAppBar title={video.topicName} />;
});

function _buildPremiumMessage() {
  return (
    <div className={styles.panel}>
      <Lock size={72} style={{ color: themeColor("--color-icon-muted") }} aria-hidden="true" />
      <p className={styles.message}>This is a demo video. Unlock the full course by purchasing Premium.</p>
      <button type="button" className={styles.premium} onClick={() => appNavigator.back()}>
        Get Premium
      </button>
    </div>
  );
}
