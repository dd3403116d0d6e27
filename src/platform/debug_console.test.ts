/*
 * Checks how the debug console turns values into text, when a line written for idle time appears,
 * and what the browser sink hands to console.log. Lines are read back with loggedLines, except in
 * the last test, which swaps the sink for the browser's and puts the earlier one back afterwards.
 * The idle tests run on fake timers and replace the page's scheduling functions, so each way of
 * waiting can be forced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loggedLines } from "../testing/debug_console_fake";
import {
  consoleSink,
  debugPrint,
  debugPrintWhenIdle,
  describe as describeValue,
  setDebugSink,
} from "./debug_console";

describe("console text of a value", () => {
  // Has the three members isTimestamp looks for; 1767225600 seconds is the start of 2026 in UTC,
  // the date the map case expects.
  const timestamp = { seconds: 1767225600, nanoseconds: 0, toDate: () => new Date(1767225600_000) };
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

describe("a line written when idle", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ["with idle callbacks", true],
    ["without idle callbacks (the next frame, or the limit)", false],
  ])("is written once, later and not at once: %s", async (_case, idle) => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "requestIdleCallback",
      idle ? (callback: () => void) => setTimeout(callback, 50) : undefined,
    );
    debugPrintWhenIdle("catalogue ", [{ id: "a" }]);
    expect(loggedLines()).toEqual([]);
    // 1000 ms goes past both the stub's 50 ms and the 250 ms limit, so a line written by the frame
    // and again by the limit would show as two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loggedLines()).toEqual(['catalogue [{"id":"a"}]']);
  });

  it("without idle callbacks or frames (a page in the background) is still written", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", undefined);
    // This stub returns a handle but never calls back, so only the 250 ms limit can write the
    // line.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    debugPrintWhenIdle("late");
    await vi.advanceTimersByTimeAsync(300);
    expect(loggedLines()).toEqual(["late"]);
  });
});

describe("the browser's console as the sink", () => {
  it("writes each line whole as one console.log, the parts joined as their text", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const fake = setDebugSink(consoleSink);
    try {
      debugPrint("Enrolled Courses: ", [{ id: "bio" }], " until ", undefined);
    } finally {
      // Put back even when printing throws, or later lines would go to the browser's console and
      // loggedLines would miss them.
      setDebugSink(fake);
    }
    expect(log.mock.calls).toEqual([['Enrolled Courses: [{"id":"bio"}] until null']]);
    expect(loggedLines()).toEqual([]);
  });
});
