/*
 * Drives the message panel through its visible form, with an in-memory desk in place of the
 * outbox. Each test renders through renderPanel, which returns once the course options are there,
 * then types, clicks Send… and reads the question or the status line. The desk keeps what was
 * posted and the callback of the current watch, so a test can check the first and push outbox
 * states through the second. Replies and failures are changed by assigning the desk's fields
 * before the click that uses them.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Announcement } from "../messaging_port";
import type { Audience, MessageDesk, OutboxState, Reach } from "./message_desk";
import { SendMessagePanel } from "./send_message_panel";

/** A desk the test answers for: the courses, the reach, the outcome of posting, the outbox's states. */
class FakeDesk implements MessageDesk {
  /**
   * Both default counts have four digits, so the expected sentences also prove the thousands
   * comma: 1234 must read "1,234".
   */
  reachOf: (audience: Audience) => Promise<Reach> = async (audience) =>
    audience.kind === "everyone" ? { kind: "everyone", requested: 5200 } : { kind: "course", devices: 1234 };
  /**
   * While this holds an error each post rejects with it, and nothing is added to `posted`.
   */
  postFails: Error | null = null;
  readonly posted: Array<{ announcement: Announcement; audience: Audience }> = [];
  /**
   * Set only between a watch and its clean-up; a state sent outside that time goes nowhere.
   */
  private onState: ((state: OutboxState) => void) | null = null;
  /**
   * The spy looks up `reachOf` at each call, so a test may replace that field after the desk is
   * built and still count the calls here.
   */
  readonly reach = vi.fn((audience: Audience) => this.reachOf(audience));

  async courses() {
    return [
      { id: "mdcat_complete", name: "MDCAT Complete" },
      { id: "ecat_prep", name: "ECAT Engineering" },
    ];
  }
  async post(announcement: Announcement, audience: Audience) {
    if (this.postFails) throw this.postFails;
    this.posted.push({ announcement, audience });
    return "m1";
  }
  watch(_id: string, onState: (state: OutboxState) => void) {
    this.onState = onState;
    // The panel's effect returns this function to React as its clean-up.
    return () => {
      this.onState = null;
    };
  }
  send(state: OutboxState) {
    // act applies the state update and its effects before returning, so a test can read the status
    // on the next line without waiting.
    act(() => this.onState?.(state));
  }
}

async function renderPanel(desk = new FakeDesk()) {
  const user = userEvent.setup();
  render(<SendMessagePanel desk={desk} />);
  // The audience select stays disabled until the courses arrive; choosing a course before this
  // wait would have no effect.
  await screen.findByRole("option", { name: "The students of MDCAT Complete" });
  const write = async (title: string, body: string) => {
    if (title) await user.type(screen.getByLabelText("Title"), title);
    if (body) await user.type(screen.getByLabelText("Message"), body);
  };
  return { desk, user, write };
}

describe("SendMessagePanel", () => {
  it("confirms with the course's devices, leaves the message in the outbox and follows it until sent", async () => {
    const { desk, user, write } = await renderPanel();
    // The spaces around the title must be gone from both the question and the posted announcement.
    await write("  New paper ", "MDCAT 2025 is up");
    await user.selectOptions(screen.getByLabelText("Send to"), "mdcat_complete");
    await user.click(screen.getByRole("button", { name: "Send…" }));

    expect(
      await screen.findByText('Send "New paper" to 1,234 devices enrolled in MDCAT Complete?'),
    ).toBeTruthy();
    // Counting and asking leave the outbox alone; only the confirming button posts.
    expect(desk.posted).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Send the message" }));

    expect(await screen.findByText(/waits in the outbox/)).toBeTruthy();
    expect(desk.posted).toEqual([
      {
        announcement: { title: "New paper", body: "MDCAT 2025 is up" },
        audience: { kind: "course", courseId: "mdcat_complete", courseName: "MDCAT Complete" },
      },
    ]);
    // The panel is already watching here, since the waiting text above appears with the step that
    // starts the watch.
    desk.send({ status: "sending" });
    expect(screen.getByRole("status").textContent).toBe("The message is going out.");
    desk.send({ status: "sent", sent: 1200, failed: 34 });
    expect(screen.getByRole("status").textContent).toBe("Sent to 1,200 devices; 34 failed.");

    await user.click(screen.getByRole("button", { name: "Write another message" }));
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("");
  });

  it.each([
    [
      "everyone",
      "",
      'Send "Holiday" to every installation subscribed to "all" (5,200 devices have filed a course request)?',
    ],
    [
      "a course this deployment cannot count",
      "ecat_prep",
      'Send "Holiday" to the devices enrolled in ECAT Engineering (this deployment counts them only as the message goes out)?',
    ],
  ])("names whom it reaches: %s", async (_, course, sentence) => {
    const desk = new FakeDesk();
    // Only the course reply differs from the default: "uncounted" carries no number, so the
    // question has to say so in words.
    desk.reachOf = async (audience) =>
      audience.kind === "everyone" ? { kind: "everyone", requested: 5200 } : { kind: "uncounted" };
    const { user, write } = await renderPanel(desk);
    await write("Holiday", "Closed on Friday");
    // An empty course id leaves the select on its first option, Everyone.
    if (course) await user.selectOptions(screen.getByLabelText("Send to"), course);
    await user.click(screen.getByRole("button", { name: "Send…" }));
    expect(await screen.findByText(sentence)).toBeTruthy();
  });

  it.each([
    ["an empty title", "", "Body", "The message needs a title."],
    ["a title of spaces", "   ", "Body", "The message needs a title."],
    ["an empty body", "Title", "", "The message needs a body."],
    [
      "a message over the limit",
      "Title",
      "ب".repeat(2100),
      /^The message is \d+ bytes as sent, over the 4096-byte limit/,
    ],
  ])("refuses %s before counting anything", async (_, title, body, problem) => {
    const { desk, user } = await renderPanel();
    // Typing 2,100 letters one at a time is slow; the field takes the text as pasted.
    if (title) await user.type(screen.getByLabelText("Title"), title);
    if (body) {
      // Paste goes to whichever element has the focus. The long body is 2,100 letters of two UTF-8
      // bytes each, 4,200 bytes, so it breaks the 4096-byte limit although it has fewer characters
      // than that.
      screen.getByLabelText("Message").focus();
      await user.paste(body);
    }
    await user.click(screen.getByRole("button", { name: "Send…" }));
    // The panel refuses before its first await, so the status is read at once, without a find.
    expect(screen.getByRole("status").textContent).toMatch(problem);
    expect(desk.reach).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Send the message" })).toBeNull();
  });

  it("sends nothing on Cancel, and says why when the outbox refuses the message", async () => {
    const { desk, user, write } = await renderPanel();
    await write("Holiday", "Closed on Friday");
    await user.click(screen.getByRole("button", { name: "Send…" }));
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(desk.posted).toEqual([]);
    // Cancel removes the question but keeps the fields, which is why the second attempt below
    // types nothing.
    expect(screen.queryByText(/Send "Holiday"/)).toBeNull();

    desk.postFails = new Error("Missing or insufficient permissions.");
    await user.click(screen.getByRole("button", { name: "Send…" }));
    await user.click(await screen.findByRole("button", { name: "Send the message" }));
    expect((await screen.findByRole("status")).textContent).toBe(
      "The store failed: Missing or insufficient permissions.",
    );
    // The text is kept, to send again.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Holiday");
    // A failed post brings the form back to writing, which unlocks the button.
    expect(screen.getByRole("button", { name: "Send…" })).toHaveProperty("disabled", false);
  });
});
