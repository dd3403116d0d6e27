/*
 * Runs the check on plain env objects, without Vite or env files, over usable settings, "enrolled"
 * on the wrong layout, and an unknown mode.
 */
import { describe, expect, it } from "vitest";
import { contentAccessSettingProblem } from "./content_access_setting";

describe("the content access a build is made with", () => {
  // " Enrolled " passes, so spaces and capitals don't matter; an unset layout counts as "shared",
  // which is why "enrolled" alone is refused.
  it.each([
    [{}, null],
    [{ VITE_CONTENT_ACCESS: "open" }, null],
    [{ VITE_CONTENT_ACCESS: " Enrolled ", VITE_ENROLMENT_LAYOUT: "per-device" }, null],
    [
      { VITE_CONTENT_ACCESS: "enrolled" },
      'VITE_CONTENT_ACCESS is "enrolled", which needs VITE_ENROLMENT_LAYOUT "per-device", but the layout is "shared"',
    ],
    [
      { VITE_CONTENT_ACCESS: "enrolled", VITE_ENROLMENT_LAYOUT: "shared" },
      'VITE_CONTENT_ACCESS is "enrolled", which needs VITE_ENROLMENT_LAYOUT "per-device", but the layout is "shared"',
    ],
    [
      { VITE_CONTENT_ACCESS: "paid", VITE_ENROLMENT_LAYOUT: "per-device" },
      'VITE_CONTENT_ACCESS is "paid": it must be one of "open", "enrolled" (or unset, for "open")',
    ],
  ])("%j gives %j", (env, problem) => {
    expect(contentAccessSettingProblem(env)).toBe(problem);
  });
});
