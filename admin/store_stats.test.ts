/*
 * Pins the byte counts `valueSize` gives for scalars, dates, Admin SDK timestamps, lists and
 * nested maps, one table row per case.
 */
import { Timestamp } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import { valueSize } from "./store_stats";

describe("valueSize", () => {
  // Sums spell out the parts: in the nested map, "ab" adds 3 + 8 and "c" adds 2 + 2 + 2, 17 in
  // all, with nothing for the braces.
  it.each([
    ["a text: its UTF-8 bytes and one", "ab", 3],
    ["a text with a two-byte letter", "é", 3],
    ["a number", 12.5, 8],
    ["a boolean", true, 1],
    ["null", null, 1],
    ["a date", new Date(0), 8],
    // A stored timestamp is one value, not a map of its seconds and nanoseconds.
    ["an Admin SDK timestamp", new Timestamp(1_700_000_000, 5), 8],
    ["a list: the sum of its values", ["a", 1], 2 + 8],
    ["a map: each key's bytes and one, and its value", { ab: 1, c: { d: "e" } }, 3 + 8 + (2 + (2 + 2))],
    ["a map holding a timestamp", { at: new Timestamp(0, 0) }, 3 + 8],
  ])("%s", (_what, value, expected) => {
    expect(valueSize(value)).toBe(expected);
  });
});
