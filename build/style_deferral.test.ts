/*
 * Runs a small page head through deferAppStylesheets and compares the result line by line, so a
 * change in a tag's attributes or their order fails here.
 */
import { describe, expect, it } from "vitest";
import { deferAppStylesheets } from "./style_deferral";

describe("the app's stylesheet links", () => {
  it("become marked preloads, so they never hold back the launch screen's first paint", () => {
    // One stylesheet link carries crossorigin and one does not; the modulepreload between them
    // must pass through unchanged.
    const head = [
      '<link rel="stylesheet" crossorigin href="./assets/index-a.css">',
      '<link rel="modulepreload" crossorigin href="./assets/web-b.js">',
      '<link rel="stylesheet" href="./assets/theme-c.css">',
    ].join("\n");
    expect(deferAppStylesheets(head).split("\n")).toEqual([
      '<link rel="preload" as="style" crossorigin href="./assets/index-a.css" data-app-style>',
      '<link rel="modulepreload" crossorigin href="./assets/web-b.js">',
      '<link rel="preload" as="style" href="./assets/theme-c.css" data-app-style>',
    ]);
  });
});
