/*
 * Checks which layout settings are accepted, giving null, and the exact complaint for the others.
 */
import { describe, expect, it } from "vitest";
import { enrolmentLayoutProblem } from "./enrolment_layout_setting";

describe("the enrolment layout a build is made with", () => {
  // Case and outer spaces are forgiven, but the hyphen is not: "perdevice" and "per device" are
  // both refused.
  it.each([
    [undefined, null],
    [" Per-Device ", null],
    ["shared", null],
    ["per-device", null],
    [
      "perdevice",
      'VITE_ENROLMENT_LAYOUT is "perdevice": it must be one of "shared", "per-device" (or unset, for "shared")',
    ],
    [
      "per device",
      'VITE_ENROLMENT_LAYOUT is "per device": it must be one of "shared", "per-device" (or unset, for "shared")',
    ],
  ])("%j gives %j", (setting, problem) => {
    expect(enrolmentLayoutProblem(setting)).toBe(problem);
  });
});
