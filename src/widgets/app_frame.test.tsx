/*
 * Checks the two things the app frame draws around the screens. The offline strip is tested
 * through the whole frame with fake services, driven by a mocked navigator.onLine and real window
 * events. The update prompt is rendered alone on an AppUpdate of the test's own, where `offer`
 * hands in the function that switches builds and `startQuiz` returns the one that ends the quiz.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppUpdate } from "../core/app_update";
import { fakeAppServices, withServices } from "../testing/app_services_fake";
import { AppFrame } from "./app_frame";
import { OFFLINE_TEXT } from "./offline_banner";
import {
  UPDATE_ACTION,
  UPDATE_CANCEL_ACTION,
  UPDATE_CONFIRM_ACTION,
  UPDATE_CONFIRM_TEXT,
  UPDATE_QUIZ_WARNING,
  UPDATE_TEXT,
  UpdatePrompt,
} from "./update_prompt";

describe("the offline strip", () => {
  let online = true;
  // The browser's own signal (navigator.onLine and its events), so the test pins what it listens to.
  const goOffline = (value: boolean) =>
    act(() => {
      // The flag changes before the event goes out, so a listener that reads navigator.onLine in
      // answer to it finds the new value.
      online = !value;
      window.dispatchEvent(new Event(value ? "offline" : "online"));
    });

  it("shows while the browser is offline, moves the screens below it, and goes when the network returns", () => {
    // The variable is shared by the block, so the test sets its own starting state.
    online = true;
    // The getter reads the variable on each access, so one spy follows every later change made by
    // `goOffline`.
    vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
    const { container } = render(<AppFrame />, { wrapper: withServices(fakeAppServices()) });
    const frame = container.firstElementChild as HTMLElement;
    expect(screen.queryByText(OFFLINE_TEXT)).not.toBeInTheDocument();
    expect(frame.style.getPropertyValue("--offline-banner-height")).toBe("0px");

    goOffline(true);
    expect(screen.getByRole("status")).toHaveTextContent(OFFLINE_TEXT);
    // Compared with "0px" rather than the strip's exact height, so restyling the strip does not
    // break the test.
    expect(frame.style.getPropertyValue("--offline-banner-height")).not.toBe("0px");

    goOffline(false);
    expect(screen.queryByText(OFFLINE_TEXT)).not.toBeInTheDocument();
    expect(frame.style.getPropertyValue("--offline-banner-height")).toBe("0px");
  });

  it("shows at once when the app starts without a network", () => {
    // No event is sent here: the strip has to come from the value read at the start.
    vi.spyOn(navigator, "onLine", "get").mockImplementation(() => false);
    render(<AppFrame />, { wrapper: withServices(fakeAppServices()) });
    expect(screen.getByRole("status")).toHaveTextContent(OFFLINE_TEXT);
  });
});

describe("the update prompt", () => {
  it("appears when a newer build is offered and switches to it once, however often it is tapped", async () => {
    const update = new AppUpdate();
    const apply = vi.fn();
    render(<UpdatePrompt update={update} />);
    expect(screen.queryByText(UPDATE_TEXT)).not.toBeInTheDocument();

    act(() => update.offer(apply));
    expect(screen.getByText(UPDATE_TEXT)).toBeVisible();
    const reload = screen.getByRole("button", { name: UPDATE_ACTION });
    await userEvent.click(reload);
    // The second click goes to the same element, which is disabled by then, so `apply` still
    // counts one call.
    await userEvent.click(reload);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(reload).toBeDisabled();
  });

  it("while a quiz runs, warns that reloading ends it and asks once before switching", async () => {
    const update = new AppUpdate();
    const apply = vi.fn();
    render(<UpdatePrompt update={update} />);
    let endQuiz: () => void = () => undefined;
    act(() => {
      // The quiz starts before the offer and in the same act, so the prompt is first seen with a
      // quiz already running.
      endQuiz = update.startQuiz();
      update.offer(apply);
    });
    expect(screen.getByRole("region", { name: "Update" })).toHaveTextContent(UPDATE_QUIZ_WARNING);

    await userEvent.click(screen.getByRole("button", { name: UPDATE_ACTION }));
    expect(apply).not.toHaveBeenCalled();
    expect(screen.getByText(UPDATE_CONFIRM_TEXT)).toBeVisible();
    // Not now: back to the offer, which asks again on the next tap.
    await userEvent.click(screen.getByRole("button", { name: UPDATE_CANCEL_ACTION }));
    expect(screen.queryByText(UPDATE_CONFIRM_TEXT)).not.toBeInTheDocument();
    // Cancelling must not count as consent: this tap has to bring the question back, or the
    // confirm button on the next line is not found.
    await userEvent.click(screen.getByRole("button", { name: UPDATE_ACTION }));
    await userEvent.click(screen.getByRole("button", { name: UPDATE_CONFIRM_ACTION }));
    expect(apply).toHaveBeenCalledTimes(1);

    // Once the quiz has ended, the warning goes.
    act(() => {
      endQuiz();
      // Ending the same quiz twice is harmless: the warning is gone and `quizInProgress` is false
      // afterwards.
      endQuiz();
    });
    expect(screen.getByRole("region", { name: "Update" })).not.toHaveTextContent(UPDATE_QUIZ_WARNING);
    expect(update.quizInProgress).toBe(false);
  });

  it("asks nothing when the quiz ended while the question was open", async () => {
    const update = new AppUpdate();
    const apply = vi.fn();
    render(<UpdatePrompt update={update} />);
    let endQuiz: () => void = () => undefined;
    act(() => {
      endQuiz = update.startQuiz();
      update.offer(apply);
    });
    // Opens the question. The quiz then ends beneath it, which brings back the plain offer, and
    // the next tap switches without asking.
    await userEvent.click(screen.getByRole("button", { name: UPDATE_ACTION }));
    act(() => endQuiz());
    expect(screen.getByText(UPDATE_TEXT)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: UPDATE_ACTION }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
