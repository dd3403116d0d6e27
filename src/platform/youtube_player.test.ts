import { describe, expect, it, vi } from "vitest";
import { DEMO_PLAYER_FLAGS, LECTURE_PLAYER_FLAGS } from "../controllers/video_controller";
import { YoutubePlayerController } from "./youtube_player";
import { FakeYoutubePlayerPort } from "./youtube_player_fake";
import { IFRAME_API_URL, loadIframeApi, playerVars } from "./youtube_player_iframe";

describe("YoutubePlayerController", () => {
  it("keeps commands given before the player is mounted and carries them out in order", () => {
    const controller = new YoutubePlayerController("5KfHxF6Vhps", LECTURE_PLAYER_FLAGS);
    controller.load("dQw4w9WgXcQ");
    controller.seekTo(0);
    const port = new FakeYoutubePlayerPort();
    port.mount(document.createElement("div"), controller);
    controller.pause();
    expect(port.last?.initialVideoId).toBe("dQw4w9WgXcQ");
    expect(port.last?.calls).toEqual([["load", "dQw4w9WgXcQ", 0], ["seekTo", 0], ["pause"]]);
  });

  it("notifies listeners only when the value changes, until they stop listening", () => {
    const controller = new YoutubePlayerController("", LECTURE_PLAYER_FLAGS);
    const seen: boolean[] = [];
    const stop = controller.addListener((value) => seen.push(value.isFullScreen));
    controller.update({ isFullScreen: true });
    controller.update({ isFullScreen: true });
    controller.update({ isFullScreen: false });
    stop();
    controller.update({ isFullScreen: true });
    expect(seen).toEqual([true, false]);
  });
});

describe("playerVars", () => {
  it("maps the lecture options to the IFrame API's parameters", () => {
    expect(playerVars(LECTURE_PLAYER_FLAGS, "https://localhost")).toEqual({
      controls: 1,
      autoplay: 0,
      mute: 0,
      cc_load_policy: 1,
      cc_lang_pref: "en",
      hl: "en",
      start: 0,
      loop: 0,
      playsinline: 1,
      fs: 1,
      enablejsapi: 1,
      rel: 0,
      origin: "https://localhost",
    });
    expect(playerVars(DEMO_PLAYER_FLAGS, "capacitor://localhost")).toMatchObject({
      autoplay: 1,
      origin: "capacitor://localhost",
    });
  });
});

describe("loadIframeApi", () => {
  // happy-dom loads no scripts: every load fails, as without a network.
  it("fails without leaving its script behind, tries again on the next call, and skips a loaded API", async () => {
    const append = vi.spyOn(document.head, "appendChild");
    await expect(loadIframeApi()).rejects.toThrow("could not be loaded");
    await expect(loadIframeApi()).rejects.toThrow("could not be loaded");
    const added = append.mock.calls.filter(([node]) => (node as HTMLScriptElement).src === IFRAME_API_URL);
    expect(added).toHaveLength(2);
    expect(document.head.querySelector(`script[src="${IFRAME_API_URL}"]`)).toBeNull();

    const win = window as unknown as { YT?: unknown };
    win.YT = { Player: () => {} };
    await expect(loadIframeApi()).resolves.toBeUndefined();
    expect(append.mock.calls).toHaveLength(2);
    delete win.YT;
    append.mockRestore();
  });
});
