/*
 * Checks how a setting text becomes an enrolment layout, that the store chosen for that layout
 * reports the same one, and when a console line is written.
 */
import { describe, expect, it } from "vitest";
import { loggedLines } from "../testing/debug_console_fake";
import { enrolmentStoreFor } from "./choose_enrolment_store";
import { buildEnrolmentLayout } from "./enrolment_store";

describe("the build's enrolment layout", () => {
  it.each([
    [undefined, "shared"],
    ["", "shared"],
    ["shared", "shared"],
    ["per-device", "per-device"],
    [" Per-Device\n", "per-device"],
  ] as const)("%j gives %j without a line", (setting, layout) => {
    expect(buildEnrolmentLayout(setting)).toBe(layout);
    expect(enrolmentStoreFor(layout).layout).toBe(layout);
    expect(loggedLines()).toEqual([]);
  });

  // A missing or empty setting gives the default quietly; "perdevice", a near miss without its
  // hyphen, is reported as well.
  it("gives the default, with a console line, for a setting it does not know", () => {
    expect(buildEnrolmentLayout("perdevice")).toBe("shared");
    expect(loggedLines()).toEqual([
      'Unknown enrolment layout "perdevice" (VITE_ENROLMENT_LAYOUT): using "shared"',
    ]);
  });
});
