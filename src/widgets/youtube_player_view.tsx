import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { debugPrint } from "../platform/debug_console";
import type { YoutubePlayerController } from "../platform/youtube_player";
import { useAppServices } from "./app_services_context";
import styles from "./youtube_player_view.module.css";

export const NEEDS_NETWORK_TEXT = "This video needs an internet connection";

/**
 * The YouTube player in a 16:9 box with a thin line of the played part under it, in the brand
 * colour. The box is drawn at once; the player is mounted into it when the player port is ready,
 * and removed when the view leaves the screen.
 */
export const YoutubePlayerView = observer(function YoutubePlayerView({
  controller,
}: {
  controller: YoutubePlayerController;
}) {
  const host = useRef<HTMLDivElement>(null);
  const { youtubePlayer } = useAppServices();

  useEffect(() => {
    let gone = false;
    let unmount: (() => void) | null = null;
    youtubePlayer().then(
      (port) => {
        if (!gone && host.current) unmount = port.mount(host.current, controller);
      },
      (error: unknown) => {
        debugPrint("Video player not available: ", error);
        controller.update({ needsNetwork: true });
      },
    );
    return () => {
      gone = true;
      unmount?.();
    };
  }, [controller, youtubePlayer]);

  const { needsNetwork, progress } = controller.value;
  const percent = Math.round(progress * 100);
  return (
    <div className={styles.view}>
      <div className={styles.box}>
        {/* The player's own element: the port fills it, React leaves its content alone. */}
        <div ref={host} className={styles.frame} data-testid="youtube-player" />
        {needsNetwork && (
          <p className={styles.offline} role="status">
            {NEEDS_NETWORK_TEXT}
          </p>
        )}
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="Played"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={styles.played} style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
});
