import { action, makeObservable, observable, observableShallow } from "mobx";
import { imagePath } from "../apptheme";
import * as ROUTES from "../config/route_names";

/** One onboarding slide: "route" is the picture's asset path, "first" the title, "second" the line under it. */
export type Banner = Readonly<Record<"route" | "first" | "second", string>>;

/** Where the banner slides lead once they are done. */
export interface BannerNavigation {
  replaceAll(name: typeof ROUTES.welcome): void;
}

/**
 * The onboarding slides and the index of the one shown. The user moves on with "NEXT" or jumps to
 * the last slide with "SKIP"; "FINISH" on the last slide leaves for the welcome screen, removing
 * every earlier screen. There is no way back to an earlier slide.
 */
export class BannerController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "BannerController";
  readonly banners: Banner[] = [
    { route: imagePath("slider_1.png"), first: "LEARN", second: "Watch recorder lectures" },
    { route: imagePath("slider_2.png"), first: "ATTEND", second: "Anytime! Anywhere" },
    { route: imagePath("slider_3.png"), first: "DISCUSS", second: "Ask and get education from live classes" },
  ];
  currentIndex = 0;

  constructor(private readonly navigator: BannerNavigation) {
    makeObservable(this, {
      banners: observableShallow,
      currentIndex: observable,
      next: action,
      skip: action,
    });
  }

  /** The slide shown. */
  get current(): Banner | undefined {
    return this.banners[this.currentIndex];
  }

  /** True on the last slide, where the leading button reads "FINISH". */
  get isLastSlide(): boolean {
    return this.currentIndex + 1 === this.banners.length;
  }

  /** "NEXT" moves one slide on; on the last slide the same button ("FINISH") opens the welcome screen. */
  next(): void {
    if (this.currentIndex < this.banners.length - 1) {
      this.currentIndex += 1;
    } else if (this.isLastSlide) {
      this.navigator.replaceAll(ROUTES.welcome);
    }
  }

  /** "SKIP" shows the last slide; it does not leave the screen. */
  skip(): void {
    this.currentIndex = Math.max(0, this.banners.length - 1);
  }
}
