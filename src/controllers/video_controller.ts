import { action, makeObservable, observable } from "mobx";
import { YoutubePlayerController, type YoutubePlayerFlags } from "../platform/youtube_player";
import { playerVideoId } from "../rules/video_id";

/** Options of a lecture's player: the viewer presses play. */
export const LECTURE_PLAYER_FLAGS: YoutubePlayerFlags = Object.freeze({
  hideControls: false,
  autoPlay: false,
  mute: false,
  loop: false,
  enableCaption: true,
  captionLanguage: "en",
  startAt: 0,
  endAt: null,
});

/** Options of a demo's player: those of a lecture, but it plays as soon as it is ready. */
export const DEMO_PLAYER_FLAGS: YoutubePlayerFlags = Object.freeze({
  ...LECTURE_PLAYER_FLAGS,
  autoPlay: true,
});

/**
 * Carries the topic to play from the topics screen to the lecture screen, and owns the player's
 * controller. The demo screen uses it as well.
 */
export class VideoController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "VideoController";
  videoLink = "";
  topicName = "";
  private player: YoutubePlayerController | null = null;

  constructor() {
    makeObservable(this, {
      videoLink: observable,
      topicName: observable,
      setVideoLink: action,
      setTopicName: action,
    });
  }

  /** The player made by the latest `initializePlayer` or `initializeDemoPlayer`; an error before. */
  get playerController(): YoutubePlayerController {
    if (!this.player) throw new Error("VideoController: playerController read before a player was made");
    return this.player;
  }

  setVideoLink(link: string): void {
    this.videoLink = link;
  }

  setTopicName(name: string): void {
    this.topicName = name;
  }

  /** Makes a new lecture player for `videoLink`; a link without an id gives the empty id. */
  initializePlayer(): void {
    this.player = new YoutubePlayerController(playerVideoId(this.videoLink), LECTURE_PLAYER_FLAGS);
  }

  /** Makes a new demo player for `link`, which starts playing once it is ready. */
  initializeDemoPlayer(link: string): void {
    this.player = new YoutubePlayerController(playerVideoId(link), DEMO_PLAYER_FLAGS);
  }
}
