/*
 * Checks how written data and update lists are turned into an SDK's own values, without loading
 * any SDK. One mapping, built from four factories that return plain tagged objects, serves all the
 * cases. Results are compared by structure, or by identity where a value has to pass through
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { arrayRemove, DELETE_FIELD, SERVER_TIME } from "../content_store";
import { sdkValueMapping } from "./content_store_sdk_values";

/** An SDK's markers as tagged values, so that what the mapping made of ours can be compared. */
const mapping = sdkValueMapping({
  deleteField: () => ({ sdk: "delete" }),
  arrayRemove: (elements) => ({ sdk: "arrayRemove", elements }),
  serverTime: () => ({ sdk: "serverTime" }),
  fieldPath: (name) => ({ path: name }),
});

/**
 * An object with a class of its own, as an SDK's timestamp is; rebuilt from its entries it would
 * lose that class.
 */
class Stamp {
  constructor(readonly seconds: number) {}
}

describe("sdkValueMapping", () => {
  it.each([
    ["a delete marker", DELETE_FIELD, { sdk: "delete" }],
    ["a delete marker inside a map", { a: { b: DELETE_FIELD } }, { a: { b: { sdk: "delete" } } }],
    [
      "a server-time marker inside a map",
      { at: { since: SERVER_TIME } },
      { at: { since: { sdk: "serverTime" } } },
    ],
    [
      "an array remove, its elements mapped too",
      arrayRemove({ course_id: "x" }, [DELETE_FIELD]),
      { sdk: "arrayRemove", elements: [{ course_id: "x" }, [{ sdk: "delete" }]] },
    ],
    [
      "lists and maps of plain values",
      { list: [1, "two", null, { three: true }] },
      { list: [1, "two", null, { three: true }] },
    ],
  ])("turns %s into the SDK's", (_case, ours, theirs) => {
    expect(mapping.toSdkValue(ours)).toEqual(theirs);
  });

  it("hands the SDK's own values (timestamps, dates) over as they are, not copied as maps", () => {
    const stamp = new Stamp(5);
    const date = new Date(0);
    const mapped = mapping.toSdkValue({ stamp, date }) as { stamp: unknown; date: unknown };
    // Identity is checked because toEqual ignores classes: a plain copy { seconds: 5 } would pass
    // it.
    expect(mapped.stamp).toBe(stamp);
    expect(mapped.date).toBe(date);
  });

  it("names every update key as one literal field, dots and all, and answers null for no change", () => {
    expect(mapping.updateArguments({ "a.b": 1, "key-with.dot": DELETE_FIELD })).toEqual([
      { path: "a.b" },
      1,
      { path: "key-with.dot" },
      { sdk: "delete" },
    ]);
    // The null lets a caller choose another call for an empty update, since there is no first path
    // to pass.
    expect(mapping.updateArguments({})).toBeNull();
  });
});
