import { action, makeObservable, observable, observableRef } from "mobx";

/** How a player starts and behaves; every option is given explicitly. */
export interface YoutubePlayerFlags {
  readonly hideControls: boolean;
  readonly autoPlay: boolean;
  readonly mute: boolean;
  readonly loop: boolean;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;
  readonly startAt: number;
  /** null: play to the end of the video. */
  readonly endAt: number | null;
}

/** The player's state as the screens see it. */
export interface YoutubePlayerValue {
  readonly isReady: boolean;
  readonly isPlaying: boolean;
  readonly isFullScreen: boolean;
  /** Played part of the video, 0 to 1. */
  readonly progress: number;
  /** The player's script could not be loaded (no network); it is tried again when back online. */
  readonly needsNetwork: boolean;
}

const INITIAL_VALUE: YoutubePlayerValue = Object.freeze({
  isReady: false,
  isPlaying: false,
  isFullScreen: false,
  progress: 0,
  needsNetwork: false,
});

/** The commands a mounted player carries out. */
export interface YoutubePlayerEngine {
  load(videoId: string, startSeconds: number): void;
  /** Seeks and starts playback. */
  seekTo(seconds: number): void;
  pause(): void;
}

type Command = (engine: YoutubePlayerEngine) => void;

/**
 * The controller of one player view: its video, its options, its value (observable: screens follow
 * it as any other MobX state) and the commands the screens give. Commands given before the view has mounted its player are kept
 * and carried out, in order, once it has.
 */
export class YoutubePlayerController {
  value: YoutubePlayerValue = INITIAL_VALUE;
  /** The video the player shows; a load replaces it. */
  videoId: string;
  private engine: YoutubePlayerEngine | null = null;
  private pending: Command[] = [];
  private readonly endListeners = new Set<() => void>();

  constructor(
    initialVideoId: string,
    readonly flags: YoutubePlayerFlags,
  ) {
    this.videoId = initialVideoId;
    makeObservable<YoutubePlayerController, "setValue">(this, {
      value: observableRef,
      videoId: observable,
      setValue: action,
      load: action,
    });
  }

  /** Loads a video and plays it from `startSeconds`. */
  load(videoId: string, startSeconds = 0): void {
    this.videoId = videoId;
    this.run((engine) => engine.load(videoId, startSeconds));
  }

  /** Seeks to a position; this also starts playback. */
  seekTo(seconds: number): void {
    this.run((engine) => engine.seekTo(seconds));
  }

  pause(): void {
    this.run((engine) => engine.pause());
  }

  /** Calls `listener` each time the video plays to its end. */
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  // The view's side: the mounted player reports through these.

  attach(engine: YoutubePlayerEngine): void {
    this.engine = engine;
    const pending = this.pending;
    this.pending = [];
    for (const command of pending) command(engine);
  }

  detach(): void {
    this.engine = null;
  }

  update(change: Partial<YoutubePlayerValue>): void {
    const next = { ...this.value, ...change };
    const keys = Object.keys(change) as (keyof YoutubePlayerValue)[];
    if (keys.every((key) => next[key] === this.value[key])) return;
    this.setValue(next);
  }

  notifyEnded(): void {
    for (const listener of [...this.endListeners]) listener();
  }

  private setValue(value: YoutubePlayerValue): void {
    this.value = value;
  }

  private run(command: Command): void {
    if (this.engine) command(this.engine);
    else this.pending.push(command);
  }
}

/** What mounts a player into the page for a controller; answers the function that removes it. */
export interface YoutubePlayerPort {
  mount(host: HTMLElement, controller: YoutubePlayerController): () => void;
}
