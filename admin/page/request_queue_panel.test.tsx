/*
 * Renders the request queue panel in a session made of a fake store, a fixed clock and a queue
 * that the test feeds by hand. Pages reach the panel through `FedQueue.send`, while Enrol and
 * Revoke run the real changes against the fake store, whose documents the tests then read back.
 * Each test starts with `renderPanel`, which leaves the panel waiting for its first page, so a
 * page has to be sent before there are rows to act on. The number of times the queue was watched
 * tells whether the panel subscribed again.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { demoDocuments } from "../../src/demo/demo_content";
import { FakeContentStore } from "../../src/testing/content_store_fake";
import { FixedClock } from "../../src/testing/fixed_clock";
import type { RequestRow } from "../request_listing";
import { AdminSessionContext } from "./admin_session";
import type { QueuePage, RequestQueue } from "./request_queue";
import { RequestQueuePanel } from "./request_queue_panel";

const ASMA = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const BILAL = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
/**
 * 15 June 2026, 10:00 in local time, as months count from 0. The expiry offered by default is thus
 * 15 June 2027, and 14 June 2026 is already past.
 */
const clock = new FixedClock(new Date(2026, 5, 15, 10));

/**
 * A row as the queue answers it, not yet enrolled. The transaction id is made from the name, so
 * two people's rows never look like duplicates.
 */
const row = (deviceKey: string, userName: string, courseId = "nums_crash"): RequestRow => ({
  deviceKey,
  userName,
  phoneNumber: "03001234567",
  courseId,
  courseName: courseId === "nums_crash" ? "NUMS Entry Test Crash Course" : courseId,
  transactionId: `TX-${userName}`,
  price: "8500",
  enrolled: false,
});
/**
 * The request as the store holds it. Its course name "NUMS" differs on purpose from the full name
 * in `row`, which shows up in the permission written on enrolment.
 */
const filed = (userName: string) => ({
  id: "nums_crash",
  name: "NUMS",
  userName,
  dob: "TX",
  city: "1",
  phoneNumber: "0300",
});

/** A queue the test feeds: the first page arrives when the test sends it. */
class FedQueue implements RequestQueue {
  /**
   * Null while nobody watches; `send` then reaches no one.
   */
  private onPage: ((page: QueuePage) => void) | null = null;
  /**
   * Answers the same last page for whatever cursor it gets, so a test checks the cursor by the
   * recorded call.
   */
  readonly pageAt = vi.fn(
    async (_cursor: string): Promise<QueuePage> => ({ rows: [row(BILAL, "Later")], next: null }),
  );
  /**
   * One row enrolled and one archived, the two kinds that a search shows and the pending queue
   * does not.
   */
  readonly find = vi.fn(
    async (): Promise<RequestRow[]> => [
      { ...row(ASMA, "Asma"), enrolled: true },
      { ...row(BILAL, "Dua"), archived: true },
    ],
  );
  /**
   * Counts subscriptions and is not lowered when one ends, so 2 means that the panel left the
   * first page and came back.
   */
  watches = 0;
  watchFirstPage(onPage: (page: QueuePage) => void) {
    this.watches++;
    this.onPage = onPage;
    return () => {
      this.onPage = null;
    };
  }
  /**
   * `act` lets React apply the state changes before the test's next line looks at the screen.
   */
  send(rows: RequestRow[], next: string | null = null) {
    act(() => this.onPage?.({ rows, next }));
  }
}

/**
 * Resolves with the panel still in its reading state, which the last check confirms; no page has
 * been sent yet.
 */
async function renderPanel() {
  const store = await FakeContentStore.with({
    ...demoDocuments,
    orvan_requests: { [ASMA]: { requests: [filed("Asma")] }, [BILAL]: { requests: [filed("Bilal")] } },
  });
  const queue = new FedQueue();
  render(
    <AdminSessionContext.Provider
      value={{
        account: { uid: "u", email: "office@academy.example", isAdministrator: true },
        store,
        queue,
        layout: "per-device",
        contentAccess: "open",
        clock,
      }}
    >
      <RequestQueuePanel />
    </AdminSessionContext.Provider>,
  );
  expect(screen.getByRole("status")).toHaveTextContent("Reading the requests…");
  return { store, queue };
}

/**
 * A string name has to match the cell's whole text, so "Asma" does not find a cell that merely
 * contains it.
 */
const rowOf = (name: string) => screen.getByRole("cell", { name }).closest("tr") as HTMLElement;

