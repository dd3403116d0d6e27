/*
 * Plays a course's demo link in a player of its own and shows a message about the full course
 * below it. The link is checked when it comes in from the route argument, then given once to a new
 * `VideoController`, whose player the view draws. Title and message are taken down in full screen,
 * while the player view stays in place.
 */
import { Lock } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import * as ROUTES from "../../config/route_names";
import { VideoController } from "../../controllers/video_controller";
import { themeColor } from "../../core/theme_colors";
import { debugPrint } from "../../platform/debug_console";
import { useNavigator } from "../../widgets/app_services_context";
import { BackAppBar } from "../../widgets/back_app_bar";
import { usePutController, useRouteArgumentOf } from "../../widgets/controller_hooks";
import { YoutubePlayerView } from "../../widgets/youtube_player_view";
import styles from "./video_screen.module.css";
import { usePlayerScreenState } from "./youtube_player_screen";

/** The demo link of the route argument { videoUrl }; anything else gives no link. */
function demoLink(argument: unknown): string {
  // The null check is needed because `typeof null` is also "object", and reading `videoUrl` from
  // null would throw.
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
  const argument = useRouteArgumentOf(ROUTES.demoVideo);
  const video = usePutController(() => new VideoController());
  // The initializer runs when the screen first mounts, so going in and out of full screen keeps
  // the same player. `initializeDemoPlayer` must come before `playerController` is read.
  const [player] = useState(() => {
    video.initializeDemoPlayer(demoLink(argument));
    return video.playerController;
  });
  const isFullScreen = usePlayerScreenState(player);

  return (
    <div className={`app-background safe-area ${styles.screen} ${isFullScreen ? styles.fullScreen : ""}`}>
      {!isFullScreen && <DemoTitle video={video} />}
      <YoutubePlayerView controller={player} />
      {!isFullScreen && <PremiumMessage />}
    </div>
  );
}

/**
 * A separate observer, so a changed topic name redraws the bar and not the whole screen.
 */
const DemoTitle = observer(function DemoTitle({ video }: { video: VideoController }) {
  return <BackAppBar title={video.topicName} />;
});

function PremiumMessage() {
  // The button buys nothing itself: it returns to the screen underneath.
  const navigator = useNavigator();
  return (
    <div className={styles.panel}>
      <Lock size={72} style={{ color: themeColor("--color-icon-muted") }} aria-hidden="true" />
      <p className={styles.message}>This is a demo video. Unlock the full course by purchasing Premium.</p>
      <button type="button" className={styles.premium} onClick={() => navigator.back()}>
        Get Premium
      </button>
    </div>
  );
}
