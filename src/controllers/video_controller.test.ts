/*
 * Follows a link through VideoController into the player it makes, for lectures and for demos, and
 * checks which options each player gets.
 */
import { describe, expect, it } from "vitest";
import { VideoController } from "./video_controller";

describe("VideoController", () => {
  it("has no player before one is made", () => {
    expect(() => new VideoController().playerController).toThrow();
  });

  it.each([
    ["a watch link", "https://www.youtube.com/watch?v=5KfHxF6Vhps&t=3", "5KfHxF6Vhps"],
    ["a link without an id", "https://example.com/lecture", ""],
  ])("makes a lecture player that waits for play, from %s", (_name, link, id) => {
    const controller = new VideoController();
    controller.setVideoLink(link);
    controller.initializePlayer();
    expect(controller.playerController.videoId).toBe(id);
    // startAt comes from the fixed lecture options, so the t=3 in the first link does not move the
    // start.
    expect(controller.playerController.flags).toMatchObject({ autoPlay: false, startAt: 0, loop: false });
  });

  it("makes a demo player that plays at once, replacing the player made before", () => {
    const controller = new VideoController();
    controller.initializePlayer();
    const lecture = controller.playerController;
    controller.initializeDemoPlayer("https://youtu.be/dQw4w9WgXcQ");
    expect(controller.playerController).not.toBe(lecture);
    expect(controller.playerController.videoId).toBe("dQw4w9WgXcQ");
    expect(controller.playerController.flags.autoPlay).toBe(true);
    // initializeDemoPlayer takes its link as an argument and leaves videoLink, which belongs to
    // the lecture, as it was.
    expect(controller.videoLink).toBe("");
  });
});
