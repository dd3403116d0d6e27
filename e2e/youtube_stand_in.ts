import type { Page } from "@playwright/test";

/** One call the app made on the stand-in player: its name and arguments. */
export type PlayerCall = [string, ...unknown[]];

/**
 * A small local stand-in for YouTube's IFrame API script, served in place of the real one: its
 * `YT.Player` puts a frame in the player's place, records every call the app makes
 * (`window.__ytStandIn.calls`) and lets a test end the video (`window.__ytStandIn.end()`).
 */
const STAND_IN = `
(() => {
  const state = (window.__ytStandIn = { calls: [], players: [], end() {
    const player = state.players[state.players.length - 1];
    if (player) player.events.onStateChange?.({ target: player, data: 0 });
  } });
  class Player {
    constructor(place, options) {
      this.events = options.events || {};
      this.time = 0;
      state.players.push(this);
      state.calls.push(["new", options.videoId, options.playerVars]);
      const frame = document.createElement("iframe");
      frame.setAttribute("allowfullscreen", "");
      frame.srcdoc = "<p>stand-in player</p>";
      frame.style.width = "100%";
      frame.style.height = "100%";
      place.replaceWith(frame);
      this.frame = frame;
      setTimeout(() => this.events.onReady?.({ target: this }), 0);
    }
    record(name, args) { state.calls.push([name, ...args]); }
    loadVideoById(...args) { this.record("loadVideoById", args); this.time = 0; }
    seekTo(...args) { this.record("seekTo", args); this.time = args[0]; }
    playVideo() { this.record("playVideo", []); this.events.onStateChange?.({ target: this, data: 1 }); }
    pauseVideo() { this.record("pauseVideo", []); this.events.onStateChange?.({ target: this, data: 2 }); }
    getCurrentTime() { return this.time; }
    getDuration() { return 100; }
    getIframe() { return this.frame; }
    destroy() { this.record("destroy", []); this.frame.remove(); }
  }
  window.YT = { Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2 } };
  window.onYouTubeIframeAPIReady?.();
})();
`;

const IFRAME_API = "https://www.youtube.com/iframe_api";

/** Serves the stand-in for the IFrame API script; `offline` makes its download fail instead. */
export async function serveYoutubeStandIn(page: Page, { offline = false } = {}): Promise<void> {
  await page.unroute(IFRAME_API);
  await page.route(IFRAME_API, (route) =>
    offline
      ? route.abort("internetdisconnected")
      : route.fulfill({ status: 200, contentType: "text/javascript", body: STAND_IN }),
  );
}

/** The calls recorded so far by the stand-in (none before it has loaded). */
export function playerCalls(page: Page): Promise<PlayerCall[]> {
  return page.evaluate(
    () => (window as unknown as { __ytStandIn?: { calls: PlayerCall[] } }).__ytStandIn?.calls ?? [],
  );
}

/** Moves the latest player's playing position (of a 100 s video). */
export function setPlayingTime(page: Page, seconds: number): Promise<void> {
  return page.evaluate((time) => {
    const state = (window as unknown as { __ytStandIn: { players: { time: number }[] } }).__ytStandIn;
    state.players.at(-1)!.time = time;
  }, seconds);
}

/** Plays the latest player's video to its end. */
export function endVideo(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __ytStandIn: { end(): void } }).__ytStandIn.end());
}
