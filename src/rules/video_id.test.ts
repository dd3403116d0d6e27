/*
 * Runs both functions over tables of links: one table must yield an id, the other must yield none.
 * Refused links go through both functions, because the player's variant turns null into an empty
 * id.
 */
import { describe, expect, it } from "vitest";
import { playerVideoId, videoIdFromLink } from "./video_id";

/**
 * Exactly 11 characters from the id alphabet, so it also passes as a bare id.
 */
const ID = "5KfHxF6Vhps";

describe("videoIdFromLink", () => {
  // The link patterns have no end anchor and capture exactly 11 characters, which is why the
  // trailing xyz is dropped.
  it.each([
    ["a bare id", ID, ID],
    ["a bare id with - and _", "a-b_c-d_e-f", "a-b_c-d_e-f"],
    ["a watch page", `https://www.youtube.com/watch?v=${ID}`, ID],
    ["a watch page without www", `https://youtube.com/watch?v=${ID}`, ID],
    ["the mobile watch page", `https://m.youtube.com/watch?v=${ID}`, ID],
    ["the music host", `https://music.youtube.com/watch?v=${ID}`, ID],
    ["other query parameters after the id", `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1`, ID],
    ["white space around a link", `  https://youtu.be/${ID}\n`, ID],
    ["a shorts link", `https://www.youtube.com/shorts/${ID}?feature=share`, ID],
    ["an embed link", `https://www.youtube.com/embed/${ID}`, ID],
    ["the no-cookie embed host", `https://www.youtube-nocookie.com/embed/${ID}?rel=0`, ID],
    ["the short-link host", `https://youtu.be/${ID}?si=abc`, ID],
    ["characters after the 11 of the id", `https://youtu.be/${ID}xyz`, ID],
  ])("takes the id from %s", (_name, link, id) => {
    expect(videoIdFromLink(link)).toBe(id);
  });

  // A bare id is tested before trimming, and the trimmed text is only tried against the https
  // forms, so a padded id is refused though a padded link is accepted. The watch form needs v=
  // straight after the question mark.
  it.each([
    ["the insecure scheme", `http://www.youtube.com/watch?v=${ID}`],
    ["a watch query that does not begin with v=", `https://www.youtube.com/watch?feature=share&v=${ID}`],
    ["no scheme", `www.youtube.com/watch?v=${ID}`],
    ["another host", `https://vimeo.com/watch?v=${ID}`],
    ["a music shorts link", `https://music.youtube.com/shorts/${ID}`],
    ["an id shorter than 11 characters", "https://youtu.be/abc"],
    ["the no-video marker", "none"],
    ["the empty link", ""],
    ["an 11-character text with a space", "hello world"],
    ["an 11-character text that would change the embed address", "abc?autopl="],
    ["a bare id with white space", ` ${ID} `],
  ])("takes no id from %s", (_name, link) => {
    expect(videoIdFromLink(link)).toBeNull();
    expect(playerVideoId(link)).toBe("");
  });
});
