/*
 * Exercises the YouTube player from its controller down to the embedded frame, without a network.
 * Controller tests use a fake port to see which commands arrive, while the adapter tests work on
 * the test DOM, where script loading fails. Several tests replace globals such as `window.YT` and
 * the document's full-screen element, so they put them back or neutralise them before ending.
 */
import { reaction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { DEMO_PLAYER_FLAGS, LECTURE_PLAYER_FLAGS } from "../controllers/video_controller";
import { FakeYoutubePlayerPort } from "../testing/youtube_player_fake";
import {
  IFRAME_API_URL,
  IframeYoutubePlayer,
  loadIframeApi,
  playerVars,
} from "./adapters/youtube_player_iframe";
import { YoutubePlayerController } from "./youtube_player";

describe("YoutubePlayerController", () => {
  it("keeps commands given before the player is mounted and carries them out in order", () => {
    const controller = new YoutubePlayerController("5KfHxF6Vhps", LECTURE_PLAYER_FLAGS);
    controller.load("dQw4w9WgXcQ");
    controller.seekTo(0);
    const port = new FakeYoutubePlayerPort();
    port.mount(document.createElement("div"), controller);
    controller.pause();
    expect(port.last?.initialVideoId).toBe("dQw4w9WgXcQ");
    // The load arrives with a start of 0 although only an id was given, and the two early commands
    // precede the pause sent after mounting.
    expect(port.last?.calls).toEqual([["load", "dQw4w9WgXcQ", 0], ["seekTo", 0], ["pause"]]);
  });

  it("notifies observers only when the value changes, until they stop observing", () => {
    const controller = new YoutubePlayerController("", LECTURE_PLAYER_FLAGS);
    const seen: boolean[] = [];
    // A MobX reaction does not run its effect on creation and by default compares results by
    // identity. The repeated true must therefore not produce a new value object, or `seen` would
    // hold true twice.
    const stop = reaction(
      () => controller.value,
      (value) => seen.push(value.isFullScreen),
    );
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
      start: 0,
      loop: 0,
      playsinline: 1,
      fs: 1,
      enablejsapi: 1,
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
    // The spy still calls through, so scripts really enter the head and the later check that none
    // remains means something.
    const append = vi.spyOn(document.head, "appendChild");
    await expect(loadIframeApi()).rejects.toThrow("could not be loaded");
    await expect(loadIframeApi()).rejects.toThrow("could not be loaded");
    const added = append.mock.calls.filter(([node]) => (node as HTMLScriptElement).src === IFRAME_API_URL);
    // Two scripts for two calls show that a failed load is not remembered.
    expect(added).toHaveLength(2);
    expect(document.head.querySelector(`script[src="${IFRAME_API_URL}"]`)).toBeNull();

    const win = window as unknown as { YT?: unknown };
    win.YT = { Player: () => {} };
    await expect(loadIframeApi()).resolves.toBeUndefined();
    // Still 2: with `YT.Player` present, the third call resolved without adding a script.
    expect(append.mock.calls).toHaveLength(2);
    delete win.YT;
    append.mockRestore();
  });
});

describe("IframeYoutubePlayer", () => {
  function setFullScreenElement(element: Element | null) {
    // The property must stay configurable because each call defines it again. Changing it notifies
    // nobody, so the event is dispatched by hand.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => element });
    document.dispatchEvent(new Event("fullscreenchange"));
  }

  it("follows the full-screen state of its own frame, in landscape while it lasts, until removed", async () => {
    const lock = vi.fn(async () => {});
    const unlock = vi.fn();
    Object.defineProperty(screen, "orientation", { configurable: true, value: { lock, unlock } });
    const host = document.createElement("div");
    const frame = document.createElement("iframe");
    host.appendChild(frame);
    document.body.appendChild(host);
    const controller = new YoutubePlayerController("5KfHxF6Vhps", LECTURE_PLAYER_FLAGS);
    const remove = new IframeYoutubePlayer().mount(host, controller);
    // happy-dom loads no scripts: the player reports that it needs the network.
    await vi.waitFor(() => expect(controller.value.needsNetwork).toBe(true));

    // Another element going full screen must not count as this player's.
    setFullScreenElement(document.createElement("video"));
    expect(controller.value.isFullScreen).toBe(false);
    setFullScreenElement(frame);
    expect(controller.value.isFullScreen).toBe(true);
    // The lock is awaited with `waitFor`, since it need not have been requested by the time the
    // event dispatch returns.
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith("landscape"));
    setFullScreenElement(null);
    expect(controller.value.isFullScreen).toBe(false);
    await vi.waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));

    remove();
    // After removal the same event must leave the controller's value at false.
    setFullScreenElement(frame);
    expect(controller.value.isFullScreen).toBe(false);
    // The stubbed property outlives the test, so it is left answering null.
    setFullScreenElement(null);
    host.remove();
  });
});
