import { Capacitor } from "@capacitor/core";
import YouTubePlayer from "youtube-player";
import type { YouTubePlayer as Player } from "youtube-player/dist/types";
import { debugPrint } from "../debug_console";
import type {
  YoutubePlayerController,
  YoutubePlayerEngine,
  YoutubePlayerFlags,
  YoutubePlayerPort,
} from "../youtube_player";

/** Address of YouTube's IFrame API script. */
export const IFRAME_API_URL = "https://www.youtube.com/iframe_api";

/** How often the played part is read while a video plays, for the progress line. */
const PROGRESS_INTERVAL_MS = 500;

/** IFrame API player states. */
const ENDED = 0;
const PLAYING = 1;

interface YTWindow {
  YT?: { Player?: unknown };
  onYouTubeIframeAPIReady?: () => void;
}

let apiReady: Promise<void> | null = null;

/**
 * Loads the IFrame API script once. A failed load (no network) removes its script tag and is
 * forgotten, so the next call tries again.
 */
export function loadIframeApi(): Promise<void> {
  const win = window as unknown as YTWindow;
  if (typeof win.YT?.Player === "function") return Promise.resolve();
  if (apiReady) return apiReady;
  const script = document.createElement("script");
  script.src = IFRAME_API_URL;
  script.async = true;
  const attempt = new Promise<void>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      win.onYouTubeIframeAPIReady = previous;
      if (apiReady === attempt) apiReady = null;
      reject(new Error("The YouTube IFrame API could not be loaded"));
    };
  });
  // Stored before the script is added: a page may report a failed load at once.
  apiReady = attempt;
  document.head.appendChild(script);
  return attempt;
}

/** The IFrame API's player parameters for the options; an end position of none is the player's default. */
export function playerVars(flags: YoutubePlayerFlags, origin: string): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    controls: flags.hideControls ? 0 : 1,
    autoplay: flags.autoPlay ? 1 : 0,
    mute: flags.mute ? 1 : 0,
    cc_load_policy: flags.enableCaption ? 1 : 0,
    cc_lang_pref: flags.captionLanguage,
    start: flags.startAt,
    loop: flags.loop ? 1 : 0,
    playsinline: 1,
    fs: 1,
    enablejsapi: 1,
    origin,
  };
  if (flags.endAt !== null) vars.end = flags.endAt;
  return vars;
}

function fullScreenElement(): Element | null {
  const doc = document as Document & { webkitFullscreenElement?: Element | null };
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
}

/** Turns the screen to landscape where the platform allows; failures are ignored. */
async function lockLandscape(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "landscape" });
    } else {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation?.lock?.("landscape");
    }
  } catch {
    // Many browsers lock only in installed apps or not at all; the video still plays.
  }
}

async function unlockOrientation(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.unlock();
    } else {
      screen.orientation?.unlock?.();
    }
  } catch {
    // Nothing was locked.
  }
}

/**
 * The player view on YouTube's IFrame API (through `youtube-player`). The script comes from
 * YouTube at run time: until it has loaded the view shows its own place, and without a network it
 * reports `needsNetwork` and tries again when the browser is back online. Full screen follows the
 * document's full-screen state of the player's frame.
 */
export class IframeYoutubePlayer implements YoutubePlayerPort {
  mount(host: HTMLElement, controller: YoutubePlayerController): () => void {
    let disposed = false;
    let player: Player | null = null;
    let progressTimer: ReturnType<typeof setInterval> | null = null;
    let locked = false;

    const stopProgress = () => {
      if (progressTimer !== null) clearInterval(progressTimer);
      progressTimer = null;
    };

    const readProgress = async () => {
      if (!player) return;
      try {
        const [time, duration] = await Promise.all([player.getCurrentTime(), player.getDuration()]);
        if (!disposed && duration > 0) controller.update({ progress: Math.min(1, time / duration) });
      } catch {
        // A player being removed answers no more.
      }
    };

    const create = () => {
      if (disposed) return;
      controller.update({ needsNetwork: false });
      const place = document.createElement("div");
      host.replaceChildren(place);
      const created = YouTubePlayer(place, {
        videoId: controller.videoId,
        width: "100%",
        height: "100%",
        playerVars: playerVars(controller.flags, window.location.origin),
      } as Parameters<typeof YouTubePlayer>[1]);
      player = created;
      created.on("ready", () => {
        if (disposed) return;
        controller.update({ isReady: true });
        // Screen readers name the frame; the player leaves its title empty until a video loads.
        void created.getIframe().then((frame) => {
          if (!frame.title) frame.title = "Video player";
        });
      });
      created.on("stateChange", (event) => {
        if (disposed) return;
        const state = (event as unknown as { data: number }).data;
        controller.update({ isPlaying: state === PLAYING });
        if (state === PLAYING) {
          stopProgress();
          progressTimer = setInterval(() => void readProgress(), PROGRESS_INTERVAL_MS);
        } else {
          stopProgress();
          void readProgress();
        }
        if (state === ENDED) controller.notifyEnded();
      });
      created.on("error", (event) => {
        debugPrint("YouTube player error: ", (event as unknown as { data: unknown }).data);
      });
      const engine: YoutubePlayerEngine = {
        load: (videoId, startSeconds) => {
          void created.loadVideoById({ videoId, startSeconds });
        },
        seekTo: (seconds) => {
          void created.seekTo(seconds, true).then(() => created.playVideo());
        },
        pause: () => {
          void created.pauseVideo();
        },
      };
      controller.attach(engine);
    };

    const tryLoad = () => {
      if (disposed) return;
      loadIframeApi().then(create, (error: unknown) => {
        if (disposed) return;
        debugPrint("Video player not available: ", error);
        controller.update({ needsNetwork: true });
      });
    };

    const onOnline = () => {
      if (controller.value.needsNetwork) tryLoad();
    };

    const onFullScreenChange = () => {
      const element = fullScreenElement();
      const full = element !== null && (host.contains(element) || element.contains(host));
      controller.update({ isFullScreen: full });
      if (full && !locked) {
        locked = true;
        void lockLandscape();
      } else if (!full && locked) {
        locked = false;
        void unlockOrientation();
      }
    };

    window.addEventListener("online", onOnline);
    document.addEventListener("fullscreenchange", onFullScreenChange);
    document.addEventListener("webkitfullscreenchange", onFullScreenChange);
    tryLoad();

    return () => {
      disposed = true;
      stopProgress();
      window.removeEventListener("online", onOnline);
      document.removeEventListener("fullscreenchange", onFullScreenChange);
      document.removeEventListener("webkitfullscreenchange", onFullScreenChange);
      controller.detach();
      if (locked) void unlockOrientation();
      if (player) void player.destroy();
      player = null;
    };
  }
}
