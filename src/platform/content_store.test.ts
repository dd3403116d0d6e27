import { describe, expect, it } from "vitest";
import { isMap } from "./content_store";

describe("isMap", () => {
  class Timestamp {
    seconds = 1;
    nanoseconds = 0;
  }

  it.each([
    ["a plain map", { a: 1 }, true],
    ["a map without a prototype", Object.create(null), true],
    ["an empty map", {}, true],
    ["a list", [], false],
    ["null", null, false],
    ["a text", "text", false],
    ["nothing", undefined, false],
    // The store's own values are objects that hold no fields: copying or walking into one as a
    // map would lose what it is.
    ["a date", new Date(0), false],
    ["a timestamp", new Timestamp(), false],
  ])("%s: %s", (_what, value, expected) => {
    expect(isMap(value)).toBe(expected);
  });
});
