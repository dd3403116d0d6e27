import type {
  YoutubePlayerController,
  YoutubePlayerEngine,
  YoutubePlayerPort,
} from "../platform/youtube_player";

/** One command a fake player was given. */
export type FakePlayerCall = ["load", string, number] | ["seekTo", number] | ["pause"];

/** A mounted fake player: records its commands and lets a test play the player's part. */
export class FakePlayer implements YoutubePlayerEngine {
  readonly calls: FakePlayerCall[] = [];
  removed = false;

  constructor(
    readonly controller: YoutubePlayerController,
    readonly initialVideoId: string,
  ) {}

  load(videoId: string, startSeconds: number): void {
    this.calls.push(["load", videoId, startSeconds]);
  }

  seekTo(seconds: number): void {
    this.calls.push(["seekTo", seconds]);
  }

  pause(): void {
    this.calls.push(["pause"]);
  }

  /** The user turned full screen on or off in the player's own controls. */
  setFullScreen(on: boolean): void {
    this.controller.update({ isFullScreen: on });
  }

  /** The video played to its end. */
  end(): void {
    this.controller.notifyEnded();
  }
}

/** Player port for unit tests: mounts fake players at once and keeps them for inspection. */
export class FakeYoutubePlayerPort implements YoutubePlayerPort {
  readonly players: FakePlayer[] = [];
  /** Set to report the player's script as unreachable instead of mounting a player. */
  offline = false;

  get last(): FakePlayer | undefined {
    return this.players.at(-1);
  }

  mount(_host: HTMLElement, controller: YoutubePlayerController): () => void {
    if (this.offline) {
      controller.update({ needsNetwork: true });
      return () => {};
    }
    const player = new FakePlayer(controller, controller.videoId);
    this.players.push(player);
    controller.attach(player);
    controller.update({ isReady: true });
    return () => {
      player.removed = true;
      controller.detach();
    };
  }
}
