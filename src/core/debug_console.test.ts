/*
 * Pins the console text for different kinds of value; the function is imported as describeValue
 * because vitest's describe has the same name.
 */
import { describe, expect, it } from "vitest";
import { describe as describeValue } from "./debug_console";

describe("console text of a value", () => {
  const timestamp = { seconds: 1767225600, nanoseconds: 0, toDate: () => new Date(1767225600_000) };
  // JSON.stringify throws on a bigint, and 9007199254740993 is 2^53 + 1, which a number cannot
  // hold exactly, so the digits are expected as a string.
  it.each<[string, unknown, string]>([
    ["a text as it is", "plain", "plain"],
    ["an error by name and message", new TypeError("bad"), "TypeError: bad"],
    ["nothing as null", undefined, "null"],
    ["a map as JSON", { a: [1, "b"] }, '{"a":[1,"b"]}'],
    [
      "a timestamp as its date, also inside a map",
      { expiry: timestamp },
      '{"expiry":"Timestamp(2026-01-01T00:00:00.000Z)"}',
    ],
    ["a big integer by its digits", { n: 9007199254740993n }, '{"n":"9007199254740993"}'],
  ])("%s", (_case, value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});
