/*
 * Renders AdminPage in jsdom-style tests against an in-memory FakeContentStore and checks both
 * what the page says and what the store then holds. Each store starts from the demo documents plus
 * filed requests, under both the shared and the per-device layout. Most steps wait for a row or a
 * status text first, because the page opens and reads its store asynchronously. A fixed clock
 * keeps the expected dates constant.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { demoDocuments } from "../../src/demo/demo_content";
import { FakeContentStore } from "../../src/testing/content_store_fake";
import { FixedClock } from "../../src/testing/fixed_clock";
import { AdminPage } from "./admin_page";

const DEVICE = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
/**
 * Months count from 0 here, so this is 15 June 2026, 10:00 local time: the default expiry becomes
 * 2027-06-15 and 2026-06-14 is the nearest refused day.
 */
const clock = new FixedClock(new Date(2026, 5, 15, 10));

/**
 * Files one request under the shared layout, where a single document maps each device key to its
 * list of requests. No permissions document is added, so a test can tell from its absence that
 * nothing was enrolled.
 */
async function storeWithRequest() {
  const store = await FakeContentStore.with({
    ...demoDocuments,
    orvan_essentials: {
      ...demoDocuments.orvan_essentials,
      requests: {
        [DEVICE]: [
          {
            id: "nums_crash",
            name: "NUMS Entry Test Crash Course",
            token: "t",
            userName: "Asma",
            dob: "TX-9",
            city: "8500",
            phoneNumber: "03001234567",
          },
        ],
      },
    },
  });
  return store;
}

describe("the administrator's page", () => {
  it("refuses an expiry before today with its reason, and writes nothing", async () => {
    // The page logs each failed action as well as showing it; the expected refusal would otherwise
    // clutter the test output.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const store = await storeWithRequest();
    render(<AdminPage mode="embedded" openStore={async () => store} clock={clock} />);
    const requests = screen.getByRole("region", { name: "Course requests" });
    const picker = await within(requests).findByLabelText("Expiry for NUMS Entry Test Crash Course, Asma");
    expect(picker).toHaveValue("2027-06-15");

    const user = userEvent.setup();
    // The picker's min does not stop this: the button submits no form, so the typed day reaches
    // the page's own check.
    await user.clear(picker);
    await user.type(picker, "2026-06-14");
    await user.click(within(requests).getByRole("button", { name: "Enrol" }));
    expect(await screen.findByRole("status")).toHaveTextContent("the expiry 14-06-26 is in the past");
    // The refusal is thrown before the enrolment call, so the document is still absent rather than
    // present and empty.
    expect(await store.serverData("orvan_essentials", "permissions")).toBeUndefined();
  });

  it("resets the demo content and keeps the requests", async () => {
    const store = await storeWithRequest();
    // Damages one demo course first, so that the comparison below proves the reset really rewrote
    // it.
    await store.administrator.setDocument("courses", "nums_crash", { chapters: [] });
    render(<AdminPage mode="embedded" openStore={async () => store} clock={clock} />);
    // The reset button is disabled until the store is open; a listed request shows that it is.
    await screen.findByText("TX-9");
    await userEvent.setup().click(screen.getByRole("button", { name: "Reset demo content" }));
    expect(await screen.findByRole("status")).toHaveTextContent(/Demo content reset/);
    expect(await store.serverData("courses", "nums_crash")).toEqual(demoDocuments.courses?.nums_crash);
    expect(await store.serverData("orvan_essentials", "requests")).toHaveProperty(DEVICE);
  });

  it("on the per-device layout lists the device documents, marks a reused transaction id and enrols there", async () => {
    const OTHER = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
    const filed = (userName: string) => ({
      id: "nums_crash",
      name: "NUMS Entry Test Crash Course",
      userName,
      dob: "TX-9",
      city: "8500",
      phoneNumber: "03001234567",
    });
    // Two devices send the same transaction id, TX-9, each in a document of its own.
    const store = await FakeContentStore.with({
      ...demoDocuments,
      orvan_requests: { [DEVICE]: { requests: [filed("Asma")] }, [OTHER]: { requests: [filed("Bilal")] } },
    });
    render(<AdminPage mode="embedded" layout="per-device" openStore={async () => store} clock={clock} />);
    const requests = screen.getByRole("region", { name: "Course requests" });
    const bilal = (await within(requests).findByText("Bilal")).closest("tr") as HTMLElement;
    expect(bilal).toHaveTextContent(`TX-9 (also sent by ${DEVICE})`);
    const asma = within(requests).getByText("Asma").closest("tr") as HTMLElement;
    // Only one of the two rows carries the mark; the other stays plain.
    expect(asma).not.toHaveTextContent("also sent by");
    await userEvent.setup().click(within(asma).getByRole("button", { name: "Enrol" }));
    expect(await screen.findByRole("status")).toHaveTextContent(
      `Enrolled ${DEVICE} in nums_crash until 15-06-27.`,
    );
    expect(await store.serverData("orvan_permissions", DEVICE)).toEqual({
      courses: [{ course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "15-06-27" }],
    });
    // Enrolling must leave the shared layout's document uncreated.
    expect(await store.serverData("orvan_essentials", "permissions")).toBeUndefined();
  });

  it("refuses a build whose layout setting names no layout, and opens no store", () => {
    const openStore = vi.fn();
    render(<AdminPage mode="embedded" layout={null} openStore={openStore} />);
    expect(screen.getByRole("status")).toHaveTextContent(
      /VITE_ENROLMENT_LAYOUT is neither "shared" nor "per-device"/,
    );
    // The page returns its message before rendering the component whose effect opens the store.
    expect(openStore).not.toHaveBeenCalled();
  });
});