describe("the request queue panel", () => {
  it("follows the first page as requests arrive, and enrols a row where it stands", async () => {
    const { store, queue } = await renderPanel();
    // An empty page is an answer: the panel must go from its reading text to saying that nothing
    // is pending.
    queue.send([]);
    expect(screen.getByText("No pending course requests.")).toBeInTheDocument();
    queue.send([row(ASMA, "Asma")]);
    expect(screen.getByText("1 request on this page")).toHaveAttribute("aria-live", "polite");
    queue.send([{ ...row(ASMA, "Asma"), pendingSince: new Date(2026, 5, 14, 9, 30) }, row(BILAL, "Bilal")]);
    const asma = rowOf("Asma");
    expect(within(asma).getByRole("cell", { name: "14 Jun 2026, 09:30" })).toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(
      within(asma).getByRole("button", { name: "Enrol Asma in NUMS Entry Test Crash Course" }),
    );
    expect(await screen.findByRole("status")).toHaveTextContent(
      `Enrolled ${ASMA} in nums_crash until 15-06-27.`,
    );
    // The name stored is the full course name and not the request's "NUMS", and the expiry is the
    // picker's untouched default, one year after the fixed clock.
    expect(await store.serverData("orvan_permissions", ASMA)).toEqual({
      courses: [{ course_name: "NUMS Entry Test Crash Course", course_id: "nums_crash", expiry: "15-06-27" }],
    });
    // The same row element, now enrolled, its Revoke button focused.
    expect(rowOf("Asma")).toBe(asma);
    // The row carries its new state although the queue has sent no new page since the click.
    expect(asma).toHaveTextContent("Enrolled until 15-06-27");
    expect(
      within(asma).getByRole("button", { name: "Revoke NUMS Entry Test Crash Course for Asma" }),
    ).toHaveFocus();

    // The live page no longer holds the enrolled device: its row stays in its place.
    queue.send([row(BILAL, "Bilal"), row("0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d", "Chand")]);
    // The header row is cut off and the second cell is the name. Asma is missing from the page
    // just sent, yet stays first, where she stood before.
    expect(
      screen
        .getAllByRole("row")
        .slice(1)
        .map((tr) => within(tr).getAllByRole("cell")[1]?.textContent),
    ).toEqual(["Asma", "Bilal", "Chand"]);
    await user.click(within(asma).getByRole("button", { name: /^Revoke/ }));
    expect(await screen.findByRole("status")).toHaveTextContent(`Revoked nums_crash for ${ASMA}.`);
    // The course was the device's only one, and after the revoke the store answers nothing for the
    // device.
    expect(await store.serverData("orvan_permissions", ASMA)).toBeUndefined();
    expect(asma).toHaveTextContent("Revoked");
    expect(within(asma).getByRole("button", { name: /^Enrol/ })).toHaveFocus();
    // Neither the enrolment nor the revoke made the panel subscribe again, which would have
    // dropped the row kept in place.
    expect(queue.watches).toBe(1);
  });

  it("refuses an expiry in the past with its reason and leaves the row as it was", async () => {
    // The panel logs each refusal, so the log is silenced for this test.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { store, queue } = await renderPanel();
    queue.send([row(ASMA, "Asma")]);
    const user = userEvent.setup();
    const picker = screen.getByLabelText("Expiry for NUMS Entry Test Crash Course, Asma");
    // The picker starts out filled with the default date, which has to go before another is typed.
    await user.clear(picker);
    await user.type(picker, "2026-06-14");
    await user.click(screen.getByRole("button", { name: /^Enrol/ }));
    expect(await screen.findByRole("status")).toHaveTextContent("the expiry 14-06-26 is in the past");
    expect(rowOf("Asma")).not.toHaveTextContent("Enrolled");
    // The refusal comes before anything is written, so the device still has no permissions.
    expect(await store.serverData("orvan_permissions", ASMA)).toBeUndefined();
  });

  it("pages through the queue and comes back to the live first page", async () => {
    const { queue } = await renderPanel();
    // The second argument is the cursor of the next page; the panel passes it back as it came.
    queue.send([row(ASMA, "Asma")], ASMA);
    const user = userEvent.setup();
    const pages = screen.getByRole("navigation", { name: "Pages of requests" });
    expect(within(pages).getByRole("button", { name: "Previous page" })).toBeDisabled();
    await user.click(within(pages).getByRole("button", { name: "Next page" }));
    expect(queue.pageAt).toHaveBeenCalledWith(ASMA);
    expect(await screen.findByRole("cell", { name: "Later" })).toBeInTheDocument();
    expect(screen.queryByRole("cell", { name: "Asma" })).not.toBeInTheDocument();
    // The page fetched has no `next`, so there is nowhere further to go.
    expect(within(pages).getByRole("button", { name: "Next page" })).toBeDisabled();
    await user.click(within(pages).getByRole("button", { name: "Previous page" }));
    // Going back reads the first page through a new subscription, not from rows kept in memory.
    expect(queue.watches).toBe(2);
  });

  it("searches by the field picked and shows what it finds, enrolled or not", async () => {
    const { queue } = await renderPanel();
    queue.send([row(BILAL, "Bilal")]);
    const user = userEvent.setup();
    const search = screen.getByRole("form", { name: "Find requests" });
    await user.selectOptions(within(search).getByLabelText("Find by"), "Phone number");
    // The spaces around the number are typed deliberately: the form trims them, as the expected
    // call shows. Enter submits the form without the button.
    await user.type(within(search).getByRole("searchbox", { name: "Phone number" }), " 03001234567 {Enter}");
    expect(queue.find).toHaveBeenCalledWith("phoneNumber", "03001234567");
    expect(await screen.findByRole("cell", { name: "Asma" })).toBeInTheDocument();
    expect(rowOf("Asma")).toHaveTextContent("Enrolled");
    expect(rowOf("Dua")).toHaveTextContent("Handled (archived)");
    // A search answers all its rows at once, so there are no pages to move between.
    expect(screen.queryByRole("navigation", { name: "Pages of requests" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Show the queue" }));
    expect(queue.watches).toBe(2);
  });
});
