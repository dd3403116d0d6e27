/*
 * Pins down how the content access setting is read and paired with the enrolment layout, and when
 * an enrolment's expiry date takes effect. The cases are tables of input and expected result, with
 * refusals compared word for word.
 */
import { describe, expect, it } from "vitest";
import { accessEndsAt } from "../rules/expiry_date";
import { contentAccessProblem, parseContentAccess } from "./content_access";

const NAMES = { access: "VITE_CONTENT_ACCESS", layout: "VITE_ENROLMENT_LAYOUT" };

describe("content access setting", () => {
  it.each([
    [undefined, "open"],
    ["", "open"],
    ["  Enrolled ", "enrolled"],
    ["open", "open"],
    ["paid", undefined],
  ])("reads %j as %j", (setting, access) => {
    expect(parseContentAccess(setting)).toBe(access);
  });

  // An absent setting counts as "open", which goes with either layout; only "enrolled" depends on
  // the layout.
  it.each([
    [undefined, "shared", null],
    ["enrolled", "per-device", null],
    [
      "enrolled",
      "shared",
      'VITE_CONTENT_ACCESS is "enrolled", which needs VITE_ENROLMENT_LAYOUT "per-device", but the layout is "shared"',
    ],
    [
      "paid",
      "per-device",
      'VITE_CONTENT_ACCESS is "paid": it must be one of "open", "enrolled" (or unset, for "open")',
    ],
  ] as const)("refuses %j on the %s layout with %j", (setting, layout, problem) => {
    expect(contentAccessProblem(setting, layout, NAMES)).toBe(problem);
  });
});

describe("the moment an enrolment closes", () => {
  const now = new Date(2026, 11, 21, 10);

  // The last day counts in full: "21-12-26", the day of `now` itself, closes at midnight on 22
  // December (month 11, counted from 0). 2028 is a leap year, so 28 February is followed by the
  // 29th.
  it.each([
    ["21-12-26", new Date(2026, 11, 22)],
    ["31-12-26", new Date(2027, 0, 1)],
    ["28-02-28", new Date(2028, 1, 29)],
  ])("%s closes at the start of the next day", (text, moment) => {
    expect(accessEndsAt(text, now).getTime()).toBe(moment.getTime());
  });

  it("refuses a text that is not dd-MM-yy", () => {
    expect(() => accessEndsAt("2026-12-31", now)).toThrow(/dd-MM-yy/);
  });
});
