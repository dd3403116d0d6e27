import { describe, expect, it, vi } from "vitest";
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
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(buildEnrolmentLayout(setting)).toBe(layout);
    expect(enrolmentStoreFor(layout).layout).toBe(layout);
    expect(log).not.toHaveBeenCalled();
  });

  it("gives the default, with a console line, for a setting it does not know", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(buildEnrolmentLayout("perdevice")).toBe("shared");
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      'Unknown enrolment layout "perdevice" (VITE_ENROLMENT_LAYOUT): using "shared"',
    ]);
  });
});
